/** The app's two persistent stores and the lookups that reach stored music in either of them. */
import type { Track } from '../service/client/queueTypes';
import { savedAudioKey } from './audioKeys';
import { nativeRoadStore, nativeSavedStore } from './nativeAudioRuntime';
import { storedTrackWithPublicURL } from './publicURL';
import type { SavedAudioStore, StoredAudioEntry, StoredAudioPin } from './savedAudioTypes';
import type { StoredTrack } from './storedTrack';

export { setRoadAudioWanted } from './nativeAudioRuntime';
export { storedTrackWithPublicURL } from './publicURL';

export type StoredAudioStorage = 'saved' | 'road';

/** A store entry named across both stores by its stored key ("saved:" or "road:" + track key). */
export interface NativeStoredAudioEntry extends Omit<StoredAudioEntry, 'key' | 'track'> {
  key: string;
  storage: StoredAudioStorage;
  track: Omit<StoredTrack, 'url'> & { url: string };
}

/** A store that is made on first use and stays the same for the whole run. */
function lazyStore(instance: () => SavedAudioStore): SavedAudioStore {
  return {
    initialize: () => instance().initialize(),
    heartbeat: (now) => instance().heartbeat(now),
    getSnapshot: () => instance().getSnapshot(),
    getEntry: (key) => instance().getEntry(key),
    subscribe: (listener) => instance().subscribe(listener),
    save: (track, media, transport, owner) => instance().save(track, media, transport, owner),
    progress: (owner, media, bytes) => instance().progress(owner, media, bytes),
    cancelOwner: (owner) => instance().cancelOwner(owner),
    remove: (key) => instance().remove(key),
    resolve: (track) => instance().resolve(track),
    updateMetadata: (track) => instance().updateMetadata(track),
    pin: (key) => instance().pin(key),
    clear: () => instance().clear(),
    importFile: (track, media, source, owner) => instance().importFile(track, media, source, owner),
  };
}

/** Tracks saved by hand or by auto-save; never evicted. */
export const savedAudioStore: SavedAudioStore = lazyStore(nativeSavedStore);
/** Tracks fetched ahead for a trip; evicted unless the road wanted set names them. */
export const roadAudioStore: SavedAudioStore = lazyStore(nativeRoadStore);

function nativeEntry(entry: StoredAudioEntry, storage: StoredAudioStorage): NativeStoredAudioEntry {
  return {
    ...entry,
    key: `${storage}:${entry.key}`,
    storage,
    track: storedTrackWithPublicURL(entry.track),
  };
}

/** Both stores' entries; without duplicates, one per track, a saved one where there is one. */
export function getNativeStoredAudioEntries(
  options: { includeDuplicates?: boolean } = {},
): NativeStoredAudioEntry[] {
  const all = [
    ...savedAudioStore.getSnapshot().entries.map((entry) => nativeEntry(entry, 'saved')),
    ...roadAudioStore.getSnapshot().entries.map((entry) => nativeEntry(entry, 'road')),
  ];
  if (options.includeDuplicates === true) return all;
  const result: NativeStoredAudioEntry[] = [];
  const places = new Map<string, number>();
  for (const entry of all) {
    const key = savedAudioKey(entry.track);
    const place = places.get(key);
    if (place === undefined) {
      places.set(key, result.length);
      result.push(entry);
    } else if (result[place]!.status !== 'saved' && entry.status === 'saved') {
      result[place] = entry;
    }
  }
  return result;
}

/** The track's intact stored file, the saved store's before the road store's. */
export function resolveNativeStoredAudio(
  track: Pick<Track, 'provider' | 'trackId'>,
): NativeStoredAudioEntry | null {
  const saved = savedAudioStore.resolve(track);
  if (saved) return nativeEntry(saved, 'saved');
  const road = roadAudioStore.resolve(track);
  return road ? nativeEntry(road, 'road') : null;
}

/** A pin by stored key; a key without a known prefix is a saved store's track key. */
export function pinNativeStoredAudio(storedKey: string): StoredAudioPin | null {
  if (storedKey.startsWith('road:')) return roadAudioStore.pin(storedKey.slice('road:'.length));
  if (storedKey.startsWith('saved:')) return savedAudioStore.pin(storedKey.slice('saved:'.length));
  return savedAudioStore.pin(storedKey);
}
