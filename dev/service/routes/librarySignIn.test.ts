/*
 * Drives the sign-in and library routes through the app's API client against an in-process
 * service. Each test gets a new service with a host and a guest session, so no connection, attempt
 * or planned failure carries over. The sign-in knob plays the person in the provider's page, and
 * the checks look at the answers and at the accounts in the service's state. Settling a code
 * attempt connects nothing by itself: the next status poll does, so the poll has to come before
 * the check of the state.
 */
import { API } from '../../../src/service/client/api';
import { createInProcessService, type InProcessService } from '../inProcess';
import { AUTO_CONFIRM_MS, memberAccount } from '../library/state';

const TOKEN = 'library-token-0123456789';
const OTHER = 'library-token-other-0123';
const BASE = 'http://127.0.0.1:8787';

let service: InProcessService;

beforeEach(() => {
  service = createInProcessService({
    seed: {
      sessions: [
        { token: TOKEN, session: { role: 'host' } },
        { token: OTHER, session: { role: 'guest' } },
      ],
    },
  });
});

type Answer = Record<string, unknown>;
const client = (token = TOKEN) => new API(BASE, token, { http: service.http });
/**
 * The provider is passed apart from the body because the routes read it from a header. The
 * catalogue route also wants it in the body, so its callers repeat it there.
 */
const post = (path: string, provider: 'yandex' | 'vk', body: object, token = TOKEN) =>
  client(token).request(path, { method: 'POST', body, provider }) as Promise<Answer>;
/**
 * Attempt ids are base64url text, so they can go into the query without escaping.
 */
const status = (provider: 'yandex' | 'vk', attemptId: unknown, token = TOKEN) =>
  client(token).request(`/api/library/auth/status?attemptId=${String(attemptId)}`, {
    provider,
  }) as Promise<Answer>;
/**
 * Reads the service's state directly, so looking at an account does not poll an attempt.
 */
const own = (provider: 'yandex' | 'vk', token = TOKEN) =>
  memberAccount(service.state.library, token, provider);
/**
 * The answer lists the attempts with their result proof, which the sign-in routes themselves do
 * not give out.
 */
const knob = (body: object) =>
  client().request('/__test/library/sign-in', { method: 'POST', body }) as Promise<{
    attempts: Answer[];
  }>;

