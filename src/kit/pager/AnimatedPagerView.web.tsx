/*
 * Lays the pages out in a row and keeps its position in one shared value, `x`, a pixel offset
 * equal to minus the page times the width. Touch moves decide whether the pan activates; a drag
 * then shifts `x`, and its end goes through `settle`, as do the page calls on the ref handle.
 * `settle` records the page, reports the selection and glides or jumps. A reaction on `x` turns
 * its changes into scroll progress. Positions mean nothing until layout has supplied a width.
 */
import {
  Children,
  Fragment,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, type PanGesture } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { WEB_PAGER_SETTLE_MS, webPagerMove, webPagerPayload, webPagerTarget } from './pagerMotion';
import type {
  AnimatedPagerRef,
  AnimatedPagerViewProps,
  PagerGesture,
  PageScrollPayload,
  PageScrollState,
  PagerScrollHandler,
  WebPagerHandle,
} from './types';

/**
 * The web's pager: react-native-pager-view has no web code and a scroll view reports neither drags
 * nor settling, so a pan moves a row of pages and reports what the phone pager reports.
 */
export function AnimatedPagerView({
  pagerRef,
  gesture,
  children,
  style,
  initialPage = 0,
  scrollEnabled = true,
  onPageScroll,
  onPageSelected,
  onPageScrollStateChanged,
  testID,
}: AnimatedPagerViewProps) {
  // `toArray` drops null and boolean children, so the count matches the pages drawn.
  const pages = Children.toArray(children);
  const count = pages.length;
  // The width is kept twice: this state sizes the views, and `widthSV` lets the callbacks read it
  // without being rebuilt.
  const [width, setWidth] = useState(0);

  const widthSV = useSharedValue(0);
  const countSV = useSharedValue(count);
  const x = useSharedValue(0);
  // The page settled on or being headed for; a drag leaves it alone until release. `initialPage`
  // is read once.
  const page = useSharedValue(initialPage);
  // Written by the prop's effect and by `setScrollEnabled`. The effect reruns when the prop
  // changes, so a lock set through the handle outlasts ordinary renders.
  const enabled = useSharedValue(scrollEnabled);
  const dragStart = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  useEffect(() => {
    countSV.set(count);
  }, [count, countSV]);
  useEffect(() => {
    enabled.set(scrollEnabled);
  }, [enabled, scrollEnabled]);

  // On the web the "UI thread" is this page's, so the latest handlers can sit in a shared value.
  const callbacks = useSharedValue({ onPageScroll, onPageSelected, onPageScrollStateChanged });
  // Reading handlers from here keeps the emitters, `settle` and the handle stable when a parent
  // passes new functions.
  useEffect(() => {
    callbacks.set({ onPageScroll, onPageSelected, onPageScrollStateChanged });
  }, [callbacks, onPageScroll, onPageSelected, onPageScrollStateChanged]);

  const emitState = useCallback(
    (pageScrollState: PageScrollState) => {
      callbacks.get().onPageScrollStateChanged?.({ nativeEvent: { pageScrollState } });
    },
    [callbacks],
  );
  const emitSelected = useCallback(
    (position: number) => {
      callbacks.get().onPageSelected?.({ nativeEvent: { position } });
    },
    [callbacks],
  );
  const emitScroll = useCallback(
    (progress: number) => {
      const handler = callbacks.get().onPageScroll as
        ((event: PageScrollPayload) => void) | undefined;
      if (typeof handler === 'function') handler(webPagerPayload(progress));
    },
    [callbacks],
  );

  const settle = useCallback(
    (target: number, animated: boolean) => {
      const w = widthSV.get();
      cancelAnimation(x);
      // Compared before `page` is overwritten. The selection is reported as the glide starts, and
      // a return to the same page reports none.
      const changed = target !== page.get();
      page.set(target);
      if (changed) emitSelected(target);
      // Without a width there is no distance to animate; `onLayout` later places the row on the
      // stored page.
      if (!animated || w <= 0) {
        x.set(-target * w);
        emitState('idle');
        return;
      }
      emitState('settling');
      x.set(
        withTiming(
          -target * w,
          {
            duration: WEB_PAGER_SETTLE_MS,
            easing: Easing.out(Easing.cubic),
            reduceMotion: ReduceMotion.System,
          },
          (finished) => {
            // A glide cut short by a new drag or settle reports no idle, since the newcomer sends
            // its own states.
            if (finished) scheduleOnRN(emitState, 'idle');
          },
        ),
      );
    },
    [emitSelected, emitState, page, widthSV, x],
  );

  const handle = useMemo<WebPagerHandle>(
    () => ({
      setScrollEnabled: (on) => enabled.set(on),
      setPage: (target) => settle(clampPage(target, countSV.get()), true),
      setPageWithoutAnimation: (target) => settle(clampPage(target, countSV.get()), false),
    }),
    [countSV, enabled, settle],
  );
  useImperativeHandle(pagerRef as React.Ref<WebPagerHandle>, () => handle, [handle]);

  // Runs during render so that the gesture has its callbacks before the detector below receives
  // it. `runOnJS` lets them call plain functions, and manual activation leaves the start to
  // `onTouchesMove`.
  useMemo(() => {
    (gesture as PanGesture)
      .runOnJS(true)
      .manualActivation(true)
      .maxPointers(1)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        startX.set(touch.absoluteX);
        startY.set(touch.absoluteY);
      })
      .onTouchesMove((event, manager) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        if (!enabled.get()) {
          manager.fail();
          return;
        }
        // Any other answer leaves the touch undecided until the next move.
        const decision = webPagerMove(
          touch.absoluteX - startX.get(),
          touch.absoluteY - startY.get(),
        );
        if (decision === 'activate') manager.activate();
        else if (decision === 'fail') manager.fail();
      })
      .onStart(() => {
        // Stops a running glide, so the drag picks the row up where it is, even between pages.
        cancelAnimation(x);
        dragStart.set(x.get());
        emitState('dragging');
      })
      .onUpdate((event) => {
        // A lock taken mid-drag holds the pager where the lock put it.
        if (!enabled.get()) return;
        const w = widthSV.get();
        // With three pages of 300 the offset stays between -600 and 0, so the row cannot be pulled
        // past either end.
        const min = -Math.max(0, countSV.get() - 1) * w;
        x.set(Math.min(0, Math.max(min, dragStart.get() + event.translationX)));
      })
      .onFinalize((event, success) => {
        if (!success) return;
        if (!enabled.get()) {
          // Returns to the stored page without animation, so no selection is reported and the drag
          // still ends in idle.
          settle(page.get(), false);
          return;
        }
        const w = widthSV.get();
        settle(
          webPagerTarget(page.get(), event.translationX, event.velocityX, w, countSV.get()),
          true,
        );
      });
  }, [countSV, dragStart, emitState, enabled, gesture, page, settle, startX, startY, widthSV, x]);

  useAnimatedReaction(
    () => x.get(),
    (value, previous) => {
      const w = widthSV.get();
      // Avoids dividing by zero before layout. At width 300, an offset of -450 reports 1.5.
      if (w <= 0 || value === previous) return;
      scheduleOnRN(emitScroll, -value / w);
    },
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (!(next > 0)) return;
    // Stored before the offset, so the reaction divides by the new width: page 1 going from 300 to
    // 400 still reports 1. A running glide is cancelled because its end used the old width.
    widthSV.set(next);
    cancelAnimation(x);
    x.set(-page.get() * next);
    setWidth(next);
  };

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.container, style]} onLayout={onLayout} testID={testID}>
        <Animated.View style={[styles.row, { width: width * Math.max(count, 1) }, rowStyle]}>
          {pages.map((child, index) => (
            <View key={index} style={[styles.page, { width }]} collapsable={false}>
              <Fragment>{child}</Fragment>
            </View>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * Drops the fraction, then keeps the index in range: with three pages, 7 becomes 2 and -1 becomes
 * 0. An empty pager gives 0.
 */
function clampPage(target: number, count: number): number {
  return Math.min(Math.max(Math.trunc(target), 0), Math.max(0, count - 1));
}

export function useAnimatedPagerRef(): AnimatedPagerRef {
  return useRef<WebPagerHandle | null>(null);
}

/** On the web the pan is the pager itself. */
export function usePagerGesture(): PagerGesture {
  // Memoized so that one pan lasts across renders; `AnimatedPagerView` configures it in place.
  return useMemo(() => Gesture.Pan(), []);
}

/** The web pager attaches its own gesture, so the boundary only passes its children through. */
export function PagerGestureBoundary({ children }: { gesture: PagerGesture; children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The handler needs no event wrapper because `emitScroll` calls it directly. Nothing is memoized
 * here, so the dependencies go unused.
 */
export function usePagerScrollEvent(
  handler: (event: PageScrollPayload) => void,
  _dependencies: readonly unknown[] = [],
): PagerScrollHandler {
  return handler;
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
