/**
 * How tracks get into a persistent store: the saves of one task are admitted together, in one
 * manifest write that names their records before any download starts.
 */
import type { AudioMedia, Track } from '../service/client/queueTypes';
import type { AudioTransport } from './audioFileCache';
import { baseMimeType, isProgressiveAudio, savedAudioKey, trackIdText } from './audioKeys';
import { createStoreJob } from './savedAudioJobs';
import type { SavedAudioLedger, SavedAudioState } from './savedAudioLedger';
import {
  TEXT,
  type AdmissionRequest as Request,
  type SaveOwner,
  type StoreJob as Job,
  type StoredAudioEntry,
  type StoredAudioFileAdapter,
} from './savedAudioTypes';
import { safeTrack, type StoredAudioRecord, type StoredTrack } from './storedTrack';

/**
 * `state` is shared with the ledger and changed in place here: admission replaces its records and
 * appends to its queue.
 */
export interface SavedAudioAdmissionPorts {
  adapter: StoredAudioFileAdapter;
  state: SavedAudioState;
  ledger: SavedAudioLedger;
  /**
   * Counts records of every status, not just finished files.
   */
  fileLimit: number;
  /**
   * Saves join a batch only after this resolves; if it rejects, they reject with it.
   */
  loading: Promise<void>;
  resolve(track: Pick<Track, 'provider' | 'trackId'>): StoredAudioEntry | null;
  getEntry(key: string): StoredAudioEntry | undefined;
  notify(): void;
  pump(): void;
}

export function createSavedAudioAdmission(ports: SavedAudioAdmissionPorts) {
  const { adapter, state, fileLimit, loading, notify, pump } = ports;
  const { persist, newFileId, evictionCandidates, retireRecord, drainGarbage, sizeOf } =
    ports.ledger;
  const { queue } = state;
  // A batch that is not empty already has its flush scheduled.
  let batch: Request[] = [];

  // Settles or attaches each request on a copy of the records, writes that copy once, and only
  // then queues the new jobs. A refused request rejects alone and the rest of the batch goes on.
  function flushAdmissions() {
    const requests = batch;
    // Emptied first, so a save arriving later starts a new batch with its own flush.
    batch = [];
    const before = state.records;
    const list = state.records.slice();
    const newJobs: Job[] = [];
    // Requests wait here until the manifest write, so a failed write can still reject them.
    const attached = new Map<Job, Request[]>();
    const evicted: StoredAudioRecord[] = [];
    for (const request of requests) {
      if (state.storeError) {
        request.reject(new Error(state.storeError));
        continue;
      }
      if (state.cancelledOwners.has(request.owner)) {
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
      // The media must belong to the same track. Ids are compared as text, so a numeric 123
      // matches "123".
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
      // Two saves of one track in a batch share one job with both owners. New jobs are not in the
      // queue yet, so they are searched separately.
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
      // A retry reuses its record's place and needs no room. With a limit of 200 and 200 records,
      // a new track removes the first candidate, leaving 199, and is then added as the 200th.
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
      const job = createStoreJob(request, key);
      newJobs.push(job);
      attached.set(job, [request]);
    }
    // Without new jobs the list is unchanged, so nothing is written.
    if (newJobs.length === 0) return;
    try {
      persist(list);
    } catch {
      // Keeps the earlier records, and no job is queued or record retired for the failed batch.
      state.records = before;
      for (const waiting of attached.values())
        for (const request of waiting) request.reject(new Error(TEXT.admissionWrite));
      return;
    }
    state.records = list;
    // Evicted records are retired only once the written manifest no longer names them.
    for (const record of evicted) retireRecord(record);
    drainGarbage();
    for (const job of newJobs) {
      queue.push(job);
      for (const request of attached.get(job)!) void job.done.then(request.resolve);
    }
    if (state.running) notify();
    else pump();
  }

  function save(track: Track, media: AudioMedia, transport: AudioTransport, owner: SaveOwner) {
    return loading.then(
      () =>
        new Promise<void>((resolve, reject) => {
          batch.push({ track, media, transport, owner, resolve, reject });
          // Only the first request schedules the flush. Three saves made in one task after loading
          // each push in their own microtask, and the flush queued by the first runs after the
          // third.
          if (batch.length === 1) queueMicrotask(flushAdmissions);
        }),
    );
  }

  // Runs a local file through the same admission as a download, using a transport that copies
  // instead of fetching.
  async function importFile(
    track: Track,
    media: AudioMedia,
    source: { uri: string; bytes: number },
    owner: SaveOwner = {},
  ) {
    const copy = adapter.copy?.bind(adapter);
    if (!copy) throw new Error(TEXT.noCopy);
    const transport: AudioTransport = {
      probe(_media, signal) {
        // A source whose size differs from the stated one gives no probe result.
        if (signal.aborted || sizeOf(source.uri) !== source.bytes) return null;
        return { bytes: source.bytes, mimeType: media.mimeType };
      },
      // Cancelling does nothing, so a copy that has started is not interrupted.
      download(_media, partialUri) {
        return { done: copy(source.uri, partialUri), cancel() {} };
      },
    };
    await save(track, media, transport, owner);
    // The save resolves when its job is done, which alone does not prove that a file was stored,
    // so the store is asked and the entry's own error is thrown if there is one.
    if (ports.resolve(track)) return;
    throw new Error(ports.getEntry(savedAudioKey(track))?.error ?? TEXT.saveFailed);
  }

  return { save, importFile };
}
