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
  AudioPlayerError,
  AudioPlayerStatus,
  AudioSourceInput,
  AudioTrackChange,
} from './types';

/** The part of an HTML audio element the player uses. */
export interface WebAudioElement {
  src: string;
  currentTime: number;
  muted: boolean;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: { readonly code: number; readonly message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface WebFetchResponse {
  readonly ok: boolean;
  readonly status: number;
  blob(): Promise<Blob>;
}

type MediaAction =
  'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekto' | 'seekforward' | 'seekbackward';

export interface WebMediaSession {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(
    action: MediaAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void;
}

export interface WebAudioPlayerDeps {
  createElement(): WebAudioElement;
  fetch(
    url: string,
    init: { headers: Record<string, string>; signal: AbortSignal },
  ): Promise<WebFetchResponse>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  mediaSession?: WebMediaSession;
  createMetadata?(init: {
    title: string;
    artist: string;
    album: string;
    artwork: { src: string }[];
  }): unknown;
  /** Routes the element through the equalizer; returns its detach. */
  attachEqualizer?(element: WebAudioElement): () => void;
  /** Called before play, so a suspended audio graph starts again. */
  beforePlay?(): void;
  seekTimeoutMs?: number;
}

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
const DEFAULT_SEEK_TIMEOUT_MS = 10000;

interface WebSource extends AudioSourceInput {
  readonly id: number;
  /** The URL the element plays: the URI itself, or a blob URL of the fetched resource. */
  playUrl: string | null;
  fetching: AbortController | null;
  failure: AudioPlayerError | null;
}

interface PendingSeek {
  readonly target: number;
  /** The element was told the position; its next "seeked" completes the seek. */
  applied: boolean;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

// The browser sends no custom headers with a media request, so such sources are fetched first;
// files of the web build live in memory and are read the same way.
function needsFetch(source: AudioSourceInput): boolean {
  if (/^memory:/i.test(source.uri)) return true;
  return /^https?:/i.test(source.uri) && Object.keys(source.headers ?? {}).length > 0;
}

export function createWebAudioPlayer(deps: WebAudioPlayerDeps): AudioPlayer {
  const element = deps.createElement();
  const detachEqualizer = deps.attachEqualizer?.(element);
  const seekTimeoutMs = deps.seekTimeoutMs ?? DEFAULT_SEEK_TIMEOUT_MS;
  const statusListeners = createListenerSet<AudioPlayerStatus>('status');
  const trackListeners = createListenerSet<AudioTrackChange>('track');
  const sources: WebSource[] = [];
  let nextId = 1;
  let current = -1;
  let wantPlay = false;
  let failed = false;
  let pendingSeek: PendingSeek | null = null;
  let lockScreen: { metadata: AudioLockScreenMetadata; options: AudioLockScreenOptions } | null =
    null;
  let released = false;
  // What was given to the element (its own `src` reads back normalised).
  let elementUrl: string | null = null;

  const currentSource = () => sources[current];
  // The element holds the current source (not an earlier one that is still unloading).
  const elementOnCurrent = () => {
    const url = currentSource()?.playUrl;
    return url != null && elementUrl === url;
  };
  const loaded = () => !failed && elementOnCurrent() && element.readyState >= HAVE_METADATA;
  const playing = () =>
    loaded() && !element.paused && !element.ended && element.readyState >= HAVE_FUTURE_DATA;
  const buffering = () => wantPlay && current >= 0 && !failed && !playing();
  const position = () => {
    if (pendingSeek) return pendingSeek.target;
    return loaded() ? finiteSeconds(element.currentTime) : 0;
  };
  const duration = () => (loaded() ? finiteSeconds(element.duration) : 0);

  function status(extra: Partial<AudioPlayerStatus> = {}): AudioPlayerStatus {
    return {
      sourceCount: sources.length,
      currentIndex: current,
      playing: playing(),
      loaded: loaded(),
      buffering: buffering(),
      position: position(),
      duration: duration(),
      didJustFinish: false,
      ...extra,
    };
  }

  function emit(extra: Partial<AudioPlayerStatus> = {}) {
    if (!released) statusListeners.emit(status(extra));
  }

  // Whether the current source can play changed: the engine hears it now, not at the next tick,
  // so a play waiting for the source starts as soon as the browser has it.
  function tellReadiness() {
    if (elementOnCurrent()) emit();
  }

  function tellTrackChange(previousIndex: number, index: number) {
    const change = { previousIndex, index };
    void Promise.resolve().then(() => {
      if (!released) trackListeners.emit(change);
    });
  }

  function dropPendingSeek(error: Error | null) {
    const seek = pendingSeek;
    if (!seek) return;
    pendingSeek = null;
    clearTimeout(seek.timer);
    if (error) seek.reject(error);
    else seek.resolve();
  }

  function forget(source: WebSource) {
    source.fetching?.abort();
    source.fetching = null;
    if (source.playUrl !== null && source.playUrl !== source.uri)
      deps.revokeObjectURL(source.playUrl);
    source.playUrl = null;
  }

  function prepare(source: WebSource) {
    if (source.playUrl !== null || source.fetching || source.failure) return;
    if (!needsFetch(source)) {
      source.playUrl = source.uri;
      return;
    }
    const controller = new AbortController();
    source.fetching = controller;
    deps
      .fetch(source.uri, { headers: { ...source.headers }, signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) {
          throw Object.assign(new Error(`audio request failed with ${response.status}`), {
            httpStatus: response.status,
          });
        }
        return response.blob();
      })
      .then(
        (blob) => {
          if (controller.signal.aborted || released) return;
          source.fetching = null;
          source.playUrl = deps.createObjectURL(blob);
          if (source === currentSource()) load();
        },
        (error: unknown) => {
          if (controller.signal.aborted || released) return;
          source.fetching = null;
          const httpStatus = (error as { httpStatus?: unknown }).httpStatus;
          source.failure = {
            message: error instanceof Error ? error.message : 'audio request failed',
            uri: source.uri,
            ...(typeof httpStatus === 'number' ? { code: httpStatus } : {}),
          };
          if (source === currentSource()) {
            failed = true;
            emit({ error: source.failure });
          }
        },
      );
  }

  function startPlay() {
    deps.beforePlay?.();
    element.play().catch((error: unknown) => {
      // A new source interrupts a pending play: that is no refusal.
      if (error instanceof Error && error.name === 'AbortError') return;
      // The status shows the refusal (not playing); the log says why.
      traceFault('audio play', error);
      wantPlay = false;
    });
  }

  function clearElement() {
    elementUrl = null;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  function applySeek() {
    if (!pendingSeek || !loaded()) return;
    pendingSeek.applied = true;
    element.currentTime = pendingSeek.target;
  }

  // Puts the current source into the element, fetching it first where needed.
  function load() {
    const source = currentSource();
    if (!source) {
      if (elementUrl !== null) clearElement();
      return;
    }
    prepare(source);
    const next = sources[current + 1];
    if (next) prepare(next);
    if (source.failure) {
      failed = true;
      emit({ error: source.failure });
      return;
    }
    if (source.playUrl === null) {
      element.pause();
      return;
    }
    if (elementUrl !== source.playUrl) {
      elementUrl = source.playUrl;
      element.src = source.playUrl;
    }
    if (wantPlay) startPlay();
  }

  function enter(index: number) {
    dropPendingSeek(new Error('audio source changed'));
    current = index;
    failed = false;
    load();
  }

  function checkIndex(index: number, limit: number) {
    if (!Number.isInteger(index) || index < 0 || index > limit) {
      throw new RangeError(`audio source index ${index} is out of range`);
    }
  }

  function add(index: number, input: AudioSourceInput) {
    const source: WebSource = {
      uri: input.uri,
      name: input.name,
      ...(input.headers ? { headers: { ...input.headers } } : {}),
      id: nextId++,
      playUrl: null,
      fetching: null,
      failure: null,
    };
    sources.splice(index, 0, source);
    if (current < 0) {
      enter(0);
      tellTrackChange(-1, 0);
    } else if (index <= current) {
      current += 1;
    } else if (index === current + 1) {
      prepare(source);
    }
  }

  const listeners: [string, () => void][] = [
    [
      'ended',
      () => {
        if (!elementOnCurrent()) return;
        dropPendingSeek(null);
        emit({ didJustFinish: true, position: duration() });
        if (current + 1 < sources.length) {
          const previous = current;
          enter(current + 1);
          if (!released) trackListeners.emit({ previousIndex: previous, index: current });
        } else {
          wantPlay = false;
        }
      },
    ],
    [
      'error',
      () => {
        const source = currentSource();
        if (!source || !elementOnCurrent() || !element.error) return;
        failed = true;
        dropPendingSeek(new Error('audio source failed'));
        emit({
          error: {
            message: element.error.message || 'audio source failed',
            uri: source.uri,
            code: element.error.code,
          },
        });
      },
    ],
    [
      'loadedmetadata',
      () => {
        applySeek();
        tellReadiness();
      },
    ],
    ['canplay', () => tellReadiness()],
    ['playing', () => tellReadiness()],
    [
      'seeked',
      () => {
        if (pendingSeek?.applied && elementOnCurrent()) dropPendingSeek(null);
      },
    ],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener);

  const interval = setInterval(() => {
    if (deps.mediaSession && lockScreen)
      deps.mediaSession.playbackState = playing() ? 'playing' : 'paused';
    emit();
  }, AUDIO_STATUS_INTERVAL_MS);

  function command(name: AudioLockScreenCommand, positionMs?: number) {
    const uri = currentSource()?.uri;
    emit({
      command: name,
      ...(positionMs === undefined ? {} : { commandPositionMs: positionMs }),
      ...(uri === undefined ? {} : { commandUri: uri }),
    });
  }

  function applyMetadata(metadata: AudioLockScreenMetadata) {
    const session = deps.mediaSession;
    if (!session || !deps.createMetadata) return;
    session.metadata = deps.createMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.albumTitle,
      artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl }] : [],
    });
  }

