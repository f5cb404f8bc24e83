/**
 * The playback engine's one door to local audio: a scope of the temporary cache, plus road mode,
 * which fetches the coming tracks into the road store ahead of a trip while the cache idles.
 */
import { traceFault } from '../platform/faultTrace';
import type { AudioMedia, Track } from '../service/client/queueTypes';
import {
  normalizeAudioCacheTrackLimit,
  type AudioCachePlan,
  type AudioCacheScopeHandle,
  type AudioTransport,
} from './audioFileCache';
import { isAudioMediaLike, isProgressiveAudio, savedAudioKey, trackIdText } from './audioKeys';
import { downloadAudio, probeAudio, type AudioRequestClient } from './audioRequests';
import {
  nativeAudioFileCacheEngine,
  nativeAudioPorts,
  onNativeAudioStorageReset,
  setRoadAudioWanted,
} from './nativeAudioRuntime';
import {
  pinNativeStoredAudio,
  resolveNativeStoredAudio,
  roadAudioStore,
  savedAudioStore,
} from './nativeStoredAudio';
import { createSavedAudioDownloader, type SavedAudioDownloader } from './savedAudioDownloader';

/**
 * Counted from the start of an attempt, not from its failure.
 */
const ROAD_BACKOFF_MS = 30000;
/**
 * Marks file ids that belong to the road store. ready() adds it, while pin() and rejectFile() use
 * it to choose between the road store and the cache scope.
 */
const ROAD_PREFIX = 'road:';

/** A local copy of a track, held until released. */
export interface CachedAudioCopy {
  uri: string;
  bytes: number;
  media: AudioMedia;
  release(): void;
}

/**
 * The side of a live handle that the functions at module level use. It gives them access to the
 * handle's plan and running download without exposing these to the engine.
 */
interface RoadPart {
  close(): void;
  clear(): void;
  exclude(trackKey: string): () => void;
  pin(track: Pick<Track, 'provider' | 'trackId'>): CachedAudioCopy | null;
}

/**
 * The download in progress. removing is set once it has been interrupted and settles when its
 * record is gone, so the next download can wait for that.
 */
interface RoadDownload {
  key: string;
  identity: string;
  removing?: Promise<void>;
}

/**
 * At most one handle is live. A storage reset drops the reference, so that a handle over the old
 * storage is not used any more.
 */
let liveRoad: RoadPart | null = null;
onNativeAudioStorageReset(() => {
  liveRoad = null;
});

/**
 * Reads a plan field that may be absent or not an array as empty.
 */
const list = <T>(value: readonly T[] | undefined | null): readonly T[] =>
  Array.isArray(value) ? value : [];

/**
 * The limit is applied before duplicates are removed, so repeats use up places: with a limit of 3,
 * A, A, B, C gives A and B. The order is kept, and the JSON text of the result is what the clear
 * marker is compared with.
 */
function desiredKeys(plan: AudioCachePlan): string[] {
  const limit = normalizeAudioCacheTrackLimit(plan.profile, plan.trackLimit);
  return [
    ...new Set(
      list(plan.wanted)
        .slice(0, limit)
        .map((track) => savedAudioKey(track)),
    ),
  ];
}

const isRoadPlan = (plan: AudioCachePlan) => plan.profile === 'road' && plan.localPlayback === true;

/** One media version as road mode tells attempts apart; its fields as they stand. */
const roadIdentity = (media: AudioMedia) =>
  JSON.stringify([media.provider, media.trackId, media.revision, media.url, media.mimeType]);

/**
 * The ports are read once, here, so a scope keeps the ones that were current when it was opened.
 */
function cacheTransport(api: AudioRequestClient): AudioTransport {
  const { files, http } = nativeAudioPorts();
  return {
    probe: (media, signal) => probeAudio(api, http, media, signal),
    download: (media, partialUri, bytes, signal) =>
      downloadAudio(api, files, media, partialUri, bytes, signal, {
        incompleteText: 'Audio cache download did not complete',
        tooLargeText: 'Audio cache download did not complete',
      }),
  };
}

function safely(callback: () => void) {
  try {
    callback();
  } catch (error) {
    // The engine's callback must not stop the cache's own work.
    traceFault('cache change callback', error);
  }
}

