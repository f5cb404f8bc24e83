// Command intents and host commands: the bookkeeping of requests that reach the service.
import type {
  DirectSelection,
  HostPlaybackCommand,
  PlaybackIntent,
  RejectionHandler,
  SeekIntent,
} from '../service/client/playbackTypes';
import { queueHasDirectSelection } from '../service/client/trackMatching';
import {
  currentEntry,
  isOfflineOnly,
  live,
  now,
  tracePlayback,
  type EngineContext,
  traceFailure,
} from './context';
import { refresh } from './descriptorLoop';
import { abortProgressRequest, hostIntentKey, pumpAuthority } from './hostProgress';
import { applyLocalCommand } from './localCommands';
import { primeForegroundHostStart } from './lockScreenPlan';
import { matchesQueue } from './media';
import { clear } from './playlist';
import { canPreserveSeekCue, discardResumeCue, persistResumeCue } from './recovery';
import {
  cancelHostStart,
  cancelPendingWaveNext,
  cancelPreviousBarrier,
  dropForegroundStart,
  ownPause,
  setPaused,
} from './runOps';
import { synchronize } from './transportGuard';
import { beginPreviousBarrier } from './waveContinuity';
import type { PreservedSeekCue } from './types';

/**
 * `change` covers commands that move the track or position without saying play or pause, so it
 * leaves `hostIntent` as it was.
 */
export type CommandIntent = 'start' | 'resume' | 'pause' | 'change';

/**
 * For these 12 seconds the descriptor loop drops reads that still name the entry being left;
 * afterwards such a read goes through the usual checks.
 */
export const REMOTE_NAVIGATION_MS = 12000;

/**
 * Status 0, which the descriptor loop treats as a lost connection, is no refusal: the command may
 * still have arrived, so a start is not dropped for it.
 */
const refused = (status: number) => status >= 400 && status <= 599;

