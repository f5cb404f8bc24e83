import { json, libraryHarness, type LibraryHarness } from './libraryLoadingFixtures';
import { ORIGIN } from './librarySnapshotFixtures';
import type { LibraryStatus } from './libraryTypes';
import { COLLECTION_KEY, playlistKey } from './musicBrowserState';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';
import { VK_TRACK_PAGE_CHANGED, vkTrackPageOffset } from './vkPaging';

const CATALOG = '/api/library/catalog';
/**
 * An audios address with a positive number, the form that the snapshot rules accept as the likes
 * list and therefore allow to be stored partly loaded.
 */
const OWN_LIST = 'https://vk.com/audios1001';

// Timers are faked before a harness exists, so its latency runs on the test's clock, and the fixed
// start makes every time read repeatable.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * This is the service's live account, not a copy: writing to it changes what the next request
 * answers, and reading it later gives the new value.
 */
const vk = (h: LibraryHarness) => h.service.state.library.accounts.vk;
/**
 * Reads the session cache entry of the overview, so a test sees what the loader kept, not what the
 * service last sent.
 */
const overview = (h: LibraryHarness) => h.catalog('vk', COLLECTION_KEY);
const loaded = (h: LibraryHarness) => overview(h)?.tracks?.length;
const pages = (h: LibraryHarness) => h.bodies(CATALOG);

/** The VK library tab after its first load; `prepare` sets the stand-in up before it. */
async function vkLibrary(latencyMs = 0, prepare?: (h: LibraryHarness) => void) {
  // The harness starts inactive so that `prepare` can alter the account before any request goes
  // out.
  const h = libraryHarness({ provider: 'vk', latencyMs, active: false });
  prepare?.(h);
  // Turning `active` on is what starts the first load.
  h.store.setInputs({ ...h.store.getInputs(), active: true });
  // Two latencies leave time for two answers in a row; with a latency of 0 only pending work is
  // run.
  await h.settle(latencyMs * 2);
  return h;
}

describe('VK paging', () => {
  it('loads one page at a time with the list’s offset, total and scope', async () => {
    const h = await vkLibrary();
    expect(pages(h)).toEqual([{ provider: 'vk', trackOffset: 0 }]);
    expect(loaded(h)).toBe(100);
    // The promise is not awaited, because the request may wait on the fake clock, which moves only
    // inside `settle`.
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    const scope = vk(h).cacheScope;
    // The first request knew neither total nor scope, so only the later ones send them back. The
    // offsets follow the loaded count: 100, then 200, and the last page brings the remaining 50.
    expect(pages(h).slice(1)).toEqual([
      { provider: 'vk', trackOffset: 100, totalTracks: 250, cacheScope: scope },
      { provider: 'vk', trackOffset: 200, totalTracks: 250, cacheScope: scope },
    ]);
    expect(overview(h)).toMatchObject({ hasMore: false, totalTracks: 250 });
    expect(loaded(h)).toBe(250);
    // The list is complete: nothing more is asked for.
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    expect(pages(h)).toHaveLength(3);
  });

  it('stores the first page and the complete list, not the pages between', async () => {
    const h = await vkLibrary();
    const stored = () => h.snapshots.readLibrarySnapshot('vk', ORIGIN, vk(h).cacheScope);
    expect((await stored())?.tracks).toHaveLength(100);
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    // 200 of 250 tracks are loaded by now, yet the disk still holds the first 100; the next write
    // comes with the complete list.
    expect((await stored())?.tracks).toHaveLength(100);
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    expect((await stored())?.tracks).toHaveLength(250);
  });

  it('pages the own list opened as a playlist with its url', async () => {
    const h = await vkLibrary();
    // Setting the open playlist in the store is enough to load its first page; no loader call is
    // needed.
    h.store.setState({ openPlaylist: { url: OWN_LIST, title: 'Мои аудиозаписи' } });
    await h.settle(0);
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    // `slice(1)` skips the overview request made by `vkLibrary`. The playlist starts again at
    // offset 0, without total or scope, although the overview already has both.
    expect(pages(h).slice(1)).toEqual([
      { provider: 'vk', trackOffset: 0, url: OWN_LIST },
      {
        provider: 'vk',
        trackOffset: 100,
        url: OWN_LIST,
        totalTracks: 250,
        cacheScope: vk(h).cacheScope,
      },
    ]);
    // Two pages of 100 are kept under the playlist's own key, apart from the overview's tracks.
    expect(h.catalog('vk', playlistKey(OWN_LIST))?.tracks).toHaveLength(200);
  });

  it('refuses a next page while the first one is still loading', async () => {
    // `vkLibrary` would wait for the first page, so the harness is built directly: after 100 ms of
    // a 300 ms latency nothing has been answered yet.
    const h = libraryHarness({ provider: 'vk', latencyMs: 300 });
    await h.settle(100);
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(1000);
    // The refused page is not queued either, as a whole second later there is still one request.
    expect(pages(h)).toHaveLength(1);
    expect(loaded(h)).toBe(100);
  });

  it('refuses a next page of a list restored from disk', async () => {
    const h = await vkLibrary();
    const restored = overview(h)!;
    // The same page is taken out and put back as a restored one. Its content is unchanged, so the
    // refusal depends only on how the entry came into the cache.
    h.cache.invalidate('vk');
    h.cache.restore('vk', COLLECTION_KEY, restored);
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    expect(pages(h)).toHaveLength(1);
  });

  it('a filter submit loads every remaining page', async () => {
    const h = await vkLibrary();
    h.store.setState({ libraryQuery: 'Провода' });
    // Unlike 'next', one call of kind 'search' keeps asking until the list is complete, so a
    // filter sees all 250 tracks.
    void h.loader.loadCatalog(0, false, 'search');
    await h.settle(0);
    expect(pages(h).map((b) => b.trackOffset)).toEqual([0, 100, 200]);
    expect(loaded(h)).toBe(250);
  });

  it('editing the filter during a filter load stops it at the next page without a notice', async () => {
    const h = await vkLibrary(100);
    h.store.setState({ libraryQuery: 'Провода' });
    void h.loader.loadCatalog(0, false, 'search');
    // Halfway through the 100 ms latency the request for offset 100 is still under way when the
    // filter text changes.
    await h.settle(50);
    h.store.setState({ libraryQuery: 'Провод' });
    await h.settle(1000);
    // The request already sent stays in the list, but its tracks are not added and offset 200 is
    // never asked for.
    expect(pages(h).map((b) => b.trackOffset)).toEqual([0, 100]);
    expect(loaded(h)).toBe(100);
    expect(h.store.getState()).toMatchObject({ notice: null, busy: false });
  });
});

