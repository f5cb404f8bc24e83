import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { FlatList, LayoutChangeEvent } from 'react-native';
import { Gesture, type GestureType, type NativeGesture } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  measure,
  ReduceMotion,
  runOnJS,
  runOnUI,
  scrollTo,
  useAnimatedRef,
  useAnimatedStyle,
  useDerivedValue,
  useFrameCallback,
  useScrollOffset,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { PlaybackQueueGrip, type GripPagerLock } from './PlaybackQueueGrip';
import { createQueueReorder, type QueueReorderOptions, type ReorderSurface } from './queueReorder';
import type { QueueRow } from './queueRows';
import {
  autoScrollTarget,
  draggedTranslation,
  needsWiderWindow,
  passedRowShift,
  queueDropIndex,
  type ReorderTrack,
} from './reorderModel';

const GLIDE = {
  duration: 190,
  easing: Easing.out(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};
const DRAGGED_BACKGROUND = '#252527';

export interface UseQueueReorderOptions<T> {
  data: readonly QueueRow<T>[];
  trackFor?: (item: T) => (ReorderTrack & { id?: string }) | null | undefined;
  itemHeight: number;
  scope?: string | null;
  onReorder?: (itemId: string, beforeItemId: string | null) => Promise<unknown>;
  onError?: (error: unknown) => void;
  blocked?: boolean;
  pager?: GripPagerLock | null;
  pagerGesture?: NativeGesture | GestureType | null;
  windowSize?: number;
}

interface Motion {
  active: SharedValue<number>;
  target: SharedValue<number>;
  positions: SharedValue<number[]>;
  distance: SharedValue<number>;
  bounds: SharedValue<{ first: number; count: number }>;
}

/** Drag-to-reorder for a `QueueList`: the engine, its UI-thread values and the row wrappers. */
export function useQueueReorder<T>(options: UseQueueReorderOptions<T>) {
  const active = useSharedValue(-1);
  const offset = useSharedValue(0);
  const raisedKey = useSharedValue<string | null>(null);
  const pointerY = useSharedValue<number | null>(null);
  const positions = useSharedValue<number[]>([]);
  const bounds = useSharedValue({ first: 0, count: 0 });
  const scrollStart = useSharedValue(0);
  const viewport = useSharedValue({ top: 0, height: 0 });
  const contentHeight = useSharedValue(0);
  const requestedWindow = useSharedValue(false);
  const listRef = useAnimatedRef<FlatList<QueueRow<T>>>();
  const scrollTop = useScrollOffset(listRef as never);
  const scrollGesture = useMemo(() => Gesture.Native(), []);

  const engineOptions: QueueReorderOptions<T> = {
    data: options.data,
    trackFor: options.trackFor,
    itemHeight: options.itemHeight,
    scope: options.scope,
    onReorder: options.onReorder,
    onError: options.onError,
    blocked: options.blocked,
    windowSize: options.windowSize,
  };

  const [engine] = useState(() => {
    const surface: ReorderSurface = {
      resetDrag: () =>
        runOnUI(() => {
          cancelAnimation(offset);
          active.set(-1);
          offset.set(0);
          pointerY.set(null);
          raisedKey.set(null);
          requestedWindow.set(false);
        })(),
      glideOffset: (to) =>
        runOnUI(() => {
          offset.set(withTiming(to, GLIDE));
        })(),
      setPositions: (next) => {
        positions.set(next);
      },
      setContentHeight: (height) => {
        contentHeight.set(height);
      },
      setViewport: (top, height) => {
        viewport.set({ top, height });
      },
      measureList: (onMeasured) =>
        runOnUI(() => {
          const box = measure(listRef);
          if (box) runOnJS(onMeasured)(box.pageY, box.height);
        })(),
    };
    return createQueueReorder<T>(
      surface,
      {
        requestFrame: (callback) => {
          const id = requestAnimationFrame(callback);
          return () => cancelAnimationFrame(id);
        },
        defer: (callback) => queueMicrotask(callback),
      },
      engineOptions,
    );
  });

  // New inputs reach the engine before the screen is drawn.
  useLayoutEffect(() => {
    engine.update(engineOptions);
  });
  useEffect(() => () => engine.unmount(), [engine]);
  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);

  const distance = useDerivedValue(() =>
    pointerY.value === null ? offset.value : offset.value + scrollTop.value - scrollStart.value,
  );
  const target = useDerivedValue(() =>
    queueDropIndex(
      positions.value,
      active.value,
      distance.value,
      bounds.value.first,
      bounds.value.count,
    ),
  );

  const windowOption = options.windowSize ?? 7;
  const maintainWindow = engine.maintainWindow;
  const autoScroll = useFrameCallback((frame) => {
    const scroll = autoScrollTarget({
      pointerY: pointerY.value,
      active: active.value,
      viewportTop: viewport.value.top,
      viewportHeight: viewport.value.height,
      sinceLastFrame: frame.timeSincePreviousFrame,
      positions: positions.value,
      first: bounds.value.first,
      count: bounds.value.count,
      distance: distance.value,
      scrollTop: scrollTop.value,
      contentHeight: contentHeight.value,
    });
    if (scroll === null) return;
    if (
      needsWiderWindow(
        windowOption,
        requestedWindow.value,
        scroll,
        scrollStart.value,
        viewport.value.height,
      )
    ) {
      requestedWindow.set(true);
      runOnJS(maintainWindow)();
    }
    scrollTo(listRef, 0, scroll, false);
  }, false);
  useEffect(() => {
    autoScroll.setActive(snapshot.dragging);
  }, [autoScroll, snapshot.dragging]);

  const motion: Motion = useMemo(
    () => ({ active, target, positions, distance, bounds }),
    [active, target, positions, distance, bounds],
  );
  const block = useMemo(
    () => (options.pagerGesture ? [scrollGesture, options.pagerGesture] : [scrollGesture]),
    [options.pagerGesture, scrollGesture],
  );
  const enabled = Boolean(options.onReorder);
  const pager = options.pager ?? null;

  const grip = (row: QueueRow<T>): ReactElement | null => {
    const slot = row.kind === 'track' ? engine.grip(row.key) : null;
    if (!slot) return null;
    return (
      <PlaybackQueueGrip
        label={slot.label}
        rowKey={slot.rowKey}
        index={slot.index}
        first={slot.first}
        count={slot.count}
        active={active}
        raisedKey={raisedKey}
        bounds={bounds}
        offset={offset}
        scrollTop={scrollTop}
        scrollStart={scrollStart}
        pointerY={pointerY}
        disabled={slot.disabled}
        block={block}
        pager={pager}
        onBegin={engine.onBegin}
        onDrop={engine.onDrop}
        onCancel={engine.onCancel}
        onStep={engine.onStep}
      />
    );
  };

  const wrap = (row: QueueRow<T>, element: ReactElement): ReactElement => {
    if (!enabled || row.kind !== 'track') return element;
    return (
      <QueueDragRow
        rowKey={row.key}
        index={engine.slotIndex(row.key)}
        motion={motion}
        onHeight={engine.onHeight}
      >
        {element}
      </QueueDragRow>
    );
  };

  return {
    dragging: snapshot.dragging,
    pending: snapshot.pending,
    windowSize: snapshot.windowSize,
    raisedKey,
    listRef,
    scrollGesture,
    onContentSizeChange: engine.onContentSizeChange,
    grip,
    wrap,
  };
}

