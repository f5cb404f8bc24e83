/*
 * Settles the outcome of one progress report the host sent to the service. Each entry point first
 * compares the SentReport with the run's present state on ctx.s and gives up when the run has
 * moved on. An accepted answer updates the entry and the descriptor map, replaces the last
 * confirmation, sets a hold and is then published to the queue authority. A 409 for an unchanged
 * command and entry is noted as a refusal, in some cases also as a conflict, and asks for a new
 * poll. serviceAgrees is the reading side: it weighs the last service state against the
 * confirmation an earlier answer left.
 */
import type {
  AudioMedia,
  PlaybackRecord,
  QueueState,
  SnapshotCapture,
} from '../../service/client/queueTypes';
import { trackIdEquals, identity, validMedia } from '../run/media';
import { currentEntry, type EngineContext, now, live } from '../run/context';
import { pendingNativeEnd } from '../run/runOps';
import type { ProgressSlot, PlaylistEntry } from '../types';
import { answerState, isAuthFailure } from '../effects/service';
import { mergeInto } from '../run/sources';
import { PROGRESS_HOLD_MS } from '../run/timings';
import { isAPIError } from '../../service/client/apiError';
import { showMetadata } from '../effects/presentation';

/**
 * The values a report was sent with. They are kept apart from ctx.s because that state can change
 * while the request is in flight, and the difference is what makes an answer stale.
 */
export interface SentReport {
  slot: ProgressSlot;
  entry: PlaylistEntry;
  /**
   * Needed beside entry because mergeInto works on the entry object itself: the same object can
   * later stand for another identity.
   */
  entryIdentity: string;
  epoch: number;
  generation: number;
  signature: string;
  scope: string;
  playing: boolean;
  awaitedPlaying: boolean;
  /**
   * Handed back to queueAuthority.publish together with the state from the answer.
   */
  capture: SnapshotCapture;
  end: ReturnType<typeof pendingNativeEnd>;
  transition: string | null;
  fromItemKey: string | null;
}
/**
 * True when the last service state already shows this entry, revision, clock and play state. The
 * clock must also be the one last confirmed: with clockRevision 5 and a confirmed 4 the result is
 * false, even if the state itself shows 5.
 */
export function serviceAgrees(
  ctx: EngineContext,
  entry: PlaylistEntry,
  revision: string,
  clockRevision: number | null,
  playing: boolean,
): boolean {
  const { s } = ctx;
  const last = s.serviceState;
  const p = last?.playback;
  const m = p?.media;
  if (!last || last.stateEpoch !== s.serverEpoch || !p || !m) return false;
  if (
    m.itemKey !== entry.itemKey ||
    m.provider !== entry.provider ||
    !trackIdEquals(m.trackId, entry.trackId) ||
    m.revision !== revision ||
    (p.clockRevision ?? null) !== clockRevision ||
    clockRevision !== s.confirmedProgressClockRevision
  ) {
    return false;
  }
  const c = s.progressConfirmation;
  // While the room waits for the host, playing does not yet tell what was asked for, so
  // desiredPlaying is compared instead. That alone is not enough: a confirmation of the same
  // generation, epoch and identity must cover the state. One recorded at revision 12 covers a last
  // state of 11 or 12, but not 13.
  if (last.status === 'starting' && p.awaitingHost === true && p.desiredPlaying === playing) {
    return (
      !!c &&
      c.generation === s.serverGeneration &&
      c.epoch === (last.stateEpoch ?? null) &&
      c.identity === identity(m) &&
      (last.stateRevision === undefined || c.revision === null || last.stateRevision <= c.revision)
    );
  }
  return (
    p.awaitingHost !== true &&
    p.playing === playing &&
    last.status === (playing ? 'playing' : 'paused')
  );
}
/**
 * Compares by reference, so a later slot with equal contents does not count. A detached slot is
 * out even while s.progressSlot still holds it.
 */
export function slotCurrent(ctx: EngineContext, sent: SentReport): boolean {
  return ctx.s.progressSlot === sent.slot && !sent.slot.detached;
}
export function sameEntry(ctx: EngineContext, sent: SentReport): boolean {
  const entry = currentEntry(ctx);
  return entry === sent.entry && identity(entry) === sent.entryIdentity;
}
/** The answer no longer belongs to the current report, run, entry or command. */
function answerStale(ctx: EngineContext, sent: SentReport): boolean {
  const { s } = ctx;
  return (
    !slotCurrent(ctx, sent) ||
    sent.slot.controller.signal.aborted ||
    s.serverGeneration !== sent.generation ||
    s.commandEpoch !== sent.epoch ||
    !live(ctx) ||
    s.remote ||
    !sameEntry(ctx, sent)
  );
}

