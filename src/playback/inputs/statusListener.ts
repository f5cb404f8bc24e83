// Native status events and lock-screen commands, with the serial dispatcher of room commands.
import type { AudioPlayerStatus } from '../../platform/audioPlayer/types';
import { isQueueState, type QueueState } from '../../service/client/queueTypes';
import { queueHasDirectSelection } from '../../service/client/trackMatching';
import {
  currentEntry,
  isOfflineOnly,
  now,
  setError,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import { acknowledgeHostStart } from '../policy/hostStart';
import { localCommand } from './localCommands';
import { identity, matchesQueue } from '../run/media';
import { pendingNativeEnd, previousAvailable, setPaused, trusted } from '../run/runOps';
import { updateCachePlaybackPriority, cancelPendingWaveNext } from '../effects/lockScreenPlan';
import { checkPreviousBarrier } from '../policy/waveContinuity';
import { RemoteIntent } from '../run/roomCommandTypes';
import { commandRoom, messageOf } from '../policy/roomCommands';
import { FAILURE_WAIT_MS } from '../run/timings';
import type { PlaylistEntry } from '../types';

export const TEXT_TRACK_FAILED = 'Не удалось загрузить трек.';
export const TEXT_SWITCH_FAILED = 'Не удалось переключить трек.';
const END_SLACK_S = 0.35;
const AUDIBLE_AFTER_S = 0.25;

/** Maps a lock-screen or headset command to what it asks of the room. */
export function explicitRemoteIntent(
  status: AudioPlayerStatus,
  role: string | undefined,
): RemoteIntent | null {
  const host = role === 'host';
  switch (status.command) {
    case 'next':
      return host ? { paused: null, roomAction: 'skip' } : null;
    case 'previous':
      return host ? { paused: null, roomAction: 'previous' } : null;
    case 'seek': {
      const position = status.commandPositionMs;
      return host && Number.isSafeInteger(position) && position! >= 0
        ? { paused: null, roomAction: 'seek', positionMs: position! }
        : null;
    }
    case 'play':
      return { paused: false, roomAction: host ? 'start' : null };
    case 'pause':
      return { paused: true, roomAction: host ? 'pause' : null };
    default:
      return null;
  }
}

let historyCounter = 0;

function same(a: AudioPlayerStatus, b: { sourceCount: number; currentIndex: number }) {
  return a.sourceCount === b.sourceCount && a.currentIndex === b.currentIndex;
}

/** Keeps the audible record, the saved-playback history key and the start report up to date. */
function noteAudible(ctx: EngineContext, entry: PlaylistEntry | null, audible: boolean): void {
  const { s } = ctx;
  const state = ctx.latest.queue;
  if (!s.savedPlayback) s.savedHistory = null;
  else if (entry && s.savedHistory?.entry !== entry) {
    historyCounter += 1;
    s.savedHistory = { entry, key: `local-saved:${now(ctx)}:${historyCounter}` };
  }

  if (audible && entry) {
    const record = {
      itemKey: entry.itemKey,
      fromCache: entry.pin !== null,
      historyKey: s.savedPlayback ? (s.savedHistory?.key ?? null) : null,
    };
    const old = s.audible;
    if (
      !old ||
      old.itemKey !== record.itemKey ||
      old.fromCache !== record.fromCache ||
      old.historyKey !== record.historyKey
    ) {
      s.audible = record;
      ctx.publish({ audible: record });
    }
    if (ctx.localHost) s.firstAudio.audible();
    if (entry.itemKey !== s.startedItemKey) {
      s.startedItemKey = entry.itemKey;
      const source = s.savedPlayback
        ? 'saved'
        : state.service?.interface === 'wave'
          ? 'wave'
          : state.mode;
      ctx.deps.report({ name: 'playback_started', provider: entry.provider, source });
    }
  } else if (s.audible) {
    s.audible = null;
    ctx.publish({ audible: null });
  }
}

/** A native error fails the current source: the cache file is dropped and the room read again. */
function failSource(
  ctx: EngineContext,
  status: AudioPlayerStatus,
  error: NonNullable<AudioPlayerStatus['error']>,
): void {
  const { s } = ctx;
  const failed = s.entries[status.currentIndex];
  if (failed?.pin) {
    s.cacheHandle?.rejectFile(failed.pin.fileId);
    s.lastFailureAdvanceAt = now(ctx) - (FAILURE_WAIT_MS + 1);
    tracePlayback(ctx, 'cache-http-fallback', { currentIndex: status.currentIndex });
  }
  tracePlayback(ctx, 'native-error', {
    loaded: status.loaded,
    buffering: status.buffering,
    currentIndex: status.currentIndex,
    trackCount: status.sourceCount,
    ...(typeof error.code === 'number' ? { code: error.code } : {}),
  });
  s.nativeFailed = true;
  s.needPlay = false;
  ctx.want('waveNext');
  updateCachePlaybackPriority(ctx);
  s.cacheHandle?.heartbeat(now(ctx));
  setError(ctx, TEXT_TRACK_FAILED, 'source');
  ctx.want('poll', { force: true });
  ctx.want('refresh');
}

/** The playlist's last track played to its end: the host reports the end, the room is read. */
function noteNativeEnd(
  ctx: EngineContext,
  status: AudioPlayerStatus,
  entry: PlaylistEntry | null,
): void {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  if (
    status.didJustFinish &&
    same(status, player) &&
    player.duration > 0 &&
    player.position >= player.duration - END_SLACK_S
  ) {
    s.needPlay = false;
    cancelPendingWaveNext(ctx);
    const last = player.currentIndex === s.entries.length - 1;
    if (
      ctx.localHost &&
      !isOfflineOnly(ctx) &&
      !s.savedPlayback &&
      !s.remote &&
      s.wantsPlay &&
      !latest.localPaused &&
      entry &&
      last &&
      !pendingNativeEnd(ctx)
    ) {
      const predecessors = s.entries.slice(0, -1).map((e) => e.itemKey);
      for (const key of [s.waveFromItemKey, s.serviceItemKey]) {
        if (key && key !== entry.itemKey && !predecessors.includes(key)) predecessors.push(key);
      }
      s.nativeEnd = {
        entry,
        epoch: s.commandEpoch,
        predecessors,
        nextReportAt: 0,
        acknowledged: false,
      };
      ctx.want('report', { force: true });
    }
    ctx.want('refresh');
  }
}

/** The listener on the native player's status. */
export function onNativeStatus(ctx: EngineContext, status: AudioPlayerStatus): void {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  if (!s.alive || s.rebuilding || !same(status, player)) return;
  const entry = currentEntry(ctx);
  const state = latest.queue;
  if (status.error) {
    const uri = status.error.uri;
    if (typeof uri === 'string' && uri !== entry?.actualUri) return;
    if (s.directSelection) {
      const shown =
        !!entry &&
        queueHasDirectSelection(state, s.directSelection.selection) &&
        matchesQueue(entry, state);
      if (!shown) return;
    }
  }
  const previous = s.previousNativeStatus;
  s.previousNativeStatus = status;

  const audible =
    !status.error &&
    !!entry &&
    status.playing &&
    status.loaded &&
    !status.buffering &&
    status.position > AUDIBLE_AFTER_S &&
    !s.seeking &&
    !player.muted;

  noteAudible(ctx, entry, audible);

  const failure = s.failureAdvance;
  if (
    !status.error &&
    entry &&
    failure &&
    failure.epoch === s.commandEpoch &&
    failure.itemKey === entry.itemKey &&
    status.playing &&
    status.loaded &&
    !status.buffering &&
    status.position > AUDIBLE_AFTER_S &&
    player.playing &&
    player.loaded &&
    !player.buffering &&
    player.position > AUDIBLE_AFTER_S
  ) {
    s.failureAdvance = null;
  }

  const start = s.pendingHostStart;
  const held = s.heldDescriptor;
  if (
    start &&
    entry &&
    held &&
    status.playing &&
    status.loaded &&
    !status.buffering &&
    entry.itemKey === start.itemKey &&
    entry.revision === start.revision &&
    matchesQueue(entry, state) &&
    held.startToken === start.token &&
    held.clockRevision === start.clockRevision
  ) {
    start.observedNativePlay = true;
  }

  if (status.command) lockScreenCommand(ctx, status);

  if (status.error) {
    failSource(ctx, status, status.error);
    return;
  }

  updateCachePlaybackPriority(ctx);
  s.cacheHandle?.heartbeat(now(ctx));
  ctx.want('poll');

  if (
    ctx.localHost &&
    !(now(ctx) < s.ownCommandUntil) &&
    !s.seeking &&
    !status.buffering &&
    status.loaded &&
    !status.didJustFinish &&
    state.status === 'playing' &&
    !state.advertisement &&
    trusted(ctx) &&
    !s.remote &&
    !!entry &&
    matchesQueue(entry, state) &&
    !!previous &&
    // The player stopping after the playlist's last track is its end, not a pause.
    !previous.didJustFinish &&
    !pendingNativeEnd(ctx) &&
    previous.playing &&
    previous.loaded &&
    !previous.buffering &&
    !status.playing &&
    !player.playing &&
    same(status, previous)
  ) {
    s.wantsPlay = false;
    setPaused(ctx, true);
    s.needPlay = false;
    ctx.want('report', { force: true });
  }

  noteNativeEnd(ctx, status, entry);

  ctx.want('waveNext');
  ctx.want('guard');
  checkPreviousBarrier(ctx);
  acknowledgeHostStart(ctx, status);
}

function lockScreenCommand(ctx: EngineContext, status: AudioPlayerStatus) {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const intent = explicitRemoteIntent(status, ctx.session.role);
  const entry = currentEntry(ctx);
  const actionName = intent?.roomAction ?? (intent?.paused ? 'pause' : 'start');
  const record = (outcome: string) => {
    s.remoteActionSequence += 1;
    tracePlayback(ctx, 'remote-action', {
      action: intent ? actionName : status.command,
      outcome,
      sequence: s.remoteActionSequence,
    });
  };
  if (!intent) return;
  const uri = status.commandUri;
  const aligned = same(status, player);
  let dropped = (typeof uri === 'string' && uri !== entry?.actualUri) || !aligned || !entry;
  if (!dropped && intent.roomAction === 'skip' && ctx.localHost && typeof uri !== 'string')
    dropped = true;
  if (!dropped && (intent.roomAction === 'previous' || intent.roomAction === 'seek')) {
    dropped = !(
      entry &&
      aligned &&
      uri === entry.actualUri &&
      (intent.roomAction !== 'seek' || latest.queue.canSeek !== false) &&
      (intent.roomAction !== 'previous' || previousAvailable(ctx))
    );
  }
  if (dropped) {
    record('rejected-target');
    return;
  }
  if (intent.paused !== null) {
    setPaused(ctx, intent.paused);
    s.needPlay = !intent.paused;
    if (!ctx.localHost && !intent.paused) s.alignRequested = true;
  }
  const action = intent.roomAction;
  if (!action) {
    record('local');
    return;
  }
  const body: Record<string, unknown> | undefined =
    action === 'seek'
      ? { itemId: entry!.itemKey, positionMs: intent.positionMs }
      : (action === 'previous' || action === 'skip') && entry
        ? { itemId: entry.itemKey }
        : undefined;
  if (action === 'pause' && (ctx.api.preparingWave || ctx.api.preparingMix)) {
    commandRoom(ctx, action, body);
    record('remote');
    return;
  }
  let answer: ReturnType<typeof localCommand>;
  try {
    answer = localCommand(ctx, { action, ...(body ?? {}) } as Parameters<typeof localCommand>[1]);
  } catch (error) {
    record('rejected-state');
    setError(ctx, messageOf(error, TEXT_SWITCH_FAILED), 'command');
    return;
  }
  if (answer && typeof (answer as PromiseLike<unknown>).then === 'function') {
    record('queued');
    Promise.resolve(answer).catch((error: unknown) => {
      if (s.alive) setError(ctx, messageOf(error, TEXT_SWITCH_FAILED), 'command');
    });
    return;
  }
  if (answer && isQueueState(answer)) {
    record('local');
    publishLocal(ctx, answer);
    return;
  }
  commandRoom(ctx, action, body);
  record('remote');
}

function publishLocal(ctx: EngineContext, state: QueueState) {
  const entry = currentEntry(ctx);
  const m = state.playback?.media;
  if (ctx.api.isLocalPlaybackSnapshot(state) || !entry || !m) return;
  if (identity(m) === identity(entry)) ctx.api.publishLocalPlaybackSnapshot(state);
}
