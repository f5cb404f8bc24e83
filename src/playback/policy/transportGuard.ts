// The transport guard: the one place that decides whether the native player plays, pauses or seeks.
import { queueHasDirectSelection } from '../../service/client/trackMatching';
import { preferRoomClock } from '../run/clock';
import {
  currentEntry,
  isOfflineOnly,
  now,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import { hostIntentKey } from './hostProgress';
import { identity, isSafeWhole, matchesQueue } from '../run/media';
import { showMetadata } from '../effects/presentation';
import { seek } from '../effects/playlistSeek';
import { persistResumeCue } from '../effects/cueKeeping';
import {
  cancelHostStart,
  currentProgressConflict,
  matchesHostPosition,
  ownCommand,
  ownPause,
  pendingNativeEnd,
  synchronizationActive,
} from '../run/runOps';
import type { PlaybackDescriptor } from '../types';
import { NATURAL_ADVANCE_MS, REQUEST_OVERDUE_MS } from '../run/timings';
import { followerBarred, takeInStateChanges } from './guardSteps';

export const FINE_ALIGN_S = 0.25;

export const DRIFT_S = 3;

export const DRIFT_WAIT_MS = 15000;

export const PLAY_RETRY_MS = 1000;

function queuePositionMs(ctx: EngineContext): number {
  const state = ctx.latest.queue;
  return Math.max(0, state.playback?.positionMs ?? state.positionMs ?? 0);
}

/** One guard pass. */
export function synchronize(ctx: EngineContext): void {
  const { s, latest } = ctx;
  if (!s.alive || s.rebuilding) return;
  const { player } = ctx.deps;
  const state = latest.queue;
  const at = now(ctx);
  const host = ctx.localHost;

  const taken = s.seekResult;
  s.seekResult = null;

  takeInStateChanges(ctx);

  const entry = currentEntry(ctx);
  const queuePosition = queuePositionMs(ctx);

  if (s.directSelection) {
    if (
      !queueHasDirectSelection(state, s.directSelection.selection) ||
      !entry ||
      !matchesQueue(entry, state)
    ) {
      ownPause(ctx);
      return;
    }
    s.directSelection = null;
    s.selectionRollback = null;
  }

  const held = s.heldDescriptor;
  if (!entry || !held) {
    tracePlayback(ctx, 'missing-media', {
      status: state.status,
      media: !!entry,
      descriptor: !!held,
      loaded: player.loaded,
    });
    if (state.status === 'starting') ctx.publish({ position: queuePosition });
    return;
  }

  if (s.cuePending) {
    ownPause(ctx);
    return;
  }

  showMetadata(ctx);

  const advancing = s.advanceIdentity === identity(entry) && at - s.advanceAt < NATURAL_ADVANCE_MS;

  if (!host && followerBarred(ctx, entry, advancing, queuePosition)) return;

  const roomPlayback = state.playback;
  const descriptorMatches = held.itemKey === entry.itemKey && held.revision === entry.revision;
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
  const roomPlaying = state.status === 'playing' && source.playing !== false;

  let pendingHost = false;
  const queueKey = hostIntentKey(ctx, state);
  if (host) {
    pendingHost =
      state.status === 'starting' &&
      roomPlayback?.awaitingHost === true &&
      roomPlayback.desiredPlaying === true &&
      descriptorMatches &&
      held.awaitingHost === true &&
      held.desiredPlaying === true &&
      !s.cancelledHostIntents.has(queueKey) &&
      typeof held.startToken === 'string' &&
      held.startToken !== '' &&
      held.startToken !== s.blockedStartToken &&
      typeof held.clockRevision === 'number' &&
      Number.isFinite(held.clockRevision) &&
      held.clockRevision === roomPlayback.clockRevision;
    if (pendingHost) {
      s.foregroundStart = null;
      if (s.pendingHostStart?.token !== held.startToken) {
        cancelHostStart(ctx);
        const last = s.lastHostStart;
        const carried =
          !!last &&
          last.token === held.startToken &&
          last.itemKey === entry.itemKey &&
          last.revision === entry.revision &&
          last.clockRevision === held.clockRevision;
        const minimum = held.minimumHostAdvanceMs;
        s.pendingHostStart = {
          token: held.startToken!,
          itemKey: entry.itemKey,
          revision: entry.revision,
          clockRevision: held.clockRevision!,
          minimumAdvanceMs:
            typeof minimum === 'number' && Number.isFinite(minimum)
              ? Math.min(100, Math.max(0, minimum))
              : 100,
          baselineMs: null,
          lastAttemptAt: 0,
          accepted: false,
          request: null,
          requestedAt: 0,
          playAttempts: carried ? last.playAttempts : 0,
          lastPlayAttemptAt: carried ? last.lastPlayAttemptAt : 0,
          observedNativePlay: carried ? last.observedNativePlay : false,
        };
        s.lastHostStart = s.pendingHostStart;
        s.needPlay = true;
      }
      if (player.playing) s.pendingHostStart!.observedNativePlay = true;
    }
    if (player.playing && player.loaded && !player.buffering) {
      entry.everAudible = true;
      s.heardSinceStart = true;
      s.foregroundStart = null;
    }
  }

  const shouldPlay = host
    ? s.wantsPlay && !latest.localPaused
    : (roomPlaying || pendingHost) && !latest.localPaused && !s.authorityPaused;

  const entryDurationMs =
    entry.durationMs ?? (player.duration > 0 ? player.duration * 1000 : undefined);

  const restore = s.positionRestore;
  if (restore) {
    if (matchesHostPosition(ctx, restore.position, entry, sourceClock)) {
      const limit = entryDurationMs !== undefined ? entryDurationMs / 1000 - 0.1 : 0;
      const target = Math.max(0, Math.min(restore.position.seconds, limit));
      ctx.publish({ position: target * 1000 });
      if (
        !s.nativeFailed &&
        player.loaded &&
        !player.buffering &&
        !s.seeking &&
        restore.seekGeneration == null
      ) {
        s.alignRequested = false;
        void seek(ctx, target, shouldPlay, sourceClock, false, restore);
      }
      return;
    }
    s.positionRestore = null;
    if (s.seeking && restore.seekGeneration === s.seekGeneration) {
      s.seekGeneration += 1;
      s.seeking = false;
      s.seekResult = null;
      s.alignRequested = true;
    }
  }

  const nativeEnd = pendingNativeEnd(ctx);
  if (
    host &&
    !isOfflineOnly(ctx) &&
    !s.savedPlayback &&
    !s.remote &&
    !synchronizationActive(ctx) &&
    !s.nativeFailed &&
    !s.seeking &&
    s.heardSinceStart &&
    player.loaded &&
    !player.buffering &&
    !nativeEnd &&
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

  const conflict = currentProgressConflict(ctx);
  const pending = s.pendingHostStart;
  tracePlayback(ctx, 'guard', {
    status: state.status,
    shouldPlay,
    needPlay: s.needPlay,
    loaded: player.loaded,
    buffering: player.buffering,
    seeking: s.seeking,
    nativeFailed: s.nativeFailed,
    localPaused: latest.localPaused,
    authorityPaused: s.authorityPaused,
    descriptorMatches,
    awaitingHost: roomPlayback?.awaitingHost === true,
    descriptorAwaitingHost: held.awaitingHost === true,
    publicItemMatches: roomPlayback?.media?.itemKey === entry.itemKey,
    publicRevisionMatches: roomPlayback?.media?.revision === entry.revision,
    privateReadOverDeadline:
      !!s.descriptorRequest && at - s.descriptorRequestedAt >= REQUEST_OVERDUE_MS,
    progressSlotAborted: !!s.progressSlot?.controller.signal.aborted,
    progressSlotOverDeadline:
      !!s.progressSlot && at - s.progressSlot.requestedAt >= REQUEST_OVERDUE_MS,
    progressConflict: !!conflict,
    conflictConfirmed: !!conflict?.confirmed,
    tokenPresent: !!held.startToken,
    blockedToken: !!held.startToken && held.startToken === s.blockedStartToken,
    cancelledIntent: queueKey !== '' && s.cancelledHostIntents.has(queueKey),
    intentPaused: s.hostIntent === 'pause',
    pendingHost,
    queueClockRevision: roomPlayback?.clockRevision ?? -1,
    descriptorClockRevision: held.clockRevision ?? -1,
    nativePlaying: player.playing,
    currentIndex: player.currentIndex,
    sourceCount: player.sourceCount,
    pendingPlayAttempts: pending?.playAttempts ?? 0,
    initialNativePlayObserved: pending?.observedNativePlay ?? false,
  });

  const elapsed =
    s.playbackClock.elapsed(source.serverTimeMs ?? 0, at) ?? Math.max(0, at - baseTime);
  const hostPlaying =
    pendingHost && player.loaded && player.playing && !player.buffering && !s.seeking;
  const nativeMs = player.position * 1000;
  let targetMs = host || hostPlaying ? nativeMs : basePosition + (roomPlaying ? elapsed : 0);
  targetMs = Math.max(0, targetMs);
  const durationMs =
    entry.durationMs ??
    (player.duration > 0 ? player.duration * 1000 : undefined) ??
    state.durationMs ??
    0;
  let targetS = targetMs / 1000;
  if (durationMs > 0) targetS = Math.min(targetS, durationMs / 1000 - (pendingHost ? 0 : 0.1));

  if (!shouldPlay && player.playing) {
    ownCommand(ctx);
    player.pause();
  }

  if (player.loaded && !s.seeking && !latest.localPaused && !s.authorityPaused && !hostPlaying) {
    const settled = !!taken && taken.key === identity(entry) && taken.clockRevision === sourceClock;
    let seekNeeded = false;
    if (!settled) {
      const native = player.position;
      if (s.alignRequested) {
        seekNeeded = host
          ? Math.abs(native - basePosition / 1000) > FINE_ALIGN_S
          : Math.abs(native - targetS) > FINE_ALIGN_S;
      } else if (!host) {
        seekNeeded =
          Math.abs(native - targetS) > DRIFT_S &&
          (s.needPlay || at - s.lastAlignAt > DRIFT_WAIT_MS);
      }
    }
    s.alignRequested = false;
    if (seekNeeded) {
      s.lastAlignAt = at;
      if (host) {
        void seek(ctx, basePosition / 1000, shouldPlay, sourceClock, false);
      } else {
        let followTarget = targetS + (roomPlaying && shouldPlay ? s.seekLead / 1000 : 0);
        if (durationMs > 0) followTarget = Math.min(followTarget, durationMs / 1000 - 0.1);
        void seek(ctx, Math.max(0, followTarget), shouldPlay, sourceClock, roomPlaying);
      }
    }
  }

  const hostRetry =
    !s.heardSinceStart &&
    (s.localPlayAttempts === 1 || s.localPlayAttempts === 2) &&
    at - s.lastLocalPlayAt >= PLAY_RETRY_MS;
  const playWanted = host ? s.needPlay || hostRetry : s.needPlay;
  if (
    shouldPlay &&
    player.loaded &&
    !player.playing &&
    !s.seeking &&
    !s.nativeFailed &&
    !nativeEnd &&
    playWanted
  ) {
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
    s.needPlay = false;
    player.play();
  }

  const shownMs = latest.localPaused
    ? player.position * 1000
    : durationMs > 0
      ? Math.min(targetS * 1000, durationMs)
      : targetS * 1000;
  ctx.publish({ position: Math.max(0, shownMs), duration: durationMs });

  persistResumeCue(ctx);
  if (host) ctx.want('report');
}
