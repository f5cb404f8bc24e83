// The main view's shapes that its parts share; mainViewController.ts hands them on.
import type { VkAuthReturn } from '../../library/vkAuthReturn';
import type { QueueItem, Track } from '../../service/client/queueTypes';
import type { TrackPlayback } from '../../service/client/trackMatching';
import type { RoomView } from '../../service/room/roomState';
import type { ActionBinding } from './actionCore';
import type { TabKey, YandexConnectionState } from './mainViewModel';
import type { RoomActions } from './roomActions';

export interface MainViewInputs {
  room: RoomView;
  storageSettings: { loaded: boolean; roadTrackLimit: number };
  reducedMotion: boolean;
  yandexState: YandexConnectionState;
}

/** What one render made: the operations compare it with the latest before they apply anything. */
export type RenderBinding = ActionBinding;

/** The main view's own operations, bound to the render that made them. */
export interface MainViewOperations extends RoomActions {
  setTab(key: TabKey): void;
  pressTab(key: TabKey): void;
  pagerSelected(position: number): void;
  pagerScrollState(state: string): void;
  onPlaylistDetailChange(mode: 'search' | 'library', open: boolean): void;
  onYandexConnectFinished(id: number, result: string): void;
  onVkAuthReturnHandled(ret: VkAuthReturn): void;
  onRowPlayback(value: TrackPlayback): void;
  onRowLoadingVisible(mode: string, visible: boolean): void;
  onAudibleTrack(track: Track | QueueItem | null): void;
  onExpandedChange(expanded: boolean): void;
  showPlayerNotice(message: string): void;
  rememberPersonalRoom(id: string | null): void;
  openRoomInvite(): void;
  showRoomInviteSheet(): void;
  openCollection(kind: 'history' | 'favorites'): void;
  closeCollection(): void;
  /** The swipe command queue runs for the current owner. */
  swipeQueueActive(): boolean;
}
