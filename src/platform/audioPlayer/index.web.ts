/*
 * Builds the browser's audio player by handing `createWebAudioPlayer` the browser features it
 * needs, leaving out optional ones the browser lacks. Players and `findAudioEqualizer` share one
 * equalizer, so the returned module and the attached elements belong to the same object.
 */
import { readMemoryFile } from '../files/index.web';
import {
  createWebAudioPlayer,
  type WebAudioElement,
  type WebFetchResponse,
  type WebMediaSession,
} from './webAudioPlayer';
import { createWebEqualizer } from './webEqualizer';
import type { AudioEqualizerModule, AudioPlayer } from './types';

export { AudioSeekTimeoutError, isAudioSeekTimeout, EQUALIZER_BANDS_HZ } from './shared';
export { createWebAudioPlayer } from './webAudioPlayer';

let equalizer: ReturnType<typeof createWebEqualizer> | null = null;

function webEqualizer() {
  // Created on first use and kept; the audio context itself is made by the callback, which gives
  // null where there is no support.
  equalizer ??= createWebEqualizer(() =>
    typeof AudioContext === 'undefined' ? null : new AudioContext(),
  );
  return equalizer;
}

export function findAudioEqualizer(): AudioEqualizerModule | undefined {
  return typeof AudioContext === 'undefined' ? undefined : webEqualizer().module;
}

// Stored and cached files of the web build are in its memory folder, not behind a URL.
async function memoryResponse(uri: string): Promise<WebFetchResponse> {
  const bytes = readMemoryFile(uri);
  if (!bytes)
    return { ok: false, status: 404, blob: () => Promise.reject(new Error('missing file')) };
  // When `bytes` is a view into a larger buffer, the copy has a buffer of exactly its own length,
  // so the blob gets no foreign bytes.
  const copy = new Uint8Array(bytes);
  return { ok: true, status: 200, blob: async () => new Blob([copy.buffer]) };
}

export function createAudioPlayer(): AudioPlayer {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? (navigator.mediaSession as unknown as WebMediaSession)
      : undefined;
  const withEqualizer = typeof AudioContext !== 'undefined';
  return createWebAudioPlayer({
    createElement: () => new Audio() as unknown as WebAudioElement,
    // Memory URIs, in any letter case, bypass the network and are answered in the same response
    // shape.
    fetch: (url, init) => (/^memory:/i.test(url) ? memoryResponse(url) : fetch(url, init)),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    ...(session ? { mediaSession: session } : {}),
    ...(typeof MediaMetadata === 'undefined'
      ? {}
      : { createMetadata: (init: MediaMetadataInit) => new MediaMetadata(init) }),
    ...(withEqualizer
      ? {
          attachEqualizer: (element: WebAudioElement) => webEqualizer().attach(element),
          beforePlay: () => webEqualizer().resume(),
        }
      : {}),
  });
}
