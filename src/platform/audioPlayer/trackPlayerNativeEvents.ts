/*
 * Turns native events into state changes and status events. Playback states and track changes are
 * passed on to `sync`, while the end of the queue and errors are handled here: they change `state`
 * first and emit afterwards, because `emit` reads the state live. Remote presses change nothing
 * here and go to `command`, with play-pause resolved by whether the player is playing at that
 * moment.
 */
import type { PlayerEvents } from './playerFace';
import { field, nativeErrorCode, type TrackPlayerDriver } from './trackPlayerDriver';
import type { TrackPlayerState } from './trackPlayerState';
import type { TrackPlayerSync } from './trackPlayerSync';
import type { AudioLockScreenCommand } from './types';

/** Listens to the native player's events; returns one unsubscribe a listener, in order. */
export function listenToTrackPlayer(
  state: TrackPlayerState,
  driver: Pick<TrackPlayerDriver, 'addListener'>,
  events: Pick<PlayerEvents, 'emit'>,
  sync: Pick<TrackPlayerSync, 'applyState' | 'followNativeIndex'>,
  command: (name: AudioLockScreenCommand, positionMs?: number) => void,
): (() => void)[] {
  const { playlist } = state;
  return [
    driver.addListener('playback-state', (payload) => sync.applyState(field(payload, 'state'))),
    driver.addListener('playback-active-track-changed', (payload) =>
      sync.followNativeIndex(field(payload, 'index'), field(payload, 'lastPosition')),
    ),
    driver.addListener('playback-queue-ended', () => {
      // With an index-changing call still on its way, the event may concern a source the app has
      // already left, so no finish is told for the current one.
      if (playlist.current < 0 || state.indexOpsPending > 0) return;
      state.playing = false;
      // The last reading may lag behind the end: 29.5 of 30 is told as 30. An unknown duration of
      // 0 leaves the position as it was.
      if (state.duration > 0) state.position = state.duration;
      events.emit({ didJustFinish: true });
    }),
    driver.addListener('playback-error', (payload) => {
      // Undefined without a current source; the error is then told without a `uri`.
      const source = playlist.sources[playlist.current];
      state.loaded = false;
      state.playing = false;
      const message = field(payload, 'message');
      const code = nativeErrorCode(field(payload, 'code'));
      // The library's error names no source: it is the one current when the error arrives.
      events.emit({
        error: {
          message: typeof message === 'string' ? message : 'audio source failed',
          ...(source ? { uri: source.uri } : {}),
          ...(code === undefined ? {} : { code }),
        },
      });
    }),
    driver.addListener('remote-play', () => command('play')),
    driver.addListener('remote-pause', () => command('pause')),
    driver.addListener('remote-play-pause', () => command(state.playing ? 'pause' : 'play')),
    driver.addListener('remote-next', () => command('next')),
    driver.addListener('remote-previous', () => command('previous')),
    driver.addListener('remote-seek', (payload) => {
      const seconds = field(payload, 'position');
      // A missing or non-finite position sends no command.
      if (typeof seconds === 'number' && Number.isFinite(seconds))
        command('seek', Math.round(seconds * 1000));
    }),
  ];
}
