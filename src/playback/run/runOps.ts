// Small operations of a run that several engine modules share.
import { currentEntry, isOfflineOnly, now, type EngineContext } from './context';
import { isSafeWhole, trackIdEquals } from './media';
import { normalizeAudioCacheTrackLimit } from '../../storage/audioFileCache';
import type { HostPosition, PlaylistEntry } from '../types';
import { OWN_COMMAND_MS, REQUEST_OVERDUE_MS, RESTART_AFTER_S } from './timings';

export const TRUST_MS = 25000;

/** Stores the user's pause without the resume and guard steps. */
export function setPaused(ctx: EngineContext, value: boolean): void {
  // Written to the latest inputs as well as the view, since `localQueue` decides between playing
  // and paused from this copy.
  ctx.latest.localPaused = value;
  ctx.publish({ localPaused: value });
}

/** Marks the coming native changes as the engine's own. */
export function ownCommand(ctx: EngineContext): void {
  ctx.s.ownCommandUntil = now(ctx) + OWN_COMMAND_MS;
}

export function pause(ctx: EngineContext): void {
  // A player that is only buffering is left alone here; `ownPause` covers that case.
  if (!ctx.deps.player.playing) return;
  // Marked before the pause, so a native change raised during the call already falls inside the
  // window.
  ownCommand(ctx);
  ctx.deps.player.pause();
}

/**
 * The newer of the last descriptor and the last room authority counts: with one 30 s old and the
 * other 10 s old, the state is still trusted. An age of exactly `TRUST_MS` passes too.
 */
export function trusted(ctx: EngineContext): boolean {
  return now(ctx) - Math.max(ctx.s.descriptorReceivedAt, ctx.latest.authorityAt) <= TRUST_MS;
}

/**
 * An absent `canPrevious` counts as allowed. A local host with a current entry can also go back to
 * an earlier entry or, once past `RESTART_AFTER_S`, restart this one, whatever the room says. At
 * the start of the first entry the room decides, except in saved playback, where the answer is no.
 */
export function previousAvailable(ctx: EngineContext): boolean {
  const roomAllows = ctx.latest.queue.canPrevious !== false;
  if (ctx.localHost && currentEntry(ctx)) {
    const player = ctx.deps.player;
    return (
      player.currentIndex > 0 ||
      player.position > RESTART_AFTER_S ||
      (!ctx.s.savedPlayback && roomAllows)
    );
  }
  return roomAllows;
}

export function cancelHostStart(ctx: EngineContext, block = false): void {
  const start = ctx.s.pendingHostStart;
  if (!start) return;
  if (block) ctx.s.blockedStartToken = start.token;
  // Cleared before the abort, because abort listeners run at once and must not find this start
  // still pending.
  ctx.s.pendingHostStart = null;
  start.request?.abort();
}

/** The room's playback, else the held descriptor, says the room is synchronised. */
export function synchronizationActive(ctx: EngineContext): boolean {
  const room = ctx.latest.queue.playback?.synchronizationActive;
  if (typeof room === 'boolean') return room;
  return ctx.s.heldDescriptor?.synchronizationActive === true;
}

/**
 * A host position holds only while the command epoch, server epoch, clock revision and item are
 * all those it was recorded under. The revision must equal both the caller's and the service's
 * last one, with undefined read as null; so a position noted at revision 7 fails once the service
 * is at 8.
 */
export function matchesHostPosition(
  ctx: EngineContext,
  position: HostPosition | null,
  entry: PlaylistEntry | null,
  clockRevision: number | null | undefined,
): boolean {
  const { s } = ctx;
  if (!position || !entry || !ctx.localHost || isOfflineOnly(ctx)) return false;
  if (s.savedPlayback || s.remote || synchronizationActive(ctx)) return false;
  return (
    position.commandEpoch === s.commandEpoch &&
    position.serverEpoch === s.serverEpoch &&
    position.clockRevision === (clockRevision ?? null) &&
    position.clockRevision === s.serviceClockRevision &&
    position.itemKey === s.serviceItemKey &&
    position.itemKey === entry.itemKey &&
    position.provider === entry.provider &&
    trackIdEquals(position.trackId, entry.trackId)
  );
}

