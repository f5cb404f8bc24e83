// VK ID sign-in: the start that opens VK's authorize page, the finishing of the return link, the
// re-check, cancel and logout of the VK account, and VK's privacy settings. One action at a time.
import type { NativeModuleLookup } from '../platform/nativeModules';
import type { API } from '../service/client/api';
import { isAPIError } from '../service/client/apiError';

import type { LibraryLoader } from './libraryLoading';
import type { MusicBrowserStore } from './musicBrowserState';
import {
  messageOf,
  parseVkIdAttempt,
  statusAnswer,
  type SignInPorts,
  type SignInView,
} from './signInShared';
import { checkedVkAuthorizeURL } from './signInLinks';
import { watchStore } from './storeWatch';
import type { VkAuthReturn } from './vkAuthReturn';
import { vkIdAttemptRegistry, type VkIdAttemptRegistry } from './vkIdAttempts';

export const VK_ACTION_FAILED = 'Не удалось выполнить действие в VK.';
export const VK_FINISH_FAILED = 'Не удалось завершить вход в VK.';
export const VK_RETURN_UNAVAILABLE = 'Не удалось завершить вход в VK. Попробуй ещё раз.';
export const VK_CANCELLED = 'Вход в VK отменён.';
export const VK_LOGOUT_TITLE = 'Отключить VK?';
export const VK_LOGOUT_MESSAGE = 'Коллекция VK исчезнет из «Моей музыки».';
export const VK_FINISH_TIMEOUT_MS = 45000;
export const VK_RETRY_TIMEOUT_MS = 45000;

/** Failures of the finish after which the same proof can never succeed. */
const FINISH_DROP_STATUSES = new Set([400, 401, 403, 404, 409, 410]);

export const vkAuthStartBody = (): { platform: 'native' } => ({ platform: 'native' });

/** Opens VK's privacy settings through the app's own module; true only when it did. */
export async function openVkPrivacy(modules: NativeModuleLookup): Promise<boolean> {
  const module = modules.get('KavroVkPrivacy') as { openPrivacy?: unknown } | undefined;
  if (!module || typeof module.openPrivacy !== 'function') return false;
  try {
    // `call` keeps the module as `this`. The strict comparison turns any other answer, even a
    // truthy one, into false, so the manual hint is shown unless success is certain.
    return (await (module.openPrivacy as () => unknown).call(module)) === true;
  } catch {
    return false;
  }
}

export interface VkIdSignInDeps {
  store: MusicBrowserStore;
  loader: Pick<LibraryLoader, 'resetToOverview' | 'applyVkStatus'>;
  view(): Pick<SignInView, 'vkProfile'>;
  closeConnection(): void;
  /** The browser's currency test of the VK actions; by default read from the store. */
  vkCurrent?(api: API): boolean;
  /** Shows VK at once, without the provider fade. */
  showVkNow?(): void;
  /**
   * Called once a return is finished or dropped for good. After a failure that may be retried it
   * is not called, so the owner must keep the return in the inputs until then.
   */
  onVkAuthReturnHandled(ret: VkAuthReturn): void;
  ports: Pick<SignInPorts, 'linking' | 'alert' | 'nativeModules'>;
  attempts?: VkIdAttemptRegistry;
}

export interface VkIdSignIn {
  /** "Подключить музыку VK" (`change` false) and "Сменить аккаунт" (`change` true). */
  start(change: boolean): Promise<void>;
  openAgain(): Promise<void>;
  cancel(): Promise<void>;
  recheck(): Promise<void>;
  revealVkPrivacy(): Promise<void>;
  disconnectVk(): void;
  /** The error line's "Повторить" while a return is pending. */
  retryFinish(): void;
  vkCurrent(): boolean;
  dispose(): void;
}

type VkAction = (api: API, current: () => boolean) => Promise<void>;

