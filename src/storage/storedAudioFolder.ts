/** A persistent store's flat folder: A/B manifests, partial files and stored files. */
import { joinPath } from '../platform/files/path';
import { audioFolderFiles } from './audioFolderFiles';
import { audioFileExtension } from './audioKeys';
import type { StoredAudioFileAdapter } from './savedAudioStore';
import { MANIFEST_MAX_CHARS } from './storedTrack';
import type { SyncFiles } from '../platform/files/sync';

/**
 * Two slots, so that replacing one manifest leaves the previous generation readable in the other.
 */
const MANIFESTS = ['manifest-0.json', 'manifest-1.json'] as const;
const PENDING = 'manifest.pending';
/**
 * Has to cover every name `paths` can build; an extension missing here makes `cleanup` throw on
 * the store's own file.
 */
const OWN_FILE = /^[a-zA-Z0-9_-]{1,96}\.(?:part|mp3|m4a|webm)$/;

export function createStoredAudioFolderAdapter(
  files: SyncFiles,
  folder: string,
): StoredAudioFileAdapter {
  const at = (name: string) => joinPath(folder, name);
  return {
    initialize() {
      files.makeDirectory(folder);
    },
    readManifests() {
      const texts: string[] = [];
      for (const name of MANIFESTS) {
        const stat = files.stat(at(name));
        if (!stat || stat.isDirectory) continue;
        // An oversized file is not read. The placeholder is no JSON, so `parseManifest` turns it
        // into null like a damaged manifest.
        texts.push(stat.size > MANIFEST_MAX_CHARS ? 'oversize-manifest' : files.readText(at(name)));
      }
      return texts;
    },
    writeManifest(text, generation) {
      // The full text goes to the pending file first, so a failed write leaves both slots
      // untouched. Generation 7 then replaces `manifest-1.json` while 6 stays in
      // `manifest-0.json`.
      files.writeText(at(PENDING), text);
      files.move(at(PENDING), at(MANIFESTS[generation % 2 === 0 ? 0 : 1]));
    },
    paths(fileId, mimeType) {
      return {
        partial: at(`${fileId}.part`),
        ready: at(`${fileId}.${audioFileExtension(mimeType)}`),
      };
    },
    ...audioFolderFiles(files),
    copy: (from, to) => files.copy(from, to),
    cleanup(keep) {
      const kept = new Set(keep);
      for (const name of files.list(folder)) {
        const uri = at(name);
        const stat = files.stat(uri);
        // Throws even for a kept uri, and files listed earlier may already be deleted by then.
        if (stat?.isDirectory) throw new Error('Unexpected directory in saved audio storage');
        if ((MANIFESTS as readonly string[]).includes(name) || kept.has(uri)) continue;
        if (name === PENDING || OWN_FILE.test(name)) files.remove(uri);
        else throw new Error('Unexpected file in saved audio storage');
      }
    },
  };
}
