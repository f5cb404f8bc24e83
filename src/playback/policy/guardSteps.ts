// Steps of the transport guard that stand on their own.
import { queueHasDirectSelection } from '../../service/client/trackMatching';
import { type EngineContext, now, currentEntry, tracePlayback, setError } from '../run/context';
import { entryDurationMs, matchesQueue } from '../run/media';
import { seek } from '../effects/playlistSeek';
import {
  dropForegroundStart,
  matchesHostPosition,
  cancelHostStart,
  trusted,
  ownPause,
} from '../run/runOps';
import { FOREGROUND_START_MS } from '../run/timings';
import type {
  DirectSelectionWait,
  PlaybackDescriptor,
  PlaylistEntry,
  PositionRestore,
} from '../types';
import { hostIntentKey, TEXT_SYNC_LOST } from './hostProgress';

/** The user's pause, a start given up, and a status change the guard takes in first. */
export function takeInStateChanges(ctx: EngineContext): void {
  const { s, latest } = ctx;
  const state = latest.queue;
  const at = now(ctx);
  const host = ctx.localHost;
  // `sawStarting` is set before the test because the room may still show its old status just after
  // the command. A 'paused' then must not end the start; a 'paused' after 'starting' does.
  const fs = s.foregroundStart;
  if (fs) {
    if (state.status === 'starting') fs.sawStarting = true;
    if (
      latest.localPaused ||
      fs.epoch !== s.commandEpoch ||
      at - fs.at >= FOREGROUND_START_MS ||
      (fs.sawStarting && state.status !== 'starting' && state.status !== 'playing')
    ) {
      dropForegroundStart(ctx);
    }
  }

  // Runs on the pass where the pause begins. Raising the epoch makes earlier commands stale.
  if (latest.localPaused && !s.lastLocalPaused) {
    const restore = s.positionRestore;
    // Matched before the epoch is raised. A restore that fits is then copied with the new number,
    // say 4 to 5, so that the pause does not part it from the current command.
    const restoreMatched =
      !!restore &&
      matchesHostPosition(ctx, restore.position, currentEntry(ctx), s.serviceClockRevision);
    s.commandEpoch += 1;
    s.hostStartRetry = null;
    if (restore && restoreMatched) {
      restore.position = { ...restore.position, commandEpoch: s.commandEpoch };
      s.hostPosition = restore.position;
    }
  }
  s.lastLocalPaused = latest.localPaused;

  // Repeats on each pass while paused, so a start the room asks for during the pause is cancelled
  // too, not just the one present when it began.
  if (latest.localPaused) {
    const key = hostIntentKey(ctx, state);
    if (key) s.cancelledHostIntents.add(key);
    cancelHostStart(ctx, true);
  }

  const start = s.pendingHostStart;
  if (start) {
    const p = state.playback;
    // The start is given up once the room stops waiting for it or names another clock or item.
    // Missing media alone is no mismatch.
    if (
      state.status !== 'starting' ||
      p?.awaitingHost !== true ||
      p.clockRevision !== start.clockRevision ||
      (!!p.media && (p.media.itemKey !== start.itemKey || p.media.revision !== start.revision))
    ) {
      cancelHostStart(ctx);
    }
  }

  // A host playing on its own does not follow the room's status. `lastStatus` is still updated at
  // the end, so a change passed over here is not taken for a new one later.
  const localMode = host && !s.remote;
  if (state.status !== s.lastStatus && !localMode) {
    const starts =
      state.status === 'playing' ||
      (state.status === 'starting' && state.playback?.desiredPlaying === true);
    if (starts) {
      // A room that leaves 'paused' also lifts this host's local pause, unless the host's last
      // intent, or the dispatcher's latest command, is a pause.
      if (
        host &&
        s.lastStatus === 'paused' &&
        s.hostIntent !== 'pause' &&
        s.dispatcher?.latest() !== 'pause'
      ) {
        // The three copies change together; a stale `lastLocalPaused` would hide the start of the
        // next pause from the check above.
        latest.localPaused = false;
        ctx.publish({ localPaused: false });
        s.lastLocalPaused = false;
      }
      s.needPlay = true;
    }
  }
  s.lastStatus = state.status;
}

