// The inputs the main view hands the screens of other parts, built from its state.
import type { MainView } from './useMainView';
import type {
  MusicBrowserSlotProps,
  PersonalCollectionSlotProps,
  PersonalHomeSlotProps,
  PlayerSlotProps,
  StorageSheetSlotProps,
  WaveControlsSlotProps,
} from './slots';
import type { ReactNode } from 'react';

export function playerProps(view: MainView): PlayerSlotProps {
  const { room, derived, ops, edit } = view;
  const online = derived.hostOnline;
  return {
    api: room.api,
    session: room.session,
    queue: room.queue,
    authorityAt: room.authorityAt,
    refreshRoom: () => room.refresh(),
    verifySession: () => room.verifySession(),
    busy: derived.busy,
    transportPending: derived.transportPending,
    nextLoading: derived.nextLoading,
    notice: derived.playerNoticeText,
    rowLoadingVisible: derived.rowLoadingVisible,
    vote: room.vote,
    gesturesEnabled: derived.gesturesEnabled,
    canQueueSwipe: ops.swipeQueueActive(),
    favouriteURLs: derived.favouriteURLs,
    onCommand: (action, itemId) => void ops.playerCommand(action, itemId),
    onSeek: (positionMs, itemKey) => void ops.playerSeek(positionMs, itemKey),
    onVote: () => void ops.playerVote(),
    onFind: () => (derived.offlineOnly ? edit({ storageOpen: true }) : ops.setTab('search')),
    onMore: (track) => edit({ sheetTrack: track }),
    onFavourite: (track) => void ops.toggleFavouriteTrack(track),
    onReorder: online ? ops.reorderQueue : undefined,
    onPlayNext: online ? ops.onPlayNext : undefined,
    onRemoveQueued: online ? ops.onRemoveQueued : undefined,
    onUndoRemove: online ? ops.onUndoRemove : undefined,
    onSwipeCommand: ops.swipeCommand,
    onExpandedChange: ops.onExpandedChange,
    onAudibleTrack: ops.onAudibleTrack,
    onHeardTrack: view.recent.record,
    onRowPlayback: ops.onRowPlayback,
  };
}

export function musicBrowserProps(
  view: MainView,
  mode: 'search' | 'library',
): MusicBrowserSlotProps {
  const { room, derived, ops, edit, state } = view;
  const library = mode === 'library';
  return {
    mode,
    api: room.api,
    active: derived.settledTab === mode && derived.collectionPane === null,
    isHost: derived.isHost,
    online: room.online,
    queuedURLs: derived.queuedURLs,
    addingURLs: derived.addingURLs,
    favouriteURLs: derived.favouriteURLs,
    trackPlayback: derived.trackPlayback,
    pendingTrack: derived.pendingTrack,
    canPlayPlaylist: derived.isHost && !derived.offlineOnly,
    coverTint: view.coverTint.enabled,
    overviewTopInset: state.overviewTopInset,
    detailGesturesEnabled: derived.gesturesEnabled && !derived.roomCovered,
    yandexConnectRequest: library ? derived.yandexConnectRequest : null,
    vkAuthReturn: library && !derived.offlineOnly ? state.vkAuthReturn : null,
    onTrack: ops.addToQueue,
    onMore: (track) => edit({ sheetTrack: track }),
    onPlayTrack: derived.personalPlayer
      ? (track, following, vk) => void ops.playTrackFromList(track, following, vk)
      : undefined,
    onFavourite: (track) => void ops.toggleFavouriteTrack(track),
    onPlayPlaylist: ops.playPlaylist,
    onYandexConnectionChange: library ? view.yandex.set : () => undefined,
    onYandexConnectFinished: library ? ops.onYandexConnectFinished : () => undefined,
    onPlaylistDetailChange: ops.onPlaylistDetailChange,
    onVkAuthReturnHandled: ops.onVkAuthReturnHandled,
    onRowLoadingVisible: ops.onRowLoadingVisible,
  };
}

export function waveControlsProps(view: MainView): WaveControlsSlotProps {
  const { derived, ops } = view;
  return {
    actions: ops.waveActions(),
    connection: view.yandex.state,
    active: derived.settledTab === 'home' && !derived.roomHidden,
    onConnect: ops.openYandexConnect,
    onRetry: view.yandex.retry,
  };
}

export function personalHomeProps(view: MainView, wave: ReactNode): PersonalHomeSlotProps {
  const { derived, ops, room } = view;
  return {
    hasCurrentTrack: derived.currentRowItem !== null,
    recentTracks: view.recent.tracks,
    wave,
    mixState: derived.mixState,
    mixMessage: derived.mixMessage,
    mixError: derived.mixError,
    mixFinished: derived.mixEnded || room.queue.mix?.resumeRequiresRestart === true,
    onMix: () => void ops.startHomeMix(),
    onHistory: () => ops.openCollection('history'),
    onFavourites: () => ops.openCollection('favorites'),
    onInvite: ops.showRoomInviteSheet,
    onFind: () => ops.setTab('search'),
  };
}

export function storageSheetProps(view: MainView): StorageSheetSlotProps {
  const { state, ops, edit, storageSettings } = view;
  return {
    visible: state.storageOpen,
    onClose: () => edit({ storageOpen: false }),
    profile: state.audioCacheProfile,
    onProfile: (profile) => edit({ audioCacheProfile: profile }),
    onPlay: (entry) => void ops.playSaved(entry),
    roadTrackLimit: storageSettings.roadTrackLimit,
    onRoadTrackLimit: storageSettings.setRoadTrackLimit,
    autoSaveListened: storageSettings.autoSaveListened,
    onAutoSaveListened: storageSettings.setAutoSaveListened,
    autoSaving: view.autoSaving,
    settingsLoaded: storageSettings.loaded,
    settingsError: storageSettings.error ?? view.autoSaveError,
  };
}

/** The collection pane's list; `close` is the pane's own closing. */
export function personalCollectionProps(
  view: MainView,
  kind: 'history' | 'favorites',
  close: () => void,
): PersonalCollectionSlotProps {
  const { room, derived, ops, edit } = view;
  const online = room.online;
  const plays = online && (kind === 'history' || derived.personalPlayer);
  return {
    kind,
    entries: view.recent.entries,
    tracks: room.favourites,
    loading: kind === 'history' && !view.recent.loaded,
    playbackAllowed: online,
    rowActionLabel: plays ? undefined : 'Открыть действия',
    favouriteURLs: derived.favouriteURLs,
    queuedURLs: derived.queuedURLs,
    addingURLs: derived.addingURLs,
    trackPlayback: derived.trackPlayback,
    pendingTrack: derived.pendingTrack,
    onBack: close,
    onFind: () => {
      close();
      ops.setTab('search');
    },
    onPlayTrack: (track, following) => {
      if (plays && track.available !== false) void ops.playNow(track, following);
      else edit({ sheetTrack: track });
    },
    onPlayAll: (tracks) => void ops.playCollection(tracks),
    onShuffle: (tracks) => void ops.playCollection(tracks, true),
    onMore: (track) => edit({ sheetTrack: track }),
    onFavourite: (track) => void ops.toggleFavouriteTrack(track),
    onAdd: online ? (track) => void ops.addToQueue(track) : undefined,
  };
}
