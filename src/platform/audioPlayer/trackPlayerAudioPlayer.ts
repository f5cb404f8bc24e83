import { traceFault } from '../faultTrace';
import { createPlayerEvents, createPlayerFace } from './playerFace';
import { createPlaylist } from './playlist';
import { AUDIO_STATUS_INTERVAL_MS } from './shared';
import { createTrackPlayerCalls } from './trackPlayerCalls';
import type { TrackPlayerDriver } from './trackPlayerDriver';
import { createTrackPlayerLockScreen } from './trackPlayerLockScreen';
import { listenToTrackPlayer } from './trackPlayerNativeEvents';
import { createTrackPlayerPlaylistCalls } from './trackPlayerPlaylistCalls';
import { createTrackPlayerSeekTo } from './trackPlayerSeeks';
import { setUpTrackPlayer } from './trackPlayerSetup';
import { dropSeek, type TrackPlayerState } from './trackPlayerState';
import { createTrackPlayerSync } from './trackPlayerSync';
import type { AudioLockScreenCommand, AudioPlayer } from './types';

export { nativeErrorCode, type TrackPlayerDriver } from './trackPlayerDriver';

/**
 * The native player answers every call later, while the app needs its playlist at once. This
 * binding keeps the playlist, index and status in a mirror changed at each call, sends the calls
 * one at a time in order, and knows which mirror source each native index holds, so that a call
 * that fails late (or a native move) is set right by source identity, not by a stale index.
 */
export function createTrackPlayerAudioPlayer(driver: TrackPlayerDriver): AudioPlayer {
  const state: TrackPlayerState = {
    playlist: createPlaylist(),
    native: [],
    playing: false,
    loaded: false,
    buffering: false,
    position: 0,
    duration: 0,
    muted: false,
    indexOpsPending: 0,
    seek: null,
  };
  const { playlist } = state;
  const events = createPlayerEvents(playlist, state);
  const face = createPlayerFace(playlist, state, events);
  const calls = createTrackPlayerCalls(state, events, () => void sync.refresh());
  const { enqueue, fireAndLog } = calls;
  const lockScreen = createTrackPlayerLockScreen(driver, state.native, fireAndLog);
  const sync = createTrackPlayerSync(state, driver, enqueue, events, lockScreen.pushMetadata);
  const playlistCalls = createTrackPlayerPlaylistCalls(
    state,
    driver,
    calls,
    events,
    lockScreen.pushMetadata,
  );
  // The library does not say which source a lock-screen press was meant for: it is taken to be
  // the one that is current when the press arrives.
  const command = (name: AudioLockScreenCommand, positionMs?: number) =>
    events.command(name, playlist.sources[playlist.current]?.uri, positionMs);

  const setup = setUpTrackPlayer(driver, enqueue);
  const subscriptions = listenToTrackPlayer(state, driver, events, sync, command);
  const interval = setInterval(() => {
    events.emit();
    void sync.refresh();
  }, AUDIO_STATUS_INTERVAL_MS);

  return Object.assign(face, playlistCalls, {
    configureAudio: () => setup,
    play() {
      fireAndLog(() => driver.play(), 'play');
    },
    pause() {
      state.playing = false;
      fireAndLog(() => driver.pause(), 'pause');
    },
    seekTo: createTrackPlayerSeekTo(state, driver, enqueue),
    setMuted(value: boolean) {
      state.muted = value;
      fireAndLog(() => driver.setVolume(value ? 0 : 1), 'mute');
    },
    showLockScreen: lockScreen.showLockScreen,
    updateLockScreenMetadata: lockScreen.updateLockScreenMetadata,
    removeLockScreen: lockScreen.removeLockScreen,
    release() {
      if (events.released) return;
      events.released = true;
      clearInterval(interval);
      dropSeek(state, new Error('audio player released'));
      for (const unsubscribe of subscriptions) unsubscribe();
      events.clear();
      playlist.sources.length = 0;
      playlist.current = -1;
      enqueue(async () => {
        await driver.reset();
        state.native.length = 0;
      }).catch((error: unknown) => traceFault('audio reset on release', error));
    },
  }) satisfies AudioPlayer;
}
