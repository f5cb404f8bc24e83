/*
 * Turns a vertical drag, or an accessibility action, on a queue row's handle into a request to
 * move that row. During a drag the gesture callbacks write the position into shared values that
 * the grips have in common, and the React side is told at the start and at the end. The grip does
 * not reorder anything itself: the owner answers onDrop, onCancel or onStep. While dragging it can
 * also hold a lock on a surrounding pager, which is given back when the gesture finishes or the
 * grip goes away.
 */
import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureType,
  type NativeGesture,
} from 'react-native-gesture-handler';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import type { SwipePagerLock } from '../kit';
import { GRIP_HINT, gripAccessibility, gripStep } from './reorderModel';

export interface PlaybackQueueGripProps {
  label: string;
  rowKey: string;
  index: number;
  /**
   * Index of the group's first row. With count it limits where the row may go, so first 2 and
   * count 2 cover indexes 2 and 3.
   */
  first?: number;
  count: number;
  /**
   * Index of the row being dragged, or -1 when there is none. The grip sets it but never resets
   * it, so the owner has to restore -1 after a drop or cancel, or no later drag can start.
   */
  active: SharedValue<number>;
  raisedKey: SharedValue<string | null>;
  bounds: SharedValue<{ first: number; count: number }>;
  offset: SharedValue<number>;
  scrollTop: SharedValue<number>;
  scrollStart: SharedValue<number>;
  pointerY: SharedValue<number | null>;
  disabled: boolean;
  block: NativeGesture | GestureType | readonly (NativeGesture | GestureType)[];
  pager?: SwipePagerLock | null;
  onBegin(index: number, rowKey: string): void;
  onDrop(index: number, rowKey: string, distance: number): void;
  onCancel(rowKey: string): void;
  onStep(from: number, to: number): void;
}

/** The drag handle of a movable queue row. */
export const PlaybackQueueGrip = memo(function PlaybackQueueGrip({
  label,
  rowKey,
  index,
  first = 0,
  count,
  active,
  raisedKey,
  bounds,
  offset,
  scrollTop,
  scrollStart,
  pointerY,
  disabled,
  block,
  pager,
  onBegin,
  onDrop,
  onCancel,
  onStep,
}: PlaybackQueueGripProps) {
  // The handler tag that holds the pager lock, so only this gesture releases it.
  const lock = useSharedValue<number | null>(null);

  const gesture = useMemo(() => {
    const blocked = Array.isArray(block) ? block : [block];
    // The pan starts after more than 5 points up or down and fails after more than 13 sideways. A
    // mostly horizontal swipe is therefore left to other gestures.
    return Gesture.Pan()
      .enabled(!disabled)
      .maxPointers(1)
      .activeOffsetY([-5, 5])
      .failOffsetX([-13, 13])
      .blocksExternalGesture(...(blocked as GestureType[]))
      .cancelsTouchesInView(true)
      .onStart((event) => {
        // Another row is being dragged: this one changes nothing.
        if (active.value !== -1) return;
        // The scroll position at the start is kept so that onEnd can tell how far the list moved
        // under the finger. Bounds, offset and key are written before active marks the drag as
        // running.
        scrollStart.set(scrollTop.value);
        bounds.set({ first, count });
        offset.set(event.translationY);
        raisedKey.set(rowKey);
        active.set(index);
        pointerY.set(event.absoluteY);
        if (pager) {
          lock.set(event.handlerTag);
          pager.acquire(event.handlerTag);
        }
        // The callbacks are ordinary JavaScript functions, so the gesture's worklet has to
        // schedule them on the React Native runtime.
        scheduleOnRN(onBegin, index, rowKey);
      })
      .onUpdate((event) => {
        // Index and key must both match. If the list changes during a drag, another row may take
        // over the index, and its key then keeps it from acting on this drag.
        if (active.value !== index || raisedKey.value !== rowKey) return;
        offset.set(event.translationY);
        pointerY.set(event.absoluteY);
      })
      .onEnd((event, success) => {
        if (active.value !== index || raisedKey.value !== rowKey) return;
        // The row travels with the finger and with the list. A finger that moved 60 down while the
        // list scrolled from 100 to 180 gives 60 + 180 - 100 = 140.
        const distance = event.translationY + scrollTop.value - scrollStart.value;
        offset.set(distance);
        pointerY.set(null);
        if (success) scheduleOnRN(onDrop, index, rowKey, distance);
        else scheduleOnRN(onCancel, rowKey);
      })
      .onFinalize(() => {
        // onFinalize also runs for a touch that never became a drag. The lock is then null and
        // there is nothing to release.
        const tag = lock.value;
        if (pager && tag !== null) {
          pager.release(tag);
          lock.set(null);
        }
      });
  }, [
    active,
    block,
    bounds,
    count,
    disabled,
    first,
    index,
    lock,
    offset,
    onBegin,
    onCancel,
    onDrop,
    pager,
    pointerY,
    raisedKey,
    rowKey,
    scrollStart,
    scrollTop,
  ]);

  // A grip that goes away, or whose pager changes, gives back a lock it still holds.
  useEffect(
    () => () => {
      // The cleanup closes over the pager it was created with, so after a change of pager the old
      // one is released. The tag is read on the UI runtime, where the gesture callbacks write it.
      if (!pager) return;
      scheduleOnUI(() => {
        'worklet';
        const tag = lock.value;
        if (tag !== null) {
          pager.release(tag);
          lock.set(null);
        }
      });
    },
    [lock, pager],
  );

  const a11y = gripAccessibility(index, first, count);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (disabled) return;
    // A null result means the action leads to no move, so onStep is not called.
    const to = gripStep(event.nativeEvent.actionName, index, first, count);
    if (to !== null) onStep(index, to);
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={queueGripStyle.box}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityHint={GRIP_HINT}
        aria-disabled={disabled}
        accessibilityValue={a11y.value}
        accessibilityActions={a11y.actions}
        onAccessibilityAction={onAccessibilityAction}
      >
        <QueueGripMark />
      </View>
    </GestureDetector>
  );
});

/** Six dots in three rows of two. */
export function QueueGripMark() {
  // The dots are decoration: touches pass through to the box, and screen readers skip them because
  // the box carries the label.
  return (
    <View
      style={styles.mark}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {[0, 1, 2].map((rowIndex) => (
        <View key={rowIndex} style={styles.markRow}>
          <View style={styles.dot} />
          <View style={styles.dot} />
        </View>
      ))}
    </View>
  );
}

/**
 * The dots cover just 11 by 18 points (4 + 3 + 4 wide, three dots and two gaps high), so the 44
 * point box provides the area a finger can hit.
 */
export const queueGripStyle = StyleSheet.create({
  box: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  mark: { gap: 3 },
  markRow: { flexDirection: 'row', gap: 3 },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: '#989895' },
});
