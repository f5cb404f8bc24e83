// Synchronous files over Node's fs, so storage tests and the bench run on a real folder.
import fs from 'node:fs';

import type { SyncFiles } from '../../platform/files/sync';

export function createNodeSyncFiles(): SyncFiles {
  return {
    makeDirectory: (uri) => void fs.mkdirSync(uri, { recursive: true }),
    stat(uri) {
      try {
        const stats = fs.statSync(uri);
        return { isDirectory: stats.isDirectory(), size: stats.isDirectory() ? 0 : stats.size };
      } catch {
        return null;
      }
    },
    list: (uri) => fs.readdirSync(uri),
    readText: (uri) => fs.readFileSync(uri, 'utf8'),
    writeText: (uri, text) => fs.writeFileSync(uri, text, 'utf8'),
    move: (from, to) => fs.renameSync(from, to),
    remove: (uri) => fs.rmSync(uri, { recursive: true, force: true }),
    // A fixed figure, so results do not depend on the test machine's disk.
    freeBytes: () => 64 * 1024 * 1024 * 1024,
    copy: (from, to) => fs.promises.copyFile(from, to),
  };
}
