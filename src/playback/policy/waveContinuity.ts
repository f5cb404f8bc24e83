// Wave radio continuity: the service's private wave plan, the order of coming items, the grants the
// host may install, the wait for the next wave track and the barrier after a step back.
import { APIError } from '../../service/client/apiError';
import { authorityEnded, currentEntry, type EngineContext, traceFailure } from '../run/context';
import { identity, matchesQueue, validMedia, waveHasWaitingQueue } from '../run/media';
import { reconcileTail } from '../effects/playlist';
import { currentProgressConflict, matchesHostPosition } from '../run/runOps';
import type { PlaylistEntry, PreviousBarrier } from '../types';
import { newerPrivateWavePlan, waveIsCurrent } from '../run/waveQueries';

/**
 * beginPreviousBarrier's timer rejects the outcome after this long. It does not take the barrier
 * out of the state; that is left to checkPreviousBarrier or to a newer barrier.
 */
export const PREVIOUS_BARRIER_MS = 20000;

export const TEXT_WAVE_NEXT_NOT_READY =
  'Следующий трек ещё загружается. Попробуй переключить ещё раз.';

export const TEXT_WAVE_PREVIOUS_NOT_READY = 'Волна ещё обновляется. Повтори переключение.';

export const waveNextNotReady = () =>
  new APIError(TEXT_WAVE_NEXT_NOT_READY, 503, 'WAVE_NEXT_NOT_READY');

export const wavePreviousNotReady = () =>
  new APIError(TEXT_WAVE_PREVIOUS_NOT_READY, 503, 'WAVE_PREVIOUS_NOT_READY');

/** Begins a barrier: skip and previous wait until the playlist agrees with the service's plan. */
export function beginPreviousBarrier(
  ctx: EngineContext,
  entry: PlaylistEntry,
  remote = false,
): PreviousBarrier {
  const { s } = ctx;
  const { timers } = ctx.deps;
  // At most one barrier stands at a time. The older one leaves the state and loses its timer
  // first, then answers false, so its waiter sees an ordinary "no" and not the not-ready error.
  const old = s.previousBarrier;
  if (old) {
    s.previousBarrier = null;
    timers.clearTimeout(old.timer);
    old.resolve(false);
  }
  // The promise runs its callback at once, so both functions are set before the barrier object
  // below takes them.
  let resolve!: (value: boolean) => void;
  let reject!: (error: unknown) => void;
  const outcome = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A run-out nobody waits for is nobody's failure.
  outcome.catch(() => {});
  // The generations are copies from this moment, compared later to see whether the barrier still
  // belongs to the same server state. With readSerial at 7, minimumRead is 8, so a read numbered 7
  // can't prove an adopted start.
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
  // The identity check keeps a late timer of a replaced barrier from rejecting anything.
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
  // Only an end with false raises the counter, so the navigationGeneration copied into the barrier
  // no longer matches.
  if (!value) s.navigationGeneration += 1;
  s.previousBarrier = null;
  ctx.deps.timers.clearTimeout(barrier.timer);
  barrier.resolve(value);
}

/** The service already took the step back and awaits this host's start of the current entry. */
function adoptedStart(ctx: EngineContext, barrier: PreviousBarrier, entry: PlaylistEntry): boolean {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const state = s.serviceState;
  const playback = state?.playback;
  if (!barrier.remote || !ctx.startupBufferSupported || !state || !playback) return false;
  if (!waveIsCurrent(ctx, entry) || entry.everAudible || player.playing) return false;
  // A loaded player passes only while it is still buffering; one with nothing loaded passes too.
  if (player.loaded && !player.buffering) return false;
  if (!s.wantsPlay || latest.localPaused || s.nativeFailed || s.cuePending || s.positionRestore)
    return false;
  if (matchesHostPosition(ctx, s.hostPosition, entry, s.serviceClockRevision)) return false;
  if (waveHasWaitingQueue(state) || state.playbackHandoff || state.playbackReplacement)
    return false;
  if (playback.awaitingHost !== true || playback.desiredPlaying !== true) return false;
  if (playback.synchronizationActive) return false;
  if (!state.stateEpoch || state.stateEpoch !== s.serverEpoch) return false;
  if (ctx.api.isLocalPlaybackSnapshot(state)) return false;
  const read = s.lastRead;
  // The queue state alone is not enough: a read begun after the barrier must say the same about
  // clock, media and awaited host.
  if (!read || read.serial < barrier.minimumRead) return false;
  if (read.generation !== s.serverGeneration || read.stateEpoch !== s.serverEpoch) return false;
  const d = read.value;
  if (d.clockRevision !== s.serviceClockRevision) return false;
  if (d.awaitingHost !== true || d.desiredPlaying !== true || d.synchronizationActive) return false;
  if (!validMedia(d) || identity(d) !== identity(entry)) return false;
  // A progress slot blocks adoption unless it is an aborted leftover of an earlier command. A slot
  // at clock 4 under a playback clock of 5 may pass; at 5 against 5, or with no clock, it blocks.
  const slot = s.progressSlot;
  if (slot) {
    const clock = playback.clockRevision;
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
  // Each run has three ways out: end with false when the barrier's ground is gone, end with true
  // when everything agrees, or return and leave it for the next call.
  const { s, latest } = ctx;
  const barrier = s.previousBarrier;
  if (!barrier) return;
  const entry = currentEntry(ctx);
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
  // A remote barrier begins on the entry being left, so it waits until another entry is current. A
  // local one is bound to its own entry by the check above.
  if (!entry || s.remote || (barrier.remote && entry === barrier.entry)) return;
  if (s.previousNavigation || currentProgressConflict(ctx)) return;
  const state = s.serviceState;
  const playback = state?.playback;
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
    const wantsSound = s.wantsPlay && !latest.localPaused;
    // The service's idea of playing must match the host's first. On a mismatch a forced report is
    // requested and the barrier stays; an undefined value is let through.
    if (playback.playing !== undefined && playback.playing !== wantsSound) {
      ctx.want('report', { force: true });
      return;
    }
  }
  const plan = newerPrivateWavePlan(ctx) ?? state.plannedMedia ?? [];
  // With plan A, B, C and entry B, at is 1 and expected is C. With entry C, expected is empty,
  // though at still shows that the plan knows the entry.
  const at = plan.findIndex((m) => m.itemKey === entry.itemKey);
  const expected = at < 0 ? [] : plan.slice(at + 1).map((m) => m.itemKey);
  const index = ctx.deps.player.currentIndex;
  const tail = s.entries.slice(index + 1);
  if (adopted) {
    const upcoming = s.lastRead?.value.upcoming;
    if (!Array.isArray(upcoming)) return;
    const agrees = tail.every((e, i) => {
      const m: unknown = upcoming[i];
      return validMedia(m) && identity(m) === identity(e);
    });
    if (!agrees) return;
  }
  let resolved: boolean;
  if (waveHasWaitingQueue(state)) {
    resolved = tail.length === 0;
  } else if (expected.length > 0 || at >= 0) {
    // The tail may be shorter than the plan but must start with its next item. For expected C, D a
    // tail of C passes, while an empty tail or D alone fails.
    resolved =
      tail.length <= expected.length &&
      tail.every((e, i) => e.itemKey === expected[i]) &&
      (expected.length === 0 || tail[0]?.itemKey === expected[0]);
  } else {
    // The plan doesn't hold the entry, so the tail can't be judged; the held descriptor has to
    // name the same media instead.
    const held = s.heldDescriptor;
    resolved = !!held && identity(held) === identity(entry);
  }
  if (resolved) endBarrier(ctx, barrier, true);
}
