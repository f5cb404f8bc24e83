// Every queue state the engine follows comes through this listener on the queue authority.
import { EMPTY_QUEUE, type QueueSnapshot, type QueueState } from '../../service/client/queueTypes';
import {
  clearError,
  currentEntry,
  statusIs,
  tracePlayback,
  type EngineContext,
  traceFailure,
} from '../run/context';
import { createPlaybackClock } from '../run/clock';
import { retireReplacementProgress, commandIntent } from '../policy/commandIntent';
import { forgetProgressSlot, resetHostProgressConfirmation } from '../policy/hostProgress';
import { adoptPreviousGrant } from '../policy/progressAnswers';
import { abortQueuePoll } from '../policy/queuePoll';
import { updateCachePlan } from '../effects/lockScreenPlan';
import { givenDurationMs, matchesQueue, validMedia, waveHasWaitingQueue } from '../run/media';
import { clear, orderedNativeTail, reconcileTail, removeEntry } from '../effects/playlist';
import { persistResumeCue, discardResumeCue } from '../effects/cueKeeping';
import { checkPreviousBarrier } from '../policy/waveContinuity';
import { publishedWaveGrants } from '../run/waveQueries';
import type { PlaylistEntry } from '../types';

/** The state's replacement of that entry, when the service confirms one. */
export function confirmedReplacement(
  ctx: EngineContext,
  state: QueueState,
  entry: PlaylistEntry | null,
): QueueState['playbackReplacement'] | null {
  const replacement = state.playbackReplacement;
  if (!ctx.localHost || ctx.s.savedPlayback || !entry || !replacement) return null;
  if (state.mode !== 'queue' || entry.itemKey !== replacement.fromItemKey) return null;
  if (state.activeItemId !== replacement.toItemKey) return null;
  return replacement.fromItemKey !== replacement.toItemKey ? replacement : null;
}

function playbackPosition(state: QueueState) {
  return {
    position: state.playback?.positionMs ?? state.positionMs ?? 0,
    duration: givenDurationMs(state.playback?.durationMs) ?? state.durationMs ?? 0,
  };
}

function abortDescriptor(ctx: EngineContext) {
  ctx.s.descriptorRequest?.abort();
  ctx.s.descriptorRequest = null;
}

function rebuildingClear(ctx: EngineContext) {
  ctx.s.rebuilding = true;
  try {
    clear(ctx);
  } finally {
    ctx.s.rebuilding = false;
  }
}

function dropLocalTail(ctx: EngineContext) {
  reconcileTail(ctx, []).catch(traceFailure(ctx, 'tail-install-failed'));
}

/** The authority ended: the run forgets the room and its playlist. */
function forgetRoom(ctx: EngineContext): void {
  const { s, latest } = ctx;
  discardResumeCue(ctx);
  s.serviceState = null;
  clearError(ctx);
  s.cacheHandle?.revoke();
  latest.queue = EMPTY_QUEUE;
  latest.authorityAt = 0;
  abortQueuePoll(ctx);
  abortDescriptor(ctx);
  clear(ctx);
}

/** On the host, a newly opened wave or a started mix restarts the run on it. */
function restartForNewWaveOrMix(
  ctx: EngineContext,
  state: QueueState,
  previous: QueueState,
  local: boolean,
): void {
  const { s } = ctx;
  if (ctx.session.role === 'host') {
    const service = state.mode === 'service' ? (state.service ?? null) : null;
    const preparation = s.wavePreparation;
    const waveTest = preparation
      ? service?.interface === 'wave'
      : !!service?.wave && !service.defaultWave;
    const earlier = preparation
      ? preparation.previousSessionId
      : (previous.service?.sessionId ?? null);
    if (
      waveTest &&
      service &&
      service.sessionId !== earlier &&
      !local &&
      service.open !== false &&
      statusIs(state, 'playing', 'starting')
    ) {
      const due = !(preparation && preparation.epoch !== s.commandEpoch);
      s.wavePreparation = null;
      if (due) restart(ctx);
    }
  }
  if (!local && ctx.session.role === 'host') {
    const mix = state.mix;
    if (
      mix?.id &&
      mix.id !== previous.mix?.id &&
      mix.state === 'playing' &&
      statusIs(state, 'playing', 'starting')
    ) {
      const preparation = s.mixPreparation;
      const due = !(preparation && preparation.epoch !== s.commandEpoch);
      s.mixPreparation = null;
      if (due) restart(ctx);
    }
  }
}