interface QueueDragRowProps {
  rowKey: string;
  index: number;
  motion: Motion;
  onHeight(key: string, height: number): void;
  children: ReactElement;
}

/** Moves one row: with the finger while dragged, aside while passed, back when the drag ends. */
export const QueueDragRow = memo(function QueueDragRow({
  rowKey,
  index,
  motion,
  onHeight,
  children,
}: QueueDragRowProps) {
  const { active, target, positions, distance, bounds } = motion;
  const wasDragged = useSharedValue(false);
  const style = useAnimatedStyle(() => {
    if (index >= 0 && active.value === index) {
      wasDragged.set(true);
      const translateY = draggedTranslation(
        positions.value,
        index,
        distance.value,
        bounds.value.first,
        bounds.value.count,
      );
      return { transform: [{ translateY }], backgroundColor: DRAGGED_BACKGROUND };
    }
    if (wasDragged.value) {
      // The dragged row stands at its own place at once when the drag ends.
      wasDragged.set(false);
      return { transform: [{ translateY: 0 }], backgroundColor: 'transparent' };
    }
    const { first, count } = bounds.value;
    const inGroup = index >= first && index < first + count && active.value >= 0;
    const shift =
      index >= 0 && inGroup
        ? passedRowShift(positions.value, index, active.value, target.value)
        : 0;
    return {
      transform: [{ translateY: withTiming(shift, GLIDE) }],
      backgroundColor: 'transparent',
    };
  });
  const onLayout = (event: LayoutChangeEvent) => onHeight(rowKey, event.nativeEvent.layout.height);
  return (
    <Animated.View style={style} onLayout={onLayout}>
      {children}
    </Animated.View>
  );
});
