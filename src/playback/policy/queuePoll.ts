/*
 * Reads the room's queue from the service and publishes it, one request at a time. pumpAuthority
 * decides whether a read is due and starts poll; s.queuePoll holds the controller of the running
 * request and serves as the lock. A force that comes during a request stays in s.pollForced and is
 * raised again when that request ends. Answers that leftBehind recognises as showing the abandoned
 * item are dropped.
 */
import { serviceRequest, isAuthFailure } from '../effects/service';
import {
  type QueueState,
  type SnapshotCapture,
  isQueueState,
} from '../../service/client/queueTypes';
import {
  type EngineContext,
  isOfflineOnly,
  authorityEnded,
  now,
  currentEntry,
  setError,
} from '../run/context';
import { identity, matchesQueue } from '../run/media';
import { currentProgressConflict, retireOverdueDescriptor, trusted } from '../run/runOps';
import { REQUEST_OVERDUE_MS, NATURAL_ADVANCE_MS, REQUEST_TIMEOUT_MS } from '../run/timings';
import { TEXT_SYNC_LOST } from './hostProgress';

export const QUEUE_PATH = '/api/queue';
export const POLL_BACKGROUND_MS = 4000;
export const POLL_ADVANCE_MS = 1000;

/** Polls the room's queue when due (at once when forced). */
export function pumpAuthority(ctx: EngineContext, force = false): void {
  const { s } = ctx;
  if (!s.alive || isOfflineOnly(ctx) || s.savedPlayback || authorityEnded(ctx)) return;
  if (force) s.pollForced = true;
  if (retireOverdueDescriptor(ctx)) ctx.want('refresh');
  const at = now(ctx);
  // An overdue request is only aborted here; the next one starts on a later call, which still
  // finds pollForced if it was set.
  if (s.queuePoll) {
    if (at - s.queuePollAt >= REQUEST_OVERDUE_MS) abortQueuePoll(ctx);
    return;
  }
  const entry = currentEntry(ctx);
  // The engine's own local state shows the advance at once; what counts is the service's.
  const unshownAdvance =
    !!entry &&
    identity(entry) === s.advanceIdentity &&
    !matchesQueue(entry, s.serviceState ?? ctx.latest.queue) &&
    at - s.advanceAt < NATURAL_ADVANCE_MS;
  if (s.entries.length === 0) return;
  const spacing = unshownAdvance ? POLL_ADVANCE_MS : POLL_BACKGROUND_MS;
  // Unforced reads happen only during an unshown advance, 1000 ms apart, or while the app is not
  // active, 4000 ms apart. An active app with no such advance polls only when forced.
  if (
    !s.pollForced &&
    !((unshownAdvance || s.appState !== 'active') && at - s.lastPollAt >= spacing)
  ) {
    return;
  }
  s.pollForced = false;
  s.lastPollAt = at;
  // Taken before the request goes out, so publish gets the capture from the start of the read, not
  // from its end.
  const capture = ctx.api.queueAuthority.capture();
  const controller = new AbortController();
  s.queuePoll = controller;
  s.queuePollAt = at;
  void poll(ctx, controller, capture);
}

export async function poll(
  ctx: EngineContext,
  controller: AbortController,
  capture: SnapshotCapture,
): Promise<void> {
  const { s } = ctx;
  const stale = () => !s.alive || controller.signal.aborted || authorityEnded(ctx);
  try {
    const answer = await serviceRequest(ctx, QUEUE_PATH, {
      timeout: REQUEST_TIMEOUT_MS,
      signal: controller.signal,
    });
    if (stale() || !isQueueState(answer)) return;
    if (!leftBehind(ctx, answer)) ctx.api.queueAuthority.publish(answer, capture);
  } catch (error) {
    if (stale()) return;
    if (!isAuthFailure(error) && !ctx.localHost && !trusted(ctx))
      setError(ctx, TEXT_SYNC_LOST, 'connection');
  } finally {
    // After an abort a newer poll may already own the slot; clearing it unchecked would let a
    // second request run beside that one.
    if (s.queuePoll === controller) {
      s.queuePoll = null;
      if (s.pollForced && s.alive) ctx.want('poll');
    }
  }
}
/** A poll answer that still shows the item the host moved away from. */
export function leftBehind(ctx: EngineContext, state: QueueState): boolean {
  const conflict = currentProgressConflict(ctx);
  if (!conflict || conflict.fromItemKey === null) return false;
  // When the conflict is about the origin item itself, the host has not moved away, and dropping
  // answers would hide valid ones.
  if (conflict.entry.itemKey === conflict.fromItemKey) return false;
  const p = state.playback;
  // With a conflict from item a at clock 4, an answer showing a at 4 is left behind; one showing a
  // at 5, or item b, is not.
  return (
    p?.media?.itemKey === conflict.fromItemKey &&
    (p.clockRevision ?? null) === conflict.clockRevision &&
    (state.stateEpoch === undefined || state.stateEpoch === ctx.s.serverEpoch)
  );
}
/** Aborts and forgets the queue poll in flight. */
export function abortQueuePoll(ctx: EngineContext): void {
  ctx.s.queuePoll?.abort();
  ctx.s.queuePoll = null;
}
