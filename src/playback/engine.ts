// The playback engine: one run at a time over one native playlist player.
import { coalesced, runEach } from '../platform/afterTask';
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
  type SnapshotParts,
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

/** What the engine keeps across runs: its listeners, what it shows, what it last read, the run. */
interface EngineCore {
  readonly deps: PlaybackEngineDeps;
  readonly listeners: Set<() => void>;
  readonly view: ViewState;
  readonly latest: LatestInputs;
  inputs: PlaybackInputs | null;
  entries: RunEntries;
  run: Run | null;
  mounted: boolean;
  disposed: boolean;
  lastRestartKey: unknown[] | null;
  lastIntakeKey: unknown[] | null;
  lastTrackKey: unknown[] | null;
  snapshot: PlaybackState | null;
  /** Tells the listeners at once, or once after the draw hold while a start holds it. */
  notify: () => void;
}

type EngineActions = SnapshotParts['actions'];

export function createPlaybackEngine(deps: PlaybackEngineDeps): PlaybackEngine {
  const core = createCore(deps);
  const nativeSubscription = deps.player.onStatus(() => core.notify());
  const shell: RunShell = {
    deps,
    latest: core.latest,
    view: core.view,
    publish: (patch) => publish(core, patch),
    setEntries(next) {
      core.entries = next;
    },
  };
  const actions: EngineActions = {
    setMuted: (value) => setMuted(core, value),
    setLocalPaused: (value) => setLocalPaused(core, value),
    retryAudio: () => core.entries.retry(),
  };
  const engine: PlaybackEngine = {
    update: (next) => update(core, shell, next),
    getSnapshot: () => getSnapshot(core, actions),
    subscribe(listener) {
      core.listeners.add(listener);
      return () => {
        core.listeners.delete(listener);
      };
    },
    dispose: () => dispose(core, nativeSubscription),
  };
  currentRuns.set(engine, () => core.run?.ctx ?? null);
  return engine;
}

function createCore(deps: PlaybackEngineDeps): EngineCore {
  const listeners = new Set<() => void>();
  return {
    deps,
    listeners,
    view: {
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
    },
    latest: {
      api: null,
      session: null,
      queue: EMPTY_QUEUE,
      authorityAt: 0,
      track: null,
      verifySession: null,
      localPaused: false,
    },
    inputs: null,
    entries: NO_ENTRIES,
    run: null,
    mounted: false,
    disposed: false,
    lastRestartKey: null,
    lastIntakeKey: null,
    lastTrackKey: null,
    snapshot: null,
    notify: coalesced(() => runEach(Array.from(listeners)), undefined, deps.drawHold),
  };
}

/** Takes in what changed of the view and tells the listeners, once, if anything did. */
function publish(core: EngineCore, patch: Partial<ViewState>) {
  const { view } = core;
  let changed = false;
  for (const key of Object.keys(patch) as (keyof ViewState)[]) {
    if (!Object.is(view[key], patch[key])) {
      (view as unknown as Record<string, unknown>)[key] = patch[key];
      changed = true;
    }
  }
  if (changed) core.notify();
}

function setMuted(core: EngineCore, value: boolean) {
  publish(core, { muted: value });
  core.deps.player.setMuted(value);
}

function setLocalPaused(core: EngineCore, value: boolean | ((previous: boolean) => boolean)) {
  const { latest } = core;
  const next = typeof value === 'function' ? value(latest.localPaused) : value;
  // The entries are read at each use, not once: a run may end or start within the input.
  core.entries.input(() => {
    latest.localPaused = next;
    publish(core, { localPaused: next });
    if (!next) core.entries.resume();
    core.entries.guard();
  });
}

function update(core: EngineCore, shell: RunShell, next: PlaybackInputs) {
  if (core.disposed) return;
  core.inputs = next;
  readInputs(core.latest, next);
  mountPlayer(core);
  restartRunIfChanged(core, shell, next);
  core.entries.input(() => takeInChanges(core, next));
  core.notify();
}

/** A live queue authority's snapshot wins over the inputs' queue; an ended one keeps the last. */
function readInputs(latest: LatestInputs, next: PlaybackInputs) {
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

/** At the first update: the audio session for background sound, and the player's mute. */
function mountPlayer(core: EngineCore) {
  if (core.mounted) return;
  core.mounted = true;
  const { player } = core.deps;
  player.configureAudio().catch(() => {
    if (!core.disposed)
      publish(core, { audioError: TEXT_BACKGROUND_FAILED, audioErrorCode: 'background' });
  });
  player.setMuted(core.view.muted);
}

/** A new client, sign-in, room, role, synchronisation or session check starts another run. */
function restartRunIfChanged(core: EngineCore, shell: RunShell, next: PlaybackInputs) {
  const key = restartKey(next);
  if (sameList(core.lastRestartKey, key)) return;
  core.lastRestartKey = key;
  core.run?.teardown();
  core.run = null;
  core.entries = NO_ENTRIES;
  core.run = startRun(shell, next);
}

/**
 * A changed room state asks for a guard pass and a read, unless the queue authority feeds the run
 * itself; a changed track or pause asks for a guard pass.
 */
function takeInChanges(core: EngineCore, next: PlaybackInputs) {
  const intake = intakeKey(next);
  if (!sameList(core.lastIntakeKey, intake)) {
    core.lastIntakeKey = intake;
    if (!next.api?.queueAuthority.currentSnapshot) {
      core.entries.guard();
      core.entries.refresh();
    }
  }
  const track = trackKey(next, core.view.localPaused);
  if (!sameList(core.lastTrackKey, track)) {
    core.lastTrackKey = track;
    core.entries.guard();
  }
}

/** The same object while nothing shown changed, so that React does not render again. */
function getSnapshot(core: EngineCore, actions: EngineActions): PlaybackState {
  const { inputs, view, deps, snapshot } = core;
  const next = buildPlaybackState({
    inputs,
    view,
    player: deps.player,
    equalizer: deps.equalizer,
    actions,
  });
  if (snapshot && sameSnapshot(snapshot, next)) return snapshot;
  core.snapshot = next;
  return next;
}

function dispose(core: EngineCore, nativeSubscription: () => void) {
  if (core.disposed) return;
  core.run?.teardown();
  core.run = null;
  core.disposed = true;
  nativeSubscription();
  core.deps.player.release();
  core.listeners.clear();
}
