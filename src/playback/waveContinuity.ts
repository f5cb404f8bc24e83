// Wave radio continuity: the service's private wave plan, the order of coming items, the grants the
// host may install, the wait for the next wave track and the barrier after a step back.
import { APIError } from '../service/client/apiError';
import type { AudioMedia, QueueState } from '../service/client/queueTypes';
import {
  authorityEnded,
  currentEntry,
  live,
  now,
  tracePlayback,
  type EngineContext,
  traceFailure,
} from './context';
import { reportHostProgress } from './hostProgress';
import { applyLocalCommand } from './localCommands';
import { updateCachePlan } from './lockScreenPlan';
import {
  identity,
  isSafeWhole,
  matchesQueue,
  trackIdEquals,
  validMedia,
  waveHasWaitingQueue,
} from './media';
import { cachedSource, reconcileTail } from './playlist';
import {
  cacheTrackLimit,
  cancelPendingWaveNext,
  currentProgressConflict,
  matchesHostPosition,
  takePendingWaveNext,
} from './runOps';
import type { PlaybackDescriptor, PlaylistEntry, PreviousBarrier, WaveWindow } from './types';

/**
 * Milliseconds on the engine's timers, so a sped-up engine clock shortens the real wait.
 */
export const PREVIOUS_BARRIER_MS = 20000;
export const TEXT_WAVE_NEXT_NOT_READY =
  'Следующий трек ещё загружается. Попробуй переключить ещё раз.';
export const TEXT_WAVE_PREVIOUS_NOT_READY = 'Волна ещё обновляется. Повтори переключение.';

export const waveNextNotReady = () =>
  new APIError(TEXT_WAVE_NEXT_NOT_READY, 503, 'WAVE_NEXT_NOT_READY');
export const wavePreviousNotReady = () =>
  new APIError(TEXT_WAVE_PREVIOUS_NOT_READY, 503, 'WAVE_PREVIOUS_NOT_READY');

function isWave(state: QueueState | null | undefined): boolean {
  return state?.mode === 'service' && state.service?.interface === 'wave';
}

/** Whether the entry belongs to the wave that runs now. */
export function waveIsCurrent(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const state = ctx.hook.queueRef;
  // Without the undefined check, an entry with no session would match a wave state that lacks a
  // session id. A waiting queue or an advertisement makes the wave not current even when the
  // sessions match.
  return (
    entry.waveSessionId !== undefined &&
    isWave(state) &&
    state.service?.sessionId === entry.waveSessionId &&
    !waveHasWaitingQueue(state) &&
    !state.advertisement
  );
}

/**
 * The window's planned media while it is ahead of the last state from the service (not of the
 * engine's own local snapshots); null otherwise.
 */
export function newerPrivateWavePlan(
  ctx: EngineContext,
  window: WaveWindow | null | undefined = ctx.s.privateWavePlan,
): AudioMedia[] | null {
  const state = ctx.hook.queueRef;
  const service = ctx.s.serviceState;
  if (!ctx.localHost || !window || !isWave(state)) return null;
  if (waveHasWaitingQueue(state) || state.advertisement) return null;
  if (window.sessionId !== state.service?.sessionId) return null;
  if (!window.stateEpoch || window.stateEpoch !== service?.stateEpoch) return null;
  if (typeof service.stateRevision !== 'number') return null;
  // Revisions are compared only within one epoch. With the service state at 12, a window at 13 is
  // ahead, while one at 12 adds nothing and gives null.
  if (!isSafeWhole(window.stateRevision) || window.stateRevision <= service.stateRevision)
    return null;
  return Array.isArray(window.plannedMedia) ? window.plannedMedia : null;
}

interface TrackNamed {
  itemKey?: unknown;
  provider?: unknown;
  trackId?: unknown;
}

const sameItem = (m: AudioMedia, x: TrackNamed) =>
  m.itemKey === x.itemKey && m.provider === x.provider && trackIdEquals(m.trackId, x.trackId);

