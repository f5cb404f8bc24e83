import { Directory, File, Paths } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import { traceFault } from '../faultTrace';
import type { SyncFiles } from './sync';
import {
  DownloadTooLargeError,
  exceedsCap,
  type DownloadTask,
  type FileInfo,
  type FileSystem,
  type StorageBudgets,
} from './types';

export { joinPath } from './path';

/** The phone's stores keep their own limits. */
export const storageBudgets: StorageBudgets | null = null;

function folder(path: string | null): string {
  if (!path) throw new Error('The app folder is not available');
  return path.endsWith('/') ? path : path + '/';
}

export const files = {
  get cacheDirectory() {
    return folder(Legacy.cacheDirectory);
  },
  get documentDirectory() {
    return folder(Legacy.documentDirectory);
  },
  async info(path): Promise<FileInfo> {
    const info = await Legacy.getInfoAsync(path);
    if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
    return {
      exists: true,
      isDirectory: info.isDirectory,
      size: info.isDirectory ? 0 : Math.max(0, info.size ?? 0),
    };
  },
  list: (path) => Legacy.readDirectoryAsync(path),
  makeDirectory: (path) => Legacy.makeDirectoryAsync(path, { intermediates: true }),
  readText: (path) => Legacy.readAsStringAsync(path),
  writeText: (path, text) => Legacy.writeAsStringAsync(path, text),
  async move(from, to) {
    await Legacy.deleteAsync(to, { idempotent: true });
    await Legacy.moveAsync({ from, to });
  },
  copy: (from, to) => Legacy.copyAsync({ from, to }),
  delete: (path) => Legacy.deleteAsync(path, { idempotent: true }),
  async freeDiskSpace() {
    try {
      const bytes = await Legacy.getFreeDiskStorageAsync();
      return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
    } catch {
      // Unknown free space: the stores then refuse to download, as they do for any odd answer.
      return null;
    }
  },
  createDownloadTask(request): DownloadTask {
    let cancelled = false;
    let tooLarge = false;
    const target = new File(request.to);
    // The native task writes on its own thread; the first progress report past the cap stops it.
    const task = File.createDownloadTask(request.url, target, {
      headers: request.headers,
      onProgress: (progress) => {
        if (tooLarge) return;
        if (exceedsCap(request, progress.bytesWritten)) {
          tooLarge = true;
          task.cancel();
          return;
        }
        request.onProgress?.(progress.bytesWritten);
      },
    });
    const cancel = () => {
      cancelled = true;
      task.cancel();
    };
    const discard = () => {
      try {
        if (target.exists) target.delete();
      } catch (error) {
        // The store's next cleanup deletes a partial file it does not know.
        traceFault('oversized download delete', error);
      }
    };
    return {
      async start() {
        if (request.signal?.aborted) return null;
        request.signal?.addEventListener('abort', cancel);
        try {
          const file = await task.downloadAsync();
          const bytes = Math.max(0, file?.size ?? 0);
          if (tooLarge || (file && !cancelled && exceedsCap(request, bytes))) {
            discard();
            throw new DownloadTooLargeError();
          }
          // A paused task also gives null; this app never pauses, so null means it was stopped.
          if (!file || cancelled) return null;
          return { uri: request.to, bytes };
        } catch (error) {
          if (cancelled) return null;
          if (tooLarge && !(error instanceof DownloadTooLargeError)) {
            discard();
            throw new DownloadTooLargeError();
          }
          throw error;
        } finally {
          request.signal?.removeEventListener('abort', cancel);
        }
      },
      cancel,
      release() {
        request.signal?.removeEventListener('abort', cancel);
        task.release();
      },
    };
  },
} satisfies FileSystem;

function pathInfo(uri: string): { exists: boolean; isDirectory: boolean } {
  const info = Paths.info(uri);
  return { exists: info.exists, isDirectory: info.isDirectory === true };
}

// The synchronous calls of the file module, for lookups that must answer at once.
export const syncFiles = {
  makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  stat(uri) {
    const info = pathInfo(uri);
    if (!info.exists) return null;
    if (info.isDirectory) return { isDirectory: true, size: 0 };
    return { isDirectory: false, size: Math.max(0, new File(uri).size ?? 0) };
  },
  list: (uri) => new Directory(uri).list().map((entry) => entry.name),
  readText: (uri) => new File(uri).textSync(),
  writeText(uri, text) {
    new File(uri).write(text);
  },
  move(from, to) {
    new File(from).moveSync(new File(to), { overwrite: true });
  },
  remove(uri) {
    const info = pathInfo(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  freeBytes() {
    try {
      const bytes = Paths.availableDiskSpace;
      return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
    } catch {
      // Unknown free space: the stores then refuse to download, as they do for any odd answer.
      return null;
    }
  },
  copy: (from, to) => new File(from).copy(new File(to)),
} satisfies SyncFiles;
