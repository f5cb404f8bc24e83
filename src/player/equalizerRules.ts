import {
  clampEqualizerGain,
  EQ_MAX_GAIN,
  equalizerPresets,
  sameGains,
  type EqualizerPresetId,
  type EqualizerSettings,
} from './equalizerModel';

export const SLIDER_HEIGHT = 120;
export const GAIN_LABEL_HEIGHT = 20;
export const THUMB_SIZE = 14;
export const LINK_STEPS = 6;
export const LINK_THICKNESS = 1.4;
export const EQ_GAIN_MOTION_MS = 190;
export const EQ_SWITCH_MOTION_MS = 190;
export const EQ_PANEL_FADE_IN_MS = 150;
export const EQ_PANEL_FADE_OUT_MS = 130;
export const EQ_LAYOUT_MS = 200;

export function equalizerHint(available: boolean): string {
  return available ? 'На этом устройстве' : 'Недоступен в этой сборке';
}

export function equalizerShownOn(settings: EqualizerSettings, available: boolean): boolean {
  return settings.enabled && available;
}

/** The first preset whose gains equal `gains`, or null. */
export function selectedPreset(gains: readonly number[]): EqualizerPresetId | null {
  return equalizerPresets.find((preset) => sameGains(preset.gains, gains))?.id ?? null;
}

/** A preset is marked chosen only while the equalizer shows on. */
export function presetChosen(
  id: EqualizerPresetId,
  settings: EqualizerSettings,
  available: boolean,
): boolean {
  return equalizerShownOn(settings, available) && selectedPreset(settings.gains) === id;
}

/** The latest gains with one band changed, or null when the change is to be ignored. */
export function bandChange(
  latest: readonly number[],
  index: number,
  gain: number,
  available: boolean,
): number[] | null {
  if (!available || gain === latest[index]) return null;
  const next = [...latest];
  next[index] = clampEqualizerGain(gain);
  return next;
}

/** The height of gain `g` in the slider area: +6 at the top, 0 in the middle, −6 at the bottom. */
export function yAt(g: number | undefined): number {
  'worklet';
  return ((EQ_MAX_GAIN - (g ?? 0)) / (2 * EQ_MAX_GAIN)) * SLIDER_HEIGHT;
}

export function smoothStep(t: number): number {
  'worklet';
  return t * t * (3 - 2 * t);
}

export interface LinkBar {
  /** Horizontal centre of the bar within the body. */
  centerX: number;
  /** The mean height of the bar's two ends. */
  top: number;
  length: number;
  /** Radians. */
  angle: number;
}

/** One of the six straight steps of the S-curve between band `index` and the next. */
export function linkBar(
  gains: readonly (number | undefined)[],
  width: number,
  index: number,
  step: number,
): LinkBar {
  'worklet';
  const spacing = width / 5;
  const run = spacing / LINK_STEPS;
  const start = yAt(gains[index]);
  const span = yAt(gains[index + 1]) - start;
  const from = start + span * smoothStep(step / LINK_STEPS);
  const to = start + span * smoothStep((step + 1) / LINK_STEPS);
  const rise = to - from;
  return {
    centerX: (index + 0.5) * spacing + (step + 0.5) * run,
    top: (from + to) / 2,
    length: Math.sqrt(rise * rise + run * run) + 0.6,
    angle: Math.atan2(rise, run),
  };
}

/** The gain under a finger that went down at `startY` within the input and has moved since. */
export function touchGain(startY: number, startPageY: number, pageY: number): number {
  const h = startY + (pageY - startPageY);
  return clampEqualizerGain(EQ_MAX_GAIN - (h / SLIDER_HEIGHT) * 2 * EQ_MAX_GAIN);
}

export function bandActionGain(action: string, gain: number): number {
  return clampEqualizerGain(action === 'increment' ? gain + 1 : gain - 1);
}
