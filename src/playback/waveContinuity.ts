// Wave radio continuity. Not built yet: no wave order, grants or barriers; no entry counts as the
// running wave.
import type { EngineContext } from './context';
import type { PlaybackDescriptor, PlaylistEntry } from './types';
import type { AudioMedia } from '../service/queueTypes';

/** Completes or ends a waiting wave skip. */
export function checkPendingWaveNext(_ctx: EngineContext): void {}

/** Resolves or ends the previous barrier. */
export function checkPreviousBarrier(_ctx: EngineContext): void {}

/** The room's item keys after the entry, or null when the room gives no order. */
export function upcomingOrder(_ctx: EngineContext, _entry: PlaylistEntry): string[] | null {
  return null;
}

/** Wave grants the host may install after the entry. */
export function publishedWaveGrants(_ctx: EngineContext, _entry: PlaylistEntry): AudioMedia[] {
  return [];
}

/** Keeps the descriptor's wave window as the private plan. */
export function rememberPrivateWavePlan(
  _ctx: EngineContext,
  _descriptor: PlaybackDescriptor,
  _entry?: PlaylistEntry,
): void {}

/** Whether the private plan is newer than the room state. */
export function newerPrivateWavePlan(_ctx: EngineContext): boolean {
  return false;
}

/** Whether the entry belongs to the wave that runs now. */
export function waveIsCurrent(_ctx: EngineContext, _entry: PlaylistEntry): boolean {
  return false;
}

/** Begins a previous barrier for the entry; none is begun yet. */
export function beginPreviousBarrier(
  _ctx: EngineContext,
  _entry: PlaylistEntry,
  _remote: boolean,
): void {}
