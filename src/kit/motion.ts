import { useEffect } from 'react';
import {
  Easing,
  ReduceMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useReduceMotion } from '../platform/PlatformProvider';

/** Press feedback timings and amounts. */
export const pressFeedback = {
  smooth: { pressedScale: 0.96, inMs: 110, outMs: 190 },
  track: { inMs: 65, outMs: 155 },
  face: { scaleDrop: 0.12, discOpacity: 0.13 },
  rowHighlight: 0.09,
} as const;

export const fadeDurations = { playingBadge: 140, empty: 240 } as const;

/** Scale of a circular track button's face; it stays put with reduce motion on. */
export function faceScale(progress: number, reduceMotion: boolean): number {
  'worklet';
  return reduceMotion ? 1 : 1 - pressFeedback.face.scaleDrop * progress;
}

export function faceDiscOpacity(progress: number): number {
  'worklet';
  return pressFeedback.face.discOpacity * progress;
}

export function rowHighlightOpacity(progress: number): number {
  'worklet';
  return pressFeedback.rowHighlight * progress;
}

/** Where a pressable's animated value goes on press-in or press-out, and how. */
export function pressTarget(
  kind: 'smooth' | 'track',
  phase: 'in' | 'out',
): { to: number; durationMs: number; easing: 'default' | 'outQuad' | 'outCubic' } {
  if (kind === 'smooth') {
    return phase === 'in'
      ? {
          to: pressFeedback.smooth.pressedScale,
          durationMs: pressFeedback.smooth.inMs,
          easing: 'default',
        }
      : { to: 1, durationMs: pressFeedback.smooth.outMs, easing: 'default' };
  }
  return phase === 'in'
    ? { to: 1, durationMs: pressFeedback.track.inMs, easing: 'outQuad' }
    : { to: 0, durationMs: pressFeedback.track.outMs, easing: 'outCubic' };
}

/**
 * An ease-out cubic for layout animations. The web runs those as CSS transitions, which take a
 * Bézier curve but not a composed easing function.
 */
export const layoutEaseOutCubic = Easing.bezier(0.33, 1, 0.68, 1);

const EASINGS = {
  outQuad: Easing.out(Easing.quad),
  outCubic: Easing.out(Easing.cubic),
};

/** Moves a value to its press target; with reduce motion on it lands at once. */
export function animatePress(
  value: SharedValue<number>,
  target: ReturnType<typeof pressTarget>,
  reduceMotion: boolean,
): void {
  if (reduceMotion) {
    value.value = target.to;
    return;
  }
  value.value = withTiming(target.to, {
    duration: target.durationMs,
    ...(target.easing === 'default' ? {} : { easing: EASINGS[target.easing] }),
    reduceMotion: ReduceMotion.System,
  });
}

/** An opacity that fades from 0 to 1 over `durationMs` when first shown (at once with reduce motion). */
export function useFadeIn(durationMs: number): SharedValue<number> {
  const reduceMotion = useReduceMotion();
  const opacity = useSharedValue(reduceMotion ? 1 : 0);
  useEffect(() => {
    if (reduceMotion) {
      opacity.value = 1;
      return;
    }
    opacity.value = withTiming(1, { duration: durationMs, reduceMotion: ReduceMotion.System });
    // Only the first showing fades; later changes of the setting leave it visible.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return opacity;
}
