// Host progress reports, the start handshake and the engine's own queue poll.
import { mendQueueState } from '../service/client/queueIntake';
import { isAPIError } from '../service/client/apiError';
import {
  isQueueState,
  type PlaybackRecord,
  type QueueState,
  type SnapshotCapture,
} from '../service/client/queueTypes';
import {
  authorityEnded,
  currentEntry,
  isOfflineOnly,
  live,
  now,
  setError,
  type EngineContext,
} from './context';
import { refresh, retireOverdueDescriptor } from './descriptorLoop';
import { identity, matchesQueue, occurrence, trackIdEquals, validMedia } from './media';
import { mergeInto } from './playlist';
import { metadata } from './presentation';
import {
  askSessionCheck,
  currentProgressConflict,
  isAuthFailure,
  pendingNativeEnd,
  synchronizationActive,
  trusted,
  ownCommand,
} from './runOps';
import { checkPreviousBarrier } from './waveContinuity';
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';
import type { PlaylistEntry, ProgressSlot } from './types';

export const PROGRESS_PATH = '/api/audio/host-progress';
export const READY_PATH = '/api/audio/ready';
export const QUEUE_PATH = '/api/queue';
/**
 * Kept below OVERDUE_MS, so a request's own timeout of 6.5 s falls before the 7 s after which its
 * slot is treated as stuck.
 */
export const REQUEST_TIMEOUT_MS = 6500;
export const OVERDUE_MS = 7000;
export const PROGRESS_SPACING_MS = 5000;
export const END_REPORT_SPACING_MS = 2500;
export const READY_SPACING_MS = 1000;
export const POLL_BACKGROUND_MS = 4000;
export const POLL_ADVANCE_MS = 1000;
/**
 * For this long after an advance the service does not show yet, pumpAuthority polls at the shorter
 * POLL_ADVANCE_MS spacing.
 */
const NATURAL_ADVANCE_MS = 3500;
export const TEXT_SYNC_LOST = 'Связь потеряна. Вернём звук после синхронизации.';

function publishWith(ctx: EngineContext, state: unknown, capture: SnapshotCapture) {
  return ctx.api.queueAuthority.publish(state, capture);
}

/**
 * Null covers an answer without a state as well as one with a malformed state. Callers take it as
 * "nothing confirmed", not as a failed request.
 */
function stateOf(answer: unknown): QueueState | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const state = (answer as { state?: unknown }).state;
  // Read here before the authority sees it, so its fields are checked here too.
  return isQueueState(state) ? mendQueueState(state) : null;
}

/**
 * Stricter than its name: a pending handoff or replacement makes it false too.
 */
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

/**
 * The mark is set before the abort so that sendProgress, when its request ends, leaves the shared
 * slot alone; by then a newer report may occupy it. A queued repeat is dropped as well, since the
 * caller goes on to decide about a new report itself.
 */
function detach(ctx: EngineContext, slot: ProgressSlot) {
  slot.detached = true;
  slot.controller.abort();
  if (ctx.s.progressSlot === slot) ctx.s.progressSlot = null;
  ctx.s.reportAgain = false;
}

