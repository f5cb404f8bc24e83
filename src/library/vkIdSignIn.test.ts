/*
 * Drives the VK sign-in flows through a harness with a fake service and checks the requests sent,
 * the store state and the returns reported as handled. Tests mostly start an action without
 * awaiting it and then let `h.settle` run the pending work, so the state in between can be checked
 * too. `started` supplies a genuine attempt, and `h.receive` delivers its return through the store
 * inputs, where the flow's watcher picks it up. The last group tests the attempt registry, mostly
 * directly and with a clock of its own.
 */
import { API } from '../service/client/api';
import { createFakeKeyValueStore } from '../platform/keyValue/fake';

import { json, TOKEN } from './testing/libraryLoadingFixtures';
import { ORIGIN } from './testing/librarySnapshotFixtures';
import { signInHarness, type SignInHarness } from './testing/signInFixtures';
import { checkedVkAuthorizeURL, VK_AUTHORIZE_LINK_REFUSED } from './signInLinks';
import type { VkAuthReturn } from './vkAuthReturn';
import {
  createVkIdAttemptRegistry,
  VK_ID_ATTEMPT_MAX_AGE_MS,
  VK_ID_ATTEMPTS_KEY,
  VK_ID_ATTEMPTS_MAX,
} from './vkIdAttempts';
import {
  VK_ACTION_FAILED,
  VK_CANCELLED,
  VK_LOGOUT_MESSAGE,
  VK_LOGOUT_TITLE,
  VK_RETURN_UNAVAILABLE,
} from './vkIdSignIn';

const START = '/api/library/vk-id/start';
const FINISH = '/api/library/vk-id/finish';

// The clock starts at a fixed instant, the same one the registry tests use as `now`, so attempt
// ages do not depend on when the suite runs.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Attempt ids and results must be exactly 43 characters long, so one character repeated 43 times
 * is well formed.
 */
const id = (c: string) => c.repeat(43);

const timeouts = (h: SignInHarness, path: string) =>
  h.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.timeoutMs);

/**
 * Runs a start to its end and builds the return link's content for the newest attempt. The result
 * comes from the fake service's own record. The store check proves that the start got past storing
 * the id. `wait` must outlast the harness latency: the test with 100 ms passes 300.
 */
async function started(
  h: SignInHarness,
  wait = 0,
): Promise<Extract<VkAuthReturn, { status: 'pending' }>> {
  void h.vk.start(false);
  await h.settle(wait);
  const attempt = h.service.state.library.signIn.attempts.at(-1)!;
  expect(h.store.getState().vkAttempt?.attemptId).toBe(attempt.attemptId);
  return { status: 'pending', attemptId: attempt.attemptId, result: attempt.result! };
}

/**
 * Settles once, so that work queued while the harness is built runs before the test acts.
 */
async function vkHarness(options: Parameters<typeof signInHarness>[0] = {}) {
  const h = signInHarness({ provider: 'vk', ...options });
  await h.settle(0);
  return h;
}

describe('the authorize page', () => {
  it.each(['https://id.vk.com/authorize?state=1', 'https://id.vk.ru/authorize'])(
    'opens %s',
    (link) => expect(() => checkedVkAuthorizeURL(link)).not.toThrow(),
  );

  // Each link departs from an accepted one in a single point: scheme, port, host, trailing slash,
  // path, user name or password.
  it.each([
    'http://id.vk.com/authorize',
    'https://id.vk.com:8443/authorize',
    'https://evil.id.vk.com/authorize',
    'https://id.vk.com/authorize/',
    'https://id.vk.com/login',
    'https://anya@id.vk.com/authorize',
    'https://:secret@id.vk.com/authorize',
  ])('refuses %s', (link) => {
    expect(() => checkedVkAuthorizeURL(link)).toThrow(VK_AUTHORIZE_LINK_REFUSED);
  });

  it('is opened after a start, and a refused one stays on the error line with the attempt', async () => {
    const h = await vkHarness();
    await started(h);
    expect(h.linking.opened).toHaveLength(1);
    expect(new URL(h.linking.opened[0]!).origin).toBe('https://id.vk.com');
    // Only the address is replaced. `openAgain` reads it from the store when called, so the check
    // meets the new host.
    h.store.setState({
      vkAttempt: {
        ...h.store.getState().vkAttempt!,
        verificationURL: 'https://vk.example/authorize',
      },
    });
    void h.vk.openAgain();
    await h.settle(0);
    expect(h.store.getState().connectError).toBe(VK_AUTHORIZE_LINK_REFUSED);
    expect(h.store.getState().vkAttempt).not.toBeNull();
    // The count is still one, from the start: the check throws before the link is handed to the
    // platform.
    expect(h.linking.opened).toHaveLength(1);
  });
});

