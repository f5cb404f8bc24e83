/*
 * Runs one save from the press to its outcome: tracks that can't or needn't be saved are turned
 * away, the key is marked as preparing, the audio is copied or downloaded, and the result goes to
 * a toast or the room's error. The dependencies are mostly getters, read at the moment of use,
 * because a save spans several awaits and the room, the downloader or the preparing set may be
 * replaced meanwhile. The preparing set is the state shared between saves: a key in it blocks a
 * second save of that track and is taken out on success and failure alike.
 */
import type { API } from '../../service/client/api';
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import type { RoomView } from '../../service/room/roomState';
import { isAudioMediaLike, savedAudioKey, trackIdText } from '../../storage/audioKeys';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { SavedAudioDownloader } from '../../storage/savedAudioDownloader';
import type { SavedAudioStore, StoredAudioPin } from '../../storage/savedAudioTypes';
import { failureText } from '../mainView/actionCore';

// Saving one track of the track sheet to the phone: a copy of a file already on the phone when
// there is one, else a download of the service's save descriptor.

export const SAVE_DESCRIPTOR_TIMEOUT_MS = 70000;
export const SAVE_TEXTS = {
  saved: 'Сохранено на телефоне',
  failed: 'Не удалось сохранить трек.',
  connect: 'Для загрузки музыки подключись к комнате.',
  mismatch: 'Не удалось подготовить этот трек для загрузки.',
} as const;

export interface SaveTrackDeps {
  latestRoom(): Pick<RoomView, 'api' | 'setError'>;
  preparingSaves(): ReadonlySet<string>;
  setPreparingSaves(keys: ReadonlySet<string>): void;
  downloader(): SavedAudioDownloader | null;
  setToast(text: string): void;
  savedStore: Pick<SavedAudioStore, 'resolve' | 'importFile'>;
  resolveStored(track: Track): NativeStoredAudioEntry | null;
  pinStored(storedKey: string): StoredAudioPin | null;
}

/** The save descriptor's media when it is this very track's available audio. */
function matchingMedia(answer: unknown, track: Track): AudioMedia | null {
  if (typeof answer !== 'object' || answer === null) return null;
  // Provider and track id must both match, with the two ids passed through trackIdText so they are
  // compared in the same form; any mismatch gives null, which the caller turns into an error
  // before a download starts.
  const record = answer as Record<string, unknown>;
  if (record.available !== true || !isAudioMediaLike(answer)) return null;
  if (record.provider !== track.provider) return null;
  if (trackIdText(record.trackId) !== trackIdText(track.trackId)) return null;
  // The availability flag belongs to the answer, so it is dropped and the remaining fields become
  // the media.
  const { available: _available, ...media } = record;
  return media as unknown as AudioMedia;
}

export function createSaveTrack(deps: SaveTrackDeps): (track: Track) => Promise<void> {
  function setPreparing(key: string, on: boolean) {
    // Copies the latest set instead of changing it, so saves of other tracks survive: with a and b
    // preparing, the end of a leaves b.
    const next = new Set(deps.preparingSaves());
    if (on) next.add(key);
    else next.delete(key);
    deps.setPreparingSaves(next);
  }

  async function copyOrDownload(track: Track, api: API): Promise<void> {
    const stored = deps.resolveStored(track);
    // No stored file and a pin that can't be had both end as null here, and both lead to the
    // download below.
    const pin = stored ? deps.pinStored(stored.key) : null;
    if (stored && pin) {
      try {
        await deps.savedStore.importFile(track, pin.media, { uri: pin.uri, bytes: stored.bytes });
      } finally {
        // Released on failure too, or a failed import would leave the stored file pinned.
        pin.release();
      }
      // A finished copy ends here; a failed one throws and does not fall back to the download.
      return;
    }
    // Asked for before the request, so without a downloader the service is not called.
    const downloader = deps.downloader();
    if (!downloader) throw new Error(SAVE_TEXTS.connect);
    const answer = await api.request('/api/audio/save-descriptor', {
      method: 'POST',
      body: { url: track.url },
      timeout: SAVE_DESCRIPTOR_TIMEOUT_MS,
    });
    const media = matchingMedia(answer, track);
    if (!media) throw new Error(SAVE_TEXTS.mismatch);
    await downloader.save(track, media);
  }

  return async function saveTrack(track: Track): Promise<void> {
    const key = savedAudioKey(track);
    if (trackIdText(track.trackId) === '' || deps.preparingSaves().has(key)) return;
    if (deps.savedStore.resolve(track)) return;
    const room = deps.latestRoom();
    // Kept as the identity of the client the save began with; the result is shown only while the
    // latest room still has this same client.
    const api = room.api;
    setPreparing(key, true);
    room.setError(null);
    try {
      await copyOrDownload(track, api);
      if (deps.latestRoom().api === api) deps.setToast(SAVE_TEXTS.saved);
    } catch (error) {
      // A result for an earlier service client is dropped.
      if (deps.latestRoom().api === api) room.setError(failureText(error, SAVE_TEXTS.failed));
    } finally {
      // Runs even when the client has changed, so the key can't stay behind and block later saves
      // of the track.
      setPreparing(key, false);
    }
  };
}

/** The save button is off without a track id, or with neither a downloader nor a stored copy. */
export function saveTrackDisabled(
  track: Track,
  hasDownloader: boolean,
  storedCopy: NativeStoredAudioEntry | null,
): boolean {
  // A stored copy alone is enough, because saving tries it before asking for a downloader.
  return trackIdText(track.trackId) === '' || (!hasDownloader && storedCopy === null);
}