export function cacheTrackLimit(ctx: EngineContext): number {
  // The road profile takes its limit from the API settings, any other profile from the room's
  // cache window.
  const profile = ctx.api.audioCacheProfile;
  return normalizeAudioCacheTrackLimit(
    profile,
    profile === 'road' ? ctx.api.audioCacheTrackLimit : ctx.latest.queue.cacheWindow,
  );
}

/**
 * An end recorded for another entry or an earlier command is ignored, not erased: the field keeps
 * it and callers see null.
 */
export function pendingNativeEnd(ctx: EngineContext) {
  const end = ctx.s.nativeEnd;
  return end && end.entry === currentEntry(ctx) && end.epoch === ctx.s.commandEpoch ? end : null;
}

/**
 * Stricter than `pendingNativeEnd`: a change of server generation also makes the conflict void.
 */
export function currentProgressConflict(ctx: EngineContext) {
  const conflict = ctx.s.progressConflict;
  return conflict &&
    conflict.entry === currentEntry(ctx) &&
    conflict.epoch === ctx.s.commandEpoch &&
    conflict.generation === ctx.s.serverGeneration
    ? conflict
    : null;
}

export function cancelPreviousBarrier(ctx: EngineContext): void {
  // Advanced even when no barrier waits, so work that noted the old generation can tell it was
  // overtaken.
  ctx.s.navigationGeneration += 1;
  const barrier = ctx.s.previousBarrier;
  if (!barrier) return;
  ctx.s.previousBarrier = null;
  ctx.deps.timers.clearTimeout(barrier.timer);
  // Whoever waits on the barrier gets false instead of hanging, since its timer was just stopped.
  barrier.resolve(false);
}

/**
 * Empties the slot first, so a second call gets null and one skip cannot be handled twice. The
 * timer and the buffer priority are undone even after the run has ended; only the publish needs a
 * live run.
 */
export function takePendingWaveNext(ctx: EngineContext) {
  const pending = ctx.s.pendingWaveNext;
  ctx.s.pendingWaveNext = null;
  if (!pending) return null;
  ctx.deps.timers.clearTimeout(pending.timer);
  ctx.deps.player.setNextStartupBufferPriority?.(false);
  if (ctx.s.alive) ctx.publish({ waitingForWaveNext: false });
  return pending;
}

export function isWholeRevision(value: unknown): value is number {
  return isSafeWhole(value);
}

/** Drops the foreground start; with `touchLockScreen`, an empty playlist also loses its controls. */
export function dropForegroundStart(ctx: EngineContext, touchLockScreen = true): void {
  ctx.s.foregroundStart = null;
  // With entries present the lock screen stays, as it then belongs to the playlist and not just to
  // the start being dropped.
  if (touchLockScreen && ctx.s.entries.length === 0) {
    ctx.deps.player.removeLockScreen();
    ctx.s.lockScreen = null;
  }
}

/** Pauses the native player as the engine's own command, also while it still loads. */
export function ownPause(ctx: EngineContext): void {
  const { player } = ctx.deps;
  if (!player.playing && !player.buffering) return;
  ownCommand(ctx);
  player.pause();
}

/** Aborts a read that has run too long; answers whether it did. */
export function retireOverdueDescriptor(ctx: EngineContext): boolean {
  const { s } = ctx;
  // A read exactly `REQUEST_OVERDUE_MS` old already counts as overdue.
  if (!s.descriptorRequest || now(ctx) - s.descriptorRequestedAt < REQUEST_OVERDUE_MS) return false;
  s.descriptorRequest.abort();
  // With the slot empty, `staleRead` rejects the old read should its answer still arrive. The
  // queued follow-up goes too, so the next read has to be asked for anew.
  s.descriptorRequest = null;
  s.followUpRefresh = false;
  return true;
}
