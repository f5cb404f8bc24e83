// The host in local mode: which descriptors may change its playlist, and the failure advance.
import type { AudioMedia, QueueState } from '../../service/client/queueTypes';
import { retireReplacementProgress } from '../policy/commandIntent';
import { now, setError, type EngineContext } from '../run/context';
import { type NotedRead, errorText, readAfterRefusal, validGrants } from '../run/descriptor';
import { updateCachePlan } from '../effects/lockScreenPlan';
import { identity, isSafeWhole, matchesQueue, sameTrack, waveHasWaitingQueue } from '../run/media';
import { reconcileTail } from '../effects/playlist';
import { mergeInto } from '../run/sources';
import { confirmedReplacement } from './roomIntake';
import { cacheTrackLimit, pendingNativeEnd } from '../run/runOps';
import type { PendingNativeEnd, PlaybackDescriptor, PlaylistEntry } from '../types';
import { rememberPrivateWavePlan } from '../run/waveQueries';
import { FAILURE_WAIT_MS } from '../run/timings';

export interface LocalOutcome {
  done: boolean;
  accept: boolean;
  advanceList: AudioMedia[] | null;
  advancedRead: boolean;
  leftItem: string | null;
  eligible: boolean;
}

export const DONE: LocalOutcome = {
  done: true,
  accept: false,
  advanceList: null,
  advancedRead: false,
  leftItem: null,
  eligible: false,
};

export const ACCEPT: LocalOutcome = {
  done: false,
  accept: true,
  advanceList: null,
  advancedRead: false,
  leftItem: null,
  eligible: false,
};

/** The host in local mode: its playlist is the truth; only a few descriptors change it. */
export function applyLocal(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
  media: AudioMedia,
  e: PlaylistEntry,
): LocalOutcome {
  const state = ctx.latest.queue;
  mergeFreshMedia(ctx, d, media, e, state);
  const target = replacementTarget(ctx, state, e) ?? roomLeftEntry(ctx, noted, d, e);
  if (target && !(d.itemKey === target && matchesQueue(d, state))) return DONE;
  const end = pendingNativeEnd(ctx);
  if (target || end) return handOverToService(ctx, d, e, state, target, end);
  if (runsWave(ctx, noted, d, e, state) && followWave(ctx, d, e)) return DONE;
  return failureAdvance(ctx, noted, d, media, e);
}

/** The current entry takes the descriptor's fresher media for the same track. */
function mergeFreshMedia(
  ctx: EngineContext,
  d: PlaybackDescriptor,
  media: AudioMedia,
  e: PlaylistEntry,
  state: QueueState,
): void {
  const { s } = ctx;
  if (
    s.lastTransition === 'previous' &&
    e.provider === d.provider &&
    String(e.trackId) === d.trackId &&
    s.serviceItemKey === d.itemKey &&
    matchesQueue(d, state)
  ) {
    mergeInto(e, media);
    s.lastTransition = null;
    s.waveFromItemKey = null;
  }
  if (
    e.itemKey === d.itemKey &&
    e.provider === d.provider &&
    String(e.trackId) === d.trackId &&
    e.revision !== d.revision
  ) {
    mergeInto(e, media);
  }
}

/** The item the room moved the current entry to: a confirmed replacement or a handoff. */
function replacementTarget(ctx: EngineContext, state: QueueState, e: PlaylistEntry): string | null {
  const target = confirmedReplacement(ctx, state, e)?.toItemKey ?? null;
  if (target) return target;
  const handoff = state.playbackHandoff;
  if (
    handoff &&
    handoff.toItemKey === state.playback?.media?.itemKey &&
    handoff.toItemKey !== e.itemKey &&
    (handoff.fromItemKey === e.itemKey ||
      (state.mode === 'queue' &&
        e.waveSessionId !== undefined &&
        e.waveFromItemKey === handoff.fromItemKey))
  ) {
    return handoff.toItemKey;
  }
  return null;
}

/**
 * The room plays another item than the entry whose report it refused: the room's move stands, so
 * the host follows it rather than playing on what the room has left.
 */
function roomLeftEntry(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
  e: PlaylistEntry,
): string | null {
  if (!readAfterRefusal(ctx, noted, e) || d.itemKey === undefined || d.itemKey === e.itemKey)
    return null;
  return d.itemKey;
}

/**
 * After a replacement or the player's own end of the list the host follows the service, unless
 * the descriptor still names the ended entry or not the room's item.
 */
function handOverToService(
  ctx: EngineContext,
  d: PlaybackDescriptor,
  e: PlaylistEntry,
  state: QueueState,
  target: string | null,
  end: PendingNativeEnd | null,
): LocalOutcome {
  const { s } = ctx;
  if (!target && end) {
    const names = d.itemKey === end.entry.itemKey || end.predecessors.includes(d.itemKey!);
    if (names || !matchesQueue(d, state)) return DONE;
  }
  if (target && confirmedReplacement(ctx, state, e)) retireReplacementProgress(ctx);
  s.nativeEnd = null;
  s.remote = true;
  s.lastTransition = null;
  s.waveFromItemKey = null;
  s.wantsPlay =
    !ctx.latest.localPaused &&
    (state.status === 'playing' ||
      (state.status === 'starting' && state.playback?.desiredPlaying !== false));
  return ACCEPT;
}

