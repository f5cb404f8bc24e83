/**
 * Synchronous file operations: a lookup of a cached or stored file has to answer while the player
 * builds its playlist, so sizes, moves and deletes do not wait.
 */
export interface SyncFileStat {
  isDirectory: boolean;
  size: number;
}

export interface SyncFiles {
  /** Creates the folder with its parents; an existing folder is fine. */
  makeDirectory(uri: string): void;
  /** The file or folder, or null when nothing is there. */
  stat(uri: string): SyncFileStat | null;
  /** Names of a folder's entries. */
  list(uri: string): string[];
  readText(uri: string): string;
  writeText(uri: string, text: string): void;
  /** Moves a file, replacing one at the target. */
  move(from: string, to: string): void;
  /** Deletes a file or folder with its contents; a missing path is fine. */
  remove(uri: string): void;
  /** Free bytes of the volume, or null when unknown. */
  freeBytes(): number | null;
  copy(from: string, to: string): Promise<void>;
}
