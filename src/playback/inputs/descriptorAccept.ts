// What an accepted descriptor changes: the read's record, the host that follows the service, and
// the list the player is brought to.
import type { AudioMedia, QueueState } from '../../service/client/queueTypes';
import { reconcile } from '../effects/playlist';
import {
  clearError,
  currentEntry,
  isOfflineOnly,
  statusIs,
  type EngineContext,
} from '../run/context';
import { staleRead, type NotedRead } from '../run/descriptor';
import { identity, validMedia, waveHasWaitingQueue } from '../run/media';
import { cacheTrackLimit, matchesHostPosition } from '../run/runOps';
import { FAILURE_WAIT_MS, NATURAL_ADVANCE_MS } from '../run/timings';
import { publishedWaveGrants, rememberPrivateWavePlan } from '../run/waveQueries';
import type { HostPosition, PlaybackDescriptor, PlaylistEntry } from '../types';
import { acceptHostStartRetry } from './descriptorCue';
import type { LocalOutcome } from './descriptorLocal';

/** The host past a failed track: the player starts over at the first track of `list`. */
export async function advancePastFailure(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
  local: LocalOutcome,
  list: AudioMedia[],
  at: number,
): Promise<void> {
  const { s } = ctx;
  const first = list[0]!;
  s.heldDescriptor = { ...d, ...first, positionMs: 0 };
  if (local.leftItem) {
    s.lastTransition = 'next';
    s.waveFromItemKey = local.leftItem;
  }
  s.failureAdvance = {
    itemKey: first.itemKey,
    epoch: s.commandEpoch,
    advanced: local.advancedRead || !!local.leftItem,
  };
  s.lastFailureAdvanceAt = at;
  await reconcile(ctx, list.slice(0, cacheTrackLimit(ctx)), true, null, d.itemKey);
  if (staleRead(ctx, noted)) return;
  if (!s.nativeFailed) clearError(ctx);
}

/** Keeps the descriptor as the run's latest read. */
export function recordRead(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor): void {
  const { s } = ctx;
  acceptHostStartRetry(ctx, noted, d);
  s.heldDescriptor = d;
  s.lastRead = {
    value: d,
    serial: noted.serial,
    generation: s.serverGeneration,
    stateEpoch: noted.serverEpoch,
  };
  rememberPrivateWavePlan(ctx, d);
}

/** The host that follows the service takes over the service's item and clock. */
export function followService(ctx: EngineContext, d: PlaybackDescriptor, state: QueueState): void {
  const { s } = ctx;
  s.serviceItemKey = d.itemKey ?? null;
  s.serviceClockRevision = d.clockRevision ?? null;
  if (
    s.commandEpoch === 0 &&
    !isOfflineOnly(ctx) &&
    !currentEntry(ctx) &&
    !ctx.latest.localPaused &&
    state.status === 'playing' &&
    d.playing === true &&
    state.playback?.playing === true &&
    !!state.playback.media &&
    identity(state.playback.media) === identity(d)
  ) {
    // A host that opens its own running room plays at once.
    s.wantsPlay = true;
    s.needPlay = true;
  }
}

/** A pause the service forced ends with an available descriptor; a running room plays again. */
export function endAuthorityPause(ctx: EngineContext, state: QueueState): void {
  const { s } = ctx;
  if (!s.authorityPaused) return;
  if (!ctx.latest.localPaused && statusIs(state, 'playing', 'starting')) {
    s.needPlay = true;
    s.alignRequested = true;
  }
  s.authorityPaused = false;
}

/** Whether the descriptor still names the track the player has just left by itself. */
export function namesLeftTrack(
  ctx: EngineContext,
  c: PlaylistEntry | null,
  d: PlaybackDescriptor,
  state: QueueState,
  at: number,
): boolean {
  const { s } = ctx;
  return (
    !!c &&
    !s.nativeFailed &&
    state.status === 'playing' &&
    !state.advertisement &&
    identity(c) === s.advanceIdentity &&
    identity(d) === s.advanceFromIdentity &&
    at - s.advanceAt < NATURAL_ADVANCE_MS
  );
}

/** The tracks after the descriptor's own; a wave's published grants replace or join them. */
export function buildTail(
  ctx: EngineContext,
  d: PlaybackDescriptor,
  c: PlaylistEntry | null,
  grants: unknown[],
  state: QueueState,
): AudioMedia[] {
  const { s } = ctx;
  const seen = new Set([identity(d)]);
  let tail: AudioMedia[] = [];
  if (!(ctx.localHost && waveHasWaitingQueue(state))) {
    for (const grant of grants) {
      if (!validMedia(grant) || seen.has(identity(grant))) continue;
      seen.add(identity(grant));
      tail.push(grant);
    }
    tail = tail.slice(0, Math.max(0, cacheTrackLimit(ctx) - 1));
  }
  if (c && identity(c) === identity(d)) {
    for (const grant of publishedWaveGrants(ctx, c)) {
      const at = tail.findIndex((m) => m.itemKey === grant.itemKey);
      if (at >= 0) tail[at] = grant;
      else tail.push(grant);
      s.descriptorMap.set(grant.itemKey, grant);
    }
  }
  return tail;
}

/** Whether a failed player is rebuilt now; the attempt is spaced by the failure wait. */
export function failureRebuildDue(
  ctx: EngineContext,
  d: PlaybackDescriptor,
  local: LocalOutcome,
  at: number,
): boolean {
  const { s } = ctx;
  if (!(s.nativeFailed && at - s.lastFailureAdvanceAt > FAILURE_WAIT_MS)) return false;
  s.lastFailureAdvanceAt = at;
  if (local.eligible)
    s.failureAdvance = { itemKey: d.itemKey!, epoch: s.commandEpoch, advanced: local.advancedRead };
  return true;
}

/** A failed player rebuilt on the same track resumes at the host's position, if it still holds. */
export function failedTrackPosition(
  ctx: EngineContext,
  c: PlaylistEntry | null,
  d: PlaybackDescriptor,
  media: AudioMedia,
): HostPosition | null {
  const { s } = ctx;
  if (!s.nativeFailed || !matchesHostPosition(ctx, s.hostPosition, c, d.clockRevision)) return null;
  const sameAsD = { ...(c as PlaylistEntry), ...media };
  return matchesHostPosition(ctx, s.hostPosition, sameAsD, d.clockRevision) ? s.hostPosition : null;
}

/** A rebuild answers the retry asked for on the read's entry in the read's command epoch. */
export function dropAnsweredRetry(ctx: EngineContext, noted: NotedRead): void {
  const { s } = ctx;
  if (
    s.retryRequest &&
    s.retryRequest.entry === noted.entry &&
    s.retryRequest.epoch === noted.commandEpoch
  ) {
    s.retryRequest = null;
  }
}
