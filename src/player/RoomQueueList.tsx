import { useCallback, type ReactElement } from 'react';
import { useWindowDimensions, type ListRenderItemInfo } from 'react-native';

import type { QueueItem } from '../service/client/queueTypes';
import { useSwipePagerGesture, useSwipePagerInteraction } from '../shell/kit';
import { QueueList, type QueueListProps } from './QueueList';
import type { QueueRow } from './queueRows';
import { roomQueueRowHeight } from './reorderModel';
import { useQueueReorder } from './useQueueReorder';

export const REORDER_FALLBACK_TEXT = 'Не удалось изменить порядок';

/** A failed move as the room's error line takes it. */
export function reorderError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(REORDER_FALLBACK_TEXT);
}

export type RoomQueueRenderInfo = ListRenderItemInfo<QueueRow<QueueItem>> & {
  reorderGrip: ReactElement | null;
};

export type RoomQueueListProps = Omit<
  QueueListProps<QueueItem>,
  'renderItem' | 'animate' | 'raisedKey' | 'listRef' | 'scrollGesture' | 'windowSize' | 'data'
> & {
  data: readonly QueueRow<QueueItem>[];
  renderItem: (info: RoomQueueRenderInfo) => ReactElement | null;
  reorderScope: string;
  onReorder?: (itemId: string, beforeItemId: string | null) => Promise<boolean>;
  reorderDisabled?: boolean;
  onReorderError: (error: Error) => void;
  animate: boolean;
  windowSize?: number;
};

const asItem = (item: QueueItem) => item;

/** The queue tab's list: the host moves queued tracks by their grips while the pager holds still. */
export function RoomQueueList({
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
}: RoomQueueListProps) {
  const { fontScale } = useWindowDimensions();
  const pager = useSwipePagerInteraction();
  const pagerGesture = useSwipePagerGesture();
  const onError = useCallback(
    (failure: unknown) => onReorderError(reorderError(failure)),
    [onReorderError],
  );
  const reorder = useQueueReorder<QueueItem>({
    data,
    trackFor: asItem,
    itemHeight: roomQueueRowHeight(fontScale),
    scope: reorderScope,
    onReorder,
    onError,
    blocked: reorderDisabled,
    pager,
    pagerGesture,
    windowSize,
  });
  const reorderOn = Boolean(onReorder);
  const { grip, wrap } = reorder;
  const renderRow = useCallback(
    (info: ListRenderItemInfo<QueueRow<QueueItem>>) => {
      const element = renderItem({ ...info, reorderGrip: grip(info.item) });
      return element ? wrap(info.item, element) : null;
    },
    [grip, renderItem, wrap],
  );

  return (
    <QueueList<QueueItem>
      {...listProps}
      data={data}
      renderItem={renderRow}
      animate={animate}
      windowSize={reorder.windowSize}
      listRef={reorder.listRef}
      raisedKey={reorderOn ? reorder.raisedKey : null}
      scrollGesture={reorderOn ? reorder.scrollGesture : null}
      // Rows stay attached during a drag so their cells keep measuring and moving.
      removeClippedSubviews={reorderOn ? false : removeClippedSubviews}
      scrollEnabled={scrollEnabled && !reorder.dragging}
      scrollEventThrottle={16}
      onContentSizeChange={(width, height) => {
        reorder.onContentSizeChange(width, height);
        onContentSizeChange?.(width, height);
      }}
    />
  );
}
