// The screens of other parts of the app, mounted by the main view through these props. Until a
// screen exists the main view shows its place instead.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import type { QueueRow } from '../../player/queueRows';

import type { PersonalRecentEntry } from '../../library/personalRecent';
import type { VkAuthReturn } from '../../library/vkAuthReturn';
import type { API } from '../../service/client/api';
import type { QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { TrackPlayback } from '../../service/client/trackMatching';
import type { RoomSession } from '../../service/room/roomSession';
import type { SkipVote } from '../../service/room/roomState';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { SwipeResult } from '../gestures';
import type { LibraryPlaylist } from './libraryTypes';
import type { MixState, YandexConnectRequest, YandexConnectionState } from './mainViewModel';
import type { WaveActions, WaveControl } from './roomActions';
import type { SwipeDirection } from './swipeCommand';

type AnyTrack = Track | QueueItem;

export interface PlayerSlotProps {
  api: API;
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
  favouriteURLs: ReadonlySet<string>;
  onCommand(action: 'start' | 'pause' | 'skip' | 'previous', itemId?: string): void;
  onSeek(positionMs: number, itemKey: string): void;
  onVote(): void;
  onFind(): void;
  onMore(track: AnyTrack): void;
  onFavourite(track: AnyTrack): void;
  onReorder?(itemId: string, beforeItemId: string | null): Promise<boolean>;
  onPlayNext?(itemId: string): Promise<boolean>;
  onRemoveQueued?(itemId: string): Promise<unknown>;
  onUndoRemove?(token: unknown): Promise<boolean>;
  onSwipeCommand(
    direction: SwipeDirection,
    onUnchanged: (result: SwipeResult | null) => void,
    logicalItemKey: string | null,
    onCommitted: (itemKey: string, trackIdentity: string | null) => void,
  ): boolean;
  onExpandedChange(visible: boolean): void;
  onAudibleTrack(track: AnyTrack | null): void;
  onHeardTrack(track: AnyTrack, historyKey: string): void;
  onRowPlayback(value: TrackPlayback): void;
}

export interface MusicBrowserSlotProps {
  mode: 'search' | 'library';
  api: API;
  active: boolean;
  isHost: boolean;
  online: boolean;
  queuedURLs: ReadonlySet<string>;
  addingURLs: ReadonlySet<string>;
  favouriteURLs: ReadonlySet<string>;
  trackPlayback: TrackPlayback;
  pendingTrack: AnyTrack | null;
  canPlayPlaylist: boolean;
  coverTint: boolean;
  overviewTopInset: number;
  detailGesturesEnabled: boolean;
  yandexConnectRequest: YandexConnectRequest | null;
  vkAuthReturn: VkAuthReturn | null;
  onTrack(track: AnyTrack): Promise<boolean>;
  onMore(track: AnyTrack): void;
  onPlayTrack?(track: AnyTrack, following: AnyTrack[], vkContinuation?: unknown): void;
  onFavourite(track: AnyTrack): void;
  onPlayPlaylist(provider: string, playlist: LibraryPlaylist): void;
  onYandexConnectionChange(state: YandexConnectionState): void;
  onYandexConnectFinished(id: number, result: string): void;
  onPlaylistDetailChange(mode: 'search' | 'library', open: boolean): void;
  onVkAuthReturnHandled(ret: VkAuthReturn): void;
  onRowLoadingVisible(mode: string, visible: boolean): void;
  /** The page's playlist slide, 0 closed to 1 open; one per tab, owned by the room screen. */
  playlistProgress?: SharedValue<number>;
  coverArtwork: string | null;
}

export interface PersonalHomeSlotProps {
  hasCurrentTrack: boolean;
  recentTracks: readonly AnyTrack[];
  wave: ReactNode;
  mixState: MixState;
  mixMessage: string | null;
  mixError: string | null;
  mixFinished: boolean;
  onMix(): void;
  onHistory(): void;
  onFavourites(): void;
  onInvite(): void;
  onFind(): void;
}

export interface WaveControlsSlotProps {
  actions: WaveActions;
  connection: YandexConnectionState;
  active: boolean;
  onConnect(): void;
  onRetry(): void;
}

export interface StorageSheetSlotProps {
  visible: boolean;
  onClose(): void;
  profile: 'normal' | 'road';
  onProfile(profile: 'normal' | 'road'): void;
  onPlay(entry: NativeStoredAudioEntry): void;
  roadTrackLimit: number;
  onRoadTrackLimit(limit: number): void;
  autoSaveListened: boolean;
  onAutoSaveListened(on: boolean): void;
  autoSaving: boolean;
  settingsLoaded: boolean;
  settingsError: string | null;
}

export interface CoverBackdropSlotProps {
  artwork: string | null;
  variant: 'room' | 'player';
  enabled?: boolean;
}

export type QueueRowItem = Track & { id?: string };

export interface RoomQueueListSlotProps {
  data: QueueRow<QueueRowItem>[];
  renderItem(info: {
    item: QueueRow<QueueRowItem>;
    index: number;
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
  ListHeaderComponent: ReactElement | null;
  ListFooterComponent: ReactElement | null;
  contentContainerStyle: StyleProp<ViewStyle>;
}

export interface PersonalCollectionPaneSlotProps {
  enabled: boolean;
  hidden: boolean;
  onClose(): void;
  children(close: () => void): ReactNode;
}

export interface PersonalCollectionSlotProps {
  kind: 'history' | 'favorites';
  entries: readonly PersonalRecentEntry[];
  tracks: readonly AnyTrack[];
  loading: boolean;
  playbackAllowed: boolean;
  rowActionLabel: string | undefined;
  favouriteURLs: ReadonlySet<string>;
  queuedURLs: ReadonlySet<string>;
  addingURLs: ReadonlySet<string>;
  trackPlayback: TrackPlayback;
  pendingTrack: AnyTrack | null;
  onBack(): void;
  onFind(): void;
  onPlayTrack(track: AnyTrack, following: AnyTrack[]): void;
  onPlayAll(tracks: AnyTrack[]): void;
  onShuffle(tracks: AnyTrack[]): void;
  onMore(track: AnyTrack): void;
  onFavourite(track: AnyTrack): void;
  onAdd?(track: AnyTrack): void;
}

/** The later screens and holders; each missing one leaves its place empty. */
export interface MainViewSlots {
  Player?: ComponentType<PlayerSlotProps>;
  MusicBrowser?: ComponentType<MusicBrowserSlotProps>;
  PersonalHome?: ComponentType<PersonalHomeSlotProps>;
  WaveControls?: ComponentType<WaveControlsSlotProps>;
  StorageSheet?: ComponentType<StorageSheetSlotProps>;
  CoverBackdrop?: ComponentType<CoverBackdropSlotProps>;
  RoomQueueList?: ComponentType<RoomQueueListSlotProps>;
  PersonalCollectionPane?: ComponentType<PersonalCollectionPaneSlotProps>;
  PersonalCollection?: ComponentType<PersonalCollectionSlotProps>;
  /** The listening history holder; none gives an empty history. */
  usePersonalRecent?: () => {
    entries: readonly PersonalRecentEntry[];
    tracks: readonly AnyTrack[];
    record(track: AnyTrack, heardKey: string): void;
    loaded: boolean;
  };
  /** The Yandex connection check; none counts as unavailable. */
  useYandexConnection?: (
    api: API,
    enabled: boolean,
    online: boolean,
  ) => { state: YandexConnectionState; set(state: YandexConnectionState): void; retry(): void };
}

export type { WaveControl };
