import { cancelPendingWaveNext, updateCachePlan } from '../effects/lockScreenPlan';
import { waveNextNotReady } from '../policy/waveContinuity';
import { type EngineContext, currentEntry, live, tracePlayback, now } from '../run/context';
import { identity } from '../run/media';
import { takePendingWaveNext } from '../run/runOps';
import { cachedSource } from '../run/sources';
import { waveIsCurrent, nextWaveEntry, hasWaveStartupBuffer } from '../run/waveQueries';
import { applyLocalCommand } from './applyLocalCommand';

/** Completes a waiting wave skip once the next track's audio is at hand, or ends it. */
export function checkPendingWaveNext(ctx: EngineContext): void {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const pending = s.pendingWaveNext;
  if (!pending || s.rebuilding) return;
  const entry = currentEntry(ctx);
  const currentChanged = entry !== pending.from;
  const commandChanged = s.commandEpoch !== pending.epoch;
  if (
    !live(ctx) ||
    s.remote ||
    s.savedPlayback ||
    commandChanged ||
    currentChanged ||
    !waveIsCurrent(ctx, pending.from) ||
    !s.wantsPlay ||
    latest.localPaused ||
    s.nativeFailed
  ) {
    tracePlayback(ctx, 'wave-next-cancel', {
      currentChanged,
      commandChanged,
      remote: s.remote,
      playing: s.wantsPlay,
      paused: latest.localPaused,
      failed: s.nativeFailed,
    });
    cancelPendingWaveNext(ctx);
    return;
  }
  if (now(ctx) >= pending.deadline) {
    tracePlayback(ctx, 'wave-next-timeout', { currentIndex: player.currentIndex });
    takePendingWaveNext(ctx);
    updateCachePlan(ctx);
    pending.reject(waveNextNotReady());
    return;
  }
  const candidate = nextWaveEntry(ctx, pending.from);
  if (!ctx.startupBufferSupported && pending.priority !== (candidate ? identity(candidate) : null))
    updateCachePlan(ctx);
  let pin = null;
  if (candidate && !candidate.pin) pin = cachedSource(ctx, candidate).pin;
  if (!candidate || !(candidate.pin || pin || hasWaveStartupBuffer(ctx, candidate))) return;
  tracePlayback(ctx, 'wave-next-ready', {
    source: candidate.pin || pin ? 'file' : 'buffer',
    currentIndex: player.currentIndex,
  });
  takePendingWaveNext(ctx);
  try {
    const state = applyLocalCommand(ctx, { action: 'skip', itemId: pending.from.itemKey }, pin);
    if (state) ctx.api.publishLocalPlaybackSnapshot(state);
    pending.resolve(state ?? null);
  } catch (error) {
    updateCachePlan(ctx);
    pending.reject(error);
  }
}
