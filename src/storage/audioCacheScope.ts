/**
 * One scope of the audio file cache: a new one revokes the one before, and its handle answers
 * for its own files only.
 */
import { audioCacheKey, isAudioMediaLike } from './audioKeys';
import {
  type AudioCacheEntries,
  type AudioCacheState,
  type CacheEntry,
  type CacheScope,
} from './audioCacheEntries';
import { abortDownload } from './audioDownloadJob';
import {
  AUDIO_CACHE_MAX_FILES,
  type AudioCachePlan,
  type AudioCacheScopeHandle,
  type AudioTransport,
  type CacheFileAdapter,
} from './audioCacheTypes';

/**
 * The age of the running download is measured against these two limits in `heartbeat`: 300000 ms
 * when the job's scope plays locally, 65000 ms otherwise. Reaching the limit exactly is enough to
 * abort.
 */
const LONGEST_DOWNLOAD_LOCAL_MS = 300000;
const LONGEST_DOWNLOAD_REMOTE_MS = 65000;

export interface AudioCacheScopePorts {
  adapter: Pick<CacheFileAdapter, 'size'>;
  state: AudioCacheState;
  files: Pick<AudioCacheEntries, 'totalBytes' | 'cleanup' | 'retire'>;
  initialization: Promise<void>;
  updatePlan(scope: CacheScope, plan: AudioCachePlan): void;
  now(): number;
  log(line: string): void;
  pump(): void;
}

export function createAudioCacheScopes(ports: AudioCacheScopePorts) {
  const { adapter, state, initialization, updatePlan, now, log, pump } = ports;
  const { entries } = state;
  const { totalBytes, cleanup, retire } = ports.files;
  let scopeCounter = 0;

  // Checks an entry at the moment of use. A revoked scope, or a track no longer wanted outside
  // local playback, gives false and leaves the file alone; a file whose size differs from the
  // recorded bytes is also retired.
  function usable(entry: CacheEntry | undefined): entry is CacheEntry {
    if (!entry) return false;
    const scope = entry.scope;
    if (!scope.active || (!scope.localPlayback && !scope.wanted.has(entry.track))) return false;
    let size: number | null;
    try {
      size = adapter.size(entry.uri);
    } catch {
      // A size that cannot be read counts as a mismatch, since null never equals `entry.bytes`.
      size = null;
    }
    if (size === entry.bytes) {
      // Each successful use refreshes this time, which keeps the file from being the least
      // recently used one when room is needed.
      entry.accessedAt = now();
      return true;
    }
    retire(entry);
    cleanup();
    return false;
  }

  // Entries are marked retired before `cleanup` runs, so that it sees them as deletable; pinned
  // ones stay until release. `state.current` is cleared only if it is still this scope, so
  // revoking an old handle late does not unseat a newer scope.
  function revoke(scope: CacheScope) {
    scope.active = false;
    scope.available.clear();
    scope.wanted.clear();
    if (state.job?.scope === scope) abortDownload(state.job);
    for (const entry of entries) if (entry.scope === scope) entry.retired = true;
    cleanup();
    if (state.current === scope) state.current = null;
  }

  return function openScope(transport: AudioTransport, changed: () => void): AudioCacheScopeHandle {
    if (state.current) revoke(state.current);
    scopeCounter += 1;
    const scope: CacheScope = {
      id: scopeCounter,
      active: true,
      version: -1,
      trustedUntil: 0,
      profile: 'normal',
      maxFiles: AUDIO_CACHE_MAX_FILES,
      localPlayback: false,
      yieldToPlayback: false,
      wanted: new Set(),
      available: new Map(),
      failed: new Map(),
      badFiles: new Set(),
      transport,
      changed,
    };
    state.current = scope;

    const readyEntry = (predicate: (entry: CacheEntry) => boolean) =>
      entries.find(
        (entry) => entry.scope === scope && entry.ready && !entry.retired && predicate(entry),
      );

    return {
      updatePlan: (plan) => updatePlan(scope, plan),
      ready(media) {
        if (!isAudioMediaLike(media)) return null;
        const key = audioCacheKey(media);
        const entry = readyEntry((candidate) => candidate.key === key);
        if (!usable(entry)) return null;
        return { fileId: entry.id, uri: entry.uri, bytes: entry.bytes };
      },
      pin(fileId) {
        const entry = readyEntry((candidate) => candidate.id === fileId);
        if (!usable(entry)) return null;
        // Leases are counted: two pins on one file need two separate releases before it may go.
        entry.pins += 1;
        let released = false;
        return {
          fileId: entry.id,
          uri: entry.uri,
          bytes: entry.bytes,
          release() {
            // Without this guard a repeated release would take away the pin of another holder.
            if (released) return;
            released = true;
            entry.pins = Math.max(0, entry.pins - 1);
            pump();
          },
        };
      },
      rejectFile(fileId) {
        // Unlike `readyEntry`, this also finds entries that are retired or not yet ready, but
        // still only those of this scope.
        const entry = entries.find(
          (candidate) => candidate.scope === scope && candidate.id === fileId,
        );
        if (!entry) return;
        // The cache key holds no revision or url, so another version of the same track and base
        // type stays refused too.
        scope.badFiles.add(entry.key);
        retire(entry);
        pump();
      },
      heartbeat(at = now()) {
        const job = state.job;
        if (job) {
          // The limit follows the job's own scope, which may be an earlier one whose download is
          // still ending.
          const limit = job.scope.localPlayback
            ? LONGEST_DOWNLOAD_LOCAL_MS
            : LONGEST_DOWNLOAD_REMOTE_MS;
          if (at - job.startedAt >= limit) abortDownload(job);
        }
        pump();
      },
      revoke: () => revoke(scope),
      async close() {
        revoke(scope);
        // Waiting for the folder and then for this scope's job lets the final `cleanup` and the
        // logged totals cover the partial file as well.
        await initialization;
        if (state.job?.scope === scope) await state.job.done;
        cleanup();
        log(`[KavroCache] closed files=${entries.length} totalBytes=${totalBytes()}`);
      },
    };
  };
}
