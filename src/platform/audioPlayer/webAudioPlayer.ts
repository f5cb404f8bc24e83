/*
 * Assembles the browser's playlist player from parts that share one state object: the element, the
 * playlist, the wish to play, the failure flag and the pending seek. Calls change that state or
 * the element, element events come back through listenToElement, and both reach listeners through
 * events. An interval adds a regular status until release takes everything down.
 */
import { createPlayerEvents, createPlayerFace } from './playerFace';
import { createPlaylist } from './playlist';
import { AUDIO_STATUS_INTERVAL_MS } from './shared';
import type { AudioPlayer } from './types';
import type { WebAudioPlayerDeps } from './webAudioTypes';
import { listenToElement } from './webElementEvents';
import { createWebLockScreen } from './webLockScreen';
import { createWebPlaylistCalls } from './webPlaylistCalls';
import { createWebReadings, type WebPlayerState, type WebSource } from './webPlayerState';
import { createWebSeeks } from './webSeeks';
import { createWebSourceLoader } from './webSourceLoader';

export type {
  WebAudioElement,
  WebAudioPlayerDeps,
  WebFetchResponse,
  WebMediaSession,
} from './webAudioTypes';

/**
 * Milliseconds a seek may take when the caller gives no limit of its own.
 */
const DEFAULT_SEEK_TIMEOUT_MS = 10000;

export function createWebAudioPlayer(deps: WebAudioPlayerDeps): AudioPlayer {
  const element = deps.createElement();
  const detachEqualizer = deps.attachEqualizer?.(element);
  const state: WebPlayerState = {
    element,
    playlist: createPlaylist<WebSource>(),
    wantPlay: false,
    failed: false,
    seek: null,
    elementUrl: null,
  };
  const { playlist } = state;
  // Each part receives ones made above it, such as seeks.drop for the loader, so this order has to
  // stay.
  const readings = createWebReadings(state);
  const events = createPlayerEvents(playlist, readings);
  const face = createPlayerFace(playlist, readings, events);
  const seeks = createWebSeeks(state, readings, deps.seekTimeoutMs ?? DEFAULT_SEEK_TIMEOUT_MS);
  const loader = createWebSourceLoader(state, readings, deps, events, seeks.drop);
  const calls = createWebPlaylistCalls(state, readings, loader, events, seeks.drop);
  const lockScreen = createWebLockScreen(deps, (name, positionMs) =>
    events.command(name, readings.currentSource()?.uri, positionMs),
  );
  const stopListening = listenToElement(state, readings, events, loader.enter, seeks);

  // Runs from creation on, playing or not; only release stops it.
  const interval = setInterval(() => {
    lockScreen.tellPlaying(readings);
    events.emit();
  }, AUDIO_STATUS_INTERVAL_MS);

  // Members are added to face itself. Spreading it into a new object would read any getter once
  // and freeze its value.
  return Object.assign(face, calls, {
    async configureAudio() {
      // The browser has no audio session to set up.
    },
    play() {
      state.wantPlay = true;
      // With the source not yet in the element, or failed, only the wish is recorded.
      if (readings.elementOnCurrent() && !state.failed) loader.startPlay();
    },
    pause() {
      // Cleared as well as pausing, so a source that arrives later does not start by itself.
      state.wantPlay = false;
      element.pause();
    },
    seekTo: seeks.seekTo,
    setMuted(muted: boolean) {
      element.muted = muted;
    },
    showLockScreen: lockScreen.showLockScreen,
    updateLockScreenMetadata: lockScreen.updateLockScreenMetadata,
    removeLockScreen: lockScreen.removeLockScreen,
    release() {
      // A second release does nothing.
      if (events.released) return;
      lockScreen.removeLockScreen();
      events.released = true;
      clearInterval(interval);
      // Rejects a seekTo still waiting, which would otherwise hang until its time-out.
      seeks.drop(new Error('audio player released'));
      stopListening();
      // splice empties the playlist before the first source is forgotten.
      for (const source of playlist.sources.splice(0)) loader.forget(source);
      playlist.current = -1;
      loader.clearElement();
      detachEqualizer?.();
      events.clear();
    },
  }) satisfies AudioPlayer;
}
