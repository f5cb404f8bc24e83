/*
 * Drives the code sign-in against a simulated service while Jest's fake clock stands in for real
 * time. A test arranges the store or the service, calls a method on h.code, lets time pass with
 * h.settle, and then reads the store state and the recorded requests. The poll loop has no start
 * call of its own: it runs while the sheet is open, the tab is active and the attempt is waiting,
 * so most cases begin with waiting(). Service answers are altered either by editing the simulated
 * service's state or by pushing an override that returns undefined for requests it leaves alone.
 */
import {
  BROWSER_FAILED,
  CODE_EXPIRED,
  LOGOUT_MESSAGE,
  LOGOUT_TITLE,
  POLL_FAILED,
  SIGN_IN_UNFINISHED,
  START_FAILED,
} from './codeSignIn';
import { json } from './testing/libraryLoadingFixtures';
import { ORIGIN } from './testing/librarySnapshotFixtures';
import { COLLECTION_KEY } from './musicBrowserState';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';
import { signInHarness, type SignInHarness } from './testing/signInFixtures';
import { checkedVerificationURL, VERIFICATION_LINK_REFUSED } from './signInLinks';

const STATUS = '/api/library/auth/status';

// Jest's modern fake timers replace Date as well, so delays and Date-based expiry times advance
// together from one fixed instant.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/** Requests to the path fail with an error that carries no text. */
function failWithoutMessage(h: SignInHarness, path: string) {
  // The original method is bound before the spy replaces it; calling h.api.request inside the mock
  // would call the mock again without end.
  const request = h.api.request.bind(h.api);
  jest
    .spyOn(h.api, 'request')
    .mockImplementation((at, options) =>
      at.startsWith(path) ? Promise.reject(new Error('')) : request(at, options),
    );
}

/**
 * Counts the status requests recorded so far, so a poll that sends nothing, such as one that finds
 * the code expired, does not raise it.
 */
const polls = (h: SignInHarness) => h.requests(STATUS).length;

/** The sheet is open on a waiting code. */
async function waiting(h: SignInHarness) {
  h.store.setState({ connectOpen: true });
  await h.settle(0);
  // The call is not awaited: its answer may depend on fake time, which moves only when the next
  // settle runs.
  void h.code.connect();
  await h.settle(0);
  // Asserting here makes a failed setup show up at once, because later checks for zero polls would
  // otherwise pass without any loop running.
  expect(h.store.getState().attempt).toMatchObject({ state: 'waiting', method: 'device' });
}

/**
 * Changes the newest attempt on the service side only, so the store learns the outcome with its
 * next poll. An attempt must have been started before, or at(-1) yields undefined.
 */
const settleAttempt = (h: SignInHarness, outcome: string) => {
  const attempt = h.service.state.library.signIn.attempts.at(-1)!;
  attempt.outcome = outcome as never;
  attempt.state = 'settled';
};

describe('the poll delay', () => {
  // Each row gives the interval sent by the service and the delay really used: 1000 is raised to
  // 3000, 120000 is cut to 60000, and 7000 passes unchanged. Zero is not raised to the lower bound
  // but becomes 5000.
  it.each([
    [1000, 3000],
    [120000, 60000],
    [0, 5000],
    [7000, 7000],
  ])('of an interval of %i ms is %i ms', async (interval, delay) => {
    const h = signInHarness();
    h.service.state.library.signIn.pollIntervalMs = interval;
    await waiting(h);
    // Stopping 30 ms short proves the poll does not come early; the settle below supplies the
    // missing 30 ms.
    await jest.advanceTimersByTimeAsync(delay - 30);
    expect(polls(h)).toBe(0);
    await h.settle(30);
    expect(polls(h)).toBe(1);
    // A second full delay shows that the timer is set again after an answer, not just once.
    await jest.advanceTimersByTimeAsync(delay);
    expect(polls(h)).toBe(2);
    expect(h.requests(STATUS)[0]).toBe(
      `${STATUS}?attemptId=${encodeURIComponent(h.store.getState().attempt!.attemptId!)}`,
    );
  });
});

