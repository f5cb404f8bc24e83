// The transport guard: the one place that decides whether the native player plays, pauses or seeks.
import { preferRoomClock } from '../run/clock';
import {
  currentEntry,
  isOfflineOnly,
  now,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import { hostIntentKey } from './hostProgress';
import { entryDurationMs, identity, isSafeWhole } from '../run/media';
import { showMetadata } from '../effects/presentation';
import { seek } from '../effects/playlistSeek';
import { endStartHold } from '../effects/startHold';
import { persistResumeCue } from '../effects/cueKeeping';
import { ownCommand, ownPause, pendingNativeEnd, synchronizationActive } from '../run/runOps';
import type { RunState } from '../run/runState';
import type { PlaybackDescriptor, PlaylistEntry } from '../types';
import { NATURAL_ADVANCE_MS } from '../run/timings';
import { traceGuard } from './guardTrace';
import {
  awaitDirectSelection,
  followerBarred,
  holdPositionRestore,
  takeInStateChanges,
  traceMissingMedia,
} from './guardSteps';
import { hostStartPending, takeUpHostStart } from './guardHostStart';

/**
 * Seconds of difference tolerated when an alignment was requested, for example after a new source
 * has loaded.
 */
export const FINE_ALIGN_S = 0.25;

/**
 * Seconds a follower may be away from the room before its drift is corrected. Wider than the fine
 * limit, because each correction is an audible jump.
 */
export const DRIFT_S = 3;

/**
 * Least time between a follower's last alignment and a drift seek, unless a play is owed.
 */
export const DRIFT_WAIT_MS = 15000;

/**
 * Pause between the host's repeated play commands when the start stays silent.
 */
export const PLAY_RETRY_MS = 1000;

/**
 * The room's playback position, else the queue's own, else 0; a negative value becomes 0.
 */
function queuePositionMs(ctx: EngineContext): number {
  const state = ctx.latest.queue;
  return Math.max(0, state.playback?.positionMs ?? state.positionMs ?? 0);
}

/**
 * Whether the native position is off far enough to seek: a requested alignment is fine-grained,
 * a follower's drift waits for a play or for a while since the last alignment.
 */
function alignmentNeeded(
  ctx: EngineContext,
  basePosition: number,
  targetS: number,
  at: number,
): boolean {
  const { s } = ctx;
  const native = ctx.deps.player.position;
  if (s.alignRequested) {
    // The host is compared with the base position, because its targetS is taken from its own
    // player and would show almost no difference.
    return ctx.localHost
      ? Math.abs(native - basePosition / 1000) > FINE_ALIGN_S
      : Math.abs(native - targetS) > FINE_ALIGN_S;
  }
  if (!ctx.localHost) {
    // A follower 3.1 s off is left alone 10 s after its last alignment and moved after 15 s. When
    // a play is owed it is moved at once, as the sound is starting anyway.
    return (
      Math.abs(native - targetS) > DRIFT_S && (s.needPlay || at - s.lastAlignAt > DRIFT_WAIT_MS)
    );
  }
  return false;
}

/** Seeks the player onto the source's position unless the last seek already settled there. */
function alignNative(
  ctx: EngineContext,
  entry: PlaylistEntry,
  taken: RunState['seekResult'],
  sourceClock: number | null,
  basePosition: number,
  targetS: number,
  durationMs: number,
  shouldPlay: boolean,
  roomPlaying: boolean,
  at: number,
): void {
  const { s } = ctx;
  // A seek that has just finished for this item and clock revision is accepted as it landed.
  // Without this, a player that settles slightly off the target would be sent seeking again on the
  // next pass.
  const settled = !!taken && taken.key === identity(entry) && taken.clockRevision === sourceClock;
  const seekNeeded = !settled && alignmentNeeded(ctx, basePosition, targetS, at);
  // The request is used up whether or not it led to a seek. The caller gets here only with a
  // loaded player that is not seeking, so until then the request stays pending.
  s.alignRequested = false;
  if (!seekNeeded) return;
  s.lastAlignAt = at;
  if (ctx.localHost) {
    void seek(ctx, basePosition / 1000, shouldPlay, sourceClock, false);
  } else {
    // The lead makes up for the time the seek itself takes while the room plays on: a target of 64
    // s with a lead of 2000 ms seeks to 66. With a known length the result stays 0.1 s short of
    // the end, so the seek does not finish the track.
    let followTarget = targetS + (roomPlaying && shouldPlay ? s.seekLead / 1000 : 0);
    if (durationMs > 0) followTarget = Math.min(followTarget, durationMs / 1000 - 0.1);
    void seek(ctx, Math.max(0, followTarget), shouldPlay, sourceClock, roomPlaying);
  }
}

/**
 * Starts the player when play is wanted and nothing stands in the way; a host whose start stayed
 * silent tries again.
 */
function playIfWanted(
  ctx: EngineContext,
  shouldPlay: boolean,
  pendingHost: boolean,
  nativeEnded: boolean,
  nativeMs: number,
  at: number,
): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  const host = ctx.localHost;
  // The first play sets the attempt count to 1, and a retry is allowed at 1 and 2, so a silent
  // start gets three plays in all, at least a second apart.
  const hostRetry =
    !s.heardSinceStart &&
    (s.localPlayAttempts === 1 || s.localPlayAttempts === 2) &&
    at - s.lastLocalPlayAt >= PLAY_RETRY_MS;
  const playWanted = host ? s.needPlay || hostRetry : s.needPlay;
  // Returning here leaves needPlay set, so an owed play is carried out by a later pass, once the
  // player is loaded and no seek is running.
  if (
    !shouldPlay ||
    !player.loaded ||
    player.playing ||
    s.seeking ||
    s.nativeFailed ||
    nativeEnded ||
    !playWanted
  ) {
    return;
  }
  const hs = s.pendingHostStart;
  tracePlayback(ctx, 'play-command', {
    pendingHost,
    retry:
      !!hs &&
      !hs.accepted &&
      !hs.observedNativePlay &&
      (hs.playAttempts === 1 || hs.playAttempts === 2) &&
      at - hs.lastPlayAttemptAt >= PLAY_RETRY_MS,
    seeking: s.seeking,
    nativeFailed: s.nativeFailed,
    currentIndex: player.currentIndex,
  });
  // Noted before play() is called, so the baseline is the position the start began from.
  if (pendingHost && hs) {
    hs.baselineMs = Math.round(nativeMs);
    hs.playAttempts += 1;
    hs.lastPlayAttemptAt = at;
  }
  if (host) {
    s.localPlayAttempts += 1;
    s.lastLocalPlayAt = at;
  }
  ownCommand(ctx);
  // Cleared with the command, so the next pass does not play again on the same request; from here
  // on only the host's retry can repeat it.
  s.needPlay = false;
  player.play();
  endStartHold(ctx);
}

