import { json, libraryHarness, type LibraryHarness } from './testing/libraryLoadingFixtures';
import { ORIGIN } from './testing/librarySnapshotFixtures';
import type { LibraryStatus } from './libraryTypes';
import { COLLECTION_KEY, playlistKey } from './musicBrowserState';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';

const STATUS = 'GET /api/library';
const RUNNING_PLAYLIST = 'https://music.yandex.ru/users/1001/playlists/3';

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

const statusChecks = (h: LibraryHarness) => h.sent().filter((line) => line === STATUS);
const cachedStatus = (h: LibraryHarness) =>
  h.cache.read(h.store.getState().provider, LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined;
const account = (h: LibraryHarness) => h.service.state.library.accounts.yandex;
const answerStatus = (h: LibraryHarness, status: Record<string, unknown>) =>
  h.overrides.push((request) => (request.method === 'GET' ? json(status) : undefined));
const recheck = (h: LibraryHarness) =>
  h.store.setState((s) => ({ statusReloadTick: s.statusReloadTick + 1 }));

describe('the status check', () => {
  it('asks with the provider header and keeps the answer for 60 s', async () => {
    const h = libraryHarness();
    await h.settle(0);
    expect(h.http.requests[0]?.headers['X-Kavro-Library-Provider']).toBe('yandex');
    expect(cachedStatus(h)).toMatchObject({ connected: true, cacheScope: account(h).cacheScope });
    recheck(h);
    await h.settle(0);
    expect(statusChecks(h)).toHaveLength(1);
    // An open connection sheet always asks.
    h.store.setState({ connectOpen: true });
    await h.settle(0);
    expect(statusChecks(h)).toHaveLength(2);
    await h.settle(60000);
    h.store.setState({ connectOpen: false });
    await h.settle(0);
    expect(statusChecks(h)).toHaveLength(3);
  });

  it('is not run for YouTube Music or while inactive', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube' });
    await h.settle(0);
    const inactive = libraryHarness({ active: false });
    await inactive.settle(0);
    expect([...statusChecks(h), ...statusChecks(inactive)]).toEqual([]);
  });

  it('a disconnection with the same profile, scope and VK ID state drops the data, not the page', async () => {
    const h = libraryHarness();
    await h.settle(0);
    h.store.setState({ openPlaylist: { url: RUNNING_PLAYLIST } });
    await h.settle(0);
    const { cacheScope, profile } = account(h);
    answerStatus(h, { provider: 'yandex', connected: false, cacheScope, profile });
    const ticks = h.store.getState().reloadTick;
    h.store.setState({ connectOpen: true });
    await h.settle(0);
    expect(h.cache.read('yandex', COLLECTION_KEY)).toBeUndefined();
    expect(cachedStatus(h)).toMatchObject({ connected: false });
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, cacheScope)).toBeNull();
    // No reset to the overview.
    expect(h.store.getState()).toMatchObject({ reloadTick: ticks });
    expect(h.store.getState().openPlaylist?.url).toBe(RUNNING_PLAYLIST);
  });

  it('a status of another scope drops the data and returns to the overview', async () => {
    const h = libraryHarness();
    await h.settle(0);
    h.store.setState({ openPlaylist: { url: RUNNING_PLAYLIST }, playlistQuery: 'бег' });
    await h.settle(0);
    const oldScope = account(h).cacheScope;
    account(h).cacheScope = 'Z'.repeat(43);
    h.store.setState({ connectOpen: true });
    await h.settle(0);
    expect(h.store.getState()).toMatchObject({ openPlaylist: null, playlistQuery: '' });
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, oldScope)).toBeNull();
    expect(cachedStatus(h)?.cacheScope).toBe('Z'.repeat(43));
  });

  it.each([
    ['another profile', { profile: { url: 'https://music.yandex.ru/users/2002' } }],
    ['no profile', { profile: undefined }],
  ])('a status with %s counts as another account', async (_, change) => {
    const h = libraryHarness();
    await h.settle(0);
    const { cacheScope, profile } = account(h);
    answerStatus(
      h,
      Object.assign({ provider: 'yandex', connected: true, cacheScope, profile }, change),
    );
    h.store.setState({ connectOpen: true });
    await h.settle(0);
    expect(h.sent().filter((line) => line === 'POST /api/library/catalog')).toHaveLength(4);
  });

  it('a VK status with another VK ID state drops VK', async () => {
    const h = libraryHarness({ provider: 'vk' });
    await h.settle(0);
    h.service.state.library.accounts.vk.vkIdState = 'audio-private';
    h.store.setState({ connectOpen: true });
    await h.settle(0);
    expect(cachedStatus(h)?.vkIdState).toBe('audio-private');
    expect(h.bodies('/api/library/catalog')).toHaveLength(2);
  });

  it('a first disconnected status clears the disk only', async () => {
    // The search tab with no text loads nothing, so only the check acts.
    const h = libraryHarness({ mode: 'search', active: false });
    await h.snapshots.writeLibrarySnapshot(
      'yandex',
      ORIGIN,
      account(h).cacheScope,
      { provider: 'yandex', tracks: [], playlists: [] },
      () => true,
    );
    account(h).connected = false;
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    await h.settle(0);
    expect(
      await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, account(h).cacheScope),
    ).toBeNull();
    expect(h.cache.generation('yandex')).toBe(0);
  });

  it.each([
    [500, undefined, false],
    [403, undefined, true],
    [401, 'AUTH_REQUIRED', true],
    [400, 'LOGIN_REQUIRED', true],
  ])('a failure %i %s sets the status error; access lost: %p', async (status, code, dropped) => {
    const h = libraryHarness();
    await h.settle(0);
    h.service.state.library.faults.push({ endpoint: 'status', status, code, times: 1 });
    h.store.setState({ connectOpen: true });
    await h.settle(0);
    expect(h.store.getState().statusError).toEqual({
      api: h.api,
      provider: 'yandex',
      message: 'Не удалось загрузить музыку.',
    });
    expect(h.cache.read('yandex', COLLECTION_KEY) === undefined).toBe(dropped);
  });

  it('a check without an answer, or with an unreadable one, shows the client’s text', async () => {
    const h = libraryHarness({ active: false });
    h.overrides.push((request) =>
      request.method === 'GET' ? Promise.reject(new Error('')) : undefined,
    );
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    await h.settle(0);
    expect(h.store.getState().statusError?.message).toBe('Нет связи с kavro. Проверьте интернет.');
    h.overrides.length = 0;
    h.overrides.push((request) => (request.method === 'GET' ? json([]) : undefined));
    recheck(h);
    await h.settle(0);
    expect(h.store.getState().statusError?.message).toBe(
      'Сервис вернул неполный ответ. Повтори попытку.',
    );
  });

  it('a check overtaken by a new one or by the end of the session is dropped', async () => {
    const h = libraryHarness({ latencyMs: 200 });
    await h.settle(50);
    recheck(h);
    expect(h.http.requests[0]?.signal?.aborted).toBe(true);
    h.api.queueAuthority.invalidate();
    await h.settle(1000);
    expect(cachedStatus(h)).toBeUndefined();
  });
});

