/** One source of the playlist. */
export interface AudioSourceInput {
  /** A local file URI or an absolute remote URL. */
  readonly uri: string;
  /** Request headers for a remote URL; none for files. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The track id. */
  readonly name: string;
}

export type AudioLockScreenCommand = 'play' | 'pause' | 'next' | 'previous' | 'seek';

export interface AudioPlayerError {
  readonly message: string;
  /** The URI of the source that failed, when known. */
  readonly uri?: string;
  /** A numeric code of the failure, when the player gives one. */
  readonly code?: number;
}

/** One status event. Count and index are those at which the event was made. */
export interface AudioPlayerStatus {
  readonly sourceCount: number;
  /** -1 without a current source. */
  readonly currentIndex: number;
  readonly playing: boolean;
  readonly loaded: boolean;
  readonly buffering: boolean;
  /** Seconds; 0 until known. */
  readonly position: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  /** The current source has just played to its end. */
  readonly didJustFinish: boolean;
  readonly error?: AudioPlayerError;
  /** A lock-screen or headset command. */
  readonly command?: AudioLockScreenCommand;
  /** For "seek": the wanted position, ms. */
  readonly commandPositionMs?: number;
  /** The URI of the source that was current when the command came. */
  readonly commandUri?: string;
}

export interface AudioTrackChange {
  readonly previousIndex: number;
  readonly index: number;
}

/** Index, count, position and duration read at one moment. */
export interface AudioPlayerSnapshot {
  readonly currentIndex: number;
  readonly sourceCount: number;
  readonly position: number;
  readonly duration: number;
}

export interface AudioLockScreenMetadata {
  readonly title: string;
  readonly artist: string;
  readonly artworkUrl?: string;
  readonly albumTitle: string;
}

export interface AudioLockScreenOptions {
  readonly showSeekForward: boolean;
  readonly showSeekBackward: boolean;
  readonly showNextTrack: boolean;
  readonly showPreviousTrack: boolean;
  /** No seek bar. */
  readonly isLiveStream: boolean;
}

/**
 * The playlist player with its media session. Source changes take effect in what the player
 * reports at once (count and index change before the call returns), also where the native side
 * answers later.
 */
export interface AudioPlayer {
  /** Silent mode, background playback, exclusive audio focus, no recording. */
  configureAudio(): Promise<void>;

  /** Adds a source at the end. When the promise rejects, the source is not there. */
  append(source: AudioSourceInput): Promise<void>;
  /** Adds a source before `index` (at the end when `index` is the count). */
  insert(index: number, source: AudioSourceInput): Promise<void>;
  /** Removing sources before the current one keeps it playing and lowers the index. */
  remove(index: number): void;
  removeAll(): void;
  setCurrentIndex(index: number): void;

  play(): void;
  pause(): void;
  /** Completes when the player stands at `seconds`; rejects with `AudioSeekTimeoutError` when it does not get there in time. */
  seekTo(seconds: number): Promise<void>;
  setMuted(muted: boolean): void;

  readonly playing: boolean;
  readonly loaded: boolean;
  readonly buffering: boolean;
  readonly muted: boolean;
  /** -1 without a current source. */
  readonly currentIndex: number;
  readonly sourceCount: number;
  /** Seconds; 0 until known. */
  readonly position: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  snapshot(): AudioPlayerSnapshot;

  showLockScreen(metadata: AudioLockScreenMetadata, options: AudioLockScreenOptions): void;
  updateLockScreenMetadata(metadata: AudioLockScreenMetadata): void;
  removeLockScreen(): void;

  /** Present only together with `setNextStartupBufferPriority`. */
  readonly hasNextStartupBuffer?: (index: number, uri: string) => boolean;
  readonly setNextStartupBufferPriority?: (raised: boolean) => void;

  /** Every 500 ms, and at once for errors, finished sources and lock-screen commands. */
  onStatus(listener: (status: AudioPlayerStatus) => void): () => void;
  onTrackChanged(listener: (change: AudioTrackChange) => void): () => void;

  /** Stops the events and ends every subscription. */
  release(): void;
}

/** The equalizer extension of the audio native module. */
export interface AudioEqualizerModule {
  /** Five whole-dB gains for 60, 250, 1000, 4000 and 12000 Hz. */
  setKavroEqualizer(enabled: boolean, gains: readonly number[]): void;
  isKavroEqualizerAvailable?(): boolean | null | undefined;
}

export type CreateAudioPlayer = () => AudioPlayer;

/** Finds the equalizer extension; absent where the build has none. */
export type FindAudioEqualizer = () => AudioEqualizerModule | undefined;