/** Keeps the descriptor's wave window as the private plan when it is newer and fits. */
export function rememberPrivateWavePlan(
  ctx: EngineContext,
  descriptor: PlaybackDescriptor,
  expected: TrackNamed = descriptor,
): void {
  const window = descriptor.waveWindow;
  if (!window) return;
  // Tests the incoming window, not the kept one, against the current wave and the last service
  // state.
  const plan = newerPrivateWavePlan(ctx, window);
  if (!plan) return;
  const first = plan[0];
  // The window must start at the descriptor's own item and also contain the expected one. With the
  // default `expected` the second check follows from the first.
  if (!first || !sameItem(first, descriptor)) return;
  if (!plan.some((m) => sameItem(m, expected))) return;
  const kept = ctx.s.privateWavePlan;
  // Within one epoch and session only a higher revision replaces the kept window: with 15 kept, 14
  // is dropped even if the service state is at 12. A window of another epoch or session replaces
  // it without comparing revisions.
  if (
    kept &&
    kept.stateEpoch === window.stateEpoch &&
    kept.sessionId === window.sessionId &&
    window.stateRevision <= kept.stateRevision
  ) {
    return;
  }
  ctx.s.privateWavePlan = window;
}

/**
 * The item keys expected after the entry, or null when the room gives no order. In queue mode the
 * queued items placed before the active one come next too (the cache plan leaves those out).
 */
export function upcomingOrder(ctx: EngineContext, entry: PlaylistEntry): string[] | null {
  const state = ctx.hook.queueRef;
  if (state.mode === 'service') {
    if (state.service?.interface !== 'wave') return null;
    const plan = newerPrivateWavePlan(ctx) ?? state.plannedMedia ?? [];
    const at = plan.findIndex((m) => m.itemKey === entry.itemKey);
    // For a plan of wave-0 to wave-3, wave-1 gives wave-2 and wave-3, and wave-3 gives an empty
    // list. An entry outside the plan gives null, which callers treat differently from empty.
    return at < 0 ? null : plan.slice(at + 1).map((m) => m.itemKey);
  }
  const items = state.items;
  let start: number;
  // Take queued a, active b, queued c. Entry b starts from the top and gives a and c; entry a
  // starts after itself and gives only c.
  if (entry.itemKey === state.activeItemId && items.some((item) => item.id === entry.itemKey)) {
    start = 0;
  } else {
    const at = items.findIndex((item) => item.id === entry.itemKey && item.status === 'queued');
    if (at < 0) return null;
    start = at + 1;
  }
  // One place of the cache limit belongs to the entry itself, so a limit of 3 gives at most two
  // keys. The wave order above is not cut.
  const limit = Math.max(0, cacheTrackLimit(ctx) - 1);
  const keys: string[] = [];
  for (const item of items.slice(start)) {
    if (keys.length >= limit) break;
    if (item.status === 'queued' && item.id && item.id !== entry.itemKey) keys.push(item.id);
  }
  return keys;
}

/** The first planned key after the entry; null for an empty order, undefined without one. */
export function plannedWaveSuccessor(
  ctx: EngineContext,
  entry: PlaylistEntry,
): string | null | undefined {
  const order = upcomingOrder(ctx, entry);
  if (!order) return undefined;
  return order[0] ?? null;
}

/** The playlist entry after the current one, when the order agrees or there is none. */
export function nextWaveEntry(ctx: EngineContext, entry: PlaylistEntry): PlaylistEntry | null {
  // Found by the player's index and not by `entry`, so the caller must pass the current entry. An
  // empty order rejects a source that still sits next in the list; a null order accepts it.
  const next = ctx.s.entries[ctx.deps.player.currentIndex + 1];
  if (!next) return null;
  const order = upcomingOrder(ctx, entry);
  return !order || order[0] === next.itemKey ? next : null;
}

export function hasWaveStartupBuffer(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const { player } = ctx.deps;
  // A player without this optional method counts as having no buffer. The entry passed must be the
  // one right after the current index.
  return (
    ctx.startupBufferSupported &&
    player.hasNextStartupBuffer?.(player.currentIndex + 1, entry.actualUri) === true
  );
}

