// Host progress reports, the start handshake and the engine's own queue poll.
import { type QueueState } from '../../service/client/queueTypes';
import {
  authorityEnded,
  currentEntry,
  isOfflineOnly,
  now,
  type EngineContext,
} from '../run/context';
import { currentProgressConflict, pendingNativeEnd, synchronizationActive } from '../run/runOps';
import { serviceRequest } from '../effects/service';
import { identity, occurrence, trackIdEquals } from '../run/media';
import { checkPreviousBarrier } from './waveContinuity';
import type { PlaylistEntry, ProgressSlot } from '../types';
import { REQUEST_OVERDUE_MS, REQUEST_TIMEOUT_MS } from '../run/timings';
import { progressAnswered, progressFailed, SentReport, serviceAgrees } from './progressAnswers';

export const PROGRESS_PATH = '/api/audio/host-progress';
export const PROGRESS_SPACING_MS = 5000;
export const END_REPORT_SPACING_MS = 2500;
export const TEXT_SYNC_LOST = 'Связь потеряна. Вернём звук после синхронизации.';

const noAdvertisement = (state: QueueState) =>
  !state.advertisement && !state.playbackHandoff && !state.playbackReplacement;

/** The entry is a wave entry of the state's wave session. */
function waveEntryOf(entry: PlaylistEntry, state: QueueState): boolean {
  return (
    entry.waveSessionId !== undefined &&
    state.mode === 'service' &&
    state.service?.interface === 'wave' &&
    state.service.sessionId === entry.waveSessionId
  );
}

function detach(ctx: EngineContext, slot: ProgressSlot) {
  slot.detached = true;
  slot.controller.abort();
  if (ctx.s.progressSlot === slot) ctx.s.progressSlot = null;
  ctx.s.reportAgain = false;
}

