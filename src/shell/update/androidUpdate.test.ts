/*
 * Tests the update offer from the metadata checks and the fetch to the controller behind the
 * notice. The controller tests go through `setup`, which starts it on fakes and returns the
 * handles that steer it: the app state, the server's answer and the updater's pending calls.
 * Preparing and installing return deferred promises, so each test decides when and how a step
 * ends. Timers are Jest's fake ones, and `flush` has to run after a promise settles or a check is
 * triggered, before the notice is read.
 */
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeBuildConfig } from '../../platform/buildConfig/fake';
import { createFakeClock } from '../../platform/clock/fake';
import { createFakeNativeModules } from '../../platform/nativeModules/fake';
import {
  availableAndroidUpdate,
  downloadError,
  errorCode,
  fetchAndroidUpdate,
  type UpdateRequest,
} from './androidUpdate';
import { createAndroidUpdateNotice, type AndroidUpdaterModule } from './androidUpdateNotice';
import { deferred, type Deferred } from '../../../dev/testing/deferred';

const ORIGIN = 'https://kavro.example';
const APP = 'app.kavro.android';
const HEX = 'a'.repeat(64);

/**
 * A valid offer for the installed code 4 and API level 33 used below: 5 is newer than 4, and 26 is
 * not above 33. A test overrides just the field it is about.
 */
const metadata = (overrides: Record<string, unknown> = {}) => ({
  schema: 1,
  application: APP,
  architecture: 'arm64-v8a',
  downloadUrl: '/download/android/latest.apk',
  debuggable: false,
  version: '1.4.2',
  versionCode: 5,
  bytes: 1000,
  sha256: HEX,
  signingCertificateSHA256: 'b'.repeat(64),
  minSdkVersion: 26,
  ...overrides,
});

describe('availableAndroidUpdate', () => {
  // Several rows sit right at a limit: 2147483647 passes and 2147483648 fails, 262144000 bytes
  // pass and 262144001 fail. The long version is the 6 characters of `1.2.3-` plus 59 more, 65 in
  // all and one over the limit.
  it.each([
    ['a newer build', {}, true],
    ['a suffixed version', { version: '10.0.3-beta.2' }, true],
    ['the largest version code', { versionCode: 2147483647 }, true],
    ['the largest package', { bytes: 262144000 }, true],
    ['the installed version code', { versionCode: 4 }, false],
    ['a version code past 32 bits', { versionCode: 2147483648 }, false],
    ['a fractional version code', { versionCode: 5.5 }, false],
    ['a newer minimum API level', { minSdkVersion: 34 }, false],
    ['a minimum API level of 0', { minSdkVersion: 0 }, false],
    ['3 bytes', { bytes: 3 }, false],
    ['262144001 bytes', { bytes: 262144001 }, false],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }, false],
    ['a short certificate digest', { signingCertificateSHA256: 'b'.repeat(63) }, false],
    ['a two-part version', { version: '1.2' }, false],
    ['a 65-character version', { version: `1.2.3-${'a'.repeat(59)}` }, false],
    ['another schema', { schema: 2 }, false],
    ['another application', { application: 'app.kavro.dev' }, false],
    ['another architecture', { architecture: 'x86_64' }, false],
    ['another download path', { downloadUrl: 'https://evil.example/latest.apk' }, false],
    ['a debuggable build', { debuggable: true }, false],
    ['a version code as text', { versionCode: '5' }, false],
  ])('%s', (_label, overrides, offered) => {
    const result = availableAndroidUpdate(metadata(overrides), 4, 33, APP);
    if (offered) {
      const m = metadata(overrides);
      // The offer carries these five fields alone; `toEqual` would fail if another metadata field
      // came through with a value.
      expect(result).toEqual({
        version: m.version,
        versionCode: m.versionCode,
        bytes: m.bytes,
        sha256: m.sha256,
        signingCertificateSHA256: m.signingCertificateSHA256,
      });
    } else {
      expect(result).toBeNull();
    }
  });

  // Here the surroundings are wrong: the metadata is null or wrapped in an array, or the installed
  // code or API level is zero or fractional.
  it.each([
    [null, 4, 33],
    [[metadata()], 4, 33],
    [metadata(), 0, 33],
    [metadata(), 4, 0],
    [metadata(), 4.5, 33],
  ])('offers nothing for %j with version code %d and API level %d', (value, code, api) => {
    expect(availableAndroidUpdate(value, code, api, APP)).toBeNull();
  });
});

