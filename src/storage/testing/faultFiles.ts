// Fault knobs over synchronous files: fail chosen calls, or crash at the k-th change on disk.
import { createFaultQueue } from '../../platform/files/faultQueue';
import type { SyncFiles } from '../../platform/files/sync';

export type SyncFileOperation = Exclude<keyof SyncFiles, never>;

export interface FaultFiles extends SyncFiles {
  /** Makes the next `count` calls of an operation throw (only for paths containing `match`). */
  failNext(operation: SyncFileOperation, count?: number, match?: string): void;
  /** Every change (writeText, move, remove) counted so far. */
  readonly steps: number;
  /** From the k-th change on, nothing reaches the disk: that call and every later one throw. */
  crashAt(step: number): void;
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

  function check(operation: SyncFileOperation, path: string) {
    if (crashed) throw new Error('crashed');
    calls.push(`${operation} ${path}`);
    if (CHANGES.has(operation)) {
      steps += 1;
      if (steps >= crashStep) {
        crashed = true;
        throw new Error('crashed');
      }
    }
    if (faults.take(operation, path)) throw new Error(`${operation} failed: ${path}`);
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
    crashAt(step) {
      crashStep = step;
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
      check('writeText', uri);
      base.writeText(uri, text);
    },
    move(from, to) {
      check('move', `${from} -> ${to}`);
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
