/*
 * An in-memory key-value store for tests that logs its calls and can fail a set number of reads or
 * writes. Each method logs first, then checks its failure counter, then touches the map, so a
 * failed call shows in the log but changes no data.
 */
import type { KeyValueStore } from './types';

export interface FakeKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** The next N reads fail. */
  failReads: number;
  /** The next N writes (set or remove) fail. */
  failWrites: number;
  readonly log: string[];
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const store: FakeKeyValueStore = {
    data,
    failReads: 0,
    failWrites: 0,
    log: [],
    async getItem(key) {
      store.log.push(`get ${key}`);
      if (store.failReads > 0) {
        store.failReads -= 1;
        throw new Error('fake read failure');
      }
      // A missing key gives null, as the port's type asks, not the map's undefined.
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      store.log.push(`set ${key}`);
      if (store.failWrites > 0) {
        store.failWrites -= 1;
        throw new Error('fake write failure');
      }
      data.set(key, value);
    },
    async removeItem(key) {
      store.log.push(`remove ${key}`);
      // Shares its counter with `setItem`: a count of 2 is used up by one set and one remove.
      if (store.failWrites > 0) {
        store.failWrites -= 1;
        throw new Error('fake write failure');
      }
      data.delete(key);
    },
  };
  return store;
}