describe('VK changes under a loaded list', () => {
  it('"VK_CATALOG_CHANGED" keeps the loaded tracks, shows its message and offers no page', async () => {
    const h = await vkLibrary();
    // The list grows from 250 to 260, so the total that the next request sends back no longer
    // fits.
    h.service.state.library.vkListSize = 260;
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    expect(loaded(h)).toBe(100);
    expect(vkTrackPageOffset(overview(h))).toBeUndefined();
    expect(h.store.getState().notice).toBe(VK_TRACK_PAGE_CHANGED);
  });

  it('a page that does not continue the list is handled the same way', async () => {
    const h = await vkLibrary();
    // Only the request for offset 100 is replaced: an empty page that still claims 250 tracks and
    // so cannot continue the 100 already loaded.
    h.overrides.push((_, body) =>
      body.trackOffset === 100
        ? json({ provider: 'vk', cacheScope: vk(h).cacheScope, tracks: [], totalTracks: 250 })
        : undefined,
    );
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    expect(loaded(h)).toBe(100);
    expect(overview(h)).not.toHaveProperty('nextTrackOffset');
    expect(h.store.getState().notice).toBe(VK_TRACK_PAGE_CHANGED);
  });

  it('"VK_CATALOG_SCOPE_CHANGED" drops VK, checks the status again and reloads, silently', async () => {
    const h = await vkLibrary();
    h.store.setState({ openPlaylist: { url: OWN_LIST, title: 'Мои аудиозаписи' } });
    await h.settle(0);
    // The new scope has 43 characters because a snapshot key of another length is refused, and the
    // test reads a snapshot under it below.
    vk(h).cacheScope = 'N'.repeat(43);
    const before = h.store.getState();
    void h.loader.loadCatalog(0, false, 'next');
    await h.settle(0);
    const after = h.store.getState();
    // Exactly one more status check: a higher count would mean that the reload set off another
    // one.
    expect(after.statusReloadTick).toBe(before.statusReloadTick + 1);
    expect(after.openPlaylist).toBeNull();
    expect(after.notice).toBeNull();
    expect(await h.snapshots.readLibrarySnapshot('vk', ORIGIN, 'N'.repeat(43))).not.toBeNull();
    // The status and the overview were loaded again under the new scope.
    const status = h.cache.read('vk', LIBRARY_STATUS_KEY)?.value as LibraryStatus;
    expect(status.cacheScope).toBe('N'.repeat(43));
    expect(overview(h)?.cacheScope).toBe('N'.repeat(43));
  });

  it('a page of another scope than the status drops VK and reloads, with no notice', async () => {
    // Pages without a VK ID state leave the status to the scope check.
    const h = await vkLibrary(0, (harness) => {
      delete vk(harness).vkIdState;
    });
    // The old scope is saved first, since `vk(h)` returns the new one after the next line.
    const oldScope = vk(h).cacheScope;
    vk(h).cacheScope = 'M'.repeat(43);
    // The status is still fresh, so only the load sees the new scope.
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(h.store.getState().notice).toBeNull();
    expect(await h.snapshots.readLibrarySnapshot('vk', ORIGIN, oldScope)).toBeNull();
    // One status request belongs to the first load and the second to the reload after the drop.
    expect(h.sent().filter((line) => line === 'GET /api/library')).toHaveLength(2);
    expect(overview(h)?.cacheScope).toBe('M'.repeat(43));
  });

  it('a page that says the account is gone marks the status and shows the sign-in page', async () => {
    const h = await vkLibrary();
    vk(h).connected = false;
    void h.loader.loadCatalog(0, true);
    await h.settle(0);
    expect(overview(h)).toMatchObject({ connected: false, requiresLogin: true });
    const status = h.cache.read('vk', LIBRARY_STATUS_KEY)?.value;
    expect(status).toMatchObject({ connected: false, requiresLogin: true });
    // Without a scope the status no longer points to any stored snapshot.
    expect(status).not.toHaveProperty('cacheScope');
    // The service account keeps its scope when it disconnects, so this looks under the same key
    // that held the first page.
    expect(await h.snapshots.readLibrarySnapshot('vk', ORIGIN, vk(h).cacheScope)).toBeNull();
  });
});
