/*
 * Sends a skip or previous to the service under a barrier, publishes the answer, and returns the
 * local queue once the barrier's outcome is good. A null result means that the answer was
 * overtaken, the barrier failed or no local queue exists.
 */
import type { QueueState } from '../../service/client/queueTypes';
import { serviceRequest } from '../effects/service';
import { commandIntent } from '../policy/commandIntent';
import { beginPreviousBarrier } from '../policy/waveContinuity';
import type { EngineContext } from '../run/context';
import { localQueue } from '../run/localQueue';
import { cancelPreviousBarrier } from '../run/runOps';
import type { PlaylistEntry } from '../types';

export async function networkNavigation(
  ctx: EngineContext,
  action: 'skip' | 'previous',
  entry: PlaylistEntry,
): Promise<QueueState | null> {
  const { s } = ctx;
  const rejected = commandIntent(ctx, 'change') ?? null;
  const generation = s.serverGeneration;
  // A barrier already standing for this entry and generation is reused.
  if (!(s.previousBarrier?.entry === entry && s.previousBarrier.generation === generation)) {
    beginPreviousBarrier(ctx, entry, true);
  }
  const barrier = s.previousBarrier;
  // Visible only during the synchronous part of the request call; the finally clears it even when
  // that call throws.
  s.pendingRejection = { rejected };
  let request: Promise<unknown>;
  try {
    request = serviceRequest(ctx, `/api/queue/${action}`, {
      method: 'POST',
      body: { itemId: entry.itemKey },
      signal: s.runSignal.signal,
      networkOnly: true,
    });
  } finally {
    s.pendingRejection = null;
  }
  try {
    const answer = await request;
    // An answer that arrives after a reset or for a replaced barrier is dropped unpublished.
    if (!s.alive || s.serverGeneration !== generation || s.previousBarrier !== barrier) return null;
    ctx.api.queueAuthority.publish(answer);
    ctx.want('refresh');
    const resolved = barrier ? await barrier.outcome : false;
    if (!resolved) return null;
    const local = localQueue(ctx);
    if (local) ctx.api.publishLocalPlaybackSnapshot(local);
    return local;
  } catch (error) {
    // Cancels only its own barrier, not a successor.
    if (barrier && s.previousBarrier === barrier) cancelPreviousBarrier(ctx);
    throw error;
  }
}
