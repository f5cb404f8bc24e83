/**
 * A persistent store of whole audio files, described by an A/B manifest in one flat folder.
 * The manifest changes before the files: a record leaves it before its file is deleted, and a
 * file is in place before the manifest marks it saved. Whatever a crash leaves over goes at the
 * next load's cleanup.
 */
import { traceFault } from '../platform/faultTrace';
import type { AudioMedia, Track } from '../service/client/queueTypes';
import type { AudioTransport } from './audioFileCache';
import { baseMimeType, isProgressiveAudio, savedAudioKey, trackIdText } from './audioKeys';
import {
  FILE_ID_PATTERN,
  SAVED_AUDIO_MAX_TRACK_BYTES,
  parseManifest,
  safeTrack,
  serializeManifest,
  storedTrackText,
  type StoredAudioRecord,
  type StoredTrack,
} from './storedTrack';
import { cancelStoreJob, createStoreJob, probeStoreJob } from './savedAudioJobs';
import { buildStoredAudioSnapshot, storedAudioMedia } from './savedAudioSnapshot';
import {
  FREE_SPACE_RESERVE,
  JOB_TIMEOUT_MS,
  SAVED_AUDIO_MAX_BYTES,
  SAVED_AUDIO_MAX_FILES,
  TEXT,
  type AdmissionRequest as Request,
  type SaveOwner,
  type SavedAudioStore,
  type SavedAudioStoreOptions,
  type StoreJob as Job,
  type StoredAudioEntry,
  type StoredAudioFileAdapter,
  type StoredAudioSnapshot,
} from './savedAudioTypes';

export { savedAudioKey } from './audioKeys';
export { SAVED_AUDIO_MAX_TRACK_BYTES } from './storedTrack';
export { SAVED_AUDIO_MAX_BYTES, SAVED_AUDIO_MAX_FILES } from './savedAudioTypes';
export type {
  SaveOwner,
  SavedAudioStore,
  SavedAudioStoreOptions,
  StoredAudioEntry,
  StoredAudioFileAdapter,
  StoredAudioPin,
  StoredAudioSnapshot,
} from './savedAudioTypes';
export type { StoredAudioRecord, StoredAudioStatus, StoredTrack } from './storedTrack';

const clamp = (value: number | undefined, max: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(1, Math.floor(value)))
    : max;

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : TEXT.saveFailed;