/** The entry is in the room's running wave, the epochs are still the read's, the clock not older. */
function runsWave(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
  e: PlaylistEntry,
  state: QueueState,
): boolean {
  const { s } = ctx;
  return (
    !s.nativeFailed &&
    !state.advertisement &&
    !waveHasWaitingQueue(state) &&
    e.waveSessionId !== undefined &&
    state.mode === 'service' &&
    state.service?.sessionId === e.waveSessionId &&
    s.commandEpoch === noted.commandEpoch &&
    s.serverEpoch === noted.serverEpoch &&
    isSafeWhole(d.clockRevision) &&
    (s.serviceClockRevision === null || d.clockRevision >= s.serviceClockRevision)
  );
}

/**
 * In a running wave the host keeps its track and takes the service's clock; when the service has
 * moved on to an item whose grants hold the current entry, only the tail after it is replaced.
 * Returns true when that settles the descriptor.
 */
function followWave(ctx: EngineContext, d: PlaybackDescriptor, e: PlaylistEntry): boolean {
  const { s } = ctx;
  if (identity(d) === identity(e)) {
    if (s.serviceItemKey !== d.itemKey || s.serviceClockRevision !== d.clockRevision) {
      s.serviceItemKey = d.itemKey!;
      s.serviceClockRevision = d.clockRevision!;
      ctx.want('poll', { force: true });
    }
    return false;
  }
  const valid = validGrants(d);
  const at = valid.findIndex((g) => identity(g) === identity(e));
  if (!(
    s.serviceItemKey === d.itemKey &&
    (e.waveFromItemKey === d.itemKey ||
      s.lastTransition === 'auto' ||
      s.lastTransition === 'next') &&
    at >= 0
  )) {
    return false;
  }
  s.serviceClockRevision = d.clockRevision!;
  const tail = valid.slice(at + 1, at + 1 + Math.max(0, cacheTrackLimit(ctx) - 1));
  rememberPrivateWavePlan(ctx, d, e);
  s.wantedList = [e, ...tail];
  updateCachePlan(ctx);
  reconcileTail(ctx, tail).catch((error: unknown) => {
    if (s.alive) setError(ctx, errorText(error));
  });
  ctx.want('waveNext');
  ctx.want('guard');
  return true;
}

function failureAdvance(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
  media: AudioMedia,
  e: PlaylistEntry,
): LocalOutcome {
  const { s } = ctx;
  const state = ctx.latest.queue;
  const same = identity(d) === identity(e);
  const eligible =
    s.nativeFailed &&
    s.commandEpoch === noted.commandEpoch &&
    s.serverEpoch === noted.serverEpoch &&
    isSafeWhole(s.serviceClockRevision) &&
    s.serviceClockRevision === d.clockRevision &&
    s.serviceItemKey === d.itemKey &&
    !waveHasWaitingQueue(state) &&
    !state.advertisement;
  const outcome: LocalOutcome = {
    done: false,
    accept: false,
    advanceList: null,
    advancedRead: false,
    leftItem: null,
    eligible,
  };
  if (!(eligible && (same || s.lastTransition === 'auto' || s.lastTransition === 'next')))
    return outcome;
  const candidates = [media, ...validGrants(d)];
  const p = candidates.findIndex((m) => sameTrack(m, e));
  const record =
    s.failureAdvance &&
    s.failureAdvance.itemKey === e.itemKey &&
    s.failureAdvance.epoch === s.commandEpoch
      ? s.failureAdvance
      : null;
  const due = now(ctx) - s.lastFailureAdvanceAt > FAILURE_WAIT_MS;
  if (record?.advanced) {
    if (p === -1 || !due || !s.wantsPlay || ctx.latest.localPaused) return { ...DONE };
    outcome.advancedRead = true;
  } else if (
    record &&
    s.wantsPlay &&
    !ctx.latest.localPaused &&
    !(s.retryRequest && s.retryRequest.entry === e && s.retryRequest.epoch === s.commandEpoch)
  ) {
    let start = -1;
    if (p >= 0) start = p + 1;
    else {
      const next = s.entries[ctx.deps.player.currentIndex + 1];
      start = next ? candidates.findIndex((m) => sameTrack(m, next)) : -1;
    }
    const target = candidates[start];
    if (start > 0 && target && target.itemKey !== e.itemKey) {
      outcome.advanceList = candidates.slice(start);
      outcome.leftItem = e.itemKey;
    }
  }
  if (!outcome.advanceList && !same && (!record || record.advanced) && p > 0 && due) {
    outcome.advanceList = candidates.slice(p);
  }
  return outcome;
}