/** Sends the host's progress when due (at once when forced). */
export function reportHostProgress(ctx: EngineContext, force = false): void {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  const entry = currentEntry(ctx);
  const held = s.heldDescriptor;
  // No report goes out unless this device is the online host with a current entry and a held
  // descriptor. While a cue, a seek or saved playback is in progress, the player's position and
  // state do not describe what the room should follow.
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

  // The service has already answered that it is handing this entry over to another item, so
  // further reports about the old entry are withheld. The silence ends by itself once the command
  // epoch, server generation, clock revision or the handoff in the latest state differs from the
  // record.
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

  const state = hook.queueRef;
  const paused = hook.localPaused;
  const queuePlayback = state.playback;
  // A wave entry paused by the host may be reported even when the player is not loaded, provided
  // the service shows the same item, identity and clock revision. Without this exception the
  // loaded check below would swallow the pause.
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
  // A start that makes no sound yet is not reported as "not playing", which the service could take
  // for a pause. A real local pause still passes.
  if (state.status === 'starting' && !player.playing && !paused) return;
  if (!ended && !s.heardSinceStart && !player.playing && !paused) return;

  const inFlight = s.progressSlot;
  if (inFlight && !inFlight.detached) {
    // Covers a pause on a wave entry the service does not show yet, while an aborted request from
    // an earlier command still holds the slot. Letting go at once keeps the pause from waiting
    // until that request ends. Reports of an end or of a step back are never displaced this way.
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
    if (at - inFlight.requestedAt >= OVERDUE_MS || overtaken) detach(ctx, inFlight);
  }

  // An end is repeated until acknowledged, but no sooner than nextReportAt. The service may still
  // show this entry or one of its listed predecessors; with any other item it has moved elsewhere
  // and the end no longer concerns it.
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
  // The signature says what is being told, while the scope below adds the ground it stands on:
  // revisions, origin item, command epoch and server generation. The same message on new ground
  // may thus be sent again without counting as a new message.
  const signature = JSON.stringify([entry.itemKey, playing, syncActive]);
  // A descriptor granted for this item may carry a newer revision than the playlist entry. It is
  // used only if provider and track match, so a key now naming another track does not lend its
  // revision.
  const granted = s.descriptorMap.get(entry.itemKey);
  const revision =
    granted && granted.provider === entry.provider && trackIdEquals(granted.trackId, entry.trackId)
      ? granted.revision
      : entry.revision;
  // Without a service item the wave's origin is used. An empty key becomes null and is later left
  // out of the body.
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
  // After a refusal, reports stop until the ground has moved or the start is confirmed. With a
  // conflict at clock revision 7, revision 8 counts as moved; 7 counts only if the origin item or
  // media revision differs; 6 never does. An end is exempt, because it has its own repeat timing.
  if (conflict && !ended) {
    moved =
      fromItemKey !== null &&
      clockRevision !== null &&
      (conflict.clockRevision === null ||
        clockRevision > conflict.clockRevision ||
        (clockRevision === conflict.clockRevision &&
          (fromItemKey !== conflict.fromItemKey || revision !== conflict.revision)));
    const lp = last?.playback;
    // The second way out of a conflict: a read has confirmed it, and the service's latest state
    // still awaits exactly this item, at this clock revision, to play. Repeating the report is
    // then the expected reply, though nothing has moved.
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

  // The service waits for this host to play and has not yet confirmed it for this clock revision,
  // so agreement on other points must not silence the report.
  const awaitedPlaying =
    playing &&
    s.serviceItemKey === entry.itemKey &&
    queuePlayback?.awaitingHost === true &&
    queuePlayback.clockRevision === clockRevision &&
    clockRevision !== s.confirmedProgressClockRevision;

  // Nothing new to tell: the service shows the same facts and has confirmed this message. Active
  // synchronization keeps reports going anyway, since they carry the position.
  if (
    serviceAgrees(ctx, entry, revision, clockRevision, playing) &&
    signature === s.confirmedProgressSignature &&
    !(ended || moved || confirmedStart || awaitedPlaying || syncActive)
  ) {
    return;
  }

  const hold = s.progressHold;
  // Even a forced report waits here while its scope is unchanged; only an end passes. Any new
  // clock revision or command epoch changes the scope and lifts the hold.
  if (!ended && hold && hold.scope === scope && at < hold.after) return;
  if (confirmedStart && at - s.lastProgressRequestAt < PROGRESS_SPACING_MS) return;

  // An aborted request made for an older clock revision cannot settle the current pause, so its
  // place is freed now.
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
  // One request at a time. An important report leaves a mark, and sendProgress sends it when the
  // slot frees; an ordinary one is simply dropped, as a later call will bring it up again.
  if (s.progressSlot) {
    if (forced || ended || moved || awaitedPlaying) s.reportAgain = true;
    if (at - s.progressSlot.requestedAt >= OVERDUE_MS) s.progressSlot.controller.abort();
    return;
  }

  // A known message on new ground goes out at once, but a changed message that is not forced keeps
  // the spacing: after a request at 10000 ms it waits until 15000.
  const due =
    forced ||
    ended ||
    moved ||
    (scope !== s.lastProgressScope &&
      (signature === s.confirmedProgressSignature || signature === hold?.signature)) ||
    at - s.lastProgressRequestAt >= PROGRESS_SPACING_MS;
  if (!due) return;

  // Set before the answer is known, so repeated calls cannot flood the service: an end reported at
  // 10000 ms is not due again until 12500.
  if (end) end.nextReportAt = at + END_REPORT_SPACING_MS;
  s.lastProgressRequestAt = at;
  s.lastProgressScope = scope;
  const capture = ctx.api.queueAuthority.capture();
  let transition = s.lastTransition;
  // The step back was noted locally, but the service may be further behind still. If it shows
  // index 1 while the player is at index 3, the move is forward from its side and is sent as
  // 'next'.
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
  // The slot is taken before sending, so a call that comes in meanwhile finds it occupied. The old
  // hold and conflict are cleared because this request's outcome will set its own.
  s.progressSlot = newSlot;
  if (s.promotedEntry === entry) s.promotedEntry = null;
  s.progressHold = null;
  s.progressConflict = null;
  // Optional fields are left out, not sent as null. The position goes along only during
  // synchronization, in whole milliseconds and never below zero: 12.3456 s becomes 12346.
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

/**
 * What the report was based on, kept apart from the context, which can change while the request
 * runs. entryIdentity is stored as a string because the entry object itself may be updated in
 * place, and a later look at it would hide the difference.
 */
interface SentReport {
  slot: ProgressSlot;
  entry: PlaylistEntry;
  entryIdentity: string;
  epoch: number;
  generation: number;
  signature: string;
  scope: string;
  playing: boolean;
  awaitedPlaying: boolean;
  capture: SnapshotCapture;
  end: ReturnType<typeof pendingNativeEnd>;
  transition: string | null;
  fromItemKey: string | null;
}

function serviceAgrees(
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
  // A state from another server epoch proves nothing about this one, so it never agrees.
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
  // The service still awaits the host here, so its state alone cannot show agreement; an earlier
  // confirmation must cover it. If that was given at state revision 12, a state at 12 agrees,
  // while one at 13 is newer and asks for a fresh report.
  if (last.status === 'starting' && p.awaitingHost === true && p.desiredPlaying === playing) {
    return (
      !!c &&
      c.generation === s.serverGeneration &&
      c.epoch === (last.stateEpoch ?? null) &&
      c.identity === identity(m) &&
      (last.stateRevision === undefined || c.revision === null || last.stateRevision <= c.revision)
    );
  }
  // A 'starting' status matches neither 'playing' nor 'paused', so it falls through to
  // disagreement here.
  return (
    p.awaitingHost !== true &&
    p.playing === playing &&
    last.status === (playing ? 'playing' : 'paused')
  );
}

function slotCurrent(ctx: EngineContext, sent: SentReport): boolean {
  return ctx.s.progressSlot === sent.slot && !sent.slot.detached;
}

async function sendProgress(
  ctx: EngineContext,
  body: Record<string, unknown>,
  sent: SentReport,
): Promise<void> {
  const { s } = ctx;
  try {
    const answer = await ctx.api.request(PROGRESS_PATH, {
      method: 'POST',
      body,
      timeout: REQUEST_TIMEOUT_MS,
      signal: sent.slot.controller.signal,
    });
    progressAnswered(ctx, sent, answer);
  } catch (error) {
    progressFailed(ctx, sent, error);
  } finally {
    // A detached slot has been given up and perhaps replaced, so its late end must not free the
    // new one or trigger a repeat.
    if (!sent.slot.detached && s.progressSlot === sent.slot) {
      // Freed before reporting again; otherwise the repeat would find its own finished request in
      // the slot and only set the mark once more.
      s.progressSlot = null;
      if (s.alive && (s.reportAgain || s.progressConflict)) {
        // The mark is read before it is cleared and passed on as force. A repeat caused only by a
        // conflict stays unforced and has to pass the conflict checks.
        const again = s.reportAgain;
        s.reportAgain = false;
        reportHostProgress(ctx, again);
      }
      if (s.alive) checkPreviousBarrier(ctx);
    }
  }
}

/**
 * Needs the same object and the same identity: an entry merged with new media during the request
 * is still the same object but no longer what was reported.
 */
function sameEntry(ctx: EngineContext, sent: SentReport): boolean {
  const entry = currentEntry(ctx);
  return entry === sent.entry && identity(entry) === sent.entryIdentity;
}

function progressAnswered(ctx: EngineContext, sent: SentReport, answer: unknown) {
  const { s } = ctx;
  // An answer counts only for the command, generation and entry it was sent for. After a newer
  // command it is dropped whole, including its state.
  if (
    !slotCurrent(ctx, sent) ||
    sent.slot.controller.signal.aborted ||
    s.serverGeneration !== sent.generation ||
    s.commandEpoch !== sent.epoch ||
    !live(ctx) ||
    s.remote ||
    !sameEntry(ctx, sent)
  ) {
    return;
  }
  const entry = sent.entry;
  let acknowledged = false;
  // Any successful answer acknowledges the end, even one without a usable state, provided the same
  // end is still pending.
  if (sent.end && pendingNativeEnd(ctx) === sent.end) {
    sent.end.acknowledged = true;
    acknowledged = true;
  }
  const state = stateOf(answer);
  const last = s.serviceState;
  const playback = state?.playback;
  // Older means a lower state revision within the same epoch, or a clock revision below the one
  // already known. With 40 held, 39 is stale and 40 is still fresh; a missing revision is not
  // taken as older.
  const fresh =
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
    );
  // Has to run before the comparison below, because adopting the grant merges its media into the
  // entry that is then compared.
  if (fresh && sent.transition === 'previous' && playback) adoptPreviousGrant(ctx, entry, playback);
  const m = playback?.media;
  const names =
    !!m &&
    validMedia(m) &&
    m.itemKey === entry.itemKey &&
    m.provider === entry.provider &&
    trackIdEquals(m.trackId, entry.trackId);
  const agreeing = playback?.awaitingHost !== true && playback?.playing === sent.playing;
  if (fresh && names && agreeing) {
    mergeInto(entry, m);
    s.descriptorMap.set(m.itemKey, m);
  }
  // Compared after the merge, so a revision newly granted in this answer can already count as
  // confirmed.
  const confirmed = fresh && names && m.revision === entry.revision && agreeing;
  if (confirmed) {
    s.confirmedProgressSignature = sent.signature;
    s.confirmedProgressClockRevision = playback?.clockRevision ?? null;
    s.progressConfirmation = {
      identity: identity(entry),
      epoch: state?.stateEpoch ?? null,
      revision: state?.stateRevision ?? null,
      generation: sent.generation,
    };
  } else {
    // An answer that does not confirm also withdraws earlier confirmation, so serviceAgrees and
    // the signature check cannot suppress the next report.
    s.confirmedProgressSignature = '';
    s.confirmedProgressClockRevision = null;
    s.progressConfirmation = null;
  }
  // Applies whether or not the answer confirmed, and keeps the same report on the same ground from
  // being repeated for 5 seconds.
  s.progressHold = { scope: sent.scope, signature: sent.signature, after: now(ctx) + 5000 };
  let handoff = false;
  const moved = state?.playbackHandoff;
  // The service names a different item as its next one, coming from this entry or from the entry's
  // wave origin. The record lets reportHostProgress stay quiet about the entry being left.
  if (
    moved &&
    m &&
    moved.toItemKey === m.itemKey &&
    moved.toItemKey !== entry.itemKey &&
    (moved.fromItemKey === entry.itemKey || moved.fromItemKey === entry.waveFromItemKey)
  ) {
    s.handoffRecord = {
      entry,
      epoch: s.commandEpoch,
      generation: s.serverGeneration,
      from: moved.fromItemKey,
      to: moved.toItemKey,
      clockRevision: playback?.clockRevision ?? null,
    };
    handoff = true;
  }
  // How the host got here matters only until the service knows it. Kept longer, the transition
  // would be attached to later reports of the same entry.
  if (confirmed || acknowledged || handoff) {
    s.waveFromItemKey = null;
    s.lastTransition = null;
    s.previousNavigation = null;
  }
  // Published after the checks, so freshness was judged against the state held before this answer.
  // Even a state found stale is passed on, with the capture from before the request.
  if (state) publishWith(ctx, state, sent.capture);
  if (sent.end) {
    pumpAuthority(ctx, true);
    refresh(ctx);
  }
}

function progressFailed(ctx: EngineContext, sent: SentReport, error: unknown) {
  const { s } = ctx;
  if (
    !s.alive ||
    !slotCurrent(ctx, sent) ||
    s.serverGeneration !== sent.generation ||
    sent.slot.controller.signal.aborted
  ) {
    return;
  }
  // Errors that are not API errors, such as a broken connection, count as status 0 and take the
  // hold below.
  const status = isAPIError(error) ? error.status : 0;
  const same = s.commandEpoch === sent.epoch && sameEntry(ctx, sent);
  // A 409 gets no hold, since the conflict record governs when to try again; any other failure
  // rests for 5 seconds on the same scope.
  if (status !== 409 && same) {
    s.progressHold = { scope: sent.scope, signature: sent.signature, after: now(ctx) + 5000 };
  }
  if (isAuthFailure(error)) {
    askSessionCheck(ctx);
    return;
  }
  if (status !== 409 || !same) return;
  // Keeps the ground on which the service refused, so a later report can tell whether it has
  // moved. minimumRead is one above the current read count: at readSerial 4 it becomes 5, a read
  // not yet made at the refusal.
  if (!sent.end) {
    const nav = s.previousNavigation;
    if (
      sent.transition === 'auto' ||
      sent.transition === 'next' ||
      sent.awaitedPlaying ||
      (sent.transition === 'previous' && nav?.entry === sent.entry)
    ) {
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
  // The refusal means the two sides see the queue differently, so the room's state is asked for at
  // once.
  if (sent.end || s.progressConflict) pumpAuthority(ctx, true);
  refresh(ctx);
}

/** On every native status event: confirms the host start the service awaits. */
export function acknowledgeHostStart(ctx: EngineContext, status: AudioPlayerStatus): void {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  const start = s.pendingHostStart;
  const entry = currentEntry(ctx);
  const held = s.heldDescriptor;
  const state = hook.queueRef;
  // The pending start, playlist entry, held descriptor and shown queue all have to name the same
  // start. The status event's index is checked too, as it may belong to a track the player has
  // already left.
  if (
    !start ||
    !live(ctx) ||
    hook.localPaused ||
    s.authorityPaused ||
    !trusted(ctx) ||
    ctx.session.role !== 'host' ||
    !entry ||
    !held ||
    status.currentIndex !== player.currentIndex ||
    entry.itemKey !== start.itemKey ||
    entry.revision !== start.revision ||
    held.startToken !== start.token ||
    held.clockRevision !== start.clockRevision ||
    held.awaitingHost !== true ||
    state.status !== 'starting' ||
    state.playback?.clockRevision !== start.clockRevision
  ) {
    return;
  }
  const at = now(ctx);
  if (status.playing && player.playing) start.observedNativePlay = true;
  // A stuck request is dropped so that another attempt can be made below; its own late ending will
  // not touch the newer one.
  if (start.request && at - start.requestedAt >= OVERDUE_MS) {
    start.request.abort();
    start.request = null;
  }
  if (
    !(status.playing && status.loaded && !status.buffering) ||
    !(player.playing && player.loaded && !player.buffering && !s.seeking)
  ) {
    // Any stall or seek restarts the measurement, so the required advance has to come from one
    // uninterrupted stretch of playback.
    start.baselineMs = null;
    return;
  }
  const position = Math.max(0, Math.round(status.position * 1000));
  // A jump backwards lowers the baseline. If the minimum advance were 250 ms, a baseline of 1200
  // would need position 1450; after a jump to 300, 550 would be enough.
  if (start.baselineMs === null || start.baselineMs > position) start.baselineMs = position;
  if (
    position - start.baselineMs < start.minimumAdvanceMs ||
    start.request ||
    start.accepted ||
    at - start.lastAttemptAt < READY_SPACING_MS
  ) {
    return;
  }
  const elapsed = s.playbackClock.elapsed(held.serverTimeMs ?? 0, at);
  // Without a usable elapsed time the server's clock cannot be estimated, so no attempt is counted
  // and a later status event tries again.
  if (elapsed === null) return;
  const capture = ctx.api.queueAuthority.capture();
  const controller = new AbortController();
  start.request = controller;
  start.requestedAt = at;
  start.lastAttemptAt = at;
  // The observation is given in server time: a descriptor stamped 50000 with 800 ms elapsed since
  // yields 50800.
  const report = {
    startToken: start.token,
    itemKey: start.itemKey,
    revision: start.revision,
    clockRevision: start.clockRevision,
    positionMs: position,
    observedServerTimeMs: (held.serverTimeMs ?? 0) + elapsed,
  };
  void sendReady(ctx, start, controller, report, capture);
}

async function sendReady(
  ctx: EngineContext,
  start: NonNullable<EngineContext['s']['pendingHostStart']>,
  controller: AbortController,
  report: Record<string, unknown>,
  capture: SnapshotCapture,
): Promise<void> {
  const { s } = ctx;
  const stale = () =>
    !s.alive || s.pendingHostStart !== start || controller.signal.aborted || authorityEnded(ctx);
  try {
    const answer = await ctx.api.request(READY_PATH, {
      method: 'POST',
      body: report,
      timeout: REQUEST_TIMEOUT_MS,
      signal: controller.signal,
    });
    // A pause during the request voids the acceptance: the start is left unaccepted and the
    // returned state unpublished.
    if (stale() || ctx.hook.localPaused) return;
    start.accepted = true;
    const state = stateOf(answer);
    const taken = state ? publishWith(ctx, state, capture) : null;
    // Without a state the authority took, the outcome is unknown here, so the queue is read at
    // once.
    if (!taken) pumpAuthority(ctx, true);
  } catch (error) {
    if (stale()) return;
    const status = isAPIError(error) ? error.status : 0;
    // The service rejects this start for good, so its token is blocked and the pending start
    // dropped. ownCommand goes before the pause it belongs to. Other failures keep the start
    // pending, and a later status event may retry it after READY_SPACING_MS.
    if (status === 400 || status === 409) {
      s.blockedStartToken = start.token;
      s.pendingHostStart = null;
      if (ctx.deps.player.playing) {
        ownCommand(ctx);
        ctx.deps.player.pause();
      }
      pumpAuthority(ctx, true);
      refresh(ctx);
    } else if (isAuthFailure(error)) {
      askSessionCheck(ctx);
    }
  } finally {
    // After an overdue abort a newer request may already be stored, which must not be cleared by
    // the old one.
    if (start.request === controller) start.request = null;
  }
}

/** Polls the room's queue when due (at once when forced). */
export function pumpAuthority(ctx: EngineContext, force = false): void {
  const { s } = ctx;
  if (!s.alive || isOfflineOnly(ctx) || s.savedPlayback || authorityEnded(ctx)) return;
  // Remembered in the state, so a forced call made while a poll is running is not lost: poll
  // starts another one when it ends.
  if (force) s.pollForced = true;
  if (retireOverdueDescriptor(ctx)) refresh(ctx);
  const at = now(ctx);
  if (s.queuePoll) {
    // Only clears the way; the next call does the polling.
    if (at - s.queuePollAt >= OVERDUE_MS) abortQueuePoll(ctx);
    return;
  }
  const entry = currentEntry(ctx);
  // The engine's own local state shows the advance at once; what counts is the service's.
  const unshownAdvance =
    !!entry &&
    identity(entry) === s.advanceIdentity &&
    !matchesQueue(entry, s.serviceState ?? ctx.hook.queueRef) &&
    at - s.advanceAt < NATURAL_ADVANCE_MS;
  if (s.entries.length === 0) return;
  const spacing = unshownAdvance ? POLL_ADVANCE_MS : POLL_BACKGROUND_MS;
  // In the foreground with no unshown advance, only forced polls go out, since regular ones are
  // meant for the background. After a poll at 10000 ms the next is due at 14000 there, or at 11000
  // after an unshown advance.
  if (
    !s.pollForced &&
    !((unshownAdvance || s.appState !== 'active') && at - s.lastPollAt >= spacing)
  ) {
    return;
  }
  s.pollForced = false;
  s.lastPollAt = at;
  const capture = ctx.api.queueAuthority.capture();
  const controller = new AbortController();
  s.queuePoll = controller;
  s.queuePollAt = at;
  void poll(ctx, controller, capture);
}

async function poll(
  ctx: EngineContext,
  controller: AbortController,
  capture: SnapshotCapture,
): Promise<void> {
  const { s } = ctx;
  const stale = () => !s.alive || controller.signal.aborted || authorityEnded(ctx);
  try {
    const answer = await ctx.api.request(QUEUE_PATH, {
      timeout: REQUEST_TIMEOUT_MS,
      signal: controller.signal,
    });
    if (stale() || !isQueueState(answer)) return;
    // An answer showing the item already left would pull the host back to it, so it is not
    // published.
    if (!leftBehind(ctx, answer)) publishWith(ctx, answer, capture);
  } catch (error) {
    if (stale()) return;
    if (isAuthFailure(error)) askSessionCheck(ctx);
    else if (!ctx.localHost && !trusted(ctx)) setError(ctx, TEXT_SYNC_LOST, 'connection');
  } finally {
    if (s.queuePoll === controller) {
      // Freed first, because pumpAuthority returns early while a poll is stored. No force is
      // passed, as the remembered flag already stands for it.
      s.queuePoll = null;
      if (s.pollForced && s.alive) pumpAuthority(ctx);
    }
  }
}

/** A poll answer that still shows the item the host moved away from. */
function leftBehind(ctx: EngineContext, state: QueueState): boolean {
  const conflict = currentProgressConflict(ctx);
  if (!conflict || conflict.fromItemKey === null) return false;
  // When the refused report was about the item itself and not a move, there is nothing left
  // behind.
  if (conflict.entry.itemKey === conflict.fromItemKey) return false;
  const p = state.playback;
  // After a refused move from 'a' to 'b' at clock revision 7, an answer with 'a' at 7 is the old
  // view and is dropped. With 'a' at 8 the service has decided anew, and the answer counts.
  return (
    p?.media?.itemKey === conflict.fromItemKey &&
    (p.clockRevision ?? null) === conflict.clockRevision &&
    (state.stateEpoch === undefined || state.stateEpoch === ctx.s.serverEpoch)
  );
}

/** Aborts and forgets the queue poll in flight. */
export function abortQueuePoll(ctx: EngineContext): void {
  ctx.s.queuePoll?.abort();
  // Forgotten at once, so a new poll can start before the aborted one has ended; poll then finds
  // another controller stored and leaves it alone.
  ctx.s.queuePoll = null;
}

/** Forgets what the service confirmed of the host's progress. */
export function resetHostProgressConfirmation(ctx: EngineContext): void {
  ctx.s.confirmedProgressSignature = '';
  ctx.s.confirmedProgressClockRevision = null;
  // Zero makes the progress spacing count as elapsed, so the next report does not have to wait for
  // it.
  ctx.s.lastProgressRequestAt = 0;
  ctx.s.progressConfirmation = null;
}

/** Drops the progress request in flight and its place. */
export function forgetProgressSlot(ctx: EngineContext): void {
  ctx.s.progressSlot?.controller.abort();
  // Keeps sendProgress from freeing the slot or reporting again when the aborted request ends.
  // Unlike detach, this leaves a reportAgain mark standing.
  if (ctx.s.progressSlot) ctx.s.progressSlot.detached = true;
  ctx.s.progressSlot = null;
}

/** Aborts the progress request in flight; its slot frees itself when the request ends. */
export function abortProgressRequest(ctx: EngineContext): void {
  // Until the request ends, the slot still blocks new reports, and a marked repeat follows once it
  // is freed.
  ctx.s.progressSlot?.controller.abort();
}

/** Adopts the service's grant after a local step back; true when it did. */
export function adoptPreviousGrant(
  ctx: EngineContext,
  entry: PlaylistEntry,
  playback: PlaybackRecord,
): boolean {
  const { s } = ctx;
  const m = playback.media;
  // Only the same track under another identity can be adopted. With equal identities there is
  // nothing to take over, and the navigation marks stay.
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
  // The spread order matters: the granted media overrides what was held, and playing comes from
  // the native player, not from the service. A clock revision the grant omits leaves the held one
  // in place.
  s.heldDescriptor = {
    ...(s.heldDescriptor ?? { available: true }),
    ...m,
    available: true,
    playing: ctx.deps.player.playing,
    ...(playback.clockRevision !== undefined ? { clockRevision: playback.clockRevision } : {}),
    serverTimeMs: playback.serverTimeMs ?? now(ctx),
  };
  // The step back is now settled with the service, so later reports must not carry it again.
  s.previousNavigation = null;
  s.waveFromItemKey = null;
  s.lastTransition = null;
  metadata(ctx);
  return true;
}

/** The key of the host start a state awaits; empty when it awaits none. */
export function hostIntentKey(ctx: EngineContext, state: QueueState): string {
  const p = state.playback;
  // The finite check matters for the key: JSON would write NaN as null, and different starts could
  // then share one key.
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
  // The clock revision is part of the key, so the same item started again at 8 after 7 counts as a
  // new start.
  return JSON.stringify([occurrence(state), identity(p.media), p.clockRevision]);
}
