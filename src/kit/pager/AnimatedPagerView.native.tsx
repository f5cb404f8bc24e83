import { useMemo, type ReactNode } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import PagerView from 'react-native-pager-view';
import Animated, { useAnimatedRef, useEvent, type AnimatedRef } from 'react-native-reanimated';

import type {
  AnimatedPagerRef,
  AnimatedPagerViewProps,
  PagerGesture,
  PageScrollPayload,
  PagerScrollHandler,
} from './types';

const AnimatedPager = Animated.createAnimatedComponent(PagerView);

/** The native horizontal pager, addressable from the UI thread. */
export function AnimatedPagerView({
  pagerRef,
  gesture: _gesture,
  onPageScroll,
  ...props
}: AnimatedPagerViewProps) {
  return (
    <AnimatedPager
      ref={pagerRef as AnimatedRef<PagerView>}
      {...props}
      // The handler made by usePagerScrollEvent runs on the UI thread.
      onPageScroll={onPageScroll as never}
    />
  );
}

export function useAnimatedPagerRef(): AnimatedPagerRef {
  return useAnimatedRef<PagerView>();
}

/** The pager's scrolling as a gesture that other gestures can block. */
export function usePagerGesture(): PagerGesture {
  return useMemo(() => Gesture.Native(), []);
}

/** Wraps the pager in a detector with the pager's own gesture. */
export function PagerGestureBoundary({
  gesture,
  children,
}: {
  gesture: PagerGesture;
  children: ReactNode;
}) {
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
}

/** Turns a UI-thread function into the pager's page-scroll handler. */
export function usePagerScrollEvent(
  handler: (event: PageScrollPayload) => void,
  dependencies: readonly unknown[] = [],
): PagerScrollHandler {
  return useEvent<PageScrollPayload>(
    (event) => {
      'worklet';
      handler(event);
    },
    ['onPageScroll'],
    // Rebuilt whenever a value the handler uses changes.
    dependencies.length > 0,
  );
}
