/*
 * Wraps a Pressable in an animated view and drives one shared scale value from press-in and
 * press-out. The caller's own press handlers still run, each after its animation has been started,
 * and the reduced-motion setting goes along with every animation.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useReduceMotion } from '../../platform/PlatformProvider';
import { animatePress, pressTarget } from './motion';
import { s } from './theme';

/**
 * `style` is narrowed to plain view styles because it goes to the animated wrapper, which does not
 * take Pressable's function form.
 */
export type SmoothPressProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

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
  const pressIn = (event: GestureResponderEvent) => {
    animatePress(scale, pressTarget('smooth', 'in'), reduceMotion);
    onPressIn?.(event);
  };
  const pressOut = (event: GestureResponderEvent) => {
    animatePress(scale, pressTarget('smooth', 'out'), reduceMotion);
    onPressOut?.(event);
  };
  // The animated style comes last, so its `transform` replaces one in the caller's style.
  return (
    <Animated.View style={[style, animated]}>
      <Pressable
        {...pressable}
        style={s.smoothPressInner}
        onPressIn={pressIn}
        onPressOut={pressOut}
      >
        {children}
      </Pressable>
    </Animated.View>
  );
}
