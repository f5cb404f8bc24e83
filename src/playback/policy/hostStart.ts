/*
 * Watches native status events and reports to the service once an awaited start has produced real
 * forward playback. The measurement lives in s.pendingHostStart, which holds the baseline
 * position, the request in flight, the time of the last attempt and the accepted flag. After the
 * report, the returned state is published or a poll is requested. A 400 or 409 blocks the start
 * token and pauses the player, while other failures leave the start pending, so a later event can
 * try again.
 */
import type { AudioPlayerStatus } from '../../platform/audioPlayer/types';
import { isAPIError } from '../../service/client/apiError';
import type { SnapshotCapture } from '../../service/client/queueTypes';
import { answerState, serviceRequest } from '../effects/service';
import { authorityEnded, currentEntry, live, now, type EngineContext } from '../run/context';
import { ownCommand, trusted } from '../run/runOps';
import { REQUEST_OVERDUE_MS, REQUEST_TIMEOUT_MS } from '../run/timings';

export const READY_PATH = '/api/audio/ready';
export const READY_SPACING_MS = 1000;

/** On every native status event: confirms the host start the service awaits. */
export function acknowledgeHostStart(ctx: EngineContext, status: AudioPlayerStatus): void {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const start = s.pendingHostStart;
  const entry = currentEntry(ctx);
  const held = s.heldDescriptor;
  const state = latest.queue;
  // The pending start, held descriptor, queue state and current entry must all name the same
  // start; if one has moved on, this event proves nothing about it.
  if (
    !start ||
    !live(ctx) ||
    latest.localPaused ||
    s.authorityPaused ||
    !trusted(ctx) ||
    ctx.session.role !== 'host' ||
    !entry ||
    !held ||
    status.currentIndex !== player.currentIndex ||
    entry.itemKey !== start.itemKey ||
    entry.revision !== start.revision ||
    held.startToken !== start.token ||
    held.clockRevision !== start.clockRevision ||
    held.awaitingHost !== true ||
    state.status !== 'starting' ||
    state.playback?.clockRevision !== start.clockRevision
  ) {
    return;
  }
  const at = now(ctx);
  if (status.playing && player.playing) start.observedNativePlay = true;
  // Clearing the request at once lets this same event send a new one, provided the 1 s spacing has
  // passed.
  if (start.request && at - start.requestedAt >= REQUEST_OVERDUE_MS) {
    start.request.abort();
    start.request = null;
  }
  // The event and the player itself must both show running audio; any interruption discards the
  // progress measured so far.
  if (
    !(status.playing && status.loaded && !status.buffering) ||
    !(player.playing && player.loaded && !player.buffering && !s.seeking)
  ) {
    start.baselineMs = null;
    return;
  }
  const position = Math.max(0, Math.round(status.position * 1000));
  // A backward jump restarts the measurement: with a baseline of 5000 and a position of 200 the
  // baseline becomes 200, so a 100 ms minimum is met at 300.
  if (start.baselineMs === null || start.baselineMs > position) start.baselineMs = position;
  if (
    position - start.baselineMs < start.minimumAdvanceMs ||
    start.request ||
    start.accepted ||
    at - start.lastAttemptAt < READY_SPACING_MS
  ) {
    return;
  }
  const elapsed = s.playbackClock.elapsed(held.serverTimeMs ?? 0, at);
  // Without a usable elapsed time the observed server time cannot be given, so nothing is sent and
  // no attempt is noted.
  if (elapsed === null) return;
  const capture = ctx.api.queueAuthority.capture();
  const controller = new AbortController();
  start.request = controller;
  start.requestedAt = at;
  start.lastAttemptAt = at;
  const report = {
    startToken: start.token,
    itemKey: start.itemKey,
    revision: start.revision,
    clockRevision: start.clockRevision,
    positionMs: position,
    observedServerTimeMs: (held.serverTimeMs ?? 0) + elapsed,
  };
  void sendReady(ctx, start, controller, report, capture);
}

async function sendReady(
  ctx: EngineContext,
  start: NonNullable<EngineContext['s']['pendingHostStart']>,
  controller: AbortController,
  report: Record<string, unknown>,
  capture: SnapshotCapture,
): Promise<void> {
  const { s } = ctx;
  const stale = () =>
    !s.alive || s.pendingHostStart !== start || controller.signal.aborted || authorityEnded(ctx);
  try {
    const answer = await serviceRequest(ctx, READY_PATH, {
      method: 'POST',
      body: report,
      timeout: REQUEST_TIMEOUT_MS,
      signal: controller.signal,
    });
    // A start that was replaced, aborted or paused locally meanwhile must not be marked accepted
    // by a late answer.
    if (stale() || ctx.latest.localPaused) return;
    start.accepted = true;
    const state = answerState(answer);
    const taken = state ? ctx.api.queueAuthority.publish(state, capture) : null;
    // With no state in the answer, or one the authority did not take, the queue has to be read
    // again.
    if (!taken) ctx.want('poll', { force: true });
  } catch (error) {
    if (stale()) return;
    const status = isAPIError(error) ? error.status : 0;
    if (status === 400 || status === 409) {
      s.blockedStartToken = start.token;
      s.pendingHostStart = null;
      if (ctx.deps.player.playing) {
        ownCommand(ctx);
        ctx.deps.player.pause();
      }
      ctx.want('poll', { force: true });
      ctx.want('refresh');
    }
  } finally {
    // An overdue request may already have been replaced, so only its own controller is cleared.
    if (start.request === controller) start.request = null;
  }
}