/** The host keeps the position its own player has reached while it alone plays the item. */
function recordHostPosition(
  ctx: EngineContext,
  entry: PlaylistEntry,
  sourceClock: number | null,
  nativeEnded: boolean,
): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  // The position is stored only when it surely belongs to the item and clock revision the service
  // has now, and comes from audio that was heard. Otherwise the earlier record stays. The first
  // quarter second is skipped too.
  if (
    !isOfflineOnly(ctx) &&
    !s.savedPlayback &&
    !s.remote &&
    !synchronizationActive(ctx) &&
    !s.nativeFailed &&
    !s.seeking &&
    s.heardSinceStart &&
    player.loaded &&
    !player.buffering &&
    !nativeEnded &&
    isSafeWhole(s.serviceClockRevision) &&
    s.serviceClockRevision === sourceClock &&
    entry.itemKey === s.serviceItemKey &&
    Number.isFinite(player.position) &&
    player.position > 0.25
  ) {
    s.hostPosition = {
      itemKey: entry.itemKey,
      provider: entry.provider,
      trackId: String(entry.trackId),
      seconds: player.position,
      commandEpoch: s.commandEpoch,
      clockRevision: s.serviceClockRevision,
      serverEpoch: s.serverEpoch,
    };
  }
}

/** The item's length: its own, the player's, the room's, or 0 when none is known. */
function knownDurationMs(ctx: EngineContext, entry: PlaylistEntry): number {
  // Callers read 0 as unknown and then leave out the limit at the end of the track.
  return entryDurationMs(entry, ctx.deps.player) ?? ctx.latest.queue.durationMs ?? 0;
}

/** Shows the target position, or the player's own while the user holds it paused. */
function publishPosition(ctx: EngineContext, targetS: number, durationMs: number): void {
  const shownMs = ctx.latest.localPaused
    ? ctx.deps.player.position * 1000
    : durationMs > 0
      ? Math.min(targetS * 1000, durationMs)
      : targetS * 1000;
  ctx.publish({ position: Math.max(0, shownMs), duration: durationMs });
}

/** One guard pass. */
export function synchronize(ctx: EngineContext): void {
  const { s } = ctx;
  // While a source is being swapped, the player's list and s.entries can differ for a moment, and
  // the current index could point at the wrong entry.
  if (!s.alive || s.rebuilding) return;
  const at = now(ctx);
  const host = ctx.localHost;

  // Taken and cleared before any early return, so a seek result counts for one pass and cannot
  // excuse a later difference.
  const taken = s.seekResult;
  s.seekResult = null;

  // Comes before the entry and the position are read, so the rest of the pass works with the state
  // after these changes.
  takeInStateChanges(ctx);

  const entry = currentEntry(ctx);
  const queuePosition = queuePositionMs(ctx);

  const direct = s.directSelection;
  if (direct && awaitDirectSelection(ctx, direct, entry)) return;

  const held = s.heldDescriptor;
  if (!entry || !held) {
    traceMissingMedia(ctx, entry, held, queuePosition);
    return;
  }

  // Until the cue is settled the player is held paused, and nothing below may play or seek it.
  if (s.cuePending) {
    ownPause(ctx);
    return;
  }

  showMetadata(ctx);

  // True for a short while after the playlist moved on to this entry by itself.
  const advancing = s.advanceIdentity === identity(entry) && at - s.advanceAt < NATURAL_ADVANCE_MS;

  if (!host && followerBarred(ctx, entry, advancing, queuePosition)) return;

  driveTransport(ctx, entry, held, taken, at);
}

