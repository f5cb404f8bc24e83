/*
 * Exercises the library routes through the app's client: status, paged catalogue, search and
 * planned faults. Requests go through the in-process service's own http function. The knobs helper
 * changes the service's behaviour between requests, and the post helper sends a provider's
 * request, so a test typically reads a page, turns a knob and checks how the next answer differs.
 */
import { API, APIError } from '../../../src/service/client/api';
import { createInProcessService, type InProcessService } from '../inProcess';

// The app's own client against the stand-in's routes, in the test process (undici in Jest does not
// finish reading answers as long as a VK page).
const TOKEN = 'library-token-0123456789';
const BASE = 'http://127.0.0.1:8787';

let service: InProcessService;

// A new service for each test keeps knobs such as list size, scope and planned faults from leaking
// into the next one.
beforeEach(() => {
  service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
  });
});

const client = (token: string | null = TOKEN) => new API(BASE, token, { http: service.http });
/**
 * The provider goes out twice, in the body and as a request option; the test without that option
 * expects a 400.
 */
const post = (path: string, provider: 'yandex' | 'vk' | 'youtube', body: object) =>
  client().request(path, { method: 'POST', body: { provider, ...body }, provider }) as Promise<
    Record<string, unknown>
  >;
const knobs = (body: object) =>
  client().request('/__test/library', { method: 'POST', body }) as Promise<Record<string, unknown>>;

describe('library endpoints', () => {
  it('answer the status per provider with a 43-character scope', async () => {
    const status = (await client().request('/api/library', { provider: 'vk' })) as Record<
      string,
      unknown
    >;
    expect(status).toMatchObject({ provider: 'vk', connected: true, method: 'public-profile' });
    expect(status.cacheScope).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await knobs({ accounts: { vk: { connected: false } } });
    expect(await client().request('/api/library', { provider: 'vk' })).toMatchObject({
      connected: false,
      requiresLogin: true,
    });
  });

  it('refuse a request without a session or without the provider header', async () => {
    await expect(
      client(null).request('/api/library', { provider: 'yandex' }),
    ).rejects.toMatchObject({ status: 401, code: 'AUTH_REQUIRED' });
    await expect(client().request('/api/library')).rejects.toMatchObject({ status: 400 });
  });

  it('hand out VK’s own list in three pages', async () => {
    const first = await post('/api/library/catalog', 'vk', { trackOffset: 0 });
    expect(first).toMatchObject({ totalTracks: 250, hasMore: true, nextTrackOffset: 100 });
    const { cacheScope } = first;
    // A continuation repeats the total and scope of the first page, which lets the service notice
    // that either has changed.
    const second = await post('/api/library/catalog', 'vk', {
      trackOffset: 100,
      totalTracks: 250,
      cacheScope,
    });
    const third = await post('/api/library/catalog', 'vk', {
      trackOffset: 200,
      totalTracks: 250,
      cacheScope,
    });
    expect(second).toMatchObject({ hasMore: true, nextTrackOffset: 200 });
    expect(third).toMatchObject({ hasMore: false });
    expect(third).not.toHaveProperty('nextTrackOffset');
    // Pages hold 100 tracks: offsets 0 and 100 are full, and 200 leaves the last 50 of 250.
    expect((third.tracks as unknown[]).length).toBe(50);
  });

  it('refuse a continuation of another scope or of a changed list', async () => {
    const first = await post('/api/library/catalog', 'vk', {});
    const continuation = { trackOffset: 100, totalTracks: 250, cacheScope: first.cacheScope };
    // The continuation still says 250 while the list now has 251, so its offset can no longer be
    // relied on and a 409 is expected.
    await knobs({ vkListSize: 251 });
    await expect(post('/api/library/catalog', 'vk', continuation)).rejects.toMatchObject({
      status: 409,
      code: 'VK_CATALOG_CHANGED',
      message: 'Коллекция VK изменилась. Обнови список треков.',
    });
    // The same continuation is sent again, still with the old total, but now the changed scope
    // must be the reported reason.
    await knobs({ accounts: { vk: { newScope: true } } });
    await expect(post('/api/library/catalog', 'vk', continuation)).rejects.toMatchObject({
      code: 'VK_CATALOG_SCOPE_CHANGED',
    });
  });

  it('list the Yandex playlists with the liked tracks behind their own playlist', async () => {
    const overview = await post('/api/library/catalog', 'yandex', {});
    expect(overview.tracks).toEqual([]);
    const playlists = overview.playlists as { url: string; totalTracks: number }[];
    const likes = playlists.find((p) => p.url === 'https://music.yandex.ru/collection/tracks');
    expect(likes?.totalTracks).toBeGreaterThan(0);
    // The liked tracks are fetched by their playlist's address, and the number received must match
    // the total the overview announced.
    const liked = await post('/api/library/catalog', 'yandex', { url: likes?.url });
    expect((liked.tracks as unknown[]).length).toBe(likes?.totalTracks);
    await expect(
      post('/api/library/catalog', 'yandex', {
        url: 'https://music.yandex.ru/users/1/playlists/9',
      }),
    ).rejects.toMatchObject({ status: 404 });
  });

  it('search by title or artist, page by page', async () => {
    const page = await post('/api/library/search', 'youtube', { query: 'tape', page: 0 });
    expect(page).toMatchObject({ provider: 'youtube', query: 'tape', page: 0, ready: true });
    expect((page.tracks as unknown[]).length).toBeGreaterThan(0);
    // A one-letter query is refused rather than answered with an empty page.
    await expect(post('/api/library/search', 'youtube', { query: 'a' })).rejects.toMatchObject({
      status: 400,
    });
  });

  it('fail the next matching request as planned', async () => {
    await knobs({
      faults: [
        { endpoint: 'catalog', provider: 'vk', status: 401, code: 'AUTH_REQUIRED', error: 'Войди' },
      ],
    });
    // This request matches the fault's endpoint but not its provider, so it must succeed and leave
    // the fault waiting for VK.
    await post('/api/library/catalog', 'yandex', {});
    // Catching the error as a value lets both checks below look at one failure; a second request
    // would find the fault already used up, as the last line confirms.
    const failure = await post('/api/library/catalog', 'vk', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(failure).toMatchObject({ status: 401, code: 'AUTH_REQUIRED', message: 'Войди' });
    await expect(post('/api/library/catalog', 'vk', {})).resolves.toMatchObject({ provider: 'vk' });
  });
});
