/*
 * Checks the session cache of library answers through its public methods, with a clock the tests
 * move by hand. A fresh cache and one counting listener are set up before each test, so entries,
 * generations and notification counts never carry over. Tests that need the count of one step set
 * `notes` back to 0 just before it, because `write` notifies too. The cases cover identity per
 * client, freshness, the three ways an entry is dropped or restored, and the entry and row limits
 * held per provider.
 */
import { API } from '../service/client/api';
import type { Track } from '../service/client/queueTypes';

import type { LibraryCatalog } from './libraryTypes';
import {
  createSessionLibraryCache,
  LIBRARY_STATUS_KEY,
  sessionLibraryCache,
  type SessionLibraryCache,
} from './sessionLibraryCache';

const track = (n: number): Track => ({ provider: 'vk', trackId: `1_${n}`, url: `u${n}` });
/**
 * Carries no `playlists`, so a list made here weighs exactly `count` rows against the row limit.
 */
const list = (count: number): LibraryCatalog => ({
  provider: 'vk',
  tracks: Array.from({ length: count }, (_, i) => track(i)),
});

let clock = 1_000_000;
let cache: SessionLibraryCache;
let notes: number;

beforeEach(() => {
  clock = 1_000_000;
  // The cache gets a function, not the number, so a later `clock += 5000` shows up in the next
  // write. Reads don't consult the clock.
  cache = createSessionLibraryCache(() => clock);
  notes = 0;
  cache.subscribe(() => {
    notes += 1;
  });
});

/**
 * The cache can't list its keys, so this probes 22 known names. A `search:` key or `playlist:20`
 * would go unseen, and the result follows the probe order, not the write order.
 */
const keys = (provider = 'vk') =>
  ['status', 'collection', ...Array.from({ length: 20 }, (_, i) => `playlist:${i}`)].filter(
    (key) => cache.read(provider, key) !== undefined,
  );

describe('one cache per service client', () => {
  it('gives the same cache for a client and an empty one for a new client', () => {
    // Both clients get the same address on purpose: the cache is looked up by the client object
    // itself, so equal settings don't share one.
    const api = new API('https://kavro.example');
    const first = sessionLibraryCache(api);
    first.write('vk', 'collection', list(1));
    expect(sessionLibraryCache(api)).toBe(first);
    const other = sessionLibraryCache(new API('https://kavro.example'));
    expect(other).not.toBe(first);
    expect(other.read('vk', 'collection')).toBeUndefined();
    expect(other.generation('vk')).toBe(0);
  });
});

describe('freshness', () => {
  it.each([
    [LIBRARY_STATUS_KEY, 60000],
    ['search:abc', 60000],
    ['collection', 120000],
    ['playlist:https://vk.com/audios1', 120000],
  ])('an entry under %s is fresh for %i ms after its write', (key, ms) => {
    // A track list is stored even under the status key, since the fresh time is chosen from the
    // key alone and not from the value.
    cache.write('vk', key, list(1));
    expect(cache.read('vk', key)).toEqual({ value: list(1), freshUntil: clock + ms });
  });

  it('a rewrite moves the key to the newest place and restarts its freshness', () => {
    // Twelve keys fill the entry limit exactly, so nothing has been evicted yet.
    for (let i = 0; i < 12; i += 1) cache.write('vk', `playlist:${i}`, list(1));
    clock += 5000;
    // `write` deletes the key before setting it. A Map keeps the old position when an existing key
    // is set again, so without the delete playlist:0 would still be first to go.
    cache.write('vk', 'playlist:0', list(2));
    expect(cache.read('vk', 'playlist:0')?.freshUntil).toBe(clock + 120000);
    cache.write('vk', 'playlist:12', list(1));
    // playlist:1 is now the oldest write, so it goes instead of the rewritten playlist:0.
    expect(cache.read('vk', 'playlist:0')).toBeDefined();
    expect(cache.read('vk', 'playlist:1')).toBeUndefined();
  });
});