/** Sends the host's progress when due (at once when forced). */
export function reportHostProgress(ctx: EngineContext, force = false): void {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const entry = currentEntry(ctx);
  const held = s.heldDescriptor;
  if (
    !ctx.localHost ||
    isOfflineOnly(ctx) ||
    !s.alive ||
    s.cuePending ||
    !entry ||
    !held ||
    s.remote ||
    s.savedPlayback ||
    s.nativeFailed ||
    authorityEnded(ctx) ||
    s.seeking
  ) {
    return;
  }
  const end = pendingNativeEnd(ctx);
  const ended = end !== null;
  const at = now(ctx);
  const last = s.serviceState;

  const h = s.handoffRecord;
  if (
    h &&
    h.entry === entry &&
    h.epoch === s.commandEpoch &&
    h.generation === s.serverGeneration &&
    last?.playbackHandoff?.fromItemKey === h.from &&
    last.playbackHandoff.toItemKey === h.to &&
    last.playback?.media?.itemKey === h.to &&
    (last.playback.clockRevision ?? null) === h.clockRevision
  ) {
    return;
  }

  const state = latest.queue;
  const paused = latest.localPaused;
  const queuePlayback = state.playback;
  const pausedWave =
    s.hostIntent === 'pause' &&
    paused &&
    waveEntryOf(entry, state) &&
    noAdvertisement(state) &&
    s.serviceItemKey === entry.itemKey &&
    s.serviceClockRevision !== null &&
    s.serviceClockRevision === queuePlayback?.clockRevision &&
    !!queuePlayback.media &&
    identity(queuePlayback.media) === identity(entry);

  if (!ended && !pausedWave && !(player.loaded && !player.buffering)) return;
  const forced = force || s.promotedEntry === entry;
  if (state.status === 'starting' && !player.playing && !paused) return;
  if (!ended && !s.heardSinceStart && !player.playing && !paused) return;

  const inFlight = s.progressSlot;
  if (inFlight && !inFlight.detached) {
    const overtaken =
      s.hostIntent === 'pause' &&
      paused &&
      waveEntryOf(entry, state) &&
      noAdvertisement(state) &&
      inFlight.controller.signal.aborted &&
      inFlight.epoch < s.commandEpoch &&
      inFlight.generation === s.serverGeneration &&
      inFlight.transition !== 'previous' &&
      !inFlight.ended &&
      s.serviceItemKey !== entry.itemKey;
    if (at - inFlight.requestedAt >= REQUEST_OVERDUE_MS || overtaken) detach(ctx, inFlight);
  }

  if (end) {
    if (
      end.acknowledged ||
      paused ||
      end.nextReportAt > at ||
      (s.serviceItemKey !== null &&
        s.serviceItemKey !== entry.itemKey &&
        !end.predecessors.includes(s.serviceItemKey))
    ) {
      return;
    }
  }

  const playing = !ended && player.playing && !paused;
  const syncActive = synchronizationActive(ctx);
  const signature = JSON.stringify([entry.itemKey, playing, syncActive]);
  const granted = s.descriptorMap.get(entry.itemKey);
  const revision =
    granted && granted.provider === entry.provider && trackIdEquals(granted.trackId, entry.trackId)
      ? granted.revision
      : entry.revision;
  const fromKey = s.serviceItemKey ?? s.waveFromItemKey;
  const fromItemKey = fromKey ? fromKey : null;
  const clockRevision = s.serviceClockRevision ?? held.clockRevision ?? null;
  const scope = JSON.stringify([
    signature,
    revision,
    fromItemKey,
    clockRevision,
    s.commandEpoch,
    s.serverGeneration,
  ]);

  const conflict = currentProgressConflict(ctx);
  let moved = false;
  let confirmedStart = false;
  if (conflict && !ended) {
    moved =
      fromItemKey !== null &&
      clockRevision !== null &&
      (conflict.clockRevision === null ||
        clockRevision > conflict.clockRevision ||
        (clockRevision === conflict.clockRevision &&
          (fromItemKey !== conflict.fromItemKey || revision !== conflict.revision)));
    const lp = last?.playback;
    confirmedStart =
      conflict.confirmed &&
      playing &&
      fromItemKey === entry.itemKey &&
      conflict.fromItemKey === entry.itemKey &&
      clockRevision === conflict.clockRevision &&
      revision === conflict.revision &&
      !!last &&
      last.stateEpoch === s.serverEpoch &&
      last.status === 'starting' &&
      noAdvertisement(last) &&
      lp?.awaitingHost === true &&
      lp.desiredPlaying === true &&
      lp.clockRevision === clockRevision &&
      !!lp.media &&
      identity(lp.media) === identity(entry);
    if (!moved && !confirmedStart) return;
  }

  const awaitedPlaying =
    playing &&
    s.serviceItemKey === entry.itemKey &&
    queuePlayback?.awaitingHost === true &&
    queuePlayback.clockRevision === clockRevision &&
    clockRevision !== s.confirmedProgressClockRevision;

  if (
    serviceAgrees(ctx, entry, revision, clockRevision, playing) &&
    signature === s.confirmedProgressSignature &&
    !(ended || moved || confirmedStart || awaitedPlaying || syncActive)
  ) {
    return;
  }

  const hold = s.progressHold;
  if (!ended && hold && hold.scope === scope && at < hold.after) return;
  if (confirmedStart && at - s.lastProgressRequestAt < PROGRESS_SPACING_MS) return;

  const slot = s.progressSlot;
  if (
    pausedWave &&
    slot &&
    slot.controller.signal.aborted &&
    slot.clockRevision !== null &&
    s.serviceClockRevision !== null &&
    slot.clockRevision < s.serviceClockRevision
  ) {
    detach(ctx, slot);
  }
  // A guest just switched to follow starts from the room clock, which lacks the host's position
  // until a report carries it; waiting for the next spacing would start the guest far off.
  const synchronizationBegins = syncActive && !s.lastProgressSynchronized;
  if (s.progressSlot) {
    if (forced || ended || moved || awaitedPlaying || synchronizationBegins) s.reportAgain = true;
    if (at - s.progressSlot.requestedAt >= REQUEST_OVERDUE_MS) s.progressSlot.controller.abort();
    return;
  }

  const due =
    forced ||
    ended ||
    moved ||
    synchronizationBegins ||
    (scope !== s.lastProgressScope &&
      (signature === s.confirmedProgressSignature || signature === hold?.signature)) ||
    at - s.lastProgressRequestAt >= PROGRESS_SPACING_MS;
  if (!due) return;

  if (end) end.nextReportAt = at + END_REPORT_SPACING_MS;
  s.lastProgressRequestAt = at;
  s.lastProgressScope = scope;
  s.lastProgressSynchronized = syncActive;
  const capture = ctx.api.queueAuthority.capture();
  let transition = s.lastTransition;
  if (transition === 'previous' && s.serviceItemKey !== null) {
    const serviceAt = s.entries.findIndex((e) => e.itemKey === s.serviceItemKey);
    if (serviceAt >= 0 && serviceAt < player.currentIndex) transition = 'next';
  }
  const newSlot: ProgressSlot = {
    controller: new AbortController(),
    clockRevision,
    requestedAt: at,
    epoch: s.commandEpoch,
    generation: s.serverGeneration,
    transition,
    ended,
    detached: false,
  };
  s.progressSlot = newSlot;
  if (s.promotedEntry === entry) s.promotedEntry = null;
  s.progressHold = null;
  s.progressConflict = null;
  const body: Record<string, unknown> = {
    itemKey: entry.itemKey,
    revision,
    provider: entry.provider,
    trackId: String(entry.trackId),
    clockRevision,
    ...(syncActive ? { positionMs: Math.max(0, Math.round(player.position * 1000)) } : {}),
    playing,
    ...(transition ? { transition } : {}),
    ...(fromItemKey ? { fromItemKey } : {}),
    ...(ended ? { ended: true } : {}),
  };
  const sent = {
    slot: newSlot,
    entry,
    entryIdentity: identity(entry),
    epoch: s.commandEpoch,
    generation: s.serverGeneration,
    signature,
    scope,
    playing,
    awaitedPlaying,
    capture,
    end,
    transition,
    fromItemKey,
  };
  void sendProgress(ctx, body, sent);
}

