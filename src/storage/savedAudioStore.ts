/**
 * A persistent store of whole audio files, described by an A/B manifest in one flat folder.
 * The manifest changes before the files: a record leaves it before its file is deleted, and a
 * file is in place before the manifest marks it saved. Whatever a crash leaves over goes at the
 * next load's cleanup.
 */
import { createSavedAudioAdmission } from './savedAudioAdmission';
import { createSavedAudioEdits } from './savedAudioEdits';
import { loadSavedAudio } from './savedAudioLoad';
import { createSavedAudioLookup } from './savedAudioLookup';
import { createSavedAudioPublisher } from './savedAudioPublisher';
import { createSavedAudioLedger, createSavedAudioState } from './savedAudioLedger';
import { createSavedAudioRunner } from './savedAudioRunner';
import {
  SAVED_AUDIO_MAX_BYTES,
  SAVED_AUDIO_MAX_FILES,
  type SavedAudioStore,
  type SavedAudioStoreOptions,
  type StoredAudioFileAdapter,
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

/**
 * Options can lower a limit but never raise it above the maximum. A missing, NaN or infinite value
 * gives the maximum, 0 and negative values give 1, and 2.9 gives 2.
 */
const clamp = (value: number | undefined, max: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(1, Math.floor(value)))
    : max;

/**
 * Wires the parts around one shared state and ledger, so a change made by one of them is seen by
 * the others. The order of creation matters: the publisher supplies notify to the runner, and the
 * runner supplies pump to the load, lookup, edits and admission.
 */
export function createSavedAudioStore(
  adapter: StoredAudioFileAdapter,
  options: SavedAudioStoreOptions = {},
): SavedAudioStore {
  const now = options.now ?? (() => Date.now());
  const limitBytes = clamp(options.maxBytes, SAVED_AUDIO_MAX_BYTES);
  const fileLimit = clamp(options.maxFiles, SAVED_AUDIO_MAX_FILES);

  const state = createSavedAudioState();
  const ledger = createSavedAudioLedger(adapter, state, now, options);
  const { notify, getSnapshot, getEntry, subscribe } = createSavedAudioPublisher(
    state,
    limitBytes,
    ledger,
  );
  // The runner learns only whether eviction is possible at all; the canEvict function itself
  // reaches the ledger through the options.
  const evicts = Boolean(options.canEvict);
  const runner = { adapter, state, ledger, notify, now, limitBytes, evicts };
  const { pump, heartbeat, progress } = createSavedAudioRunner(runner);
  const limits = { maxFiles: fileLimit, maxBytes: limitBytes };
  // The load begins with the creation of the store, not with initialize, but one microtask later,
  // so the caller has the store in hand and can read a loading snapshot first.
  const loading: Promise<void> = Promise.resolve().then(() =>
    loadSavedAudio({ adapter, state, ledger, limits, notify, pump }),
  );
  const lookup = createSavedAudioLookup({ state, ledger, getEntry, notify, pump, now });
  const edits = createSavedAudioEdits({ state, ledger, loading, notify, pump });
  const { resolve } = lookup;
  // Admission gets the loading promise, as the edits do; lookup is built without it, so resolve
  // and pin answer at once from the current state.
  const admission = {
    adapter,
    state,
    ledger,
    fileLimit,
    loading,
    resolve,
    getEntry,
    notify,
    pump,
  };
  const { save, importFile } = createSavedAudioAdmission(admission);

  return {
    // Returns the same promise for every call, so calling it again neither reloads the folder nor
    // retries a failed load.
    initialize: () => loading,
    heartbeat,
    getSnapshot,
    getEntry,
    subscribe,
    save,
    progress,
    cancelOwner: edits.cancelOwner,
    remove: edits.remove,
    resolve,
    updateMetadata: edits.updateMetadata,
    pin: lookup.pin,
    clear: edits.clear,
    importFile,
  };
}
