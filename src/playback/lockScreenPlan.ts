// Lock-screen presentation and the cache plan. `lockScreenOptions` is complete; the cache plan is
// not sent yet and the metadata has no adder line yet.
import type {
  AudioLockScreenMetadata,
  AudioLockScreenOptions,
} from '../platform/audioPlayer/types';
import type { QueueState, Track } from '../service/queueTypes';
import type { EngineContext } from './context';
import { previousAvailable } from './runOps';

/** Hands the cache handle a new plan. */
export function updateCachePlan(_ctx: EngineContext): void {}

/** Whether the file cache should give way to playback now. */
export function shouldYieldFileCache(_ctx: EngineContext): boolean {
  return false;
}

export function playbackMetadata(
  track: Track | null | undefined,
  _options?: { queue?: QueueState; itemKey?: string | null; savedPlayback?: boolean },
): AudioLockScreenMetadata {
  return {
    title: track?.title ? track.title : 'kavro',
    artist: track?.artist ?? '',
    ...(track?.artwork ? { artworkUrl: track.artwork } : {}),
    albumTitle: '',
  };
}

export function lockScreenOptions(ctx: EngineContext): AudioLockScreenOptions {
  const host = ctx.session.role === 'host';
  return {
    showSeekForward: false,
    showSeekBackward: false,
    showNextTrack: host,
    showPreviousTrack: host && previousAvailable(ctx),
    isLiveStream: !host || ctx.hook.queueRef.canSeek === false,
  };
}

/** Marks a host start of this epoch as foreground work; showing the lock screen early is not built yet. */
export function primeForegroundHostStart(ctx: EngineContext, epoch: number): void {
  ctx.s.foregroundStart = { epoch, at: ctx.deps.timers.now(), sawStarting: false };
}
