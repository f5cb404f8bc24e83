/*
 * Turns an available Android update into a banner snapshot that a view can subscribe to, and
 * carries out its buttons. The closure of createAndroidUpdateNotice holds the shared state: check
 * stores the offer, update and cancel write the phase, and publish rebuilds the snapshot from both
 * before it calls the listeners. A check does not begin during an operation, and one already under
 * way drops its result if an operation has begun, so the offer stays put while it is downloaded or
 * installed. Checks need start first; after stop, late answers change neither the offer nor the
 * phase.
 */
import type { AppStateSource } from '../../platform/appState';
import type { BuildConfig } from '../../platform/buildConfig';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { NativeModuleLookup } from '../../platform/nativeModules';
import {
  downloadError,
  errorCode,
  fetchAndroidUpdate,
  UPDATE_TEXTS,
  type AndroidUpdate,
  type UpdateOrigin,
  type UpdateRequest,
} from './androidUpdate';

// The update offer and the user's download and install of it. Checks run at start and on each
// return to the foreground, spaced 15 minutes after a success and retried each minute after a
// failure; the native module downloads, verifies and hands the package to the installer.

export const CHECK_TIMEOUT_MS = 8000;
/**
 * Both spacings count from the start of the last check, not from its end.
 */
export const SPACING_AFTER_FAILURE_MS = 60000;
export const SPACING_AFTER_SUCCESS_MS = 900000;
export const PROGRESS_PERIOD_MS = 350;

/**
 * A tap in 'ready' or 'permission' goes straight to the installer, while 'error' makes the next
 * tap download again. The other three phases count as busy.
 */
export type UpdatePhase =
  'downloading' | 'cancelling' | 'opening' | 'ready' | 'permission' | 'error';

export interface UpdateNoticeState {
  /**
   * Ties the state to one package: once the offer has another hash, this state is no longer shown.
   */
  sha256: string;
  phase: UpdatePhase;
  /**
   * Runs from 0 to 99; the end of the download shows as a change of phase, not as 100.
   */
  percent?: number;
  message?: string;
}

export interface UpdateNotice {
  version: string;
  state: UpdateNoticeState | null;
  ready: boolean;
  busy: boolean;
  onUpdate(): void;
  onCancel(): void;
  onDismiss(): void;
}

/** What the app relies on of `KavroAndroidUpdater`. */
export interface AndroidUpdaterModule {
  prepareUpdate(
    versionCode: number,
    bytes: number,
    sha256: string,
    signingCertificateSHA256: string,
  ): Promise<unknown>;
  getProgress(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  cancelUpdate(): Promise<unknown>;
}

const UPDATER_OPERATIONS = ['prepareUpdate', 'getProgress', 'installUpdate', 'cancelUpdate'];

/**
 * A module that lacks one of the four methods counts as absent, which turns the whole notice off.
 */
export function androidUpdater(modules: NativeModuleLookup): AndroidUpdaterModule | null {
  const module = modules.get('KavroAndroidUpdater') as Record<string, unknown> | undefined;
  if (!module || !UPDATER_OPERATIONS.every((name) => typeof module[name] === 'function')) {
    return null;
  }
  return module as unknown as AndroidUpdaterModule;
}

export interface AndroidUpdateNoticeDeps {
  nativeModules: NativeModuleLookup;
  buildConfig: Pick<
    BuildConfig,
    'apiURL' | 'productionOrigin' | 'applicationId' | 'productionApplicationId' | 'versionCode'
  >;
  appState: AppStateSource;
  clock: Clock;
  /** The device's API level. */
  apiLevel: number;
  request?: UpdateRequest;
}

export interface AndroidUpdateNoticeController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): UpdateNotice | null;
  /** Starts the checks: at once in the foreground and at every return to it. */
  start(): void;
  /** Ends the checks and stops a running download. */
  stop(): void;
}

/** A build that may update itself: the production app, against the production service. */
function updatable(config: AndroidUpdateNoticeDeps['buildConfig']): boolean {
  // The test for an empty apiURL keeps two empty addresses from passing as a match. A versionCode
  // of 1 passes; 0 and 1.5 do not.
  return (
    config.applicationId === config.productionApplicationId &&
    config.apiURL !== '' &&
    config.apiURL === config.productionOrigin &&
    Number.isSafeInteger(config.versionCode) &&
    config.versionCode >= 1
  );
}

/**
 * One object per run of update, so a late progress answer can tell by identity that its run is
 * over.
 */
interface Operation {
  phase: 'download' | 'install';
  cancelled: boolean;
}