describe('fetchAndroidUpdate', () => {
  const url = `${ORIGIN}/download/android/latest.json`;

  it('reads the document without credentials, redirects or caches', async () => {
    const request = jest.fn<ReturnType<UpdateRequest>, Parameters<UpdateRequest>>(async () => ({
      ok: true,
      url,
      // The answer names the requested address as its final one, so it also passes the redirect
      // check.
      json: async () => metadata(),
    }));
    const signal = new AbortController().signal;
    const found = await fetchAndroidUpdate(4, 33, signal, request, {
      productionOrigin: ORIGIN,
      productionApplicationId: APP,
    });
    expect(found?.versionCode).toBe(5);
    // The whole init object is compared, so dropping one of the options that keep cookies,
    // redirects or caches out fails here.
    expect(request).toHaveBeenCalledWith(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal,
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
    });
  });

  // Each body that can be read holds a valid offer, so only the named fault can cause the failure.
  // Rows without a `url` skip the address comparison.
  it.each([
    ['an error status', { ok: false, json: async () => metadata() }],
    ['a redirect', { ok: true, redirected: true, json: async () => metadata() }],
    ['another final address', { ok: true, url: `${ORIGIN}/x`, json: async () => metadata() }],
    ['a body that is not JSON', { ok: true, json: () => Promise.reject(new SyntaxError('x')) }],
  ])('fails on %s', async (_label, answer) => {
    // A failed read rejects instead of giving null. Null means that there is nothing to install,
    // while the controller retries a failure after a minute.
    await expect(
      fetchAndroidUpdate(4, 33, new AbortController().signal, async () => answer, {
        productionOrigin: ORIGIN,
        productionApplicationId: APP,
      }),
    ).rejects.toThrow('Android update metadata unavailable');
  });
});

describe('update texts', () => {
  it.each([
    ['E_UPDATE_STORAGE', 'Не удалось сохранить APK. Проверь свободное место на телефоне.'],
    ['E_UPDATE_INTEGRITY', 'Не удалось проверить APK. Попробуй скачать обновление ещё раз.'],
    ['E_UPDATE_SIGNATURE', 'Не удалось проверить APK. Попробуй скачать обновление ещё раз.'],
    ['E_UPDATE_METADATA', 'Не удалось проверить APK. Попробуй скачать обновление ещё раз.'],
    ['E_OTHER', 'Загрузка прервалась. Проверь интернет и попробуй ещё раз.'],
    [null, 'Загрузка прервалась. Проверь интернет и попробуй ещё раз.'],
  ])('%s reads %s', (code, text) => {
    // An unknown code and a missing one both fall back to the text about an interrupted download.
    expect(downloadError(code)).toBe(text);
  });

  it('takes the code only from an object that carries one', () => {
    expect(errorCode({ code: 'E_UPDATE_BLOCKED' })).toBe('E_UPDATE_BLOCKED');
    expect(errorCode(new Error('x'))).toBeNull();
    // The bare string is not an object with a `code`, so it does not count, even though it spells
    // a known one.
    expect(errorCode('E_UPDATE_BLOCKED')).toBeNull();
  });
});

/**
 * Stands in for the native updater. Each prepare or install call adds a deferred to its list, so
 * `prepares[0]` belongs to the first download and exists only once that call was made.
 */
function fakeUpdater() {
  const prepares: Deferred<unknown>[] = [];
  const installs: Deferred<unknown>[] = [];
  let downloaded = 0;
  const module: AndroidUpdaterModule & { setDownloaded(bytes: number): void } = {
    prepareUpdate: jest.fn(() => {
      const next = deferred<unknown>();
      prepares.push(next);
      return next.promise;
    }),
    getProgress: jest.fn(async () => ({ downloaded })),
    installUpdate: jest.fn(() => {
      const next = deferred<unknown>();
      installs.push(next);
      // Resolves at once but leaves the pending prepare alone; a test that cancels has to reject
      // that one itself.
      return next.promise;
    }),
    cancelUpdate: jest.fn(async () => undefined),
    // `getProgress` reads this value when it is called, so a change shows at the next poll.
    setDownloaded(bytes) {
      downloaded = bytes;
    },
  };
  return { module, prepares, installs };
}

