import { traceFault } from '../faultTrace';

export const AUDIO_STATUS_INTERVAL_MS = 500;
export const EQUALIZER_BANDS_HZ = [60, 250, 1000, 4000, 12000] as const;
/** The quality factor of each peaking band. */
export const EQUALIZER_BAND_Q = 0.9;
export const EQUALIZER_MAX_GAIN_DB = 6;

/** A seek that did not reach its position in time (told apart from other seek failures). */
export class AudioSeekTimeoutError extends Error {
  constructor(message = 'audio seek timed out') {
    super(message);
    this.name = 'AudioSeekTimeoutError';
  }
}

export function isAudioSeekTimeout(error: unknown): error is AudioSeekTimeoutError {
  return error instanceof AudioSeekTimeoutError;
}

/**
 * Listeners that a release drops all at once. Each is called in its own guard: a throw is traced
 * and the others still hear the event.
 */
export function createListenerSet<T>(name: string) {
  let listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      const own = listeners;
      own.add(listener);
      return () => {
        own.delete(listener);
      };
    },
    emit(value: T) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          traceFault(`audio ${name} listener`, error);
        }
      }
    },
    clear() {
      listeners = new Set();
    },
  };
}

export function finiteSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
