import type { API } from '../../service/client/api';
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import type { AudioCacheScopeHandle } from '../../storage/audioFileCache';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { StoredAudioPin } from '../../storage/savedAudioTypes';

/** The run's door to cached and road files; a stand-in may close at once. */
export type NativeAudioCacheHandle = Omit<AudioCacheScopeHandle, 'close'> & {
  close(): Promise<void> | void;
};

/** What the engine uses of the phone's audio files. */
export interface PlaybackStorage {
  openNativeAudioFileCache(api: API, changed: () => void): NativeAudioCacheHandle;
  resolveNativeStoredAudio(track: Track | AudioMedia): NativeStoredAudioEntry | null;
  pinNativeStoredAudio(storedKey: string): StoredAudioPin | null;
  getNativeStoredAudioEntries(options?: { includeDuplicates?: boolean }): NativeStoredAudioEntry[];
}

/** Used until the phone stores exist: no files, a cache that holds nothing. */
export const noPlaybackStorage: PlaybackStorage = {
  openNativeAudioFileCache: () => ({
    updatePlan() {},
    ready: () => null,
    pin: () => null,
    rejectFile() {},
    heartbeat() {},
    revoke() {},
    close() {},
  }),
  resolveNativeStoredAudio: () => null,
  pinNativeStoredAudio: () => null,
  getNativeStoredAudioEntries: () => [],
};
