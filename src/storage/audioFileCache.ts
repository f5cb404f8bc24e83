/**
 * The temporary audio file cache: upcoming tracks of the room, fetched one file at a time into
 * the phone's cache folder. It keeps no index; its folder starts empty at every app run.
 */
import { traceFault } from '../platform/faultTrace';
import type { AudioMedia, Track } from '../service/client/queueTypes';
import {
  audioCacheKey,
  audioLeaseKey,
  baseMimeType,
  isAudioMediaLike,
  isProgressiveAudio,
  savedAudioKey,
} from './audioKeys';

export { isProgressiveAudio } from './audioKeys';

export const AUDIO_CACHE_MAX_BYTES = 104857600;
export const AUDIO_CACHE_MAX_FILES = 5;

export type AudioCacheProfile = 'normal' | 'road';

export const AUDIO_CACHE_PROFILES: Readonly<
  Record<AudioCacheProfile, { readonly maxFiles: number; readonly maxBytes: number }>
> = Object.freeze({
  normal: Object.freeze({ maxFiles: AUDIO_CACHE_MAX_FILES, maxBytes: AUDIO_CACHE_MAX_BYTES }),
  road: Object.freeze({ maxFiles: 200, maxBytes: 1073741824 }),
});

const FREE_SPACE_RESERVE = 134217728;
const FAILURE_BACKOFF_MS = 30000;
const NO_ROOM_BACKOFF_MS = 4000;
const DELETE_RETRY_MS = 4000;
const LONGEST_DOWNLOAD_LOCAL_MS = 300000;
const LONGEST_DOWNLOAD_REMOTE_MS = 65000;
const NORMAL_TRACK_LIMITS = new Set([9, 13, 21]);

/** How many tracks a plan of the profile may hold. */
export function normalizeAudioCacheTrackLimit(profile: unknown, limit: unknown): number {
  if (profile !== 'road') {
    return typeof limit === 'number' && NORMAL_TRACK_LIMITS.has(limit)
      ? limit
      : AUDIO_CACHE_MAX_FILES;
  }
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return 50;
  return Math.min(200, Math.max(10, Math.trunc(limit)));
}

export interface AudioProbe {
  bytes: number;
  mimeType: string;
}

export interface AudioDownloadTask {
  done: Promise<unknown>;
  cancel(): void;
}

/** How the engine fetches a media: probe its size and type, then write it into a partial file. */
export interface AudioTransport {
  probe(media: AudioMedia, signal: AbortSignal): Promise<AudioProbe | null> | AudioProbe | null;
  download(
    media: AudioMedia,
    partialUri: string,
    bytes: number,
    signal: AbortSignal,
  ): AudioDownloadTask;
}

/** The cache folder. Everything but `initialize` answers at once, so `ready` and `pin` can too. */
export interface CacheFileAdapter {
  initialize(): Promise<void> | void;
  paths(scopeId: number, sequence: number, baseMime: string): { partial: string; ready: string };
  size(uri: string): number | null;
  move(from: string, to: string): void;
  remove(uri: string): void;
  freeBytes?(): number | null;
}

export interface AudioCachePlan {
  authorityVersion: number;
  trustedUntilMs: number;
  profile: string;
  localPlayback: boolean;
  yieldToPlayback: boolean;
  trackLimit: number;
  wanted: readonly { provider: string; trackId: string }[];
  available: readonly AudioMedia[];
  priority?: Pick<AudioMedia, 'provider' | 'trackId'> | null;
  tracks?: readonly Track[];
}

export interface ReadyAudioFile {
  fileId: string;
  uri: string;
  bytes: number;
}

/** A lease on a cached file: it is not deleted until released. */
export interface FilePin extends ReadyAudioFile {
  release(): void;
}

export interface AudioCacheScopeHandle {
  updatePlan(plan: AudioCachePlan): void;
  ready(media: AudioMedia): ReadyAudioFile | null;
  pin(fileId: string): FilePin | null;
  rejectFile(fileId: string): void;
  heartbeat(at?: number): void;
  revoke(): void;
  close(): Promise<void>;
}

export interface AudioFileCache {
  openScope(transport: AudioTransport, changed: () => void): AudioCacheScopeHandle;
  clear(): void;
}

