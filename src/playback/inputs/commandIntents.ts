// Command intents and host commands: the bookkeeping of requests that reach the service.
import type {
  DirectSelection,
  HostPlaybackCommand,
  PlaybackIntent,
  RejectionHandler,
  SeekIntent,
} from '../../service/client/playbackTypes';
import { queueHasDirectSelection } from '../../service/client/trackMatching';
import {
  currentEntry,
  isOfflineOnly,
  live,
  tracePlayback,
  type EngineContext,
  traceFailure,
} from '../run/context';
import { abortProgressRequest } from '../policy/hostProgress';
import { applyLocalCommand } from './applyLocalCommand';
import { matchesQueue } from '../run/media';
import { clear } from '../effects/playlist';
import { canPreserveSeekCue, persistResumeCue, discardResumeCue } from '../effects/cueKeeping';
import {
  cancelHostStart,
  cancelPreviousBarrier,
  dropForegroundStart,
  ownPause,
  setPaused,
} from '../run/runOps';
import { cancelPendingWaveNext } from '../effects/lockScreenPlan';
import type { DirectSelectionWait, PlaylistEntry, PreservedSeekCue } from '../types';
import { commandIntent } from '../policy/commandIntent';

/** The listener registered with `onPlaybackCommand`. */
export function onPlaybackIntent(
  ctx: EngineContext,
  intent: PlaybackIntent,
  selection: DirectSelection | undefined,
  seekIntent: SeekIntent | undefined,
): RejectionHandler | undefined {
  const { s } = ctx;
  if (!s.alive) return undefined;
  const keepCue = seekCueKeepable(ctx, seekIntent);
  const toggle = intent === 'pause' || intent === 'resume';
  // A seek whose cue can be preserved leaves the stored record until playback gets there.
  if (!toggle) discardResumeCue(ctx, keepCue);
  if (s.pendingRejection) return s.pendingRejection.rejected ?? undefined;
  if (!toggle) cancelPreviousBarrier(ctx);

  if (intent === 'prepare-wave' || intent === 'prepare-mix') return prepareWaveOrMix(ctx, intent);

  tracePlayback(ctx, 'command-intent', {
    hostStart: s.pendingHostStart !== null,
    nativePlaying: ctx.deps.player.playing,
    seeking: s.seeking,
  });
  recordDirectSelection(ctx, intent, selection);

  const handler = commandIntent(
    ctx,
    intent === 'select-track' ? 'start' : (intent as 'start' | 'resume' | 'pause' | 'change'),
  );
  if (s.directSelection) s.directSelection.epoch = s.commandEpoch;

  const entry = currentEntry(ctx);
  const cue = keepCue && entry && seekIntent ? preserveSeekCue(ctx, entry, seekIntent) : null;
  if (s.directSelection) holdUntilSelectionShows(ctx, s.directSelection, entry);
  return cue ? releaseCueOnRejection(ctx, cue, handler) : handler;
}

/** Whether a seek's target is one the stored resume cue may wait for. */
function seekCueKeepable(ctx: EngineContext, seekIntent: SeekIntent | undefined): boolean {
  return (
    !!seekIntent &&
    Number.isFinite(seekIntent.positionMs) &&
    seekIntent.positionMs >= 0 &&
    canPreserveSeekCue(ctx, seekIntent.itemId)
  );
}

/**
 * A wave or mix is about to open: a play-now request still waiting is dropped (rolled back when
 * the room never showed it) and the preparation is noted; a rejection forgets it again.
 */
function prepareWaveOrMix(
  ctx: EngineContext,
  intent: 'prepare-wave' | 'prepare-mix',
): RejectionHandler {
  const { s, latest } = ctx;
  if (ctx.localHost) s.firstAudio.begin();
  cancelPendingWaveNext(ctx);
  if (s.directSelection) dropDirectSelection(ctx, s.directSelection);
  const preparation = {
    epoch: s.commandEpoch,
    previousSessionId: latest.queue.service?.sessionId ?? null,
  };
  if (intent === 'prepare-wave') s.wavePreparation = preparation;
  else s.mixPreparation = preparation;
  return () => {
    if (intent === 'prepare-wave' && s.wavePreparation === preparation) s.wavePreparation = null;
    if (intent === 'prepare-mix' && s.mixPreparation === preparation) s.mixPreparation = null;
  };
}

