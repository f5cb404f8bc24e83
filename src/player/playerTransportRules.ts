import { time } from '../kit/time';

export const GLYPH_FADE_MS = 160;
export const GLIDE_MAX_MS = 475;
export const GLIDE_MAX_DELTA_MS = 1100;
export const SEEK_STEP_MS = 10_000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The two icons of the play and pause glyph at pause share `p`. */
export function glyphLayers(p: number) {
  'worklet';
  return {
    play: { opacity: 1 - p, scale: 1 - 0.12 * p },
    pause: { opacity: p, scale: 0.88 + 0.12 * p },
  };
}

export interface ProgressInputs {
  itemKey: string;
  duration: number;
  /** The preview while a finger is on the bar, else the playback position. */
  shown: number;
  preview: number | null;
  playing: boolean;
  hidden: boolean;
}

export type ProgressMove =
  { kind: 'none' } | { kind: 'jump' } | { kind: 'glide'; durationMs: number };

/** Whether the bar glides to its new progress, jumps there, or stays. */
export function progressMove(last: ProgressInputs | null, next: ProgressInputs): ProgressMove {
  if (!last) return { kind: 'jump' };
  const delta = next.shown - last.shown;
  const sameItem = next.itemKey === last.itemKey && next.duration === last.duration;
  if (sameItem && delta === 0 && next.preview === last.preview) return { kind: 'none' };
  const glides =
    !next.hidden &&
    sameItem &&
    next.preview === null &&
    last.preview === null &&
    (next.playing || last.playing) &&
    (delta > 0 || next.playing !== last.playing) &&
    Math.abs(delta) <= GLIDE_MAX_DELTA_MS;
  return glides
    ? { kind: 'glide', durationMs: Math.min(GLIDE_MAX_MS, Math.abs(delta)) }
    : { kind: 'jump' };
}

export function targetProgress(shown: number, duration: number): number {
  return duration > 0 ? clamp(shown / duration, 0, 1) : 0;
}

export function seekBarInteractive(enabled: boolean, hidden: boolean, duration: number): boolean {
  return enabled && !hidden && duration > 0;
}

/** The position under a finger `x` points from the bar's left edge. */
export function scrubPosition(x: number, width: number, duration: number): number {
  return clamp((x / Math.max(1, width)) * duration, 0, duration);
}

/** Where an accessibility action seeks: ten seconds on for increment, back for any other. */
export function accessibleSeekTarget(action: string, position: number, duration: number): number {
  const step = action === 'increment' ? SEEK_STEP_MS : -SEEK_STEP_MS;
  return clamp(position + step, 0, duration);
}

export const SEEK_ACTIONS = [
  { name: 'increment', label: 'Вперёд на 10 секунд' },
  { name: 'decrement', label: 'Назад на 10 секунд' },
] as const;

export interface SeekBarAccessibility {
  role: 'adjustable' | 'progressbar';
  label: string;
  actions: readonly { name: string; label: string }[];
  value: { min: number; max: number; now: number; text: string };
}

/** What assistive technology hears of a shown bar (a hidden bar has nothing). */
export function seekBarAccessibility(
  interactive: boolean,
  shown: number,
  duration: number,
): SeekBarAccessibility {
  const length = Math.max(0, duration);
  const now = clamp(shown, 0, length);
  return {
    role: interactive ? 'adjustable' : 'progressbar',
    label: interactive ? 'Перемотать трек' : 'Позиция воспроизведения',
    actions: interactive ? SEEK_ACTIONS : [],
    value: {
      min: 0,
      max: Math.round(length / 1000),
      now: Math.round(now / 1000),
      text: `${time(now)} из ${time(length)}`,
    },
  };
}

export const SEEK_BAR_LOOKS = {
  full: { track: '#333', fill: '#f5f5f3', marker: '#eee' },
  dock: { track: '#c9c9c6', fill: '#121212', marker: '#111' },
} as const;
