// One run of the engine: its record and context, the subscriptions it holds, and its teardown.
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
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
import { endStartHold, settleStartHold } from './effects/startHold';
import type { RemoteCommandDispatcher } from './run/roomCommandTypes';
import type { ResumeCueHandle } from './types';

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
  const api = next.api;
  const session = next.session;
  if (!api) {
    resetWithoutRun(shell);
    return null;
  }
  const cueHandle = openResumeCue(shell.deps, api, session);
  const { ctx, input } = createRunContext(shell, api, session, cueHandle);
  resetViewForRun(ctx);
  if (playbackOff(api, session)) return idleRun(ctx);
  return startLiveRun(shell, ctx, input, cueHandle);
}

/** Without a service client there is no run: the view goes back to its starting values. */
function resetWithoutRun({ deps, latest, publish }: RunShell) {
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
  deps.player.setMuted(false);
}

/** Only an authorised host of a room the service knows keeps a resume cue. */
function openResumeCue(
  deps: PlaybackEngineDeps,
  api: API,
  session: RoomSession | null,
): ResumeCueHandle | null {
  return session?.role === 'host' && session.authorized && !session.offlineOnly && session.roomId
    ? (deps.openNativeResumeCue?.(api.baseURL, api.token, session.roomId) ?? null)
    : null;
}

/** The run's record and context, and the scheduler that runs what its modules ask for. */
function createRunContext(
  { deps, latest, view, publish }: RunShell,
  api: API,
  session: RoomSession | null,
  cueHandle: ResumeCueHandle | null,
): { ctx: EngineContext; input: Scheduler['input'] } {
  const { player, timers } = deps;
  const queue = latest.queue;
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
    localHost: session?.role === 'host',
    startupBufferSupported:
      typeof player.hasNextStartupBuffer === 'function' &&
      typeof player.setNextStartupBufferPriority === 'function',
    view: () => view,
    publish,
    want: (job, options) => scheduler?.want(job, options),
  };
  scheduler = createScheduler(
    {
      waveNext: () => checkPendingWaveNext(ctx),
      report: (force) => reportHostProgress(ctx, force),
      poll: (force) => pumpAuthority(ctx, force),
      refresh: () => refresh(ctx),
      guard: () => synchronize(ctx),
    },
    () => settleStartHold(ctx),
  );
  return { ctx, input: scheduler.input };
}

/** A new run starts with an empty playlist, no pause of the user's own, sound on and no error. */
function resetViewForRun(ctx: EngineContext) {
  clear(ctx);
  ctx.latest.localPaused = false;
  ctx.publish({
    localPaused: false,
    muted: false,
    position: 0,
    duration: 0,
    waitingForWaveNext: false,
  });
  clearError(ctx);
  ctx.deps.player.setMuted(false);
}

/** Whether this phone plays nothing of the room: signed out, ended, unsynchronised or no role. */
function playbackOff(api: API, session: RoomSession | null): boolean {
  return (
    !session ||
    !session.authorized ||
    api.queueAuthority.invalidated ||
    (session.role === 'guest' && session.synchronizationEnabled !== true) ||
    (session.role !== 'host' && session.role !== 'guest')
  );
}

/** A run that holds nothing: its teardown only ends it and empties the playlist. */
function idleRun(ctx: EngineContext): Run {
  const { s } = ctx;
  return {
    ctx,
    teardown() {
      s.alive = false;
      s.runSignal.abort();
      clear(ctx);
    },
  };
}

/** What a playing run holds until its teardown lets go of it. */
interface LiveHolds {
  dispatcher: RemoteCommandDispatcher;
  offStatus: () => void;
  offTrack: () => void;
  offAuthority: () => void;
  offIntents: () => void;
  offLocal: (() => void) | null;
  offHost: (() => void) | null;
  refreshTimer: unknown;
  guardTimer: unknown;
  offAppState: () => void;
}

