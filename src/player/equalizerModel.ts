/*
 * Holds the equalizer's state as plain data: one gain per band and an on/off flag, with presets,
 * labels and the text form used for storage. Stored text enters through readEqualizerSettings,
 * which checks its shape and sends each gain through clampEqualizerGain; writeEqualizerSettings
 * does no clamping on the way out. The default settings and the flat preset share one frozen
 * array, so an edit has to build a new list.
 */
import {
  EQUALIZER_BAND_Q,
  EQUALIZER_BANDS_HZ,
  EQUALIZER_MAX_GAIN_DB,
} from '../platform/audioPlayer/shared';

/** Band centres in hertz, in band order. */
export const EQUALIZER_FREQUENCIES: readonly number[] = EQUALIZER_BANDS_HZ;
export const EQ_MAX_GAIN = EQUALIZER_MAX_GAIN_DB;
/** The bands' quality factor; the native side chooses its own filters. */
export const EQ_Q = EQUALIZER_BAND_Q;
export const EQUALIZER_KEY = 'kavro.equalizer.v1';

/**
 * Needs one entry per band: sameGains and readEqualizerSettings both turn away a list of another
 * length.
 */
export const flatGains: readonly number[] = Object.freeze([0, 0, 0, 0, 0]);

export interface EqualizerSettings {
  readonly enabled: boolean;
  readonly gains: readonly number[];
}

export const DEFAULT_EQUALIZER_SETTINGS: EqualizerSettings = Object.freeze({
  enabled: false,
  gains: flatGains,
});

export type EqualizerPresetId = 'flat' | 'bass' | 'voice' | 'soft';

export interface EqualizerPreset {
  readonly id: EqualizerPresetId;
  readonly label: string;
  readonly gains: readonly number[];
}

export const equalizerPresets: readonly EqualizerPreset[] = Object.freeze([
  { id: 'flat', label: 'Ровно', gains: flatGains },
  { id: 'bass', label: 'Больше баса', gains: Object.freeze([4, 2, 0, 0, 0]) },
  { id: 'voice', label: 'Чёткий вокал', gains: Object.freeze([-2, 0, 2, 3, 0]) },
  { id: 'soft', label: 'Мягкий звук', gains: Object.freeze([0, 1, 0, -2, -3]) },
]);

/** A whole-decibel gain from −6 to +6; anything but a finite number gives 0. */
export function clampEqualizerGain(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // Halves round upwards, also below zero (−2.5 → −2).
  const whole = Math.floor(value + 0.5);
  // With a limit of 6, 7.2 rounds to 7 and is cut to 6.
  return Math.min(EQ_MAX_GAIN, Math.max(-EQ_MAX_GAIN, whole)) || 0;
}

/** Settings from the stored text; the default for anything unreadable. */
export function readEqualizerSettings(text: string | null | undefined): EqualizerSettings {
  if (!text) return DEFAULT_EQUALIZER_SETTINGS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return DEFAULT_EQUALIZER_SETTINGS;
  }
  // Text such as `null` or `5` parses without an error, and reading a property of null would
  // throw; typeof null is 'object', hence the second test.
  if (typeof parsed !== 'object' || parsed === null) return DEFAULT_EQUALIZER_SETTINGS;
  const record = parsed as { enabled?: unknown; gains?: unknown };
  // Gains belong to bands by position, so a list of another length is dropped whole, not padded or
  // cut.
  if (!Array.isArray(record.gains) || record.gains.length !== EQUALIZER_FREQUENCIES.length) {
    return DEFAULT_EQUALIZER_SETTINGS;
  }
  // One bad gain does not spoil the rest: [4, "x", 9, 0, 0] becomes [4, 0, 6, 0, 0].
  return {
    enabled: record.enabled === true,
    gains: (record.gains as unknown[]).map(clampEqualizerGain),
  };
}

/** The stored form: `enabled`, then `gains`. */
export function writeEqualizerSettings(settings: EqualizerSettings): string {
  return JSON.stringify({ enabled: settings.enabled, gains: [...settings.gains] });
}

export function gainLabel(gain: number): string {
  if (gain > 0) return `+${gain}`;
  if (gain < 0) return `\u2212${-gain}`;
  return '0';
}

export function frequencyLabel(hertz: number): string {
  // 1000 gives 1к and 2500 gives 2.5к.
  return hertz < 1000 ? String(hertz) : `${hertz / 1000}к`;
}

export function sameGains(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((gain, index) => gain === b[index]);
}
