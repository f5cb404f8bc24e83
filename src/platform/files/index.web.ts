import { createMemoryFileSystem, createMemorySyncFiles, createMemoryTree } from './memory';
import type { SyncFiles } from './sync';
import type { FileSystem, StorageBudgets } from './types';
import { createEstimatedFreeSpace, type StorageEstimator } from './webFreeSpace';

export { joinPath } from './path';

// Browsers give the page no file system: the web build keeps its files in memory for the run,
// one tree seen both ways, so a file downloaded through one view is found by the other.
const tree = createMemoryTree();

const MIB = 1024 * 1024;

/** What a browser tab holds in memory without dying: a few hundred MiB of audio in all. */
export const storageBudgets: StorageBudgets | null = Object.freeze({
  savedBytes: 160 * MIB,
  roadBytes: 96 * MIB,
  cacheBytes: 64 * MIB,
});

// Where the browser gives no estimate, a figure above the budgets and the stores' reserves leaves
// the stores to their budgets.
const FALLBACK_FREE_BYTES = 1024 * MIB;

const estimator: StorageEstimator | undefined =
  typeof navigator !== 'undefined' && typeof navigator.storage?.estimate === 'function'
    ? navigator.storage
    : undefined;
const freeSpace = createEstimatedFreeSpace(estimator, FALLBACK_FREE_BYTES);

export const files: FileSystem = createMemoryFileSystem('memory:///', { tree });
const memorySyncFiles = createMemorySyncFiles(tree);
export const syncFiles: SyncFiles = { ...memorySyncFiles, freeBytes: () => freeSpace.freeBytes() };

/** The bytes of a file in the web build's memory folder, for the audio element to play. */
export function readMemoryFile(uri: string): Uint8Array | null {
  const content = tree.files.get(uri.endsWith('/') ? uri.slice(0, -1) : uri);
  if (content === undefined) return null;
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}
