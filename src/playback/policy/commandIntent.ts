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

/** Bookkeeping of a command; answers a rejection handler or nothing. */
export function commandIntent(
  ctx: EngineContext,
  intent: CommandIntent,
): RejectionHandler | undefined {
  const { s, latest } = ctx;
  const host = ctx.localHost;
  cancelPendingWaveNext(ctx);
  if (host && (intent === 'start' || intent === 'resume')) s.firstAudio.begin();
  const entry = currentEntry(ctx);
  const allowance =
    intent === 'change' && s.navigationAllowance && s.navigationAllowance.entry === entry
      ? s.navigationAllowance
      : null;
  s.navigationAllowance = null;

  if (host) {
    s.remote = true;
    s.savedPlayback = false;
    abortProgressRequest(ctx);
    s.nativeEnd = null;
    s.previousNavigation = null;
    if (!allowance) {
      s.wantsPlay = intent !== 'pause';
      if (intent === 'change') {
        s.needPlay = false;
        ownPause(ctx);
      }
    }
  }

  const key = hostIntentKey(ctx, latest.queue);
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

  if (
    intent === 'resume' &&
    key !== '' &&
    !latest.localPaused &&
    s.hostIntent !== 'pause' &&
    !s.cancelledHostIntents.has(key)
  ) {
    s.hostIntent = 'start';
    primeForegroundHostStart(ctx, epoch);
    return foregroundDropper();
  }

  const rearm =
    intent !== 'pause' &&
    key !== '' &&
    !latest.localPaused &&
    s.hostIntent !== 'pause' &&
    !s.cancelledHostIntents.has(key);
  const playback = latest.queue.playback;
  const start = s.pendingHostStart;
  const held = s.heldDescriptor;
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

  if (!allowance && !rearm && s.foregroundStart?.epoch !== epoch) return undefined;
  return (error) => {
    if (barrier && s.previousBarrier === barrier && barrier.generation === s.serverGeneration) {
      cancelPreviousBarrier(ctx);
    }
    const current = live(ctx) && epoch === s.commandEpoch;
    if (current && s.foregroundStart?.epoch === epoch && refused(error.status)) {
      dropForegroundStart(ctx);
    }
    if (allowance && current) {
      s.remoteNavigation = null;
      s.needPlay = s.wantsPlay && !latest.localPaused;
      ctx.want('poll', { force: true });
      ctx.want('refresh');
    }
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
export const refused = (status: number) => status >= 400 && status <= 599;