/** The answer's state is of the current epoch and behind neither the last state nor its clock. */
function answerFresh(ctx: EngineContext, state: QueueState | null): boolean {
  const { s } = ctx;
  const last = s.serviceState;
  const playback = state?.playback;
  // Equal revisions pass and only lower ones fail: with a last state at 7, an answer at 7 is fresh
  // and one at 6 is not. A missing revision on either side skips its check, but a missing state or
  // another epoch fails.
  return (
    !!state &&
    (state.stateEpoch ?? null) === s.serverEpoch &&
    !(
      last &&
      last.stateEpoch === state.stateEpoch &&
      typeof last.stateRevision === 'number' &&
      typeof state.stateRevision === 'number' &&
      state.stateRevision < last.stateRevision
    ) &&
    !(
      s.serviceClockRevision !== null &&
      typeof playback?.clockRevision === 'number' &&
      playback.clockRevision < s.serviceClockRevision
    )
  );
}

/**
 * A stale answer leaves everything untouched, even the hold. Otherwise the order matters: the
 * grant and the merge change the entry before its identity and revision are compared and recorded.
 */
export function progressAnswered(ctx: EngineContext, sent: SentReport, answer: unknown) {
  const { s } = ctx;
  if (answerStale(ctx, sent)) return;
  const entry = sent.entry;
  let acknowledged = false;
  // The answer settles the end even when it carries no usable state. The reference check keeps it
  // from marking a later end, and endReportWaits then holds back further reports of this one.
  if (sent.end && pendingNativeEnd(ctx) === sent.end) {
    sent.end.acknowledged = true;
    acknowledged = true;
  }
  const state = answerState(answer);
  const playback = state?.playback;
  const fresh = answerFresh(ctx, state);
  // Must run before names is worked out, since it can merge the granted item into the entry that
  // names compares with.
  if (fresh && sent.transition === 'previous' && playback) adoptPreviousGrant(ctx, entry, playback);
  const m = playback?.media;
  const names =
    !!m &&
    validMedia(m) &&
    m.itemKey === entry.itemKey &&
    m.provider === entry.provider &&
    trackIdEquals(m.trackId, entry.trackId);
  // Without a playback record this is false, because undefined equals neither true nor false.
  const agreeing = playback?.awaitingHost !== true && playback?.playing === sent.playing;
  if (fresh && names && agreeing) {
    mergeInto(entry, m);
    s.descriptorMap.set(m.itemKey, m);
  }
  const confirmed = fresh && names && m.revision === entry.revision && agreeing;
  recordConfirmation(ctx, sent, confirmed, state);
  // Set for confirmed and unconfirmed answers alike, and counted from the arrival of the answer,
  // not from the sending.
  s.progressHold = {
    scope: sent.scope,
    signature: sent.signature,
    after: now(ctx) + PROGRESS_HOLD_MS,
  };
  const handoff = !!m && recordHandoff(ctx, entry, state, m);
  // If none of the three holds, these fields stay, so the next report can still name the same step
  // and origin item.
  if (confirmed || acknowledged || handoff) {
    s.waveFromItemKey = null;
    s.lastTransition = null;
    s.previousNavigation = null;
  }
  // Published last, so whatever reads ctx.s during the call finds the confirmation and handoff of
  // this answer. A state that is not fresh is passed on too, with its capture.
  if (state) ctx.api.queueAuthority.publish(state, sent.capture);
  if (sent.end) {
    ctx.want('poll', { force: true });
    ctx.want('refresh');
  }
}

/** Keeps what the answer confirmed of the report, or forgets the last confirmation. */
function recordConfirmation(
  ctx: EngineContext,
  sent: SentReport,
  confirmed: boolean,
  state: QueueState | null,
) {
  const { s } = ctx;
  if (confirmed) {
    s.confirmedProgressSignature = sent.signature;
    s.confirmedProgressClockRevision = state?.playback?.clockRevision ?? null;
    // Takes the identity from the entry as it is now, after a possible merge, not from
    // sent.entryIdentity.
    s.progressConfirmation = {
      identity: identity(sent.entry),
      epoch: state?.stateEpoch ?? null,
      revision: state?.stateRevision ?? null,
      generation: sent.generation,
    };
  } else {
    // The three fields are cleared together. With a null clock here, serviceAgrees refuses a
    // report at clock 5, as 5 differs from null.
    s.confirmedProgressSignature = '';
    s.confirmedProgressClockRevision = null;
    s.progressConfirmation = null;
  }
}

