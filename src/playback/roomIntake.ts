// Every queue state the engine follows comes through this listener on the queue authority.
import { EMPTY_QUEUE, type QueueSnapshot, type QueueState } from '../service/client/queueTypes';
import {
  clearError,
  currentEntry,
  statusIs,
  traceFailure,
  tracePlayback,
  type EngineContext,
} from './context';
import { createPlaybackClock } from './clock';
import { commandIntent, retireReplacementProgress } from './commandIntents';
import {
  abortQueuePoll,
  adoptPreviousGrant,
  forgetProgressSlot,
  reportHostProgress,
  resetHostProgressConfirmation,
} from './hostProgress';
import { updateCachePlan } from './lockScreenPlan';
import { matchesQueue, validMedia, waveHasWaitingQueue } from './media';
import { clear, orderedNativeTail, reconcileTail, removeEntry } from './playlist';
import { refresh } from './descriptorLoop';
import { discardResumeCue, persistResumeCue } from './recovery';
import { synchronize } from './transportGuard';
import { checkPendingWaveNext, checkPreviousBarrier, publishedWaveGrants } from './waveContinuity';
import type { PlaylistEntry } from './types';

/** The state's replacement of that entry, when the service confirms one. */
export function confirmedReplacement(
  ctx: EngineContext,
  state: QueueState,
  entry: PlaylistEntry | null,
): QueueState['playbackReplacement'] | null {
  // Answers only for a queue-mode state whose replacement starts at this entry and whose target is
  // already the active item. A replacement of an item by itself counts as none.
  const replacement = state.playbackReplacement;
  if (!ctx.localHost || ctx.s.savedPlayback || !entry || !replacement) return null;
  if (state.mode !== 'queue' || entry.itemKey !== replacement.fromItemKey) return null;
  if (state.activeItemId !== replacement.toItemKey) return null;
  return replacement.fromItemKey !== replacement.toItemKey ? replacement : null;
}

function playbackPosition(state: QueueState) {
  // Playback's own numbers win over the state's. A position of 0 counts as a value and does not
  // fall through.
  return {
    position: state.playback?.positionMs ?? state.positionMs ?? 0,
    duration: state.playback?.durationMs ?? state.durationMs ?? 0,
  };
}

function abortDescriptor(ctx: EngineContext) {
  ctx.s.descriptorRequest?.abort();
  ctx.s.descriptorRequest = null;
}

function rebuildingClear(ctx: EngineContext) {
  ctx.s.rebuilding = true;
  // The flag falls even when clear throws, so a failed clear can't leave the engine marked as
  // rebuilding.
  try {
    clear(ctx);
  } finally {
    ctx.s.rebuilding = false;
  }
}

function dropLocalTail(ctx: EngineContext) {
  reconcileTail(ctx, []).catch(traceFailure(ctx, 'tail-install-failed'));
}