/** Opens the cache, takes in the player, the room and the app, then reads the cue and the room. */
function startLiveRun(
  shell: RunShell,
  ctx: EngineContext,
  input: Scheduler['input'],
  cueHandle: ResumeCueHandle | null,
): Run {
  const { deps, s, api } = ctx;
  const { timers } = deps;
  s.cacheHandle = deps.storage.openNativeAudioFileCache(api, () => input(() => cacheChanged(ctx)));
  const dispatcher = remoteCommandDispatcher(ctx);
  const playerHolds = listenToPlayer(ctx, input);
  shell.setEntries(runEntries(ctx, input));
  const roomHolds = listenToRoom(ctx, input);
  input(() => {
    if (cueHandle) startCueRead(ctx);
    if (!api.queueAuthority.currentSnapshot) ctx.want('refresh');
  });
  const refreshTimer = timers.setInterval(() => ctx.want('refresh'), DESCRIPTOR_PERIOD_MS);
  const guardTimer = timers.setInterval(() => ctx.want('guard'), GUARD_PERIOD_MS);
  const offAppState = listenToAppState(ctx, input);
  const holds: LiveHolds = {
    dispatcher,
    ...playerHolds,
    ...roomHolds,
    refreshTimer,
    guardTimer,
    offAppState,
  };
  return {
    ctx,
    teardown() {
      endLiveRun(shell, ctx, holds);
    },
  };
}

/** Native status and track changes; a status of an ended run is dropped before it is an input. */
function listenToPlayer(
  ctx: EngineContext,
  input: Scheduler['input'],
): Pick<LiveHolds, 'offStatus' | 'offTrack'> {
  const { s } = ctx;
  const { player } = ctx.deps;
  const offStatus = player.onStatus((status: AudioPlayerStatus) => {
    if (s.alive) input(() => onNativeStatus(ctx, status));
  });
  const offTrack = player.onTrackChanged((change) => input(() => onTrackChanged(ctx, change)));
  return { offStatus, offTrack };
}

/** The engine's entry points, aimed at this run. */
function runEntries(ctx: EngineContext, input: Scheduler['input']): RunEntries {
  const { s, localHost } = ctx;
  return {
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
}

/** The room's states and commands; a host also takes its local and host playback commands. */
function listenToRoom(
  ctx: EngineContext,
  input: Scheduler['input'],
): Pick<LiveHolds, 'offAuthority' | 'offIntents' | 'offLocal' | 'offHost'> {
  const { api, localHost } = ctx;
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
  return { offAuthority, offIntents, offLocal, offHost };
}

/** Leaving the foreground keeps the resume cue and polls; coming back reads and guards at once. */
function listenToAppState(ctx: EngineContext, input: Scheduler['input']): () => void {
  const { s } = ctx;
  return ctx.deps.appState.subscribe((state) => {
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
}

/** Lets go of what the run holds, last the cache, once the playlist is empty. */
function endLiveRun(shell: RunShell, ctx: EngineContext, holds: LiveHolds) {
  const { s } = ctx;
  const { timers } = ctx.deps;
  const { offAppState, offAuthority, offIntents, offLocal, offHost, offStatus, offTrack } = holds;
  s.cueHandle?.close();
  s.cacheHandle?.revoke();
  s.alive = false;
  holds.dispatcher.dispose();
  s.runSignal.abort();
  abortQueuePoll(ctx);
  s.descriptorRequest?.abort();
  s.descriptorRequest = null;
  forgetProgressSlot(ctx);
  timers.clearInterval(holds.refreshTimer);
  timers.clearInterval(holds.guardTimer);
  offAppState();
  offAuthority();
  offIntents();
  offLocal?.();
  offHost?.();
  offStatus();
  offTrack();
  shell.setEntries(NO_ENTRIES);
  clear(ctx);
  endStartHold(ctx, 'the run ends');
  void Promise.resolve(s.cacheHandle?.close()).catch(traceFailure(ctx, 'cache-close-failed'));
}
