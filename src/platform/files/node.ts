// A binding over Node's file system on a temporary folder, so storage code is tested against
// real files. Used by tests and dev tools only; the app never imports it.
import { mkdtempSync, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeDownloadTask } from './nodeDownload';
import type { FileInfo, FileSystem } from './types';

export interface NodeFileSystem extends FileSystem {
  readonly root: string;
  /** Removes the whole temporary folder. */
  dispose(): Promise<void>;
}

export function createNodeFileSystem(
  root = mkdtempSync(path.join(os.tmpdir(), 'kavro-files-')),
): NodeFileSystem {
  const cacheDirectory = path.join(root, 'cache') + '/';
  const documentDirectory = path.join(root, 'documents') + '/';
  const ready = Promise.all([
    fsp.mkdir(cacheDirectory, { recursive: true }),
    fsp.mkdir(documentDirectory, { recursive: true }),
  ]);

  return {
    root,
    cacheDirectory,
    documentDirectory,
    async info(target): Promise<FileInfo> {
      await ready;
      try {
        const stats = await fsp.stat(target);
        return {
          exists: true,
          isDirectory: stats.isDirectory(),
          size: stats.isDirectory() ? 0 : stats.size,
        };
      } catch {
        // Whatever stat refuses (missing, no access) is no file for the app.
        return { exists: false, isDirectory: false, size: 0 };
      }
    },
    async list(target) {
      await ready;
      return fsp.readdir(target);
    },
    async makeDirectory(target) {
      await ready;
      await fsp.mkdir(target, { recursive: true });
    },
    async readText(target) {
      await ready;
      return fsp.readFile(target, 'utf8');
    },
    async writeText(target, text) {
      await ready;
      await fsp.writeFile(target, text, 'utf8');
    },
    async move(from, to) {
      await ready;
      await fsp.rename(from, to);
    },
    async copy(from, to) {
      await ready;
      await fsp.copyFile(from, to);
    },
    async delete(target) {
      await ready;
      await fsp.rm(target, { recursive: true, force: true });
    },
    async freeDiskSpace() {
      await ready;
      try {
        const stats = await fsp.statfs(root);
        return stats.bavail * stats.bsize;
      } catch {
        // Unknown free space, as the interface allows.
        return null;
      }
    },
    createDownloadTask(request) {
      return createNodeDownloadTask(request, ready);
    },
    async dispose() {
      await fsp.rm(root, { recursive: true, force: true });
    },
  };
}
