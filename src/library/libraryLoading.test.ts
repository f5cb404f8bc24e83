/*
 * Runs the catalog loads of the library against a fake service and compares what was requested
 * with what ends up in the session cache, the store's notice and the snapshots on disk. A harness
 * begins on the Yandex overview unless told otherwise, and its first load starts by itself once
 * `settle` runs the zero-delay timer. Later loads are started by calling the loader or by changing
 * the store or its inputs. Failures come either from `overrides`, which answer in place of the
 * service, or from `faults` placed in the service's own state. Request counts include that first
 * load.
 */
import { API } from '../service/client/api';

import { YANDEX_SCOPE_CHANGED, LIKES_FAILED } from './libraryLoading';
import { json, libraryHarness, TOKEN, type LibraryHarness } from './libraryLoadingFixtures';
import { ORIGIN, OTHER_SCOPE } from './librarySnapshotFixtures';
import type { LibraryCatalog, LibraryPlaylist } from './libraryTypes';
import {
  COLLECTION_KEY,
  playlistKey,
  searchKey,
  YANDEX_LIKED_TRACKS_URL,
} from './musicBrowserState';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';

const CATALOG = '/api/library/catalog';
const RUNNING_PLAYLIST = 'https://music.yandex.ru/users/1001/playlists/3';

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Reads the session cache, which holds the loaded catalogs; the store carries only the notice, the
 * busy flag and the load's bookkeeping.
 */
const collection = (h: LibraryHarness, provider = 'yandex') =>
  h.cache.read(provider, COLLECTION_KEY)?.value as LibraryCatalog | undefined;
const yandexScope = (h: LibraryHarness) => h.service.state.library.accounts.yandex.cacheScope;
const catalogRequests = (h: LibraryHarness) => h.bodies(CATALOG);

/**
 * Takes the playlist from the loaded overview, so that load must have settled first. Setting it in
 * the store is enough to start its own unforced load.
 */
async function openPlaylist(h: LibraryHarness, url: string) {
  const playlist = collection(h)?.playlists?.find((p) => p.url === url) as LibraryPlaylist;
  h.store.setState({ openPlaylist: playlist });
  await h.settle(0);
}

describe('the Yandex overview', () => {
  it('is shown with its liked tracks and written to disk', async () => {
    const h = libraryHarness();
    await h.settle(0);
    // The service's overview comes without tracks, so `loadPage` asks a second time for the liked
    // ones. One overview load therefore counts as two requests throughout these tests.
    expect(catalogRequests(h)).toEqual([
      { provider: 'yandex' },
      { provider: 'yandex', url: YANDEX_LIKED_TRACKS_URL },
    ]);
    const shown = collection(h);
    const likes = shown?.tracks ?? [];
    expect(likes.length).toBeGreaterThan(0);
    expect(shown?.totalTracks).toBe(likes.length);
    // Adding the likes also sets the count on the playlist entry that stands for them, so the list
    // and its total agree.
    expect(shown?.playlists?.find((p) => p.url === YANDEX_LIKED_TRACKS_URL)?.totalTracks).toBe(
      likes.length,
    );
    const stored = await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, yandexScope(h));
    expect(stored?.tracks.map((t) => t.url)).toEqual(likes.map((t) => t.url));
  });

  it('asks again for a fresh overview only when forced', async () => {
    const h = libraryHarness();
    await h.settle(0);
    void h.loader.loadCatalog();
    await h.settle(0);
    expect(catalogRequests(h)).toHaveLength(2);
    // Force bypasses the freshness check, and the new overview again lacks its likes, so both
    // requests are repeated: 2 + 2 = 4.
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(catalogRequests(h)).toHaveLength(4);
  });

  it('is shown without its likes, with the message, when they fail, and asked again', async () => {
    const h = libraryHarness();
    h.overrides.push((_, body) =>
      body.url === YANDEX_LIKED_TRACKS_URL ? json({ error: 'Яндекс не ответил.' }, 502) : undefined,
    );
    await h.settle(0);
    // The overview kept in `run.fallback` is shown with its empty track list, while the service's
    // own message becomes the notice.
    expect(collection(h)?.tracks).toEqual([]);
    expect(h.store.getState().notice).toBe('Яндекс не ответил.');
    // Not forced, yet it is sent: `beginLoadRun` does not skip an overview that still needs its
    // likes. Counting the bodies without a `url` leaves out the likes requests.
    void h.loader.loadCatalog();
    await h.settle(0);
    expect(catalogRequests(h).filter((b) => b.url === undefined)).toHaveLength(2);
  });

  it('fails with its own text when the likes answer has no list', async () => {
    const h = libraryHarness();
    // The scope matches that of the overview, so the answer passes the scope comparison and fails
    // only for want of a `tracks` array.
    h.overrides.push((_, body) =>
      body.url === YANDEX_LIKED_TRACKS_URL
        ? json({ provider: 'yandex', cacheScope: yandexScope(h) })
        : undefined,
    );
    await h.settle(0);
    expect(h.store.getState().notice).toBe(LIKES_FAILED);
    expect(collection(h)?.playlists?.length).toBeGreaterThan(0);
  });

  it('shows nothing but the notice when the likes come from another scope', async () => {
    const h = libraryHarness();
    // The list itself is valid, if empty; only the scope differs. `loadPage` then invalidates the
    // provider and returns without writing the overview, where a failed request would have kept
    // it.
    h.overrides.push((_, body) =>
      body.url === YANDEX_LIKED_TRACKS_URL
        ? json({ provider: 'yandex', cacheScope: OTHER_SCOPE, tracks: [] })
        : undefined,
    );
    await h.settle(0);
    const state = h.store.getState();
    expect(state.notice).toBe(YANDEX_SCOPE_CHANGED);
    expect(collection(h)).toBeUndefined();
    expect(state.statusReloadTick).toBeGreaterThan(0);
  });
});

