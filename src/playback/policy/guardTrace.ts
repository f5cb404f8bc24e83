// The transport guard's trace line: what it saw when it decided.
import { tracePlayback, type EngineContext } from '../run/context';
import { currentProgressConflict } from '../run/runOps';
import { REQUEST_OVERDUE_MS } from '../run/timings';
import type { PlaybackDescriptor, PlaylistEntry } from '../types';

/** One line per pass with what the guard weighed; the trace drops a repeat that comes soon. */
export function traceGuard(
  ctx: EngineContext,
  entry: PlaylistEntry,
  held: PlaybackDescriptor,
  descriptorMatches: boolean,
  queueKey: string,
  pendingHost: boolean,
  shouldPlay: boolean,
  at: number,
): void {
  // The function decides nothing: `shouldPlay`, `pendingHost` and `descriptorMatches` come from
  // the caller as already settled, and the rest is read from the run, the room and the player at
  // this moment.
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const state = latest.queue;
  const roomPlayback = state.playback;
  // No conflict and an unconfirmed one both give `conflictConfirmed` false; `progressConflict`
  // tells them apart.
  const conflict = currentProgressConflict(ctx);
  // Without a pending start the line shows 0 attempts and no observed play, the same as for a
  // fresh one.
  const pending = s.pendingHostStart;
  // Start tokens go in as yes or no, not as text. A missing clock revision is written as -1. The
  // two overdue flags need a request under way: one asked at 1,000 is overdue once `at` reaches
  // 1,000 plus `REQUEST_OVERDUE_MS`.
  tracePlayback(ctx, 'guard', {
    status: state.status,
    shouldPlay,
    needPlay: s.needPlay,
    loaded: player.loaded,
    buffering: player.buffering,
    seeking: s.seeking,
    nativeFailed: s.nativeFailed,
    localPaused: latest.localPaused,
    authorityPaused: s.authorityPaused,
    descriptorMatches,
    awaitingHost: roomPlayback?.awaitingHost === true,
    descriptorAwaitingHost: held.awaitingHost === true,
    publicItemMatches: roomPlayback?.media?.itemKey === entry.itemKey,
    publicRevisionMatches: roomPlayback?.media?.revision === entry.revision,
    privateReadOverDeadline:
      !!s.descriptorRequest && at - s.descriptorRequestedAt >= REQUEST_OVERDUE_MS,
    progressSlotAborted: !!s.progressSlot?.controller.signal.aborted,
    progressSlotOverDeadline:
      !!s.progressSlot && at - s.progressSlot.requestedAt >= REQUEST_OVERDUE_MS,
    progressConflict: !!conflict,
    conflictConfirmed: !!conflict?.confirmed,
    tokenPresent: !!held.startToken,
    blockedToken: !!held.startToken && held.startToken === s.blockedStartToken,
    cancelledIntent: queueKey !== '' && s.cancelledHostIntents.has(queueKey),
    intentPaused: s.hostIntent === 'pause',
    pendingHost,
    queueClockRevision: roomPlayback?.clockRevision ?? -1,
    descriptorClockRevision: held.clockRevision ?? -1,
    nativePlaying: player.playing,
    currentIndex: player.currentIndex,
    sourceCount: player.sourceCount,
    pendingPlayAttempts: pending?.playAttempts ?? 0,
    initialNativePlayObserved: pending?.observedNativePlay ?? false,
  });
}