/** Wave grants the host may install after the entry. */
export function publishedWaveGrants(ctx: EngineContext, entry: PlaylistEntry): AudioMedia[] {
  const { s } = ctx;
  const state = ctx.hook.queueRef;
  if (!ctx.localHost || s.remote || s.savedPlayback || s.nativeFailed) return [];
  // While a newer private plan is held, the public grants come from an older state and are not
  // used.
  if (!waveIsCurrent(ctx, entry) || newerPrivateWavePlan(ctx)) return [];
  if (!matchesQueue(entry, state)) return [];
  if (state.status !== 'starting' && state.status !== 'playing') return [];
  // Invalid media is dropped before the cut, so it does not take up a place.
  return (state.upcomingMedia ?? [])
    .filter((m) => validMedia(m))
    .slice(0, Math.max(0, cacheTrackLimit(ctx) - 1));
}

/** Completes a waiting wave skip once the next track's audio is at hand, or ends it. */
export function checkPendingWaveNext(ctx: EngineContext): void {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  const pending = s.pendingWaveNext;
  // A rebuild leaves the wait untouched, even past its deadline; a later pass decides.
  if (!pending || s.rebuilding) return;
  const entry = currentEntry(ctx);
  // Compares objects, not keys, so an entry rebuilt with the same key also ends the wait.
  const currentChanged = entry !== pending.from;
  const commandChanged = s.commandEpoch !== pending.epoch;
  // Comes before the deadline and readiness checks, so a wait that has lost its ground is
  // cancelled, not timed out or turned into a skip.
  if (
    !live(ctx) ||
    s.remote ||
    s.savedPlayback ||
    commandChanged ||
    currentChanged ||
    !waveIsCurrent(ctx, pending.from) ||
    !s.wantsPlay ||
    hook.localPaused ||
    s.nativeFailed
  ) {
    tracePlayback(ctx, 'wave-next-cancel', {
      currentChanged,
      commandChanged,
      remote: s.remote,
      playing: s.wantsPlay,
      paused: hook.localPaused,
      failed: s.nativeFailed,
    });
    cancelPendingWaveNext(ctx);
    return;
  }
  if (now(ctx) >= pending.deadline) {
    tracePlayback(ctx, 'wave-next-timeout', { currentIndex: player.currentIndex });
    takePendingWaveNext(ctx);
    updateCachePlan(ctx);
    pending.reject(waveNextNotReady());
    return;
  }
  const candidate = nextWaveEntry(ctx, pending.from);
  // Without startup buffer support the next track can only become ready as a file, so the cache
  // plan is renewed when the candidate is not the one given priority.
  if (!ctx.startupBufferSupported && pending.priority !== (candidate ? identity(candidate) : null))
    updateCachePlan(ctx);
  let pin = null;
  if (candidate && !candidate.pin) pin = cachedSource(ctx, candidate).pin;
  // With no candidate, file or buffer the wait simply stays for the next pass.
  if (!candidate || !(candidate.pin || pin || hasWaveStartupBuffer(ctx, candidate))) return;
  tracePlayback(ctx, 'wave-next-ready', {
    source: candidate.pin || pin ? 'file' : 'buffer',
    currentIndex: player.currentIndex,
  });
  takePendingWaveNext(ctx);
  try {
    // The skip names the item being left, not its successor. The pin found above goes along for a
    // candidate that has none of its own.
    const state = applyLocalCommand(ctx, { action: 'skip', itemId: pending.from.itemKey }, pin);
    if (state) ctx.api.publishLocalPlaybackSnapshot(state);
    pending.resolve(state ?? null);
  } catch (error) {
    // A failed skip or publish rejects the waiter after the cache plan is renewed.
    updateCachePlan(ctx);
    pending.reject(error);
  }
}

