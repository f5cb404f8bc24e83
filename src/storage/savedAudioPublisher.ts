/** The persistent store's face to its readers: the latest snapshot, and who hears of changes. */
import { traceFault } from '../platform/faultTrace';
import { buildStoredAudioSnapshot } from './savedAudioSnapshot';
import type { SavedAudioLedger, SavedAudioState } from './savedAudioLedger';
import type { StoredAudioEntry, StoredAudioSnapshot } from './savedAudioTypes';

export type SavedAudioPublisher = ReturnType<typeof createSavedAudioPublisher>;

export function createSavedAudioPublisher(
  state: SavedAudioState,
  limitBytes: number,
  { storedBytes, readyPath }: Pick<SavedAudioLedger, 'storedBytes' | 'readyPath'>,
) {
  const listeners: (() => void)[] = [];
  // Readers get this frozen, empty snapshot with loading set until the first notify replaces it.
  let snapshot: StoredAudioSnapshot = Object.freeze({
    entries: Object.freeze([]) as readonly StoredAudioEntry[],
    bytes: 0,
    limitBytes,
    loading: true,
  });
  let entryMap = new Map<string, StoredAudioEntry>();

  // Builds the snapshot and the entry map in one pass and swaps both before calling anyone, so a
  // listener that reads either one sees the new state.
  function notify() {
    const next = buildStoredAudioSnapshot({
      records: state.records,
      running: state.running,
      storedBytes: storedBytes(),
      limitBytes,
      loaded: state.loaded,
      storeError: state.storeError,
      readyPath,
    });
    snapshot = next.snapshot;
    entryMap = next.entries;
    // The copy keeps the round complete when a listener unsubscribes during its call: with
    // listeners A and B, A removing itself would otherwise shift B into its place and B would be
    // skipped.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One listener's fault must not starve the others.
        traceFault('saved store listener', error);
      }
    }
  }

  return {
    notify,
    // Returns the same object until the next notify, so readers can detect a change by comparing
    // references.
    getSnapshot: () => snapshot,
    getEntry: (key: string) => entryMap.get(key),
    subscribe(listener: () => void) {
      // A new wrapper for each subscription lets the same function subscribe twice, and each
      // unsubscribe removes only its own.
      const wrapped = () => listener();
      listeners.push(wrapped);
      return () => {
        const index = listeners.indexOf(wrapped);
        // After a first unsubscribe the index is -1; without this check, splice would remove the
        // last listener instead.
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}