/** The listener on the queue authority. */
export function onRoomState(ctx: EngineContext, snapshot: QueueSnapshot | null): void {
  const { s, latest } = ctx;
  if (!s.alive) return;
  if (!snapshot) {
    forgetRoom(ctx);
    return;
  }
  const previous = latest.queue;
  const { state } = snapshot;
  const local = ctx.api.isLocalPlaybackSnapshot(state);
  if (!local) s.serviceState = state;

  const epochChanged = followServerEpoch(ctx, state, local);
  if (!epochChanged) restartForNewWaveOrMix(ctx, state, previous, local);

  latest.queue = state;
  latest.authorityAt = snapshot.receivedAt;
  const entry = currentEntry(ctx);
  const reportDue =
    ctx.localHost && !epochChanged && !local
      ? followServicePlayback(ctx, state, previous, entry)
      : false;
  followNativeTail(ctx, state, local);

  updateCachePlan(ctx);
  ctx.want('waveNext');
  ctx.want('guard');
  if (latest.queue.status === 'paused') persistResumeCue(ctx, true);
  // A due report has only been asked for: the barrier waits for its answer, which checks it.
  if (reportDue) ctx.want('report', { force: true });
  else checkPreviousBarrier(ctx);
  ctx.want('refresh');
}

/** Follows the service's state epoch; a new one resets the run. Says whether it changed. */
function followServerEpoch(ctx: EngineContext, state: QueueState, local: boolean): boolean {
  const { s } = ctx;
  if (local || state.stateEpoch === undefined) return false;
  if (s.serverEpoch === null) {
    s.serverEpoch = state.stateEpoch;
    return false;
  }
  if (s.serverEpoch === state.stateEpoch) return false;
  resetForEpoch(ctx, state);
  return true;
}

/**
 * On the host, takes in what the service's own state says about playback: an ended remote
 * navigation, the clock and a confirmed replacement. Says whether a progress report is due.
 */
function followServicePlayback(
  ctx: EngineContext,
  state: QueueState,
  previous: QueueState,
  entry: PlaylistEntry | null,
): boolean {
  const { s } = ctx;
  if (s.remoteNavigation && !state.playback?.media && statusIs(state, 'idle', 'stopped', 'error')) {
    s.remoteNavigation.deadline = 0;
  }
  const reportDue = olderWaveClock(ctx, state, previous)
    ? false
    : followServiceClock(ctx, state, entry);
  if (!s.remote && confirmedReplacement(ctx, state, entry)) followReplacement(ctx, state);
  return reportDue;
}

/** Whether the state carries an older clock of the same wave than the one already followed. */
function olderWaveClock(ctx: EngineContext, state: QueueState, previous: QueueState): boolean {
  const playback = state.playback;
  return (
    previous.mode === 'service' &&
    previous.service?.interface === 'wave' &&
    state.mode === 'service' &&
    !!state.service &&
    state.service.sessionId === previous.service.sessionId &&
    typeof playback?.clockRevision === 'number' &&
    ctx.s.serviceClockRevision !== null &&
    playback.clockRevision < ctx.s.serviceClockRevision
  );
}

/**
 * Adopts the service's newer grant for the entry a local step back landed on, then remembers the
 * service's item and clock. Says whether a progress report is due.
 */
function followServiceClock(
  ctx: EngineContext,
  state: QueueState,
  entry: PlaylistEntry | null,
): boolean {
  const { s } = ctx;
  const playback = state.playback;
  const nav = s.previousNavigation;
  let reportDue = false;
  if (
    !s.remote &&
    entry &&
    nav &&
    nav.entry === entry &&
    playback &&
    validMedia(playback.media) &&
    nav.mode === state.mode &&
    nav.sessionId === (state.service?.sessionId ?? null) &&
    !state.playbackHandoff &&
    !state.playbackReplacement &&
    playback.media.itemKey !== nav.fromItemKey &&
    typeof playback.clockRevision === 'number' &&
    (nav.clockRevision === null || playback.clockRevision > nav.clockRevision) &&
    (s.serviceClockRevision === null || playback.clockRevision >= s.serviceClockRevision)
  ) {
    reportDue = adoptPreviousGrant(ctx, entry, playback);
  }
  if (playback?.media) s.serviceItemKey = playback.media.itemKey;
  if (typeof playback?.clockRevision === 'number') s.serviceClockRevision = playback.clockRevision;
  return reportDue;
}

