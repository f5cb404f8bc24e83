import type { API } from '../service/client/api';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { TrackPlayback } from '../service/client/trackMatching';
import type { SkipVote } from '../service/room/roomState';
import type { SwipeResult } from '../kit/gestures';
import type { RoomRole, RoomSession } from '../service/room/roomSession';

/** A track change the player asks for or a swipe commits. */
export type SwitchDirection = 'skip' | 'previous';

/** The owner of the player's reports and cards: a new record whenever one field changes. */
export interface OwnerKey {
  readonly api: API | null;
  readonly roomId: string | null;
  readonly role: RoomRole | null;
}

export type { TrackPlayback } from '../service/client/trackMatching';
export type { SwipeResult } from '../kit/gestures';

export type SwipeUnchanged = (result?: SwipeResult | null) => void;
export type SwipeCommitted = (itemKey: string, trackIdentity?: string | null) => void;

export type PlayerCommand = 'start' | 'pause' | 'skip' | 'previous';

/** What the main view hands the player. */
export interface PlayerProps {
  api: API | null;
  session: RoomSession | null;
  queue: QueueState;
  authorityAt: number;
  onCommand(action: PlayerCommand, itemId?: string): void;
  onSeek(positionMs: number, itemKey: string): void;
  refreshRoom?: () => unknown;
  verifySession?: () => unknown;
  onVote(): void;
  vote: SkipVote | null;
  busy: boolean;
  transportPending?: boolean;
  nextLoading?: boolean;
  rowLoadingVisible?: boolean;
  notice: string | null;
  onFind(): void;
  onMore(track: Track | QueueItem): void;
  onFavourite?: (track: Track | QueueItem) => void;
  favouriteURLs?: ReadonlySet<string>;
  onReorder?: (itemId: string, beforeItemId: string | null) => Promise<boolean>;
  onPlayNext?: (itemId: string) => Promise<boolean>;
  /** Resolves to the removal's undo receipt, as the service gave it, or none. */
  onRemoveQueued?: (itemId: string) => Promise<unknown>;
  onUndoRemove?: (token: unknown) => Promise<boolean>;
  gesturesEnabled?: boolean;
  canQueueSwipe?: boolean;
  onSwipeCommand(
    direction: SwitchDirection,
    onUnchanged: SwipeUnchanged,
    itemKey: string,
    onCommitted: SwipeCommitted,
  ): boolean;
  onExpandedChange?: (visible: boolean) => void;
  onAudibleTrack(track: Track | QueueItem | null): void;
  onHeardTrack(track: Track | QueueItem, historyKey: string): void;
  onRowPlayback(playback: TrackPlayback): void;
}
