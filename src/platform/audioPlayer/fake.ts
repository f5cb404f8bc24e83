/*
 * Simulates a queue-based audio player in memory, with no sound, for tests. One closure holds the
 * source list, the current index, the position and a few flags; calls change them at once, and
 * `playing` and `buffering` are worked out from them whenever they are asked for. An interval
 * started at creation advances the position, sends periodic statuses and moves to the next source
 * at the end of one. Track changes caused by calls are told a microtask later, those of a natural
 * end right within the tick. `release` stops the interval and silences further events.
 */
import { AUDIO_STATUS_INTERVAL_MS, AudioSeekTimeoutError, createListenerSet } from './shared';
import type {
  AudioLockScreenCommand,
  AudioLockScreenMetadata,
  AudioLockScreenOptions,
  AudioPlayer,
  AudioPlayerError,
  AudioPlayerStatus,
  AudioSourceInput,
  AudioTrackChange,
} from './types';

export interface FakeAudioSource extends AudioSourceInput {
  /** Seconds; settable by tests. */
  duration: number;
}

export interface FakeAudioPlayerOptions {
  /** Offer the two startup-buffer operations. */
  startupBuffers?: boolean;
  /** Duration of every new source, seconds (180 unless told). */
  sourceDuration?: number;
  /** A source that becomes current is loaded at once (default), else only after `finishLoading()`. */
  autoLoad?: boolean;
  timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

export interface FakeLockScreen {
  readonly metadata: AudioLockScreenMetadata;
  readonly options: AudioLockScreenOptions | null;
}

export interface FakeAudioPlayer extends AudioPlayer {
  readonly sources: readonly FakeAudioSource[];
  /** Every call the app made, in order. */
  readonly log: string[];
  readonly lockScreen: FakeLockScreen | null;
  readonly released: boolean;
  /** The next audio-settings call fails. */
  failConfigureAudio: boolean;
  /** The next N appends or inserts fail and add nothing. */
  failAppends: number;
  /** How the next seek fails, if at all. */
  nextSeekFailure: 'timeout' | 'error' | null;
  /** Seeks stay pending until `settleSeeks()`. */
  holdSeeks: boolean;
  settleSeeks(): void;
  /** Appends and inserts take at once; their promises stay pending until `settleAppends()`. */
  holdAppends: boolean;
  settleAppends(): void;
  /**
   * The oldest held install fails late, as a native add can: its source leaves the player (the
   * next one taking its place when it was current) and its promise rejects.
   */
  failHeldAppend(): void;
  /** URIs whose startup buffer is ready (startup-buffer variant only). */
  readonly readyStartupBuffers: Set<string>;
  readonly startupBufferPriority: boolean;
  finishLoading(): void;
  setBuffering(buffering: boolean): void;
  /** Moves the current source to `seconds` without a seek (as time passing would). */
  setPosition(seconds: number): void;
  /** Fails the source at `index` (the current one unless told): an error event at once. */
  failSource(options?: { index?: number; code?: number; message?: string }): void;
  /** A lock-screen or headset press: a status event at once. `uri` overrides the command's source URI. */
  pressLockScreen(
    command: AudioLockScreenCommand,
    options?: { positionMs?: number; uri?: string | null },
  ): void;
  /** One status event now, besides the periodic ones. */
  emitStatus(): void;
}

export function createFakeAudioPlayer(options: FakeAudioPlayerOptions = {}): FakeAudioPlayer {
  const timers = options.timers ?? {
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const autoLoad = options.autoLoad ?? true;
  const sourceDuration = options.sourceDuration ?? 180;
  const statusListeners = createListenerSet<AudioPlayerStatus>('status');
  const trackListeners = createListenerSet<AudioTrackChange>('track');
  const sources: FakeAudioSource[] = [];
  const log: string[] = [];
  const heldSeeks: { resolve: () => void }[] = [];
  // Oldest first; each entry keeps the very source object it added, so that a late failure finds
  // that one even among equal URIs.
  const heldAppends: {
    source: FakeAudioSource;
    resolve: () => void;
    reject: (e: Error) => void;
  }[] = [];

  // -1 exactly while there are no sources; otherwise an index within `sources`.
  let current = -1;
  let position = 0;
  let loaded = false;
  let bufferingFlag = false;
  let failed = false;
  // What the app asked for by play or pause; it survives loading, buffering and a change of
  // source.
  let wantPlay = false;
  let muted = false;
  let lockScreen: FakeLockScreen | null = null;
  let released = false;
  let startupBufferPriority = false;

  const playing = () => wantPlay && loaded && !bufferingFlag && !failed;
  // Also true while play is wanted but the current source has not loaded, as with `autoLoad` off
  // before `finishLoading()`.
  const buffering = () => bufferingFlag || (wantPlay && current >= 0 && !loaded && !failed);
  const duration = () => sources[current]?.duration ?? 0;

  function status(extra: Partial<AudioPlayerStatus> = {}): AudioPlayerStatus {
    return {
      sourceCount: sources.length,
      currentIndex: current,
      playing: playing(),
      loaded,
      buffering: buffering(),
      position,
      duration: loaded ? duration() : 0,
      didJustFinish: false,
      ...extra,
    };
  }

  function emit(extra: Partial<AudioPlayerStatus> = {}) {
    if (!released) statusListeners.emit(status(extra));
  }

  // Native players report a source change after the call that made it.
  function tellTrackChange(previousIndex: number, index: number) {
    // Emptying an already empty player is no change. Equal indices from 0 up are still told, since
    // removing the current source can put another one at the same index.
    if (previousIndex === index && index < 0) return;
    const change = { previousIndex, index };
    void Promise.resolve().then(() => {
      if (!released) trackListeners.emit(change);
    });
  }

  // Starts a source from the beginning and clears a former failure, leaving the play wish and the
  // buffering flag alone; -1 means no source is left.
  function enterSource(index: number) {
    current = index;
    position = 0;
    loaded = index >= 0 && autoLoad;
    failed = false;
  }

  // `limit` is inclusive: an insert passes the length, so it may go at the end, while other calls
  // pass the last index, which is -1 and rejects everything when empty.
  function checkIndex(index: number, limit: number) {
    if (!Number.isInteger(index) || index < 0 || index > limit) {
      throw new RangeError(`audio source index ${index} is out of range`);
    }
  }

  // Counts down planned failures before touching the list, so a failed add leaves it unchanged.
  function add(index: number, source: AudioSourceInput) {
    if (player.failAppends > 0) {
      player.failAppends -= 1;
      throw new Error('fake append failure');
    }
    const added = { ...source, duration: sourceDuration };
    sources.splice(index, 0, added);
    if (current < 0) {
      enterSource(0);
      tellTrackChange(-1, 0);
    } else if (index <= current) {
      // The current source was pushed one place up, so its index follows: inserting at 0 with
      // current 1 gives 2.
      current += 1;
    }
    return added;
  }

  /** Only a held install waits; otherwise the install's promise settles as it always has. */
  function installed(source: FakeAudioSource): Promise<void> | undefined {
    if (!player.holdAppends) return undefined;
    return new Promise<void>((resolve, reject) => heldAppends.push({ source, resolve, reject }));
  }

  function dropSource(index: number) {
    sources.splice(index, 1);
    if (index < current) {
      current -= 1;
    } else if (index === current) {
      // The following source takes over the index, or the first one when the last was removed: of
      // three sources, dropping 1 gives 1, dropping 2 gives 0.
      const next = sources.length === 0 ? -1 : index < sources.length ? index : 0;
      enterSource(next);
      if (next < 0) wantPlay = false;
      tellTrackChange(index, next);
    }
  }

  function tick() {
    if (playing()) {
      const end = duration();
      // Clamped to the end, so 1.8 seconds of a 2 second source becomes 2; a duration of 0 never
      // finishes and just counts up.
      position =
        end > 0 ? Math.min(end, position + AUDIO_STATUS_INTERVAL_MS / 1000) : position + 0.5;
      if (end > 0 && position >= end) {
        // Told before the source changes, so listeners still see the finished index and position;
        // the test for a next source comes after them and sees what they added or removed.
        emit({ didJustFinish: true });
        if (current + 1 < sources.length) {
          const previous = current;
          enterSource(current + 1);
          // Sent directly, so it arrives within the same tick. The check is repeated because a
          // listener may have released the player during the finish.
          if (!released) trackListeners.emit({ previousIndex: previous, index: current });
        } else {
          wantPlay = false;
        }
        return;
      }
    }
    emit();
  }

  const interval = timers.setInterval(tick, AUDIO_STATUS_INTERVAL_MS);

  // Helpers above read switches such as `failAppends` and `holdAppends` from this object at call
  // time, so tests may set them between calls.
  const player: FakeAudioPlayer = {
    get sources() {
      return sources;
    },
    log,
    get lockScreen() {
      return lockScreen;
    },
    get released() {
      return released;
    },
    failConfigureAudio: false,
    failAppends: 0,
    nextSeekFailure: null,
    holdSeeks: false,
    holdAppends: false,
    readyStartupBuffers: new Set<string>(),
    get startupBufferPriority() {
      return startupBufferPriority;
    },

    async configureAudio() {
      log.push('configureAudio');
      if (player.failConfigureAudio) {
        player.failConfigureAudio = false;
        throw new Error('fake audio settings failure');
      }
    },

    // Being async turns a planned failure into a rejection, while the source is already in the
    // list when the call returns.
    async append(source) {
      log.push(`append ${source.uri}`);
      return installed(add(sources.length, source));
    },
    async insert(index, source) {
      log.push(`insert ${index} ${source.uri}`);
      checkIndex(index, sources.length);
      return installed(add(index, source));
    },
    remove(index) {
      log.push(`remove ${index}`);
      checkIndex(index, sources.length - 1);
      dropSource(index);
    },
    removeAll() {
      log.push('removeAll');
      const previous = current;
      sources.length = 0;
      enterSource(-1);
      wantPlay = false;
      tellTrackChange(previous, -1);
    },
    setCurrentIndex(index) {
      log.push(`setCurrentIndex ${index}`);
      checkIndex(index, sources.length - 1);
      const previous = current;
      enterSource(index);
      // Choosing the current index again restarts the source but tells no change.
      if (previous !== index) tellTrackChange(previous, index);
    },

    play() {
      log.push('play');
      wantPlay = true;
    },
    pause() {
      log.push('pause');
      wantPlay = false;
    },
    seekTo(seconds) {
      log.push(`seekTo ${seconds}`);
      const failure = player.nextSeekFailure;
      // Cleared before use, so each planned failure hits one seek, and a failed seek leaves the
      // position as it was.
      player.nextSeekFailure = null;
      if (failure === 'timeout') return Promise.reject(new AudioSeekTimeoutError());
      if (failure === 'error') return Promise.reject(new Error('fake seek failure'));
      if (current < 0) return Promise.reject(new Error('no current audio source'));
      const end = duration();
      // Kept within the source: with 180 seconds, 200 becomes 180 and -5 becomes 0. A held seek
      // has already moved the position; only its promise waits.
      position = Math.max(0, end > 0 ? Math.min(seconds, end) : seconds);
      if (!player.holdSeeks) return Promise.resolve();
      return new Promise<void>((resolve) => heldSeeks.push({ resolve }));
    },
    settleSeeks() {
      for (const seek of heldSeeks.splice(0)) seek.resolve();
    },
    settleAppends() {
      for (const held of heldAppends.splice(0)) held.resolve();
    },
    failHeldAppend() {
      const held = heldAppends.shift();
      if (!held) return;
      const index = sources.indexOf(held.source);
      // The app may have removed the source meanwhile; then only the promise rejects.
      if (index >= 0) dropSource(index);
      held.reject(new Error('fake late append failure'));
    },
    setMuted(value) {
      log.push(`setMuted ${value}`);
      muted = value;
    },

    get playing() {
      return playing();
    },
    get loaded() {
      return loaded;
    },
    get buffering() {
      return buffering();
    },
    get muted() {
      return muted;
    },
    get currentIndex() {
      return current;
    },
    get sourceCount() {
      return sources.length;
    },
    get position() {
      return position;
    },
    get duration() {
      return loaded ? duration() : 0;
    },
    snapshot() {
      return {
        currentIndex: current,
        sourceCount: sources.length,
        position,
        duration: loaded ? duration() : 0,
      };
    },

    showLockScreen(metadata, lockOptions) {
      log.push('showLockScreen');
      lockScreen = { metadata, options: lockOptions };
    },
    updateLockScreenMetadata(metadata) {
      log.push('updateLockScreenMetadata');
      // Keeps the options of the card already shown; without one, the update creates it with null
      // options.
      lockScreen = { metadata, options: lockScreen?.options ?? null };
    },
    removeLockScreen() {
      log.push('removeLockScreen');
      lockScreen = null;
    },

    onStatus: (listener) => statusListeners.add(listener),
    onTrackChanged: (listener) => trackListeners.add(listener),

    // Repeated calls do nothing. State stays readable afterwards, and held promises stay pending
    // until settled.
    release() {
      if (released) return;
      released = true;
      timers.clearInterval(interval);
      statusListeners.clear();
      trackListeners.clear();
    },

    finishLoading() {
      if (current >= 0 && !failed) loaded = true;
    },
    setBuffering(value) {
      bufferingFlag = value;
    },
    setPosition(seconds) {
      position = seconds;
    },
    failSource({ index = current, code, message = 'fake source failure' } = {}) {
      // An index without a source, including -1 on an empty player, reports nothing.
      const source = sources[index];
      if (!source) return;
      const error: AudioPlayerError = {
        message,
        uri: source.uri,
        ...(code === undefined ? {} : { code }),
      };
      // Failing another source only reports the error; playback of the current one goes on.
      if (index === current) {
        failed = true;
        loaded = false;
      }
      emit({ error });
    },
    pressLockScreen(command, { positionMs, uri } = {}) {
      // Undefined falls back to the current source's URI, null means no URI at all. The press is
      // only reported; the player's state does not change.
      const commandUri = uri === undefined ? sources[current]?.uri : (uri ?? undefined);
      emit({
        command,
        ...(positionMs === undefined ? {} : { commandPositionMs: positionMs }),
        ...(commandUri === undefined ? {} : { commandUri }),
      });
    },
    emitStatus() {
      emit();
    },
  };

  // Added only on request, so that otherwise the methods are absent and callers can detect the
  // variant.
  if (options.startupBuffers) {
    Object.assign(player, {
      hasNextStartupBuffer: (index: number, uri: string) =>
        sources[index]?.uri === uri && player.readyStartupBuffers.has(uri),
      setNextStartupBufferPriority: (raised: boolean) => {
        log.push(`setNextStartupBufferPriority ${raised}`);
        startupBufferPriority = raised;
      },
    });
  }

  return player;
}
