import { createContext, useContext, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, type CellRendererProps, type FlatListProps } from 'react-native';
import { GestureDetector, type NativeGesture } from 'react-native-gesture-handler';
import Animated, {
  FadeIn,
  FadeOut,
  LayoutAnimationConfig,
  LinearTransition,
  ReduceMotion,
  useAnimatedStyle,
  useScrollOffset,
  type AnimatedRef,
  type SharedValue,
} from 'react-native-reanimated';

import { layoutEaseOutCubic } from '../kit/motion';
import type { QueueRow } from './queueRows';

const AnimatedFlatList = Animated.createAnimatedComponent(FlatList) as unknown as typeof FlatList;

const CELL_MOVE = LinearTransition.duration(240)
  .easing(layoutEaseOutCubic)
  .reduceMotion(ReduceMotion.System);
const CELL_ENTER = FadeIn.duration(180).reduceMotion(ReduceMotion.System);
const CELL_EXIT = FadeOut.duration(140).reduceMotion(ReduceMotion.System);

interface CellContext {
  animate: boolean;
  raisedKey: SharedValue<string | null> | null;
  /** Whether the row was not in the list when it was first shown (so it may fade in). */
  isAdded: (key: string) => boolean;
}

const QueueCellContext = createContext<CellContext>({
  animate: true,
  raisedKey: null,
  isAdded: () => false,
});

export function rowKey<T>(row: QueueRow<T>): string {
  return row.key;
}

type Rows = ArrayLike<QueueRow<unknown>> | null | undefined;

/** Which row keys are new in the rows being drawn, against the rows drawn before. */
function createAddedKeys() {
  let renderedData: Rows = undefined;
  let renderedKeys: ReadonlySet<string> = new Set();
  let drawnKeys: ReadonlySet<string> | null = null;
  let added: ReadonlySet<string> = new Set();
  return {
    render(data: Rows) {
      if (data === renderedData) return;
      renderedData = data;
      renderedKeys = new Set(Array.from(data ?? [], rowKey));
      const before = drawnKeys;
      added = before ? new Set([...renderedKeys].filter((key) => !before.has(key))) : new Set();
    },
    /** Once the rows are on screen, later mounts come from the windowing, not from a change. */
    drawn() {
      drawnKeys = renderedKeys;
      added = new Set();
    },
    isAdded: (key: string) => added.has(key),
  };
}

type QueueCellProps<T> = CellRendererProps<QueueRow<T>>;

/** One rendered row: glides to new places, fades in and out, and rises while dragged. */
export function QueueCell<T>({
  item,
  children,
  style,
  onLayout,
  onFocusCapture,
}: QueueCellProps<T>) {
  const { animate, raisedKey, isAdded } = useContext(QueueCellContext);
  const raised = useAnimatedStyle(() =>
    raisedKey ? { zIndex: raisedKey.value === item.key ? 2 : 0 } : {},
  );
  const fades = animate && item.kind === 'track';
  return (
    <Animated.View
      collapsable={false}
      style={[style, raised]}
      onLayout={onLayout}
      {...({ onFocusCapture } as object)}
      layout={animate ? CELL_MOVE : undefined}
      entering={fades && isAdded(item.key) ? CELL_ENTER : undefined}
      exiting={fades ? CELL_EXIT : undefined}
    >
      {children}
    </Animated.View>
  );
}

export type QueueListProps<T> = Omit<
  FlatListProps<QueueRow<T>>,
  'keyExtractor' | 'CellRendererComponent'
> & {
  animate?: boolean;
  raisedKey?: SharedValue<string | null> | null;
  listRef?: AnimatedRef<FlatList<QueueRow<T>>>;
  /** Follows the list's scroll offset; needs `listRef`. */
  scrollOffset?: SharedValue<number>;
  scrollGesture?: NativeGesture | null;
};

/** The windowed list of queue rows shared by the queue tab and the up-next sheet. */
export function QueueList<T>({
  animate = true,
  raisedKey = null,
  listRef,
  scrollOffset,
  scrollGesture,
  ...listProps
}: QueueListProps<T>) {
  // Observed from this component's effect, so the list below has its element by then.
  useScrollOffset(scrollOffset ? (listRef ?? null) : null, scrollOffset);
  // A row fades in when its key was missing from the rows last drawn: an added row, or one that
  // comes back. Rows shown at first, and rows the windowing mounts later, were already there.
  const [keys] = useState(createAddedKeys);
  keys.render(listProps.data);
  useLayoutEffect(() => keys.drawn());
  const context = useMemo(
    () => ({ animate, raisedKey, isAdded: keys.isAdded }),
    [animate, keys, raisedKey],
  );
  const list = (
    <AnimatedFlatList
      {...(listProps as FlatListProps<QueueRow<unknown>>)}
      ref={listRef as never}
      keyExtractor={rowKey}
      CellRendererComponent={QueueCell}
    />
  );
  return (
    <QueueCellContext.Provider value={context}>
      {/* Rows present at mount do not fade in, nor do they fade out with the whole list. */}
      <LayoutAnimationConfig skipEntering skipExiting>
        {scrollGesture ? <GestureDetector gesture={scrollGesture}>{list}</GestureDetector> : list}
      </LayoutAnimationConfig>
    </QueueCellContext.Provider>
  );
}
