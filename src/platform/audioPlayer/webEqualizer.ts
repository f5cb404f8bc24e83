import { traceFault } from '../faultTrace';
import { EQUALIZER_BANDS_HZ } from './shared';
import type { AudioEqualizerModule } from './types';

const BAND_Q = 1.1;

interface Routed {
  readonly source: MediaElementAudioSourceNode;
  readonly filters: BiquadFilterNode[];
}

/**
 * Five peaking filters per audio element. An element is routed through the audio graph only
 * once the equalizer is first switched on, so playback without it never depends on Web Audio.
 */
export function createWebEqualizer(createContext: () => AudioContext | null) {
  let enabled = false;
  let gains: number[] = EQUALIZER_BANDS_HZ.map(() => 0);
  let context: AudioContext | null = null;
  const elements = new Map<HTMLMediaElement, Routed | null>();

  const gainAt = (index: number) => {
    const gain = gains[index];
    return enabled && typeof gain === 'number' && Number.isFinite(gain) ? gain : 0;
  };

  function apply(routed: Routed) {
    routed.filters.forEach((filter, index) => {
      filter.gain.value = gainAt(index);
    });
  }

  function route(element: HTMLMediaElement) {
    context ??= createContext();
    if (!context) return;
    const audio = context;
    const source = audio.createMediaElementSource(element);
    const filters = EQUALIZER_BANDS_HZ.map((frequency) => {
      const filter = audio.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = BAND_Q;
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
    resume() {
      if (context?.state === 'suspended') {
        void context.resume().catch((error: unknown) => traceFault('equalizer resume', error));
      }
    },
  };
}