/** Forgets a waiting play-now request; one the room never showed gives back what it changed. */
function dropDirectSelection(ctx: EngineContext, pending: DirectSelectionWait): void {
  const { s, latest } = ctx;
  const shown = queueHasDirectSelection(latest.queue, pending.selection);
  const rollback = s.selectionRollback;
  s.directSelection = null;
  s.selectionRollback = null;
  if (!shown && rollback) {
    dropForegroundStart(ctx);
    s.wantsPlay = rollback.desired;
    s.remote = rollback.acceptsRemote;
    s.hostIntent = rollback.hostIntent;
    setPaused(ctx, rollback.paused);
    s.needPlay = rollback.desired && !rollback.paused;
  }
  ctx.want('guard');
}

/**
 * Notes a play-now request on the host with what it may have to give back; a new request over one
 * the room has not shown yet keeps the rollback of the first.
 */
function recordDirectSelection(
  ctx: EngineContext,
  intent: PlaybackIntent,
  selection: DirectSelection | undefined,
): void {
  const { s, latest } = ctx;
  const chosen = intent === 'select-track' && ctx.localHost ? (selection ?? null) : null;
  if (!chosen) {
    s.selectionRollback = null;
  } else if (
    !s.directSelection ||
    queueHasDirectSelection(latest.queue, s.directSelection.selection)
  ) {
    s.selectionRollback = {
      paused: latest.localPaused,
      desired: s.wantsPlay,
      acceptsRemote: s.remote,
      hostIntent: s.hostIntent,
    };
  }
  s.directSelection = chosen ? { selection: chosen, epoch: s.commandEpoch } : null;
}

/** Keeps the seek's target as the entry's cue until playback gets there. */
function preserveSeekCue(
  ctx: EngineContext,
  entry: PlaylistEntry,
  seekIntent: SeekIntent,
): PreservedSeekCue {
  const { s } = ctx;
  const cue: PreservedSeekCue = {
    itemKey: entry.itemKey,
    provider: entry.provider,
    trackId: String(entry.trackId),
    stateEpoch: s.serverEpoch,
    generation: s.serverGeneration,
    targetMs: seekIntent.positionMs,
  };
  s.preservedSeekCue = cue;
  return cue;
}

/** Pauses an entry the room does not show as the chosen track yet, and asks for the guard. */
function holdUntilSelectionShows(
  ctx: EngineContext,
  wait: DirectSelectionWait,
  entry: PlaylistEntry | null,
): void {
  const queue = ctx.latest.queue;
  if (entry && (!queueHasDirectSelection(queue, wait.selection) || !matchesQueue(entry, queue))) {
    ownPause(ctx);
  }
  ctx.want('guard');
}

/** A seek refused for other than the network gives up its kept cue and stores the current one. */
function releaseCueOnRejection(
  ctx: EngineContext,
  kept: PreservedSeekCue,
  handler: RejectionHandler | undefined,
): RejectionHandler {
  const { s } = ctx;
  return (error, networkFailure) => {
    if (!networkFailure && s.preservedSeekCue === kept && kept.generation === s.serverGeneration) {
      s.preservedSeekCue = null;
      persistResumeCue(ctx, true);
    }
    handler?.(error, networkFailure);
  };
}

/** The listener registered with `onHostPlaybackCommand`. */
export function onHostCommand(ctx: EngineContext, command: HostPlaybackCommand): void {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  if (
    !live(ctx) ||
    isOfflineOnly(ctx) ||
    s.savedPlayback ||
    s.remote ||
    !entry ||
    entry.itemKey !== command.fromItemKey ||
    entry.itemKey === command.toItemKey
  ) {
    return;
  }
  cancelPreviousBarrier(ctx);
  const next = s.entries[ctx.deps.player.currentIndex + 1];
  if (command.toItemKey !== null && next?.itemKey === command.toItemKey) {
    cancelPendingWaveNext(ctx);
    try {
      applyLocalCommand(ctx, { action: 'skip', itemId: command.fromItemKey });
    } catch {
      // A local skip that does not fit is dropped without a message.
    }
    return;
  }
  cancelPendingWaveNext(ctx);
  discardResumeCue(ctx);
  void Promise.resolve(s.cueHandle?.clear()).catch(traceFailure(ctx, 'cue-clear-failed'));
  s.commandEpoch += 1;
  abortProgressRequest(ctx);
  s.reportAgain = false;
  s.lastTransition = null;
  s.waveFromItemKey = null;
  s.nativeEnd = null;
  s.previousNavigation = null;
  s.hostStartRetry = null;
  s.seekResult = null;
  cancelHostStart(ctx, true);
  s.remote = true;
  s.needPlay = false;
  ownPause(ctx);
  if (command.toItemKey === null) {
    s.wantsPlay = false;
    clear(ctx);
  } else {
    ctx.want('refresh');
    ctx.want('poll', { force: true });
  }
}
