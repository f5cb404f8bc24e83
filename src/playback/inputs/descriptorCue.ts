/*
 * Matches a fresh descriptor read against three things the run may be holding: a stored resume
 * cue, a refused progress report and a host start waiting to be tried again. A read carries the
 * serial and epochs it was made under, and these are compared with the run's present values so
 * that an outdated answer changes nothing. The room's state must also agree with the descriptor,
 * above all on the clock revision. The retry is accepted while the read is being recorded, before
 * the new descriptor replaces the held one.
 */
import { discardResumeCue } from '../effects/cueKeeping';
import { hostIntentKey } from '../policy/hostProgress';
import { type EngineContext, statusIs, currentEntry } from '../run/context';
import { NotedRead } from '../run/descriptor';
import { trackIdEquals, sameTrack, occurrence, identity } from '../run/media';
import { currentProgressConflict } from '../run/runOps';
import type { PlaybackDescriptor, HostPosition } from '../types';

export function adoptCue(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
): HostPosition | null {
  const { s } = ctx;
  const cue = s.cueValue;
  // A cue whose serial changed after the read began is left for another read.
  if (!s.cuePending || !s.cueRead || !cue || s.cueSerial !== noted.cueSerial) return null;
  const state = s.serviceState;
  const media = state?.playback?.media;
  if (
    !state ||
    !media ||
    state.playback?.clockRevision !== d.clockRevision ||
    media.itemKey !== d.itemKey ||
    media.provider !== d.provider ||
    !trackIdEquals(media.trackId, d.trackId)
  ) {
    // The room and the descriptor disagree here, which says nothing about the cue, so it stays
    // pending.
    return null;
  }
  // Room and descriptor now agree, so any difference lies with the cue, and it is dropped for
  // good: one stored at clock revision 4 does not fit a descriptor at 5.
  const discard =
    state.stateEpoch !== cue.stateEpoch ||
    s.serverEpoch !== cue.stateEpoch ||
    state.mode !== cue.mode ||
    (state.service?.sessionId ?? null) !== cue.serviceId ||
    d.itemKey !== cue.itemKey ||
    d.provider !== cue.provider ||
    d.trackId !== cue.trackId ||
    d.clockRevision !== cue.clockRevision ||
    s.serviceClockRevision !== cue.clockRevision ||
    !statusIs(state, 'playing', 'starting', 'paused') ||
    state.playback?.synchronizationActive === true ||
    d.synchronizationActive === true ||
    !!state.advertisement ||
    !!state.playbackHandoff ||
    !!state.playbackReplacement;
  if (discard) {
    discardResumeCue(ctx);
    return null;
  }
  const position: HostPosition = {
    itemKey: d.itemKey!,
    provider: d.provider!,
    trackId: d.trackId!,
    seconds: cue.positionMs / 1000,
    clockRevision: cue.clockRevision,
    serverEpoch: s.serverEpoch,
    commandEpoch: s.commandEpoch,
  };
  s.hostPosition = position;
  s.cuePending = false;
  s.cueValue = null;
  noted.cueAdopted = true;
  const entry = currentEntry(ctx);
  // With the track already loaded, a position restore is enough; the held descriptor keeps its own
  // upcoming list and wave window.
  if (entry && sameTrack(entry, d)) {
    const { upcoming: _upcoming, waveWindow: _waveWindow, ...fields } = d;
    s.heldDescriptor = { ...(s.heldDescriptor ?? { available: true }), ...fields };
    s.positionRestore = { position };
    s.alignRequested = false;
  }
  return position;
}
export function confirmConflict(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor) {
  const { s } = ctx;
  const conflict = currentProgressConflict(ctx);
  if (!conflict) return;
  const entry = currentEntry(ctx);
  const state = s.serviceState;
  const playback = state?.playback;
  // A read numbered below `minimumRead` cannot confirm: with a minimum of 8, read 7 is ignored. A
  // failed check leaves `confirmed` as it was.
  if (
    noted.serial >= conflict.minimumRead &&
    s.commandEpoch === noted.commandEpoch &&
    s.serverEpoch === noted.serverEpoch &&
    occurrence(ctx.latest.queue) === noted.occurrence &&
    !!entry &&
    entry === noted.entry &&
    identity(entry) === noted.entryIdentity &&
    identity(entry) === identity(d) &&
    d.revision === conflict.revision &&
    d.clockRevision === conflict.clockRevision &&
    d.clockRevision === s.serviceClockRevision &&
    d.awaitingHost === true &&
    d.desiredPlaying === true &&
    !!state &&
    state.stateEpoch === s.serverEpoch &&
    state.status === 'starting' &&
    !state.advertisement &&
    !state.playbackHandoff &&
    !state.playbackReplacement &&
    playback?.awaitingHost === true &&
    playback.desiredPlaying === true &&
    playback.clockRevision === d.clockRevision &&
    !!playback.media &&
    identity(playback.media) === identity(entry)
  ) {
    conflict.confirmed = true;
  }
}
export function acceptHostStartRetry(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor) {
  const { s } = ctx;
  const retry = s.hostStartRetry;
  const state = ctx.latest.queue;
  // A retry without a token accepts any non-empty start token; one with a token accepts only that
  // token.
  if (
    !retry ||
    noted.serial < retry.minimumRead ||
    retry.epoch !== s.commandEpoch ||
    ctx.latest.localPaused ||
    s.hostIntent === 'pause' ||
    hostIntentKey(ctx, state) !== retry.key ||
    d.awaitingHost !== true ||
    d.desiredPlaying !== true ||
    d.clockRevision !== state.playback?.clockRevision ||
    !d.startToken ||
    (retry.token !== null && retry.token !== d.startToken)
  ) {
    return;
  }
  s.cancelledHostIntents.delete(retry.key);
  // A block on a different token stays in place.
  if (s.blockedStartToken === d.startToken) s.blockedStartToken = '';
  if (s.lastHostStart && s.lastHostStart.token === d.startToken)
    s.lastHostStart.observedNativePlay = false;
  s.hostStartRetry = null;
  s.needPlay = true;
}
