// The playback engine: one run at a time over one native playlist player.
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';
import { EMPTY_QUEUE } from '../service/client/queueTypes';
import { onHostCommand, onPlaybackIntent } from './inputs/commandIntents';
import {
  clearError,
  type EngineContext,
  type LatestInputs,
  type PlaybackInputs,
  type PlaybackEngineDeps,
  type RunEntries,
  type ViewState,
  traceFailure,
} from './run/context';
import { refresh } from './inputs/descriptorLoop';
import { createScheduler, type Scheduler } from './scheduler';
import { firstAudioMeasurement } from './run/firstAudio';
import { forgetProgressSlot, reportHostProgress } from './policy/hostProgress';
import { abortQueuePoll, pumpAuthority } from './policy/queuePoll';
import { localCommand } from './inputs/localCommands';
import { clear, onTrackChanged } from './effects/playlist';
import { checkPendingWaveNext } from './inputs/waveNext';
import { retryAudio } from './policy/recovery';
import { persistResumeCue, startCueRead } from './effects/cueKeeping';
import { onRoomState } from './inputs/roomIntake';
import { createRunState } from './run/runState';
import { onNativeStatus } from './inputs/statusListener';
import { remoteCommandDispatcher } from './policy/roomCommands';
import { synchronize } from './policy/transportGuard';
import type { PlaybackState } from './types';
import {
  buildPlaybackState,
  intakeKey,
  restartKey,
  sameList,
  sameSnapshot,
  trackKey,
} from './engineSnapshot';
import { cacheChanged } from './inputs/cacheChange';

export const DESCRIPTOR_PERIOD_MS = 4000;
export const GUARD_PERIOD_MS = 2000;
export const TEXT_BACKGROUND_FAILED = 'Не удалось включить фоновый звук.';

export type { PlaybackInputs } from './run/context';

export interface PlaybackEngine {
  update(inputs: PlaybackInputs): void;
  getSnapshot(): PlaybackState;
  subscribe(listener: () => void): () => void;
  /** Ends the run and releases the player. */
  dispose(): void;
}

// The current run of each engine, reachable only through `runContextOf`.
const currentRuns = new WeakMap<PlaybackEngine, () => EngineContext | null>();

/**
 * The engine's current run. Only the engine's test fixtures use it, to reach a state that is slow
 * to reach through the inputs; screens and app code go through `PlaybackEngine`.
 */
export function runContextOf(engine: PlaybackEngine): EngineContext | null {
  return currentRuns.get(engine)?.() ?? null;
}

const NO_ENTRIES: RunEntries = {
  refresh() {},
  guard() {},
  resume() {},
  retry() {},
  input: (handle) => handle(),
};

interface Run {
  ctx: EngineContext;
  teardown(): void;
}

