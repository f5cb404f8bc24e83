import { createMemoryFileSystem, createMemorySyncFiles, createMemoryTree } from './memory';
import type { SyncFiles } from './sync';
import type { FileSystem } from './types';

export { joinPath } from './path';

// Browsers give the page no file system: the web build keeps its files in memory for the run,
// one tree seen both ways, so a file downloaded through one view is found by the other.
const tree = createMemoryTree();

export const files: FileSystem = createMemoryFileSystem('memory:///', { tree });
const memorySyncFiles = createMemorySyncFiles(tree);
// Memory has no volume to measure; a fixed figure leaves the stores to their own budgets.
memorySyncFiles.free = 4 * 1024 * 1024 * 1024;
export const syncFiles: SyncFiles = memorySyncFiles;

/** The bytes of a file in the web build's memory folder, for the audio element to play. */
export function readMemoryFile(uri: string): Uint8Array | null {
  const content = tree.files.get(uri.endsWith('/') ? uri.slice(0, -1) : uri);
  if (content === undefined) return null;
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}