describe('restoring a snapshot', () => {
  async function storeSnapshots(files?: LibraryHarness['files']) {
    const first = libraryHarness({ files });
    await first.settle(0);
    first.store.setState({ openPlaylist: { url: RUNNING_PLAYLIST } });
    await first.settle(0);
    first.loader.dispose();
    return first;
  }

  it('shows the last overview after a restart until the network answer replaces it', async () => {
    const first = await storeSnapshots();
    // A restarted app: a new client over the same disk, with a slow service.
    const h = libraryHarness({ files: first.files, latencyMs: 300, active: false });
    h.service.state.library = first.service.state.library;
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    await h.settle(320);
    const restored = h.cache.read('yandex', COLLECTION_KEY);
    expect(restored).toMatchObject({ freshUntil: 0, fromDisk: true });
    expect(restored?.value.cacheScope).toBe(account(first).cacheScope);
    await h.settle(1000);
    expect(h.cache.read('yandex', COLLECTION_KEY)?.fromDisk).toBeUndefined();
  });

  it('with a fresh status, opening a playlist shows its snapshot first', async () => {
    const first = await storeSnapshots();
    const h = libraryHarness({ files: first.files, latencyMs: 300, active: false });
    h.service.state.library = first.service.state.library;
    h.cache.write('yandex', LIBRARY_STATUS_KEY, cachedStatus(first)!);
    h.cache.write('yandex', COLLECTION_KEY, first.catalog('yandex', COLLECTION_KEY)!);
    h.store.setState({ openPlaylist: { url: RUNNING_PLAYLIST } });
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    await h.settle(0);
    expect(statusChecks(h)).toEqual([]);
    expect(h.cache.read('yandex', playlistKey(RUNNING_PLAYLIST))?.fromDisk).toBe(true);
    await h.settle(1000);
    expect(h.cache.read('yandex', playlistKey(RUNNING_PLAYLIST))?.fromDisk).toBeUndefined();
  });

  it('never restores over an answer that came first, nor into the search tab', async () => {
    const first = await storeSnapshots();
    const h = libraryHarness({ files: first.files });
    h.service.state.library = first.service.state.library;
    await h.settle(0);
    expect(h.cache.read('yandex', COLLECTION_KEY)?.fromDisk).toBeUndefined();
    const search = libraryHarness({ files: first.files, mode: 'search', latencyMs: 300 });
    search.service.state.library = first.service.state.library;
    search.store.setState({ searchText: '' });
    await search.settle(320);
    expect(search.cache.read('yandex', COLLECTION_KEY)).toBeUndefined();
  });

  it('restores nothing of another scope', async () => {
    const first = await storeSnapshots();
    const h = libraryHarness({ files: first.files, latencyMs: 300, active: false });
    h.service.state.library = first.service.state.library;
    account(h).cacheScope = 'Q'.repeat(43);
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    await h.settle(320);
    expect(h.cache.read('yandex', COLLECTION_KEY)).toBeUndefined();
  });
});