export function createPlaybackEngine(deps: PlaybackEngineDeps): PlaybackEngine {
  const { player, timers } = deps;
  const listeners = new Set<() => void>();
  const view: ViewState = {
    position: 0,
    duration: 0,
    muted: false,
    localPaused: false,
    audioError: null,
    audioErrorCode: null,
    currentTrack: null,
    presentationKey: null,
    waitingForWaveNext: false,
    audible: null,
  };
  const latest: LatestInputs = {
    api: null,
    session: null,
    queue: EMPTY_QUEUE,
    authorityAt: 0,
    track: null,
    verifySession: null,
    localPaused: false,
  };
  let inputs: PlaybackInputs | null = null;
  let entries: RunEntries = NO_ENTRIES;
  let run: Run | null = null;
  let mounted = false;
  let disposed = false;
  let lastRestartKey: unknown[] | null = null;
  let lastIntakeKey: unknown[] | null = null;
  let lastTrackKey: unknown[] | null = null;
  let snapshot: PlaybackState | null = null;

  const notify = () => {
    for (const listener of Array.from(listeners)) listener();
  };

  function publish(patch: Partial<ViewState>) {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof ViewState)[]) {
      if (!Object.is(view[key], patch[key])) {
        (view as unknown as Record<string, unknown>)[key] = patch[key];
        changed = true;
      }
    }
    if (changed) notify();
  }

  const nativeSubscription = player.onStatus(() => notify());

  function setMuted(value: boolean) {
    publish({ muted: value });
    player.setMuted(value);
  }

  function setLocalPaused(value: boolean | ((previous: boolean) => boolean)) {
    const next = typeof value === 'function' ? value(latest.localPaused) : value;
    entries.input(() => {
      latest.localPaused = next;
      publish({ localPaused: next });
      if (!next) entries.resume();
      entries.guard();
    });
  }

  const retry = () => entries.retry();

  function readInputs(next: PlaybackInputs) {
    latest.api = next.api;
    latest.session = next.session;
    latest.track = next.currentTrack;
    latest.verifySession = next.options?.verifySession ?? null;
    const authority = next.api?.queueAuthority;
    const current = authority?.currentSnapshot;
    if (current) {
      latest.queue = current.state;
      latest.authorityAt = current.receivedAt;
    } else if (!authority?.invalidated) {
      latest.queue = next.queue;
      latest.authorityAt = next.authorityAt;
    }
  }

  function startRun(next: PlaybackInputs): Run | null {
    const api = next.api;
    const session = next.session;
    if (!api) {
      publish({
        localPaused: false,
        audioError: null,
        audioErrorCode: null,
        muted: false,
        position: 0,
        duration: 0,
        waitingForWaveNext: false,
        currentTrack: null,
        presentationKey: null,
        audible: null,
      });
      latest.localPaused = false;
      player.setMuted(false);
      return null;
    }
    const localHost = session?.role === 'host';
    const queue = latest.queue;
    const cueHandle =
      localHost && session?.authorized && !session.offlineOnly && session.roomId
        ? (deps.openNativeResumeCue?.(api.baseURL, api.token, session.roomId) ?? null)
        : null;
    const s = createRunState({
      queue,
      serviceState: api.isLocalPlaybackSnapshot(queue) ? null : queue,
      appState: deps.appState.current(),
      cueHandle,
      firstAudio: firstAudioMeasurement(timers.now, deps.report),
    });
    let scheduler: Scheduler | null = null;
    const ctx: EngineContext = {
      deps,
      s,
      latest,
      api,
      session: session ?? { authorized: false },
      localHost,
      startupBufferSupported:
        typeof player.hasNextStartupBuffer === 'function' &&
        typeof player.setNextStartupBufferPriority === 'function',
      view: () => view,
      publish,
      want: (job, options) => scheduler?.want(job, options),
    };
    scheduler = createScheduler({
      waveNext: () => checkPendingWaveNext(ctx),
      report: (force) => reportHostProgress(ctx, force),
      poll: (force) => pumpAuthority(ctx, force),
      refresh: () => refresh(ctx),
      guard: () => synchronize(ctx),
    });
    const input = scheduler.input;
    clear(ctx);
    latest.localPaused = false;
    publish({
      localPaused: false,
      muted: false,
      position: 0,
      duration: 0,
      waitingForWaveNext: false,
    });
    clearError(ctx);
    player.setMuted(false);

    const off =
      !session ||
      !session.authorized ||
      api.queueAuthority.invalidated ||
      (session.role === 'guest' && session.synchronizationEnabled !== true) ||
      (session.role !== 'host' && session.role !== 'guest');
    if (off) {
      return {
        ctx,
        teardown() {
          s.alive = false;
          s.runSignal.abort();
          clear(ctx);
        },
      };
    }

    s.cacheHandle = deps.storage.openNativeAudioFileCache(api, () =>
      input(() => cacheChanged(ctx)),
    );
    const dispatcher = remoteCommandDispatcher(ctx);
    const offStatus = player.onStatus((status: AudioPlayerStatus) => {
      if (s.alive) input(() => onNativeStatus(ctx, status));
    });
    const offTrack = player.onTrackChanged((change) => input(() => onTrackChanged(ctx, change)));
    entries = {
      refresh: () => ctx.want('refresh'),
      guard: () => ctx.want('guard'),
      resume: () => {
        s.needPlay = true;
        if (!localHost) s.alignRequested = true;
        ctx.want('refresh');
      },
      retry: () => input(() => retryAudio(ctx)),
      input,
    };
    const offAuthority = api.queueAuthority.subscribe((snap) =>
      input(() => onRoomState(ctx, snap)),
    );
    const offIntents = api.onPlaybackCommand((intent, selection, seek) =>
      input(() => onPlaybackIntent(ctx, intent, selection, seek)),
    );
    const offLocal = localHost
      ? api.setLocalPlaybackHandler((command) => input(() => localCommand(ctx, command)))
      : null;
    const offHost = localHost
      ? api.onHostPlaybackCommand((command) => input(() => onHostCommand(ctx, command)))
      : null;
    input(() => {
      if (cueHandle) startCueRead(ctx);
      if (!api.queueAuthority.currentSnapshot) ctx.want('refresh');
    });
    const refreshTimer = timers.setInterval(() => ctx.want('refresh'), DESCRIPTOR_PERIOD_MS);
    const guardTimer = timers.setInterval(() => ctx.want('guard'), GUARD_PERIOD_MS);
    const offAppState = deps.appState.subscribe((state) => {
      if (!s.alive) return;
      input(() => {
        if (state !== 'active') persistResumeCue(ctx, true);
        s.appState = state;
        if (state === 'active') {
          ctx.want('refresh');
          ctx.want('guard');
        } else {
          ctx.want('poll');
        }
      });
    });

    return {
      ctx,
      teardown() {
        s.cueHandle?.close();
        s.cacheHandle?.revoke();
        s.alive = false;
        dispatcher.dispose();
        s.runSignal.abort();
        abortQueuePoll(ctx);
        s.descriptorRequest?.abort();
        s.descriptorRequest = null;
        forgetProgressSlot(ctx);
        timers.clearInterval(refreshTimer);
        timers.clearInterval(guardTimer);
        offAppState();
        offAuthority();
        offIntents();
        offLocal?.();
        offHost?.();
        offStatus();
        offTrack();
        entries = NO_ENTRIES;
        clear(ctx);
        void Promise.resolve(s.cacheHandle?.close()).catch(traceFailure(ctx, 'cache-close-failed'));
      },
    };
  }

  function update(next: PlaybackInputs) {
    if (disposed) return;
    inputs = next;
    readInputs(next);
    if (!mounted) {
      mounted = true;
      player.configureAudio().catch(() => {
        if (!disposed)
          publish({ audioError: TEXT_BACKGROUND_FAILED, audioErrorCode: 'background' });
      });
      player.setMuted(view.muted);
    }
    const key = restartKey(next);
    if (!sameList(lastRestartKey, key)) {
      lastRestartKey = key;
      run?.teardown();
      run = null;
      entries = NO_ENTRIES;
      run = startRun(next);
    }
    entries.input(() => {
      const intake = intakeKey(next);
      if (!sameList(lastIntakeKey, intake)) {
        lastIntakeKey = intake;
        if (!next.api?.queueAuthority.currentSnapshot) {
          entries.guard();
          entries.refresh();
        }
      }
      const track = trackKey(next, view.localPaused);
      if (!sameList(lastTrackKey, track)) {
        lastTrackKey = track;
        entries.guard();
      }
    });
    notify();
  }

  const actions = { setMuted, setLocalPaused, retryAudio: retry };
  const build = () =>
    buildPlaybackState({ inputs, view, player, equalizer: deps.equalizer, actions });

  function getSnapshot(): PlaybackState {
    const next = build();
    if (snapshot && sameSnapshot(snapshot, next)) return snapshot;
    snapshot = next;
    return next;
  }

  const engine: PlaybackEngine = {
    update,
    getSnapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      if (disposed) return;
      run?.teardown();
      run = null;
      disposed = true;
      nativeSubscription();
      player.release();
      listeners.clear();
    },
  };
  currentRuns.set(engine, () => run?.ctx ?? null);
  return engine;
}