export function createVkIdSignIn(deps: VkIdSignInDeps): VkIdSignIn {
  const { store, loader, ports } = deps;
  // Looked up at each use, not captured, so a registry replaced by `resetVkIdAttemptRegistry`
  // takes effect at once.
  const attempts = () => deps.attempts ?? vkIdAttemptRegistry();
  // Best effort: a storage failure is swallowed, and an entry left behind still ages out of the
  // registry.
  const forget = (attemptId: string) =>
    attempts()
      .forget(attemptId)
      .catch(() => undefined);

  // Tells whether an action begun with this client may still write to the screen. By default the
  // tab must be active, the client unchanged and still valid, and VK the provider shown.
  const vkCurrentFor = (api: API) => {
    if (deps.vkCurrent) return deps.vkCurrent(api);
    const inputs = store.getInputs();
    return (
      inputs.active &&
      inputs.api === api &&
      store.getState().provider === 'vk' &&
      !api.queueAuthority.invalidated
    );
  };

  // Runs one action at a time. The running flag is tested and set with no await in between, so of
  // two fast taps the second resolves without doing anything. The client is fixed at the start,
  // and `current` keeps comparing against that one.
  async function runVk(action: VkAction): Promise<void> {
    const { api } = store.getInputs();
    const current = () => vkCurrentFor(api);
    if (!current() || store.getState().vkActionRunning) return;
    store.setState({
      vkActionRunning: true,
      connectBusy: true,
      connectError: null,
      vkNotice: null,
    });
    try {
      await action(api, current);
    } catch (error) {
      // A failure that arrives after the user has left VK or the client has changed is not shown.
      if (current()) store.setState({ connectError: messageOf(error, VK_ACTION_FAILED) });
    } finally {
      // Cleared even when the action is no longer current; a flag left set would make later calls
      // return at the guard.
      store.setState({ vkActionRunning: false, connectBusy: false });
    }
  }

  // A refused address throws here before the platform is asked to open anything, and `runVk` puts
  // the error on the error line.
  const openVkVerification = (url: string) => ports.linking.openURL(checkedVkAuthorizeURL(url));

  const start = (change: boolean) => {
    // Read at the tap, before the request. With `change` true but no known profile, the body is
    // the same as for a first connection.
    const withChange = change && deps.view().vkProfile !== undefined;
    return runVk(async (api, current) => {
      const body = withChange ? { ...vkAuthStartBody(), change: true } : vkAuthStartBody();
      const attempt = parseVkIdAttempt(
        await api.request('/api/library/vk-id/start', { method: 'POST', body, provider: 'vk' }),
      );
      if (!current()) return;
      try {
        // The id must be stored before the page opens, because the return may reach a newly
        // started app that knows only what the store holds.
        await attempts().remember(attempt.attemptId);
      } catch {
        // Its return could not be told from a foreign one: better not to open the page at all.
        throw new Error(VK_ACTION_FAILED);
      }
      if (!current()) return;
      // Set before opening, so that if the page fails to open the attempt remains and `openAgain`
      // can use it.
      store.setState({ vkAttempt: attempt });
      await openVkVerification(attempt.verificationURL);
    });
  };

  const openAgain = () =>
    runVk(async () => {
      const attempt = store.getState().vkAttempt;
      if (attempt) await openVkVerification(attempt.verificationURL);
    });

  const cancel = () => {
    // Tested outside `runVk` as well, since entering it would clear the error and notice lines
    // even with nothing to cancel.
    if (!store.getState().vkAttempt) return Promise.resolve();
    return runVk(async (api, current) => {
      const attempt = store.getState().vkAttempt;
      if (!attempt) return;
      const status = statusAnswer(
        await api.request('/api/library/vk-id/cancel', {
          method: 'POST',
          body: { attemptId: attempt.attemptId },
          provider: 'vk',
        }),
      );
      void forget(attempt.attemptId);
      // The new status goes to the loader even if the user has left VK meanwhile, but not once the
      // client is invalidated. The screen's own fields need the stricter `current` test.
      if (api.queueAuthority.invalidated) return;
      loader.applyVkStatus(status);
      if (current()) store.setState({ vkAttempt: null, vkNotice: VK_CANCELLED });
    });
  };

  const recheck = () =>
    runVk(async (api, current) => {
      const status = statusAnswer(
        await api.request('/api/library/vk-id/retry', {
          method: 'POST',
          body: {},
          timeout: VK_RETRY_TIMEOUT_MS,
          provider: 'vk',
        }),
      );
      if (api.queueAuthority.invalidated) return;
      loader.applyVkStatus(status);
      // Other states leave the hint as it is; it is not switched on here.
      if (current() && status.vkIdState === 'ready') store.setState({ vkPrivacyManual: false });
    });

  // Does not go through `runVk`, so it neither sets the busy flags nor waits for a running action.
  // The client is read before the await, and the hint changes only if that client is still current
  // afterwards.
  async function revealVkPrivacy(): Promise<void> {
    const { api } = store.getInputs();
    const opened = await openVkPrivacy(ports.nativeModules);
    if (vkCurrentFor(api)) store.setState({ vkPrivacyManual: !opened });
  }

  function disconnectVk(): void {
    void ports.alert.show(VK_LOGOUT_TITLE, VK_LOGOUT_MESSAGE, [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Отключить VK',
        style: 'destructive',
        // The checks in `runVk` are made when the button is pressed, not when the question
        // appears, so the state may have changed in between.
        onPress: () =>
          void runVk(async (api, current) => {
            const status = statusAnswer(
              await api.request('/api/library/logout', {
                method: 'POST',
                body: { provider: 'vk' },
                provider: 'vk',
              }),
            );
            // Runs only after the service has answered the logout. It is not awaited, so slow or
            // failing storage does not hold back the new status.
            attempts()
              .clear()
              .catch(() => undefined);
            if (api.queueAuthority.invalidated) return;
            loader.applyVkStatus(status);
            if (current()) {
              store.setState({ vkAttempt: null, vkPrivacyManual: false, connectOpen: false });
            }
          }),
      },
    ]);
  }

  // Finishing a return link.

  interface FinishRun {
    supersede(): void;
  }

  // Ends a return without asking the service: the user sees the notice, and the owner is told to
  // let go of the return.
  function dropReturn(ret: VkAuthReturn): void {
    store.setState({ vkNotice: VK_RETURN_UNAVAILABLE, vkAttempt: null });
    deps.onVkAuthReturnHandled(ret);
  }

  // Starts the finish in the background and hands back at once a handle to abort it. It does not
  // use `runVk` because a newer return, or leaving the tab, must be able to cut it short.
  function finishReturn(api: API, ret: Extract<VkAuthReturn, { status: 'pending' }>): FinishRun {
    const controller = new AbortController();
    let done = false;
    const live = () => !controller.signal.aborted && !api.queueAuthority.invalidated;
    store.setState({
      vkActionRunning: true,
      connectBusy: true,
      connectError: null,
      vkNotice: null,
    });
    void (async () => {
      try {
        // Only a sign-in this phone started may be finished: another app could hand us its own proof.
        const started = await attempts().started(ret.attemptId);
        // The run may have been superseded during the storage read. It then ends silently, and the
        // return stays with the owner for the next run.
        if (!live()) return;
        if (!started) {
          dropReturn(ret);
          return;
        }
        const status = statusAnswer(
          await api.request('/api/library/vk-id/finish', {
            method: 'POST',
            body: { attemptId: ret.attemptId, result: ret.result },
            signal: controller.signal,
            timeout: VK_FINISH_TIMEOUT_MS,
            provider: 'vk',
          }),
        );
        // Past an abort nothing is written and the id is not forgotten, so the same return can be
        // sent again later.
        if (!live()) return;
        void forget(ret.attemptId);
        loader.applyVkStatus(status);
        // 'cancelled' and 'unavailable' arrive as successful answers and only choose the notice;
        // any other value shows none. The attempt and the dialog are cleared in all three cases.
        store.setState({
          vkNotice:
            status.vkAuth === 'cancelled'
              ? VK_CANCELLED
              : status.vkAuth === 'unavailable'
                ? VK_RETURN_UNAVAILABLE
                : null,
          vkAttempt: null,
          vkPrivacyManual: false,
          connectOpen: false,
        });
        deps.onVkAuthReturnHandled(ret);
      } catch (error) {
        if (!live()) return;
        store.setState({ connectError: messageOf(error, VK_FINISH_FAILED) });
        // A 409, for example, forgets the id and releases the return. A 500 or an error that is no
        // API error keeps both, so `retryFinish` can send the same proof again.
        if (isAPIError(error) && FINISH_DROP_STATUSES.has(error.status)) {
          void forget(ret.attemptId);
          store.setState({ vkAttempt: null });
          deps.onVkAuthReturnHandled(ret);
        }
      } finally {
        done = true;
        // An aborted run must leave the flags alone: `supersede` has already cleared them, and a
        // newer run may have set them again.
        if (!controller.signal.aborted)
          store.setState({ vkActionRunning: false, connectBusy: false });
      }
    })();
    return {
      supersede() {
        // After the run has ended this does nothing, so a late call cannot clear the flags of
        // another action.
        if (done || controller.signal.aborted) return;
        controller.abort();
        store.setState({ vkActionRunning: false, connectBusy: false });
      },
    };
  }

  // The run the watcher started last; it is superseded before another takes its place.
  let finishing: FinishRun | null = null;
  let seenApi: API | null = null;

  const stopWatching = watchStore(store, [
    {
      // Another client is another session: attempts started under the old one are not finished.
      deps: () => [store.getInputs().api],
      run() {
        const { api } = store.getInputs();
        // `seenApi` is null the first time, so attempts stored by an earlier app run survive the
        // launch. Only a later change of client clears them.
        if (seenApi !== null && seenApi !== api)
          attempts()
            .clear()
            .catch(() => undefined);
        seenApi = api;
      },
    },
    {
      // A change in these values runs the step again. The tick is there for the retry, where the
      // return itself stays the same.
      deps: () => {
        const inputs = store.getInputs();
        const state = store.getState();
        return [
          inputs.vkAuthReturn ?? null,
          state.vkAuthRetryTick,
          state.provider,
          inputs.api,
          inputs.active,
          inputs.mode,
        ];
      },
      run() {
        // Comes before every early return below, so leaving the tab, changing the provider or
        // receiving another return also ends the old run.
        finishing?.supersede();
        finishing = null;
        const inputs = store.getInputs();
        const ret = inputs.vkAuthReturn;
        if (inputs.mode !== 'library' || !inputs.active || !ret) return;
        if (store.getState().provider !== 'vk') {
          // The step runs again once VK is shown.
          deps.closeConnection();
          store.setState({ yandexRequestSettled: false });
          if (deps.showVkNow) deps.showVkNow();
          else store.setState({ provider: 'vk' });
          store.setState({ attempt: null, connectError: null });
          loader.resetToOverview();
          return;
        }
        if (ret.status === 'unavailable') {
          dropReturn(ret);
          return;
        }
        finishing = finishReturn(inputs.api, ret);
      },
    },
  ]);

  return {
    start,
    openAgain,
    cancel,
    recheck,
    revealVkPrivacy,
    disconnectVk,
    // Only raises the tick. If no return is pending, the step it triggers ends early and nothing
    // is sent.
    retryFinish() {
      store.setState((state) => ({ vkAuthRetryTick: state.vkAuthRetryTick + 1 }));
    },
    vkCurrent: () => vkCurrentFor(store.getInputs().api),
    // Watching stops first, so the store write inside `supersede` cannot trigger another step
    // during disposal.
    dispose() {
      stopWatching();
      finishing?.supersede();
      finishing = null;
    },
  };
}
