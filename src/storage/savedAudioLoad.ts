/** A persistent store's first load: the newest readable manifest wins, and its files are checked. */
import { parseManifest, type StoredAudioRecord } from './storedTrack';
import type { SavedAudioLedger, SavedAudioState } from './savedAudioLedger';
import { TEXT, type StoredAudioFileAdapter } from './savedAudioTypes';

export interface SavedAudioLoadPorts {
  adapter: StoredAudioFileAdapter;
  state: SavedAudioState;
  ledger: Pick<SavedAudioLedger, 'readyPath' | 'persist'>;
  limits: { maxFiles: number; maxBytes: number };
  notify(): void;
  pump(): void;
}

/**
 * A failed load does not reject for those waiting on it: the failure is kept in storeError, which
 * also stops the runner from starting jobs.
 */
export async function loadSavedAudio(ports: SavedAudioLoadPorts): Promise<void> {
  const { adapter, state, notify } = ports;
  const { readyPath, persist } = ports.ledger;
  try {
    await adapter.initialize();
    const texts = adapter.readManifests();
    let winner: { generation: number; records: StoredAudioRecord[] } | null = null;
    for (const text of texts) {
      const candidate = parseManifest(text, ports.limits);
      // Of generations 7 and 8 the 8 wins; on a tie the one read first stays.
      if (candidate && (!winner || candidate.generation > winner.generation)) winner = candidate;
    }
    // No manifest at all means a new store, starting empty at generation 0. Manifests that exist
    // but cannot be used fail the load, so that an empty list is not written in their place.
    if (texts.length > 0 && !winner) throw new Error('No usable manifest');
    state.generation = winner?.generation ?? 0;
    state.records = winner?.records ?? [];
    for (const record of state.records) {
      if (record.status !== 'saved') continue;
      // The size is asked of the adapter directly, so a query that throws fails the load, while a
      // wrong size only marks this record.
      if (record.bytes === 0 || adapter.size(readyPath(record)) !== record.bytes) {
        record.status = 'error';
        record.error = TEXT.missingFile;
      }
    }
    adapter.cleanup(
      state.records
        .filter((record) => record.status === 'saved')
        .map((record) => readyPath(record)),
    );
    // Writes the statuses corrected above under the next generation.
    persist();
    // Must precede pump, which does nothing while the store is not loaded.
    state.loaded = true;
    notify();
    ports.pump();
  } catch {
    state.loaded = true;
    state.storeError = TEXT.loadFailed;
    notify();
  }
}
