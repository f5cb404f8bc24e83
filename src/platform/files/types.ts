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
  /** A download of one URL into a file; nothing is sent before `start`. */
  createDownloadTask(request: DownloadRequest): DownloadTask;
}

export interface DownloadRequest {
  url: string;
  /** The file to write, from the start; its folder must exist. */
  to: string;
  headers: Record<string, string>;
  /** Bytes written so far, as the body arrives. */
  onProgress?: (bytesWritten: number) => void;
  signal?: AbortSignal;
  /**
   * The most bytes the answer may bring (the size it announced). As soon as more arrive the
   * download stops, the file is deleted and the task fails with `DownloadTooLargeError`.
   */
  maxBytes?: number;
}

/** A download that brought more bytes than its request allowed; its file is gone. */
export class DownloadTooLargeError extends Error {
  constructor() {
    super('Download exceeded its announced size');
    this.name = 'DownloadTooLargeError';
  }
}

export function isDownloadTooLarge(error: unknown): error is DownloadTooLargeError {
  return error instanceof DownloadTooLargeError;
}

/** Whether `written` bytes break the request's cap. */
export function exceedsCap(request: DownloadRequest, written: number): boolean {
  const cap = request.maxBytes;
  return typeof cap === 'number' && cap >= 0 && written > cap;
}

export interface DownloadResult {
  uri: string;
  /** Bytes written. */
  bytes: number;
}

export interface DownloadTask {
  /**
   * Sends the request and writes the body. Gives null when the task was cancelled (by `cancel` or
   * the signal); fails on a network error or an answer other than 2xx.
   */
  start(): Promise<DownloadResult | null>;
  cancel(): void;
  /** Frees what the task holds; call once it has ended. */
  release(): void;
}

/**
 * Ceilings the platform puts on the audio kept in its files, under the stores' own limits; null
 * where the stores' own limits hold.
 */
export interface StorageBudgets {
  savedBytes: number;
  roadBytes: number;
  cacheBytes: number;
}
