/**
 * The temporary audio file cache: upcoming tracks of the room, fetched one file at a time into
 * the phone's cache folder. It keeps no index; its folder starts empty at every app run.
 */
import { createAudioCacheEntries, createAudioCacheState } from './audioCacheEntries';
import { abortDownload } from './audioDownloadJob';
import { createAudioCacheDownloads } from './audioCacheDownloads';
import { createAudioCachePlanner } from './audioCachePlan';
import { createAudioCacheScopes } from './audioCacheScope';
import type { AudioFileCache, AudioFileCacheOptions, CacheFileAdapter } from './audioCacheTypes';

export { isProgressiveAudio } from './audioKeys';
export {
  AUDIO_CACHE_MAX_BYTES,
  AUDIO_CACHE_MAX_FILES,
  AUDIO_CACHE_PROFILES,
  normalizeAudioCacheTrackLimit,
} from './audioCacheTypes';
export type {
  AudioCachePlan,
  AudioCacheProfile,
  AudioCacheScopeHandle,
  AudioDownloadTask,
  AudioFileCache,
  AudioFileCacheOptions,
  AudioProbe,
  AudioTransport,
  CacheFileAdapter,
  FilePin,
  ReadyAudioFile,
} from './audioCacheTypes';

/**
 * Wires the parts around one shared `state`, so scopes, planner and downloads see the same entries
 * and the same single job. Preparing the folder starts right away and runs on after the function
 * returns.
 */
export function createAudioFileCache(
  adapter: CacheFileAdapter,
  options: AudioFileCacheOptions = {},
): AudioFileCache {
  const now = options.now ?? (() => Date.now());
  // The defaults equal the limits of the road profile; a caller can set others, as with a
  // `maxBytes` of 2500.
  const ceiling = { bytes: options.maxBytes ?? 1073741824, files: options.maxFiles ?? 200 };
  const log = options.log ?? ((line: string) => console.info(line));

  const state = createAudioCacheState();
  const files = createAudioCacheEntries(adapter, state, now, ceiling);
  const { pump } = createAudioCacheDownloads({ adapter, state, files, now, log });
  // Starting from a resolved promise turns an exception thrown directly by `initialize` into a
  // rejection. Both outcomes are handled, so `initialization` always resolves and `close` can
  // await it without a catch.
  const initialization: Promise<void> = Promise.resolve()
    .then(() => adapter.initialize())
    .then(
      () => {
        state.initialized = true;
        pump();
      },
      () => {
        state.disabled = true;
      },
    );
  const updatePlan = createAudioCachePlanner({ state, files, now, pump });
  const scopes = { adapter, state, files, initialization, updatePlan, now, log, pump };
  const openScope = createAudioCacheScopes(scopes);

  return {
    openScope,
    // Unlike `revoke`, this keeps the current scope active. All entries, including those of
    // earlier scopes, are retired before `cleanup` looks at them; pinned files wait for their
    // release.
    clear() {
      state.current?.available.clear();
      if (state.job) abortDownload(state.job);
      for (const entry of state.entries) entry.retired = true;
      files.cleanup();
    },
  };
}