/** Bookkeeping of a command; answers a rejection handler or nothing. */
export function commandIntent(
  ctx: EngineContext,
  intent: CommandIntent,
): RejectionHandler | undefined {
  const { s, hook } = ctx;
  const host = ctx.localHost;
  cancelPendingWaveNext(ctx);
  if (host && (intent === 'start' || intent === 'resume')) s.firstAudio.begin();
  const entry = currentEntry(ctx);
  // The allowance counts for a `change` made while the same entry object is still current. The
  // next line clears it for every intent, so a later command cannot pick up an old one.
  const allowance =
    intent === 'change' && s.navigationAllowance && s.navigationAllowance.entry === entry
      ? s.navigationAllowance
      : null;
  s.navigationAllowance = null;

  if (host) {
    // A command from the host hands the lead to the room: with `remote` set, `apply` follows the
    // queue's track instead of the local playlist.
    s.remote = true;
    s.savedPlayback = false;
    abortProgressRequest(ctx);
    s.nativeEnd = null;
    s.previousNavigation = null;
    // A navigation with an allowance leaves `wantsPlay` and the sounding audio as they are, which
    // lets the rejection handler restore `needPlay` from `wantsPlay` later.
    if (!allowance) {
      s.wantsPlay = intent !== 'pause';
      if (intent === 'change') {
        s.needPlay = false;
        ownPause(ctx);
      }
    }
  }

  const key = hostIntentKey(ctx, hook.queueRef);
  // Reads and handlers remember the epoch they began under and compare it later. Raising it here
  // keeps an older command's rejection from touching the state of this one.
  s.commandEpoch += 1;
  const epoch = s.commandEpoch;
  s.remoteNavigation = allowance
    ? {
        action: allowance.action,
        entry: allowance.entry,
        clockRevision: s.serviceClockRevision,
        epoch,
        deadline: now(ctx) + REMOTE_NAVIGATION_MS,
      }
    : null;
  if (
    allowance?.action === 'previous' &&
    allowance.entry.waveSessionId !== undefined &&
    !isOfflineOnly(ctx)
  ) {
    beginPreviousBarrier(ctx, allowance.entry, true);
  }
  // Kept so that a rejection cancels the barrier of this very command, and not one that a later
  // command has put in its place.
  const barrier = allowance ? s.previousBarrier : null;
  s.hostStartRetry = null;
  if (intent === 'pause' || intent === 'change') dropForegroundStart(ctx);

  const foregroundDropper = (): RejectionHandler | undefined =>
    s.foregroundStart
      ? (error) => {
          if (
            s.alive &&
            epoch === s.commandEpoch &&
            s.foregroundStart?.epoch === epoch &&
            refused(error.status)
          ) {
            dropForegroundStart(ctx);
          }
        }
      : undefined;

  // A resume while an uncancelled host start is under way joins that start. Returning here skips
  // the cancelling below, which would throw away a start that is already what the user wants.
  if (
    intent === 'resume' &&
    key !== '' &&
    !hook.localPaused &&
    s.hostIntent !== 'pause' &&
    !s.cancelledHostIntents.has(key)
  ) {
    s.hostIntent = 'start';
    primeForegroundHostStart(ctx, epoch);
    return foregroundDropper();
  }

  // Must be worked out before the key joins `cancelledHostIntents` below, or it would be false
  // whenever there is a key. It records that this command cancels a live start, which a refusal
  // should bring back.
  const rearm =
    intent !== 'pause' &&
    key !== '' &&
    !hook.localPaused &&
    s.hostIntent !== 'pause' &&
    !s.cancelledHostIntents.has(key);
  const playback = hook.queueRef.playback;
  const start = s.pendingHostStart;
  const held = s.heldDescriptor;
  // The start token is taken from the pending start, or else from the held descriptor, provided
  // clock revision, item and media revision still match the queue. If it stays null, the retry
  // accepts whichever token the next fitting read carries.
  let token: string | null = null;
  if (
    start &&
    start.clockRevision === playback?.clockRevision &&
    start.itemKey === playback.media?.itemKey &&
    start.revision === playback.media?.revision
  ) {
    token = start.token;
  } else if (
    held?.startToken &&
    held.clockRevision === playback?.clockRevision &&
    held.itemKey === playback?.media?.itemKey &&
    held.revision === playback?.media?.revision
  ) {
    token = held.startToken;
  }
  if (key !== '') s.cancelledHostIntents.add(key);
  s.seekResult = null;
  s.lastSeekLatency = null;
  s.seekLead = 0;
  const hadStart = start !== null;
  cancelHostStart(ctx, true);
  if (hadStart || key !== '') {
    s.needPlay = false;
    ownPause(ctx);
  }

  if (!host) return undefined;

  if (intent === 'start' || intent === 'resume') {
    s.hostIntent = 'start';
    setPaused(ctx, false);
    s.needPlay = true;
    primeForegroundHostStart(ctx, epoch);
  } else if (intent === 'pause') {
    s.hostIntent = 'pause';
    setPaused(ctx, true);
    s.needPlay = false;
    ownPause(ctx);
  }

  // Without an allowance, a start to re-arm or a foreground start of this epoch, a rejection has
  // nothing to undo.
  if (!allowance && !rearm && s.foregroundStart?.epoch !== epoch) return undefined;
  return (error) => {
    if (barrier && s.previousBarrier === barrier && barrier.generation === s.serverGeneration) {
      cancelPreviousBarrier(ctx);
    }
    const current = live(ctx) && epoch === s.commandEpoch;
    if (current && s.foregroundStart?.epoch === epoch && refused(error.status)) {
      dropForegroundStart(ctx);
    }
    // A refused navigation stops holding back reads of the old entry and plays on if playing was
    // wanted, then asks the room again where it stands.
    if (allowance && current) {
      s.remoteNavigation = null;
      s.needPlay = s.wantsPlay && !hook.localPaused;
      pumpAuthority(ctx, true);
      refresh(ctx);
    }
    // Re-arms the start that this command cancelled, if the key is unchanged and nobody has paused
    // since. Refusals for missing sign-in or rights (401, 403) are left out.
    if (
      rearm &&
      current &&
      refused(error.status) &&
      error.status !== 401 &&
      error.status !== 403 &&
      !hook.localPaused &&
      s.hostIntent !== 'pause' &&
      hostIntentKey(ctx, hook.queueRef) === key
    ) {
      // A read already in flight may describe the room before the refusal, so it does not count:
      // with `readSerial` at 7, the retry waits for read 8 or later.
      s.hostStartRetry = { key, token, epoch, minimumRead: s.readSerial + 1 };
      refresh(ctx);
    }
  };
}

