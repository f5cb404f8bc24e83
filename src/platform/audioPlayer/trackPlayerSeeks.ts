/*
 * Sends a seek through the call queue and settles its promise once polling finds the position
 * reached. `state.seek` holds the one pending seek, and its identity decides who may act: a seek
 * that finds another object there, or null, stops without touching the state.
 */
import { AudioSeekTimeoutError, finiteSeconds } from './shared';
import type { TrackPlayerCalls } from './trackPlayerCalls';
import type { TrackPlayerDriver } from './trackPlayerDriver';
import { dropSeek, type PendingSeek, type TrackPlayerState } from './trackPlayerState';

const SEEK_TIMEOUT_MS = 10000;
const SEEK_POLL_MS = 200;

/** A seek is sent, then the native position is polled until it stands there. */
export function createTrackPlayerSeekTo(
  state: TrackPlayerState,
  driver: Pick<TrackPlayerDriver, 'seekTo' | 'getProgress' | 'getState'>,
  enqueue: TrackPlayerCalls['enqueue'],
) {
  async function awaitSeek(target: number, own: PendingSeek) {
    // The time runs from when the native seek call resolves, so waiting in the queue does not
    // count against it.
    const deadline = Date.now() + SEEK_TIMEOUT_MS;
    while (state.seek === own) {
      const [progress, nativeState] = await Promise.all([driver.getProgress(), driver.getState()]);
      // The seek may have been replaced or dropped while the readings were on their way.
      if (state.seek !== own) return;
      const end = finiteSeconds(progress.duration);
      const at = finiteSeconds(progress.position);
      // Within one second counts as there. For a target at or past the end, the last second does
      // too: target 35 of 30 is reached at 29.
      const there = Math.abs(at - target) <= 1 || (end > 0 && target >= end && at >= end - 1);
      if (there && nativeState !== 'buffering' && nativeState !== 'loading') return;
      if (Date.now() >= deadline) throw new AudioSeekTimeoutError();
      await new Promise((resolve) => setTimeout(resolve, SEEK_POLL_MS));
    }
  }

  return function seekTo(seconds: number) {
    if (state.playlist.current < 0) return Promise.reject(new Error('no current audio source'));
    dropSeek(state, new Error('audio seek superseded'));
    const target = Math.max(0, seconds);
    return new Promise<void>((resolve, reject) => {
      const own: PendingSeek = { target, reject };
      state.seek = own;
      // The target is shown as the position at once, before the native player has moved.
      state.position = target;
      enqueue(() => driver.seekTo(target))
        .then(() => awaitSeek(target, own))
        .then(
          () => {
            if (state.seek !== own) return;
            state.seek = null;
            resolve();
          },
          (error: unknown) => {
            if (state.seek !== own) return;
            state.seek = null;
            reject(error instanceof Error ? error : new Error('audio seek failed'));
          },
        );
    });
  };
}
