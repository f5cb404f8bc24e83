import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { Track } from '../service/client/queueTypes';
import { savedAudioKey, trackIdText } from './audioKeys';
import { nativeSavedStore } from './nativeAudioRuntime';
import type { SavedAudioStore, StoredAudioEntry } from './savedAudioTypes';

/** "saved", "queued", a whole download percent, or nothing. */
export type SavedTrackState = 'saved' | 'queued' | number | null;

type TrackIdentity = Pick<Track, 'provider' | 'trackId'>;

/** The state of a saved-store entry; only "saved" counts without `showProgress`. */
export function savedTrackState(
  entry: StoredAudioEntry | undefined,
  showProgress: boolean,
): SavedTrackState {
  if (!entry) return null;
  if (entry.status === 'saved') return 'saved';
  if (!showProgress) return null;
  if (entry.status === 'queued') return 'queued';
  if (entry.status === 'downloading') {
    if (!(entry.bytes > 0)) return 0;
    const percent = Math.floor((entry.downloadedBytes / entry.bytes) * 100);
    return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  }
  return null;
}

export function readSavedTrackState(
  store: Pick<SavedAudioStore, 'getEntry'>,
  track: TrackIdentity | null | undefined,
  showProgress: boolean,
): SavedTrackState {
  if (!track || trackIdText(track.trackId) === '') return null;
  return savedTrackState(store.getEntry(savedAudioKey(track)), showProgress);
}

export type SavedTrackStore = Pick<SavedAudioStore, 'getEntry' | 'subscribe'>;

const NO_STORE: SavedTrackStore = { getEntry: () => undefined, subscribe: () => () => undefined };

/** The saved store the marks read; the app's own unless a provider (a test) gives another. */
export const SavedTrackStoreContext = createContext<SavedTrackStore | null>(null);

function appSavedStore(): SavedTrackStore {
  try {
    return nativeSavedStore();
  } catch {
    // Without the app's documents folder (a test renderer) nothing can be saved.
    return NO_STORE;
  }
}

/** The saved state of a track, redrawn when the saved store publishes a change of it. */
export function useSavedTrackState(
  track: TrackIdentity | null | undefined,
  showProgress = false,
  given?: SavedTrackStore,
): SavedTrackState {
  const provided = useContext(SavedTrackStoreContext);
  const store = given ?? provided ?? appSavedStore();
  const provider = track?.provider;
  const trackId = track?.trackId;
  const read = useCallback(
    () =>
      readSavedTrackState(
        store,
        provider === undefined ? null : { provider, trackId: trackId ?? '' },
        showProgress,
      ),
    [store, provider, trackId, showProgress],
  );
  return useSyncExternalStore(store.subscribe, read, read);
}
