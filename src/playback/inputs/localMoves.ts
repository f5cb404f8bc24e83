// What an accepted local command does to the local playlist, one function per kind of move.
import { showMetadata } from '../effects/presentation';
import { primeForegroundHostStart, updateCachePlan } from '../effects/lockScreenPlan';
import { persistResumeCue } from '../effects/cueKeeping';
import { seek } from '../effects/playlistSeek';
import type { FilePin } from '../../storage/audioFileCache';
import { type EngineContext, now, isOfflineOnly, currentEntry } from '../run/context';
import { ownCommand, setPaused } from '../run/runOps';
import { entryDurationMs } from '../run/media';
import { FAILURE_WAIT_MS } from '../run/timings';
import { newerPrivateWavePlan } from '../run/waveQueries';
import { selectCachedTrack } from '../policy/recovery';
import { beginPreviousBarrier } from '../policy/waveContinuity';
import type { HostPosition, PlaylistEntry } from '../types';

/** Whether playback goes on after the move: wanted and not paused here. */
export function resumesAfterMove(ctx: EngineContext): boolean {
  return ctx.s.wantsPlay && !ctx.latest.localPaused;
}

export function pauseLocally(ctx: EngineContext): void {
  const { s } = ctx;
  s.wantsPlay = false;
  s.hostIntent = 'pause';
  setPaused(ctx, true);
  s.needPlay = false;
  ownCommand(ctx);
  ctx.deps.player.pause();
  persistResumeCue(ctx, true);
}

/** Starts the current track; a host position the start keeps moves to the new command. */
export function startLocally(ctx: EngineContext, keptPosition: HostPosition | null): void {
  const { s } = ctx;
  s.firstAudio.begin();
  s.wantsPlay = true;
  s.hostIntent = 'start';
  setPaused(ctx, false);
  s.needPlay = true;
  s.localPlayAttempts = 0;
  s.heardSinceStart = false;
  if (keptPosition) s.hostPosition = { ...keptPosition, commandEpoch: s.commandEpoch };
  if (s.lockScreen === null) primeForegroundHostStart(ctx, s.commandEpoch);
}

/** Seeks within the current track, held inside its known length. */
export function seekLocally(ctx: EngineContext, entry: PlaylistEntry, positionMs: number): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  s.alignRequested = false;
  const durationMs = entryDurationMs(entry, player);
  const targetMs = durationMs === undefined ? positionMs : Math.min(positionMs, durationMs);
  void seek(ctx, targetMs / 1000, resumesAfterMove(ctx), s.serviceClockRevision);
}

/**
 * Moves to the next or the previous entry, from `source` when one is given; answers whether the
 * move is a skip away from a failed track.
 */
export function moveToNeighbour(
  ctx: EngineContext,
  action: 'skip' | 'previous',
  entry: PlaylistEntry,
  index: number,
  source: FilePin | null,
): boolean {
  const { s } = ctx;
  const { player } = ctx.deps;
  const failedSkip = action === 'skip' && s.nativeFailed;
  s.seekGeneration += 1;
  s.seeking = false;
  s.seekResult = null;
  ownCommand(ctx);
  s.lastTransition = action === 'skip' ? 'next' : 'previous';
  s.waveFromItemKey = entry.itemKey;
  const target = action === 'skip' ? index + 1 : index - 1;
  if (failedSkip) {
    player.pause();
    s.lastFailureAdvanceAt = now(ctx) - (FAILURE_WAIT_MS + 1);
  }
  let moved = false;
  if (source || action === 'previous')
    moved = selectCachedTrack(ctx, target, source, action === 'skip');
  if (!moved) {
    source?.release();
    player.setCurrentIndex(target);
  }
  const reached = currentEntry(ctx);
  if (action === 'previous' && !s.savedPlayback && reached && reached !== entry) {
    notePreviousNavigation(ctx, reached, entry);
  }
  if (reached && reached.waveSessionId !== undefined) {
    reached.waveFromItemKey = action === 'skip' ? entry.itemKey : null;
  }
  s.alignRequested = false;
  s.needPlay = resumesAfterMove(ctx);
  s.localPlayAttempts = 0;
  s.heardSinceStart = false;
  showMetadata(ctx);
  updateCachePlan(ctx);
  return failedSkip;
}

/** A previous past the first seconds restarts the track. */
export function restartTrack(ctx: EngineContext, index: number): void {
  const { s } = ctx;
  if (selectCachedTrack(ctx, index, null, false)) {
    s.seekGeneration += 1;
    s.seeking = false;
    s.alignRequested = false;
    s.needPlay = resumesAfterMove(ctx);
    showMetadata(ctx);
  } else {
    void seek(ctx, 0, resumesAfterMove(ctx), s.serviceClockRevision);
  }
}

/** Remembers a local previous; a wave entry behind the service waits for it at a barrier. */
function notePreviousNavigation(
  ctx: EngineContext,
  reached: PlaylistEntry,
  entry: PlaylistEntry,
): void {
  const { s } = ctx;
  const state = ctx.latest.queue;
  s.previousNavigation = {
    entry: reached,
    fromItemKey: s.serviceItemKey ?? entry.itemKey,
    clockRevision: s.serviceClockRevision ?? s.heldDescriptor?.clockRevision ?? null,
    mode: state.mode,
    sessionId: state.service?.sessionId ?? null,
  };
  const ahead = reachedAheadOfService(ctx, reached);
  if (reached.waveSessionId !== undefined && !ahead && !isOfflineOnly(ctx)) {
    beginPreviousBarrier(ctx, reached, false);
  }
}

/** The service's item comes before the reached one, on the playlist or in the wave's plan. */
function reachedAheadOfService(ctx: EngineContext, reached: PlaylistEntry): boolean {
  const { s } = ctx;
  const serviceAt =
    s.serviceItemKey === null ? -1 : s.entries.findIndex((e) => e.itemKey === s.serviceItemKey);
  const plan = newerPrivateWavePlan(ctx)
    ? (s.privateWavePlan?.plannedMedia ?? [])
    : (s.serviceState?.plannedMedia ?? []);
  const planService = plan.findIndex((m) => m.itemKey === s.serviceItemKey);
  const planReached = plan.findIndex((m) => m.itemKey === reached.itemKey);
  return (
    (serviceAt >= 0 && serviceAt < ctx.deps.player.currentIndex) ||
    (planService >= 0 && planReached > planService)
  );
}
