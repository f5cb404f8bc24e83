/*
 * Joins the windowed queue list to drag reordering. The reorder hook supplies the list ref, scroll
 * offset, gesture, raised row and window size, and this component hands them to `QueueList` while
 * adding a grip to what the caller renders for each row. Without `onReorder` the list still shows
 * its rows, but the raised key and scroll gesture are withheld.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { useWindowDimensions, type ListRenderItemInfo } from 'react-native';

import { useSwipePagerGesture, useSwipePagerInteraction } from '../kit';
import { QueueList, type QueueListProps } from './QueueList';
import type { QueueRow } from './queueRows';
import { roomQueueRowHeight, type ReorderTrack } from './reorderModel';
import { useQueueReorder } from './useQueueReorder';

export const REORDER_FALLBACK_TEXT = 'Не удалось изменить порядок';

/** A failed move as the room's error line takes it. */
export function reorderError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(REORDER_FALLBACK_TEXT);
}

/** A queue row's item: a queue item, or a track the list shows without moving it. */
type RowItem = ReorderTrack & object;

export type RoomQueueRenderInfo<T extends RowItem> = ListRenderItemInfo<QueueRow<T>> & {
  /**
   * Null for a row that cannot be moved, so the caller can place it in the row unchecked.
   */
  reorderGrip: ReactElement | null;
};

export type RoomQueueListProps<T extends RowItem> = Omit<
  QueueListProps<T>,
  | 'renderItem'
  | 'animate'
  | 'raisedKey'
  | 'listRef'
  | 'scrollOffset'
  | 'scrollGesture'
  | 'windowSize'
  | 'data'
> & {
  data: readonly QueueRow<T>[];
  renderItem: (info: RoomQueueRenderInfo<T>) => ReactElement | null;
  reorderScope: string;
  onReorder?: (itemId: string, beforeItemId: string | null) => Promise<boolean>;
  reorderDisabled?: boolean;
  onReorderError: (error: Error) => void;
  animate: boolean;
  windowSize?: number;
};

/**
 * Kept at module level so the hook receives the same function on every render.
 */
const asItem = <T,>(item: T) => item;

/**
 * `memo` loses the type parameter of a generic component, which is why the export below casts back
 * to this function's type.
 */
function RoomQueueListView<T extends RowItem>({
  data,
  renderItem,
  reorderScope,
  onReorder,
  reorderDisabled = false,
  onReorderError,
  animate,
  windowSize = 7,
  scrollEnabled = true,
  onContentSizeChange,
  removeClippedSubviews,
  ...listProps
}: RoomQueueListProps<T>) {
  const { fontScale } = useWindowDimensions();
  const pager = useSwipePagerInteraction();
  const pagerGesture = useSwipePagerGesture();
  const onError = useCallback(
    (failure: unknown) => onReorderError(reorderError(failure)),
    [onReorderError],
  );
  const reorder = useQueueReorder<T>({
    data,
    trackFor: asItem<T>,
    itemHeight: roomQueueRowHeight(fontScale),
    scope: reorderScope,
    onReorder,
    onError,
    blocked: reorderDisabled,
    pager,
    pagerGesture,
    windowSize,
  });
  // The presence of the callback is the switch: `reorderDisabled` goes to the hook as `blocked`
  // and does not turn this off.
  const reorderOn = Boolean(onReorder);
  const { grip, wrap } = reorder;
  const measured = reorder.onContentSizeChange;
  // The hook takes over the list's size event, so the caller's own handler has to be called from
  // here.
  const onSize = useCallback(
    (width: number, height: number) => {
      measured(width, height);
      onContentSizeChange?.(width, height);
    },
    [measured, onContentSizeChange],
  );
  const renderRow = useCallback(
    (info: ListRenderItemInfo<QueueRow<T>>) => {
      // The grip is made first because the caller decides where it sits in the row. The finished
      // row is then wrapped, while a row rendered as null stays null.
      const element = renderItem({ ...info, reorderGrip: grip(info.item) });
      return element ? wrap(info.item, element) : null;
    },
    [grip, renderItem, wrap],
  );

  // The caller's props are spread first so that the values set below win over them. Scrolling
  // needs both the caller's consent and no drag in progress.
  return (
    <QueueList<T>
      {...listProps}
      data={data}
      renderItem={renderRow}
      animate={animate}
      windowSize={reorder.windowSize}
      listRef={reorder.listRef}
      scrollOffset={reorder.scrollOffset}
      raisedKey={reorderOn ? reorder.raisedKey : null}
      scrollGesture={reorderOn ? reorder.scrollGesture : null}
      // Rows stay attached during a drag so their cells keep measuring and moving.
      removeClippedSubviews={reorderOn ? false : removeClippedSubviews}
      scrollEnabled={scrollEnabled && !reorder.dragging}
      scrollEventThrottle={16}
      onContentSizeChange={onSize}
    />
  );
}

/** The queue tab's list: the host moves queued tracks by their grips while the pager holds still. */
export const RoomQueueList = memo(RoomQueueListView) as typeof RoomQueueListView;
