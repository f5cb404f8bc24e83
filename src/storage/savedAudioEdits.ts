/** Changes to a persistent store's records: removal, cancellation by owner, and metadata. */
import { traceFault } from '../platform/faultTrace';
import type { Track } from '../service/client/queueTypes';
import { savedAudioKey } from './audioKeys';
import { cancelStoreJob } from './savedAudioJobs';
import type { SavedAudioLedger, SavedAudioState } from './savedAudioLedger';
import { TEXT, type SaveOwner } from './savedAudioTypes';
import { safeTrack, storedTrackText, type StoredTrack } from './storedTrack';

export interface SavedAudioEditsPorts {
  state: SavedAudioState;
  ledger: Pick<SavedAudioLedger, 'recordOf' | 'persist' | 'retireRecord' | 'drainGarbage'>;
  loading: Promise<void>;
  notify(): void;
  pump(): void;
}

export function createSavedAudioEdits(ports: SavedAudioEditsPorts) {
  const { state, loading, notify, pump } = ports;
  const { recordOf, persist, retireRecord, drainGarbage } = ports.ledger;
  const { queue } = state;

  // Removes a record and whatever job is fetching it. It waits for the first load, since before
  // that the list is empty and the record would seem not to exist.
  async function remove(key: string) {
    await loading;
    const record = recordOf(key);
    if (!record) return;
    const next = state.records.filter((candidate) => candidate !== record);
    try {
      // The manifest is written before memory changes: if the write fails, the record, its file
      // and its job all stay as they were.
      persist(next);
    } catch {
      throw new Error(TEXT.removeFailed);
    }
    state.records = next;
    // The loop walks a copy because jobs are spliced out of the queue on the way.
    for (const job of queue.slice()) {
      if (job.key !== key) continue;
      cancelStoreJob(job);
      // A running job stays queued until its run ends, and pump then takes it out and finishes it.
      // The run sees that its record has left the list and writes no error.
      if (job !== state.running) {
        queue.splice(queue.indexOf(job), 1);
        job.finish();
      }
    }
    // The file becomes garbage only after the manifest stopped naming it. A pinned file stays
    // listed there until its last pin is released.
    retireRecord(record);
    drainGarbage();
    notify();
    pump();
  }

  // Withdraws one owner from every job and cancels those left with none. The owner is also
  // remembered in cancelledOwners, beyond the jobs queued now.
  function cancelOwner(owner: SaveOwner) {
    state.cancelledOwners.add(owner);
    let changed = false;
    for (const job of queue.slice()) {
      // With owners A and B, cancelling A leaves one and the job goes on; cancelling B then leaves
      // none and it is cancelled. A job the owner never joined is skipped, because delete returns
      // false.
      if (!job.owners.delete(owner) || job.owners.size > 0) continue;
      cancelStoreJob(job);
      // The runner records the error of a running job itself when the abort ends its run.
      if (job === state.running) continue;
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
  }

  function updateMetadata(track: Track) {
    const record = recordOf(savedAudioKey(track));
    if (!record) return;
    let incoming: StoredTrack;
    try {
      incoming = safeTrack(track);
    } catch {
      // A track without a lasting id has no metadata to give.
      return;
    }
    // The change is made on a copy, so the old track can be put back if the write fails. Empty
    // titles and artists do not replace known ones, while a duration of 0 does.
    const next: StoredTrack = { ...record.track };
    if (incoming.title) next.title = incoming.title;
    if (incoming.artist) next.artist = incoming.artist;
    if (incoming.durationMs !== undefined) next.durationMs = incoming.durationMs;
    // Equal text means nothing changed, which spares a manifest write and a notification.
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
  }

  return {
    cancelOwner,
    remove,
    updateMetadata,
    async clear() {
      await loading;
      // Records go one by one, each with its own manifest write. If one removal fails, the error
      // ends the loop and the earlier removals stand.
      for (const record of state.records.slice()) await remove(record.key);
    },
  };
}
