// What the room screen hands the player's screens it mounts; the main view adapts to these.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { API } from '../service/client/api';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { TrackPlayback } from '../service/client/trackMatching';
import type { RoomSession } from '../service/room/roomSession';
import type { SkipVote } from '../service/room/roomState';
import type { SwipeResult } from '../kit/gestures';
import type { SwitchDirection } from './playerTypes';
import type { QueueRow } from './queueRows';

/**
 * Lets the callbacks below take either a plain track or a queue entry; code that needs fields of
 * just one of them has to narrow first.
 */
type AnyTrack = Track | QueueItem;

export interface PlayerSlotProps {
  api: API;
  /**
   * May be null while `api` may not, so readers must handle the lack of a session.
   */
  session: RoomSession | null;
  queue: QueueState;
  authorityAt: number;
  refreshRoom(): Promise<unknown>;
  verifySession(): Promise<boolean>;
  busy: boolean;
  transportPending: boolean;
  nextLoading: boolean;
  notice: string | null;
  rowLoadingVisible: boolean;
  vote: SkipVote | null;
  gesturesEnabled: boolean;
  canQueueSwipe: boolean;
  /**
   * Read-only for the receiver: a favourite is changed through onFavourite, not by editing this
   * set.
   */
  favouriteURLs: ReadonlySet<string>;
  onCommand(action: 'start' | 'pause' | 'skip' | 'previous', itemId?: string): void;
  onSeek(positionMs: number, itemKey: string): void;
  onVote(): void;
  onFind(): void;
  onMore(track: AnyTrack): void;
  onFavourite(track: AnyTrack): void;
  /**
   * The four queue-editing callbacks from here to onUndoRemove are optional, so check that each
   * exists before calling it. A null beforeItemId names no item to land in front of.
   */
  onReorder?(itemId: string, beforeItemId: string | null): Promise<boolean>;
  onPlayNext?(itemId: string): Promise<boolean>;
  onRemoveQueued?(itemId: string): Promise<unknown>;
  /**
   * The token is opaque at this type: it can be passed along, but not inspected without narrowing.
   */
  onUndoRemove?(token: unknown): Promise<boolean>;
  /**
   * Returns its boolean at once, while the two callbacks take the later outcome; both the swipe
   * result and the item key may be null.
   */
  onSwipeCommand(
    direction: SwitchDirection,
    onUnchanged: (result: SwipeResult | null) => void,
    logicalItemKey: string | null,
    onCommitted: (itemKey: string, trackIdentity: string | null) => void,
  ): boolean;
  onExpandedChange(visible: boolean): void;
  onAudibleTrack(track: AnyTrack | null): void;
  onHeardTrack(track: AnyTrack, historyKey: string): void;
  onRowPlayback(value: TrackPlayback): void;
}

export interface CoverBackdropSlotProps {
  artwork: string | null;
  variant: 'room' | 'player';
  enabled?: boolean;
}

/**
 * The id is optional, so a row without one cannot go straight to onReorder, which needs a string.
 */
export type QueueRowItem = Track & { id?: string };

export interface RoomQueueListSlotProps {
  data: QueueRow<QueueRowItem>[];
  renderItem(info: {
    item: QueueRow<QueueRowItem>;
    index: number;
    /**
     * Required but nullable: the list has to pass null explicitly when a row has no grip.
     */
    reorderGrip: ReactNode | null;
  }): ReactElement | null;
  reorderScope: string;
  onReorder?(itemId: string, beforeItemId: string | null): Promise<boolean>;
  reorderDisabled: boolean;
  onReorderError(error: unknown): void;
  animate: boolean;
  windowSize: number;
  initialNumToRender: number;
  maxToRenderPerBatch: number;
  refreshing: boolean;
  onRefresh(): void;
  /**
   * Header and footer are ready elements, not component types, so the caller creates them.
   */
  ListHeaderComponent: ReactElement | null;
  ListFooterComponent: ReactElement | null;
  contentContainerStyle: StyleProp<ViewStyle>;
}
