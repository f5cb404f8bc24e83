/** What a persistent store publishes: a fresh snapshot of its records after every change. */
import type { AudioMedia } from '../service/client/queueTypes';
import type { StoredAudioEntry, StoredAudioSnapshot, StoreJob } from './savedAudioTypes';
import type { StoredAudioRecord } from './storedTrack';

/** The media of a saved record's file. */
export function storedAudioMedia(record: StoredAudioRecord, readyUri: string): AudioMedia {
  // The item key and the revision both come from the file id, so a different file of the same
  // track appears as different media. An unknown duration becomes 0.
  return {
    provider: record.track.provider,
    trackId: record.track.trackId,
    itemKey: `saved:${record.fileId}`,
    revision: record.fileId,
    mimeType: record.mimeType,
    url: readyUri,
    durationMs: record.track.durationMs ?? 0,
  };
}

export interface SnapshotInput {
  records: readonly StoredAudioRecord[];
  running: StoreJob | null;
  /**
   * Also counts files waiting for deletion and the running job's reservation, so it can exceed the
   * sum of the saved entries.
   */
  storedBytes: number;
  limitBytes: number;
  loaded: boolean;
  storeError: string | undefined;
  readyPath(record: StoredAudioRecord): string;
}

/**
 * Copies the records into new entries on each call. The runner changes records in place, and
 * without the copies a snapshot already handed out would change under its reader.
 */
export function buildStoredAudioSnapshot(input: SnapshotInput): {
  snapshot: StoredAudioSnapshot;
  entries: Map<string, StoredAudioEntry>;
} {
  const { records, running } = input;
  const map = new Map<string, StoredAudioEntry>();
  const entries = records.map((record) => {
    const saved = record.status === 'saved';
    // A saved record of 1000 bytes shows 1000 downloaded, the running one shows its progress so
    // far, such as 500, and queued or failed ones show 0.
    const entry: StoredAudioEntry = {
      key: record.key,
      track: { ...record.track },
      status: record.status,
      bytes: record.bytes,
      downloadedBytes: saved
        ? record.bytes
        : running && running.key === record.key
          ? running.downloaded
          : 0,
    };
    // Absent values leave the property out instead of setting it to undefined.
    if (record.error) entry.error = record.error;
    if (record.savedAt) entry.savedAt = record.savedAt;
    // Only a saved record has a checked file at its ready path, so other entries offer no media to
    // play.
    if (saved) entry.media = storedAudioMedia(record, input.readyPath(record));
    // The map and the list share the same entry object, so a lookup by key and a walk through the
    // snapshot agree.
    map.set(record.key, entry);
    return entry;
  });
  const snapshot: StoredAudioSnapshot = {
    entries,
    bytes: input.storedBytes,
    limitBytes: input.limitBytes,
    loading: !input.loaded,
  };
  // This error concerns the store as a whole and is kept apart from the errors of single entries.
  if (input.storeError) snapshot.error = input.storeError;
  return { snapshot, entries: map };
}
