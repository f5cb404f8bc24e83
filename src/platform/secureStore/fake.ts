/*
 * An in-memory secure store for tests whose next reads or writes can be made to fail. A failing
 * call lowers its counter and throws before the map is touched, so stored values stay as they
 * were.
 */
import type { SecureStore } from './types';

export interface FakeSecureStore extends SecureStore {
  readonly data: Map<string, string>;
  /**
   * With 2 here, two `getItem` calls reject and the third answers.
   */
  failReads: number;
  failWrites: number;
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const data = new Map(Object.entries(initial));
  const store: FakeSecureStore = {
    data,
    failReads: 0,
    failWrites: 0,
    async getItem(key) {
      if (store.failReads > 0) {
        store.failReads -= 1;
        throw new Error('fake secure read failure');
      }
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWrites > 0) {
        store.failWrites -= 1;
        throw new Error('fake secure write failure');
      }
      data.set(key, value);
    },
    async deleteItem(key) {
      // Deletes and sets use up the same counter.
      if (store.failWrites > 0) {
        store.failWrites -= 1;
        throw new Error('fake secure write failure');
      }
      data.delete(key);
    },
  };
  return store;
}
