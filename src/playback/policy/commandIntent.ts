/*
 * Updates the engine's run state when a playback command is issued, and prepares what has to be
 * undone if the service refuses it. A command first takes any navigation allowance, hands a host's
 * playback over to the service, raises `commandEpoch`, and then either keeps the current host
 * start or cancels it and applies the new intent. The epoch ties the parts together: rejection
 * handlers remember theirs and leave most state alone once a newer command has raised it.
 * Replacing an occurrence raises it too, which makes older handlers stale in the same way.
 */
import type { RejectionHandler } from '../../service/client/playbackTypes';
import { cancelPendingWaveNext, primeForegroundHostStart } from '../effects/lockScreenPlan';
import { type EngineContext, currentEntry, now, isOfflineOnly, live } from '../run/context';
import {
  ownPause,
  dropForegroundStart,
  cancelHostStart,
  setPaused,
  cancelPreviousBarrier,
} from '../run/runOps';
import { abortProgressRequest, hostIntentKey } from './hostProgress';
import { beginPreviousBarrier } from './waveContinuity';
import type { NavigationAllowance, PreviousBarrier } from '../types';

/** Bookkeeping of a command; answers a rejection handler or nothing. */
export function commandIntent(
  ctx: EngineContext,
  intent: CommandIntent,
): RejectionHandler | undefined {
  const { s } = ctx;
  const host = ctx.localHost;
  cancelPendingWaveNext(ctx);
  if (host && (intent === 'start' || intent === 'resume')) s.firstAudio.begin();
  // Taken before the handover, which pauses the player for a change that has no allowance.
  const allowance = takeNavigationAllowance(ctx, intent);
  if (host) handOverToService(ctx, intent, allowance);

  const key = hostIntentKey(ctx, ctx.latest.queue);
  // Raised before the navigation is recorded and a foreground start is primed, as both carry the
  // new number.
  s.commandEpoch += 1;
  const epoch = s.commandEpoch;
  const barrier = followRemoteNavigation(ctx, allowance, epoch);
  s.hostStartRetry = null;
  if (intent === 'pause' || intent === 'change') dropForegroundStart(ctx);

  // Must be asked before `key` joins the cancelled intents below; afterwards the answer would be
  // false every time.
  const rearm = intent !== 'pause' && hostStartMayRearm(ctx, key);
  // The start is still wanted, so resuming keeps it: the path ends before the pending start is
  // cancelled and the player paused.
  if (intent === 'resume' && rearm) {
    s.hostIntent = 'start';
    primeForegroundHostStart(ctx, epoch);
    return foregroundDropper(ctx, epoch);
  }

  // Token and `hadStart` are read before `cancelHostStart`, while the pending start is still there
  // to look at.
  const token = shownStartToken(ctx);
  if (key !== '') s.cancelledHostIntents.add(key);
  s.seekResult = null;
  s.lastSeekLatency = null;
  s.seekLead = 0;
  const hadStart = s.pendingHostStart !== null;
  cancelHostStart(ctx, true);
  // Stops what the old start was playing. For a host's start or resume, `applyHostIntent` sets
  // `needPlay` again afterwards, so the two must stay in this order.
  if (hadStart || key !== '') {
    s.needPlay = false;
    ownPause(ctx);
  }

  if (!host) return undefined;
  applyHostIntent(ctx, intent, epoch);
  // Without an allowance, a start to ask again or a foreground start of this epoch there is
  // nothing to undo. A plain pause ends here.
  if (!allowance && !rearm && s.foregroundStart?.epoch !== epoch) return undefined;
  return rejectionFollowUp(ctx, epoch, barrier, allowance !== null, rearm, key, token);
}

/** The allowance a local navigation left for this change on the current entry; taken either way. */
function takeNavigationAllowance(
  ctx: EngineContext,
  intent: CommandIntent,
): NavigationAllowance | null {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  const allowance =
    intent === 'change' && s.navigationAllowance && s.navigationAllowance.entry === entry
      ? s.navigationAllowance
      : null;
  // Cleared even when it did not fit, so that an old allowance cannot excuse a later change from
  // pausing.
  s.navigationAllowance = null;
  return allowance;
}

/** The host gives playback to the service; an allowed navigation keeps what it wants played. */
function handOverToService(
  ctx: EngineContext,
  intent: CommandIntent,
  allowance: NavigationAllowance | null,
): void {
  const { s } = ctx;
  s.remote = true;
  s.savedPlayback = false;
  abortProgressRequest(ctx);
  s.nativeEnd = null;
  s.previousNavigation = null;
  // An allowed navigation already plays the right entry, so `wantsPlay` and the native player are
  // left as they are.
  if (allowance) return;
  s.wantsPlay = intent !== 'pause';
  if (intent === 'change') {
    s.needPlay = false;
    ownPause(ctx);
  }
}