it('shows the Russian fallback for an authorize link the URL reader cannot read', async () => {
  const h = await vkHarness();
  await started(h);
  // The space in the host makes the URL parser throw a TypeError. That is no text for a user, so
  // the line shows the fallback and the error goes to the console.
  h.store.setState({
    vkAttempt: { ...h.store.getState().vkAttempt!, verificationURL: 'https://a b/authorize' },
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    void h.vk.openAgain();
    await h.settle(0);
    expect(h.store.getState().connectError).toBe(VK_ACTION_FAILED);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/library sign-in step failed: TypeError/),
    );
  } finally {
    // Restored in `finally`, so a failed expectation does not leave the console silenced for later
    // tests.
    warn.mockRestore();
  }
  expect(h.linking.opened).toHaveLength(1);
});

describe('VK actions', () => {
  it('send one start for two fast taps', async () => {
    const h = await vkHarness({ latencyMs: 100 });
    void h.vk.start(false);
    // The first call sets `vkActionRunning` before its first await, so this one returns at the
    // guard without a request.
    void h.vk.start(false);
    expect(h.store.getState()).toMatchObject({ vkActionRunning: true, connectBusy: true });
    await h.settle(200);
    expect(h.requests(START)).toHaveLength(1);
    expect(h.store.getState()).toMatchObject({ vkActionRunning: false, connectBusy: false });
  });

  // `change` reaches the body only when it was asked for and a VK profile is known; the other two
  // rows each lack one of these.
  it.each([
    [
      '"Сменить аккаунт" with a profile sends change',
      true,
      true,
      { platform: 'native', change: true },
    ],
    ['"Сменить аккаунт" without a profile sends no change', true, false, { platform: 'native' }],
    ['"Подключить музыку VK" sends no change', false, true, { platform: 'native' }],
  ])('%s', async (_name, change, profile, body) => {
    const h = await vkHarness();
    // The profile is removed from both the service's account and the cached status, so neither
    // source can supply it to the view.
    if (!profile) {
      delete h.service.state.library.accounts.vk.profile;
      h.cache.write('vk', 'status', { ...h.status(), profile: undefined });
    }
    void h.vk.start(change);
    await h.settle(0);
    expect(h.bodies(START)).toEqual([body]);
  });

  it('do nothing away from VK', async () => {
    const h = await vkHarness();
    h.store.setState({ provider: 'yandex' });
    // This can be awaited directly: with another provider shown, the action ends at its first
    // check and waits for no timer.
    await h.vk.start(false);
    expect(h.requests(START)).toEqual([]);
  });

  it('cancel an open attempt with a notice', async () => {
    const h = await vkHarness();
    const ret = await started(h);
    void h.vk.cancel();
    await h.settle(0);
    expect(h.bodies('/api/library/vk-id/cancel')).toEqual([{ attemptId: ret.attemptId }]);
    expect(h.store.getState()).toMatchObject({ vkAttempt: null, vkNotice: VK_CANCELLED });
    // Cancelling also forgets the id, so a return arriving later for this attempt would be dropped
    // as unknown.
    expect(await h.attempts.started(ret.attemptId)).toBe(false);
  });

  it('disconnect VK after asking, forgetting every started attempt', async () => {
    const h = await vkHarness();
    const ret = await started(h);
    h.store.setState({ connectOpen: true, vkPrivacyManual: true });
    h.vk.disconnectVk();
    expect(h.alert.getSnapshot()).toMatchObject({
      title: VK_LOGOUT_TITLE,
      message: VK_LOGOUT_MESSAGE,
      buttons: [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Отключить VK', style: 'destructive' },
      ],
    });
    // Up to here only the question was shown; the logout request is sent from the button's
    // handler.
    h.alert.press('Отключить VK');
    await h.settle(0);
    expect(h.bodies('/api/library/logout')).toEqual([{ provider: 'vk' }]);
    expect(h.store.getState()).toMatchObject({
      vkAttempt: null,
      vkPrivacyManual: false,
      connectOpen: false,
    });
    expect(h.status()?.connected).toBe(false);
    expect(await h.attempts.started(ret.attemptId)).toBe(false);
  });

  it('show the service’s failure, or their own text', async () => {
    const h = await vkHarness();
    // An override that gives undefined leaves the request to the fake service, so only the start
    // fails here.
    h.overrides.push((request) =>
      request.url.endsWith(START) ? json({ error: 'VK недоступен' }, 503) : undefined,
    );
    void h.vk.start(false);
    await h.settle(0);
    expect(h.store.getState().connectError).toBe('VK недоступен');
  });
});