export interface AudioFileCacheOptions {
  now?: () => number;
  maxBytes?: number;
  maxFiles?: number;
  log?: (line: string) => void;
}

interface CacheScope {
  id: number;
  active: boolean;
  version: number;
  trustedUntil: number;
  profile: AudioCacheProfile;
  maxFiles: number;
  localPlayback: boolean;
  yieldToPlayback: boolean;
  wanted: Set<string>;
  available: Map<string, AudioMedia>;
  failed: Map<string, number>;
  badFiles: Set<string>;
  transport: AudioTransport;
  changed: () => void;
}

interface CacheEntry {
  id: string;
  scope: CacheScope;
  key: string;
  track: string;
  bytes: number;
  uri: string;
  finalUri: string;
  ready: boolean;
  settled: boolean;
  retired: boolean;
  pins: number;
  deleteAfter: number;
  accessedAt: number;
}

interface CacheJob {
  scope: CacheScope;
  media: AudioMedia;
  lease: string;
  controller: AbortController;
  startedAt: number;
  entry?: CacheEntry;
  task?: AudioDownloadTask;
  done?: Promise<void>;
}

export function createAudioFileCache(
  adapter: CacheFileAdapter,
  options: AudioFileCacheOptions = {},
): AudioFileCache {
  const now = options.now ?? (() => Date.now());
  const ceilingBytes = options.maxBytes ?? 1073741824;
  const ceilingFiles = options.maxFiles ?? 200;
  const log = options.log ?? ((line: string) => console.info(line));

  const entries: CacheEntry[] = [];
  let scopeCounter = 0;
  let fileSequence = 0;
  let current: CacheScope | null = null;
  let job: CacheJob | null = null;
  let initialized = false;
  let disabled = false;

  const initialization: Promise<void> = Promise.resolve()
    .then(() => adapter.initialize())
    .then(
      () => {
        initialized = true;
        pump();
      },
      () => {
        disabled = true;
      },
    );

  const limits = (scope: CacheScope) => ({
    maxBytes: Math.min(AUDIO_CACHE_PROFILES[scope.profile].maxBytes, ceilingBytes),
    maxFiles: Math.min(scope.maxFiles, ceilingFiles),
  });
  const totalBytes = () => entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const trackOf = (media: Pick<AudioMedia, 'provider' | 'trackId'>) => savedAudioKey(media);
  const mayDownload = (scope: CacheScope) => scope.localPlayback || scope.trustedUntil > now();

  function cancelJob(target: CacheJob) {
    target.controller.abort();
    try {
      target.task?.cancel();
    } catch {
      // The download is abandoned either way.
    }
  }

  function validWorker(target: CacheJob): boolean {
    const scope = target.scope;
    if (!scope.active || scope.yieldToPlayback || scope !== current) return false;
    if (!mayDownload(scope) || target.controller.signal.aborted) return false;
    const track = trackOf(target.media);
    const available = scope.available.get(track);
    if (audioLeaseKey(available ?? target.media) !== target.lease) return false;
    return available !== undefined && scope.wanted.has(track);
  }

  function cleanup() {
    for (const entry of [...entries]) {
      if (!entry.retired || !entry.settled || entry.pins > 0 || entry.deleteAfter > now()) continue;
      try {
        adapter.remove(entry.uri);
        entries.splice(entries.indexOf(entry), 1);
      } catch {
        entry.deleteAfter = now() + DELETE_RETRY_MS;
      }
    }
  }

  function retire(entry: CacheEntry) {
    entry.retired = true;
    if (job?.entry === entry) cancelJob(job);
  }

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
      cleanup();
    }
  }

  function expire() {
    if (job && !validWorker(job)) cancelJob(job);
    for (const entry of entries) {
      const scope = entry.scope;
      const keep =
        scope.active && (scope.wanted.has(entry.track) || (scope.localPlayback && entry.ready));
      if (!keep) entry.retired = true;
    }
    cleanup();
  }

  function pump() {
    if (!initialized || disabled) return;
    expire();
    const scope = current;
    if (job || !scope || !scope.active || scope.yieldToPlayback || !mayDownload(scope)) return;
    const { maxFiles } = limits(scope);
    for (const track of scope.wanted) {
      const media = scope.available.get(track);
      if (!media || !isProgressiveAudio(media.mimeType)) continue;
      const key = audioCacheKey(media);
      if (scope.badFiles.has(key)) continue;
      if (entries.some((entry) => entry.scope === scope && !entry.retired && entry.key === key))
        continue;
      const lease = audioLeaseKey(media);
      if ((scope.failed.get(lease) ?? 0) > now()) continue;
      if (entries.length >= maxFiles) {
        evict(scope, 0, true);
        if (entries.length >= maxFiles) return;
      }
      const started: CacheJob = {
        scope,
        media,
        lease,
        controller: new AbortController(),
        startedAt: now(),
      };
      job = started;
      started.done = run(started).then(() => {
        if (job === started) job = null;
        pump();
      });
      return;
    }
  }

  async function run(target: CacheJob): Promise<void> {
    const scope = target.scope;
    let permanent = false;
    let noRoom = false;
    let entry: CacheEntry | undefined;
    try {
      const probe = await scope.transport.probe(target.media, target.controller.signal);
      if (!validWorker(target) || !probe) return;
      const { maxBytes, maxFiles } = limits(scope);
      const bytes = probe.bytes;
      const mediaMime = baseMimeType(target.media.mimeType);
      if (
        !Number.isSafeInteger(bytes) ||
        bytes <= 0 ||
        bytes > maxBytes ||
        !isProgressiveAudio(probe.mimeType) ||
        baseMimeType(probe.mimeType) !== mediaMime
      ) {
        permanent = true;
        return;
      }
      evict(scope, bytes, true);
      cleanup();
      if (entries.length >= maxFiles || totalBytes() + bytes > maxBytes) {
        scope.failed.set(target.lease, now() + NO_ROOM_BACKOFF_MS);
        noRoom = true;
        return;
      }
      if (adapter.freeBytes) {
        const free = adapter.freeBytes();
        if (typeof free !== 'number' || !Number.isFinite(free)) return;
        if (free - bytes < FREE_SPACE_RESERVE) return;
      }
      fileSequence += 1;
      const paths = adapter.paths(scope.id, fileSequence, mediaMime);
      entry = {
        id: `${scope.id}:${fileSequence}`,
        scope,
        key: audioCacheKey(target.media),
        track: trackOf(target.media),
        bytes,
        uri: paths.partial,
        finalUri: paths.ready,
        ready: false,
        settled: false,
        retired: false,
        pins: 0,
        deleteAfter: 0,
        accessedAt: now(),
      };
      target.entry = entry;
      entries.push(entry);
      const task = scope.transport.download(
        target.media,
        paths.partial,
        bytes,
        target.controller.signal,
      );
      target.task = task;
      await task.done;
      if (!validWorker(target) || entry.retired || adapter.size(entry.uri) !== bytes) return;
      adapter.move(entry.uri, entry.finalUri);
      entry.uri = entry.finalUri;
      if (adapter.size(entry.uri) !== bytes) return;
      entry.ready = true;
      log(
        `[KavroCache] complete bytes=${bytes} files=${entries.length} totalBytes=${totalBytes()}`,
      );
      try {
        scope.changed();
      } catch (error) {
        // A listener's fault does not undo a good file.
        traceFault('audio cache listener', error);
      }
    } catch {
      // Probe, download and file faults all end the attempt like a stop.
    } finally {
      if (entry) {
        entry.settled = true;
        if (!entry.ready) entry.retired = true;
      }
      if (scope.active && !target.controller.signal.aborted && !entry?.ready) {
        if (permanent) scope.failed.set(target.lease, Infinity);
        else if (!noRoom)
          scope.failed.set(
            target.lease,
            Math.max(scope.failed.get(target.lease) ?? 0, now() + FAILURE_BACKOFF_MS),
          );
      }
      cleanup();
    }
  }

  function usable(entry: CacheEntry | undefined): entry is CacheEntry {
    if (!entry) return false;
    const scope = entry.scope;
    if (!scope.active || (!scope.localPlayback && !scope.wanted.has(entry.track))) return false;
    let size: number | null;
    try {
      size = adapter.size(entry.uri);
    } catch {
      size = null;
    }
    if (size === entry.bytes) {
      entry.accessedAt = now();
      return true;
    }
    retire(entry);
    cleanup();
    return false;
  }

  function revoke(scope: CacheScope) {
    scope.active = false;
    scope.available.clear();
    scope.wanted.clear();
    if (job?.scope === scope) cancelJob(job);
    for (const entry of entries) if (entry.scope === scope) entry.retired = true;
    cleanup();
    if (current === scope) current = null;
  }

  function updatePlan(scope: CacheScope, plan: AudioCachePlan) {
    const version: unknown = plan?.authorityVersion;
    if (!scope.active || typeof version !== 'number' || !Number.isFinite(version)) return;
    if (version < scope.version) return;
    scope.version = version;
    scope.trustedUntil =
      typeof plan.trustedUntilMs === 'number' && Number.isFinite(plan.trustedUntilMs)
        ? plan.trustedUntilMs
        : 0;
    scope.profile = plan.profile === 'road' ? 'road' : 'normal';
    scope.localPlayback = plan.localPlayback === true;
    scope.yieldToPlayback = plan.yieldToPlayback === true;
    scope.maxFiles = normalizeAudioCacheTrackLimit(scope.profile, plan.trackLimit);

    const wantedList = Array.isArray(plan.wanted) ? plan.wanted : [];
    const wanted = new Set<string>();
    for (const track of wantedList.slice(0, limits(scope).maxFiles)) {
      if (typeof track !== 'object' || track === null) continue;
      wanted.add(trackOf(track));
    }
    const available = new Map<string, AudioMedia>();
    for (const media of Array.isArray(plan.available) ? plan.available : []) {
      if (!isAudioMediaLike(media)) continue;
      const track = trackOf(media);
      if (wanted.has(track)) available.set(track, media);
    }
    scope.wanted = wanted;
    scope.available = available;

    const priority = plan.priority;
    if (typeof priority === 'object' && priority !== null) {
      const track = trackOf(priority);
      const media = available.get(track);
      if (media && isProgressiveAudio(media.mimeType)) {
        scope.wanted = new Set([track, ...wanted]);
        const key = audioCacheKey(media);
        if (
          job?.scope === scope &&
          trackOf(job.media) !== track &&
          !scope.badFiles.has(key) &&
          !((scope.failed.get(audioLeaseKey(media)) ?? 0) > now()) &&
          !entries.some(
            (entry) => entry.scope === scope && entry.ready && !entry.retired && entry.key === key,
          )
        ) {
          cancelJob(job);
        }
      }
    }

    const leases = new Set([...available.values()].map(audioLeaseKey));
    for (const lease of [...scope.failed.keys()])
      if (!leases.has(lease)) scope.failed.delete(lease);

    for (const entry of entries) {
      if (entry.scope !== scope) continue;
      const media = available.get(entry.track);
      if (entry.ready && media && audioCacheKey(media) !== entry.key) retire(entry);
      if (job?.entry === entry && !entry.ready && !validWorker(job)) retire(entry);
    }
    evict(scope, 0, false);
    pump();
  }

  function openScope(transport: AudioTransport, changed: () => void): AudioCacheScopeHandle {
    if (current) revoke(current);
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
    current = scope;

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
        entry.pins += 1;
        let released = false;
        return {
          fileId: entry.id,
          uri: entry.uri,
          bytes: entry.bytes,
          release() {
            if (released) return;
            released = true;
            entry.pins = Math.max(0, entry.pins - 1);
            pump();
          },
        };
      },
      rejectFile(fileId) {
        const entry = entries.find(
          (candidate) => candidate.scope === scope && candidate.id === fileId,
        );
        if (!entry) return;
        scope.badFiles.add(entry.key);
        retire(entry);
        pump();
      },
      heartbeat(at = now()) {
        if (job) {
          const limit = job.scope.localPlayback
            ? LONGEST_DOWNLOAD_LOCAL_MS
            : LONGEST_DOWNLOAD_REMOTE_MS;
          if (at - job.startedAt >= limit) cancelJob(job);
        }
        pump();
      },
      revoke: () => revoke(scope),
      async close() {
        revoke(scope);
        await initialization;
        if (job?.scope === scope) await job.done;
        cleanup();
        log(`[KavroCache] closed files=${entries.length} totalBytes=${totalBytes()}`);
      },
    };
  }

  return {
    openScope,
    clear() {
      current?.available.clear();
      if (job) cancelJob(job);
      for (const entry of entries) entry.retired = true;
      cleanup();
    },
  };
}