/** Records the allowed navigation the service now carries; answers the barrier it waits behind. */
function followRemoteNavigation(
  ctx: EngineContext,
  allowance: NavigationAllowance | null,
  epoch: number,
): PreviousBarrier | null {
  const { s } = ctx;
  // A later command without an allowance clears the record. The deadline is 12 seconds on: begun
  // at 50,000, it ends at 62,000.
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
  return allowance ? s.previousBarrier : null;
}

/** A host start for `key` may be asked again: still wanted and never cancelled. */
function hostStartMayRearm(ctx: EngineContext, key: string): boolean {
  const { s } = ctx;
  return (
    key !== '' &&
    !ctx.latest.localPaused &&
    s.hostIntent !== 'pause' &&
    !s.cancelledHostIntents.has(key)
  );
}

/** Drops the foreground start this command primed when the service refuses the command. */
function foregroundDropper(ctx: EngineContext, epoch: number): RejectionHandler | undefined {
  const { s } = ctx;
  // The handler acts only if the run is alive and both the command and its foreground start are
  // still the latest. A failure whose status is outside 400 to 599 leaves the start in place.
  return s.foregroundStart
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
}

/** The start token of the host start the service's playback shows: the pending one, else the held. */
function shownStartToken(ctx: EngineContext): string | null {
  const { s } = ctx;
  const playback = ctx.latest.queue.playback;
  const start = s.pendingHostStart;
  const held = s.heldDescriptor;
  // Clock revision, item key and item revision must all agree with the room; a token from an
  // earlier start of the same item would otherwise pass for the present one.
  if (
    start &&
    start.clockRevision === playback?.clockRevision &&
    start.itemKey === playback.media?.itemKey &&
    start.revision === playback.media?.revision
  ) {
    return start.token;
  }
  if (
    held?.startToken &&
    held.clockRevision === playback?.clockRevision &&
    held.itemKey === playback?.media?.itemKey &&
    held.revision === playback?.media?.revision
  ) {
    return held.startToken;
  }
  return null;
}

/**
 * A 'change' does nothing here: `hostIntent` keeps its last value, so a paused host stays paused
 * through it.
 */
function applyHostIntent(ctx: EngineContext, intent: CommandIntent, epoch: number): void {
  const { s } = ctx;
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
}

/**
 * What a refusal of the command undoes: the barrier it began, the foreground start it primed, the
 * allowed navigation, and a host start to ask again.
 */
function rejectionFollowUp(
  ctx: EngineContext,
  epoch: number,
  barrier: PreviousBarrier | null,
  navigating: boolean,
  rearm: boolean,
  key: string,
  token: string | null,
): RejectionHandler {
  const { s, latest } = ctx;
  return (error) => {
    // Checked by identity and server generation, not by epoch, so a refusal still lifts its own
    // barrier after a newer command.
    if (barrier && s.previousBarrier === barrier && barrier.generation === s.serverGeneration) {
      cancelPreviousBarrier(ctx);
    }
    const current = live(ctx) && epoch === s.commandEpoch;
    if (current && s.foregroundStart?.epoch === epoch && refused(error.status)) {
      dropForegroundStart(ctx);
    }
    // Any failure ends the navigation, a lost connection included. `needPlay` is rebuilt from the
    // kept wish, and the forced poll and the refresh fetch what the room really plays.
    if (navigating && current) {
      s.remoteNavigation = null;
      s.needPlay = s.wantsPlay && !latest.localPaused;
      ctx.want('poll', { force: true });
      ctx.want('refresh');
    }
    // Asks again only after a plain refusal while the room still shows the same start. 401 and 403
    // are left out, as they concern the session and not this start.
    if (
      rearm &&
      current &&
      refused(error.status) &&
      error.status !== 401 &&
      error.status !== 403 &&
      !latest.localPaused &&
      s.hostIntent !== 'pause' &&
      hostIntentKey(ctx, latest.queue) === key
    ) {
      // The retry must rest on a read newer than those counted so far: at serial 7 it waits for 8.
      s.hostStartRetry = { key, token, epoch, minimumRead: s.readSerial + 1 };
      ctx.want('refresh');
    }
  };
}

/** Cancels what a replaced or restarted occurrence leaves behind. */
export function retireReplacementProgress(ctx: EngineContext): void {
  const { s } = ctx;
  cancelPreviousBarrier(ctx);
  cancelPendingWaveNext(ctx);
  // Makes rejection handlers of earlier commands stale, so they cannot set play or retry state on
  // the new occurrence.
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

export type CommandIntent = 'start' | 'resume' | 'pause' | 'change';
export const REMOTE_NAVIGATION_MS = 12000;
/**
 * Server errors count as refusals too; a failure without such a status does not.
 */
export const refused = (status: number) => status >= 400 && status <= 599;
