/** Saves tracks from the service into a store, for one signed-in service client. */
import type { AudioMedia, Track } from '../service/client/queueTypes';
import type { AudioTransport } from './audioFileCache';
import { savedAudioKey } from './audioKeys';
import { downloadAudio, probeAudio, type AudioRequestClient } from './audioRequests';
import { nativeAudioPorts } from './nativeAudioRuntime';
import { savedAudioStore } from './nativeStoredAudio';
import { TEXT, type SavedAudioStore } from './savedAudioTypes';

/**
 * Used when a save ends without a saved file and the store has no error text for it, for instance
 * because the record was removed meanwhile.
 */
export const SAVE_CANCELLED_TEXT = 'Сохранение отменено.';

export interface SavedAudioDownloader {
  save(track: Track, media: AudioMedia): Promise<void>;
  importFile(
    track: Track,
    media: AudioMedia,
    source: { uri: string; bytes: number },
  ): Promise<void>;
  /** Cancels, once, every job only this downloader still wants. */
  close(): void;
}

export function createSavedAudioDownloader(
  api: AudioRequestClient,
  store: SavedAudioStore = savedAudioStore,
): SavedAudioDownloader {
  // An empty object serves as an identity: the store compares owners by reference, so each
  // downloader can cancel its own wishes without touching another's.
  const owner = {};
  let closed = false;
  const { files, http } = nativeAudioPorts();

  const transport: AudioTransport = {
    probe: (media, signal) => probeAudio(api, http, media, signal),
    download: (media, partialUri, bytes, signal) =>
      downloadAudio(api, files, media, partialUri, bytes, signal, {
        incompleteText: SAVE_CANCELLED_TEXT,
        tooLargeText: TEXT.incomplete,
        // Owner and media go along so that the store can ignore reports that do not belong to the
        // job it is running.
        onProgress: (written) => store.progress(owner, media, written),
      }),
  };

  return {
    async save(track, media) {
      if (closed) throw new Error(TEXT.ownerCancelled);
      await store.save(track, media, transport, owner);
      // A job's completion does not tell success from failure, so the result is read from the
      // store: resolve returns an entry only for a saved record whose file has the right size.
      if (store.resolve(track)) return;
      // An empty error text counts as none and also gives the cancellation text.
      throw new Error(store.getEntry(savedAudioKey(track))?.error || SAVE_CANCELLED_TEXT);
    },
    async importFile(track, media, source) {
      if (closed) throw new Error(TEXT.ownerCancelled);
      return store.importFile(track, media, source, owner);
    },
    close() {
      if (closed) return;
      // Set before the store is called, so a close made from a store listener during the
      // cancellation returns at once.
      closed = true;
      store.cancelOwner(owner);
    },
  };
}