describe('the poll loop', () => {
  it('polls at once on return to the foreground', async () => {
    const h = signInHarness();
    await waiting(h);
    // Going to the background triggers nothing; the change to 'active' is what polls, well before
    // the 5000 ms timer is due.
    h.appState.set('background');
    h.appState.set('active');
    await h.settle(0);
    expect(polls(h)).toBe(1);
    // The timer starts again from that poll.
    await jest.advanceTimersByTimeAsync(4900);
    expect(polls(h)).toBe(1);
    await h.settle(100);
    expect(polls(h)).toBe(2);
  });

  it('marks an expired code without asking the service and stops', async () => {
    const h = signInHarness();
    // The code lives 4000 ms but the first poll is due at 5000 ms, so the expiry check in that
    // poll ends the attempt before any request is sent.
    h.service.state.library.signIn.codeLifetimeMs = 4000;
    await waiting(h);
    await h.settle(5000);
    expect(polls(h)).toBe(0);
    expect(h.store.getState().attempt?.state).toBe('expired');
    expect(h.store.getState().connectError).toBe(CODE_EXPIRED);
    await h.settle(60000);
    expect(polls(h)).toBe(0);
    // Storing the expired state makes the store watcher end the run, which also removes its
    // foreground listener.
    expect(h.appState.listenerCount()).toBe(0);
  });

  // The second column only labels the case in its title. The last row shows the same text as a
  // locally detected expiry, but here one request was made and the service gave the verdict.
  it.each([
    ['denied', 'AUTH_DENIED', 'Вход отклонён.'],
    ['mismatch', 'AUTH_ACCOUNT_MISMATCH', 'Подтверждён другой аккаунт.'],
    ['token-not-replaced', 'AUTH_TOKEN_NOT_REPLACED', 'Не удалось обновить вход.'],
    ['expired', 'AUTH_EXPIRED', 'Код истёк. Начни подключение заново.'],
  ])('ends the attempt when the service answers %s (%s)', async (outcome, _code, message) => {
    const h = signInHarness();
    await waiting(h);
    settleAttempt(h, outcome);
    await h.settle(5000);
    expect(polls(h)).toBe(1);
    expect(h.store.getState().attempt?.state).toBe('expired');
    expect(h.store.getState().connectError).toBe(message);
    // Another 30000 ms would hold six polls at the 5000 ms delay, so a count still at one proves
    // the loop has ended.
    await h.settle(30000);
    expect(polls(h)).toBe(1);
  });

  it('ends the attempt on a 410 without a code, and keeps polling after a 500', async () => {
    const h = signInHarness();
    await waiting(h);
    // The request being answered is already in the count, so only the first poll gets the 500;
    // from the second on the override steps aside.
    h.overrides.push((request) =>
      request.url.includes(STATUS) && polls(h) === 1 ? json({ error: 'Сбой' }, 500) : undefined,
    );
    await h.settle(5000);
    expect(h.store.getState().connectError).toBe('Сбой');
    expect(h.store.getState().attempt?.state).toBe('waiting');
    await h.settle(5000);
    expect(polls(h)).toBe(2);
    // A waiting answer clears the error left by the failed poll before it.
    expect(h.store.getState().connectError).toBeNull();
    // The 410 has an empty body, so the status alone must be enough to end the attempt.
    h.overrides.push((request) => (request.url.includes(STATUS) ? json({}, 410) : undefined));
    await h.settle(5000);
    expect(h.store.getState().attempt?.state).toBe('expired');
    expect(h.store.getState().connectError).toBe('Не удалось выполнить запрос.');
    await h.settle(20000);
    expect(polls(h)).toBe(3);
  });

  it('shows its own text for a failure without a message', async () => {
    const h = signInHarness();
    await waiting(h);
    failWithoutMessage(h, STATUS);
    await h.settle(5000);
    expect(h.store.getState().connectError).toBe(POLL_FAILED);
  });

  it('stops when the service ends the attempt itself', async () => {
    const h = signInHarness();
    await waiting(h);
    // 'declined' is neither 'connected' nor 'waiting', so it takes the branch that stores the
    // answer as it came and stops.
    h.overrides.push((request) =>
      request.url.includes(STATUS) ? json({ attemptId: 'x', state: 'declined' }) : undefined,
    );
    await h.settle(5000);
    expect(h.store.getState().attempt?.state).toBe('declined');
    expect(h.store.getState().connectError).toBe(SIGN_IN_UNFINISHED);
    await h.settle(20000);
    expect(polls(h)).toBe(1);
  });

  it('closes the sheet and reloads the overview once connected', async () => {
    const h = signInHarness();
    // A Yandex request has to be noted in the store for the result to be reported; yandexResults
    // is checked at the end for exactly one 'connected'.
    h.store.setState({ activeYandexRequest: { api: h.api, id: 1 } });
    await waiting(h);
    // Both counters are read before the outcome is set, so a later rise can only come from the
    // connecting poll or what follows it.
    const generation = h.cache.generation('yandex');
    const reloadTick = h.store.getState().reloadTick;
    settleAttempt(h, 'connected');
    await h.settle(5000);
    expect(h.store.getState()).toMatchObject({
      connectOpen: false,
      attempt: { state: 'connected' },
    });
    expect(h.cache.generation('yandex')).toBeGreaterThan(generation);
    expect(h.store.getState().reloadTick).toBeGreaterThan(reloadTick);
    expect(h.yandexResults).toEqual(['connected']);
  });

  it('stops when the tab is left and resumes with the same code when the sheet opens again', async () => {
    const h = signInHarness();
    await waiting(h);
    const code = h.store.getState().attempt?.userCode;
    // Leaving the tab and closing the sheet each suffice to end the run; the attempt itself stays
    // in the store, which is what lets the same code resume.
    h.store.setInputs({ ...h.store.getInputs(), active: false });
    h.store.setState({ connectOpen: false });
    await h.settle(30000);
    expect(polls(h)).toBe(0);
    h.store.setInputs({ ...h.store.getInputs(), active: true });
    h.store.setState({ connectOpen: true });
    // Reopening starts a new run with a full delay, so the first poll comes 5000 ms later and not
    // immediately.
    await h.settle(5000);
    expect(polls(h)).toBe(1);
    expect(h.store.getState().attempt?.userCode).toBe(code);
  });

  it('takes a new delay the service asks for', async () => {
    const h = signInHarness();
    await waiting(h);
    h.overrides.push((request) =>
      request.url.includes(STATUS)
        ? json({ ...h.store.getState().attempt, pollIntervalMs: 20000 })
        : undefined,
    );
    // The poll at 5000 ms brings the 20000 ms interval, which starts a new run due at 25000 ms.
    // Settling 19000 reaches 24000 with no new poll, and the last 1000 brings the second one.
    await h.settle(5000);
    expect(h.store.getState().attempt?.pollIntervalMs).toBe(20000);
    await h.settle(19000);
    expect(polls(h)).toBe(1);
    await h.settle(1000);
    expect(polls(h)).toBe(2);
  });
});