export function createSavedAudioStore(
  adapter: StoredAudioFileAdapter,
  options: SavedAudioStoreOptions = {},
): SavedAudioStore {
  const now = options.now ?? (() => Date.now());
  const limitBytes = clamp(options.maxBytes, SAVED_AUDIO_MAX_BYTES);
  const fileLimit = clamp(options.maxFiles, SAVED_AUDIO_MAX_FILES);
  const canEvict = options.canEvict;

  let records: StoredAudioRecord[] = [];
  let generation = 0;
  let loaded = false;
  let storeError: string | undefined;
  const queue: Job[] = [];
  let running: Job | null = null;
  let batch: Request[] = [];
  const pins = new Map<string, number>();
  const garbage = new Map<string, { uri: string; bytes: number; key: string }>();
  const cancelledOwners = new WeakSet<SaveOwner>();
  const listeners: (() => void)[] = [];
  let idCounter = 0;
  let snapshot: StoredAudioSnapshot = Object.freeze({
    entries: Object.freeze([]) as readonly StoredAudioEntry[],
    bytes: 0,
    limitBytes,
    loading: true,
  });
  let entryMap = new Map<string, StoredAudioEntry>();

  const recordOf = (key: string) => records.find((record) => record.key === key);
  const readyPath = (record: StoredAudioRecord) =>
    adapter.paths(record.fileId, record.mimeType).ready;

  function storedBytes() {
    let sum = 0;
    for (const record of records) if (record.status === 'saved') sum += record.bytes;
    for (const file of garbage.values()) sum += file.bytes;
    return sum + (running?.reserved ?? 0);
  }

  function notify() {
    const next = buildStoredAudioSnapshot({
      records,
      running,
      storedBytes: storedBytes(),
      limitBytes,
      loaded,
      storeError,
      readyPath,
    });
    snapshot = next.snapshot;
    entryMap = next.entries;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One listener's fault must not starve the others.
        traceFault('saved store listener', error);
      }
    }
  }

  const mediaOf = (record: StoredAudioRecord) => storedAudioMedia(record, readyPath(record));
  const cancel = cancelStoreJob;
  const makeJob = createStoreJob;
  const probe = probeStoreJob;

  function persist(list: StoredAudioRecord[] = records) {
    const next = generation + 1;
    adapter.writeManifest(serializeManifest(next, list), next);
    generation = next;
  }

  function newFileId(taken: readonly StoredAudioRecord[]): string {
    const used = (id: string) => taken.some((record) => record.fileId === id) || garbage.has(id);
    const given = options.id?.();
    // A bad or repeated id would make the whole manifest unreadable at the next start.
    if (typeof given === 'string' && FILE_ID_PATTERN.test(given) && !used(given)) return given;
    for (;;) {
      idCounter += 1;
      const random = Math.random().toString(36).split('.')[1] ?? '';
      const id = `${Math.abs(Math.floor(now())).toString(36)}_${idCounter.toString(36)}_${random.slice(0, 8)}`;
      if (!used(id)) return id;
    }
  }

  function drainGarbage() {
    for (const [fileId, file] of [...garbage]) {
      if ((pins.get(fileId) ?? 0) > 0) continue;
      try {
        adapter.remove(file.uri);
        garbage.delete(fileId);
      } catch {
        // Stays listed and counted; the next drain tries again.
      }
    }
  }

  function retireRecord(record: StoredAudioRecord) {
    if (record.status === 'saved') {
      garbage.set(record.fileId, { uri: readyPath(record), bytes: record.bytes, key: record.key });
    }
  }

  function evictionCandidates(key: string, list: readonly StoredAudioRecord[]) {
    if (!canEvict) return [];
    const time = (record: StoredAudioRecord) => record.accessedAt ?? record.savedAt ?? 0;
    return list
      .filter(
        (record) =>
          record.key !== key &&
          record.status !== 'downloading' &&
          record.status !== 'queued' &&
          (pins.get(record.fileId) ?? 0) === 0 &&
          canEvict(record.key),
      )
      .sort((a, b) => time(a) - time(b));
  }

  // ---- load ----

  async function load() {
    try {
      await adapter.initialize();
      const texts = adapter.readManifests();
      let winner: { generation: number; records: StoredAudioRecord[] } | null = null;
      for (const text of texts) {
        const candidate = parseManifest(text, { maxFiles: fileLimit, maxBytes: limitBytes });
        if (candidate && (!winner || candidate.generation > winner.generation)) winner = candidate;
      }
      if (texts.length > 0 && !winner) throw new Error('No usable manifest');
      generation = winner?.generation ?? 0;
      records = winner?.records ?? [];
      for (const record of records) {
        if (record.status !== 'saved') continue;
        if (record.bytes === 0 || adapter.size(readyPath(record)) !== record.bytes) {
          record.status = 'error';
          record.error = TEXT.missingFile;
        }
      }
      adapter.cleanup(
        records.filter((record) => record.status === 'saved').map((record) => readyPath(record)),
      );
      persist();
      loaded = true;
      notify();
      pump();
    } catch {
      loaded = true;
      storeError = TEXT.loadFailed;
      notify();
    }
  }

  const loading: Promise<void> = Promise.resolve().then(load);

  // ---- admission ----

  function flushAdmissions() {
    const requests = batch;
    batch = [];
    const before = records;
    const list = records.slice();
    const newJobs: Job[] = [];
    const attached = new Map<Job, Request[]>();
    const evicted: StoredAudioRecord[] = [];
    for (const request of requests) {
      if (storeError) {
        request.reject(new Error(storeError));
        continue;
      }
      if (cancelledOwners.has(request.owner)) {
        request.reject(new Error(TEXT.ownerCancelled));
        continue;
      }
      let track: StoredTrack;
      try {
        track = safeTrack(request.track);
      } catch (error) {
        request.reject(error instanceof Error ? error : new Error(TEXT.saveFailed));
        continue;
      }
      const key = savedAudioKey(track);
      const media = request.media;
      if (
        typeof media !== 'object' ||
        media === null ||
        media.provider !== track.provider ||
        trackIdText(media.trackId) !== track.trackId ||
        !isProgressiveAudio(media.mimeType)
      ) {
        request.reject(new Error(TEXT.format));
        continue;
      }
      const index = list.findIndex((record) => record.key === key);
      const existing = index >= 0 ? list[index] : undefined;
      if (existing?.status === 'saved') {
        request.resolve();
        continue;
      }
      const fresh = newJobs.find((job) => job.key === key);
      if (fresh) {
        fresh.owners.add(request.owner);
        attached.get(fresh)!.push(request);
        continue;
      }
      const queued = queue.find((job) => job.key === key);
      if (queued) {
        queued.owners.add(request.owner);
        void queued.done.then(request.resolve);
        continue;
      }
      if (!existing && list.length >= fileLimit) {
        const candidate = evictionCandidates(key, list)[0];
        if (!candidate) {
          request.reject(new Error(`Можно сохранить до ${fileLimit} треков.`));
          continue;
        }
        list.splice(list.indexOf(candidate), 1);
        evicted.push(candidate);
      }
      const record: StoredAudioRecord = {
        key,
        fileId: newFileId(list),
        track,
        bytes: 0,
        status: 'queued',
        mimeType: baseMimeType(media.mimeType),
      };
      if (existing) list[list.indexOf(existing)] = record;
      else list.push(record);
      const job = makeJob(request, key);
      newJobs.push(job);
      attached.set(job, [request]);
    }
    if (newJobs.length === 0) return;
    try {
      persist(list);
    } catch {
      records = before;
      for (const waiting of attached.values())
        for (const request of waiting) request.reject(new Error(TEXT.admissionWrite));
      return;
    }
    records = list;
    for (const record of evicted) retireRecord(record);
    drainGarbage();
    for (const job of newJobs) {
      queue.push(job);
      for (const request of attached.get(job)!) void job.done.then(request.resolve);
    }
    if (running) notify();
    else pump();
  }

  // ---- jobs ----

  function pump() {
    if (!loaded || storeError || running) return;
    drainGarbage();
    const job = queue.find((candidate) => candidate.cancelMessage === undefined);
    if (!job) return;
    running = job;
    job.startedAt = now();
    const timer = setTimeout(() => cancel(job, TEXT.tooLong), JOB_TIMEOUT_MS);
    void run(job).then(() => {
      clearTimeout(timer);
      const index = queue.indexOf(job);
      if (index >= 0) queue.splice(index, 1);
      if (running === job) running = null;
      job.finish();
      if (storeError) finishWaitingJobs();
      notify();
      pump();
    });
  }

  // With the store error set no job starts again; their requests must still complete.
  function finishWaitingJobs() {
    for (const job of queue.splice(0)) {
      if (job === running) {
        queue.push(job);
        continue;
      }
      cancel(job, storeError);
      const record = recordOf(job.key);
      if (record && record.status !== 'saved') {
        record.status = 'error';
        record.error = storeError;
      }
      job.finish();
    }
  }

  class Stop extends Error {}

  async function run(job: Job): Promise<void> {
    const record = recordOf(job.key);
    if (!record || job.cancelMessage !== undefined) return;
    const inList = () => records.includes(record);
    let succeeded = false;
    try {
      record.status = 'downloading';
      delete record.error;
      notify();
      const answer = await probe(job);
      if (!inList()) throw new Stop();
      if (job.cancelMessage !== undefined) throw new Error(job.cancelMessage);
      const bytes = answer?.bytes;
      if (
        !answer ||
        typeof bytes !== 'number' ||
        !Number.isSafeInteger(bytes) ||
        bytes <= 0 ||
        !isProgressiveAudio(answer.mimeType) ||
        baseMimeType(answer.mimeType) !== record.mimeType
      ) {
        throw new Error(TEXT.notNow);
      }
      if (bytes > SAVED_AUDIO_MAX_TRACK_BYTES) throw new Error(TEXT.tooLarge);
      drainGarbage();
      makeRoom(bytes, job.key);
      if (storedBytes() + bytes > limitBytes) {
        throw new Error(canEvict ? TEXT.cacheFull : TEXT.savedFull);
      }
      const free = adapter.freeBytes();
      if (typeof free !== 'number' || !Number.isFinite(free) || free - bytes < FREE_SPACE_RESERVE) {
        throw new Error(TEXT.noFreeSpace);
      }
      const paths = adapter.paths(record.fileId, record.mimeType);
      job.reserved = bytes;
      record.bytes = bytes;
      job.partial = paths.partial;
      notify();
      job.task = job.transport.download(job.media, paths.partial, bytes, job.controller.signal);
      await job.task.done;
      if (!inList()) throw new Stop();
      if (job.cancelMessage !== undefined) throw new Error(job.cancelMessage);
      if (adapter.size(paths.partial) !== bytes) throw new Error(TEXT.incomplete);
      adapter.move(paths.partial, paths.ready);
      job.partial = paths.ready;
      if (adapter.size(paths.ready) !== bytes) throw new Error(TEXT.unverified);
      record.status = 'saved';
      record.savedAt = now();
      record.accessedAt = record.savedAt;
      delete record.error;
      try {
        persist();
      } catch {
        throw new Error(TEXT.writeFailed);
      }
      job.reserved = 0;
      succeeded = true;
    } catch (error) {
      if (!(error instanceof Stop) && inList()) {
        record.status = 'error';
        record.error = job.cancelMessage ?? messageOf(error);
        try {
          persist();
        } catch {
          storeError = TEXT.writeFailed;
        }
      }
    } finally {
      if (!succeeded && job.partial !== undefined) {
        garbage.set(record.fileId, { uri: job.partial, bytes: job.reserved, key: record.key });
        job.reserved = 0;
        drainGarbage();
      }
    }
  }

  function makeRoom(bytes: number, key: string) {
    const candidates = evictionCandidates(key, records);
    while (storedBytes() + bytes > limitBytes && candidates.length > 0) {
      const candidate = candidates.shift()!;
      const next = records.filter((record) => record !== candidate);
      persist(next);
      records = next;
      retireRecord(candidate);
      drainGarbage();
    }
  }

  // ---- operations ----

  function sizeOf(uri: string): number | null | undefined {
    try {
      return adapter.size(uri);
    } catch {
      // Unreadable counts as missing: the record becomes an error, as for a missing file.
      return undefined;
    }
  }

  async function remove(key: string) {
    await loading;
    const record = recordOf(key);
    if (!record) return;
    const next = records.filter((candidate) => candidate !== record);
    try {
      persist(next);
    } catch {
      throw new Error(TEXT.removeFailed);
    }
    records = next;
    for (const job of queue.slice()) {
      if (job.key !== key) continue;
      cancel(job);
      if (job !== running) {
        queue.splice(queue.indexOf(job), 1);
        job.finish();
      }
    }
    retireRecord(record);
    drainGarbage();
    notify();
    pump();
  }

  function save(track: Track, media: AudioMedia, transport: AudioTransport, owner: SaveOwner) {
    return loading.then(
      () =>
        new Promise<void>((resolve, reject) => {
          batch.push({ track, media, transport, owner, resolve, reject });
          if (batch.length === 1) queueMicrotask(flushAdmissions);
        }),
    );
  }

  function resolveTrack(track: Pick<Track, 'provider' | 'trackId'>): StoredAudioEntry | null {
    const key = savedAudioKey(track);
    const record = records.find(
      (candidate) => candidate.key === key && candidate.status === 'saved',
    );
    if (!record) return null;
    record.accessedAt = now();
    const size = sizeOf(readyPath(record));
    // A size query that throws says nothing about the file: leave the record alone.
    if (size === undefined) return null;
    if (size === record.bytes) return entryMap.get(key) ?? null;
    record.status = 'error';
    record.error = TEXT.missingFile;
    try {
      persist();
    } catch {
      // Memory stays ahead of the disk until the next write.
    }
    notify();
    return null;
  }

  return {
    initialize: () => loading,
    heartbeat(at = now()) {
      if (running && at - running.startedAt >= JOB_TIMEOUT_MS) cancel(running, TEXT.tooLong);
      drainGarbage();
      pump();
    },
    getSnapshot: () => snapshot,
    getEntry: (key) => entryMap.get(key),
    subscribe(listener) {
      const wrapped = () => listener();
      listeners.push(wrapped);
      return () => {
        const index = listeners.indexOf(wrapped);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    save,
    progress(owner, media, bytesWritten) {
      const job = running;
      if (!job || job.owner !== owner || job.media !== media) return;
      if (job.cancelMessage !== undefined || job.reserved <= 0) return;
      const value =
        typeof bytesWritten === 'number' && Number.isFinite(bytesWritten)
          ? Math.min(job.reserved, Math.max(0, bytesWritten))
          : 0;
      const percent = (bytes: number) => Math.floor((bytes / job.reserved) * 100);
      if (percent(value) === percent(job.downloaded)) return;
      job.downloaded = value;
      notify();
    },
    cancelOwner(owner) {
      cancelledOwners.add(owner);
      let changed = false;
      for (const job of queue.slice()) {
        if (!job.owners.delete(owner) || job.owners.size > 0) continue;
        cancel(job);
        if (job === running) continue;
        queue.splice(queue.indexOf(job), 1);
        job.finish();
        const record = recordOf(job.key);
        if (record) {
          record.status = 'error';
          record.error = TEXT.cancelled;
          changed = true;
        }
      }
      if (changed) {
        try {
          persist();
        } catch {
          // The next load turns unsaved records into errors anyway.
        }
        notify();
      }
      pump();
    },
    remove,
    resolve: resolveTrack,
    updateMetadata(track) {
      const record = recordOf(savedAudioKey(track));
      if (!record) return;
      let incoming: StoredTrack;
      try {
        incoming = safeTrack(track);
      } catch {
        // A track without a lasting id has no metadata to give.
        return;
      }
      const next: StoredTrack = { ...record.track };
      if (incoming.title) next.title = incoming.title;
      if (incoming.artist) next.artist = incoming.artist;
      if (incoming.durationMs !== undefined) next.durationMs = incoming.durationMs;
      if (storedTrackText(next) === storedTrackText(record.track)) return;
      const old = record.track;
      record.track = next;
      try {
        persist();
      } catch (error) {
        // Metadata is a nicety: the old record stays, in memory and on disk.
        traceFault('saved metadata write', error);
        record.track = old;
        return;
      }
      notify();
    },
    pin(key) {
      const record = records.find(
        (candidate) => candidate.key === key && candidate.status === 'saved',
      );
      if (!record) return null;
      const uri = readyPath(record);
      if (sizeOf(uri) !== record.bytes) return null;
      record.accessedAt = now();
      pins.set(record.fileId, (pins.get(record.fileId) ?? 0) + 1);
      let released = false;
      const fileId = record.fileId;
      return {
        uri,
        media: mediaOf(record),
        track: { ...record.track },
        release() {
          if (released) return;
          released = true;
          const count = (pins.get(fileId) ?? 0) - 1;
          if (count > 0) pins.set(fileId, count);
          else pins.delete(fileId);
          drainGarbage();
          notify();
          pump();
        },
      };
    },
    async clear() {
      await loading;
      for (const record of records.slice()) await remove(record.key);
    },
    async importFile(track, media, source, owner = {}) {
      const copy = adapter.copy?.bind(adapter);
      if (!copy) throw new Error(TEXT.noCopy);
      const transport: AudioTransport = {
        probe(_media, signal) {
          if (signal.aborted || sizeOf(source.uri) !== source.bytes) return null;
          return { bytes: source.bytes, mimeType: media.mimeType };
        },
        download(_media, partialUri) {
          return { done: copy(source.uri, partialUri), cancel() {} };
        },
      };
      await save(track, media, transport, owner);
      if (resolveTrack(track)) return;
      throw new Error(entryMap.get(savedAudioKey(track))?.error ?? TEXT.saveFailed);
    },
  };
}
