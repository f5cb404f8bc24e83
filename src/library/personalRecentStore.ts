// The listening history's holder: loads the stored record once (or migrates the older one), records
// heard tracks, and writes every change, merged with whatever another writer stored meanwhile.
import type { KeyValueStore } from '../platform/keyValue';

import {
  inStorageOrder,
  LEGACY_PERSONAL_RECENT_KEY,
  mergeEntries,
  migrateLegacy,
  parseStoredHistory,
  PERSONAL_RECENT_KEY,
  projectRecent,
  recordHeard,
  sameEntries,
  serializeHistory,
  type PersonalRecentEntry,
  type PersonalRecentTrack,
} from './personalRecent';

export const STORAGE_RETRY_FIRST_MS = 1000;
export const STORAGE_RETRY_MAX_MS = 30000;

export interface PersonalRecentSnapshot {
  entries: readonly PersonalRecentEntry[];
  tracks: readonly PersonalRecentTrack[];
  loaded: boolean;
}

export interface PersonalRecent {
  getSnapshot(): PersonalRecentSnapshot;
  subscribe(listener: () => void): () => void;
  /** Records a heard track once per history key; never fails. */
  record(track: unknown, key: unknown): void;
  /** Cancels retries; queued writes of this holder do nothing. */
  dispose(): void;
}

export interface PersonalRecentDeps {
  keyValue: KeyValueStore;
  now?: () => number;
  /** The record family's chain; the module-wide one unless a test passes its own. */
  enqueue?: <T>(task: () => T | PromiseLike<T>) => Promise<T>;
}

const nextDelay = (delay: number) => Math.min(delay * 2, STORAGE_RETRY_MAX_MS);

export function createPersonalRecent(deps: PersonalRecentDeps): PersonalRecent {
  const { keyValue } = deps;
  const now = deps.now ?? Date.now;
  const enqueue = deps.enqueue ?? inStorageOrder;
  const listeners = new Set<() => void>();
  let snapshot: PersonalRecentSnapshot = { entries: [], tracks: [], loaded: false };
  let ended = false;
  let loadRetry: ReturnType<typeof setTimeout> | null = null;
  let writeRetry: ReturnType<typeof setTimeout> | null = null;
  // Raised by every change that wants a write; a write counts only while it is the newest.
  let change = 0;

  const cancelWriteRetry = () => {
    if (writeRetry !== null) clearTimeout(writeRetry);
    writeRetry = null;
  };

  function publish(next: PersonalRecentSnapshot): void {
    snapshot = next;
    for (const listener of Array.from(listeners)) listener();
  }

  /** Takes a new list unless it matches the current one; a loaded history then writes. */
  function setEntries(entries: readonly PersonalRecentEntry[], loadedNow = false): void {
    const same = sameEntries(entries, snapshot.entries);
    if (same && !loadedNow) return;
    const nextEntries = same ? snapshot.entries : entries;
    publish({
      entries: nextEntries,
      tracks: same ? snapshot.tracks : projectRecent(nextEntries),
      loaded: snapshot.loaded || loadedNow,
    });
    if (snapshot.loaded && snapshot.entries.length > 0) scheduleWrite();
  }

  function load(delay: number): void {
    void enqueue(async () => {
      if (ended) return;
      const stored = parseStoredHistory(await keyValue.getItem(PERSONAL_RECENT_KEY));
      const found = stored ?? migrateLegacy(await keyValue.getItem(LEGACY_PERSONAL_RECENT_KEY));
      if (ended) return;
      setEntries(mergeEntries(found, snapshot.entries), true);
    }).catch(() => {
      if (ended) return;
      loadRetry = setTimeout(() => {
        loadRetry = null;
        load(nextDelay(delay));
      }, delay);
    });
  }

  function scheduleWrite(): void {
    cancelWriteRetry();
    change += 1;
    write(change, STORAGE_RETRY_FIRST_MS);
  }

  function write(mine: number, delay: number): void {
    const current = () => !ended && change === mine;
    void enqueue(async () => {
      if (!current()) return;
      const text = await keyValue.getItem(PERSONAL_RECENT_KEY);
      const stored = text ? parseStoredHistory(text) : [];
      // A record this app cannot read is never overwritten.
      if (stored === null || !current()) return;
      const merged = mergeEntries(stored, snapshot.entries);
      const next = serializeHistory(merged);
      if (next !== text) await keyValue.setItem(PERSONAL_RECENT_KEY, next);
      if (current()) setEntries(mergeEntries(merged, snapshot.entries));
    }).catch(() => {
      if (!current()) return;
      writeRetry = setTimeout(() => {
        writeRetry = null;
        if (current()) write(mine, nextDelay(delay));
      }, delay);
    });
  }

  load(STORAGE_RETRY_FIRST_MS);

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    record(track, key) {
      if (ended) return;
      const entries = recordHeard(snapshot.entries, track, key, now());
      if (entries !== snapshot.entries) setEntries(entries);
    },
    dispose() {
      ended = true;
      cancelWriteRetry();
      if (loadRetry !== null) clearTimeout(loadRetry);
      loadRetry = null;
      listeners.clear();
    },
  };
}
