/**
 * The persistent store's queue of downloads: one job runs at a time, and its file is in place and
 * checked before the manifest marks it saved.
 */
import { probeFits } from './audioDownloadJob';
import { SAVED_AUDIO_MAX_TRACK_BYTES } from './storedTrack';
import { cancelStoreJob, probeStoreJob } from './savedAudioJobs';
import type { SavedAudioLedger, SavedAudioState } from './savedAudioLedger';
import {
  FREE_SPACE_RESERVE,
  JOB_TIMEOUT_MS,
  TEXT,
  type SaveOwner,
  type StoreJob as Job,
  type StoredAudioFileAdapter,
} from './savedAudioTypes';
import type { AudioMedia } from '../service/client/queueTypes';

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : TEXT.saveFailed;

/**
 * Thrown when the record has left the list during a run. The catch block then records nothing, as
 * there is no record left to describe.
 */
class Stop extends Error {}

export interface SavedAudioRunnerPorts {
  adapter: StoredAudioFileAdapter;
  state: SavedAudioState;
  ledger: SavedAudioLedger;
  notify(): void;
  now(): number;
  limitBytes: number;
  /** Whether the store may evict; a full store then says the cache is full. */
  evicts: boolean;
}

export function createSavedAudioRunner(ports: SavedAudioRunnerPorts) {
  const { adapter, state, notify, now, limitBytes } = ports;
  const { queue } = state;
  const { recordOf, storedBytes, persist, drainGarbage, evictionCandidates, retireRecord } =
    ports.ledger;

  // Starts the next job if the store is loaded, has no store error and is idle. It can be called
  // after any change, since a call that finds nothing to do returns.
  function pump() {
    if (!state.loaded || state.storeError || state.running) return;
    drainGarbage();
    const job = queue.find((candidate) => candidate.cancelMessage === undefined);
    if (!job) return;
    state.running = job;
    job.startedAt = now();
    // The timer only cancels; the job stays the running one until its run has ended, so two runs
    // never overlap.
    const timer = setTimeout(() => cancelStoreJob(job, TEXT.tooLong), JOB_TIMEOUT_MS);
    // run turns download failures into record state, so this one continuation serves success and
    // failure alike.
    void run(job).then(() => {
      clearTimeout(timer);
      const index = queue.indexOf(job);
      if (index >= 0) queue.splice(index, 1);
      // Must be cleared before the pump below, which would otherwise return at its first check.
      if (state.running === job) state.running = null;
      // Those waiting on the job continue in a later microtask, after this block has published the
      // final state with notify.
      job.finish();
      if (state.storeError) finishWaitingJobs();
      notify();
      pump();
    });
  }

  // With the store error set no job starts again; their requests must still complete.
  function finishWaitingJobs() {
    // The queue is emptied in one step and a running job is put back, because its own run still
    // has to end and finish it.
    for (const job of queue.splice(0)) {
      if (job === state.running) {
        queue.push(job);
        continue;
      }
      cancelStoreJob(job, state.storeError);
      const record = recordOf(job.key);
      // A record that is already saved keeps its status; only unfinished ones take the store
      // error.
      if (record && record.status !== 'saved') {
        record.status = 'error';
        record.error = state.storeError;
      }
      job.finish();
    }
  }

  // Takes one job from probe to saved record. Failures inside the try block end up in the record's
  // error, and the cleanup at the end covers whatever file the job had begun.
  async function run(job: Job): Promise<void> {
    const record = recordOf(job.key);
    if (!record || job.cancelMessage !== undefined) return;
    // Compares by identity and not by key: a track removed and saved again has a new record under
    // the same key, which this run must not change.
    const inList = () => state.records.includes(record);
    let succeeded = false;
    try {
      record.status = 'downloading';
      delete record.error;
      notify();
      const answer = await probeStoreJob(job);
      // Checked again after each wait, since the record may be gone by then. It comes before the
      // cancellation check because a removal also cancels the job, and a removed record must get
      // no error.
      if (!inList()) throw new Stop();
      if (job.cancelMessage !== undefined) throw new Error(job.cancelMessage);
      if (!answer || !probeFits(answer, record.mimeType)) throw new Error(TEXT.notNow);
      const bytes = answer.bytes;
      if (bytes > SAVED_AUDIO_MAX_TRACK_BYTES) throw new Error(TEXT.tooLarge);
      // Waiting garbage counts as stored, so it is drained first; otherwise records could be
      // evicted for space that is about to come free.
      drainGarbage();
      makeRoom(bytes, job.key);
      if (storedBytes() + bytes > limitBytes) {
        throw new Error(ports.evicts ? TEXT.cacheFull : TEXT.savedFull);
      }
      const free = adapter.freeBytes();
      // The reserve must still be free after the download. A missing or non-finite answer counts
      // as no space.
      if (typeof free !== 'number' || !Number.isFinite(free) || free - bytes < FREE_SPACE_RESERVE) {
        throw new Error(TEXT.noFreeSpace);
      }
      const paths = adapter.paths(record.fileId, record.mimeType);
      // From here the expected bytes count against the limit, and progress reports are accepted,
      // as they need a positive reservation.
      job.reserved = bytes;
      record.bytes = bytes;
      // Set before the transfer starts, so that a failure at any later point knows which file to
      // delete.
      job.partial = paths.partial;
      notify();
      job.task = job.transport.download(job.media, paths.partial, bytes, job.controller.signal);
      await job.task.done;
      if (!inList()) throw new Stop();
      if (job.cancelMessage !== undefined) throw new Error(job.cancelMessage);
      if (adapter.size(paths.partial) !== bytes) throw new Error(TEXT.incomplete);
      adapter.move(paths.partial, paths.ready);
      // After the move the file to clean up is the ready one, should the second size check or the
      // manifest write fail.
      job.partial = paths.ready;
      if (adapter.size(paths.ready) !== bytes) throw new Error(TEXT.unverified);
      // The record changes before persist because persist serializes the current list. If the
      // write fails, the catch block turns the status into an error.
      record.status = 'saved';
      record.savedAt = now();
      record.accessedAt = record.savedAt;
      delete record.error;
      try {
        persist();
      } catch {
        throw new Error(TEXT.writeFailed);
      }
      // The saved record now carries these bytes in the total. No await lies between the two
      // changes, so no outside code sees them counted twice.
      job.reserved = 0;
      succeeded = true;
    } catch (error) {
      if (!(error instanceof Stop) && inList()) {
        record.status = 'error';
        // The cancellation text takes precedence, because an aborted transfer fails with an error
        // of its own that says less.
        record.error = job.cancelMessage ?? messageOf(error);
        try {
          persist();
        } catch {
          // If even the error cannot be written, the whole store stops: pump starts no more jobs
          // and completes those waiting.
          state.storeError = TEXT.writeFailed;
        }
      }
    } finally {
      if (!succeeded && job.partial !== undefined) {
        // The reservation turns into garbage of the same size, so the total stays right until the
        // file is really deleted. A job that failed before its download has no partial path and
        // skips this.
        state.garbage.set(record.fileId, {
          uri: job.partial,
          bytes: job.reserved,
          key: record.key,
        });
        job.reserved = 0;
        drainGarbage();
      }
    }
  }

  // Evicts candidates in order of last access until the new file fits or none are left. With a
  // limit of 1000, 900 stored and 300 to come, evicting 150 leaves 1050, still too much; evicting
  // another 100 leaves 950, and the loop ends. The caller checks the limit again afterwards.
  function makeRoom(bytes: number, key: string) {
    const candidates = evictionCandidates(key, state.records);
    while (storedBytes() + bytes > limitBytes && candidates.length > 0) {
      const candidate = candidates.shift()!;
      const next = state.records.filter((record) => record !== candidate);
      // The manifest drops the record before its file may be deleted, so no manifest names a file
      // that eviction has removed.
      persist(next);
      state.records = next;
      retireRecord(candidate);
      drainGarbage();
    }
  }

  return {
    pump,
    // Compares the running job's age with the limit by the clock, so a late timer does not keep it
    // alive. It also retries deletions that failed before.
    heartbeat(at = now()) {
      const running = state.running;
      if (running && at - running.startedAt >= JOB_TIMEOUT_MS)
        cancelStoreJob(running, TEXT.tooLong);
      drainGarbage();
      pump();
    },
    progress(owner: SaveOwner, media: AudioMedia, bytesWritten: number) {
      const job = state.running;
      // Only the owner and media the running job was created with may report, so late reports from
      // an earlier transfer are dropped.
      if (!job || job.owner !== owner || job.media !== media) return;
      if (job.cancelMessage !== undefined || job.reserved <= 0) return;
      // Values are clamped to the reservation: with 1000 reserved, 1200 becomes 1000 and -5
      // becomes 0. Anything that is not a finite number counts as 0.
      const value =
        typeof bytesWritten === 'number' && Number.isFinite(bytesWritten)
          ? Math.min(job.reserved, Math.max(0, bytesWritten))
          : 0;
      const percent = (bytes: number) => Math.floor((bytes / job.reserved) * 100);
      // Publishes only when the whole percentage changes: with 1000 reserved, going from 504 to
      // 509 stays at 50 and is dropped, while 512 gives 51.
      if (percent(value) === percent(job.downloaded)) return;
      job.downloaded = value;
      notify();
    },
  };
}
