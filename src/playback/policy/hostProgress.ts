// Host progress reports, the start handshake and the engine's own queue poll.
import { type QueueState } from '../../service/client/queueTypes';
import { currentEntry, now, type EngineContext } from '../run/context';
import { currentProgressConflict, pendingNativeEnd, synchronizationActive } from '../run/runOps';
import { serviceRequest } from '../effects/service';
import { identity, occurrence } from '../run/media';
import { checkPreviousBarrier } from './waveContinuity';
import type { PendingNativeEnd, PlaylistEntry, ProgressSlot } from '../types';
import { REQUEST_OVERDUE_MS, REQUEST_TIMEOUT_MS } from '../run/timings';
import { progressAnswered, progressFailed, SentReport, serviceAgrees } from './progressAnswers';
import {
  conflictAwaitsStart,
  endReportWaits,
  handoffStands,
  movedPastConflict,
  pausedWaveShown,
  playerSilent,
  reportedFromItemKey,
  reportedRevision,
  reportedTransition,
  reportingBarred,
  roomAwaitsPlaying,
  slotOvertaken,
} from './progressGates';

export const PROGRESS_PATH = '/api/audio/host-progress';
export const PROGRESS_SPACING_MS = 5000;
export const END_REPORT_SPACING_MS = 2500;
export const TEXT_SYNC_LOST = 'Связь потеряна. Вернём звук после синхронизации.';

function detach(ctx: EngineContext, slot: ProgressSlot) {
  slot.detached = true;
  slot.controller.abort();
  if (ctx.s.progressSlot === slot) ctx.s.progressSlot = null;
  ctx.s.reportAgain = false;
}

/** What one report would say and why it would go out now. */
interface ReportDraft {
  entry: PlaylistEntry;
  end: PendingNativeEnd | null;
  ended: boolean;
  at: number;
  forced: boolean;
  pausedWave: boolean;
  playing: boolean;
  syncActive: boolean;
  signature: string;
  revision: string;
  fromItemKey: string | null;
  clockRevision: number | null;
  scope: string;
  moved: boolean;
  confirmedStart: boolean;
  awaitedPlaying: boolean;
}

/** Sends the host's progress when due (at once when forced). */
export function reportHostProgress(ctx: EngineContext, force = false): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  const entry = currentEntry(ctx);
  const held = s.heldDescriptor;
  if (!entry || !held || reportingBarred(ctx)) return;
  const end = pendingNativeEnd(ctx);
  const ended = end !== null;
  const at = now(ctx);
  if (handoffStands(ctx, entry)) return;

  const paused = ctx.latest.localPaused;
  const pausedWave = pausedWaveShown(ctx, entry);
  if (playerSilent(ctx, ended, pausedWave)) {
    // A move forces its report before the new source has loaded; without keeping that, the report
    // would wait for the spacing, and a following guest with it.
    if (force) s.forcedReportEntry = entry;
    return;
  }
  const forced = force || s.promotedEntry === entry || s.forcedReportEntry === entry;
  s.forcedReportEntry = null;
  releaseStaleSlot(ctx, entry, at);
  if (end && endReportWaits(ctx, end, entry, at)) return;

  // Most native status events stop at the agreement check below, so up to it no object is built.
  const playing = !ended && player.playing && !paused;
  const syncActive = synchronizationActive(ctx);
  const signature = JSON.stringify([entry.itemKey, playing, syncActive]);
  const revision = reportedRevision(ctx, entry);
  const fromItemKey = reportedFromItemKey(ctx);
  const clockRevision = s.serviceClockRevision ?? held.clockRevision ?? null;

  const conflict = ended ? null : currentProgressConflict(ctx);
  const moved = !!conflict && movedPastConflict(conflict, fromItemKey, clockRevision, revision);
  const confirmedStart =
    !!conflict &&
    conflictAwaitsStart(ctx, conflict, entry, playing, fromItemKey, clockRevision, revision);
  if (conflict && !moved && !confirmedStart) return;

  const awaitedPlaying = roomAwaitsPlaying(ctx, entry, playing, clockRevision);
  if (
    serviceAgrees(ctx, entry, revision, clockRevision, playing) &&
    signature === s.confirmedProgressSignature &&
    !(ended || moved || confirmedStart || awaitedPlaying || syncActive)
  ) {
    return;
  }

  const scope = JSON.stringify([
    signature,
    revision,
    fromItemKey,
    clockRevision,
    s.commandEpoch,
    s.serverGeneration,
  ]);
  queueReport(ctx, {
    entry,
    end,
    ended,
    at,
    forced,
    pausedWave,
    playing,
    syncActive,
    signature,
    revision,
    fromItemKey,
    clockRevision,
    scope,
    moved,
    confirmedStart,
    awaitedPlaying,
  });
}

