// Fault knobs over synchronous files: fail chosen calls, or crash at the k-th change on disk.
import { createFaultQueue } from '../../platform/files/faultQueue';
import type { SyncFiles } from '../../platform/files/sync';

export type SyncFileOperation = Exclude<keyof SyncFiles, never>;

export interface FaultFiles extends SyncFiles {
  /** Makes the next `count` calls of an operation throw (only for paths containing `match`). */
  failNext(operation: SyncFileOperation, count?: number, match?: string): void;
  /** Every change (writeText, move, remove) counted so far. */
  readonly steps: number;
  /**
   * From the k-th change on, nothing reaches the disk: that call and every later one throw. With
   * `tear`, a write cut by the crash leaves the prefix of its new text that `tear` gives back
   * (its length), as a write that was never flushed would. Without it the crashing call changes
   * nothing. Moves stay whole either way: a rename is atomic.
   */
  crashAt(step: number, tear?: (text: string) => number): void;
  readonly crashed: boolean;
  readonly calls: string[];
}

const CHANGES = new Set<SyncFileOperation>(['writeText', 'move', 'remove']);

export function createFaultFiles(base: SyncFiles): FaultFiles {
  const faults = createFaultQueue<SyncFileOperation>();
  const calls: string[] = [];
  let steps = 0;
  let crashStep = Infinity;
  let crashed = false;
  let tearWrite: ((text: string) => number) | undefined;

  const torn = (text: string, tear: (text: string) => number) =>
    text.slice(0, Math.max(0, Math.min(text.length, Math.floor(tear(text)))));

  function check(operation: SyncFileOperation, path: string, text?: string, to?: string) {
    if (crashed) throw new Error('crashed');
    const label = to === undefined ? path : `${path} -> ${to}`;
    calls.push(`${operation} ${label}`);
    if (CHANGES.has(operation)) {
      steps += 1;
      if (steps >= crashStep) {
        crashed = true;
        if (operation === 'writeText' && text !== undefined && tearWrite) {
          base.writeText(path, torn(text, tearWrite));
        }
        throw new Error('crashed');
      }
    }
    if (faults.take(operation, label)) throw new Error(`${operation} failed: ${label}`);
  }

  return {
    get steps() {
      return steps;
    },
    get crashed() {
      return crashed;
    },
    calls,
    failNext(operation, count = 1, match) {
      faults.add(operation, count, match);
    },
    crashAt(step, tear) {
      crashStep = step;
      tearWrite = tear;
    },
    makeDirectory(uri) {
      check('makeDirectory', uri);
      base.makeDirectory(uri);
    },
    stat(uri) {
      check('stat', uri);
      return base.stat(uri);
    },
    list(uri) {
      check('list', uri);
      return base.list(uri);
    },
    readText(uri) {
      check('readText', uri);
      return base.readText(uri);
    },
    writeText(uri, text) {
      check('writeText', uri, text);
      base.writeText(uri, text);
    },
    move(from, to) {
      check('move', from, undefined, to);
      base.move(from, to);
    },
    remove(uri) {
      check('remove', uri);
      base.remove(uri);
    },
    freeBytes() {
      check('freeBytes', '');
      return base.freeBytes();
    },
    async copy(from, to) {
      check('copy', `${from} -> ${to}`);
      return base.copy(from, to);
    },
  };
}