describe('code sign-in', () => {
  it('waits, then connects once the knob confirms', async () => {
    // Logged out first, so the connection found at the end must come from this sign-in.
    await post('/api/library/logout', 'yandex', { provider: 'yandex' });
    const start = await post('/api/library/auth/start', 'yandex', {
      provider: 'yandex',
      method: 'qr',
    });
    // The answer names the method device whatever was asked for, here qr.
    expect(start).toMatchObject({ state: 'waiting', method: 'device', pollIntervalMs: 5000 });
    expect(start.userCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(await status('yandex', start.attemptId)).toMatchObject({ state: 'waiting' });
    // No outcome is given, and parseOutcome takes that as connected.
    await knob({ settle: start.attemptId });
    expect(await status('yandex', start.attemptId)).toMatchObject({ state: 'connected' });
    expect(own('yandex').connected).toBe(true);
  });

  it('counts a code as confirmed on another device a few seconds after it was shown', async () => {
    // Only the clock is faked: the in-process answers still arrive on their timers.
    jest.useFakeTimers({
      now: 1_700_000_000_000,
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    try {
      await post('/api/library/logout', 'yandex', { provider: 'yandex' });
      const start = await post('/api/library/auth/start', 'yandex', { provider: 'yandex' });
      // The attempt is due AUTO_CONFIRM_MS after its start. The clock first stops 100 ms short of
      // that and then lands on it exactly, which is enough because the comparison is inclusive.
      jest.setSystemTime(Date.now() + AUTO_CONFIRM_MS - 100);
      expect(await status('yandex', start.attemptId)).toMatchObject({ state: 'waiting' });
      expect(own('yandex').connected).toBe(false);
      jest.setSystemTime(Date.now() + 100);
      expect(await status('yandex', start.attemptId)).toMatchObject({ state: 'connected' });
      expect(own('yandex').connected).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the faked clock would stay on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['denied', 403, 'AUTH_DENIED'],
    ['expired', 410, 'AUTH_EXPIRED'],
    ['mismatch', 409, 'AUTH_ACCOUNT_MISMATCH'],
    ['token-not-replaced', 409, 'AUTH_TOKEN_NOT_REPLACED'],
  ])('answers a %s attempt with %i %s', async (outcome, code, name) => {
    const start = await post('/api/library/auth/start', 'yandex', { provider: 'yandex' });
    // "latest" picks the attempt just started, the last in the list. In the expired case the
    // outcome alone decides, since the lifetime has not run out.
    await knob({ settle: 'latest', outcome });
    await expect(status('yandex', start.attemptId)).rejects.toMatchObject({
      status: code,
      code: name,
    });
  });

  it('knows an attempt only for the session that started it', async () => {
    const start = await post('/api/library/auth/start', 'vk', { provider: 'vk' });
    // The lookup compares the session token too, so another session's attempt gets the same answer
    // as an unknown id.
    await expect(status('vk', start.attemptId, OTHER)).rejects.toMatchObject({
      status: 410,
      code: 'AUTH_STALE',
    });
  });

  it('links a public VK profile at once and refuses another link', async () => {
    // No attempt or poll is involved: the answer to the start already reports the connection, and
    // the title is the name at the end of the link.
    expect(
      await post('/api/library/auth/start', 'vk', {
        provider: 'vk',
        profileURL: 'https://vk.com/anya_k',
      }),
    ).toMatchObject({ connected: true });
    expect(own('vk')).toMatchObject({
      method: 'public-profile',
      profile: { url: 'https://vk.com/anya_k', title: 'anya_k' },
    });
    await expect(
      post('/api/library/auth/start', 'vk', {
        provider: 'vk',
        profileURL: 'https://evil.example/x',
      }),
    ).rejects.toMatchObject({ status: 400 });
  });
});

describe('VK ID', () => {
  it('finishes only with the proof of the attempt, once', async () => {
    await post('/api/library/logout', 'vk', { provider: 'vk' });
    const start = await post('/api/library/vk-id/start', 'vk', { platform: 'native' });
    expect(new URL(start.verificationURL as string).origin).toBe('https://id.vk.com');
    // An empty body changes nothing and just lists the attempts, which is how the test gets the
    // proof.
    const { attempts } = await knob({});
    const { result } = attempts.find((a) => a.attemptId === start.attemptId)!;
    // A wrong proof leaves the attempt open, so the right one still works next. That success
    // finishes the attempt, and sending the same proof again gets 404.
    await expect(
      post('/api/library/vk-id/finish', 'vk', { attemptId: start.attemptId, result: 'x' }),
    ).rejects.toMatchObject({ status: 409 });
    expect(
      await post('/api/library/vk-id/finish', 'vk', { attemptId: start.attemptId, result }),
    ).toMatchObject({ connected: true, vkIdState: 'ready' });
    await expect(
      post('/api/library/vk-id/finish', 'vk', { attemptId: start.attemptId, result }),
    ).rejects.toMatchObject({ status: 404 });
  });

  it('answers a cancelled attempt’s finish with vkAuth "cancelled"', async () => {
    const start = await post('/api/library/vk-id/start', 'vk', { platform: 'native' });
    const { attempts } = await knob({});
    // New attempts are appended, so the last one is the attempt just started.
    const { result } = attempts.at(-1)!;
    await post('/api/library/vk-id/cancel', 'vk', { attemptId: start.attemptId });
    // Cancelling keeps the attempt and its proof. Finish still compares the proof and then reports
    // the cancellation instead of connecting.
    expect(
      await post('/api/library/vk-id/finish', 'vk', { attemptId: start.attemptId, result }),
    ).toMatchObject({ vkAuth: 'cancelled' });
  });

  it('fails a planned request', async () => {
    // A fault without times counts for one request, so the second retry passes.
    await knob({ faults: [{ endpoint: 'vk-id/retry', status: 503, error: 'Сбой VK' }] });
    await expect(post('/api/library/vk-id/retry', 'vk', {})).rejects.toMatchObject({
      status: 503,
      message: 'Сбой VK',
    });
    expect(await post('/api/library/vk-id/retry', 'vk', {})).toMatchObject({ provider: 'vk' });
  });
});

describe('each member’s own connections', () => {
  const library = (provider: 'yandex' | 'vk', token = TOKEN) =>
    client(token).request('/api/library', { provider }) as Promise<Answer>;
  const catalog = (token: string) =>
    post('/api/library/catalog', 'vk', { provider: 'vk' }, token) as Promise<{ tracks: unknown[] }>;

  it('a disconnect changes only that member’s music', async () => {
    // The two members drop different services, so each remaining connection is checked against the
    // other member's disconnect.
    await post('/api/library/logout', 'vk', { provider: 'vk' });
    await post('/api/library/logout', 'yandex', { provider: 'yandex' }, OTHER);
    expect(await library('vk')).toMatchObject({ connected: false });
    expect(await library('vk', OTHER)).toMatchObject({
      connected: true,
      profile: { url: expect.any(String) },
    });
    expect((await catalog(OTHER)).tracks.length).toBeGreaterThan(0);
    // A signed-out member gets an empty list, not an error.
    expect((await catalog(TOKEN)).tracks).toEqual([]);
    expect(await library('yandex')).toMatchObject({ connected: true });
    expect(await library('yandex', OTHER)).toMatchObject({ connected: false });
  });

  it('offers VK by a profile link after a disconnect, and connects by it again and again', async () => {
    // The second round starts from an account linked by a profile, so it shows that logout leads
    // back to the same offer from that state too.
    for (const name of ['anya_k', 'id1001']) {
      const out = await post('/api/library/logout', 'vk', { provider: 'vk' });
      // The app shows the link field for this method, not VK ID, which a browser cannot finish.
      expect(out).toMatchObject({ connected: false, method: 'public-profile' });
      expect(out).not.toHaveProperty('vkIdAvailable');
      expect(out).not.toHaveProperty('vkIdState');
      const profileURL = `https://vk.com/${name}`;
      expect(
        await post('/api/library/auth/start', 'vk', { provider: 'vk', profileURL }),
      ).toMatchObject({
        connected: true,
      });
      expect(await library('vk')).toMatchObject({
        connected: true,
        method: 'public-profile',
        profile: { url: profileURL },
      });
      expect((await catalog(TOKEN)).tracks.length).toBeGreaterThan(0);
    }
  });
});
