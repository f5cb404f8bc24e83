import { traceFault } from '../faultTrace';
import { EQUALIZER_BAND_Q, EQUALIZER_BANDS_HZ, EQUALIZER_MAX_GAIN_DB } from './shared';
import type { AudioEqualizerModule } from './types';

interface Routed {
  readonly source: MediaElementAudioSourceNode;
  readonly filters: BiquadFilterNode[];
}

const clampGain = (gain: unknown) =>
  typeof gain === 'number' && Number.isFinite(gain)
    ? Math.min(EQUALIZER_MAX_GAIN_DB, Math.max(-EQUALIZER_MAX_GAIN_DB, gain))
    : 0;

/**
 * Five peaking filters per audio element. The audio context is made, and an element routed
 * through it, only once the equalizer is first switched on: routing changes the element's
 * output for good, so playback without the equalizer never depends on Web Audio.
 */
export function createWebEqualizer(createContext: () => AudioContext | null) {
  let enabled = false;
  let gains: number[] = EQUALIZER_BANDS_HZ.map(() => 0);
  let context: AudioContext | null = null;
  const elements = new Map<HTMLMediaElement, Routed | null>();

  const gainAt = (index: number) => (enabled ? clampGain(gains[index]) : 0);

  function apply(routed: Routed) {
    routed.filters.forEach((filter, index) => {
      filter.gain.value = gainAt(index);
    });
  }

  function resume() {
    if (context?.state === 'suspended') {
      void context.resume().catch((error: unknown) => traceFault('equalizer resume', error));
    }
  }

  function route(element: HTMLMediaElement) {
    try {
      context ??= createContext();
    } catch (error) {
      // No Web Audio here: the element plays on without the equalizer.
      traceFault('equalizer audio context', error);
      context = null;
    }
    if (!context) return;
    const audio = context;
    let source: MediaElementAudioSourceNode;
    try {
      source = audio.createMediaElementSource(element);
    } catch {
      // An element can feed only one graph; leave it playing as it is.
      return;
    }
    const filters = EQUALIZER_BANDS_HZ.map((frequency) => {
      const filter = audio.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = EQUALIZER_BAND_Q;
      return filter;
    });
    let node: AudioNode = source;
    for (const filter of filters) {
      node.connect(filter);
      node = filter;
    }
    node.connect(audio.destination);
    const routed = { source, filters };
    elements.set(element, routed);
    apply(routed);
    // A routed element is silent while its context is suspended (made outside a user gesture).
    resume();
  }

  const module: AudioEqualizerModule = {
    setKavroEqualizer(on, values) {
      enabled = on;
      gains = [...values];
      for (const [element, routed] of elements) {
        if (routed) apply(routed);
        else if (enabled) route(element);
      }
    },
    isKavroEqualizerAvailable: () => typeof AudioContext !== 'undefined',
  };

  return {
    module,
    attach(element: unknown): () => void {
      if (typeof HTMLMediaElement === 'undefined' || !(element instanceof HTMLMediaElement))
        return () => {};
      elements.set(element, null);
      if (enabled) route(element);
      return () => {
        const routed = elements.get(element);
        elements.delete(element);
        if (!routed) return;
        routed.source.disconnect();
        for (const filter of routed.filters) filter.disconnect();
      };
    },
    /** A graph made before a user gesture starts suspended. */
    resume,
  };
}