/**
 * Plays, pauses or seeks the player after the source of time: the room's clock or the held
 * descriptor, whichever is newer for this item.
 */
function driveTransport(
  ctx: EngineContext,
  entry: PlaylistEntry,
  held: PlaybackDescriptor,
  taken: RunState['seekResult'],
  at: number,
): void {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const state = latest.queue;
  const host = ctx.localHost;

  const roomPlayback = state.playback;
  const descriptorMatches = held.itemKey === entry.itemKey && held.revision === entry.revision;
  // The room's clock counts only if it names this very item. It then wins outright over a
  // descriptor for another item or revision; if both fit, preferRoomClock chooses. When the room
  // names another item, the held descriptor is used.
  const roomClock =
    !!roomPlayback?.media &&
    identity(roomPlayback.media) === identity(entry) &&
    (!descriptorMatches || preferRoomClock(roomPlayback, held));
  const source: PlaybackDescriptor | NonNullable<typeof roomPlayback> = roomClock
    ? roomPlayback!
    : held;
  const sourceClock = typeof source.clockRevision === 'number' ? source.clockRevision : null;
  const basePosition = source.positionMs ?? 0;
  const baseTime = roomClock ? latest.authorityAt : s.descriptorServerAt;
  // A source without a playing flag counts as playing; only an explicit false stops it.
  const roomPlaying = state.status === 'playing' && source.playing !== false;

  const queueKey = hostIntentKey(ctx, state);
  const pendingHost = host && hostStartPending(ctx, held, descriptorMatches, queueKey);
  if (host) {
    if (pendingHost) takeUpHostStart(ctx, entry, held);
    // Once the host is audibly playing, its start needs no more help.
    if (player.playing && player.loaded && !player.buffering) {
      entry.everAudible = true;
      s.heardSinceStart = true;
      s.foregroundStart = null;
    }
  }

  // The host follows its own wish to play, not the room's status. A follower needs the room to be
  // playing and is also silenced while authorityPaused is set.
  const shouldPlay = host
    ? s.wantsPlay && !latest.localPaused
    : (roomPlaying || pendingHost) && !latest.localPaused && !s.authorityPaused;

  const restore = s.positionRestore;
  if (restore && holdPositionRestore(ctx, restore, entry, sourceClock, shouldPlay)) return;

  const nativeEnded = !!pendingNativeEnd(ctx);
  if (host) recordHostPosition(ctx, entry, sourceClock, nativeEnded);

  traceGuard(ctx, entry, held, descriptorMatches, queueKey, pendingHost, shouldPlay, at);

  // Time since the source was stamped, by the playback clock if it can tell, else by the local
  // time since the source came in, not below 0. A base of 60000 ms with 4000 ms elapsed puts a
  // playing room at 64 s.
  const elapsed =
    s.playbackClock.elapsed(source.serverTimeMs ?? 0, at) ?? Math.max(0, at - baseTime);
  const hostPlaying =
    pendingHost && player.loaded && player.playing && !player.buffering && !s.seeking;
  const nativeMs = player.position * 1000;
  let targetMs = host || hostPlaying ? nativeMs : basePosition + (roomPlaying ? elapsed : 0);
  targetMs = Math.max(0, targetMs);
  const durationMs = knownDurationMs(ctx, entry);
  let targetS = targetMs / 1000;
  // Stops 0.1 s before the end, so 180000 ms gives at most 179.9 s. A pending host start may reach
  // the full length.
  if (durationMs > 0) targetS = Math.min(targetS, durationMs / 1000 - (pendingHost ? 0 : 0.1));

  if (!shouldPlay && player.playing) {
    ownCommand(ctx);
    player.pause();
  }

  // A pass that skips this leaves alignRequested standing, so the alignment is made up once the
  // player is loaded and the pause is over.
  if (player.loaded && !s.seeking && !latest.localPaused && !s.authorityPaused && !hostPlaying) {
    alignNative(
      ctx,
      entry,
      taken,
      sourceClock,
      basePosition,
      targetS,
      durationMs,
      shouldPlay,
      roomPlaying,
      at,
    );
  }

  playIfWanted(ctx, shouldPlay, pendingHost, nativeEnded, nativeMs, at);

  publishPosition(ctx, targetS, durationMs);

  persistResumeCue(ctx);
  if (host) ctx.want('report');
}