/** Notes the service's handoff of the entry to the item it answered with; true when it did. */
function recordHandoff(
  ctx: EngineContext,
  entry: PlaylistEntry,
  state: QueueState | null,
  m: AudioMedia,
): boolean {
  const { s } = ctx;
  const moved = state?.playbackHandoff;
  // The handoff must lead to the answered item, away from this entry, and start at the entry or at
  // the item it followed in the wave. For entry b that followed a, a handoff from a to c counts;
  // one from a to b does not.
  if (
    !moved ||
    moved.toItemKey !== m.itemKey ||
    moved.toItemKey === entry.itemKey ||
    (moved.fromItemKey !== entry.itemKey && moved.fromItemKey !== entry.waveFromItemKey)
  ) {
    return false;
  }
  // handoffStands compares these values later, so a new command, generation or clock revision ends
  // the record's effect without anyone clearing it.
  s.handoffRecord = {
    entry,
    epoch: s.commandEpoch,
    generation: s.serverGeneration,
    from: moved.fromItemKey,
    to: moved.toItemKey,
    clockRevision: state.playback?.clockRevision ?? null,
  };
  return true;
}
export function progressFailed(ctx: EngineContext, sent: SentReport, error: unknown) {
  const { s } = ctx;
  if (
    !s.alive ||
    !slotCurrent(ctx, sent) ||
    s.serverGeneration !== sent.generation ||
    sent.slot.controller.signal.aborted
  ) {
    return;
  }
  // An error that is not an API error counts as status 0 and so takes the hold path below, not the
  // conflict path.
  const status = isAPIError(error) ? error.status : 0;
  const same = s.commandEpoch === sent.epoch && sameEntry(ctx, sent);
  // A 409 gets no hold, since it is followed by a new read. An auth failure with another status
  // does get one before the function returns.
  if (status !== 409 && same) {
    s.progressHold = {
      scope: sent.scope,
      signature: sent.signature,
      after: now(ctx) + PROGRESS_HOLD_MS,
    };
  }
  if (isAuthFailure(error)) return;
  if (status !== 409 || !same) return;
  // The room may have left this entry (a vote, the queue's end): the next read tells.
  s.refusedReport = {
    entry: sent.entry,
    epoch: sent.epoch,
    generation: sent.generation,
    minimumRead: s.readSerial + 1,
  };
  if (!sent.end) {
    const nav = s.previousNavigation;
    if (
      sent.transition === 'auto' ||
      sent.transition === 'next' ||
      sent.awaitedPlaying ||
      (sent.transition === 'previous' && nav?.entry === sent.entry)
    ) {
      // Starts unconfirmed, and conflictAwaitsStart stays false until that changes. The origin
      // item and clock let leftBehind recognise a poll answer that still shows the old item. A
      // step back gets here only while previousNavigation still belongs to this entry, unless the
      // report had awaitedPlaying set.
      s.progressConflict = {
        entry: sent.entry,
        epoch: sent.epoch,
        generation: sent.generation,
        fromItemKey: sent.fromItemKey,
        clockRevision: sent.slot.clockRevision,
        revision: sent.entry.revision,
        minimumRead: s.readSerial + 1,
        confirmed: false,
      };
    }
  }
  ctx.want('poll', { force: true });
  ctx.want('refresh');
}
/** Adopts the service's grant after a local step back; true when it did. */
export function adoptPreviousGrant(
  ctx: EngineContext,
  entry: PlaylistEntry,
  playback: PlaybackRecord,
): boolean {
  const { s } = ctx;
  const m = playback.media;
  // Only the same track under another identity is a grant to adopt; with equal identities there is
  // nothing to take over.
  if (
    !m ||
    m.provider !== entry.provider ||
    !trackIdEquals(m.trackId, entry.trackId) ||
    identity(m) === identity(entry)
  ) {
    return false;
  }
  mergeInto(entry, m);
  s.descriptorMap.set(m.itemKey, m);
  // The spread order matters: the granted media overrides the old descriptor. clockRevision is
  // added only when given, so an undefined one cannot wipe a known value.
  s.heldDescriptor = {
    ...(s.heldDescriptor ?? { available: true }),
    ...m,
    available: true,
    playing: ctx.deps.player.playing,
    ...(playback.clockRevision !== undefined ? { clockRevision: playback.clockRevision } : {}),
    serverTimeMs: playback.serverTimeMs ?? now(ctx),
  };
  s.previousNavigation = null;
  s.waveFromItemKey = null;
  s.lastTransition = null;
  showMetadata(ctx);
  return true;
}
