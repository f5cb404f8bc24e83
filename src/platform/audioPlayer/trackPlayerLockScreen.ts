import type { TrackPlayerCalls } from './trackPlayerCalls';
import type { TrackPlayerDriver } from './trackPlayerDriver';
import type { AudioLockScreenMetadata, AudioLockScreenOptions } from './types';

/** The buttons the lock screen offers; play and pause alone without options. */
export function capabilityList(
  c: TrackPlayerDriver['capabilities'],
  options: AudioLockScreenOptions | null,
): number[] {
  if (!options) return [c.play, c.pause];
  return [
    c.play,
    c.pause,
    ...(options.showNextTrack ? [c.next] : []),
    ...(options.showPreviousTrack ? [c.previous] : []),
    ...(options.isLiveStream ? [] : [c.seekTo]),
    ...(options.showSeekForward ? [c.jumpForward] : []),
    ...(options.showSeekBackward ? [c.jumpBackward] : []),
  ];
}

/** The lock screen is the library's notification: its metadata and its buttons. */
export function createTrackPlayerLockScreen(
  driver: Pick<TrackPlayerDriver, 'capabilities' | 'updateNowPlayingMetadata' | 'updateOptions'>,
  native: readonly number[],
  fireAndLog: TrackPlayerCalls['fireAndLog'],
) {
  let lockScreen: { metadata: AudioLockScreenMetadata; options: AudioLockScreenOptions } | null =
    null;

  // The library shows controls only for a queued track: metadata given before the first source
  // is kept and sent once one is there.
  function pushMetadata() {
    const shown = lockScreen;
    if (!shown || native.length === 0) return;
    fireAndLog(
      () =>
        driver.updateNowPlayingMetadata({
          title: shown.metadata.title,
          artist: shown.metadata.artist,
          album: shown.metadata.albumTitle,
          ...(shown.metadata.artworkUrl ? { artwork: shown.metadata.artworkUrl } : {}),
          isLiveStream: shown.options.isLiveStream,
        }),
      'lock-screen metadata',
    );
  }

  function pushOptions() {
    const options = lockScreen?.options ?? null;
    const list = capabilityList(driver.capabilities, options);
    fireAndLog(
      () => driver.updateOptions({ capabilities: list, notificationCapabilities: list }),
      'lock-screen options',
    );
  }

  return {
    pushMetadata,
    showLockScreen(metadata: AudioLockScreenMetadata, options: AudioLockScreenOptions) {
      lockScreen = { metadata, options };
      pushOptions();
      pushMetadata();
    },
    updateLockScreenMetadata(metadata: AudioLockScreenMetadata) {
      if (!lockScreen) return;
      lockScreen = { ...lockScreen, metadata };
      pushMetadata();
    },
    // The library has no call that hides its notification while a track is queued; it goes
    // with the last source (removeAll). Here the buttons are reduced to play and pause.
    removeLockScreen() {
      lockScreen = null;
      pushOptions();
    },
  };
}
