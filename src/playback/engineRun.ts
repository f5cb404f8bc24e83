// One run of the engine: its record and context, the subscriptions it holds, and its teardown.
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';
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
import { cacheChanged } from './inputs/cacheChange';

export const DESCRIPTOR_PERIOD_MS = 4000;
export const GUARD_PERIOD_MS = 2000;

export interface Run {
  ctx: EngineContext;
  teardown(): void;
}

/** What a run gets from the engine that starts it. */
export interface RunShell {
  deps: PlaybackEngineDeps;
  latest: LatestInputs;
  view: ViewState;
  publish(patch: Partial<ViewState>): void;
  /** Points the engine's entry points at the run, or back at nothing. */
  setEntries(entries: RunEntries): void;
}

export const NO_ENTRIES: RunEntries = {
  refresh() {},
  guard() {},
  resume() {},
  retry() {},
  input: (handle) => handle(),
};

export function startRun(shell: RunShell, next: PlaybackInputs): Run | null {
  const { deps, latest, view, publish } = shell;
  const { player, timers } = deps;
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

  s.cacheHandle = deps.storage.openNativeAudioFileCache(api, () => input(() => cacheChanged(ctx)));
  const dispatcher = remoteCommandDispatcher(ctx);
  const offStatus = player.onStatus((status: AudioPlayerStatus) => {
    if (s.alive) input(() => onNativeStatus(ctx, status));
  });
  const offTrack = player.onTrackChanged((change) => input(() => onTrackChanged(ctx, change)));
  shell.setEntries({
    refresh: () => ctx.want('refresh'),
    guard: () => ctx.want('guard'),
    resume: () => {
      s.needPlay = true;
      if (!localHost) s.alignRequested = true;
      ctx.want('refresh');
    },
    retry: () => input(() => retryAudio(ctx)),
    input,
  });
  const offAuthority = api.queueAuthority.subscribe((snap) => input(() => onRoomState(ctx, snap)));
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
      shell.setEntries(NO_ENTRIES);
      clear(ctx);
      void Promise.resolve(s.cacheHandle?.close()).catch(traceFailure(ctx, 'cache-close-failed'));
    },
  };
}
