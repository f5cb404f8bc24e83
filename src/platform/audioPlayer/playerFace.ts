import { createListenerSet } from './shared';
import type { AudioLockScreenCommand, AudioPlayerStatus, AudioTrackChange } from './types';

/** What a status event tells of the playlist. */
export interface PlaylistReadings {
  readonly sourceCount: number;
  readonly currentIndex: number;
}

/** What a status event tells of the current source. */
export interface SourceReadings {
  readonly playing: boolean;
  readonly loaded: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly duration: number;
}

export type PlayerEvents = ReturnType<typeof createPlayerEvents>;

/** The status and track events of a player, silent once it is released. */
export function createPlayerEvents(playlist: PlaylistReadings, readings: SourceReadings) {
  const statusListeners = createListenerSet<AudioPlayerStatus>('status');
  const trackListeners = createListenerSet<AudioTrackChange>('track');
  const events = {
    released: false,
    emit(extra: Partial<AudioPlayerStatus> = {}) {
      if (events.released) return;
      statusListeners.emit({
        sourceCount: playlist.sourceCount,
        currentIndex: playlist.currentIndex,
        playing: readings.playing,
        loaded: readings.loaded,
        buffering: readings.buffering,
        position: readings.position,
        duration: readings.duration,
        didJustFinish: false,
        ...extra,
      });
    },
    trackChanged(previousIndex: number, index: number) {
      if (!events.released) trackListeners.emit({ previousIndex, index });
    },
    // A change made by a call is told after the call, as native players do.
    trackChangedLater(previousIndex: number, index: number) {
      const change = { previousIndex, index };
      void Promise.resolve().then(() => {
        if (!events.released) trackListeners.emit(change);
      });
    },
    /** A lock-screen or headset press, for the source `uri` names. */
    command(name: AudioLockScreenCommand, uri: string | undefined, positionMs?: number) {
      events.emit({
        command: name,
        ...(positionMs === undefined ? {} : { commandPositionMs: positionMs }),
        ...(uri === undefined ? {} : { commandUri: uri }),
      });
    },
    onStatus: (listener: (status: AudioPlayerStatus) => void) => statusListeners.add(listener),
    onTrackChanged: (listener: (change: AudioTrackChange) => void) => trackListeners.add(listener),
    clear() {
      statusListeners.clear();
      trackListeners.clear();
    },
  };
  return events;
}

/** The readings and subscriptions of the public player, read live at each access. */
export function createPlayerFace(
  playlist: PlaylistReadings,
  readings: SourceReadings & { readonly muted: boolean },
  events: Pick<PlayerEvents, 'onStatus' | 'onTrackChanged'>,
) {
  return {
    get playing() {
      return readings.playing;
    },
    get loaded() {
      return readings.loaded;
    },
    get buffering() {
      return readings.buffering;
    },
    get muted() {
      return readings.muted;
    },
    get currentIndex() {
      return playlist.currentIndex;
    },
    get sourceCount() {
      return playlist.sourceCount;
    },
    get position() {
      return readings.position;
    },
    get duration() {
      return readings.duration;
    },
    snapshot() {
      return {
        currentIndex: playlist.currentIndex,
        sourceCount: playlist.sourceCount,
        position: readings.position,
        duration: readings.duration,
      };
    },
    onStatus: events.onStatus,
    onTrackChanged: events.onTrackChanged,
  };
}
