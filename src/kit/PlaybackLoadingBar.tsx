/*
 * Draws a thin rail with a thumb that sweeps back and forth while the length of a wait is unknown.
 * The bar's width gives the thumb's size and travel, and a shared value moves the thumb without
 * re-rendering. An effect restarts the sweep when the travel or the reduce motion setting changes.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useReduceMotion } from '../platform/PlatformProvider';

export const LOADING_SWEEP_MS = 680;

/** Thumb width and travel of a loading bar `width` wide. */
export function loadingBarGeometry(width: number): { thumb: number; travel: number } {
  // NaN, infinite, zero and negative widths become 0, so the thumb and travel are 0 too.
  const safe = Number.isFinite(width) && width > 0 ? width : 0;
  // For a width of 100 the thumb is 42 and the travel 58, so with reduce motion on it stands at
  // 29.
  const thumb = Math.round(0.42 * safe);
  return { thumb, travel: safe - thumb };
}

export interface PlaybackLoadingBarProps {
  width: number;
  /** Six-digit hexadecimal colour; the rail takes it with alpha "40". */
  color: string;
  testID?: string;
}

/** An indeterminate progress line; with reduce motion on the thumb stands in the middle. */
export function PlaybackLoadingBar({ width, color, testID }: PlaybackLoadingBarProps) {
  const reduceMotion = useReduceMotion();
  const { thumb, travel } = loadingBarGeometry(width);
  const offset = useSharedValue(reduceMotion ? travel / 2 : 0);
  useEffect(() => {
    cancelAnimation(offset);
    if (reduceMotion) {
      offset.value = travel / 2;
      return;
    }
    // The repeat swings between the value it starts from and `travel`; without this reset a new
    // width would start the sweep from wherever the thumb was.
    offset.value = 0;
    // -1 repeats without end and `true` reverses each pass, so a full round trip takes 1360 ms.
    offset.value = withRepeat(
      withTiming(travel, {
        duration: LOADING_SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        reduceMotion: ReduceMotion.System,
      }),
      -1,
      true,
    );
    return () => cancelAnimation(offset);
  }, [offset, travel, reduceMotion]);
  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.rail, { width, backgroundColor: `${color}40` }]}
    >
      <Animated.View style={[styles.thumb, { width: thumb, backgroundColor: color }, thumbStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { height: 2, borderRadius: 1, overflow: 'hidden' },
  thumb: { position: 'absolute', left: 0, top: 0, height: 2, borderRadius: 1 },
});
