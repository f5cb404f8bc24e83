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
import type { PreservedSeekCue } from '../types';
import { commandIntent } from '../policy/commandIntent';

/** The listener registered with `onPlaybackCommand`. */
export function onPlaybackIntent(
  ctx: EngineContext,
  intent: PlaybackIntent,
  selection: DirectSelection | undefined,
  seekIntent: SeekIntent | undefined,
): RejectionHandler | undefined {
  const { s, latest } = ctx;
  if (!s.alive) return undefined;
  const keepCue =
    !!seekIntent &&
    Number.isFinite(seekIntent.positionMs) &&
    seekIntent.positionMs >= 0 &&
    canPreserveSeekCue(ctx, seekIntent.itemId);
  const toggle = intent === 'pause' || intent === 'resume';
  // A seek whose cue can be preserved leaves the stored record until playback gets there.
  if (!toggle) discardResumeCue(ctx, keepCue);
  if (s.pendingRejection) return s.pendingRejection.rejected ?? undefined;
  if (!toggle) cancelPreviousBarrier(ctx);

  if (intent === 'prepare-wave' || intent === 'prepare-mix') {
    if (ctx.localHost) s.firstAudio.begin();
    cancelPendingWaveNext(ctx);
    const pending = s.directSelection;
    if (pending) {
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

  tracePlayback(ctx, 'command-intent', {
    hostStart: s.pendingHostStart !== null,
    nativePlaying: ctx.deps.player.playing,
    seeking: s.seeking,
  });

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

  const handler = commandIntent(
    ctx,
    intent === 'select-track' ? 'start' : (intent as 'start' | 'resume' | 'pause' | 'change'),
  );
  if (s.directSelection) s.directSelection.epoch = s.commandEpoch;

  const entry = currentEntry(ctx);
  let cue: PreservedSeekCue | null = null;
  if (keepCue && entry && seekIntent) {
    cue = {
      itemKey: entry.itemKey,
      provider: entry.provider,
      trackId: String(entry.trackId),
      stateEpoch: s.serverEpoch,
      generation: s.serverGeneration,
      targetMs: seekIntent.positionMs,
    };
    s.preservedSeekCue = cue;
  }
  if (s.directSelection) {
    if (
      entry &&
      (!queueHasDirectSelection(latest.queue, s.directSelection.selection) ||
        !matchesQueue(entry, latest.queue))
    ) {
      ownPause(ctx);
    }
    ctx.want('guard');
  }
  if (cue) {
    const kept = cue;
    return (error, networkFailure) => {
      if (
        !networkFailure &&
        s.preservedSeekCue === kept &&
        kept.generation === s.serverGeneration
      ) {
        s.preservedSeekCue = null;
        persistResumeCue(ctx, true);
      }
      handler?.(error, networkFailure);
    };
  }
  return handler;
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
