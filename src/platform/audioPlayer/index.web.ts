import { createWebAudioPlayer, type WebAudioElement, type WebMediaSession } from './webAudioPlayer';
import { createWebEqualizer } from './webEqualizer';
import type { AudioEqualizerModule, AudioPlayer } from './types';

export { AudioSeekTimeoutError, isAudioSeekTimeout, EQUALIZER_BANDS_HZ } from './shared';
export { createWebAudioPlayer } from './webAudioPlayer';

let equalizer: ReturnType<typeof createWebEqualizer> | null = null;

function webEqualizer() {
  equalizer ??= createWebEqualizer(() =>
    typeof AudioContext === 'undefined' ? null : new AudioContext(),
  );
  return equalizer;
}

export function findAudioEqualizer(): AudioEqualizerModule | undefined {
  return typeof AudioContext === 'undefined' ? undefined : webEqualizer().module;
}

export function createAudioPlayer(): AudioPlayer {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? (navigator.mediaSession as unknown as WebMediaSession)
      : undefined;
  const withEqualizer = typeof AudioContext !== 'undefined';
  return createWebAudioPlayer({
    createElement: () => new Audio() as unknown as WebAudioElement,
    fetch: (url, init) => fetch(url, init),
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
