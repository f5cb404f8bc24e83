/*
 * Slides a layer in from the right when it mounts and out again on Back, on a drag, or when the
 * function handed to children is called. One shared value, progress, runs from 0 (off screen) to 1
 * (in place) and sets the horizontal offset; the opening slide, the finger and the closing slide
 * all write to it. Once closing is set it stays set, so later touches are refused and a pane that
 * has slid out needs a new mount to show again.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { usePlatform, useReduceMotion } from '../platform/PlatformProvider';
import { PlayerGestureSurface, usePlayerPanGesture } from '../player/playerGesture';
import { absoluteFill, colors } from '../kit';
import {
  PANE_CLOSE_MS,
  PANE_OPEN_MS,
  paneDragProgress,
  paneReleaseCloses,
  paneTouchDownAllowed,
  paneTouchMove,
} from './collectionPane';

export interface PersonalCollectionPaneProps {
  enabled: boolean;
  hidden: boolean;
  onClose(): void;
  children(close: () => void): ReactNode;
}

/**
 * call() looks up current at the moment it runs, so a function passed to set() during the closing
 * slide is the one that runs at its end.
 */
function latestCallback(initial: () => void) {
  let current = initial;
  return {
    set(next: () => void) {
      current = next;
    },
    call: () => current(),
  };
}

const openEasing = Easing.out(Easing.cubic);
const closeEasing = Easing.inOut(Easing.cubic);

/** A layer that slides in over the room with one collection, and out on Back or a swipe right. */
export function PersonalCollectionPane({
  enabled,
  hidden,
  onClose,
  children,
}: PersonalCollectionPaneProps) {
  const ports = usePlatform();
  const reduceMotion = useReduceMotion();
  // The window width serves until onLayout reports the layer's own; the floor of 1 keeps the drag
  // maths away from a zero width.
  const paneWidth = useSharedValue(Math.max(1, ports.device.window().width));
  const progress = useSharedValue(0);
  const closing = useSharedValue(false);
  const dragging = useSharedValue(false);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  // Under reduced motion the same animations run with duration 0, so the finish callback that
  // leads to onClose is still used.
  const openMs = reduceMotion ? 0 : PANE_OPEN_MS;
  const closeMs = reduceMotion ? 0 : PANE_CLOSE_MS;

  // The latest onClose is the one called once the slide has ended.
  const [latest] = useState(() => latestCallback(onClose));
  useEffect(() => latest.set(onClose), [latest, onClose]);
  const closed = useCallback(() => latest.call(), [latest]);

  // The flag makes a second request do nothing, so onClose is scheduled at most once. A cancelled
  // animation reports finished as false, as when the pane unmounts mid-slide, and then onClose is
  // not called.
  const slideOut = useCallback(() => {
    'worklet';
    if (closing.get()) return;
    closing.set(true);
    progress.set(
      withTiming(0, { duration: closeMs, easing: closeEasing }, (finished) => {
        if (finished) scheduleOnRN(closed);
      }),
    );
  }, [closing, progress, closeMs, closed]);

  // Called on the RN thread, so the worklet is sent to the UI thread, where the closing flag is
  // checked in turn with the gesture callbacks.
  const close = useCallback(() => {
    Keyboard.dismiss();
    scheduleOnUI(slideOut);
  }, [slideOut]);

  useEffect(() => {
    progress.set(withTiming(1, { duration: openMs, easing: openEasing }));
    return () => cancelAnimation(progress);
    // The opening slide runs once, when the pane is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress]);

  const live = enabled && !hidden;
  useEffect(() => {
    if (!live) return;
    return ports.backButton.subscribe(() => {
      close();
      return true;
    });
  }, [live, ports.backButton, close]);

  const gesture = usePlayerPanGesture({
    enabled: live,
    onTouchesDown(event, state) {
      'worklet';
      const touch = event.allTouches[0];
      if (
        !touch ||
        !paneTouchDownAllowed(
          event.numberOfTouches,
          closing.get(),
          progress.get(),
          touch.x,
          paneWidth.get(),
        )
      ) {
        state.fail();
        return;
      }
      // Later handlers subtract this origin: a finger put down at 20 and now at 120 has dragged
      // 100.
      dragX.set(touch.absoluteX);
      dragY.set(touch.absoluteY);
    },
    onTouchesMove(event, state) {
      'worklet';
      // After activation onUpdate moves the pane, and there is nothing left to decide here.
      if (dragging.get()) return;
      const touch = event.allTouches[0];
      const move = touch
        ? paneTouchMove(
            event.numberOfTouches,
            closing.get(),
            touch.absoluteX - dragX.get(),
            touch.absoluteY - dragY.get(),
          )
        : 'fail';
      if (move === 'fail') state.fail();
      else if (move === 'activate' && touch) {
        progress.set(paneDragProgress(touch.absoluteX - dragX.get(), paneWidth.get()));
        state.activate();
      }
    },
    onActivate() {
      'worklet';
      if (closing.get()) return;
      cancelAnimation(progress);
      dragging.set(true);
    },
    onUpdate(event) {
      'worklet';
      if (closing.get()) return;
      progress.set(paneDragProgress(event.absoluteX - dragX.get(), paneWidth.get()));
    },
    onDeactivate(event, canceled) {
      'worklet';
      if (closing.get()) return;
      if (paneReleaseCloses(canceled, progress.get(), paneWidth.get(), event.velocityX)) slideOut();
      else progress.set(withTiming(1, { duration: openMs, easing: openEasing }));
    },
    // Also runs for a touch that failed before activation, so the next one starts from cleared
    // values on that path too.
    onFinalize() {
      'worklet';
      dragging.set(false);
      dragX.set(0);
      dragY.set(0);
    },
  });

  // At progress 0.75 and width 400 the content sits (1 - 0.75) * 400 = 100 to the right.
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: (1 - progress.get()) * paneWidth.get() }],
  }));
  const measure = (event: LayoutChangeEvent) =>
    paneWidth.set(Math.max(1, event.nativeEvent.layout.width));

  return (
    <View
      style={styles.layer}
      onLayout={measure}
      pointerEvents={hidden ? 'none' : 'box-none'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID="collection-pane"
    >
      <PlayerGestureSurface gesture={gesture} touchAction="pan-y">
        <Animated.View style={[styles.content, slide]}>{children(close)}</Animated.View>
      </PlayerGestureSurface>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...absoluteFill, overflow: 'hidden', zIndex: 5 },
  content: { flex: 1, backgroundColor: colors.bg },
});