  function setHandlers(options: AudioLockScreenOptions | null) {
    const session = deps.mediaSession;
    if (!session) return;
    const on = (wanted: boolean, handler: (details: { seekTime?: number }) => void) =>
      wanted ? handler : null;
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
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
          command('seek', Math.round(details.seekTime * 1000));
        }
      }),
    );
    // Jumps are never offered; a browser may not know these actions.
    for (const action of ['seekforward', 'seekbackward'] as const) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // not supported here
      }
    }
  }

  const player = {
    async configureAudio() {
      // The browser has no audio session to set up.
    },

    async append(source: AudioSourceInput) {
      add(sources.length, source);
    },
    async insert(index: number, source: AudioSourceInput) {
      checkIndex(index, sources.length);
      add(index, source);
    },
    remove(index: number) {
      checkIndex(index, sources.length - 1);
      const [removed] = sources.splice(index, 1);
      if (removed) forget(removed);
      if (index < current) {
        current -= 1;
      } else if (index === current) {
        const next = sources.length === 0 ? -1 : index < sources.length ? index : 0;
        if (next < 0) wantPlay = false;
        enter(next);
        tellTrackChange(index, next);
      }
    },
    removeAll() {
      const previous = current;
      for (const source of sources.splice(0)) forget(source);
      wantPlay = false;
      enter(-1);
      if (previous >= 0) tellTrackChange(previous, -1);
    },
    setCurrentIndex(index: number) {
      checkIndex(index, sources.length - 1);
      const previous = current;
      if (previous === index && loaded()) {
        dropPendingSeek(new Error('audio source changed'));
        element.currentTime = 0;
        return;
      }
      enter(index);
      if (previous !== index) tellTrackChange(previous, index);
    },

    play() {
      wantPlay = true;
      if (elementOnCurrent() && !failed) startPlay();
    },
    pause() {
      wantPlay = false;
      element.pause();
    },
    seekTo(seconds: number) {
      if (current < 0) return Promise.reject(new Error('no current audio source'));
      dropPendingSeek(new Error('audio seek superseded'));
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (pendingSeek?.timer === timer) dropPendingSeek(new AudioSeekTimeoutError());
        }, seekTimeoutMs);
        pendingSeek = { target: Math.max(0, seconds), applied: false, resolve, reject, timer };
        applySeek();
      });
    },
    setMuted(muted: boolean) {
      element.muted = muted;
    },

    get playing() {
      return playing();
    },
    get loaded() {
      return loaded();
    },
    get buffering() {
      return buffering();
    },
    get muted() {
      return element.muted;
    },
    get currentIndex() {
      return current;
    },
    get sourceCount() {
      return sources.length;
    },
    get position() {
      return position();
    },
    get duration() {
      return duration();
    },
    snapshot() {
      return {
        currentIndex: current,
        sourceCount: sources.length,
        position: position(),
        duration: duration(),
      };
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
      lockScreen = null;
      setHandlers(null);
      if (deps.mediaSession) {
        deps.mediaSession.metadata = null;
        deps.mediaSession.playbackState = 'none';
      }
    },

    onStatus: (listener: (status: AudioPlayerStatus) => void) => statusListeners.add(listener),
    onTrackChanged: (listener: (change: AudioTrackChange) => void) => trackListeners.add(listener),

    release() {
      if (released) return;
      player.removeLockScreen();
      released = true;
      clearInterval(interval);
      dropPendingSeek(new Error('audio player released'));
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      for (const source of sources.splice(0)) forget(source);
      current = -1;
      clearElement();
      detachEqualizer?.();
      statusListeners.clear();
      trackListeners.clear();
    },
  } satisfies AudioPlayer;

  return player;
}
