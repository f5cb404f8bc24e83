/**
 * The state the audio file cache's parts share, and its bookkeeping: the limits of a scope, and
 * which files are retired, evicted and deleted.
 */
import type { AudioMedia } from '../service/client/queueTypes';
import { abortDownload } from './audioDownloadJob';
import { audioLeaseKey, savedAudioKey } from './audioKeys';
import {
  AUDIO_CACHE_PROFILES,
  type AudioCacheProfile,
  type AudioDownloadTask,
  type AudioTransport,
  type CacheFileAdapter,
} from './audioCacheTypes';

/**
 * Wait before a file that could not be deleted is tried again.
 */
const DELETE_RETRY_MS = 4000;

/** One `openScope`: what its latest plan wants, and what it has learnt about its media. */
export interface CacheScope {
  id: number;
  active: boolean;
  /**
   * Version of the latest plan taken; updatePlan ignores lower ones.
   */
  version: number;
  /**
   * Time up to which downloads are allowed without localPlayback, on the same clock as now(); 0
   * allows none.
   */
  trustedUntil: number;
  profile: AudioCacheProfile;
  maxFiles: number;
  localPlayback: boolean;
  yieldToPlayback: boolean;
  wanted: Set<string>;
  available: Map<string, AudioMedia>;
  /**
   * Maps a lease to the time until which it is not tried again; Infinity blocks it for as long as
   * the lease stays in the plan.
   */
  failed: Map<string, number>;
  badFiles: Set<string>;
  transport: AudioTransport;
  changed: () => void;
}

export interface CacheEntry {
  id: string;
  scope: CacheScope;
  key: string;
  track: string;
  bytes: number;
  uri: string;
  finalUri: string;
  ready: boolean;
  /**
   * The attempt that wrote the file is over, whether it succeeded or not.
   */
  settled: boolean;
  /**
   * No longer wanted, yet still listed and counted until cleanup has deleted the file.
   */
  retired: boolean;
  /**
   * Above zero, the file is neither evicted nor deleted.
   */
  pins: number;
  deleteAfter: number;
  accessedAt: number;
}

export interface CacheJob {
  scope: CacheScope;
  media: AudioMedia;
  lease: string;
  controller: AbortController;
  startedAt: number;
  entry?: CacheEntry;
  task?: AudioDownloadTask;
  done?: Promise<void>;
}

export interface AudioCacheState {
  /**
   * The parts hold on to this same array, so it must be changed in place and not replaced.
   */
  readonly entries: CacheEntry[];
  current: CacheScope | null;
  job: CacheJob | null;
  initialized: boolean;
  disabled: boolean;
}

export function createAudioCacheState(): AudioCacheState {
  return { entries: [], current: null, job: null, initialized: false, disabled: false };
}

export const trackOf = (media: Pick<AudioMedia, 'provider' | 'trackId'>) => savedAudioKey(media);

export type AudioCacheEntries = ReturnType<typeof createAudioCacheEntries>;

export function createAudioCacheEntries(
  adapter: Pick<CacheFileAdapter, 'remove'>,
  state: AudioCacheState,
  now: () => number,
  ceiling: { bytes: number; files: number },
) {
  const { entries } = state;

  const limits = (scope: CacheScope) => ({
    maxBytes: Math.min(AUDIO_CACHE_PROFILES[scope.profile].maxBytes, ceiling.bytes),
    maxFiles: Math.min(scope.maxFiles, ceiling.files),
  });
  // Counts unfinished files at their full expected size, and retired ones until they are deleted.
  const totalBytes = () => entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const mayDownload = (scope: CacheScope) => scope.localPlayback || scope.trustedUntil > now();

  // True only while the job's scope is current and the latest plan still wants the track under the
  // same lease; a renewed lease ends the job.
  function validWorker(target: CacheJob): boolean {
    const scope = target.scope;
    if (!scope.active || scope.yieldToPlayback || scope !== state.current) return false;
    if (!mayDownload(scope) || target.controller.signal.aborted) return false;
    const track = trackOf(target.media);
    const available = scope.available.get(track);
    if (audioLeaseKey(available ?? target.media) !== target.lease) return false;
    return available !== undefined && scope.wanted.has(track);
  }

  function cleanup() {
    // Iterates over a copy because entries are spliced out on the way.
    for (const entry of [...entries]) {
      if (!entry.retired || !entry.settled || entry.pins > 0 || entry.deleteAfter > now()) continue;
      try {
        adapter.remove(entry.uri);
        // Comes after the removal: if that throws, the entry stays listed, its bytes still count,
        // and it is tried again later.
        entries.splice(entries.indexOf(entry), 1);
      } catch {
        entry.deleteAfter = now() + DELETE_RETRY_MS;
      }
    }
  }

  function retire(entry: CacheEntry) {
    entry.retired = true;
    // An unfinished file is not settled yet, so its download is stopped first and the end of the
    // run deletes it.
    if (state.job?.entry === entry) abortDownload(state.job);
  }

  // Removes ready, unpinned and unwanted files of this scope, least recently used first, until the
  // incoming bytes fit and, with reserve, one more file does. With 5 of 5 files and reserve, one
  // goes: 5 + 1 exceeds 5, 4 + 1 does not.
  function evict(scope: CacheScope, incoming: number, reserve: boolean) {
    const { maxFiles, maxBytes } = limits(scope);
    const candidates = entries
      .filter(
        (entry) =>
          entry.scope === scope &&
          entry.ready &&
          !entry.retired &&
          entry.pins === 0 &&
          !scope.wanted.has(entry.track),
      )
      .sort((a, b) => a.accessedAt - b.accessedAt);
    while (
      (entries.length + (reserve ? 1 : 0) > maxFiles || totalBytes() + incoming > maxBytes) &&
      candidates.length > 0
    ) {
      retire(candidates.shift()!);
      // Deletes at once, since the loop condition still counts a retired file. If the deletion
      // fails, the next candidate has to go too.
      cleanup();
    }
  }

  function expire() {
    if (state.job && !validWorker(state.job)) abortDownload(state.job);
    for (const entry of entries) {
      const scope = entry.scope;
      // With local playback, finished files stay after leaving the plan, as stock that evict may
      // take when room is needed.
      const keep =
        scope.active && (scope.wanted.has(entry.track) || (scope.localPlayback && entry.ready));
      if (!keep) entry.retired = true;
    }
    cleanup();
  }

  return { limits, totalBytes, mayDownload, validWorker, cleanup, retire, evict, expire };
}