/** The service replaced the current entry: a paused room hands playback over, else the tail goes. */
function followReplacement(ctx: EngineContext, state: QueueState): void {
  const { s } = ctx;
  if (state.status !== 'paused' || state.playback?.media) {
    dropLocalTail(ctx);
    return;
  }
  retireReplacementProgress(ctx);
  s.wantsPlay = false;
  s.remote = true;
  clear(ctx);
  ctx.publish({ position: 0, duration: state.durationMs ?? 0 });
}

/** On the playing host, fits the native tail to the room: a waiting wave queue or the wave's grants. */
function followNativeTail(ctx: EngineContext, state: QueueState, local: boolean): void {
  const { s } = ctx;
  const current = currentEntry(ctx);
  if (!ctx.localHost || s.remote || s.savedPlayback || !current) return;
  const held = s.heldDescriptor;
  const matches =
    matchesQueue(current, state) || (!!held && validMedia(held) && matchesQueue(held, state));
  if (current.provider === 'yandex' && waveHasWaitingQueue(state) && matches) {
    s.wantedList = [current];
    dropLocalTail(ctx);
  } else if (!local) {
    installPublishedGrants(ctx, state, current);
  }
}

/** Puts the grants the room publishes after the current entry into the native tail. */
function installPublishedGrants(ctx: EngineContext, state: QueueState, current: PlaylistEntry) {
  const { s } = ctx;
  const grants = publishedWaveGrants(ctx, current);
  if (state.service?.interface === 'wave') {
    tracePlayback(ctx, 'wave-window-authority', {
      grants: state.upcomingMedia?.length ?? 0,
      valid: grants.length,
      ordered: orderedNativeTail(ctx, current, grants).length,
      planned: state.plannedMedia?.length ?? 0,
      currentMatches: matchesQueue(current, state),
    });
  }
  if (grants.length > 0) {
    for (const grant of grants) s.descriptorMap.set(grant.itemKey, grant);
    s.wantedList = [current, ...grants];
    reconcileTail(ctx, grants).catch(traceFailure(ctx, 'tail-install-failed'));
  } else {
    trimTailToOrder(ctx, current);
  }
}

/** Keeps the longest beginning of the native tail that already stands in the wave's order. */
function trimTailToOrder(ctx: EngineContext, current: PlaylistEntry) {
  const { s } = ctx;
  const base = ctx.deps.player.currentIndex + 1;
  const tail = s.entries.slice(base);
  if (tail.length === 0) return;
  const ordered = orderedNativeTail(ctx, current, tail);
  let kept = 0;
  while (kept < tail.length && kept < ordered.length && ordered[kept] === tail[kept]) kept += 1;
  if (kept >= tail.length) return;
  for (let i = s.entries.length - 1; i >= base + kept; i -= 1) removeEntry(ctx, i);
}

function restart(ctx: EngineContext) {
  retireReplacementProgress(ctx);
  clear(ctx);
  commandIntent(ctx, 'start');
}

function resetForEpoch(ctx: EngineContext, state: QueueState) {
  const { s } = ctx;
  discardResumeCue(ctx);
  clearError(ctx);
  s.serverEpoch = state.stateEpoch ?? null;
  s.serverGeneration += 1;
  s.serviceItemKey = state.playback?.media?.itemKey ?? null;
  s.serviceClockRevision = state.playback?.clockRevision ?? null;
  abortQueuePoll(ctx);
  abortDescriptor(ctx);
  s.followUpRefresh = false;
  retireReplacementProgress(ctx);
  forgetProgressSlot(ctx);
  resetHostProgressConfirmation(ctx);
  s.descriptorMap.clear();
  s.wavePreparation = null;
  s.mixPreparation = null;
  s.navigationAllowance = null;
  s.lastHostStart = null;
  s.blockedStartToken = '';
  s.cancelledHostIntents.clear();
  s.playbackClock = createPlaybackClock();
  s.descriptorReceivedAt = 0;
  if (!s.savedPlayback) {
    s.remote = true;
    s.wantsPlay =
      !ctx.latest.localPaused &&
      (state.status === 'playing' ||
        (state.status === 'starting' && state.playback?.desiredPlaying !== false));
    s.wantedList = [];
    rebuildingClear(ctx);
    ctx.publish(playbackPosition(state));
  }
}