describe('privacy settings', () => {
  // Only a strict `true` from the module counts as opened. A missing module, the string 'yes' and
  // a rejection all leave the manual hint showing.
  it.each([
    ['no module', undefined, true],
    ['a module that opened them', { openPrivacy: async () => true }, false],
    ['a module that answers otherwise', { openPrivacy: async () => 'yes' }, true],
    ['a module that fails', { openPrivacy: () => Promise.reject(new Error('no activity')) }, true],
  ])('with %s show the manual hint: %s', async (_name, module, manual) => {
    const h = await vkHarness(module ? { modules: { KavroVkPrivacy: module } } : {});
    void h.vk.revealVkPrivacy();
    await h.settle(0);
    expect(h.store.getState().vkPrivacyManual).toBe(manual);
  });

  it('hide the manual hint after a re-check that answers ready', async () => {
    const h = await vkHarness();
    h.store.setState({ vkPrivacyManual: true });
    h.service.state.library.accounts.vk.vkIdState = 'audio-private';
    void h.vk.recheck();
    await h.settle(0);
    expect(h.store.getState().vkPrivacyManual).toBe(true);
    // The first re-check answered 'audio-private' and left the hint alone; only 'ready' takes it
    // away.
    h.service.state.library.accounts.vk.vkIdState = 'ready';
    void h.vk.recheck();
    await h.settle(0);
    expect(h.store.getState().vkPrivacyManual).toBe(false);
    expect(timeouts(h, '/api/library/vk-id/retry')).toEqual([45000, 45000]);
  });
});

