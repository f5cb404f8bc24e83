// Every library answer a session has loaded, shared by both music browsers of its service client.
import type { LibraryCatalog, LibraryStatus } from './libraryTypes';

export const LIBRARY_STATUS_KEY = 'status';
export const LIBRARY_CACHE_MAX_ENTRIES = 12;
export const LIBRARY_CACHE_MAX_ROWS = 40000;
export const STATUS_FRESH_MS = 60000;
export const SEARCH_FRESH_MS = 60000;
export const LIST_FRESH_MS = 120000;

export type LibraryCacheValue = LibraryCatalog | LibraryStatus;

export interface LibraryCacheEntry<T extends LibraryCacheValue = LibraryCacheValue> {
  value: T;
  /** Milliseconds since the epoch; 0 for an entry restored from disk. */
  freshUntil: number;
  fromDisk?: true;
}

export interface SessionLibraryCache {
  /** Raised by every invalidation of the provider; 0 until then. */
  generation(provider: string): number;
  read(provider: string, key: string): LibraryCacheEntry | undefined;
  subscribe(listener: () => void): () => void;
  /** Drops the provider's entries, its status included, and notifies. */
  invalidate(provider: string): void;
  /** Drops one entry; notifies only when there was one. */
  reject(provider: string, key: string): void;
  /** Inserts a snapshot read from disk into an empty key; never over an entry. */
  restore(provider: string, key: string, value: LibraryCacheValue): void;
  write(provider: string, key: string, value: LibraryCacheValue): void;
}

export function freshnessMs(key: string): number {
  if (key === LIBRARY_STATUS_KEY) return STATUS_FRESH_MS;
  if (key.startsWith('search:')) return SEARCH_FRESH_MS;
  return LIST_FRESH_MS;
}

function rows(value: LibraryCacheValue): number {
  const { tracks, playlists } = value as LibraryCatalog;
  return (
    (Array.isArray(tracks) ? tracks.length : 0) + (Array.isArray(playlists) ? playlists.length : 0)
  );
}

export function createSessionLibraryCache(now: () => number = Date.now): SessionLibraryCache {
  const maps = new Map<string, Map<string, LibraryCacheEntry>>();
  const generations = new Map<string, number>();
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of Array.from(listeners)) listener();
  };
  const raise = (provider: string) =>
    generations.set(provider, (generations.get(provider) ?? 0) + 1);
  const mapOf = (provider: string) => {
    let map = maps.get(provider);
    if (!map) {
      map = new Map();
      maps.set(provider, map);
    }
    return map;
  };

  return {
    generation: (provider) => generations.get(provider) ?? 0,
    read: (provider, key) => maps.get(provider)?.get(key),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    invalidate(provider) {
      raise(provider);
      maps.get(provider)?.clear();
      notify();
    },
    reject(provider, key) {
      raise(provider);
      if (maps.get(provider)?.delete(key)) notify();
    },
    restore(provider, key, value) {
      const map = mapOf(provider);
      if (map.has(key)) return;
      map.set(key, { value, freshUntil: 0, fromDisk: true });
      notify();
    },
    write(provider, key, value) {
      const map = mapOf(provider);
      map.delete(key);
      map.set(key, { value, freshUntil: now() + freshnessMs(key) });
      let sum = 0;
      for (const entry of map.values()) sum += rows(entry.value);
      // Oldest writes go first; the status and the entry just written always stay.
      for (const [name, entry] of map) {
        if (map.size <= LIBRARY_CACHE_MAX_ENTRIES && sum <= LIBRARY_CACHE_MAX_ROWS) break;
        if (name === LIBRARY_STATUS_KEY || name === key) continue;
        map.delete(name);
        sum -= rows(entry.value);
      }
      notify();
    },
  };
}

const caches = new WeakMap<object, SessionLibraryCache>();

/** The cache of one service client; a new client starts with an empty one. */
export function sessionLibraryCache(api: object): SessionLibraryCache {
  let cache = caches.get(api);
  if (!cache) {
    cache = createSessionLibraryCache();
    caches.set(api, cache);
  }
  return cache;
}
