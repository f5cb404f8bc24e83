/*
 * Wires the app's audio player to react-native-track-player. `createAudioPlayer` registers the
 * library's playback service first and then builds a player on `driver`, a thin table that
 * forwards operations to the library. `findAudioEqualizer` separately inspects the native module
 * at run time and returns an equalizer only when the needed method is there.
 */
import { NativeModules, TurboModuleRegistry } from 'react-native';
import TrackPlayer, { Capability, Event, RepeatMode } from 'react-native-track-player';

import { createTrackPlayerAudioPlayer, type TrackPlayerDriver } from './trackPlayerAudioPlayer';
import type {
  AudioEqualizerModule,
  AudioPlayer,
  CreateAudioPlayer,
  FindAudioEqualizer,
} from './types';

export { AudioSeekTimeoutError, isAudioSeekTimeout, EQUALIZER_BANDS_HZ } from './shared';

// The player's service starts a headless task by this name; remote presses reach the app through
// its own listeners, so the task has nothing to do.
let serviceRegistered = false;
/**
 * Registers once however many players are created; the flag is set before the call, so a
 * registration that throws is not tried again.
 */
function registerPlaybackService() {
  if (serviceRegistered) return;
  serviceRegistered = true;
  TrackPlayer.registerPlaybackService(() => async () => undefined);
}

const driver: TrackPlayerDriver = {
  setupPlayer: (options) => TrackPlayer.setupPlayer(options),
  updateOptions: (options) => TrackPlayer.updateOptions(options),
  setRepeatModeOff: () => TrackPlayer.setRepeatMode(RepeatMode.Off),
  add: (track, insertBeforeIndex) =>
    TrackPlayer.add(track as unknown as Parameters<typeof TrackPlayer.load>[0], insertBeforeIndex),
  remove: (index) => TrackPlayer.remove(index),
  reset: () => TrackPlayer.reset(),
  skip: (index) => TrackPlayer.skip(index),
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  seekTo: (seconds) => TrackPlayer.seekTo(seconds),
  setVolume: (volume) => TrackPlayer.setVolume(volume),
  getProgress: () => TrackPlayer.getProgress(),
  // The library answers with an object; only its `state` field is passed on.
  getState: async () => (await TrackPlayer.getPlaybackState()).state,
  getActiveTrackIndex: () => TrackPlayer.getActiveTrackIndex(),
  updateNowPlayingMetadata: (metadata) => TrackPlayer.updateNowPlayingMetadata(metadata),
  // Turns the library's subscription object into a plain unsubscribe function.
  addListener: (event, listener) => {
    const subscription = TrackPlayer.addEventListener(event as Event, listener as () => void);
    return () => subscription.remove();
  },
  capabilities: {
    play: Capability.Play,
    pause: Capability.Pause,
    next: Capability.SkipToNext,
    previous: Capability.SkipToPrevious,
    seekTo: Capability.SeekTo,
    jumpForward: Capability.JumpForward,
    jumpBackward: Capability.JumpBackward,
  },
};

export const createAudioPlayer: CreateAudioPlayer = (): AudioPlayer => {
  registerPlaybackService();
  return createTrackPlayerAudioPlayer(driver);
};

// The app's native build may extend the player's module with an equalizer; today's build has none.
export const findAudioEqualizer: FindAudioEqualizer = () => {
  // Kept unknown, since nothing guarantees its shape; each member is checked before use.
  let module: unknown;
  try {
    module =
      TurboModuleRegistry.get('TrackPlayer') ??
      (NativeModules as Record<string, unknown>).TrackPlayer;
  } catch {
    // A registry that cannot give the module means this build has no equalizer.
    return undefined;
  }
  if (typeof module !== 'object' || module === null) return undefined;
  const native = module as Record<string, unknown>;
  const set = native.setKavroEqualizer;
  if (typeof set !== 'function') return undefined;
  const probe = native.isKavroEqualizerAvailable;
  const equalizer: AudioEqualizerModule = {
    setKavroEqualizer: (enabled, gains) => {
      // `set` was read off the module, so `call` gives it back its `this`; the gains are copied
      // into a fresh array for the native side.
      set.call(module, enabled, [...gains]);
    },
  };
  // Without a native probe the method is left out, so callers can tell a missing probe from an
  // answer.
  if (typeof probe === 'function') {
    equalizer.isKavroEqualizerAvailable = () => {
      try {
        const answer: unknown = probe.call(module);
        // Anything but a boolean counts as no answer rather than as a yes or no.
        return typeof answer === 'boolean' ? answer : undefined;
      } catch {
        // A probe that throws cannot vouch for the equalizer.
        return false;
      }
    };
  }
  return equalizer;
};