describe('finishing a return', () => {
  it('finishes a return this phone started, once', async () => {
    const h = await vkHarness();
    const ret = await started(h);
    h.store.setState({ connectOpen: true, vkPrivacyManual: true });
    // Marks the account as disconnected, so the connected status expected below has to come from
    // the finish answer.
    h.service.state.library.accounts.vk.connected = false;
    h.receive(ret);
    // The watcher reacts to the new input synchronously, so the busy flags are up before any
    // pending work has run.
    expect(h.store.getState()).toMatchObject({ vkActionRunning: true, connectBusy: true });
    await h.settle(0);
    expect(h.bodies(FINISH)).toEqual([{ attemptId: ret.attemptId, result: ret.result }]);
    expect(timeouts(h, FINISH)).toEqual([45000]);
    expect(h.store.getState()).toMatchObject({
      vkAttempt: null,
      vkNotice: null,
      vkPrivacyManual: false,
      connectOpen: false,
      vkActionRunning: false,
      connectBusy: false,
    });
    expect(h.status()).toMatchObject({ connected: true, vkIdState: 'ready' });
    expect(h.handled).toEqual([ret]);
    // The same link again (another app replaying it) is not finished a second time.
    const replay = { ...ret };
    // The first finish removed the id from the registry, so the copy is treated as unknown and
    // dropped with a notice before any request.
    h.receive(replay);
    await h.settle(0);
    expect(h.bodies(FINISH)).toHaveLength(1);
    expect(h.store.getState().vkNotice).toBe(VK_RETURN_UNAVAILABLE);
    expect(h.handled).toEqual([ret, replay]);
  });

  it('drops a return this phone did not start, without asking the service', async () => {
    const h = await vkHarness();
    // Both parts are well formed, so the registry lookup alone decides that this return is
    // dropped.
    const foreign: VkAuthReturn = { status: 'pending', attemptId: id('f'), result: id('r') };
    h.receive(foreign);
    await h.settle(0);
    expect(h.requests(FINISH)).toEqual([]);
    expect(h.store.getState()).toMatchObject({
      vkNotice: VK_RETURN_UNAVAILABLE,
      vkAttempt: null,
      vkActionRunning: false,
      connectBusy: false,
    });
    expect(h.handled).toEqual([foreign]);
  });

  it('finishes a return after the app was closed meanwhile', async () => {
    const keyValue = createFakeKeyValueStore();
    const first = await vkHarness({ keyValue });
    const ret = await started(first);
    // Only `keyValue` passes from the first run to the second harness. The later finish therefore
    // succeeds only if the attempt id was written to the store, not just held in memory.
    first.vk.dispose();
    first.code.dispose();
    first.loader.dispose();
    const later = await vkHarness({ keyValue });
    // The stand-in of the first run knows the attempt; the second run talks to its own.
    later.service.state.library.signIn.attempts.push(
      first.service.state.library.signIn.attempts.at(-1)!,
    );
    later.receive(ret);
    await later.settle(0);
    expect(later.bodies(FINISH)).toEqual([{ attemptId: ret.attemptId, result: ret.result }]);
    expect(later.handled).toEqual([ret]);
    expect(later.store.getState().vkNotice).toBeNull();
  });

  it('drops a malformed return with a notice', async () => {
    const h = await vkHarness();
    const ret: VkAuthReturn = { status: 'unavailable' };
    // An unavailable return carries no attempt id, so it is dropped at once without a registry
    // lookup.
    h.receive(ret);
    await h.settle(0);
    expect(h.requests(FINISH)).toEqual([]);
    expect(h.store.getState().vkNotice).toBe(VK_RETURN_UNAVAILABLE);
    expect(h.handled).toEqual([ret]);
  });

  // Both answers are successful responses. The notice depends on `vkAuth` alone, and the return
  // counts as handled in either case.
  it.each([
    ['cancelled', VK_CANCELLED],
    ['unavailable', VK_RETURN_UNAVAILABLE],
  ])('shows the notice of a finish answering %s', async (vkAuth, notice) => {
    const h = await vkHarness();
    const ret = await started(h);
    h.overrides.push((request) =>
      request.url.endsWith(FINISH) ? json({ provider: 'vk', connected: false, vkAuth }) : undefined,
    );
    h.receive(ret);
    await h.settle(0);
    expect(h.store.getState().vkNotice).toBe(notice);
    expect(h.handled).toEqual([ret]);
  });

  it('drops the return after a 409 and keeps it after a 500, sending the same proof again', async () => {
    const h = await vkHarness();
    const ret = await started(h);
    // The count limits the failure to the first finish; the retry goes through to the fake
    // service.
    h.overrides.push((request) =>
      request.url.endsWith(FINISH) && h.requests(FINISH).length === 1
        ? json({ error: 'Сервис недоступен' }, 500)
        : undefined,
    );
    h.receive(ret);
    await h.settle(0);
    expect(h.store.getState()).toMatchObject({
      connectError: 'Сервис недоступен',
      vkActionRunning: false,
    });
    expect(h.handled).toEqual([]);
    // The return stays in the inputs because it was not reported as handled, and the retry depends
    // on finding it there.
    expect(h.store.getInputs().vkAuthReturn).toBe(ret);
    // The retry only raises a counter the watcher depends on. The watcher then runs the finish
    // step again with the same return, hence two equal bodies below.
    h.vk.retryFinish();
    await h.settle(0);
    expect(h.bodies(FINISH)).toEqual([
      { attemptId: ret.attemptId, result: ret.result },
      { attemptId: ret.attemptId, result: ret.result },
    ]);
    expect(h.handled).toEqual([ret]);

    const next = await started(h);
    // The attempt id is genuine and passes the registry, but the result is wrong, so the service
    // answers 409. That status is final: the id is forgotten and the return is reported as
    // handled.
    const wrong = { ...next, result: id('w') };
    h.receive(wrong);
    await h.settle(0);
    expect(h.store.getState().connectError).toBe('Подтверждение VK не подходит.');
    expect(h.handled).toEqual([ret, wrong]);
    expect(await h.attempts.started(next.attemptId)).toBe(false);
  });

  it('switches a browser showing Yandex to VK, then finishes', async () => {
    const h = signInHarness({ provider: 'yandex' });
    await h.settle(0);
    // A start does nothing away from VK, so the browser shows VK just long enough to create the
    // attempt.
    h.store.setState({ provider: 'vk' });
    const ret = await started(h);
    // Leaves a Yandex sign-in open on screen. The return must clear it and switch the provider,
    // and the provider change then triggers the finish itself.
    h.store.setState({ provider: 'yandex', attempt: { state: 'waiting' }, connectOpen: true });
    h.receive(ret);
    await h.settle(0);
    expect(h.store.getState()).toMatchObject({ provider: 'vk', attempt: null, connectOpen: false });
    expect(h.bodies(FINISH)).toHaveLength(1);
    expect(h.handled).toEqual([ret]);
  });

  it('is aborted when the tab is left and sent again on return', async () => {
    const h = await vkHarness({ latencyMs: 100 });
    const ret = await started(h, 300);
    h.receive(ret);
    // With a latency of 100 ms, 10 ms are enough to send the finish but not to receive its answer.
    await h.settle(10);
    // `active` is one of the watched values, so this aborts the running finish and clears the busy
    // flags at once.
    h.store.setInputs({ ...h.store.getInputs(), active: false });
    expect(h.store.getState()).toMatchObject({ vkActionRunning: false, connectBusy: false });
    await h.settle(300);
    expect(h.handled).toEqual([]);
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    await h.settle(300);
    expect(h.handled).toEqual([ret]);
    // The aborted request counts as the first. Its run ended without forgetting the attempt id, so
    // the second one still passes the registry.
    expect(h.bodies(FINISH)).toHaveLength(2);
    expect(h.http.requests.find((r) => r.url.endsWith(FINISH))?.signal?.aborted).toBe(true);
  });

  it('runs only on the library tab', async () => {
    const h = signInHarness({ provider: 'vk', mode: 'search' });
    await h.settle(0);
    // On the library tab this return would be dropped and reported as handled, so the empty list
    // shows that the mode check holds it back.
    h.receive({ status: 'unavailable' });
    await h.settle(0);
    expect(h.handled).toEqual([]);
  });

  it('forgets started attempts when the service client changes', async () => {
    const h = await vkHarness();
    const ret = await started(h);
    // Same origin and token, but a new object: clients are compared by identity, so this already
    // counts as another session.
    const api = new API(ORIGIN, TOKEN, { http: h.http });
    h.store.setInputs({ ...h.store.getInputs(), api });
    await h.settle(0);
    expect(await h.attempts.started(ret.attemptId)).toBe(false);
  });
});

