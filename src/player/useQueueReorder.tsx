/*
 * Links a reorder engine on the React side to shared values that move list rows on the UI thread.
 * Grips receive the drag values and the engine's callbacks; derived values turn the offset and the
 * list's scroll into a distance and a drop index, from which wrapped rows place themselves. The
 * engine gets the current options after each render, publishes a snapshot for React, and acts on
 * the drag through a surface of small worklets. While the snapshot says dragging, a frame callback
 * scrolls the list and can ask the engine for a wider render window.
 */
import {
  memo,
  useCallback,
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
  scrollTo,
  useAnimatedRef,
  useAnimatedStyle,
  useDerivedValue,
  useFrameCallback,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { colors, type SwipePagerLock } from '../kit';
import { PlaybackQueueGrip } from './PlaybackQueueGrip';
import { createQueueReorder, type QueueReorderOptions, type ReorderSurface } from './queueReorder';
import type { QueueRow } from './queueRows';
import {
  autoScrollTarget,
  draggedTranslation,
  createEligibleSlots,
  gripLabel,
  gripSlot,
  needsWiderWindow,
  passedRowShift,
  queueDropIndex,
} from './reorderModel';

/**
 * Shared by the dragged row's offset glide and by the rows that step aside, so both move at the
 * same pace. The system setting for reduced motion decides whether they animate.
 */
const GLIDE = {
  duration: 190,
  easing: Easing.out(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};

/** Elements by key, kept while the inputs they were made from are the same. */
function createElementCache() {
  const entries = new Map<string, { inputs: readonly unknown[]; element: ReactElement }>();
  return {
    get(key: string, inputs: readonly unknown[], make: () => ReactElement): ReactElement {
      // A hit needs the same number of inputs, each identical by reference, so an input rebuilt on
      // every render would defeat the cache.
      const hit = entries.get(key);
      if (
        hit &&
        hit.inputs.length === inputs.length &&
        hit.inputs.every((v, i) => v === inputs[i])
      ) {
        return hit.element;
      }
      const element = make();
      entries.set(key, { inputs, element });
      return element;
    },
    /** Forgets the keys that are no longer rows. */
    retain(keys: ReadonlyMap<string, unknown>) {
      // Deleting the current key while iterating a Map is well defined in JavaScript, so no copy
      // of the keys is needed.
      for (const key of entries.keys()) if (!keys.has(key)) entries.delete(key);
    },
  };
}

export interface UseQueueReorderOptions<T> extends Omit<
  QueueReorderOptions<T>,
  'eligible' | 'data'
> {
  data: readonly QueueRow<T>[];
  pager?: SwipePagerLock | null;
  pagerGesture?: NativeGesture | GestureType | null;
}

/**
 * The values a row needs to place itself, bundled so that a memoized row compares one stable prop.
 */
interface Motion {
  active: SharedValue<number>;
  target: SharedValue<number>;
  positions: SharedValue<number[]>;
  distance: SharedValue<number>;
  bounds: SharedValue<{ first: number; count: number }>;
}

/** Drag-to-reorder for a `QueueList`: the engine, its UI-thread values and the row wrappers. */
export function useQueueReorder<T>(options: UseQueueReorderOptions<T>) {
  // Holds the index of the dragged row among the eligible ones; -1 means that nothing is being
  // dragged.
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
  // The list fills it from its own scroll events (QueueList's `scrollOffset`), where its element is
  // attached before the offset is observed.
  const scrollTop = useSharedValue(0);
  const scrollGesture = useMemo(() => Gesture.Native(), []);

  const enabled = Boolean(options.onReorder);
  const { data, trackFor } = options;
  // Derived in the render, so the grips drawn now match the rows drawn now.
  const [slotsOf] = useState(createEligibleSlots);
  // Recomputed only when the rows, the track lookup or the enabled state change, because the grip
  // and wrap callbacks depend on this object's identity.
  const eligible = useMemo(
    () => slotsOf(data, trackFor, enabled),
    [slotsOf, data, trackFor, enabled],
  );

  const engineOptions: QueueReorderOptions<T> = {
    eligible,
    data: options.data,
    trackFor: options.trackFor,
    itemHeight: options.itemHeight,
    scope: options.scope,
    onReorder: options.onReorder,
    onError: options.onError,
    blocked: options.blocked,
    windowSize: options.windowSize,
  };

  // The engine is made once per mount. Its surface can close over the shared values because those
  // keep their identity across renders; changing options arrive through update instead.
  const [engine] = useState(() => {
    const surface: ReorderSurface = {
      resetDrag: () =>
        scheduleOnUI(() => {
          'worklet';
          cancelAnimation(offset);
          // The drag state is cleared inside one worklet, so rows do not have to react to a drag
          // that is half ended.
          active.set(-1);
          offset.set(0);
          pointerY.set(null);
          raisedKey.set(null);
          requestedWindow.set(false);
        }),
      glideOffset: (to) =>
        scheduleOnUI(() => {
          'worklet';
          offset.set(withTiming(to, GLIDE));
        }),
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
        scheduleOnUI(() => {
          'worklet';
          // Measuring yields null while the list has no laid-out view; the callback is then not
          // called at all. The top is a page coordinate, not one relative to the parent.
          const box = measure(listRef);
          if (box) scheduleOnRN(onMeasured, box.pageY, box.height);
        }),
    };
    return createQueueReorder<T>(
      surface,
      {
        requestFrame: (callback) => {
          // The engine gets back a cancel function, so it does not have to keep the frame id
          // itself.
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

  // While a pointer position is set, scrolling since the start of the drag counts as travel:
  // offset 40, scroll start 200 and scroll now 260 give 100. With pointerY null the offset counts
  // alone.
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
  // Created inactive; the effect below switches it on for the length of a drag, so no per-frame
  // work is done at rest.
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
    // Null means no scrolling in this frame, so the window check is skipped too.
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
      // Set here on the UI thread before the React side has answered, so the next frame's check
      // already knows of the request. The drag reset clears it.
      requestedWindow.set(true);
      scheduleOnRN(maintainWindow);
    }
    // Not animated, because the next frame computes its own target.
    scrollTo(listRef, 0, scroll, false);
  }, false);
  useEffect(() => {
    autoScroll.setActive(snapshot.dragging);
  }, [autoScroll, snapshot.dragging]);

  const motion: Motion = useMemo(
    () => ({ active, target, positions, distance, bounds }),
    [active, target, positions, distance, bounds],
  );
  // Memoized because the array is one of the grip cache's inputs; a new array on each render would
  // rebuild every grip.
  const block = useMemo(
    () => (options.pagerGesture ? [scrollGesture, options.pagerGesture] : [scrollGesture]),
    [options.pagerGesture, scrollGesture],
  );
  const pager = options.pager ?? null;
  const gripsDisabled = snapshot.pending || Boolean(options.blocked);

  // A grip element is reused while its own inputs stay, so memoized rows skip re-rendering.
  const [grips] = useState(createElementCache);
  // Runs after commit and drops cached grips whose rows have left the eligible set, so the cache
  // does not grow with the queue's history.
  useLayoutEffect(() => grips.retain(eligible.indices), [eligible, grips]);
  const grip = useCallback(
    (row: QueueRow<T>): ReactElement | null => {
      // Rows that are not tracks, and tracks without a slot, get no grip.
      const slot = row.kind === 'track' ? gripSlot(eligible, row.key) : null;
      if (!slot || row.kind !== 'track') return null;
      const label = gripLabel(trackFor?.(row.item)?.title);
      // The slot's fields are listed one by one, so an equal slot in a new object still hits the
      // cache. The shared values are left out because they do not change identity.
      const inputs = [
        label,
        slot.index,
        slot.first,
        slot.count,
        gripsDisabled,
        block,
        pager,
        engine,
      ];
      return grips.get(slot.key, inputs, () => (
        <PlaybackQueueGrip
          label={label}
          rowKey={slot.key}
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
          disabled={gripsDisabled}
          block={block}
          pager={pager}
          onBegin={engine.onBegin}
          onDrop={engine.onDrop}
          onCancel={engine.onCancel}
          onStep={engine.onStep}
        />
      ));
    },
    [
      active,
      grips,
      block,
      bounds,
      eligible,
      engine,
      gripsDisabled,
      offset,
      pager,
      pointerY,
      raisedKey,
      scrollStart,
      scrollTop,
      trackFor,
    ],
  );

  const wrap = useCallback(
    (row: QueueRow<T>, element: ReactElement): ReactElement => {
      // With reordering off, or for a row that is not a track, the element is returned without a
      // wrapper. An enabled track that is not eligible is still wrapped, with index -1.
      if (!enabled || row.kind !== 'track') return element;
      return (
        <QueueDragRow
          rowKey={row.key}
          index={eligible.indices.get(row.key) ?? -1}
          motion={motion}
          onHeight={engine.onHeight}
        >
          {element}
        </QueueDragRow>
      );
    },
    [eligible, enabled, engine, motion],
  );

  return {
    dragging: snapshot.dragging,
    pending: snapshot.pending,
    windowSize: snapshot.windowSize,
    raisedKey,
    listRef,
    scrollOffset: scrollTop,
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
    // The check for a non-negative index matters: ineligible rows carry -1, the same value active
    // has at rest, and would otherwise all count as dragged.
    if (index >= 0 && active.value === index) {
      wasDragged.set(true);
      const translateY = draggedTranslation(
        positions.value,
        index,
        distance.value,
        bounds.value.first,
        bounds.value.count,
      );
      return { transform: [{ translateY }], backgroundColor: colors.dragged };
    }
    // Taken on the first style update after this row stops being active. Without it the row would
    // fall through to the timing below and glide from its dragged position.
    if (wasDragged.value) {
      // The dragged row stands at its own place at once when the drag ends.
      wasDragged.set(false);
      return { transform: [{ translateY: 0 }], backgroundColor: 'transparent' };
    }
    const { first, count } = bounds.value;
    // With first 2 and count 3, rows 2, 3 and 4 belong to the group. Outside it, or when active is
    // -1, the shift is 0.
    const inGroup = index >= first && index < first + count && active.value >= 0;
    const shift =
      index >= 0 && inGroup
        ? passedRowShift(positions.value, index, active.value, target.value)
        : 0;
    // Each new shift starts a timing from where the row stands now, which also brings rows back to
    // 0 once no drag is active.
    return {
      transform: [{ translateY: withTiming(shift, GLIDE) }],
      backgroundColor: 'transparent',
    };
  });
  // Reports the laid-out height by row key; translations do not affect layout, so moving rows do
  // not trigger it.
  const onLayout = (event: LayoutChangeEvent) => onHeight(rowKey, event.nativeEvent.layout.height);
  return (
    <Animated.View style={style} onLayout={onLayout}>
      {children}
    </Animated.View>
  );
});
