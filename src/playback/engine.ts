// The playback engine: one run at a time over one native playlist player.
import { EMPTY_QUEUE } from '../service/client/queueTypes';
import {
  type EngineContext,
  type LatestInputs,
  type PlaybackInputs,
  type PlaybackEngineDeps,
  type RunEntries,
  type ViewState,
} from './run/context';
import { NO_ENTRIES, startRun, type Run, type RunShell } from './engineRun';
import type { PlaybackState } from './types';
import {
  buildPlaybackState,
  intakeKey,
  restartKey,
  sameList,
  sameSnapshot,
  trackKey,
} from './engineSnapshot';

export { DESCRIPTOR_PERIOD_MS, GUARD_PERIOD_MS } from './engineRun';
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

export function createPlaybackEngine(deps: PlaybackEngineDeps): PlaybackEngine {
  const { player } = deps;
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

  const shell: RunShell = {
    deps,
    latest,
    view,
    publish,
    setEntries(next) {
      entries = next;
    },
  };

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
      run = startRun(shell, next);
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