describe('playlists', () => {
  it('sends refresh on a forced reload of an open Yandex playlist only', async () => {
    const h = libraryHarness();
    await h.settle(0);
    await openPlaylist(h, RUNNING_PLAYLIST);
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    // The first two requests belong to the overview and are cut off. Opening the playlist sends no
    // `refresh`; only the forced load adds it.
    expect(catalogRequests(h).slice(2)).toEqual([
      { provider: 'yandex', url: RUNNING_PLAYLIST },
      { provider: 'yandex', url: RUNNING_PLAYLIST, refresh: true },
    ]);
    const stored = await h.snapshots.readLibrarySnapshot(
      'yandex',
      ORIGIN,
      yandexScope(h),
      RUNNING_PLAYLIST,
    );
    expect(stored?.tracks.length).toBeGreaterThan(0);
  });

  it('a 404 drops the playlist and its snapshot, shows the message and keeps the overview', async () => {
    const h = libraryHarness();
    await h.settle(0);
    await openPlaylist(h, RUNNING_PLAYLIST);
    // The playlist has already loaded once and been stored, so there is a cache entry and a
    // snapshot to lose. The fault applies to one request for this address only.
    h.service.state.library.faults.push({
      endpoint: 'catalog',
      url: RUNNING_PLAYLIST,
      status: 404,
      code: 'PLAYLIST_NOT_FOUND',
      error: 'Плейлист не найден.',
      times: 1,
    });
    // Forced, because the entry is still fresh and an unforced load would return before reaching
    // the fault.
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(h.cache.read('yandex', playlistKey(RUNNING_PLAYLIST))).toBeUndefined();
    expect(collection(h)).toBeDefined();
    expect(h.store.getState().notice).toBe('Плейлист не найден.');
    expect(
      await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, yandexScope(h), RUNNING_PLAYLIST),
    ).toBeNull();
    // Snapshots are kept per playlist within a scope, so removing one must leave that of the
    // overview readable.
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, yandexScope(h))).not.toBeNull();
  });

  it('a 403 without a known scope clears every snapshot and checks the status again', async () => {
    const h = libraryHarness();
    await h.settle(0);
    await openPlaylist(h, RUNNING_PLAYLIST);
    // Replaces the cached status with one that has no `cacheScope`. Without a scope to narrow the
    // removal, the snapshots of the provider are all cleared, which the last check shows on the
    // overview's.
    h.cache.write('yandex', LIBRARY_STATUS_KEY, { connected: true });
    const ticks = h.store.getState().statusReloadTick;
    h.overrides.push(() => json({ error: 'Нет доступа.' }, 403));
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(h.cache.read('yandex', playlistKey(RUNNING_PLAYLIST))).toBeUndefined();
    expect(h.store.getState().statusReloadTick).toBe(ticks + 1);
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, yandexScope(h))).toBeNull();
  });

  it('a 403 on the overview drops the whole provider', async () => {
    const h = libraryHarness();
    await h.settle(0);
    // No error text is given here, so the notice falls back to the general loading message. Unlike
    // a refused playlist, a refused overview takes the cached status with it.
    h.service.state.library.faults.push({ endpoint: 'catalog', url: null, status: 403, times: 1 });
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(collection(h)).toBeUndefined();
    expect(h.cache.read('yandex', LIBRARY_STATUS_KEY)).toBeUndefined();
    expect(h.store.getState().notice).toBe('Не удалось загрузить музыку.');
  });
});

