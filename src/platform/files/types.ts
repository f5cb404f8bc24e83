export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for folders and missing files. */
  size: number;
}

/**
 * The app's folders and the file operations the logic needs. Paths are opaque texts made with
 * `joinPath` from one of the two root folders, which end with "/".
 */
export interface FileSystem {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  info(path: string): Promise<FileInfo>;
  /** Names of a folder's entries; fails when the folder does not exist. */
  list(path: string): Promise<string[]>;
  /** Creates the folder with its parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file or folder, replacing a file at the target. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** Free bytes on the app's volume, or null when unknown. */
  freeDiskSpace(): Promise<number | null>;
}
