// The playback engine: one run at a time over one native playlist player.
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';
import type { API } from '../service/client/api';
import { EMPTY_QUEUE, type QueueItem, type QueueState, type Track } from '../service/client/queueTypes';
import type { RoomSession } from '../service/room/roomSession';
import { onHostCommand, onPlaybackIntent } from './commandIntents';
import {
  clearError,
  currentEntry,
  type EngineContext,
  type HookRefs,
  type PlaybackEngineDeps,
  type RunEntries,
  type ViewState,
  traceFailure,
} from './context';
import { refresh } from './descriptorLoop';
import { firstAudioMeasurement } from './firstAudio';
import { abortQueuePoll, forgetProgressSlot, pumpAuthority } from './hostProgress';
import { localCommand } from './localCommands';
import { identity, matchesQueue, waveHasWaitingQueue } from './media';
import { clear, onTrackChanged, reconcileTail } from './playlist';
import { checkPendingWaveNext } from './waveContinuity';
import { persistResumeCue, retryAudio, startCueRead } from './recovery';
import { onRoomState } from './roomIntake';
import { createRunState } from './runState';
import { onNativeStatus, remoteCommandDispatcher } from './statusListener';
import { synchronize } from './transportGuard';
import type { PlaybackState } from './types';

export const DESCRIPTOR_PERIOD_MS = 4000;
export const GUARD_PERIOD_MS = 2000;
export const TEXT_BACKGROUND_FAILED = 'Не удалось включить фоновый звук.';

/** What the Player passes on every render. */
export interface PlaybackInputs {
  api: API | null;
  session: RoomSession | null;
  queue: QueueState;
  authorityAt: number;
  currentTrack: Track | QueueItem | null;
  options?: { verifySession?: () => unknown };
}

export interface PlaybackEngine {
  update(inputs: PlaybackInputs): void;
  getSnapshot(): PlaybackState;
  subscribe(listener: () => void): () => void;
  /** Ends the run and releases the player. */
  dispose(): void;
  /** The current run, for the engine's own tests. */
  runContext(): EngineContext | null;
}

const NO_ENTRIES: RunEntries = { refresh() {}, guard() {}, resume() {}, retry() {} };

function restartKey(inputs: PlaybackInputs) {
  const { session } = inputs;
  return [
    inputs.api,
    session?.authorized ?? null,
    session?.roomId ?? null,
    session?.role ?? null,
    session?.synchronizationEnabled ?? null,
    inputs.options?.verifySession ?? null,
  ];
}

function intakeKey(inputs: PlaybackInputs) {
  const { queue } = inputs;
  return [
    inputs.api,
    queue.activeItemId ?? null,
    queue.playback?.media?.itemKey ?? null,
    queue.playback?.media?.revision ?? null,
    queue.status,
    inputs.authorityAt,
  ];
}

function trackKey(inputs: PlaybackInputs, localPaused: boolean) {
  const t = inputs.currentTrack;
  return [t?.url ?? null, t?.title ?? null, t?.artist ?? null, t?.artwork ?? null, localPaused];
}

const sameList = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  !!a && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

