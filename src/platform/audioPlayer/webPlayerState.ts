import type { Playlist, PlaylistSource } from './playlist';
import { finiteSeconds } from './shared';
import type { AudioPlayerError } from './types';
import type { WebAudioElement } from './webAudioTypes';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

export interface WebSource extends PlaylistSource {
  /** The URL the element plays: the URI itself, or a blob URL of the fetched resource. */
  playUrl: string | null;
  fetching: AbortController | null;
  failure: AudioPlayerError | null;
}

export interface PendingSeek {
  readonly target: number;
  /** The element was told the position; its next "seeked" completes the seek. */
  applied: boolean;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What the parts of the web player share. */
export interface WebPlayerState {
  readonly element: WebAudioElement;
  readonly playlist: Playlist<WebSource>;
  wantPlay: boolean;
  failed: boolean;
  seek: PendingSeek | null;
  // What was given to the element (its own `src` reads back normalised).
  elementUrl: string | null;
}

export type WebReadings = ReturnType<typeof createWebReadings>;

/** The player's readings, taken from the element each time they are read. */
export function createWebReadings(state: WebPlayerState) {
  const { element, playlist } = state;
  const readings = {
    currentSource: (): WebSource | undefined => playlist.sources[playlist.current],
    // The element holds the current source (not an earlier one that is still unloading).
    elementOnCurrent() {
      const url = readings.currentSource()?.playUrl;
      return url != null && state.elementUrl === url;
    },
    get loaded() {
      return !state.failed && readings.elementOnCurrent() && element.readyState >= HAVE_METADATA;
    },
    get playing() {
      return (
        readings.loaded &&
        !element.paused &&
        !element.ended &&
        element.readyState >= HAVE_FUTURE_DATA
      );
    },
    get buffering() {
      return state.wantPlay && playlist.current >= 0 && !state.failed && !readings.playing;
    },
    get position() {
      if (state.seek) return state.seek.target;
      return readings.loaded ? finiteSeconds(element.currentTime) : 0;
    },
    get duration() {
      return readings.loaded ? finiteSeconds(element.duration) : 0;
    },
    get muted() {
      return element.muted;
    },
  };
  return readings;
}
