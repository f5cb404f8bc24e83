/**
 * The state a persistent store's parts share, and its bookkeeping: the records, the manifest
 * writes, and the files waiting to be deleted.
 */
import { FILE_ID_PATTERN, serializeManifest, type StoredAudioRecord } from './storedTrack';
import type {
  SaveOwner,
  SavedAudioStoreOptions,
  StoreJob,
  StoredAudioFileAdapter,
} from './savedAudioTypes';

/** A file no record names any more; it counts against the store until it is gone. */
export interface GarbageFile {
  uri: string;
  bytes: number;
  key: string;
}

export interface SavedAudioState {
  records: StoredAudioRecord[];
  generation: number;
  loaded: boolean;
  storeError: string | undefined;
  readonly queue: StoreJob[];
  running: StoreJob | null;
  readonly pins: Map<string, number>;
  readonly garbage: Map<string, GarbageFile>;
  readonly cancelledOwners: WeakSet<SaveOwner>;
}

export function createSavedAudioState(): SavedAudioState {
  return {
    records: [],
    generation: 0,
    loaded: false,
    storeError: undefined,
    queue: [],
    running: null,
    pins: new Map(),
    garbage: new Map(),
    cancelledOwners: new WeakSet(),
  };
}

export type SavedAudioLedger = ReturnType<typeof createSavedAudioLedger>;

export function createSavedAudioLedger(
  adapter: StoredAudioFileAdapter,
  state: SavedAudioState,
  now: () => number,
  options: Pick<SavedAudioStoreOptions, 'id' | 'canEvict'>,
) {
  const canEvict = options.canEvict;
  let idCounter = 0;
  const { garbage, pins } = state;

  const recordOf = (key: string) => state.records.find((record) => record.key === key);
  const readyPath = (record: StoredAudioRecord) =>
    adapter.paths(record.fileId, record.mimeType).ready;

  function storedBytes() {
    let sum = 0;
    for (const record of state.records) if (record.status === 'saved') sum += record.bytes;
    for (const file of garbage.values()) sum += file.bytes;
    return sum + (state.running?.reserved ?? 0);
  }

  function persist(list: StoredAudioRecord[] = state.records) {
    const next = state.generation + 1;
    adapter.writeManifest(serializeManifest(next, list), next);
    state.generation = next;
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

  function sizeOf(uri: string): number | null | undefined {
    try {
      return adapter.size(uri);
    } catch {
      // Unreadable counts as missing: the record becomes an error, as for a missing file.
      return undefined;
    }
  }

  return {
    recordOf,
    readyPath,
    storedBytes,
    persist,
    newFileId,
    drainGarbage,
    retireRecord,
    evictionCandidates,
    sizeOf,
  };
}