describe('failures', () => {
  it('a 401 on a search drops the provider from the cache and the disk', async () => {
    // In search mode with empty text the first load is skipped, so nothing is cached or stored
    // yet. The snapshot and the overview entry are put in by hand to give the 401 something to
    // drop.
    const h = libraryHarness({ mode: 'search' });
    await h.settle(0);
    await h.snapshots.writeLibrarySnapshot(
      'yandex',
      ORIGIN,
      yandexScope(h),
      { provider: 'yandex', tracks: [], playlists: [] },
      () => true,
    );
    h.cache.write('yandex', COLLECTION_KEY, { provider: 'yandex', tracks: [] });
    h.service.state.library.faults.push({
      endpoint: 'search',
      status: 401,
      code: 'AUTH_REQUIRED',
      error: 'Войди снова.',
      times: 1,
    });
    h.store.setState({ searchText: 'Северный' });
    await h.settle(1000);
    expect(h.cache.read('yandex', COLLECTION_KEY)).toBeUndefined();
    expect(h.cache.read('yandex', searchKey('Северный'))).toBeUndefined();
    expect(h.store.getState().notice).toBe('Войди снова.');
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, yandexScope(h))).toBeNull();
  });

  it('a request that outlives its time-out shows the client text', async () => {
    const h = libraryHarness();
    // The promise never settles, so only the client's own time-out can end the request. Other
    // methods return undefined and go on to the fake service.
    h.overrides.push((request) =>
      request.method === 'POST' ? new Promise(() => undefined) : undefined,
    );
    await h.settle(22000);
    expect(h.store.getState()).toMatchObject({
      busy: false,
      notice: 'Сервис долго отвечает. Попробуйте ещё раз.',
    });
  });

  it('an answer that is not a catalog shows the incomplete-answer text', async () => {
    const h = libraryHarness();
    // Valid JSON with a good status, but an array is no catalog, so `catalogOf` throws before
    // `loadPage` sees an answer.
    h.overrides.push((request) => (request.method === 'POST' ? json([1, 2]) : undefined));
    await h.settle(0);
    expect(h.store.getState().notice).toBe('Сервис вернул неполный ответ. Повтори попытку.');
  });

  it('a signed-out overview marks the status disconnected and shows the sign-in page', async () => {
    const h = libraryHarness();
    await h.settle(0);
    // Only the service's state changes; the cached status still says connected until the forced
    // load brings the sign-in answer. `loadPage` then rewrites that status, keeping `method` and
    // deleting `profile`.
    h.service.state.library.accounts.yandex.connected = false;
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(collection(h)).toMatchObject({ requiresLogin: true, connected: false });
    const status = h.cache.read('yandex', LIBRARY_STATUS_KEY)?.value;
    expect(status).toMatchObject({ connected: false, method: 'device' });
    expect(status).not.toHaveProperty('profile');
  });
});

describe('staleness', () => {
  it('writes nothing, stores nothing and shows nothing once the authority has ended', async () => {
    const h = libraryHarness({ latencyMs: 200 });
    // With 200 ms of latency the first requests are halfway at 100 ms. Their answers arrive after
    // the authority has ended, when `current()` is false.
    await h.settle(100);
    h.api.queueAuthority.invalidate();
    await h.settle(2000);
    expect(collection(h)).toBeUndefined();
    expect(h.cache.read('yandex', LIBRARY_STATUS_KEY)).toBeUndefined();
    expect(h.store.getState().notice).toBeNull();
    expect(h.files.calls.filter((call) => call.startsWith('writeText'))).toEqual([]);
  });

  it('drops an answer overtaken by an invalidation of the provider', async () => {
    const h = libraryHarness({ latencyMs: 200 });
    await h.settle(100);
    // Here the client remains valid and only the provider's cache generation moves on. `current()`
    // compares it with the one noted at the start, so the old answer cannot refill the cache just
    // emptied.
    h.cache.invalidate('yandex');
    await h.settle(2000);
    expect(collection(h)).toBeUndefined();
  });

  it('an offline client without a token neither reads, writes nor clears snapshots', async () => {
    const first = libraryHarness();
    await first.settle(0);
    expect(first.files.calls.some((call) => call.startsWith('writeText'))).toBe(true);
    // Shares the files of the first harness, so there are snapshots it could read or clear. The
    // calls are counted from `before`, since the shared record already holds the earlier writes.
    const offline = libraryHarness({ token: null, files: first.files });
    const before = offline.files.calls.length;
    await offline.settle(0);
    expect(offline.files.calls.slice(before)).toEqual([]);
  });

  it('no load runs while a Yandex connect request holds the library tab', async () => {
    const h = libraryHarness();
    // Set before any time passes, so the first load is still waiting on its timer and is
    // cancelled. Removing the request reruns the schedule, as `connectFlowActive` is one of the
    // watched values.
    h.store.setInputs({ ...h.store.getInputs(), yandexConnectRequest: { id: 1 } });
    await h.settle(1000);
    expect(catalogRequests(h)).toEqual([]);
    h.store.setInputs({ ...h.store.getInputs(), yandexConnectRequest: null });
    await h.settle(0);
    expect(catalogRequests(h).length).toBeGreaterThan(0);
  });
});

it('keeps one cache per client: a new client starts empty', async () => {
  const h = libraryHarness();
  await h.settle(0);
  // The new client uses the same `http`, so the count runs on: two requests for the first client
  // and two more for the second, whose cache has no overview to reuse.
  const next = new API(ORIGIN, TOKEN, { http: h.http });
  h.store.setInputs({ ...h.store.getInputs(), api: next });
  await h.settle(0);
  expect(catalogRequests(h)).toHaveLength(4);
});