/** A follower holds still while the room's state is stale or shows another item. */
export function followerBarred(
  ctx: EngineContext,
  entry: PlaylistEntry,
  advancing: boolean,
  queuePosition: number,
): boolean {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const state = latest.queue;
  const isTrusted = trusted(ctx);
  const barrierStatus =
    state.status === 'playing' || state.status === 'starting' || state.status === 'paused';
  if (!isTrusted || state.advertisement || !barrierStatus) {
    tracePlayback(ctx, 'authority-barrier', {
      status: state.status,
      trusted: isTrusted,
      advertisement: !!state.advertisement,
      localPaused: latest.localPaused,
      authorityPaused: s.authorityPaused,
      nativePlaying: player.playing,
    });
    // Marked only where the room plays and the user has not paused, so the flag does not claim a
    // pause that has another cause.
    if (!isTrusted && state.status === 'playing' && !latest.localPaused) s.authorityPaused = true;
    ownPause(ctx);
    if (!isTrusted) setError(ctx, TEXT_SYNC_LOST, 'connection');
    return true;
  }
  if (!matchesQueue(entry, state)) {
    tracePlayback(ctx, 'occurrence-barrier', {
      status: state.status,
      currentIndex: player.currentIndex,
      advancing,
      loaded: player.loaded,
    });
    // While the player is advancing, a mismatch with the room is expected for a moment, so it is
    // reported but not paused.
    if (!advancing) ownPause(ctx);
    ctx.publish({
      position: state.status === 'starting' ? queuePosition : player.position * 1000,
      duration: player.duration * 1000,
    });
    return true;
  }
  return false;
}

/**
 * A host's restored position holds the guard until the player sits on it; a restore that no
 * longer matches is dropped, and its seek with it. True while the restore holds.
 */
export function holdPositionRestore(
  ctx: EngineContext,
  restore: PositionRestore,
  entry: PlaylistEntry,
  sourceClock: number | null,
  shouldPlay: boolean,
): boolean {
  const { s } = ctx;
  const { player } = ctx.deps;
  if (matchesHostPosition(ctx, restore.position, entry, sourceClock)) {
    const durationMs = entryDurationMs(entry, player);
    // The target stays 0.1 s short of the end: a restore to 200 s in a track of 180,000 ms goes to
    // 179.9 s. With an unknown duration the limit is 0, so the target is the start.
    const limit = durationMs !== undefined ? durationMs / 1000 - 0.1 : 0;
    const target = Math.max(0, Math.min(restore.position.seconds, limit));
    ctx.publish({ position: target * 1000 });
    // The seek waits for a loaded, idle player and is begun once: a restore that already has a
    // `seekGeneration` is under way. Until then the guard holds and just shows the target
    // position.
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
    return true;
  }
  s.positionRestore = null;
  // Raising the generation disowns the dropped restore's seek that is still running. A seek begun
  // by something else has another generation and is left alone.
  if (s.seeking && restore.seekGeneration === s.seekGeneration) {
    s.seekGeneration += 1;
    s.seeking = false;
    s.seekResult = null;
    s.alignRequested = true;
  }
  return false;
}

/** A direct selection keeps the player paused until the room's queue shows it; true while so. */
export function awaitDirectSelection(
  ctx: EngineContext,
  direct: DirectSelectionWait,
  entry: PlaylistEntry | null,
): boolean {
  const { s } = ctx;
  const state = ctx.latest.queue;
  // Both must agree before the wait ends: the room's queue shows the selection, and the player's
  // entry is the item the queue names.
  if (!queueHasDirectSelection(state, direct.selection) || !entry || !matchesQueue(entry, state)) {
    ownPause(ctx);
    return true;
  }
  s.directSelection = null;
  s.selectionRollback = null;
  return false;
}

/** Without the item or its descriptor the guard only says so. */
export function traceMissingMedia(
  ctx: EngineContext,
  entry: PlaylistEntry | null,
  held: PlaybackDescriptor | null,
  queuePosition: number,
): void {
  const state = ctx.latest.queue;
  tracePlayback(ctx, 'missing-media', {
    status: state.status,
    media: !!entry,
    descriptor: !!held,
    loaded: ctx.deps.player.loaded,
  });
  // Shown only while starting; in another status the last published position stays.
  if (state.status === 'starting') ctx.publish({ position: queuePosition });
}