export function createAndroidUpdateNotice(
  deps: AndroidUpdateNoticeDeps,
): AndroidUpdateNoticeController {
  const { appState, clock, buildConfig } = deps;
  const listeners = new Set<() => void>();
  const module = androidUpdater(deps.nativeModules);
  const enabled = module !== null && updatable(buildConfig);
  const origin: UpdateOrigin = {
    productionOrigin: buildConfig.productionOrigin,
    productionApplicationId: buildConfig.productionApplicationId,
  };

  let alive = false;
  let offer: AndroidUpdate | null = null;
  // Holds a version code, so an offer with a different code is shown again. It lasts only as long
  // as this controller.
  let dismissed: number | null = null;
  let noticeState: UpdateNoticeState | null = null;
  let operation: Operation | null = null;
  let checking: AbortController | null = null;
  let lastCheckAt: number | null = null;
  let spacing = SPACING_AFTER_SUCCESS_MS;
  let foreground = appState.current() === 'active';
  let lastFailed = false;
  let retryTimer: TimerHandle | null = null;
  // Replaced only by publish: getSnapshot has to return the same object between changes, or
  // useSyncExternalStore would see a change on every read.
  let snapshot: UpdateNotice | null = null;

  const actions = {
    onUpdate: () => void update(),
    onCancel: () => cancel(),
    onDismiss: () => dismiss(),
  };

  function shownState(): UpdateNoticeState | null {
    return offer && noticeState?.sha256 === offer.sha256 ? noticeState : null;
  }

  function publish() {
    const state = shownState();
    const phase = state?.phase;
    snapshot =
      enabled && offer && offer.versionCode !== dismissed
        ? {
            version: offer.version,
            state,
            ready: phase === 'ready' || phase === 'permission',
            busy: phase === 'downloading' || phase === 'cancelling' || phase === 'opening',
            ...actions,
          }
        : null;
    // Iterates over a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...listeners]) listener();
  }

  function cancelRetry() {
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
  }

  // Sets a timer only after a failed check. After a success the next check waits for a return to
  // the foreground.
  function scheduleRetry(delayMs = SPACING_AFTER_FAILURE_MS) {
    cancelRetry();
    if (!foreground || !alive || !lastFailed) return;
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      void check(false);
    }, delayMs);
  }

  // A forced check skips the spacing but none of the other conditions.
  async function check(forced: boolean): Promise<void> {
    if (!enabled || !module || !foreground || !alive || checking) return;
    if (operation) {
      scheduleRetry();
      return;
    }
    const now = clock.now();
    // A clock that was set back fails the second comparison, so the check runs at once instead of
    // waiting for the old time to come round. Example: after a failure at 100000, a return at
    // 130000 is too early and sets the timer for the remaining 30000 ms.
    if (!forced && lastCheckAt !== null && now >= lastCheckAt && now - lastCheckAt < spacing) {
      scheduleRetry(spacing - (now - lastCheckAt));
      return;
    }
    cancelRetry();
    const abort = new AbortController();
    checking = abort;
    lastCheckAt = now;
    const timeout = clock.setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
    // Stays true on a throw and on an answer that arrives after the timeout, so both get the short
    // spacing.
    let failed = true;
    try {
      const found = await fetchAndroidUpdate(
        buildConfig.versionCode,
        deps.apiLevel,
        abort.signal,
        deps.request,
        origin,
      );
      if (!abort.signal.aborted) {
        failed = false;
        if (alive && !operation) {
          offer = found;
          publish();
        }
      }
    } catch {
      // The offer stays; the retry timer tries again.
    }
    spacing = failed ? SPACING_AFTER_FAILURE_MS : SPACING_AFTER_SUCCESS_MS;
    lastFailed = failed;
    clock.clearTimeout(timeout);
    checking = null;
    // Must follow the assignment of lastFailed, which decides whether a timer is set.
    scheduleRetry();
  }

  async function update(): Promise<void> {
    if (operation || !module || !offer || snapshot === null) return;
    // The whole run works on this offer, and its hash marks each state written.
    const target = offer;
    const ready = snapshot.ready;
    const op: Operation = { phase: ready ? 'install' : 'download', cancelled: false };
    operation = op;
    const write = (phase: UpdatePhase, extra: { percent?: number; message?: string } = {}) => {
      if (!alive) return;
      noticeState = { sha256: target.sha256, phase, ...extra };
      publish();
    };
    const clear = () => {
      if (!alive) return;
      noticeState = null;
      publish();
    };
    let recheck = false;
    try {
      if (!ready) {
        write('downloading', { percent: 0 });
        // The highest percent shown so far; lower or equal answers are ignored, so the bar does
        // not run backwards.
        let written = 0;
        let asking = false;
        const progress = clock.setInterval(() => {
          if (asking || op.cancelled) return;
          asking = true;
          // Calling getProgress inside then turns a synchronous throw into a rejection, which is
          // swallowed, and asking is still reset.
          Promise.resolve()
            .then(() => module.getProgress())
            .then(
              (answer) => {
                // An answer can arrive after the run has ended, been cancelled or moved on to the
                // install, and must not overwrite the newer phase.
                if (operation !== op || op.phase !== 'download' || op.cancelled) return;
                const downloaded =
                  typeof answer === 'object' && answer !== null
                    ? (answer as { downloaded?: unknown }).downloaded
                    : undefined;
                if (typeof downloaded !== 'number' || !Number.isFinite(downloaded)) return;
                // With 5000000 of 20000000 bytes this gives 25; a full count is held at 99.
                const percent = Math.min(99, Math.floor((100 * downloaded) / target.bytes));
                if (percent > written) {
                  written = percent;
                  write('downloading', { percent });
                }
              },
              () => undefined,
            )
            .finally(() => {
              asking = false;
            });
        }, PROGRESS_PERIOD_MS);
        try {
          await module.prepareUpdate(
            target.versionCode,
            target.bytes,
            target.sha256,
            target.signingCertificateSHA256,
          );
        } finally {
          clock.clearInterval(progress);
        }
        // The download may finish although cancel was pressed; the installer must then stay
        // closed.
        if (op.cancelled || !alive) {
          clear();
          return;
        }
        // The installer is not opened from the background; the banner offers it on return.
        if (appState.current() !== 'active') {
          write('ready');
          return;
        }
      }
      // Set before the installer call: from here cancel does nothing, and an unknown error keeps
      // the package ready instead of reading as a failed download.
      op.phase = 'install';
      write('opening');
      const answer = await module.installUpdate();
      if (answer === 'permission') write('permission', { message: UPDATE_TEXTS.permission });
      else write('ready');
    } catch (error) {
      const code = errorCode(error);
      // Tested first, so whatever error a cancelled download ends with clears the state and shows
      // no message.
      if (op.cancelled || code === 'E_UPDATE_CANCELLED') clear();
      else if (code === 'E_UPDATE_NOT_READY') write('error', { message: UPDATE_TEXTS.notReady });
      else if (code === 'E_UPDATE_BLOCKED') write('ready', { message: UPDATE_TEXTS.blocked });
      else if (op.phase === 'install') write('ready', { message: UPDATE_TEXTS.installFailed });
      else {
        write('error', { message: downloadError(code) });
        // These two codes concern the offered package itself, so the offer is fetched again
        // without waiting for the spacing.
        recheck = code === 'E_UPDATE_INTEGRITY' || code === 'E_UPDATE_METADATA';
      }
    } finally {
      // Must come before the forced check, which would otherwise find an operation running and put
      // itself off.
      operation = null;
      if (recheck) void check(true);
    }
  }

  function stopDownload(op: Operation) {
    // Set before the native call, so the rejection that follows is read as a cancel.
    op.cancelled = true;
    try {
      module?.cancelUpdate().catch(() => undefined);
    } catch {
      // Its own failures change nothing: the pending prepare ends either way.
    }
  }

  // Works during the download only. The offer cannot change while an operation runs, so its hash
  // is that of the running download.
  function cancel() {
    const op = operation;
    if (!op || op.phase !== 'download' || op.cancelled || !offer) return;
    noticeState = { sha256: offer.sha256, phase: 'cancelling' };
    publish();
    stopDownload(op);
  }

  // Keeps the offer and only hides it; a later check that finds the same version code leaves the
  // banner hidden.
  function dismiss() {
    if (operation || !offer) return;
    dismissed = offer.versionCode;
    publish();
  }

  let unsubscribeAppState: () => void = () => undefined;

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    start() {
      if (alive) return;
      alive = true;
      if (!enabled) return;
      // Read again because the app may have changed state between creation and start.
      foreground = appState.current() === 'active';
      unsubscribeAppState = appState.subscribe((state) => {
        foreground = state === 'active';
        // Leaving the foreground drops the retry timer; on return check either runs or sets the
        // timer for the time left.
        if (foreground) void check(false);
        else cancelRetry();
      });
      if (foreground) void check(false);
    },
    stop() {
      if (!alive) return;
      alive = false;
      unsubscribeAppState();
      unsubscribeAppState = () => undefined;
      cancelRetry();
      checking?.abort();
      // An install already handed over is left alone; only a download is stopped.
      if (operation?.phase === 'download' && !operation.cancelled) stopDownload(operation);
    },
  };
}
