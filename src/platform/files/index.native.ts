import * as Legacy from 'expo-file-system/legacy';

import type { FileInfo, FileSystem } from './types';

export { joinPath } from './path';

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
      return null;
    }
  },
} satisfies FileSystem;