describe('restore, reject and invalidate', () => {
  it('restore fills only an empty key, never fresh, and leaves the generation', () => {
    // `freshUntil` of 0 lies before any clock value used here, so a restored entry counts as out
    // of date from the start.
    cache.restore('vk', 'collection', list(3));
    expect(cache.read('vk', 'collection')).toEqual({
      value: list(3),
      freshUntil: 0,
      fromDisk: true,
    });
    expect(notes).toBe(1);
    clock += 10 * 60000;
    cache.write('vk', 'playlist:1', list(1));
    // The write above notified as well; from here the count covers the two refused restores alone.
    notes = 0;
    // Over a stale entry as much as over a restored one.
    cache.restore('vk', 'playlist:1', list(5));
    cache.restore('vk', 'collection', list(5));
    expect(cache.read('vk', 'playlist:1')?.value).toEqual(list(1));
    expect(cache.read('vk', 'collection')?.value).toEqual(list(3));
    expect(notes).toBe(0);
    expect(cache.generation('vk')).toBe(0);
  });

  it('reject raises the generation always and notifies only when it deleted', () => {
    // The provider has no entries at all yet, and the generation still rises, because it is raised
    // before the delete is tried.
    cache.reject('vk', 'playlist:x');
    expect(cache.generation('vk')).toBe(1);
    expect(notes).toBe(0);
    cache.write('vk', 'playlist:x', list(1));
    notes = 0;
    cache.reject('vk', 'playlist:x');
    // Two rejects give 2; the write between them added nothing.
    expect(cache.generation('vk')).toBe(2);
    expect(cache.read('vk', 'playlist:x')).toBeUndefined();
    expect(notes).toBe(1);
  });

  it('invalidate drops every entry of the provider, status included, and always notifies', () => {
    // Nothing was ever stored for this provider, and the listener is still called.
    cache.invalidate('yandex');
    expect(cache.generation('yandex')).toBe(1);
    expect(notes).toBe(1);
    cache.write('vk', LIBRARY_STATUS_KEY, { connected: true });
    cache.write('vk', 'collection', list(1));
    cache.write('yandex', 'collection', list(1));
    cache.invalidate('vk');
    expect(keys('vk')).toEqual([]);
    expect(cache.read('yandex', 'collection')).toBeDefined();
    // The earlier invalidation of the other provider didn't count here, as each provider has its
    // own generation.
    expect(cache.generation('vk')).toBe(1);
  });

  it('write never changes the generation', () => {
    cache.write('vk', 'collection', list(1));
    expect(cache.generation('vk')).toBe(0);
  });

  it('an unsubscribed listener hears nothing more', () => {
    let heard = 0;
    const stop = cache.subscribe(() => {
      heard += 1;
    });
    cache.invalidate('vk');
    stop();
    cache.invalidate('vk');
    expect(heard).toBe(1);
  });
});

describe('limits per provider', () => {
  it('a thirteenth key evicts the oldest entry other than the status', () => {
    cache.write('vk', LIBRARY_STATUS_KEY, { connected: true });
    // The status plus twelve playlists makes 13 entries. On the last write the walk skips the
    // status, though it is the oldest, and removes playlist:0, which leaves 12.
    for (let i = 0; i < 12; i += 1) cache.write('vk', `playlist:${i}`, list(1));
    expect(cache.read('vk', 'playlist:0')).toBeUndefined();
    expect(cache.read('vk', LIBRARY_STATUS_KEY)).toBeDefined();
    expect(keys('vk')).toHaveLength(12);
  });

  it('a large list evicts older lists, oldest first, until the rows fit', () => {
    cache.write('vk', LIBRARY_STATUS_KEY, { connected: true });
    cache.write('vk', 'playlist:0', list(10000));
    cache.write('vk', 'playlist:1', list(10000));
    cache.write('vk', 'playlist:2', list(5000));
    // A catalog without rows takes one of the twelve places but adds 0 to the row sum.
    cache.write('vk', 'collection', { provider: 'vk', tracks: [], playlists: [] });
    // Five entries and 25000 rows are within both limits, so whatever is missing later was evicted
    // by the next write.
    expect(keys('vk')).toHaveLength(5);
    cache.write('vk', 'playlist:3', list(20000));
    // 45000 rows: playlist:0 goes (35000), then the rest stays.
    expect(keys('vk').sort()).toEqual(
      ['collection', 'playlist:1', 'playlist:2', 'playlist:3', 'status'].sort(),
    );
  });

  it('a single entry above the row limit stays alone with the status', () => {
    cache.write('vk', LIBRARY_STATUS_KEY, { connected: true });
    cache.write('vk', 'collection', list(10));
    cache.write('vk', 'playlist:0', list(10));
    // The sum is 40021. Dropping the two small lists brings it to 40001, still over 40000, but the
    // entry just written is skipped and the walk ends there.
    cache.write('vk', 'playlist:1', list(40001));
    expect(keys('vk').sort()).toEqual(['playlist:1', 'status']);
  });

  it('twelve Yandex entries evict no VK entry', () => {
    cache.write('vk', 'collection', list(1));
    // The thirteenth write goes over the limit in the Yandex map and evicts a Yandex entry; limits
    // are counted per provider.
    for (let i = 0; i < 13; i += 1) cache.write('yandex', `playlist:${i}`, list(1));
    expect(cache.read('vk', 'collection')).toBeDefined();
  });
});