/** Opens the one live handle; a handle opened earlier is ended. */
export function openNativeAudioFileCache(
  api: AudioRequestClient,
  changed: () => void,
): AudioCacheScopeHandle {
  const engine = nativeAudioFileCacheEngine();
  const scope: AudioCacheScopeHandle = engine.openScope(cacheTransport(api), changed);
  // Ends the road part of the earlier handle before this one takes its place. Its pump stops, and
  // its later calls to revoke() no longer touch the shared wanted set.
  liveRoad?.close();

  const saved = savedAudioStore;
  const road = roadAudioStore;
  let open = true;
  let roadMode = false;
  let version = -1;
  let plan: AudioCachePlan | null = null;
  // JSON text of the desired keys at the moment of a clear, or null. While the plan still asks for
  // exactly that list, nothing is fetched again.
  let clearMarker: string | null = null;
  let downloader: SavedAudioDownloader = createSavedAudioDownloader(api, road);
  let running: RoadDownload | null = null;
  // Maps a media identity to the time in ms until which it must not be tried again.
  const backoffs = new Map<string, number>();
  // Keys whose files the engine refused. They stay here as long as the handle exists.
  const rejected = new Set<string>();
  // Keys removed by the user while they were desired. Each has its own token, so undoing an old
  // removal cannot lift a newer one.
  const excluded = new Map<string, object>();

  const storedAnywhere = (media: AudioMedia) =>
    saved.resolve(media) !== null || road.resolve(media) !== null;

  // Cancels the running download and removes its record. running stays set until the promise chain
  // in startDownload has finished, which keeps a second download from starting too early.
  function interruptDownload() {
    const current = running;
    if (!current || current.removing) return;
    // The file may be stored already while the chain has not yet caught up. Removing it now would
    // throw away a complete download.
    if (road.getEntry(current.key)?.status === 'saved') return;
    // A cancelled attempt is not a failed one, so the track may start again as soon as it is
    // wanted.
    backoffs.delete(current.identity);
    // Closing cancels the store's running download; the next attempt gets a fresh owner.
    downloader.close();
    downloader = createSavedAudioDownloader(api, road);
    current.removing = road
      .remove(current.key)
      .catch((error: unknown) => traceFault('road entry remove', error));
  }

  function startDownload(key: string, media: AudioMedia, track: Track | undefined) {
    const now = Date.now();
    const identity = roadIdentity(media);
    // Set before the outcome is known. If the attempt fails after 5000 ms, 25000 ms remain; after
    // 40000 ms the next pump may retry at once. After a success it does not matter, because the
    // stored file rules the track out.
    backoffs.set(identity, now + ROAD_BACKOFF_MS);
    const current: RoadDownload = { key, identity };
    running = current;
    const trackId = trackIdText(media.trackId);
    const saving: Track = track ?? {
      provider: media.provider,
      trackId,
      url: '',
      title: `Трек ${trackId}`,
      ...(media.durationMs !== undefined ? { durationMs: media.durationMs } : {}),
    };
    downloader
      .save(saving, media)
      .then(
        () => {
          if (open && !excluded.has(key)) safely(changed);
        },
        // A failed road download keeps its back-off and leaves its record with the error.
        () => undefined,
      )
      .then(async () => {
        // The record of an interrupted download must be gone before the pump runs, or a new
        // download of the same key could have its record removed by the old clean-up. The pump
        // call here is what moves the queue on to the next track.
        await current.removing;
        if (running === current) running = null;
        pumpRoad();
      })
      .catch((error: unknown) => traceFault('road pump', error));
  }

  // Decides from the latest plan whether to start, keep or interrupt a download. It can be called
  // at any time and starts one at most, so plans, heartbeats, loading and finished downloads all
  // simply call it.
  function pumpRoad() {
    if (!open || !roadMode || !plan || road.getSnapshot().loading) return;
    const current = plan;
    const keys = desiredKeys(current);
    const keyText = JSON.stringify(keys);
    // Returns before the wanted set is written, so the set stays empty after a clear. Any other
    // list drops the marker for good.
    if (clearMarker === keyText) return;
    clearMarker = null;
    setRoadAudioWanted(keys.filter((key) => !excluded.has(key)));

    // When two entries share a key, the later one wins.
    const available = new Map<string, AudioMedia>();
    for (const media of list(current.available)) {
      if (isAudioMediaLike(media)) available.set(savedAudioKey(media), media);
    }
    const identities = new Set([...available.values()].map(roadIdentity));
    // Forgets back-offs of media that the plan no longer offers. A new revision has a different
    // identity and so starts without one.
    for (const identity of [...backoffs.keys()]) {
      if (!identities.has(identity)) backoffs.delete(identity);
    }

    const now = Date.now();
    const waiting = (media: AudioMedia) => (backoffs.get(roadIdentity(media)) ?? 0) > now;
    let priorityKey: string | null = null;
    // The priority track counts only if it could start right now. Otherwise it would interrupt a
    // running download and then not be fetched itself.
    if (current.priority) {
      const key = savedAudioKey(current.priority);
      const media = available.get(key);
      if (
        keys.includes(key) &&
        media &&
        isProgressiveAudio(media.mimeType) &&
        !waiting(media) &&
        !excluded.has(key) &&
        !rejected.has(key) &&
        !storedAnywhere(media)
      ) {
        priorityKey = key;
      }
    }

    const yieldToPlayback = current.yieldToPlayback === true;
    // A running download is given up when playback needs the connection, when its track or its
    // exact media version has left the plan, or when another track has priority.
    if (
      running &&
      (yieldToPlayback ||
        !keys.includes(running.key) ||
        !identities.has(running.identity) ||
        (priorityKey !== null && priorityKey !== running.key))
    ) {
      interruptDownload();
    }
    // An interrupted download still counts as running here, so this returns. Its own chain calls
    // the pump again once the removal is done.
    if (yieldToPlayback || running) return;

    const tracks = new Map<string, Track>();
    for (const track of list(current.tracks)) tracks.set(savedAudioKey(track), track);
    // With keys A, B, C and priority C the order is C, A, B.
    const order = priorityKey ? [priorityKey, ...keys.filter((key) => key !== priorityKey)] : keys;
    for (const key of order) {
      const track = tracks.get(key);
      // Done before the checks below, so a track that is already stored also gets fresh metadata.
      // The loop ends at the first download it starts, and later tracks have their turn in a later
      // pump.
      if (track) road.updateMetadata(track);
      const media = available.get(key);
      if (!media || !isProgressiveAudio(media.mimeType)) continue;
      if (excluded.has(key) || rejected.has(key) || storedAnywhere(media)) continue;
      if (waiting(media)) continue;
      startDownload(key, media, track);
      return;
    }
  }

  const part: RoadPart = {
    // Can be called repeatedly. The wanted set is shared, so it is emptied only while this part is
    // still the live one.
    close() {
      if (!open) return;
      open = false;
      downloader.close();
      if (liveRoad === part) {
        liveRoad = null;
        setRoadAudioWanted([]);
      }
    },
    clear() {
      // The marker is set before the interruption, so the pump that follows the cancelled download
      // already finds it and starts nothing.
      clearMarker = plan ? JSON.stringify(desiredKeys(plan)) : null;
      interruptDownload();
      backoffs.clear();
    },
    // Returns a function that undoes the exclusion. A track that is not desired needs none, so its
    // undo does nothing.
    exclude(trackKey) {
      if (!plan || !desiredKeys(plan).includes(trackKey)) return () => undefined;
      const token = {};
      excluded.set(trackKey, token);
      return () => {
        if (excluded.get(trackKey) === token) excluded.delete(trackKey);
      };
    },
    pin(track) {
      // In road mode the scope has been given an empty plan, so it has no file to offer.
      if (!open || roadMode || !plan) return null;
      const id = trackIdText(track.trackId);
      // Searched from the end so that the last of several entries for a track wins, as in
      // pumpRoad. The spread makes a copy, because reverse() would otherwise reorder the plan's
      // own array.
      const media = [...list(plan.available)]
        .reverse()
        .find(
          (item) =>
            isAudioMediaLike(item) &&
            item.provider === track.provider &&
            id !== '' &&
            trackIdText(item.trackId) === id,
        );
      if (!media) return null;
      const file = scope.ready(media);
      const pin = file ? scope.pin(file.fileId) : null;
      if (!pin) return null;
      return {
        uri: pin.uri,
        bytes: pin.bytes,
        media: { ...media, url: pin.uri },
        release: () => pin.release(),
      };
    },
  };
  liveRoad = part;

  // A plan that arrived during loading was stored but not acted on, so the pump runs now. Files
  // left from earlier are announced once.
  Promise.all([road.initialize(), saved.initialize()])
    .then(() => {
      if (!open) return;
      pumpRoad();
      if (road.getSnapshot().entries.some((entry) => entry.status === 'saved')) safely(changed);
    })
    // Each store reports its own load failure in its snapshot.
    .catch((error: unknown) => traceFault('road start', error));

  return {
    updatePlan(next) {
      if (!open || typeof next?.authorityVersion !== 'number') return;
      // An equal version is accepted and only a lower one is dropped, so a plan can be sent again
      // under the same number.
      if (!Number.isFinite(next.authorityVersion) || next.authorityVersion < version) return;
      version = next.authorityVersion;
      plan = next;
      const keys = desiredKeys(next);
      // An exclusion lasts as long as the track stays desired. Once a plan leaves it out, a later
      // plan may fetch it again.
      for (const key of [...excluded.keys()]) if (!keys.includes(key)) excluded.delete(key);
      const nextRoadMode = isRoadPlan(next);
      // Must run before roadMode changes below, since it compares the old mode with the new one.
      if (roadMode && !nextRoadMode) {
        interruptDownload();
        setRoadAudioWanted([]);
      }
      roadMode = nextRoadMode;
      // The cache idles in road mode and also while the list is the one just cleared. Outside road
      // mode pumpRoad returns before it resets the marker, so the same list is held back each time
      // it returns.
      const idle = roadMode || clearMarker === JSON.stringify(keys);
      scope.updatePlan(idle ? { ...next, wanted: [], available: [], localPlayback: false } : next);
      pumpRoad();
    },
    ready(media) {
      // In road mode a road file comes first. Without one, or with a rejected one, the question
      // goes to the cache scope.
      if (open && roadMode) {
        const entry = road.resolve(media);
        if (entry?.media && !rejected.has(entry.key)) {
          return { fileId: ROAD_PREFIX + entry.key, uri: entry.media.url, bytes: entry.bytes };
        }
      }
      return scope.ready(media);
    },
    pin(fileId) {
      // Cache ids go to the scope even after this handle has ended.
      if (!open || !fileId.startsWith(ROAD_PREFIX)) return scope.pin(fileId);
      const key = fileId.slice(ROAD_PREFIX.length);
      const pin = road.pin(key);
      if (!pin) return null;
      return {
        fileId,
        uri: pin.uri,
        bytes: road.getEntry(key)?.bytes ?? 0,
        release: () => pin.release(),
      };
    },
    rejectFile(fileId) {
      if (!fileId.startsWith(ROAD_PREFIX)) {
        scope.rejectFile(fileId);
        return;
      }
      const key = fileId.slice(ROAD_PREFIX.length);
      // Recorded before the removal starts, so ready() stops offering the file at once, even if
      // deleting it takes time or fails.
      rejected.add(key);
      road.remove(key).catch((error: unknown) => traceFault('rejected road file remove', error));
    },
    heartbeat(at) {
      scope.heartbeat(at);
      saved.heartbeat(at);
      road.heartbeat(at);
      // No timer is set for back-offs, so the heartbeat is what notices that one has run out.
      pumpRoad();
    },
    revoke() {
      part.close();
      scope.revoke();
    },
    close() {
      part.close();
      return scope.close();
    },
  };
}

