/** What the cache folder and the stores' folders do alike with their audio files. */
import type { SyncFiles } from '../platform/files/sync';

export interface AudioFolderFiles {
  /** A file's size; null when it is missing or is a folder. */
  size(uri: string): number | null;
  move(from: string, to: string): void;
  /** Deletes a file that is there; a missing one is fine. */
  remove(uri: string): void;
  freeBytes(): number | null;
}

export function audioFolderFiles(files: SyncFiles): AudioFolderFiles {
  return {
    size(uri) {
      const stat = files.stat(uri);
      return stat && !stat.isDirectory ? stat.size : null;
    },
    move: (from, to) => files.move(from, to),
    remove(uri) {
      if (files.stat(uri)) files.remove(uri);
    },
    freeBytes: () => files.freeBytes(),
  };
}
