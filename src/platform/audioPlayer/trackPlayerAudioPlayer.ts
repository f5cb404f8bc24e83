import { traceFault } from '../faultTrace';
import {
  AUDIO_STATUS_INTERVAL_MS,
  AudioSeekTimeoutError,
  createListenerSet,
  finiteSeconds,
} from './shared';
import type {
  AudioLockScreenCommand,
  AudioLockScreenMetadata,
  AudioLockScreenOptions,
  AudioPlayer,
  AudioPlayerStatus,
  AudioSourceInput,
  AudioTrackChange,
} from './types';

/** The calls of the native playlist player this binding makes; all answer later. */
export interface TrackPlayerDriver {
  setupPlayer(options: Record<string, unknown>): Promise<void>;
  updateOptions(options: Record<string, unknown>): Promise<void>;
  setRepeatModeOff(): Promise<unknown>;
  add(track: Record<string, unknown>, insertBeforeIndex: number): Promise<unknown>;
  remove(index: number): Promise<void>;
  reset(): Promise<void>;
  skip(index: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  getProgress(): Promise<{ position: number; duration: number }>;
  getState(): Promise<string>;
  getActiveTrackIndex(): Promise<number | undefined>;
  updateNowPlayingMetadata(metadata: Record<string, unknown>): Promise<void>;
  addListener(event: string, listener: (payload: unknown) => void): () => void;
  readonly capabilities: {
    readonly play: number;
    readonly pause: number;
    readonly next: number;
    readonly previous: number;
    readonly seekTo: number;
    readonly jumpForward: number;
    readonly jumpBackward: number;
  };
}

const SEEK_TIMEOUT_MS = 10000;
const SEEK_POLL_MS = 200;
const LOADED_STATES = new Set(['ready', 'playing', 'paused', 'ended']);

// Media3 playback error codes by the names the library reports ("android-io-bad-http-status").
const ERROR_CODES: Record<string, number> = {
  unspecified: 1000,
  'remote-error': 1001,
  'behind-live-window': 1002,
  timeout: 1003,
  'failed-runtime-check': 1004,
  'io-unspecified': 2000,
  'io-network-connection-failed': 2001,
  'io-network-connection-timeout': 2002,
  'io-invalid-http-content-type': 2003,
  'io-bad-http-status': 2004,
  'io-file-not-found': 2005,
  'io-no-permission': 2006,
  'io-cleartext-not-permitted': 2007,
  'io-read-position-out-of-range': 2008,
  'parsing-container-malformed': 3001,
  'parsing-manifest-malformed': 3002,
  'parsing-container-unsupported': 3003,
  'parsing-manifest-unsupported': 3004,
  'decoder-init-failed': 4001,
  'decoder-query-failed': 4002,
  'decoding-failed': 4003,
  'decoding-format-exceeds-capabilities': 4004,
  'decoding-format-unsupported': 4005,
  'audio-track-init-failed': 5001,
  'audio-track-write-failed': 5002,
};

export function nativeErrorCode(code: unknown): number | undefined {
  if (typeof code !== 'string') return undefined;
  return ERROR_CODES[code.replace(/^android-/, '')];
}

interface Source extends AudioSourceInput {
  readonly id: number;
}

interface PendingSeek {
  readonly target: number;
  readonly reject: (error: Error) => void;
}

const field = (payload: unknown, key: string): unknown =>
  typeof payload === 'object' && payload !== null
    ? (payload as Record<string, unknown>)[key]
    : undefined;

/**
 * The native player answers every call later, while the app needs its playlist at once. This
 * binding keeps the playlist, index and status in a mirror changed at each call, sends the calls
 * one at a time in order, and knows which mirror source each native index holds, so that a call
 * that fails late (or a native move) is set right by source identity, not by a stale index.
 */
export function createTrackPlayerAudioPlayer(driver: TrackPlayerDriver): AudioPlayer {
  const statusListeners = createListenerSet<AudioPlayerStatus>('status');
  const trackListeners = createListenerSet<AudioTrackChange>('track');
  const mirror: Source[] = [];
  // Source ids in the order the native player holds them, as far as its answers have told.
  const native: number[] = [];
  let nextId = 1;
  let current = -1;
  let playing = false;
  let loaded = false;
  let buffering = false;
  let position = 0;
  let duration = 0;
  let muted = false;
  let released = false;
  let indexOpsPending = 0;
  let refreshing = false;
  let seek: PendingSeek | null = null;
  let lockScreen: { metadata: AudioLockScreenMetadata; options: AudioLockScreenOptions } | null =
    null;
  let chain: Promise<unknown> = Promise.resolve();

  function enqueue<T>(operation: () => Promise<T>, changesIndex = false): Promise<T> {
    if (changesIndex) indexOpsPending += 1;
    const run = chain.then(operation);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    if (!changesIndex) return run;
    return run.finally(() => {
      indexOpsPending -= 1;
    });
  }

  function fireAndLog(operation: () => Promise<unknown>, what: string, changesIndex = false) {
    enqueue(operation, changesIndex).catch((error: unknown) => {
      if (released) return;
      traceFault(`audio ${what}`, error);
      // `native` changes only on success, so a refresh sets the index right by source identity.
      void refresh();
    });
  }

  function status(extra: Partial<AudioPlayerStatus> = {}): AudioPlayerStatus {
    return {
      sourceCount: mirror.length,
      currentIndex: current,
      playing,
      loaded,
      buffering,
      position,
      duration,
      didJustFinish: false,
      ...extra,
    };
  }

  function emit(extra: Partial<AudioPlayerStatus> = {}) {
    if (!released) statusListeners.emit(status(extra));
  }

  function dropSeek(error: Error) {
    const pending = seek;
    seek = null;
    pending?.reject(error);
  }

  function enterSource(index: number) {
    if (index !== current) dropSeek(new Error('audio source changed'));
    current = index;
    loaded = false;
    playing = false;
    position = 0;
    duration = 0;
  }

  function tellTrackChange(previousIndex: number, index: number) {
    if (previousIndex === index) return;
    const change = { previousIndex, index };
    void Promise.resolve().then(() => {
      if (!released) trackListeners.emit(change);
    });
  }

  const nativeIndexOf = (source: Source) => native.indexOf(source.id);

  function applyState(state: unknown) {
    if (typeof state !== 'string') return;
    playing = state === 'playing';
    buffering = state === 'buffering' || state === 'loading';
    // While our own source change is on its way, a ready state may still be the old source's.
    if (LOADED_STATES.has(state)) loaded = loaded || indexOpsPending === 0;
    else if (state !== 'buffering') loaded = false;
  }

  // The native player moved by itself: follow it when no call of ours is still on its way.
  function followNativeIndex(nativeIndex: unknown, lastPosition?: unknown) {
    if (indexOpsPending > 0 || typeof nativeIndex !== 'number') return;
    const id = native[nativeIndex];
    const index = mirror.findIndex((source) => source.id === id);
    if (index < 0 || index === current) return;
    const previous = current;
    const endedAt = finiteSeconds(lastPosition);
    if (index === previous + 1 && duration > 0 && endedAt >= duration - 1) {
      position = duration;
      emit({ didJustFinish: true });
    }
    enterSource(index);
    if (!released) trackListeners.emit({ previousIndex: previous, index });
    pushMetadata();
  }

  async function refresh() {
    if (refreshing || released) return;
    refreshing = true;
    try {
      const [state, progress, index] = await enqueue(() =>
        Promise.all([driver.getState(), driver.getProgress(), driver.getActiveTrackIndex()]),
      );
      if (released) return;
      applyState(state);
      followNativeIndex(index);
      if (!seek && current >= 0) {
        position = finiteSeconds(progress.position);
        duration = loaded ? finiteSeconds(progress.duration) : 0;
      }
    } catch {
      // The next tick reads again.
    } finally {
      refreshing = false;
    }
  }

  function trackFor(source: Source): Record<string, unknown> {
    return {
      url: source.uri,
      ...(source.headers ? { headers: { ...source.headers } } : {}),
      mediaId: source.name,
      title: source.name,
    };
  }

  function add(index: number, input: AudioSourceInput): Promise<void> {
    const source: Source = {
      uri: input.uri,
      name: input.name,
      ...(input.headers ? { headers: { ...input.headers } } : {}),
      id: nextId++,
    };
    mirror.splice(index, 0, source);
    const wasEmpty = current < 0;
    if (wasEmpty) enterSource(0);
    else if (index <= current) current += 1;
    if (wasEmpty) tellTrackChange(-1, 0);
    return enqueue(async () => {
      // Before the first source that follows it in the mirror and that the player holds.
      const self = mirror.indexOf(source);
      let at = native.length;
      for (const later of mirror.slice(self + 1)) {
        const found = nativeIndexOf(later);
        if (found >= 0) {
          at = found;
          break;
        }
      }
      await driver.add(trackFor(source), at);
      native.splice(at, 0, source.id);
      if (native.length === 1) pushMetadata();
    }, true).catch((error: unknown) => {
      dropFromMirror(source);
      throw error;
    });
  }

  function dropFromMirror(source: Source) {
    const index = mirror.indexOf(source);
    if (index < 0) return;
    mirror.splice(index, 1);
    if (index < current) current -= 1;
    else if (index === current) {
      const next = mirror.length === 0 ? -1 : index < mirror.length ? index : 0;
      enterSource(next);
      tellTrackChange(index, next);
    }
  }

  function checkIndex(index: number, limit: number) {
    if (!Number.isInteger(index) || index < 0 || index > limit) {
      throw new RangeError(`audio source index ${index} is out of range`);
    }
  }

  function capabilities(options: AudioLockScreenOptions | null): number[] {
    const c = driver.capabilities;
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
    const list = capabilities(options);
    fireAndLog(
      () => driver.updateOptions({ capabilities: list, notificationCapabilities: list }),
      'lock-screen options',
    );
  }

  // The library does not say which source a lock-screen press was meant for: it is taken to be
  // the one that is current when the press arrives.
  function command(name: AudioLockScreenCommand, positionMs?: number) {
    const uri = mirror[current]?.uri;
    emit({
      command: name,
      ...(positionMs === undefined ? {} : { commandPositionMs: positionMs }),
      ...(uri === undefined ? {} : { commandUri: uri }),
    });
  }

  const setup = enqueue(async () => {
    try {
      await driver.setupPlayer({
        autoHandleInterruptions: true,
        androidAudioContentType: 'music',
        iosCategory: 'playback',
        iosCategoryOptions: [],
      });
    } catch (error) {
      // A second player in one app run finds the native one set up already.
      if (field(error, 'code') !== 'player_already_initialized') throw error;
    }
    await driver.setRepeatModeOff();
    await driver.reset();
    const list = capabilities(null);
    await driver.updateOptions({ capabilities: list, notificationCapabilities: list });
  });
  // Every operation waits for the setup and reports its failure where it is called.
  setup.catch(() => undefined);

  const subscriptions = [
    driver.addListener('playback-state', (payload) => applyState(field(payload, 'state'))),
    driver.addListener('playback-active-track-changed', (payload) =>
      followNativeIndex(field(payload, 'index'), field(payload, 'lastPosition')),
    ),
    driver.addListener('playback-queue-ended', () => {
      if (current < 0 || indexOpsPending > 0) return;
      playing = false;
      if (duration > 0) position = duration;
      emit({ didJustFinish: true });
    }),
    driver.addListener('playback-error', (payload) => {
      const source = mirror[current];
      loaded = false;
      playing = false;
      const message = field(payload, 'message');
      const code = nativeErrorCode(field(payload, 'code'));
      // The library's error names no source: it is the one current when the error arrives.
      emit({
        error: {
          message: typeof message === 'string' ? message : 'audio source failed',
          ...(source ? { uri: source.uri } : {}),
          ...(code === undefined ? {} : { code }),
        },
      });
    }),
    driver.addListener('remote-play', () => command('play')),
    driver.addListener('remote-pause', () => command('pause')),
    driver.addListener('remote-play-pause', () => command(playing ? 'pause' : 'play')),
    driver.addListener('remote-next', () => command('next')),
    driver.addListener('remote-previous', () => command('previous')),
    driver.addListener('remote-seek', (payload) => {
      const seconds = field(payload, 'position');
      if (typeof seconds === 'number' && Number.isFinite(seconds))
        command('seek', Math.round(seconds * 1000));
    }),
  ];

  const interval = setInterval(() => {
    emit();
    void refresh();
  }, AUDIO_STATUS_INTERVAL_MS);

  async function awaitSeek(target: number, own: PendingSeek) {
    const deadline = Date.now() + SEEK_TIMEOUT_MS;
    while (seek === own) {
      const [progress, state] = await Promise.all([driver.getProgress(), driver.getState()]);
      if (seek !== own) return;
      const end = finiteSeconds(progress.duration);
      const at = finiteSeconds(progress.position);
      const there = Math.abs(at - target) <= 1 || (end > 0 && target >= end && at >= end - 1);
      if (there && state !== 'buffering' && state !== 'loading') return;
      if (Date.now() >= deadline) throw new AudioSeekTimeoutError();
      await new Promise((resolve) => setTimeout(resolve, SEEK_POLL_MS));
    }
  }

  const player = {
    configureAudio: () => setup,

    append(source: AudioSourceInput) {
      return add(mirror.length, source);
    },
    insert(index: number, source: AudioSourceInput) {
      checkIndex(index, mirror.length);
      return add(index, source);
    },
    remove(index: number) {
      checkIndex(index, mirror.length - 1);
      const source = mirror[index] as Source;
      dropFromMirror(source);
      fireAndLog(
        async () => {
          const at = nativeIndexOf(source);
          if (at < 0) return;
          await driver.remove(at);
          native.splice(at, 1);
        },
        'remove',
        true,
      );
    },
    removeAll() {
      const previous = current;
      mirror.length = 0;
      enterSource(-1);
      tellTrackChange(previous, -1);
      fireAndLog(
        async () => {
          await driver.reset();
          native.length = 0;
        },
        'remove all',
        true,
      );
    },
    setCurrentIndex(index: number) {
      checkIndex(index, mirror.length - 1);
      const source = mirror[index] as Source;
      const previous = current;
      enterSource(index);
      tellTrackChange(previous, index);
      fireAndLog(
        async () => {
          const at = nativeIndexOf(source);
          if (at >= 0) await driver.skip(at);
        },
        'skip',
        true,
      );
    },

    play() {
      fireAndLog(() => driver.play(), 'play');
    },
    pause() {
      playing = false;
      fireAndLog(() => driver.pause(), 'pause');
    },
    seekTo(seconds: number) {
      if (current < 0) return Promise.reject(new Error('no current audio source'));
      dropSeek(new Error('audio seek superseded'));
      const target = Math.max(0, seconds);
      return new Promise<void>((resolve, reject) => {
        const own: PendingSeek = { target, reject };
        seek = own;
        position = target;
        enqueue(() => driver.seekTo(target))
          .then(() => awaitSeek(target, own))
          .then(
            () => {
              if (seek !== own) return;
              seek = null;
              resolve();
            },
            (error: unknown) => {
              if (seek !== own) return;
              seek = null;
              reject(error instanceof Error ? error : new Error('audio seek failed'));
            },
          );
      });
    },
    setMuted(value: boolean) {
      muted = value;
      fireAndLog(() => driver.setVolume(value ? 0 : 1), 'mute');
    },

    get playing() {
      return playing;
    },
    get loaded() {
      return loaded;
    },
    get buffering() {
      return buffering;
    },
    get muted() {
      return muted;
    },
    get currentIndex() {
      return current;
    },
    get sourceCount() {
      return mirror.length;
    },
    get position() {
      return position;
    },
    get duration() {
      return duration;
    },
    snapshot() {
      return { currentIndex: current, sourceCount: mirror.length, position, duration };
    },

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

    onStatus: (listener: (status: AudioPlayerStatus) => void) => statusListeners.add(listener),
    onTrackChanged: (listener: (change: AudioTrackChange) => void) => trackListeners.add(listener),

    release() {
      if (released) return;
      released = true;
      clearInterval(interval);
      dropSeek(new Error('audio player released'));
      for (const unsubscribe of subscriptions) unsubscribe();
      statusListeners.clear();
      trackListeners.clear();
      mirror.length = 0;
      current = -1;
      enqueue(async () => {
        await driver.reset();
        native.length = 0;
      }).catch((error: unknown) => traceFault('audio reset on release', error));
    },
  } satisfies AudioPlayer;

  return player;
}
