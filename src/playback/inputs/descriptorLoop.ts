// Reads the room's playback descriptor and applies it to the local playlist.
import { serviceRequest } from '../effects/service';
import type { AudioMedia, QueueState } from '../../service/client/queueTypes';
import { queueHasDirectSelection } from '../../service/client/trackMatching';
import {
  clearError,
  currentEntry,
  isOfflineOnly,
  live,
  now,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import {
  descriptorMedia,
  NotedRead,
  readDescriptor,
  staleRead,
  validGrants,
} from '../run/descriptor';
import { ACCEPT, applyLocal, type LocalOutcome } from './descriptorLocal';
import { identity, isSafeWhole, matchesQueue, occurrence, validMedia } from '../run/media';
import { reconcile } from '../effects/playlist';
import { holdForStart, settleStartHold } from '../effects/startHold';
import { retireOverdueDescriptor } from '../run/runOps';
import { checkPreviousBarrier } from '../policy/waveContinuity';
import { newerPrivateWavePlan } from '../run/waveQueries';
import type { PlaybackDescriptor, RemoteNavigation } from '../types';
import { REQUEST_TIMEOUT_MS } from '../run/timings';
import { adoptCue, confirmConflict } from './descriptorCue';
import { applyUnavailable, failed } from './descriptorUnavailable';
import {
  advancePastFailure,
  buildTail,
  dropAnsweredRetry,
  endAuthorityPause,
  failedTrackPosition,
  failureRebuildDue,
  followService,
  namesLeftTrack,
  recordRead,
} from './descriptorAccept';

export const DESCRIPTOR_PATH = '/api/audio/playback';
/**
 * Counts remembered media by item key. The map may grow past this when more entries than that are
 * in the playlist, because those are not dropped.
 */
export const DESCRIPTOR_MAP_LIMIT = 128;
export const TEXT_BAD_FORMAT = 'Сервис вернул недоступный аудиоформат.';
/** Starts a descriptor read, or asks for one more after the read in flight. */
export function refresh(ctx: EngineContext): void {
  const { s } = ctx;
  // A saved playlist is not the room's, so no descriptor is read while one plays, nor for an ended
  // or offline-only run.
  if (!live(ctx) || isOfflineOnly(ctx) || s.savedPlayback) return;
  // Has to come before the check for a read in flight. An overdue read gives up its slot here, so
  // a new one starts at once instead of waiting behind it.
  retireOverdueDescriptor(ctx);
  if (s.descriptorRequest) {
    s.followUpRefresh = true;
    return;
  }
  const entry = currentEntry(ctx);
  // A snapshot of the run at the moment of sending. The answer is later judged against it: a
  // changed epoch, occurrence or entry shows that the read describes an older situation.
  const noted: NotedRead = {
    controller: new AbortController(),
    sentAt: now(ctx),
    serial: s.readSerial + 1,
    occurrence: occurrence(ctx.latest.queue),
    commandEpoch: s.commandEpoch,
    serverEpoch: s.serverEpoch,
    cueSerial: s.cueSerial,
    entry,
    entryIdentity: entry ? identity(entry) : '',
    cueAdopted: false,
  };
  s.readSerial = noted.serial;
  s.descriptorRequest = noted.controller;
  s.descriptorRequestedAt = noted.sentAt;
  // Taken before the request goes out and settled in `epilogue`, which runs however the read ends.
  holdForStart(ctx);
  void read(ctx, noted);
}

/**
 * Bad media and failed installs thrown from `apply` take the same way through `failed` as a lost
 * connection, so `refresh` can let the promise go unobserved.
 */
async function read(ctx: EngineContext, noted: NotedRead): Promise<void> {
  try {
    const answer = await serviceRequest(ctx, DESCRIPTOR_PATH, {
      method: 'GET',
      timeout: REQUEST_TIMEOUT_MS,
      signal: noted.controller.signal,
    });
    // The await keeps rejections of `apply` inside this try, and delays the epilogue until the
    // installs have settled.
    await apply(ctx, noted, readDescriptor(answer));
  } catch (error) {
    failed(ctx, noted, error);
  } finally {
    epilogue(ctx, noted);
  }
}

/**
 * Passes the answer through its gates before the playlist changes. Overtaken reads, waiting
 * selections and held navigations drop it first, then availability, format and wave revision are
 * checked, and `admit` decides last. Only an admitted descriptor ends a navigation and is
 * recorded.
 */
async function apply(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor): Promise<void> {
  const { s } = ctx;
  // A read sent before any server epoch was known has null here and is not dropped on that ground.
  if (staleRead(ctx, noted) || (noted.serverEpoch !== null && noted.serverEpoch !== s.serverEpoch))
    return;
  const room = ctx.latest.queue;
  if (room.service?.interface === 'wave') traceWaveDescriptor(ctx, noted, d);
  if (waitsForDirectSelection(ctx, d, room)) return;

  const nav = heldNavigation(ctx);
  let readyPrevious = false;
  if (nav) {
    readyPrevious = previousIsReady(ctx, nav, d);
    // The navigation belongs to the current command epoch. A read from an earlier epoch was sent
    // before it and can't tell whether the service has carried it out.
    if (s.commandEpoch !== noted.commandEpoch) return;
    if (waitsForNavigation(ctx, nav, d, readyPrevious)) return;
  }

  // Checked before the media, because an answer with nothing to play would otherwise be reported
  // as a bad format.
  if (!d.available) {
    applyUnavailable(ctx, noted);
    return;
  }
  if (!validMedia(d)) throw new Error(TEXT_BAD_FORMAT);
  const media = descriptorMedia(d);

  const cuePosition = adoptCue(ctx, noted, d);
  confirmConflict(ctx, noted, d);
  // A cue may already have been adopted at this point. Only the media and the grants of the older
  // descriptor are left out.
  if (olderThanPrivateWavePlan(ctx, d)) return;

  const grants = usableGrants(ctx, d);
  // Runs before admission, so the media stays known by its key even when the playlist refuses the
  // descriptor.
  rememberMedia(ctx, media, grants);
  const local = admit(ctx, noted, d, media, room);
  if (!local) return;

  // Acceptance.
  if (nav) endNavigation(ctx, readyPrevious);
  const at = observeRead(ctx, noted, d);

  // A failure advance takes over the rest of this read, so the normal record and reconcile below
  // are skipped.
  if (local.advanceList) {
    await advancePastFailure(ctx, noted, d, local, local.advanceList, at);
    return;
  }

  recordRead(ctx, noted, d);
  const state = ctx.latest.queue;
  if (ctx.localHost && s.remote) followService(ctx, d, state);
  endAuthorityPause(ctx, state);

  const c = currentEntry(ctx);
  // The service can lag behind a track change in the player. The playlist stays as it is here,
  // since a reconcile would bring back the track just left.
  if (namesLeftTrack(ctx, c, d, state, at)) {
    ctx.want('guard');
    return;
  }
  const tail = buildTail(ctx, d, c, grants, state);
  const due = failureRebuildDue(ctx, d, local, at);
  // An adopted cue wins over the position of a failed track. A cue at 0 counts as well, since only
  // null or undefined falls through.
  const position = cuePosition ?? failedTrackPosition(ctx, c, d, media);
  await reconcile(ctx, [media, ...tail], due, position);
  // The run may have ended, or a newer read taken over, while the installs settled.
  if (staleRead(ctx, noted)) return;
  if (due) dropAnsweredRetry(ctx, noted);
  ctx.want('waveNext');
  // A successful read clears the shown error, except while the native player has failed, which a
  // new descriptor alone doesn't cure.
  if (!s.nativeFailed) clearError(ctx);
}

function traceWaveDescriptor(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor): void {
  const { s } = ctx;
  tracePlayback(ctx, 'wave-descriptor', {
    available: d.available,
    grants: d.upcoming?.length ?? 0,
    valid: validGrants(d).length,
    currentMatches: !!noted.entry && noted.entry.itemKey === d.itemKey,
    directSelection: s.directSelection !== null,
    remote: s.remote,
  });
}

/** A direct selection waits for a playable descriptor of the selected item. */
function waitsForDirectSelection(
  ctx: EngineContext,
  d: PlaybackDescriptor,
  room: QueueState,
): boolean {
  const { s } = ctx;
  return (
    !!s.directSelection &&
    !(
      queueHasDirectSelection(room, s.directSelection.selection) &&
      d.available &&
      validMedia(d) &&
      matchesQueue(d, room)
    )
  );
}

/** A remote navigation of this command epoch, while the player follows the service. */
function heldNavigation(ctx: EngineContext): RemoteNavigation | null {
  const { s } = ctx;
  return s.remoteNavigation && s.remoteNavigation.epoch === s.commandEpoch && s.remote
    ? s.remoteNavigation
    : null;
}

/**
 * An unavailable descriptor names nothing, and a navigation without an entry has no origin to
 * compare, so both give false.
 */
function namesNavigatedFrom(nav: RemoteNavigation, d: PlaybackDescriptor): boolean {
  return d.available && !!nav.entry && d.itemKey === nav.entry.itemKey;
}

/** A previous is done once the service names the old item at a newer clock, playing as wanted. */
function previousIsReady(ctx: EngineContext, nav: RemoteNavigation, d: PlaybackDescriptor) {
  // With a navigation noted at clock revision 7, a descriptor at 7 is still the old state and one
  // at 8 is ready. If playback is wanted, it must also be playing, or be waiting for the host with
  // playing desired.
  const { s } = ctx;
  return (
    nav.action === 'previous' &&
    namesNavigatedFrom(nav, d) &&
    isSafeWhole(d.clockRevision) &&
    (nav.clockRevision === null || d.clockRevision > nav.clockRevision) &&
    (!s.wantsPlay || d.playing === true || (d.awaitingHost === true && d.desiredPlaying === true))
  );
}

/** Until its deadline a navigation ignores a descriptor that still names where it came from. */
function waitsForNavigation(
  ctx: EngineContext,
  nav: RemoteNavigation,
  d: PlaybackDescriptor,
  readyPrevious: boolean,
): boolean {
  // An unavailable answer is ignored too, since the service may be between two items. After the
  // deadline the descriptor is taken even if it still names the old item.
  return (
    now(ctx) < nav.deadline && (!d.available || (namesNavigatedFrom(nav, d) && !readyPrevious))
  );
}

function endNavigation(ctx: EngineContext, readyPrevious: boolean): void {
  const { s } = ctx;
  s.remoteNavigation = null;
  // The item is the same as before, so no new source would start it. The player has to be aligned
  // and, unless paused on this device, played again.
  if (readyPrevious) {
    s.alignRequested = true;
    s.needPlay = s.wantsPlay && !ctx.latest.localPaused;
  }
}

/** Notes when the read was answered and the service's clock it carried; returns the time. */
function observeRead(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor): number {
  const { s } = ctx;
  const at = now(ctx);
  s.descriptorReceivedAt = at;
  // Takes the service's moment as half a round trip before the answer, at most 1000 ms. An answer
  // after 600 ms is dated 300 ms back, one after 5000 ms only 1000 ms.
  s.descriptorServerAt = at - Math.min(1000, (at - noted.sentAt) / 2);
  s.playbackClock.observe(d.serverTimeMs, noted.sentAt, at);
  return at;
}

/** A descriptor from an older revision of the wave plan this device already holds. */
function olderThanPrivateWavePlan(ctx: EngineContext, d: PlaybackDescriptor): boolean {
  // Revisions compare only within the same epoch and session. Against a plan at revision 5, a
  // window at 4 is older, while one at 5 passes.
  const plan = ctx.s.privateWavePlan;
  return (
    !!plan &&
    !!newerPrivateWavePlan(ctx) &&
    !!d.waveWindow &&
    d.waveWindow.stateEpoch === plan.stateEpoch &&
    d.waveWindow.sessionId === plan.sessionId &&
    d.waveWindow.stateRevision < plan.stateRevision
  );
}

/** The descriptor's grants, none when its wave window is older than the host's room state. */
function usableGrants(ctx: EngineContext, d: PlaybackDescriptor): unknown[] {
  // Only the upcoming grants are dropped for an old window; the descriptor's current media is
  // still used.
  const serviceState = ctx.s.serviceState;
  const staleWindow =
    ctx.localHost &&
    !!d.waveWindow &&
    !!serviceState &&
    d.waveWindow.stateEpoch === serviceState.stateEpoch &&
    typeof serviceState.stateRevision === 'number' &&
    d.waveWindow.stateRevision < serviceState.stateRevision;
  return staleWindow ? [] : (d.upcoming ?? []);
}

function rememberMedia(ctx: EngineContext, media: AudioMedia, grants: unknown[]): void {
  const map = ctx.s.descriptorMap;
  map.set(media.itemKey, media);
  // Invalid grants are skipped one by one. Setting a key again replaces its media but keeps its
  // old place in the map, which is the order that pruning follows.
  for (const grant of grants) if (validMedia(grant)) map.set(grant.itemKey, grant);
  pruneDescriptorMap(ctx);
}

/**
 * Whether the descriptor may change the playlist: null when not. The host in local mode decides
 * through `applyLocal`, whose outcome may name a failure advance; everyone else follows a
 * descriptor of the room's item.
 */
function admit(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
  media: AudioMedia,
  room: QueueState,
): LocalOutcome | null {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  // A host without an entry has no local playlist to decide by, so it follows the service. This
  // stays set even when the descriptor is then refused.
  if (ctx.localHost && !entry) s.remote = true;
  if (ctx.localHost && !s.remote && entry) {
    const local = applyLocal(ctx, noted, d, media, entry);
    if (local.done) return null;
    if (local.accept) return ACCEPT;
    // Without a plain accept, the outcome still counts if it names an advance list or the
    // descriptor is for the very entry now playing.
    return local.advanceList || identity(d) === identity(entry) ? local : null;
  }
  return matchesQueue(d, room) ? ACCEPT : null;
}

/**
 * Drops the oldest keys first and passes over those in the playlist. From 201 keys with 5 of them
 * playing, 73 others go; with 130 playing, all 130 stay.
 */
export function pruneDescriptorMap(ctx: EngineContext): void {
  const map = ctx.s.descriptorMap;
  const playing = new Set(ctx.s.entries.map((entry) => entry.itemKey));
  for (const key of Array.from(map.keys())) {
    if (map.size <= DESCRIPTOR_MAP_LIMIT) break;
    if (!playing.has(key)) map.delete(key);
  }
}

function epilogue(ctx: EngineContext, noted: NotedRead) {
  const { s } = ctx;
  // A read that was replaced no longer owns the slot. Clearing it anyway would hide the newer read
  // and let a second one start beside it.
  if (s.descriptorRequest === noted.controller) {
    s.descriptorRequest = null;
    if (noted.cueAdopted) ctx.want('guard');
    if (s.progressConflict) ctx.want('report');
    if (s.followUpRefresh && s.alive) {
      // Cleared before the next read is asked for, so that calls made during that read can set it
      // anew.
      s.followUpRefresh = false;
      ctx.want('refresh');
    }
  }
  // These two run for overtaken reads as well, since they don't depend on who owns the slot.
  checkPreviousBarrier(ctx);
  settleStartHold(ctx);
}
