/*
 * Brings the element in line with the current source. `enter` sets the index and calls `load`,
 * which prepares the current and the next source and then gives the element a URL, pauses it or
 * reports a failure. A source that must be fetched has no URL at first; when its fetch ends,
 * `load` runs again if that source is still current. `forget` undoes `prepare` and is needed for
 * each source that leaves the list, or its blob URL stays allocated.
 */
import { traceFault } from '../faultTrace';
import type { PlayerEvents } from './playerFace';
import type { AudioSourceInput } from './types';
import type { WebAudioPlayerDeps } from './webAudioTypes';
import type { WebPlayerState, WebReadings, WebSource } from './webPlayerState';

export type WebSourceIo = Pick<
  WebAudioPlayerDeps,
  'fetch' | 'createObjectURL' | 'revokeObjectURL' | 'beforePlay'
>;

export type WebSourceLoader = ReturnType<typeof createWebSourceLoader>;

// The browser sends no custom headers with a media request, so such sources are fetched first;
// files of the web build live in memory and are read the same way.
function needsFetch(source: AudioSourceInput): boolean {
  if (/^memory:/i.test(source.uri)) return true;
  return /^https?:/i.test(source.uri) && Object.keys(source.headers ?? {}).length > 0;
}

/** Puts the current source into the element, fetching it (and the next one) first where needed. */
export function createWebSourceLoader(
  state: WebPlayerState,
  readings: Pick<WebReadings, 'currentSource'>,
  io: WebSourceIo,
  events: Pick<PlayerEvents, 'emit' | 'released'>,
  dropSeek: (error: Error | null) => void,
) {
  const { element, playlist } = state;

  function forget(source: WebSource) {
    source.fetching?.abort();
    source.fetching = null;
    // A `playUrl` other than the URI is a blob URL made here, and the browser keeps the blob in
    // memory until it is revoked.
    if (source.playUrl !== null && source.playUrl !== source.uri)
      io.revokeObjectURL(source.playUrl);
    source.playUrl = null;
  }

  function prepare(source: WebSource) {
    // Makes repeated calls harmless: a ready source or a running fetch is left alone. A recorded
    // failure also stays, so that source is not fetched again.
    if (source.playUrl !== null || source.fetching || source.failure) return;
    if (!needsFetch(source)) {
      source.playUrl = source.uri;
      return;
    }
    const controller = new AbortController();
    source.fetching = controller;
    io.fetch(source.uri, { headers: { ...source.headers }, signal: controller.signal })
      .then(async (response) => {
        // `fetch` resolves for error statuses too. Throwing passes them to the failure handler
        // below, so a 404 ends up as `code: 404`.
        if (!response.ok) {
          throw Object.assign(new Error(`audio request failed with ${response.status}`), {
            httpStatus: response.status,
          });
        }
        return response.blob();
      })
      .then(
        (blob) => {
          // The source may have been forgotten while the body was read; a blob URL made now would
          // never be revoked.
          if (controller.signal.aborted || events.released) return;
          source.fetching = null;
          source.playUrl = io.createObjectURL(blob);
          if (source === readings.currentSource()) load();
        },
        (error: unknown) => {
          // An aborted fetch rejects as well, and that is no failure of the source.
          if (controller.signal.aborted || events.released) return;
          source.fetching = null;
          const httpStatus = (error as { httpStatus?: unknown }).httpStatus;
          source.failure = {
            message: error instanceof Error ? error.message : 'audio request failed',
            uri: source.uri,
            ...(typeof httpStatus === 'number' ? { code: httpStatus } : {}),
          };
          // A source fetched ahead fails silently; `load` reports the failure once the source
          // becomes current.
          if (source === readings.currentSource()) {
            state.failed = true;
            events.emit({ error: source.failure });
          }
        },
      );
  }

  function startPlay() {
    io.beforePlay?.();
    element.play().catch((error: unknown) => {
      // A new source interrupts a pending play: that is no refusal.
      if (error instanceof Error && error.name === 'AbortError') return;
      // The status shows the refusal (not playing); the log says why.
      traceFault('audio play', error);
      state.wantPlay = false;
    });
  }

  function clearElement() {
    state.elementUrl = null;
    element.pause();
    // Without `src`, the `load()` call makes the element let go of the old media.
    element.removeAttribute('src');
    element.load();
  }

  function load() {
    const source = readings.currentSource();
    if (!source) {
      if (state.elementUrl !== null) clearElement();
      return;
    }
    // A source that needs no fetch gets its URL within this call, so the steps below can use it in
    // the same pass.
    prepare(source);
    const next = playlist.sources[playlist.current + 1];
    if (next) prepare(next);
    if (source.failure) {
      state.failed = true;
      events.emit({ error: source.failure });
      return;
    }
    if (source.playUrl === null) {
      // The element may still hold the previous source, which must not play on while this one is
      // fetched.
      element.pause();
      return;
    }
    // Setting `src` restarts loading even with the same URL, so it is set only when the URL
    // differs.
    if (state.elementUrl !== source.playUrl) {
      state.elementUrl = source.playUrl;
      element.src = source.playUrl;
    }
    if (state.wantPlay) startPlay();
  }

  function enter(index: number) {
    dropSeek(new Error('audio source changed'));
    playlist.current = index;
    // Reset before `load`, which sets it again when the new source has already failed.
    state.failed = false;
    load();
  }

  return { forget, prepare, startPlay, clearElement, enter };
}
