import type { PlayerEvents } from './playerFace';
import { finiteSeconds } from './shared';
import type { TrackPlayerCalls } from './trackPlayerCalls';
import type { TrackPlayerDriver } from './trackPlayerDriver';
import { enterSource, type TrackPlayerState } from './trackPlayerState';

const LOADED_STATES = new Set(['ready', 'playing', 'paused', 'ended']);

export type TrackPlayerSync = ReturnType<typeof createTrackPlayerSync>;

/** Brings the mirror in line with what the native player says of itself. */
export function createTrackPlayerSync(
  state: TrackPlayerState,
  driver: Pick<TrackPlayerDriver, 'getState' | 'getProgress' | 'getActiveTrackIndex'>,
  enqueue: TrackPlayerCalls['enqueue'],
  events: Pick<PlayerEvents, 'emit' | 'trackChanged' | 'released'>,
  pushMetadata: () => void,
) {
  const { playlist, native } = state;
  let refreshing = false;

  function applyState(nativeState: unknown) {
    if (typeof nativeState !== 'string') return;
    state.playing = nativeState === 'playing';
    state.buffering = nativeState === 'buffering' || nativeState === 'loading';
    // While our own source change is on its way, a ready state may still be the old source's.
    if (LOADED_STATES.has(nativeState)) state.loaded = state.loaded || state.indexOpsPending === 0;
    else if (nativeState !== 'buffering') state.loaded = false;
  }

  // The native player moved by itself: follow it when no call of ours is still on its way.
  function followNativeIndex(nativeIndex: unknown, lastPosition?: unknown) {
    if (state.indexOpsPending > 0 || typeof nativeIndex !== 'number') return;
    const id = native[nativeIndex];
    const index = playlist.sources.findIndex((source) => source.id === id);
    if (index < 0 || index === playlist.current) return;
    const previous = playlist.current;
    const endedAt = finiteSeconds(lastPosition);
    if (index === previous + 1 && state.duration > 0 && endedAt >= state.duration - 1) {
      state.position = state.duration;
      events.emit({ didJustFinish: true });
    }
    enterSource(state, index);
    events.trackChanged(previous, index);
    pushMetadata();
  }

  async function refresh() {
    if (refreshing || events.released) return;
    refreshing = true;
    try {
      const [nativeState, progress, index] = await enqueue(() =>
        Promise.all([driver.getState(), driver.getProgress(), driver.getActiveTrackIndex()]),
      );
      if (events.released) return;
      applyState(nativeState);
      followNativeIndex(index);
      if (!state.seek && playlist.current >= 0) {
        state.position = finiteSeconds(progress.position);
        state.duration = state.loaded ? finiteSeconds(progress.duration) : 0;
      }
    } catch {
      // The next tick reads again.
    } finally {
      refreshing = false;
    }
  }

  return { applyState, followNativeIndex, refresh };
}