/** Lets go of the request in flight when it is overdue or a newer command overtook it. */
function releaseStaleSlot(ctx: EngineContext, entry: PlaylistEntry, at: number): void {
  const inFlight = ctx.s.progressSlot;
  if (!inFlight || inFlight.detached) return;
  if (at - inFlight.requestedAt >= REQUEST_OVERDUE_MS || slotOvertaken(ctx, entry, inFlight)) {
    detach(ctx, inFlight);
  }
}

/** Sends the report when it is due and nothing holds it back. */
function queueReport(ctx: EngineContext, d: ReportDraft): void {
  const { s } = ctx;
  const hold = s.progressHold;
  if (!d.ended && hold && hold.scope === d.scope && d.at < hold.after) return;
  if (d.confirmedStart && d.at - s.lastProgressRequestAt < PROGRESS_SPACING_MS) return;

  if (d.pausedWave) releaseOutrunSlot(ctx);
  // A guest just switched to follow starts from the room clock, which lacks the host's position
  // until a report carries it; waiting for the next spacing would start the guest far off.
  const synchronizationBegins = d.syncActive && !s.lastProgressSynchronized;
  if (waitForSlotInFlight(ctx, d, synchronizationBegins)) return;

  const due =
    d.forced ||
    d.ended ||
    d.moved ||
    synchronizationBegins ||
    (d.scope !== s.lastProgressScope &&
      (d.signature === s.confirmedProgressSignature || d.signature === hold?.signature)) ||
    d.at - s.lastProgressRequestAt >= PROGRESS_SPACING_MS;
  if (due) sendReport(ctx, d);
}

/** Lets go of an aborted request whose clock the service has already moved past. */
function releaseOutrunSlot(ctx: EngineContext): void {
  const { s } = ctx;
  const slot = s.progressSlot;
  if (
    slot &&
    slot.controller.signal.aborted &&
    slot.clockRevision !== null &&
    s.serviceClockRevision !== null &&
    slot.clockRevision < s.serviceClockRevision
  ) {
    detach(ctx, slot);
  }
}

/** With a request in flight, asks for another after it when this one matters; true then. */
function waitForSlotInFlight(
  ctx: EngineContext,
  d: ReportDraft,
  synchronizationBegins: boolean,
): boolean {
  const { s } = ctx;
  const slot = s.progressSlot;
  if (!slot) return false;
  if (d.forced || d.ended || d.moved || d.awaitedPlaying || synchronizationBegins) {
    s.reportAgain = true;
  }
  if (d.at - slot.requestedAt >= REQUEST_OVERDUE_MS) slot.controller.abort();
  return true;
}

/** Takes the request's place, notes what it reports and sends it. */
function sendReport(ctx: EngineContext, d: ReportDraft): void {
  const { s } = ctx;
  const { entry, end, at } = d;
  if (end) end.nextReportAt = at + END_REPORT_SPACING_MS;
  s.lastProgressRequestAt = at;
  s.lastProgressScope = d.scope;
  s.lastProgressSynchronized = d.syncActive;
  const capture = ctx.api.queueAuthority.capture();
  const transition = reportedTransition(ctx);
  const slot: ProgressSlot = {
    controller: new AbortController(),
    clockRevision: d.clockRevision,
    requestedAt: at,
    epoch: s.commandEpoch,
    generation: s.serverGeneration,
    transition,
    ended: d.ended,
    detached: false,
  };
  s.progressSlot = slot;
  if (s.promotedEntry === entry) s.promotedEntry = null;
  s.progressHold = null;
  s.progressConflict = null;
  const body = progressBody(ctx, d, transition);
  const sent: SentReport = {
    slot,
    entry,
    entryIdentity: identity(entry),
    epoch: s.commandEpoch,
    generation: s.serverGeneration,
    signature: d.signature,
    scope: d.scope,
    playing: d.playing,
    awaitedPlaying: d.awaitedPlaying,
    capture,
    end,
    transition,
    fromItemKey: d.fromItemKey,
  };
  void sendProgress(ctx, body, sent);
}

function progressBody(
  ctx: EngineContext,
  d: ReportDraft,
  transition: string | null,
): Record<string, unknown> {
  const { entry, fromItemKey } = d;
  return {
    itemKey: entry.itemKey,
    revision: d.revision,
    provider: entry.provider,
    trackId: String(entry.trackId),
    clockRevision: d.clockRevision,
    ...(d.syncActive
      ? { positionMs: Math.max(0, Math.round(ctx.deps.player.position * 1000)) }
      : {}),
    playing: d.playing,
    ...(transition ? { transition } : {}),
    ...(fromItemKey ? { fromItemKey } : {}),
    ...(d.ended ? { ended: true } : {}),
  };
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
