/**
 * The audio file cache's one download at a time: the next wanted track of the current scope,
 * probed, written into a partial file and moved into place only while its plan still wants it.
 */
import { traceFault } from '../platform/faultTrace';
import { probeFits } from './audioDownloadJob';
import { audioCacheKey, audioLeaseKey, baseMimeType, isProgressiveAudio } from './audioKeys';
import {
  trackOf,
  type AudioCacheEntries,
  type AudioCacheState,
  type CacheEntry,
  type CacheJob,
} from './audioCacheEntries';
import type { CacheFileAdapter } from './audioCacheTypes';

/**
 * 128 MiB that must remain free after the new file: with 200 MiB free, a file of 80 MiB would
 * leave 120 and is not fetched.
 */
const FREE_SPACE_RESERVE = 134217728;
const FAILURE_BACKOFF_MS = 30000;
const NO_ROOM_BACKOFF_MS = 4000;

export interface AudioCacheDownloadPorts {
  adapter: CacheFileAdapter;
  state: AudioCacheState;
  files: AudioCacheEntries;
  now(): number;
  log(line: string): void;
}

/**
 * The single slot state.job keeps downloads one at a time; each finished run empties it and pumps
 * again, until no wanted track is left to try.
 */
export function createAudioCacheDownloads(ports: AudioCacheDownloadPorts) {
  const { adapter, state, now, log } = ports;
  const { entries } = state;
  const { limits, totalBytes, mayDownload, validWorker, cleanup, evict, expire } = ports.files;
  // Shared by all scopes and only counted up, so two attempts do not get the same sequence number.
  let fileSequence = 0;

  function pump() {
    if (!state.initialized || state.disabled) return;
    expire();
    const scope = state.current;
    if (state.job || !scope || !scope.active || scope.yieldToPlayback || !mayDownload(scope))
      return;
    const { maxFiles } = limits(scope);
    // A Set keeps insertion order, so the plan's order is the download order.
    for (const track of scope.wanted) {
      const media = scope.available.get(track);
      if (!media || !isProgressiveAudio(media.mimeType)) continue;
      const key = audioCacheKey(media);
      if (scope.badFiles.has(key)) continue;
      if (entries.some((entry) => entry.scope === scope && !entry.retired && entry.key === key))
        continue;
      const lease = audioLeaseKey(media);
      // Blocks are kept per lease: a track offered under a new lease may be tried at once, even
      // after a permanent failure.
      if ((scope.failed.get(lease) ?? 0) > now()) continue;
      // The count includes files of other scopes and retired ones not yet deleted. If evicting
      // frees no place, later tracks would not fit either, so the loop ends.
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
      // Taken before run starts, so a nested call of pump finds the slot occupied.
      state.job = started;
      started.done = run(started).then(() => {
        if (state.job === started) state.job = null;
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
      // The plan may have changed during the wait, so the job is checked again after each await.
      if (!validWorker(target) || !probe) return;
      const { maxBytes, maxFiles } = limits(scope);
      const bytes = probe.bytes;
      const mediaMime = baseMimeType(target.media.mimeType);
      if (!probeFits(probe, mediaMime) || bytes > maxBytes) {
        permanent = true;
        return;
      }
      evict(scope, bytes, true);
      cleanup();
      if (entries.length >= maxFiles || totalBytes() + bytes > maxBytes) {
        // A lack of room may pass soon, so this wait is short; noRoom keeps the finally block from
        // raising it to 30 seconds.
        scope.failed.set(target.lease, now() + NO_ROOM_BACKOFF_MS);
        noRoom = true;
        return;
      }
      if (adapter.freeBytes) {
        const free = adapter.freeBytes();
        // An unreadable figure for free space ends the attempt as an ordinary failure.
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
      // Listed before the download begins, so its full size already counts towards the total and a
      // new plan can retire it.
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
      // Must follow the move at once, since cleanup deletes whatever uri names. A wrong size after
      // the move then removes the file under its final name.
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
        // Only now may cleanup delete the file; until here the download could still be writing to
        // it.
        entry.settled = true;
        if (!entry.ready) entry.retired = true;
      }
      // Aborted jobs and closed scopes leave no block behind, so the same track can be tried again
      // without a wait.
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

  return { pump };
}