describe('the started-attempt record', () => {
  const now = 1_700_000_000_000;

  it('keeps the newest attempts, up to its cap', async () => {
    let at = now;
    const keyValue = createFakeKeyValueStore();
    const registry = createVkIdAttemptRegistry({ keyValue, now: () => at });
    // With a cap of 5 this makes six ids, '0' to '5' repeated; storing the sixth pushes out the
    // first.
    const ids = Array.from({ length: VK_ID_ATTEMPTS_MAX + 1 }, (_, i) => id(String(i)));
    for (const attemptId of ids) {
      await registry.remember(attemptId);
      // A second between attempts gives each its own start time, so the order from newest to
      // oldest is definite.
      at += 1000;
    }
    expect(await registry.started(ids[0]!)).toBe(false);
    for (const attemptId of ids.slice(1)) expect(await registry.started(attemptId)).toBe(true);
  });

  it('drops attempts past their age, invalid entries and unreadable text', async () => {
    let at = now;
    // Only the first entry is live. The others fail on id length, on a start time that is no
    // number, on a time 90 minutes ahead where 30 are allowed, and on being null.
    const keyValue = createFakeKeyValueStore({
      [VK_ID_ATTEMPTS_KEY]: JSON.stringify([
        { attemptId: id('a'), startedAt: now },
        { attemptId: 'short', startedAt: now },
        { attemptId: id('b'), startedAt: 'yesterday' },
        { attemptId: id('c'), startedAt: now + VK_ID_ATTEMPT_MAX_AGE_MS * 3 },
        null,
      ]),
    });
    const registry = createVkIdAttemptRegistry({ keyValue, now: () => at });
    expect(await registry.started(id('a'))).toBe(true);
    for (const other of ['short', id('b'), id('c')])
      expect(await registry.started(other)).toBe(false);
    // One millisecond past the limit. At exactly 30 minutes the entry would still be live, since
    // the age test is a strict comparison.
    at = now + VK_ID_ATTEMPT_MAX_AGE_MS + 1;
    expect(await registry.started(id('a'))).toBe(false);
    // Unreadable text counts as an empty list, so the next `remember` replaces it instead of
    // failing.
    keyValue.data.set(VK_ID_ATTEMPTS_KEY, '{not json');
    expect(await registry.started(id('a'))).toBe(false);
    await registry.remember(id('d'));
    expect(await registry.started(id('d'))).toBe(true);
  });

  it('refuses to start when the attempt cannot be stored', async () => {
    const h = await vkHarness();
    // Makes the write of the attempt id fail. The start then stops before it sets `vkAttempt` or
    // opens the page.
    h.keyValue.failWrites = 1;
    void h.vk.start(false);
    await h.settle(0);
    expect(h.store.getState()).toMatchObject({
      vkAttempt: null,
      connectError: 'Не удалось выполнить действие в VK.',
    });
    expect(h.linking.opened).toEqual([]);
  });
});
