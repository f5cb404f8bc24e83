/** Finding a saved file for playback: its size is checked at every look, and a pin keeps it. */
import type { Track } from '../service/client/queueTypes';
import { savedAudioKey } from './audioKeys';
import type { SavedAudioLedger, SavedAudioState } from './savedAudioLedger';
import { storedAudioMedia } from './savedAudioSnapshot';
import { TEXT, type StoredAudioEntry, type StoredAudioPin } from './savedAudioTypes';

export interface SavedAudioLookupPorts {
  state: SavedAudioState;
  ledger: Pick<SavedAudioLedger, 'readyPath' | 'sizeOf' | 'persist' | 'drainGarbage'>;
  getEntry(key: string): StoredAudioEntry | undefined;
  notify(): void;
  pump(): void;
  now(): number;
}

export function createSavedAudioLookup(ports: SavedAudioLookupPorts) {
  const { state, getEntry, notify, pump, now } = ports;
  const { readyPath, sizeOf, persist, drainGarbage } = ports.ledger;
  const { pins } = state;
  const savedRecord = (key: string) =>
    state.records.find((candidate) => candidate.key === key && candidate.status === 'saved');

  function resolve(track: Pick<Track, 'provider' | 'trackId'>): StoredAudioEntry | null {
    const key = savedAudioKey(track);
    const record = savedRecord(key);
    if (!record) return null;
    // The access time orders evictions, oldest first. It changes in memory only and reaches the
    // disk with the next manifest write.
    record.accessedAt = now();
    const size = sizeOf(readyPath(record));
    // A size query that throws says nothing about the file: leave the record alone.
    if (size === undefined) return null;
    // The entry comes from the last published snapshot, so the caller gets the same object as the
    // store's other readers.
    if (size === record.bytes) return getEntry(key) ?? null;
    // Any other size, null included, means the saved file is no longer whole, so the record stops
    // counting as saved.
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

  // Holds a saved file in place during use. A wrong or unreadable size gives null, and unlike
  // resolve it leaves the record's status alone.
  function pin(key: string): StoredAudioPin | null {
    const record = savedRecord(key);
    if (!record) return null;
    const uri = readyPath(record);
    if (sizeOf(uri) !== record.bytes) return null;
    record.accessedAt = now();
    // Pins are counted by file id, because drainGarbage and the eviction check look them up that
    // way. Two pins give 2; the first release leaves 1 and the file stays, the second deletes the
    // count.
    pins.set(record.fileId, (pins.get(record.fileId) ?? 0) + 1);
    let released = false;
    const fileId = record.fileId;
    return {
      uri,
      media: storedAudioMedia(record, readyPath(record)),
      track: { ...record.track },
      release() {
        // A repeated release must not take away a pin that another holder still has.
        if (released) return;
        released = true;
        const count = (pins.get(fileId) ?? 0) - 1;
        if (count > 0) pins.set(fileId, count);
        else pins.delete(fileId);
        // A file whose record was removed while pinned can be deleted now. That may lower the
        // stored bytes, so the new total is published and the queue gets another chance.
        drainGarbage();
        notify();
        pump();
      },
    };
  }

  return { resolve, pin };
}