const RESULT_KEYS: (keyof PlaybackState)[] = [
  'position',
  'duration',
  'muted',
  'setMuted',
  'localPaused',
  'setLocalPaused',
  'audioError',
  'currentTrack',
  'presentationKey',
  'localHost',
  'waitingForWaveNext',
  'audioErrorCode',
  'retryAudio',
  'fromCache',
  'audibleItemKey',
  'audibleHistoryKey',
  'equalizerAvailable',
  'setEqualizer',
  'canPrevious',
  'sourceReady',
  'buffering',
  'playing',
];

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
  const hook: HookRefs = {
    api: null,
    session: null,
    queueRef: EMPTY_QUEUE,
    authorityAtRef: 0,
    trackRef: null,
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
    const next = typeof value === 'function' ? value(hook.localPaused) : value;
    hook.localPaused = next;
    publish({ localPaused: next });
    if (!next) entries.resume();
    entries.guard();
  }

  const retry = () => entries.retry();

  function readInputs(next: PlaybackInputs) {
    hook.api = next.api;
    hook.session = next.session;
    hook.trackRef = next.currentTrack;
    hook.verifySession = next.options?.verifySession ?? null;
    const authority = next.api?.queueAuthority;
    const current = authority?.currentSnapshot;
    if (current) {
      hook.queueRef = current.state;
      hook.authorityAtRef = current.receivedAt;
    } else if (!authority?.invalidated) {
      hook.queueRef = next.queue;
      hook.authorityAtRef = next.authorityAt;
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
      hook.localPaused = false;
      player.setMuted(false);
      return null;
    }
    const localHost = session?.role === 'host';
    const queue = hook.queueRef;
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
    const ctx: EngineContext = {
      deps,
      s,
      hook,
      api,
      session: session ?? { authorized: false },
      localHost,
      startupBufferSupported:
        typeof player.hasNextStartupBuffer === 'function' &&
        typeof player.setNextStartupBufferPriority === 'function',
      view: () => view,
      publish,
    };
    clear(ctx);
    hook.localPaused = false;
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

    s.cacheHandle = deps.storage.openNativeAudioFileCache(api, () => cacheChanged(ctx));
    const dispatcher = remoteCommandDispatcher(ctx);
    const offStatus = player.onStatus((status: AudioPlayerStatus) => {
      if (s.alive) onNativeStatus(ctx, status);
    });
    const offTrack = player.onTrackChanged((change) => onTrackChanged(ctx, change));
    entries = {
      refresh: () => refresh(ctx),
      guard: () => synchronize(ctx),
      resume: () => {
        s.needPlay = true;
        if (!localHost) s.alignRequested = true;
        refresh(ctx);
      },
      retry: () => retryAudio(ctx),
    };
    const offAuthority = api.queueAuthority.subscribe((snap) => onRoomState(ctx, snap));
    const offIntents = api.onPlaybackCommand((intent, selection, seek) =>
      onPlaybackIntent(ctx, intent, selection, seek),
    );
    const offLocal = localHost
      ? api.setLocalPlaybackHandler((command) => localCommand(ctx, command))
      : null;
    const offHost = localHost
      ? api.onHostPlaybackCommand((command) => onHostCommand(ctx, command))
      : null;
    if (cueHandle) startCueRead(ctx);
    if (!api.queueAuthority.currentSnapshot) refresh(ctx);
    const refreshTimer = timers.setInterval(() => refresh(ctx), DESCRIPTOR_PERIOD_MS);
    const guardTimer = timers.setInterval(() => synchronize(ctx), GUARD_PERIOD_MS);
    const offAppState = deps.appState.subscribe((state) => {
      if (!s.alive) return;
      if (state !== 'active') persistResumeCue(ctx, true);
      s.appState = state;
      if (state === 'active') {
        refresh(ctx);
        synchronize(ctx);
      } else {
        pumpAuthority(ctx);
      }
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
    notify();
  }

  function build(): PlaybackState {
    const session = inputs?.session ?? null;
    const queue = inputs?.queue ?? EMPTY_QUEUE;
    const localHost = session?.role === 'host';
    const roomAllows = queue.canPrevious !== false;
    const nativeLoaded = player.loaded;
    const nativeBuffering = player.buffering;
    const nativePlaying = player.playing;
    const hasTrack = !!inputs?.currentTrack;
    let canPrevious: boolean;
    let buffering: boolean;
    if (localHost) {
      canPrevious =
        (player.sourceCount > 0 && (player.currentIndex > 0 || player.position > 3)) ||
        (session?.offlineOnly !== true && roomAllows);
      buffering = nativeBuffering || (!nativeLoaded && hasTrack && !view.localPaused);
    } else {
      canPrevious = roomAllows;
      buffering =
        nativeBuffering ||
        (!!session?.authorized &&
          (queue.status === 'playing' || queue.status === 'starting') &&
          hasTrack &&
          !view.localPaused &&
          (!nativeLoaded || (queue.playback?.awaitingHost === true && !nativePlaying)));
    }
    const audible = view.audible;
    const audibleShown =
      !!audible && nativePlaying && !nativeBuffering && audible.itemKey === view.currentTrack?.id;
    const result: PlaybackState = {
      position: view.position,
      duration: view.duration,
      muted: view.muted,
      setMuted,
      localPaused: view.localPaused,
      setLocalPaused,
      audioError: view.audioError,
      currentTrack: view.currentTrack,
      presentationKey: view.presentationKey,
      localHost,
      waitingForWaveNext: view.waitingForWaveNext,
      audioErrorCode: view.audioError === null ? null : view.audioErrorCode,
      ...(session?.offlineOnly === true ? {} : { retryAudio: retry }),
      fromCache: audibleShown ? audible.fromCache : false,
      audibleItemKey: audibleShown ? audible.itemKey : null,
      audibleHistoryKey: audibleShown ? audible.historyKey : null,
      equalizerAvailable: deps.equalizer.equalizerAvailable,
      setEqualizer: deps.equalizer.setEqualizer,
      canPrevious,
      sourceReady: nativeLoaded && !nativeBuffering,
      buffering,
      playing: nativePlaying,
    };
    return result;
  }

  function getSnapshot(): PlaybackState {
    const next = build();
    if (snapshot && RESULT_KEYS.every((key) => Object.is(snapshot![key], next[key])))
      return snapshot;
    snapshot = next;
    return next;
  }

  return {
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
    runContext: () => run?.ctx ?? null,
  };
}

/** A better local source may have appeared: bring the tail up to date. */
function cacheChanged(ctx: EngineContext) {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  if (s.alive && !s.rebuilding && entry) {
    const at = s.wantedList.findIndex((media) => identity(media) === identity(entry));
    if (at >= 0 && (ctx.localHost || matchesQueue(entry, ctx.hook.queueRef))) {
      const tail =
        ctx.localHost && waveHasWaitingQueue(ctx.hook.queueRef) ? [] : s.wantedList.slice(at + 1);
      reconcileTail(ctx, tail).catch(traceFailure(ctx, 'tail-install-failed'));
    }
  }
  checkPendingWaveNext(ctx);
}
