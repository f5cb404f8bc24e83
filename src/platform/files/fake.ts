/*
 * Wraps an in-memory file system so tests can see its calls and make chosen ones fail. A wrapped
 * operation first passes through check, which logs it and may throw, and only then reaches the
 * memory version; a planned failure therefore leaves the tree untouched. The files and folders
 * collections are the memory system's own, so tests can inspect them directly.
 */
import { createFaultQueue } from './faultQueue';
import { createMemoryFileSystem, type MemoryFileSystem } from './memory';
import type { FileSystem } from './types';

type Operation = Exclude<keyof FileSystem, 'cacheDirectory' | 'documentDirectory'>;

export interface FakeFileSystem extends MemoryFileSystem {
  /** Makes the next `count` calls of an operation fail (optionally only for paths containing `match`). */
  failNext(operation: Operation, count?: number, match?: string): void;
  /** Free bytes reported by `freeDiskSpace`; null means unknown. */
  freeBytes: number | null;
  /** Every call, as "operation path". */
  readonly calls: string[];
}

/** In-memory files with fault knobs, for tests. */
export function createFakeFileSystem(): FakeFileSystem {
  const memory = createMemoryFileSystem('fake:///');
  const faults = createFaultQueue<Operation>();
  const calls: string[] = [];

  function check(operation: Operation, path: string) {
    // Logged before the fault is taken, so failed calls appear in the list too.
    calls.push(`${operation} ${path}`);
    // The callers are async, so this throw reaches them as a rejected promise.
    if (faults.take(operation, path)) throw new Error(`fake ${operation} failure: ${path}`);
  }

  const fake: FakeFileSystem = {
    ...memory,
    freeBytes: null,
    calls,
    failNext(operation, count = 1, match) {
      faults.add(operation, count, match);
    },
    async info(path) {
      check('info', path);
      return memory.info(path);
    },
    async list(path) {
      check('list', path);
      return memory.list(path);
    },
    async makeDirectory(path) {
      check('makeDirectory', path);
      return memory.makeDirectory(path);
    },
    async readText(path) {
      check('readText', path);
      return memory.readText(path);
    },
    async writeText(path, text) {
      check('writeText', path);
      return memory.writeText(path, text);
    },
    async move(from, to) {
      // Both paths form one string, so a match text can hit the source or the target of a move.
      check('move', `${from} -> ${to}`);
      return memory.move(from, to);
    },
    async copy(from, to) {
      check('copy', `${from} -> ${to}`);
      return memory.copy(from, to);
    },
    async delete(path) {
      check('delete', path);
      return memory.delete(path);
    },
    async freeDiskSpace() {
      check('freeDiskSpace', '');
      // Read through the fake object, so a value a test assigns later is the one reported.
      return fake.freeBytes;
    },
  };
  return fake;
}
