/** The audio file cache's folder on the phone: one subfolder per scope, emptied at every start. */
import { joinPath } from '../platform/files/path';
import type { SyncFiles } from '../platform/files/sync';
import type { CacheFileAdapter } from './audioFileCache';
import { audioFolderFiles } from './audioFolderFiles';
import { audioFileExtension } from './audioKeys';

export const AUDIO_CACHE_FOLDER = 'kavro-audio-files';

export function createAudioCacheFolderAdapter(
  files: SyncFiles,
  cacheDirectory: string,
): CacheFileAdapter {
  const folder = joinPath(cacheDirectory, AUDIO_CACHE_FOLDER);
  return {
    initialize() {
      // Nothing is indexed, so whatever an earlier run left is of no use.
      files.remove(folder);
      files.makeDirectory(folder);
    },
    paths(scopeId, sequence, baseMime) {
      const owner = joinPath(folder, `owner-${scopeId}`);
      files.makeDirectory(owner);
      return {
        partial: joinPath(owner, `${sequence}.part`),
        ready: joinPath(owner, `${sequence}.${audioFileExtension(baseMime)}`),
      };
    },
    ...audioFolderFiles(files),
  };
}
