/*
 * Moves the player to a position while letting only the newest call act on the outcome. Each call
 * takes a new generation number, pauses, waits for the player and checks that number before it
 * touches the run state again. Success leaves a `seekResult` for the entry and clock revision and
 * wants the guard; failure leaves a restore open for one more try or sets an error.
 */
import { isAudioSeekTimeout } from '../../platform/audioPlayer/shared';
import {
  type EngineContext,
  now,
  currentEntry,
  tracePlayback,
  setError,
  clearError,
} from '../run/context';
import { identity } from '../run/media';
import { ownCommand, matchesHostPosition } from '../run/runOps';
import type { PositionRestore } from '../types';
import { persistResumeCue } from './cueKeeping';

export const MAX_SEEK_LATENCY_MS = 8000;

/** Seeks the current source; stale results change nothing. */
export async function seek(
  ctx: EngineContext,
  seconds: number,
  resumeWhenReady: boolean,
  clockRevision: number | null,
  movingClock = false,
  restoreRecord?: PositionRestore,
): Promise<void> {
  const { s } = ctx;
  const { player } = ctx.deps;
  if (s.pendingHostStart) s.pendingHostStart.baselineMs = null;
  ownCommand(ctx);
  s.seeking = true;
  s.needPlay = resumeWhenReady;
  s.seekGeneration += 1;
  const generation = s.seekGeneration;
  if (restoreRecord) restoreRecord.seekGeneration = generation;
  const startedAt = now(ctx);
  const startEntry = currentEntry(ctx);
  const startIdentity = startEntry ? identity(startEntry) : '';
  s.seekResult = null;
  tracePlayback(ctx, 'seek-begin', {
    generation,
    loaded: player.loaded,
    movingClock,
    resumeWhenReady,
  });
  // False once the run has ended or a later seek has raised the generation, so an overtaken call
  // leaves `seeking` to its successor.
  const fresh = () => s.alive && generation === s.seekGeneration;
  try {
    player.pause();
    await player.seekTo(seconds);
  } catch (error) {
    if (!fresh()) return;
    s.seeking = false;
    if (restoreRecord) {
      s.needPlay = false;
      // A restore gets one silent retry, and only after a timeout; a second timeout or another
      // error is shown.
      if (
        s.positionRestore === restoreRecord &&
        !restoreRecord.retried &&
        isAudioSeekTimeout(error)
      ) {
        restoreRecord.retried = true;
        restoreRecord.seekGeneration = null;
      } else {
        setError(ctx, 'Не удалось восстановить позицию трека.', 'seek');
      }
    } else {
      s.alignRequested = true;
      setError(ctx, 'Не удалось синхронизировать звук. Повторим после обновления.', 'seek');
    }
    return;
  }
  if (!fresh()) return;
  s.seeking = false;
  const entry = currentEntry(ctx);
  // The entry may have changed during the wait, so this position would belong to another source.
  if (!entry || identity(entry) !== startIdentity) {
    s.alignRequested = true;
    return;
  }
  if (restoreRecord) {
    if (
      s.positionRestore !== restoreRecord ||
      !matchesHostPosition(ctx, restoreRecord.position, entry, clockRevision)
    ) {
      s.alignRequested = true;
      ctx.want('guard');
      return;
    }
    s.positionRestore = null;
    clearError(ctx);
  }
  const sameClock = ctx.latest.queue.playback?.clockRevision === clockRevision;
  tracePlayback(ctx, 'seek-ready', { generation, loaded: player.loaded, sameClock });
  s.seekResult = { key: identity(entry), clockRevision };
  if (movingClock && resumeWhenReady && sameClock) {
    const latency = Math.min(MAX_SEEK_LATENCY_MS, Math.max(0, now(ctx) - startedAt));
    // The lead is the smaller of the last two latencies: 120 ms then 300 ms gives 0, then 120.
    s.seekLead = s.lastSeekLatency === null ? 0 : Math.min(s.lastSeekLatency, latency);
    s.lastSeekLatency = latency;
  }
  persistResumeCue(ctx, true);
  ctx.want('guard');
}