describe('starting', () => {
  it('does nothing while the VK status is unknown', async () => {
    const h = signInHarness({ provider: 'vk', active: false });
    void h.code.connect();
    await h.settle(0);
    expect(h.requests('/api/library/auth')).toEqual([]);
  });

  it('keeps the previous attempt and shows the failure', async () => {
    const h = signInHarness();
    await waiting(h);
    // Kept for comparison: a failed start may set the error text but must not replace the code
    // already on screen.
    const before = h.store.getState().attempt;
    failWithoutMessage(h, '/api/library/auth/start');
    void h.code.connect();
    await h.settle(0);
    expect(h.store.getState()).toMatchObject({
      attempt: before,
      connectError: START_FAILED,
      connectBusy: false,
    });
  });

  it('drops the answer of a start that the sheet closing aborted', async () => {
    const h = signInHarness({ latencyMs: 200 });
    h.store.setState({ connectOpen: true });
    const started = h.code.connect();
    // The answer takes 200 ms, so at 50 ms the request is still under way when the abort comes.
    await h.settle(50);
    // These two lines do by hand what closing the sheet does: abort the start and reset the
    // sheet's flags.
    h.store.getState().connectAbort?.abort();
    h.store.setState({ connectOpen: false, connectBusy: false });
    await h.settle(400);
    // Awaiting the promise also proves that an aborted start resolves and does not reject.
    await started;
    expect(h.store.getState()).toMatchObject({
      attempt: null,
      connectError: null,
      connectBusy: false,
    });
  });

  it('sends a VK profile link trimmed and closes the sheet when it is linked', async () => {
    const h = signInHarness({ provider: 'vk' });
    h.service.state.library.accounts.vk.connected = false;
    h.service.state.library.accounts.vk.method = 'public-profile';
    // Lets the VK status load first, because connect does nothing until it is known and takes the
    // profile link mode from it.
    await h.settle(0);
    h.store.setState({ connectOpen: true, profileURL: '  https://vk.com/anya_k  ' });
    await h.settle(0);
    void h.code.connect();
    await h.settle(0);
    // The body carries the trimmed link and no method field, unlike a start by code.
    expect(h.bodies('/api/library/auth/start')).toEqual([
      { provider: 'vk', profileURL: 'https://vk.com/anya_k' },
    ]);
    expect(h.store.getState()).toMatchObject({ connectOpen: false, attempt: { connected: true } });
  });

  it('sends nothing for a profile link of spaces', async () => {
    const h = signInHarness({ provider: 'vk', active: false });
    // The status is written to the cache by hand so that the method is known; otherwise the
    // unknown status would stop connect before the blank link is looked at.
    h.cache.write('vk', LIBRARY_STATUS_KEY, { connected: false, method: 'public-profile' });
    h.store.setState({ profileURL: '   ' });
    void h.code.connect();
    await h.settle(0);
    expect(h.requests('/api/library/auth')).toEqual([]);
  });
});

