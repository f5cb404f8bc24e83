// Host progress reports, the start handshake and the queue poll. Not built yet: reports and polls
// are not sent.
import type { EngineContext } from './context';
import type { PlaylistEntry } from './types';
import type { PlaybackRecord, QueueState } from '../service/queueTypes';

/** Sends the host's progress when due. */
export function reportHostProgress(_ctx: EngineContext, _force = false): void {}

/** Polls the room's queue when due (at once when forced). */
export function pumpAuthority(_ctx: EngineContext, _force = false): void {}

/** Aborts and forgets the queue poll in flight. */
export function abortQueuePoll(ctx: EngineContext): void {
  ctx.s.queuePoll?.abort();
  ctx.s.queuePoll = null;
}

/** Forgets what the service confirmed of the host's progress. */
export function resetHostProgressConfirmation(ctx: EngineContext): void {
  ctx.s.confirmedProgressSignature = '';
  ctx.s.confirmedProgressClockRevision = null;
  ctx.s.lastProgressRequestAt = 0;
}

/** Drops the progress request in flight and its place. */
export function forgetProgressSlot(ctx: EngineContext): void {
  ctx.s.progressSlot?.controller.abort();
  ctx.s.progressSlot = null;
}

/** Adopts the service's grant after a local step back; true when a report became due. */
export function adoptPreviousGrant(
  _ctx: EngineContext,
  _entry: PlaylistEntry,
  _playback: PlaybackRecord,
): boolean {
  return false;
}

/** The key of the host start a state awaits. */
export function hostIntentKey(_state: QueueState): string {
  return '';
}
