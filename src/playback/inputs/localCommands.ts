// The host's local commands: the service client's local playback handler and saved playback.
import { APIError } from '../../service/client/apiError';
import type { LocalPlaybackAnswer, LocalPlaybackCommand } from '../../service/client/playbackTypes';
import type { QueueState } from '../../service/client/queueTypes';
import type { FilePin } from '../../storage/audioFileCache';
import {
  authorityEnded,
  currentEntry,
  now,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import { updateCachePlan } from '../effects/lockScreenPlan';
import { identity } from '../run/media';
import { cachedSource } from '../run/sources';
import { matchesHostPosition } from '../run/runOps';
import type { PendingWaveNext } from '../types';
import { upcomingOrder, waveIsCurrent } from '../run/waveQueries';
import { networkNavigation } from './localNavigation';
import {
  applyLocalCommand,
  Command,
  matchesCommandTarget,
  TEXT_TRACK_CHANGED,
} from './applyLocalCommand';

/**
 * Used for both the deadline kept in the pending record and the timer that wakes the waveNext
 * step, so the two run out together.
 */
const WAVE_NEXT_WAIT_MS = 20000;

/** The local playback handler; an empty answer sends the request to the service. */
export function localCommand(
  ctx: EngineContext,
  command: LocalPlaybackCommand,
): LocalPlaybackAnswer {
  const { s } = ctx;
  // A seek stays within the current track, so it is the one action that leaves the direct
  // selection standing.
  if (command.action !== 'seek') s.directSelection = null;
  if (command.action === 'saved') return applyLocalCommand(ctx, command);
  const barrier = s.previousBarrier;
  if (barrier && (command.action === 'skip' || command.action === 'previous')) {
    const entry = currentEntry(ctx);
    // A named target may be the current entry, under either of its keys, or the barrier's original
    // item. Anything else throws at once, to the caller rather than through a promise. A command
    // without an item id passes.
    if (
      command.itemId !== undefined &&
      command.itemId !== entry?.itemKey &&
      command.itemId !== entry?.presentationKey &&
      command.itemId !== barrier.originalKey
    ) {
      throw new APIError(TEXT_TRACK_CHANGED, 409);
    }
    return afterBarrier(ctx, command, barrier);
  }
  // Only undefined means that waveSkip does not take the command; an empty answer from it is still
  // an answer and is returned as it is.
  if (command.action === 'skip') {
    const wave = waveSkip(ctx, command);
    if (wave !== undefined) return wave;
  }
  return applyLocalCommand(ctx, command);
}

/**
 * Holds a skip or previous until the barrier settles, then runs it again on the entry that is
 * current by then. When nothing answers locally, the command goes over the network, provided the
 * navigation allowance is for that same entry.
 */
async function afterBarrier(
  ctx: EngineContext,
  command: Command,
  barrier: NonNullable<EngineContext['s']['previousBarrier']>,
): Promise<QueueState | null> {
  const { s } = ctx;
  // Both counters are read before the wait, so a reset or another navigation during it shows as a
  // difference and ends the command with null.
  const generation = s.serverGeneration;
  const navigation = s.navigationGeneration;
  const resolved = await barrier.outcome;
  if (
    !resolved ||
    !s.alive ||
    authorityEnded(ctx) ||
    s.serverGeneration !== generation ||
    s.navigationGeneration !== navigation ||
    (s.remote && !(s.previousBarrier?.remote ?? false)) ||
    s.savedPlayback
  ) {
    return null;
  }
  // The item id was checked before the wait and may name a track already left, so the rerun goes
  // without it.
  const { itemId: _itemId, ...bare } = command;
  const answer = localCommand(ctx, bare);
  if (answer) {
    const state = await answer;
    if (state) publishIfCurrent(ctx, state);
    return state || null;
  }
  const entry = currentEntry(ctx);
  const allowance = s.navigationAllowance;
  if (!entry || !allowance || allowance.entry !== entry) return null;
  return networkNavigation(ctx, command.action as 'skip' | 'previous', entry);
}

/**
 * Publishes only a state about the current entry, and not one that is already a local snapshot.
 */
function publishIfCurrent(ctx: EngineContext, state: QueueState) {
  const entry = currentEntry(ctx);
  const m = state.playback?.media;
  if (entry && m && identity(m) === identity(entry) && !ctx.api.isLocalPlaybackSnapshot(state))
    ctx.api.publishLocalPlaybackSnapshot(state);
}

/** A skip on the running wave: moves on when the next track's audio is there, else waits for it. */
function waveSkip(ctx: EngineContext, command: Command): LocalPlaybackAnswer | undefined {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const entry = currentEntry(ctx);
  if (
    !ctx.localHost ||
    !entry ||
    !matchesCommandTarget(command, entry) ||
    s.remote ||
    s.savedPlayback ||
    s.nativeFailed ||
    latest.localPaused ||
    !s.wantsPlay ||
    !waveIsCurrent(ctx, entry)
  ) {
    return undefined;
  }
  // A repeated skip from the same entry joins the first one's promise and starts no second timer
  // or deadline.
  if (s.pendingWaveNext?.from === entry) {
    const waiting = waitingResult.get(s.pendingWaveNext);
    ctx.want('waveNext');
    return waiting;
  }
  const order = upcomingOrder(ctx, entry);
  const next = s.entries[player.currentIndex + 1];
  // With no known order the next playlist entry will do. If the order starts with c but the
  // playlist has b next, there is no candidate and the skip waits.
  const candidate = next && (!order || order[0] === next.itemKey) ? next : null;
  let pin: FilePin | null = null;
  // A pin found here implies a candidate, so the later ready branch hands it on and the waiting
  // path never holds one.
  if (candidate && !candidate.pin) pin = cachedSource(ctx, candidate).pin;
  const state = latest.queue;
  // While the current track shows no sign of being heard, loaded or restored, waiting gains
  // nothing: the skip moves on even though the next audio is not ready.
  if (
    ctx.startupBufferSupported &&
    candidate &&
    !candidate.pin &&
    !(
      pin ||
      entry.everAudible ||
      player.playing ||
      (player.loaded && !player.buffering) ||
      s.cuePending ||
      s.positionRestore ||
      matchesHostPosition(ctx, s.hostPosition, entry, s.serviceClockRevision) ||
      state.playbackHandoff ||
      state.playbackReplacement
    )
  ) {
    s.promotedEntry = candidate;
    const answer = applyLocalCommand(ctx, command, pin);
    if (currentEntry(ctx) === candidate)
      tracePlayback(ctx, 'wave-unheard-next-promote', { currentIndex: player.currentIndex });
    return answer;
  }
  // A player without the buffer query yields undefined, which counts as not ready.
  if (
    candidate &&
    (candidate.pin ||
      pin ||
      player.hasNextStartupBuffer?.(player.currentIndex + 1, candidate.actualUri) === true)
  ) {
    return applyLocalCommand(ctx, command, pin);
  }
  let resolve!: (state: QueueState | null) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so resolve and reject are set before the pending record takes
  // them.
  const result = new Promise<QueueState | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const pending: PendingWaveNext = {
    from: entry,
    epoch: s.commandEpoch,
    deadline: now(ctx) + WAVE_NEXT_WAIT_MS,
    timer: ctx.deps.timers.setTimeout(() => ctx.want('waveNext'), WAVE_NEXT_WAIT_MS),
    resolve,
    reject,
    priority: null,
  };
  waitingResult.set(pending, result);
  s.pendingWaveNext = pending;
  player.setNextStartupBufferPriority?.(true);
  tracePlayback(ctx, 'wave-next-wait', { currentIndex: player.currentIndex });
  ctx.publish({ waitingForWaveNext: true });
  updateCachePlan(ctx);
  ctx.want('poll', { force: true });
  ctx.want('refresh');
  return result;
}

/**
 * Finds the promise for a pending record when the skip is repeated; the weak key lets both go once
 * the record is dropped.
 */
const waitingResult = new WeakMap<PendingWaveNext, Promise<QueueState | null>>();