/** A local copy of the track for auto-save: its stored file, else the live handle's cached one. */
export function pinNativeCachedAudio(
  track: Pick<Track, 'provider' | 'trackId'>,
): CachedAudioCopy | null {
  nativeAudioFileCacheEngine();
  const entry = resolveNativeStoredAudio(track);
  // If the stored file cannot be pinned, the search goes on to the live handle's cache.
  const pin = entry ? pinNativeStoredAudio(entry.key) : null;
  if (entry && pin) {
    return { uri: pin.uri, bytes: entry.bytes, media: pin.media, release: () => pin.release() };
  }
  return liveRoad?.pin(track) ?? null;
}

/** Empties the temporary cache and the road store; the same coming tracks are not fetched again. */
export async function clearNativeAudioCache(): Promise<void> {
  nativeAudioFileCacheEngine().clear();
  // Sets the marker and cancels the running download before the store is emptied, so road mode
  // does not refill it with the same tracks.
  liveRoad?.clear();
  setRoadAudioWanted([]);
  await roadAudioStore.clear();
}

/** Removes a road track; while it stays desired, road mode neither fetches nor protects it. */
export async function removeNativeRoadAudio(trackKey: string): Promise<void> {
  nativeAudioFileCacheEngine();
  // Excluded before the removal begins, so a pump that runs meanwhile cannot fetch the track
  // again. Without a live handle there is nothing to exclude or undo.
  const undo = liveRoad?.exclude(trackKey) ?? (() => undefined);
  try {
    await roadAudioStore.remove(trackKey);
  } catch (error) {
    // The track is still stored, so it becomes an ordinary desired track again before the caller
    // sees the error.
    undo();
    throw error;
  }
}