/** Begins a barrier: skip and previous wait until the playlist agrees with the service's plan. */
export function beginPreviousBarrier(
  ctx: EngineContext,
  entry: PlaylistEntry,
  remote = false,
): PreviousBarrier {
  const { s } = ctx;
  const { timers } = ctx.deps;
  const old = s.previousBarrier;
  // There is one barrier at a time. The replaced one resolves false, so its waiters are released
  // without an error.
  if (old) {
    s.previousBarrier = null;
    timers.clearTimeout(old.timer);
    old.resolve(false);
  }
  // The promise executor runs synchronously, so both functions are set before the barrier object
  // takes them.
  let resolve!: (value: boolean) => void;
  let reject!: (error: unknown) => void;
  const outcome = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A run-out nobody waits for is nobody's failure.
  outcome.catch(() => {});
  // With `readSerial` at 7 the minimum is 8, so a descriptor already read cannot count as proof
  // for this barrier.
  const barrier: PreviousBarrier = {
    entry,
    originalKey: entry.itemKey,
    generation: s.serverGeneration,
    navigationGeneration: s.navigationGeneration,
    remote,
    minimumRead: s.readSerial + 1,
    timer: null,
    resolve,
    reject,
    outcome,
  };
  // Running out rejects the outcome but leaves the barrier in place for `checkPreviousBarrier` to
  // end; resolving the settled promise later has no effect. The identity check keeps the timer of
  // a replaced barrier from acting.
  barrier.timer = timers.setTimeout(() => {
    if (s.previousBarrier === barrier) reject(wavePreviousNotReady());
  }, PREVIOUS_BARRIER_MS);
  s.previousBarrier = barrier;
  // The tail is taken again from the service's plan.
  if (!remote) reconcileTail(ctx, []).catch(traceFailure(ctx, 'tail-install-failed'));
  return barrier;
}

/** Ends the barrier unresolved. */
function endBarrier(ctx: EngineContext, barrier: PreviousBarrier, value: boolean) {
  const { s } = ctx;
  // A false end moves `navigationGeneration` past the number the barrier recorded; a true end
  // leaves it.
  if (!value) s.navigationGeneration += 1;
  s.previousBarrier = null;
  ctx.deps.timers.clearTimeout(barrier.timer);
  barrier.resolve(value);
}

/** The service already took the step back and awaits this host's start of the current entry. */
function adoptedStart(ctx: EngineContext, barrier: PreviousBarrier, entry: PlaylistEntry): boolean {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  const state = s.serviceState;
  const playback = state?.playback;
  // Each test here can only refuse. A false answer does not end the barrier, it sends the caller
  // down the ordinary path.
  if (!barrier.remote || !ctx.startupBufferSupported || !state || !playback) return false;
  if (!waveIsCurrent(ctx, entry) || entry.everAudible || player.playing) return false;
  // Passes only while the player is still loading or buffering.
  if (player.loaded && !player.buffering) return false;
  if (!s.wantsPlay || hook.localPaused || s.nativeFailed || s.cuePending || s.positionRestore)
    return false;
  if (matchesHostPosition(ctx, s.hostPosition, entry, s.serviceClockRevision)) return false;
  if (waveHasWaitingQueue(state) || state.playbackHandoff || state.playbackReplacement)
    return false;
  if (playback.awaitingHost !== true || playback.desiredPlaying !== true) return false;
  if (playback.synchronizationActive) return false;
  if (!state.stateEpoch || state.stateEpoch !== s.serverEpoch) return false;
  // A snapshot the engine published itself is no proof that the service took the step.
  if (ctx.api.isLocalPlaybackSnapshot(state)) return false;
  const read = s.lastRead;
  // The state alone is not enough: a descriptor read since the barrier began must agree on
  // generation, epoch, clock revision, item and the awaited start.
  if (!read || read.serial < barrier.minimumRead) return false;
  if (read.generation !== s.serverGeneration || read.stateEpoch !== s.serverEpoch) return false;
  const d = read.value;
  if (d.clockRevision !== s.serviceClockRevision) return false;
  if (d.awaitingHost !== true || d.desiredPlaying !== true || d.synchronizationActive) return false;
  if (!validMedia(d) || identity(d) !== identity(entry)) return false;
  const slot = s.progressSlot;
  if (slot) {
    const clock = playback.clockRevision;
    // A leftover report may be ignored only if it was aborted and belongs to an older command and
    // clock. A slot at clock 4 passes when playback is at 5; one at 5 blocks, as does a report of
    // a step back or of an end.
    const harmless =
      slot.controller.signal.aborted &&
      slot.generation === s.serverGeneration &&
      slot.epoch < s.commandEpoch &&
      typeof clock === 'number' &&
      slot.clockRevision !== null &&
      slot.clockRevision < clock &&
      slot.transition !== 'previous' &&
      !slot.ended;
    if (!harmless) return false;
  }
  return true;
}

