// Connecting an account by a one-time code confirmed on the provider's page (or, for VK, by a
// public profile link), polling for the outcome, and logging the account out.
import type { API } from '../service/client/api';
import { isAPIError } from '../service/client/apiError';
import { authPollDelay, terminalAuthError } from '../service/client/libraryHelpers';
import type { Provider } from '../service/client/queueTypes';

import { invalidateLibrary, snapshotsFor } from './libraryCoherence';
import type { LibraryLoader } from './libraryLoading';
import { librarySnapshotStore, type LibrarySnapshotStore } from './librarySnapshotStore';
import type { LibraryAuthAttempt, MusicBrowserStore } from './musicBrowserState';
import { LIBRARY_STATUS_KEY, sessionLibraryCache } from './sessionLibraryCache';
import {
  messageOf,
  parseLibraryAuthAttempt,
  statusAnswer,
  type SignInPorts,
  type SignInView,
  type YandexConnectResult,
} from './signInShared';
import { checkedVerificationURL } from './signInLinks';
import { watchStore } from './storeWatch';
import { vkIdAttemptRegistry, type VkIdAttemptRegistry } from './vkIdAttempts';

/**
 * The texts ending up on the sheet's error line. START_FAILED, POLL_FAILED, BROWSER_FAILED and
 * LOGOUT_FAILED are fallbacks for errors without a message to show; CODE_EXPIRED and
 * SIGN_IN_UNFINISHED are set directly.
 */
export const START_FAILED = 'Не удалось начать вход.';
export const CODE_EXPIRED = 'Код истёк. Начни подключение заново.';
export const SIGN_IN_UNFINISHED = 'Вход не завершён. Начни подключение заново.';
export const POLL_FAILED = 'Не удалось проверить вход.';
export const BROWSER_FAILED = 'Не удалось открыть браузер.';
export const LOGOUT_FAILED = 'Не удалось отключить сервис.';
export const LOGOUT_TITLE = 'Отключить сервис?';
export const LOGOUT_MESSAGE = 'Музыка этого аккаунта может остановиться в комнате.';

export interface CodeSignInDeps {
  store: MusicBrowserStore;
  loader: Pick<LibraryLoader, 'resetToOverview'>;
  view(): SignInView;
  finishYandexConnect(result: YandexConnectResult): void;
  ports: Pick<SignInPorts, 'linking' | 'clipboard' | 'alert' | 'appState'>;
  /**
   * The optional members fall back to the shared snapshot store, the shared attempt registry and
   * Date.now.
   */
  snapshots?: LibrarySnapshotStore;
  vkIdAttempts?: VkIdAttemptRegistry;
  now?: () => number;
}

export interface CodeSignIn {
  connect(): Promise<void>;
  /** Polls the running attempt at once (the same step the timer and the foreground take). */
  poll(): Promise<void>;
  openVerification(): Promise<void>;
  copyCode(): void;
  disconnect(): void;
  dispose(): void;
}

/**
 * The poll loop of one attempt. Once ended it cannot be restarted; a changed attempt gets a new
 * run.
 */
interface PollRun {
  poll(): Promise<void>;
  end(): void;
}

/**
 * Creating the object already subscribes to the store, so the owner must call dispose to stop the
 * watcher and any running loop.
 */
