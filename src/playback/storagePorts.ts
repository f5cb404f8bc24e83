import type { API } from '../service/api';
import type { AudioMedia, Track } from '../service/queueTypes';
import type { AudioCachePlan, FilePin, ReadyAudioFile } from '../storage/audioFileCache';
import type { StoredAudioEntry, StoredAudioPin } from '../storage/savedAudioTypes';

/** The run's door to cached and road files. */
export interface NativeAudioCacheHandle {
  updatePlan(plan: AudioCachePlan): void;
  ready(media: AudioMedia): ReadyAudioFile | null;
  pin(fileId: string): FilePin | null;
  rejectFile(fileId: string): void;
  heartbeat(at?: number): void;
  revoke(): void;
  close(): Promise<void> | void;
}

/** A stored file of either store; `key` is "saved:" or "road:" followed by the track key. */
export interface NativeStoredAudioEntry extends Omit<StoredAudioEntry, 'key'> {
  key: string;
  storage: 'saved' | 'road';
}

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
