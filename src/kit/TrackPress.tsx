/*
 * Turns a press into one animated progress value and draws it in one of three shapes: a round
 * button face, a highlight across a whole row, or a bare pressable. TrackPress owns the progress,
 * starting at 0, and its press handlers drive it through animatePress. The round face receives the
 * same shared value, while the row highlight derives its opacity from it, so neither needs a React
 * render to follow the press.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { useReduceMotion } from '../platform/PlatformProvider';
import {
  animatePress,
  faceDiscOpacity,
  faceScale,
  pressTarget,
  rowHighlightOpacity,
} from './motion';
import { absoluteFill, s } from './theme';

export interface TrackPressRow {
  style?: StyleProp<ViewStyle>;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Rounds the highlight's corners, not the row's own. Omitted means 10, while an explicit 0 stays
   * 0.
   */
  radius?: number;
  testID?: string;
}

export type TrackPressProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  /**
   * Takes precedence over row: with both given, the round face is drawn and the row's parts are
   * not.
   */
  circular?: boolean;
  row?: TrackPressRow;
  style?: StyleProp<ViewStyle>;
};

/** The circular face of a round track button: a white disc and a slight shrink that follow the press. */
export function TrackButtonFace({
  progress,
  children,
}: {
  progress: SharedValue<number>;
  children?: ReactNode;
}) {
  const reduceMotion = useReduceMotion();
  // Reduced motion is passed to the scale alone; the disc's opacity depends on progress only.
  const face = useAnimatedStyle(() => ({
    transform: [{ scale: faceScale(progress.value, reduceMotion) }],
  }));
  const disc = useAnimatedStyle(() => ({ opacity: faceDiscOpacity(progress.value) }));
  return (
    <Animated.View pointerEvents="none" style={[styles.face, face]}>
      <Animated.View style={[styles.disc, disc]} />
      {children}
    </Animated.View>
  );
}

/** A pressable with a highlight: a round face, a row-wide highlight, or none of its own. */
export function TrackPress({
  children,
  circular = false,
  row,
  style,
  onPressIn,
  onPressOut,
  ...pressable
}: TrackPressProps) {
  const reduceMotion = useReduceMotion();
  const progress = useSharedValue(0);
  // Computed in every shape, because hooks must run in the same order on each render and so must
  // come before the early returns.
  const highlight = useAnimatedStyle(() => ({ opacity: rowHighlightOpacity(progress.value) }));
  // The handlers are taken out of the rest props and set after the spread, so the caller's handler
  // runs once, after the animation has been started.
  const pressIn = (event: GestureResponderEvent) => {
    animatePress(progress, pressTarget('track', 'in'), reduceMotion);
    onPressIn?.(event);
  };
  const pressOut = (event: GestureResponderEvent) => {
    animatePress(progress, pressTarget('track', 'out'), reduceMotion);
    onPressOut?.(event);
  };
  if (circular) {
    return (
      <Pressable {...pressable} style={[style, s.center]} onPressIn={pressIn} onPressOut={pressOut}>
        <TrackButtonFace progress={progress}>{children}</TrackButtonFace>
      </Pressable>
    );
  }
  const pressableElement = (
    <Pressable {...pressable} style={style} onPressIn={pressIn} onPressOut={pressOut}>
      {children}
    </Pressable>
  );
  if (!row) return pressableElement;
  // The highlight comes first so that the content paints over it. Leading and trailing parts are
  // siblings of the pressable, so pressing a button among them does not press the row.
  return (
    <View style={row.style} testID={row.testID}>
      <Animated.View
        pointerEvents="none"
        testID="track-row-press-highlight"
        style={[styles.highlight, { borderRadius: row.radius ?? 10 }, highlight]}
      />
      {row.leading}
      {pressableElement}
      {row.trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  face: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  disc: { ...absoluteFill, borderRadius: 20, backgroundColor: '#fff' },
  highlight: { ...absoluteFill, backgroundColor: '#fff' },
});
