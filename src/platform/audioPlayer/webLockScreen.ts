/*
 * Mirrors the player to the browser's media session and turns the session's button presses into
 * calls of `command`. The kept `lockScreen` record is the switch: showing sets it, removing clears
 * it, and later metadata updates and play states reach the session only while it is set. Each
 * write first checks that there is a session, so without one the calls change the record and
 * nothing else.
 */
import type {
  AudioLockScreenCommand,
  AudioLockScreenMetadata,
  AudioLockScreenOptions,
} from './types';
import type { WebAudioPlayerDeps } from './webAudioTypes';

export type WebMediaSessionPorts = Pick<WebAudioPlayerDeps, 'mediaSession' | 'createMetadata'>;

/** The lock screen is the browser's media session: its metadata, its buttons, its state. */
export function createWebLockScreen(
  ports: WebMediaSessionPorts,
  command: (name: AudioLockScreenCommand, positionMs?: number) => void,
) {
  let lockScreen: { metadata: AudioLockScreenMetadata; options: AudioLockScreenOptions } | null =
    null;

  function applyMetadata(metadata: AudioLockScreenMetadata) {
    const session = ports.mediaSession;
    if (!session || !ports.createMetadata) return;
    session.metadata = ports.createMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.albumTitle,
      artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl }] : [],
    });
  }

  function setHandlers(options: AudioLockScreenOptions | null) {
    const session = ports.mediaSession;
    if (!session) return;
    // A null handler takes the action off the session, so calling again with other options also
    // withdraws buttons offered before.
    const on = (wanted: boolean, handler: (details: { seekTime?: number }) => void) =>
      wanted ? handler : null;
    // With null options `shown` is false and the `&&` conditions below stop there, so no option is
    // read from null.
    const shown = options !== null;
    session.setActionHandler(
      'play',
      on(shown, () => command('play')),
    );
    session.setActionHandler(
      'pause',
      on(shown, () => command('pause')),
    );
    session.setActionHandler(
      'nexttrack',
      on(shown && options.showNextTrack, () => command('next')),
    );
    session.setActionHandler(
      'previoustrack',
      on(shown && options.showPreviousTrack, () => command('previous')),
    );
    session.setActionHandler(
      'seekto',
      on(shown && !options.isLiveStream, (details) => {
        // The session gives seconds and the command takes whole milliseconds: 12.3456 becomes
        // 12346. A missing or non-finite time sends nothing.
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
          command('seek', Math.round(details.seekTime * 1000));
        }
      }),
    );
    // Jumps are never offered; a browser may not know these actions.
    for (const action of ['seekforward', 'seekbackward'] as const) {
      // Browsers throw for an action name they don't know. Uncaught, that would stop
      // `removeLockScreen` before it resets the metadata and the state.
      try {
        session.setActionHandler(action, null);
      } catch {
        // not supported here
      }
    }
  }

  return {
    /** The session shows whether the player plays, while there is a lock screen. */
    tellPlaying(readings: { readonly playing: boolean }) {
      if (ports.mediaSession && lockScreen)
        ports.mediaSession.playbackState = readings.playing ? 'playing' : 'paused';
    },
    showLockScreen(metadata: AudioLockScreenMetadata, options: AudioLockScreenOptions) {
      lockScreen = { metadata, options };
      applyMetadata(metadata);
      setHandlers(options);
    },
    updateLockScreenMetadata(metadata: AudioLockScreenMetadata) {
      if (!lockScreen) return;
      lockScreen = { ...lockScreen, metadata };
      applyMetadata(metadata);
    },
    removeLockScreen() {
      // Cleared first, so a later `tellPlaying` cannot overwrite the 'none' set below.
      lockScreen = null;
      setHandlers(null);
      if (ports.mediaSession) {
        ports.mediaSession.metadata = null;
        ports.mediaSession.playbackState = 'none';
      }
    },
  };
}