/** The listener on the queue authority. */
export function onRoomState(ctx: EngineContext, snapshot: QueueSnapshot | null): void {
  // The order matters: epoch first, then wave or mix starts, then clock and item key, then the
  // tail, and last the checks that depend on them all.
  const { s, hook } = ctx;
  if (!s.alive) return;
  if (!snapshot) {
    discardResumeCue(ctx);
    s.serviceState = null;
    clearError(ctx);
    s.cacheHandle?.revoke();
    hook.queueRef = EMPTY_QUEUE;
    hook.authorityAtRef = 0;
    abortQueuePoll(ctx);
    abortDescriptor(ctx);
    clear(ctx);
    return;
  }
  // Kept before queueRef is overwritten below; the wave, mix and older-clock tests compare the new
  // state with it.
  const previous = hook.queueRef;
  const { state } = snapshot;
  const local = ctx.api.isLocalPlaybackSnapshot(state);
  // A local snapshot still becomes queueRef, but it never replaces the service's state or touches
  // the epoch.
  if (!local) s.serviceState = state;

  let epochChanged = false;
  if (!local && state.stateEpoch !== undefined) {
    // The first epoch seen is simply taken on. Only a change from a known epoch resets, and that
    // snapshot then skips the wave and mix starts.
    if (s.serverEpoch !== null && s.serverEpoch !== state.stateEpoch) {
      epochChanged = true;
      resetForEpoch(ctx, state);
    } else if (s.serverEpoch === null) {
      s.serverEpoch = state.stateEpoch;
    }
  }

  if (!epochChanged && ctx.session.role === 'host') {
    const service = state.mode === 'service' ? (state.service ?? null) : null;
    const preparation = s.wavePreparation;
    const waveTest = preparation
      ? service?.interface === 'wave'
      : !!service?.wave && !service.defaultWave;
    // The session must differ from the one before, so repeated snapshots of one wave don't restart
    // it.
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
      // A preparation is used up either way, but it restarts only if no command has moved the
      // epoch since. Prepared at 4 with commandEpoch now 5, nothing restarts; without a
      // preparation the start is due.
      const due = !(preparation && preparation.epoch !== s.commandEpoch);
      s.wavePreparation = null;
      if (due) restart(ctx);
    }
  }
  if (!epochChanged && !local && ctx.session.role === 'host') {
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

  hook.queueRef = state;
  hook.authorityAtRef = snapshot.receivedAt;
  const entry = currentEntry(ctx);

  let reportDue = false;
  if (ctx.localHost && !epochChanged && !local) {
    const playback = state.playback;
    if (s.remoteNavigation && !playback?.media && statusIs(state, 'idle', 'stopped', 'error')) {
      s.remoteNavigation.deadline = 0;
    }
    // Within one wave session the clock must not run backwards. If 7 is held and a state brings 6,
    // its item key and clock are ignored and no step back is adopted from it.
    const olderWaveClock =
      previous.mode === 'service' &&
      previous.service?.interface === 'wave' &&
      state.mode === 'service' &&
      !!state.service &&
      state.service.sessionId === previous.service.sessionId &&
      typeof playback?.clockRevision === 'number' &&
      s.serviceClockRevision !== null &&
      playback.clockRevision < s.serviceClockRevision;
    if (!olderWaveClock) {
      const nav = s.previousNavigation;
      // A pending step back is adopted only when the service names another item in the same mode
      // and session at a later clock. With nav at 5 and the service clock at 6, playback at 6
      // passes and 5 does not.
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
      // Written after the adoption test, which needs the clock revision held before this snapshot.
      if (playback?.media) s.serviceItemKey = playback.media.itemKey;
      if (typeof playback?.clockRevision === 'number')
        s.serviceClockRevision = playback.clockRevision;
    }
    if (!s.remote && confirmedReplacement(ctx, state, entry)) {
      // While the service goes on, only the tail is dropped and the current entry stays. Paused
      // with no media, the host lets go entirely and shows position 0.
      if (state.status !== 'paused' || state.playback?.media) {
        dropLocalTail(ctx);
      } else {
        retireReplacementProgress(ctx);
        s.wantsPlay = false;
        s.remote = true;
        clear(ctx);
        ctx.publish({ position: 0, duration: state.durationMs ?? 0 });
      }
    }
  }

  // Read again, because the replacement branch may just have cleared the playlist.
  const current = currentEntry(ctx);
  if (ctx.localHost && !s.remote && !s.savedPlayback && current) {
    const held = s.heldDescriptor;
    const matches =
      matchesQueue(current, state) || (!!held && validMedia(held) && matchesQueue(held, state));
    // A queue waits behind the wave, so nothing may follow the current entry.
    if (current.provider === 'yandex' && waveHasWaitingQueue(state) && matches) {
      s.wantedList = [current];
      dropLocalTail(ctx);
    } else if (!local) {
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
        // The descriptors are stored before the tail is reconciled with the same grants.
        for (const grant of grants) s.descriptorMap.set(grant.itemKey, grant);
        s.wantedList = [current, ...grants];
        reconcileTail(ctx, grants).catch(traceFailure(ctx, 'tail-install-failed'));
      } else {
        trimTailToOrder(ctx, current);
      }
    }
  }

  updateCachePlan(ctx);
  checkPendingWaveNext(ctx);
  synchronize(ctx);
  if (hook.queueRef.status === 'paused') persistResumeCue(ctx, true);
  // The report noted during adoption waits until here, after synchronize has seen the new state.
  if (reportDue) reportHostProgress(ctx, true);
  checkPreviousBarrier(ctx);
  refresh(ctx);
}

/** Keeps the longest beginning of the native tail that already stands in the wave's order. */
function trimTailToOrder(ctx: EngineContext, current: PlaylistEntry) {
  const { s } = ctx;
  const base = ctx.deps.player.currentIndex + 1;
  const tail = s.entries.slice(base);
  if (tail.length === 0) return;
  const ordered = orderedNativeTail(ctx, current, tail);
  let kept = 0;
  // For tail B, C, D and order B, D, kept stops at 1, so C and D go. Nothing is reordered or added
  // here.
  while (kept < tail.length && kept < ordered.length && ordered[kept] === tail[kept]) kept += 1;
  if (kept >= tail.length) return;
  // Removing from the end keeps the lower indexes valid.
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
  // A barrier begun under the old generation no longer matches and ends with false at the next
  // check.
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
  // With saved playback the entries, wantsPlay and the published position are left alone.
  if (!s.savedPlayback) {
    s.remote = true;
    // A local pause outranks the service. A starting state counts as wanted unless desiredPlaying
    // is explicitly false.
    s.wantsPlay =
      !ctx.hook.localPaused &&
      (state.status === 'playing' ||
        (state.status === 'starting' && state.playback?.desiredPlaying !== false));
    s.wantedList = [];
    rebuildingClear(ctx);
    ctx.publish(playbackPosition(state));
  }
}