async function sendProgress(
  ctx: EngineContext,
  body: Record<string, unknown>,
  sent: SentReport,
): Promise<void> {
  const { s } = ctx;
  try {
    const answer = await serviceRequest(ctx, PROGRESS_PATH, {
      method: 'POST',
      body,
      timeout: REQUEST_TIMEOUT_MS,
      signal: sent.slot.controller.signal,
    });
    progressAnswered(ctx, sent, answer);
  } catch (error) {
    progressFailed(ctx, sent, error);
  } finally {
    if (!sent.slot.detached && s.progressSlot === sent.slot) {
      s.progressSlot = null;
      if (s.alive && (s.reportAgain || s.progressConflict)) {
        const again = s.reportAgain;
        s.reportAgain = false;
        ctx.want('report', { force: again });
      }
      if (s.alive) checkPreviousBarrier(ctx);
    }
  }
}

/** Forgets what the service confirmed of the host's progress. */
export function resetHostProgressConfirmation(ctx: EngineContext): void {
  ctx.s.confirmedProgressSignature = '';
  ctx.s.confirmedProgressClockRevision = null;
  ctx.s.lastProgressRequestAt = 0;
  ctx.s.progressConfirmation = null;
}

/** Drops the progress request in flight and its place. */
export function forgetProgressSlot(ctx: EngineContext): void {
  ctx.s.progressSlot?.controller.abort();
  if (ctx.s.progressSlot) ctx.s.progressSlot.detached = true;
  ctx.s.progressSlot = null;
}

/** Aborts the progress request in flight; its slot frees itself when the request ends. */
export function abortProgressRequest(ctx: EngineContext): void {
  ctx.s.progressSlot?.controller.abort();
}

/** The key of the host start a state awaits; empty when it awaits none. */
export function hostIntentKey(ctx: EngineContext, state: QueueState): string {
  const p = state.playback;
  if (
    ctx.session.role !== 'host' ||
    state.status !== 'starting' ||
    p?.awaitingHost !== true ||
    p.desiredPlaying !== true ||
    !p.media ||
    typeof p.clockRevision !== 'number' ||
    !Number.isFinite(p.clockRevision)
  ) {
    return '';
  }
  return JSON.stringify([occurrence(state), identity(p.media), p.clockRevision]);
}
