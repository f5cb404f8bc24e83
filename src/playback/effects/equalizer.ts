/*
 * Wraps an optional native audio module so that callers need no checks of their own: availability
 * is settled at creation, and setEqualizer does nothing without it.
 */
import type { AudioEqualizerModule } from '../../platform/audioPlayer/types';

export interface EqualizerBridge {
  readonly equalizerAvailable: boolean;
  setEqualizer(enabled: boolean, gains: readonly number[]): void;
}

/** Worked out once: the module must offer the setter and its probe must not say no. */
export function createEqualizerBridge(module: AudioEqualizerModule | undefined): EqualizerBridge {
  let available = false;
  if (module && typeof module.setKavroEqualizer === 'function') {
    const probe = module.isKavroEqualizerAvailable;
    if (typeof probe !== 'function') {
      available = true;
    } else {
      const answer: unknown = probe.call(module);
      // Null and undefined count as yes; false or 0 turns the equalizer off.
      available = answer === null || answer === undefined || Boolean(answer);
    }
  }
  return {
    equalizerAvailable: available,
    setEqualizer(enabled, gains) {
      if (!available || !module) return;
      // The copy keeps the module from holding the caller's read-only array.
      module.setKavroEqualizer(enabled, [...gains]);
    },
  };
}
