// The host in local mode: which descriptors may change its playlist, and the failure advance.
import type { AudioMedia } from '../../service/client/queueTypes';
import { retireReplacementProgress } from '../policy/commandIntent';
import { now, setError, type EngineContext } from '../run/context';
import { type NotedRead, errorText, validGrants } from '../run/descriptor';
import { updateCachePlan } from '../effects/lockScreenPlan';
import { identity, isSafeWhole, matchesQueue, sameTrack, waveHasWaitingQueue } from '../run/media';
import { reconcileTail } from '../effects/playlist';
import { mergeInto } from '../run/sources';
import { confirmedReplacement } from './roomIntake';
import { cacheTrackLimit, pendingNativeEnd } from '../run/runOps';
import type { PlaybackDescriptor, PlaylistEntry } from '../types';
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
  const { s } = ctx;
  const state = ctx.latest.queue;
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
  let target: string | null = confirmedReplacement(ctx, state, e)?.toItemKey ?? null;
  if (!target) {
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
      target = handoff.toItemKey;
    }
  }
  if (target && !(d.itemKey === target && matchesQueue(d, state))) return DONE;
  const end = pendingNativeEnd(ctx);
  if (!target && !end) {
    const runningWave =
      !s.nativeFailed &&
      !state.advertisement &&
      !waveHasWaitingQueue(state) &&
      e.waveSessionId !== undefined &&
      state.mode === 'service' &&
      state.service?.sessionId === e.waveSessionId &&
      s.commandEpoch === noted.commandEpoch &&
      s.serverEpoch === noted.serverEpoch &&
      isSafeWhole(d.clockRevision) &&
      (s.serviceClockRevision === null || d.clockRevision >= s.serviceClockRevision);
    if (runningWave) {
      if (identity(d) === identity(e)) {
        if (s.serviceItemKey !== d.itemKey || s.serviceClockRevision !== d.clockRevision) {
          s.serviceItemKey = d.itemKey!;
          s.serviceClockRevision = d.clockRevision!;
          ctx.want('poll', { force: true });
        }
      } else {
        const valid = validGrants(d);
        const at = valid.findIndex((g) => identity(g) === identity(e));
        if (
          s.serviceItemKey === d.itemKey &&
          (e.waveFromItemKey === d.itemKey ||
            s.lastTransition === 'auto' ||
            s.lastTransition === 'next') &&
          at >= 0
        ) {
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
          return DONE;
        }
      }
    }
  } else {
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
  return failureAdvance(ctx, noted, d, media, e);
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
