import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useReduceMotion } from '../platform/PlatformProvider';
import { animatePress, pressTarget } from './motion';
import { s } from './theme';

export type SmoothPressProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

// How the content sits inside the surface. These go to the pressable, so that it fills the whole
// drawn surface, padding included, and a press anywhere on it counts.
const CONTENT_KEYS = new Set<string>([
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'paddingStart',
  'paddingEnd',
  'paddingBlock',
  'paddingBlockStart',
  'paddingBlockEnd',
  'paddingInline',
  'paddingInlineStart',
  'paddingInlineEnd',
  'flexDirection',
  'flexWrap',
  'alignItems',
  'alignContent',
  'justifyContent',
  'gap',
  'rowGap',
  'columnGap',
]);

/** Splits a caller's style into the surface's own (outer) and how its content sits (inner). */
export function splitPressStyle(style: StyleProp<ViewStyle>): {
  outer: ViewStyle;
  inner: ViewStyle;
} {
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (CONTENT_KEYS.has(key) ? inner : outer)[key] = value;
  }
  return { outer: outer as ViewStyle, inner: inner as ViewStyle };
}

/** A pressable that shrinks a little while held. */
export function SmoothPress({
  style,
  children,
  onPressIn,
  onPressOut,
  ...pressable
}: SmoothPressProps) {
  const reduceMotion = useReduceMotion();
  const scale = useSharedValue(1);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  const { outer, inner } = splitPressStyle(style);
  const pressIn = (event: GestureResponderEvent) => {
    animatePress(scale, pressTarget('smooth', 'in'), reduceMotion);
    onPressIn?.(event);
  };
  const pressOut = (event: GestureResponderEvent) => {
    animatePress(scale, pressTarget('smooth', 'out'), reduceMotion);
    onPressOut?.(event);
  };
  return (
    <Animated.View style={[outer, animated]}>
      <Pressable
        {...pressable}
        style={[s.smoothPressInner, inner]}
        onPressIn={pressIn}
        onPressOut={pressOut}
      >
        {children}
      </Pressable>
    </Animated.View>
  );
}