/** The listener registered with `onPlaybackCommand`. */
export function onPlaybackIntent(
  ctx: EngineContext,
  intent: PlaybackIntent,
  selection: DirectSelection | undefined,
  seekIntent: SeekIntent | undefined,
): RejectionHandler | undefined {
  const { s, hook } = ctx;
  if (!s.alive) return undefined;
  // Decided before `discardResumeCue` runs, because the answer tells it whether the stored record
  // may stay.
  const keepCue =
    !!seekIntent &&
    Number.isFinite(seekIntent.positionMs) &&
    seekIntent.positionMs >= 0 &&
    canPreserveSeekCue(ctx, seekIntent.itemId);
  const toggle = intent === 'pause' || intent === 'resume';
  // A seek whose cue can be preserved leaves the stored record until playback gets there.
  if (!toggle) discardResumeCue(ctx, keepCue);
  // While a rejection is pending, the command shares its handler and goes no further, so the epoch
  // does not rise a second time.
  if (s.pendingRejection) return s.pendingRejection.rejected ?? undefined;
  if (!toggle) cancelPreviousBarrier(ctx);

  // Preparing a wave or mix does not go through `commandIntent`: the epoch stays, and the
  // preparation notes it together with the session it would replace.
  if (intent === 'prepare-wave' || intent === 'prepare-mix') {
    if (ctx.localHost) s.firstAudio.begin();
    cancelPendingWaveNext(ctx);
    const pending = s.directSelection;
    if (pending) {
      const shown = queueHasDirectSelection(hook.queueRef, pending.selection);
      const rollback = s.selectionRollback;
      s.directSelection = null;
      s.selectionRollback = null;
      // The queue never showed the selected track, so the state from before the selection comes
      // back. Once the queue shows it, the selection stands and only its bookkeeping goes.
      if (!shown && rollback) {
        dropForegroundStart(ctx);
        s.wantsPlay = rollback.desired;
        s.remote = rollback.acceptsRemote;
        s.hostIntent = rollback.hostIntent;
        setPaused(ctx, rollback.paused);
        s.needPlay = rollback.desired && !rollback.paused;
      }
      synchronize(ctx);
    }
    const preparation = {
      epoch: s.commandEpoch,
      previousSessionId: hook.queueRef.service?.sessionId ?? null,
    };
    if (intent === 'prepare-wave') s.wavePreparation = preparation;
    else s.mixPreparation = preparation;
    // Comparing the object itself keeps a late rejection of one preparation from clearing a newer
    // one.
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
    // The snapshot is not retaken while an earlier selection is still unseen in the queue. Paused,
    // then A, then B before A appears: the rollback still says paused, not the playing state that
    // A brought.
    s.selectionRollback = null;
  } else if (
    !s.directSelection ||
    queueHasDirectSelection(hook.queueRef, s.directSelection.selection)
  ) {
    s.selectionRollback = {
      paused: hook.localPaused,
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
  // `commandIntent` has just raised the epoch, so the selection is stamped again with the new one.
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
  // The old track falls silent at once unless the queue already shows the selection and the
  // current entry matches that queue.
  if (s.directSelection) {
    if (
      entry &&
      (!queueHasDirectSelection(hook.queueRef, s.directSelection.selection) ||
        !matchesQueue(entry, hook.queueRef))
    ) {
      ownPause(ctx);
    }
    synchronize(ctx);
  }
  if (cue) {
    const kept = cue;
    // A refused seek gives up the preserved target and stores the cue afresh. After a network
    // failure the target stays, since the service may have taken the seek.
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
  // Acts when the local playlist leads and the command starts from the current entry. A command
  // that names the same item on both sides changes nothing.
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
  // The wanted item is already next in the playlist, so the skip happens locally without waiting
  // for a descriptor read.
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
  // From here the room leads: the new epoch outdates earlier handlers, and the resets drop what
  // was remembered about the item being left.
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
  // With no item to go to, the playlist is emptied and playing is no longer wanted; otherwise a
  // read fetches what the room names.
  if (command.toItemKey === null) {
    s.wantsPlay = false;
    clear(ctx);
  } else {
    refresh(ctx);
    pumpAuthority(ctx, true);
  }
}

/** Cancels what a replaced or restarted occurrence leaves behind. */
export function retireReplacementProgress(ctx: EngineContext): void {
  // Makes much the same resets as `onHostCommand`, but does not itself set `remote`, `needPlay` or
  // `wantsPlay`; those stay with the caller.
  const { s } = ctx;
  cancelPreviousBarrier(ctx);
  cancelPendingWaveNext(ctx);
  s.commandEpoch += 1;
  abortProgressRequest(ctx);
  s.reportAgain = false;
  s.progressConflict = null;
  s.nativeEnd = null;
  s.lastTransition = null;
  s.waveFromItemKey = null;
  s.previousNavigation = null;
  s.hostStartRetry = null;
  s.seekResult = null;
  cancelHostStart(ctx, true);
}