describe('the verification page', () => {
  // The accepted links include one with a query and one with an upper-case host, which URL parsing
  // turns to lower case.
  it.each([
    'https://oauth.yandex.ru/device',
    'https://ya.ru/device?code=1',
    'https://id.oauth.vk.com/code',
    'https://OAUTH.VK.COM/code',
  ])('opens %s', (link) => {
    expect(() => checkedVerificationURL(link)).not.toThrow();
  });

  // Covers plain http, an accepted host used as the start of a longer domain, one placed in the
  // path, two hosts that merely end in the same letters without a dot before them, and a scheme
  // other than https.
  it.each([
    'http://oauth.yandex.ru/device',
    'https://oauth.yandex.ru.evil.example/device',
    'https://evil.example/oauth.yandex.ru',
    'https://eviloauth.yandex.ru/device',
    'https://notya.ru/device',
    'javascript:alert(1)',
  ])('refuses %s', (link) => {
    expect(() => checkedVerificationURL(link)).toThrow(VERIFICATION_LINK_REFUSED);
  });

  it('opens an accepted page and shows a refusal or an unreadable link on the error line', async () => {
    const h = signInHarness();
    await waiting(h);
    void h.code.openVerification();
    await h.settle(0);
    expect(h.linking.opened).toEqual(['https://oauth.yandex.ru/device']);
    h.store.setState({
      attempt: { ...h.store.getState().attempt, verificationURL: 'http://ya.ru' },
    });
    void h.code.openVerification();
    await h.settle(0);
    expect(h.store.getState().connectError).toBe(VERIFICATION_LINK_REFUSED);
    // Still one opened page: the refusal comes before the link reaches the browser.
    expect(h.linking.opened).toHaveLength(1);
  });

  it('shows the Russian fallback for a link the URL reader cannot read, and traces it', async () => {
    const h = signInHarness();
    await waiting(h);
    // The mock keeps the expected warning out of the test output and records it for the checks
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      h.store.setState({
        attempt: { ...h.store.getState().attempt, verificationURL: 'https://a b/?code=SECRET' },
      });
      void h.code.openVerification();
      await h.settle(0);
      expect(h.store.getState().connectError).toBe(BROWSER_FAILED);
      expect(h.linking.opened).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(
        /^\[Kavro\] library sign-in step failed: TypeError/,
      );
      expect(String(warn.mock.calls[0]![0])).not.toContain('SECRET');
    } finally {
      // Restored in finally so that a failed assertion does not leave console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('copies the code', async () => {
    const h = signInHarness();
    await waiting(h);
    h.code.copyCode();
    await h.settle(0);
    expect(h.clipboard.text).toBe(h.store.getState().attempt?.userCode);
  });
});

describe('logout', () => {
  it('asks first, then signs out, drops the library and closes the sheet', async () => {
    const h = signInHarness();
    await h.settle(0);
    // The scope is read before logging out, since the status is replaced then and the final
    // snapshot lookup still needs the old value.
    const scope = h.status()?.cacheScope as string;
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, scope)).not.toBeNull();
    h.store.setState({ connectOpen: true });
    h.code.disconnect();
    expect(h.alert.getSnapshot()).toMatchObject({
      title: LOGOUT_TITLE,
      message: LOGOUT_MESSAGE,
      buttons: [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Отключить', style: 'destructive' },
      ],
    });
    // Cancelling must send nothing, so the question is asked a second time before the logout is
    // confirmed.
    h.alert.press('Отмена');
    await h.settle(0);
    expect(h.requests('/api/library/logout')).toEqual([]);
    h.code.disconnect();
    h.alert.press('Отключить');
    await h.settle(0);
    expect(h.bodies('/api/library/logout')).toEqual([{ provider: 'yandex' }]);
    expect(h.store.getState()).toMatchObject({
      connectOpen: false,
      connectBusy: false,
      attempt: null,
    });
    expect(h.status()?.connected).toBe(false);
    expect(await h.snapshots.readLibrarySnapshot('yandex', ORIGIN, scope)).toBeNull();
  });

  it('keeps the connection and shows the failure', async () => {
    const h = signInHarness();
    await h.settle(0);
    failWithoutMessage(h, '/api/library/logout');
    h.store.setState({ connectOpen: true });
    h.code.disconnect();
    h.alert.press('Отключить');
    await h.settle(0);
    expect(h.store.getState()).toMatchObject({
      connectOpen: true,
      connectBusy: false,
      connectError: 'Не удалось отключить сервис.',
    });
    expect(h.status()?.connected).toBe(true);
    // The library is dropped only after the service has agreed to the logout, so a failed request
    // leaves the cached collection in place.
    expect(h.cache.read('yandex', COLLECTION_KEY)).toBeDefined();
  });
});
