// The engine's default doors to the phone's audio files.
import type { API } from '../../service/client/api';
import { openNativeAudioFileCache } from '../../storage/nativeAudioCache';
import {
  getNativeStoredAudioEntries,
  pinNativeStoredAudio,
  resolveNativeStoredAudio,
} from '../../storage/nativeStoredAudio';
import type { PlaybackStorage } from '../run/storagePorts';

/**
 * Connects the storage port playback works through to the native cache and the saved-audio store;
 * its members only forward their arguments, so a test can give the engine another object of the
 * same type.
 */
export const phoneStorage: PlaybackStorage = {
  openNativeAudioFileCache: (api: API, changed) => openNativeAudioFileCache(api, changed),
  resolveNativeStoredAudio: (track) => resolveNativeStoredAudio(track),
  pinNativeStoredAudio: (key) => pinNativeStoredAudio(key),
  getNativeStoredAudioEntries: (options) => getNativeStoredAudioEntries(options),
};
