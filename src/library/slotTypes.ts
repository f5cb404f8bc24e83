// What the room screen hands the library's screens it mounts; the main view adapts to these.
import type { ReactNode } from 'react';
import type { SharedValue } from 'react-native-reanimated';

import type { API } from '../service/client/api';
import type { QueueState, WaveSpec } from '../service/client/queueTypes';
import type { TrackPlayback } from '../service/client/trackMatching';
import type { LibraryPlaylist } from './libraryTypes';
import type { AnyTrack } from './musicBrowserRules';
import type { YandexConnectRequest } from './musicBrowserState';
import type { PersonalRecentEntry } from './personalRecent';
import type { VkAuthReturn } from './vkAuthReturn';
import type { YandexConnectionState } from './yandexConnection';

/**
 * Holds one state at a time. The message, the error and the finished flag travel beside it in
 * `PersonalHomeSlotProps`, so a state doesn't imply any of them.
 */
export type MixState = 'pending' | 'unavailable' | 'active' | 'idle';

/**
 * Starting a wave from a track or a wave spec isn't a control: that goes through `onStart`, which
 * can carry both.
 */
export type WaveControl = 'play' | 'pause' | 'radio' | 'close' | 'next';

/** The room's wave operations as the wave card uses them. */
export interface WaveActions {
  isHost: boolean;
  online: boolean;
  busy: boolean;
  /** The session the actions act for; compared by identity only. */
  owner: unknown;
  queue: QueueState;
  /**
   * Both arguments may be left out or null, so an implementation has to accept a start that names
   * neither a track nor a wave.
   */
  onStart(track?: AnyTrack | null, wave?: WaveSpec | null): Promise<boolean>;
  onControl(action: WaveControl): Promise<boolean>;
  /**
   * The answer is untyped: a caller must check its shape before reading it. Without a signal the
   * load can't be cancelled by the caller.
   */
  loadOptions(signal?: AbortSignal): Promise<unknown>;
  /**
   * Takes a number of tracks, not the tracks themselves.
   */
  onReserve(tracks: number): Promise<boolean>;
}

/**
 * One set of props serves both tabs, told apart by `mode`. Nullable props such as `coverArtwork`
 * must still be passed; just `onPlayTrack` and `playlistProgress` may be left out.
 */
export interface MusicBrowserSlotProps {
  mode: 'search' | 'library';
  api: API;
  active: boolean;
  isHost: boolean;
  online: boolean;
  /**
   * This set and the two below hold URLs, so a row is matched by its track's URL. They are
   * read-only here: the browser asks for a change through a callback and sees it when a new set is
   * passed.
   */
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
  /**
   * The same object is given back through `onVkAuthReturnHandled`, which lets the owner check that
   * it is still the current one before clearing it.
   */
  vkAuthReturn: VkAuthReturn | null;
  onTrack(track: AnyTrack): Promise<boolean>;
  onMore(track: AnyTrack): void;
  /**
   * Optional, so a caller must test for it first. `following` is a separate argument from the
   * chosen track, and the continuation is untyped here.
   */
  onPlayTrack?(track: AnyTrack, following: AnyTrack[], vkContinuation?: unknown): void;
  onFavourite(track: AnyTrack): void;
  onPlayPlaylist(provider: string, playlist: LibraryPlaylist): void;
  onYandexConnectionChange(state: YandexConnectionState): void;
  onYandexConnectFinished(id: number, result: string): void;
  /**
   * Passes the mode along so that one handler can serve both tabs.
   */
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

export interface PersonalCollectionPaneSlotProps {
  enabled: boolean;
  hidden: boolean;
  onClose(): void;
  /**
   * The content is a function, not a node: it is handed a `close` by the pane, distinct from the
   * owner's `onClose`.
   */
  children(close: () => void): ReactNode;
}

export interface PersonalCollectionSlotProps {
  kind: 'history' | 'favorites';
  entries: readonly PersonalRecentEntry[];
  tracks: readonly AnyTrack[];
  loading: boolean;
  playbackAllowed: boolean;
  /**
   * Must be passed even when there is no label; `undefined` says so explicitly, unlike `onAdd`,
   * which may be omitted.
   */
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