describe('the update notice', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  // Fake timers do not run promise callbacks. Five turns let a chain of awaits, such as request,
  // JSON and state update, run to its end.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  // Builds and starts a controller for which an update is on offer unless the options say
  // otherwise. The first check is already under way on return, so tests flush before reading the
  // notice.
  function setup(
    options: {
      module?: object | null;
      config?: Parameters<typeof createFakeBuildConfig>[0];
      answer?: () => unknown;
    } = {},
  ) {
    const updater = fakeUpdater();
    const appState = createFakeAppState('active');
    // Kept in a variable and called for each request, so `setAnswer` changes what the next check
    // sees.
    let answer = options.answer ?? (() => metadata());
    const request = jest.fn<ReturnType<UpdateRequest>, Parameters<UpdateRequest>>(async () => {
      const body = answer();
      // An answer that is an Error makes the request reject, as a lost connection would.
      if (body instanceof Error) throw body;
      return { ok: true, json: async () => body };
    });
    // Undefined means the usual fake, while null registers no module at all.
    const module = options.module === undefined ? updater.module : options.module;
    const controller = createAndroidUpdateNotice({
      nativeModules: createFakeNativeModules(module ? { KavroAndroidUpdater: module } : {}),
      buildConfig: createFakeBuildConfig({ apiURL: ORIGIN, versionCode: 4, ...options.config }),
      appState,
      clock: createFakeClock(),
      apiLevel: 33,
      request,
    });
    controller.start();
    return {
      ...updater,
      appState,
      request,
      controller,
      // Reads the current snapshot on each call; tests call it again after a step instead of
      // holding on to an old one.
      notice: () => controller.getSnapshot(),
      setAnswer(next: () => unknown) {
        answer = next;
      },
    };
  }

  // Each row breaks one condition for asking at all. The address has to match exactly, so even a
  // trailing slash switches the checks off.
  it.each([
    ['no native module', { module: null }],
    ['a module without its operations', { module: { prepareUpdate() {} } }],
    ['another application id', { config: { applicationId: 'app.kavro.android.dev' } }],
    ['another apiURL', { config: { apiURL: 'https://dev.kavro.example' } }],
    ['an apiURL with a trailing slash', { config: { apiURL: `${ORIGIN}/` } }],
    ['no apiURL at all', { config: { apiURL: '' } }],
    ['no version code', { config: { versionCode: 0 } }],
  ])('never asks with %s', async (_label, options) => {
    const { request, appState, notice } = setup(options);
    await flush();
    appState.set('background');
    appState.set('active');
    // An hour is longer than both the one-minute retry and the 15-minute gap, so either would have
    // shown up as a request.
    jest.advanceTimersByTime(3_600_000);
    await flush();
    expect(request).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
  });

  it('checks at start and again on a return at least 15 minutes after the last success', async () => {
    const { request, appState, notice } = setup();
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    expect(notice()).toMatchObject({ version: '1.4.2', state: null, ready: false, busy: false });

    // The first return comes after 10 minutes, within the gap. Six more make 16 since the
    // successful check, so the second return asks again.
    jest.advanceTimersByTime(10 * 60_000);
    appState.set('background');
    appState.set('active');
    await flush();
    expect(request).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(6 * 60_000);
    appState.set('background');
    appState.set('active');
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('retries a failed check every minute while in the foreground', async () => {
    const { request, appState, setAnswer, notice } = setup({ answer: () => new Error('offline') });
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    // One millisecond short of the minute, then the last one: this pins the retry to exactly 60 s.
    jest.advanceTimersByTime(59_999);
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(request).toHaveBeenCalledTimes(2);

    appState.set('background');
    // In the background five minutes pass without a retry.
    jest.advanceTimersByTime(5 * 60_000);
    await flush();
    expect(request).toHaveBeenCalledTimes(2);

    setAnswer(() => metadata());
    // Coming back asks at once: the 15-minute gap counts from a success, and there has been none.
    appState.set('active');
    await flush();
    expect(request).toHaveBeenCalledTimes(3);
    expect(notice()?.version).toBe('1.4.2');
    // After a success, time alone asks nothing; the next check needs a return to the foreground.
    jest.advanceTimersByTime(30 * 60_000);
    await flush();
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('counts a check that takes more than 8 s as failed and keeps the offer', async () => {
    const { request, notice, appState } = setup();
    await flush();
    expect(notice()).not.toBeNull();
    jest.advanceTimersByTime(16 * 60_000);
    // This request never answers and rejects only when its signal is aborted, so the check can end
    // only through the controller's own time limit.
    request.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    appState.set('background');
    appState.set('active');
    await flush();
    jest.advanceTimersByTime(8000);
    await flush();
    expect(notice()?.version).toBe('1.4.2');
    jest.advanceTimersByTime(60_000);
    await flush();
    // The three requests are the one at start, the one that hung and the retry a minute after it
    // failed.
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('downloads with a rising percent, then opens the installer', async () => {
    const { module, prepares, installs, notice } = setup();
    await flush();
    notice()!.onUpdate();
    // The state changes within the press itself, with no flush, so the banner shows 0% before the
    // first progress poll.
    expect(notice()).toMatchObject({ busy: true, state: { phase: 'downloading', percent: 0 } });
    // The native call takes version code, size, package digest and certificate digest in this
    // order; the two digests are both strings and easy to swap.
    expect(module.prepareUpdate).toHaveBeenCalledWith(5, 1000, HEX, 'b'.repeat(64));

    module.setDownloaded(400);
    // 350 ms is enough for one progress poll: 400 of 1000 bytes give 40%.
    jest.advanceTimersByTime(350);
    await flush();
    expect(notice()?.state?.percent).toBe(40);
    // 350 bytes would be 35%, but the percent shown must not fall.
    module.setDownloaded(350);
    jest.advanceTimersByTime(350);
    await flush();
    expect(notice()?.state?.percent).toBe(40);
    module.setDownloaded(1000);
    jest.advanceTimersByTime(350);
    await flush();
    // All 1000 bytes are there, yet the percent stops at 99 while the prepare call is still
    // pending.
    expect(notice()?.state?.percent).toBe(99);

    // A second press while it runs starts nothing; neither does a dismiss.
    notice()!.onUpdate();
    notice()!.onDismiss();
    expect(module.prepareUpdate).toHaveBeenCalledTimes(1);
    expect(notice()).not.toBeNull();

    prepares[0]!.resolve(undefined);
    await flush();
    expect(notice()?.state?.phase).toBe('opening');
    // An install that resolves to undefined leaves the package ready; `'permission'`, further
    // down, leads to the permission phase.
    installs[0]!.resolve(undefined);
    await flush();
    expect(notice()).toMatchObject({ ready: true, busy: false, state: { phase: 'ready' } });
    expect(notice()?.state?.message).toBeUndefined();

    notice()!.onUpdate();
    // The package is already prepared, so the second press goes straight to the installer without
    // another download.
    expect(module.prepareUpdate).toHaveBeenCalledTimes(1);
    expect(module.installUpdate).toHaveBeenCalledTimes(2);
    installs[1]!.resolve('permission');
    await flush();
    expect(notice()?.state).toMatchObject({
      phase: 'permission',
      message: 'Разреши Kavro устанавливать приложения и вернись сюда.',
    });
  });

  it('ends a download that finishes in the background in "ready" without the installer', async () => {
    const { module, prepares, notice, appState } = setup();
    await flush();
    notice()!.onUpdate();
    // The app has to leave the foreground before the download resolves; in the foreground the same
    // result opens the installer.
    appState.set('background');
    prepares[0]!.resolve(undefined);
    await flush();
    expect(notice()).toMatchObject({ ready: true, state: { phase: 'ready' } });
    expect(module.installUpdate).not.toHaveBeenCalled();
  });

  it('cancels a download and clears the notice state', async () => {
    const { module, prepares, notice } = setup();
    await flush();
    notice()!.onUpdate();
    notice()!.onCancel();
    // The phase stays at cancelling until the prepare call settles.
    expect(notice()?.state?.phase).toBe('cancelling');
    expect(module.cancelUpdate).toHaveBeenCalledTimes(1);
    // The updater reports a cancelled download as a rejection with this code. It must end in a
    // clear notice and not in an error.
    prepares[0]!.reject({ code: 'E_UPDATE_CANCELLED' });
    await flush();
    expect(notice()).toMatchObject({ state: null, busy: false });
  });

  // The columns are code, step, resulting phase, message and whether the metadata is asked for
  // again. Integrity and metadata failures ask again; a signature failure shows the same text but
  // does not.
  it.each([
    [
      'E_UPDATE_STORAGE',
      'download',
      'error',
      'Не удалось сохранить APK. Проверь свободное место на телефоне.',
      false,
    ],
    [
      'E_UPDATE_INTEGRITY',
      'download',
      'error',
      'Не удалось проверить APK. Попробуй скачать обновление ещё раз.',
      true,
    ],
    [
      'E_UPDATE_SIGNATURE',
      'download',
      'error',
      'Не удалось проверить APK. Попробуй скачать обновление ещё раз.',
      false,
    ],
    [
      'E_UPDATE_METADATA',
      'download',
      'error',
      'Не удалось проверить APK. Попробуй скачать обновление ещё раз.',
      true,
    ],
    [
      undefined,
      'download',
      'error',
      'Загрузка прервалась. Проверь интернет и попробуй ещё раз.',
      false,
    ],
    ['E_UPDATE_NOT_READY', 'install', 'error', 'Скачай APK ещё раз, чтобы продолжить.', false],
    [
      'E_UPDATE_BLOCKED',
      'install',
      'ready',
      'На этом устройстве Android ограничивает установку APK из Kavro.',
      false,
    ],
    ['E_OTHER', 'install', 'ready', 'Не удалось открыть установку. Попробуй ещё раз.', false],
  ])('a failure %s while %sing shows %s', async (code, step, phase, message, rechecks) => {
    const { prepares, installs, notice, request } = setup();
    await flush();
    notice()!.onUpdate();
    // The row without a code rejects with a plain Error.
    const failure = code ? { code } : new Error('x');
    if (step === 'download') prepares[0]!.reject(failure);
    else {
      prepares[0]!.resolve(undefined);
      await flush();
      // The install call is made only after the prepare promise settles, so `installs[0]` does not
      // exist before the flush above.
      installs[0]!.reject(failure);
    }
    await flush();
    // Compares the whole state, so a percent left over from the download would fail here.
    expect(notice()?.state).toEqual({ sha256: HEX, phase, message });
    expect(notice()?.version).toBe('1.4.2');
    // One request is the check at start; a second one is the recheck after the failure.
    expect(request).toHaveBeenCalledTimes(rechecks ? 2 : 1);
  });

  it('hides a dismissed offer until another version code is offered', async () => {
    const { notice, appState, setAnswer } = setup();
    await flush();
    notice()!.onDismiss();
    expect(notice()).toBeNull();
    // 16 minutes are past the gap, so the return really checks again and finds the same version
    // code 5, which stays hidden.
    jest.advanceTimersByTime(16 * 60_000);
    appState.set('background');
    appState.set('active');
    await flush();
    expect(notice()).toBeNull();
    // A new version code lifts the dismissal.
    setAnswer(() => metadata({ versionCode: 6, version: '1.5.0' }));
    jest.advanceTimersByTime(16 * 60_000);
    appState.set('background');
    appState.set('active');
    await flush();
    expect(notice()?.version).toBe('1.5.0');
  });

  it('shows a fresh offer with another digest without the old ready state', async () => {
    const { prepares, installs, notice, appState, setAnswer } = setup();
    await flush();
    notice()!.onUpdate();
    prepares[0]!.resolve(undefined);
    await flush();
    installs[0]!.resolve(undefined);
    await flush();
    expect(notice()?.ready).toBe(true);
    // Only the digest changes and the version code stays 5: readiness belongs to the package with
    // the old digest, so it must not carry over.
    setAnswer(() => metadata({ sha256: 'c'.repeat(64) }));
    jest.advanceTimersByTime(16 * 60_000);
    appState.set('background');
    appState.set('active');
    await flush();
    expect(notice()).toMatchObject({ ready: false, state: null });
  });

  it('stops a running download when the notice ends', async () => {
    const { module, notice, controller } = setup();
    await flush();
    notice()!.onUpdate();
    // The prepare call is still pending at this point, so stopping has to cancel it in the native
    // module.
    controller.stop();
    expect(module.cancelUpdate).toHaveBeenCalledTimes(1);
  });
});