describe('applyVkStatus', () => {
  const scope = 'V'.repeat(43);

  it('takes a first VK status from a catalog without dropping anything', () => {
    const h = libraryHarness({ provider: 'vk', active: false });
    h.loader.applyVkStatus({ vkIdState: 'ready', connected: true }, true);
    expect(h.cache.generation('vk')).toBe(0);
    expect(cachedStatus(h)).toEqual({ vkIdState: 'ready', connected: true });
  });

  it('a sign-in answer with another account drops VK and resets the shown VK overview', async () => {
    const h = libraryHarness({ provider: 'vk', vkId: true });
    await h.settle(0);
    const ticks = h.store.getState().reloadTick;
    h.loader.applyVkStatus({ connected: true, cacheScope: scope, vkIdState: 'ready' });
    expect(h.cache.read('vk', COLLECTION_KEY)).toBeUndefined();
    expect(cachedStatus(h)).toEqual({
      connected: true,
      cacheScope: scope,
      vkIdState: 'ready',
      vkIdAvailable: true,
    });
    expect(h.store.getState().reloadTick).toBe(ticks + 1);
  });

  it('the same account changes nothing but the status', async () => {
    const h = libraryHarness({ provider: 'vk' });
    await h.settle(0);
    const status = cachedStatus(h)!;
    h.loader.applyVkStatus({ ...status, method: 'public-profile' });
    expect(h.cache.read('vk', COLLECTION_KEY)).toBeDefined();
    expect(cachedStatus(h)?.method).toBe('public-profile');
  });
});