export function createCodeSignIn(deps: CodeSignInDeps): CodeSignIn {
  const { store, loader, ports } = deps;
  const snapshots = deps.snapshots ?? librarySnapshotStore();
  const now = deps.now ?? Date.now;
  // Looked up on use, so the shared registry is not touched until a VK logout needs it.
  const attempts = () => deps.vkIdAttempts ?? vkIdAttemptRegistry();

  // The cached library is invalidated before the overview is reset, so the reload does not start
  // from data kept from before the sign-in. Closing the sheet also makes the watcher end the poll
  // run.
  function connected(api: API, provider: Provider, answer: LibraryAuthAttempt): void {
    invalidateLibrary(sessionLibraryCache(api), provider, snapshotsFor(api, snapshots));
    store.setState({ attempt: answer, connectOpen: false });
    loader.resetToOverview();
  }

  async function connect(): Promise<void> {
    const view = deps.view();
    if (view.vkStatusUnknown) return;
    const state = store.getState();
    const { api } = store.getInputs();
    const { provider } = state;
    const profileURL = state.profileURL.trim();
    if (view.profileLinkMode && profileURL === '') return;
    const noted = state.activeYandexRequest;
    // One start at a time: a second call aborts the first and takes over connectAbort, by which
    // the first recognises that it has been replaced.
    state.connectAbort?.abort();
    const controller = new AbortController();
    store.setState({ connectAbort: controller, connectBusy: true, connectError: null });
    // Tells whether an answer may still touch the store. It turns false when the start was
    // replaced or aborted, the tab was left, or the API, provider or noted Yandex request changed
    // while waiting.
    const current = () => {
      const latest = store.getState();
      const inputs = store.getInputs();
      return (
        latest.connectAbort === controller &&
        !controller.signal.aborted &&
        inputs.active &&
        inputs.api === api &&
        latest.provider === provider &&
        !api.queueAuthority.invalidated &&
        latest.activeYandexRequest === noted
      );
    };
    const body = view.profileLinkMode ? { provider, profileURL } : { provider, method: 'qr' };
    try {
      const answer = parseLibraryAuthAttempt(
        await api.request('/api/library/auth/start', {
          method: 'POST',
          body,
          signal: controller.signal,
          provider,
        }),
      );
      if (!current()) return;
      // For VK, connected set to true is enough, whatever the state field says.
      if (answer.state === 'connected' || (provider === 'vk' && answer.connected === true)) {
        connected(api, provider, answer);
        // connected() has just changed the store, so the request is compared again before the
        // result is reported to it.
        if (provider === 'yandex' && store.getState().activeYandexRequest === noted) {
          deps.finishYandexConnect('connected');
        }
      } else {
        // Storing a waiting attempt is what starts polling, through the watcher below.
        store.setState({ attempt: answer });
      }
    } catch (error) {
      if (current()) store.setState({ connectError: messageOf(error, START_FAILED) });
    } finally {
      // Only the latest start clears the busy flag; a replaced one would otherwise clear it while
      // its successor is still running.
      if (store.getState().connectAbort === controller) {
        store.setState({ connectAbort: null, connectBusy: false });
      }
    }
  }

  // Runs the loop for one fixed attempt. The watcher has already checked that attemptId is
  // present, which the cast relies on.
  function startRun(api: API, provider: Provider, attempt: LibraryAuthAttempt): PollRun {
    const attemptId = attempt.attemptId as string;
    let ended = false;
    let inFlight = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let controller: AbortController | null = null;
    const cancelTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      cancelTimer();
      // A single timeout is set after each finished poll, not an interval, so a slow answer cannot
      // make polls overlap.
      if (!ended) timer = setTimeout(() => void poll(), authPollDelay(attempt));
    };

    async function poll(): Promise<void> {
      // A poll already in flight schedules the next one itself, so a second caller can simply
      // leave.
      if (ended || inFlight) return;
      cancelTimer();
      // Checked before asking the service; a code expiring at this very millisecond counts as
      // expired. With a 4000 ms lifetime and a 5000 ms delay, the first poll ends here and sends
      // no request.
      if (attempt.expiresAt !== undefined && attempt.expiresAt <= now()) {
        store.setState({ attempt: { ...attempt, state: 'expired' }, connectError: CODE_EXPIRED });
        return;
      }
      inFlight = true;
      controller = new AbortController();
      try {
        const answer = parseLibraryAuthAttempt(
          await api.request(`/api/library/auth/status?attemptId=${encodeURIComponent(attemptId)}`, {
            signal: controller.signal,
            provider,
          }),
        );
        // The run may have ended while the request was under way; its answer must not then reopen
        // or change anything.
        if (ended) return;
        if (answer.state === 'connected') {
          connected(api, provider, answer);
          if (provider === 'yandex') deps.finishYandexConnect('connected');
          return;
        }
        if (answer.state === 'waiting') {
          store.setState({ connectError: null });
          // The attempt is stored only when its timing changed, because the watcher answers a new
          // object by starting a new run, and this one returns without scheduling.
          if (
            answer.pollIntervalMs !== attempt.pollIntervalMs ||
            answer.expiresAt !== attempt.expiresAt
          ) {
            // A new run takes over with the new delay.
            store.setState({ attempt: answer });
            return;
          }
        } else {
          store.setState({ attempt: answer, connectError: SIGN_IN_UNFINISHED });
          return;
        }
      } catch (error) {
        // end() aborts the request, and that rejection is not a failure to show.
        if (ended) return;
        const message = messageOf(error, POLL_FAILED);
        // A terminal error, such as a 410, stops the loop; another, such as a 500, shows its text
        // and polling goes on.
        if (isAPIError(error) && terminalAuthError(error)) {
          store.setState({ attempt: { ...attempt, state: 'expired' }, connectError: message });
          return;
        }
        store.setState({ connectError: message });
      } finally {
        inFlight = false;
        controller = null;
      }
      // Reached only after an unchanged waiting answer or a passing failure; the other outcomes
      // have returned by now.
      schedule();
    }

    const stopListening = ports.appState.subscribe((appState) => {
      if (appState === 'active') void poll();
    });
    schedule();
    return {
      poll,
      end() {
        if (ended) return;
        // Set before the abort, so that the interrupted poll sees it and leaves the store alone.
        ended = true;
        controller?.abort();
        cancelTimer();
        stopListening();
      },
    };
  }

  let run: PollRun | null = null;
  const stopWatching = watchStore(store, [
    {
      // connectError is left out on purpose of the loop: showing or clearing an error must not
      // restart the delay.
      deps: () => {
        const state = store.getState();
        const inputs = store.getInputs();
        return [state.attempt, state.connectOpen, inputs.active, state.provider, inputs.api];
      },
      run() {
        // The old run ends first, so two loops never poll side by side.
        run?.end();
        run = null;
        const state = store.getState();
        const inputs = store.getInputs();
        const { attempt } = state;
        if (inputs.active && state.connectOpen && attempt?.attemptId && attempt.state === 'waiting')
          run = startRun(inputs.api, state.provider, attempt);
      },
    },
  ]);

  async function openVerification(): Promise<void> {
    const link = store.getState().attempt?.verificationURL;
    if (!link) return;
    try {
      // The link check sits inside the try, so a refused link shows on the error line just like a
      // browser that fails to open.
      await ports.linking.openURL(checkedVerificationURL(link));
    } catch (error) {
      store.setState({ connectError: messageOf(error, BROWSER_FAILED) });
    }
  }

  function copyCode(): void {
    const code = store.getState().attempt?.userCode;
    // A clipboard that refuses leaves the code on screen to be typed.
    if (code) ports.clipboard.setText(code).catch(() => undefined);
  }

  async function logout(): Promise<void> {
    const { api } = store.getInputs();
    const { provider } = store.getState();
    // Guards only what is on screen; the cache is updated even if the user has moved to another
    // tab or provider meanwhile.
    const stillShown = () => {
      const inputs = store.getInputs();
      return inputs.active && inputs.api === api && store.getState().provider === provider;
    };
    store.setState({ connectBusy: true, connectError: null });
    try {
      const answer = statusAnswer(
        await api.request('/api/library/logout', {
          method: 'POST',
          body: { provider },
          provider,
        }),
      );
      invalidateLibrary(sessionLibraryCache(api), provider, snapshotsFor(api, snapshots));
      // Written after the invalidation, so the signed-out status is not dropped along with the old
      // library.
      sessionLibraryCache(api).write(provider, LIBRARY_STATUS_KEY, answer);
      if (provider === 'vk')
        attempts()
          .clear()
          .catch(() => undefined);
      if (stillShown()) {
        store.setState({ attempt: null, connectOpen: false });
        loader.resetToOverview();
      }
    } catch (error) {
      if (stillShown()) store.setState({ connectError: messageOf(error, LOGOUT_FAILED) });
    } finally {
      store.setState({ connectBusy: false });
    }
  }

  // Only asks; the logout runs from the destructive button alone.
  function disconnect(): void {
    void ports.alert.show(LOGOUT_TITLE, LOGOUT_MESSAGE, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Отключить', style: 'destructive', onPress: () => void logout() },
    ]);
  }

  return {
    connect,
    poll: () => run?.poll() ?? Promise.resolve(),
    openVerification,
    copyCode,
    disconnect,
    dispose() {
      // The watcher stops first, so no new run can start once the current one has ended.
      stopWatching();
      run?.end();
      run = null;
    },
  };
}