/** Resolves the barrier once the playlist agrees with the service's plan, or ends it. */
export function checkPreviousBarrier(ctx: EngineContext): void {
  const { s, hook } = ctx;
  const barrier = s.previousBarrier;
  if (!barrier) return;
  const entry = currentEntry(ctx);
  // A local barrier ends when the current entry changes or a remote step begins. For a remote
  // barrier that change is the thing it waits for.
  if (
    !s.alive ||
    authorityEnded(ctx) ||
    s.serverGeneration !== barrier.generation ||
    s.savedPlayback ||
    (!barrier.remote && (entry !== barrier.entry || s.remote))
  ) {
    endBarrier(ctx, barrier, false);
    return;
  }
  // A remote barrier holds until the playlist has moved off the entry it began on.
  if (!entry || s.remote || (barrier.remote && entry === barrier.entry)) return;
  if (s.previousNavigation || currentProgressConflict(ctx)) return;
  const state = s.serviceState;
  const playback = state?.playback;
  // Playlist, service state and recorded clock must name the same item and revision before the
  // tails are worth comparing.
  if (
    !state ||
    !playback?.media ||
    !matchesQueue(entry, state) ||
    playback.clockRevision !== s.serviceClockRevision ||
    s.serviceItemKey !== entry.itemKey
  ) {
    return;
  }
  const adopted = adoptedStart(ctx, barrier, entry);
  if (!adopted) {
    if (s.progressSlot || playback.awaitingHost) return;
    const wantsSound = s.wantsPlay && !hook.localPaused;
    // If the service's playing state differs from what the host wants, a report goes out and the
    // barrier waits for a later pass. An undefined value gives nothing to compare.
    if (playback.playing !== undefined && playback.playing !== wantsSound) {
      reportHostProgress(ctx, true);
      return;
    }
  }
  const plan = newerPrivateWavePlan(ctx) ?? state.plannedMedia ?? [];
  const at = plan.findIndex((m) => m.itemKey === entry.itemKey);
  // An empty list has two meanings, told apart by `at`: the entry is last in the plan, or it is
  // not there at all.
  const expected = at < 0 ? [] : plan.slice(at + 1).map((m) => m.itemKey);
  const index = ctx.deps.player.currentIndex;
  const tail = s.entries.slice(index + 1);
  if (adopted) {
    const upcoming = s.lastRead?.value.upcoming;
    if (!Array.isArray(upcoming)) return;
    // An adopted start also needs each tail entry to match the descriptor's upcoming media by
    // place and full identity. An empty tail passes.
    const agrees = tail.every((e, i) => {
      const m: unknown = upcoming[i];
      return validMedia(m) && identity(m) === identity(e);
    });
    if (!agrees) return;
  }
  let resolved: boolean;
  if (waveHasWaitingQueue(state)) {
    // With a queue waiting, wave tracks must no longer follow, so only an empty tail agrees.
    resolved = tail.length === 0;
  } else if (expected.length > 0 || at >= 0) {
    // The tail must be a leading part of the plan and include its first item. For wave-2 and
    // wave-3 expected, a tail of wave-2 passes, while an empty tail or wave-3 alone keeps waiting.
    // After the last planned item only an empty tail passes.
    resolved =
      tail.length <= expected.length &&
      tail.every((e, i) => e.itemKey === expected[i]) &&
      (expected.length === 0 || tail[0]?.itemKey === expected[0]);
  } else {
    // The plan does not know this entry, so the held descriptor must name it instead.
    const held = s.heldDescriptor;
    resolved = !!held && identity(held) === identity(entry);
  }
  if (resolved) endBarrier(ctx, barrier, true);
}
