// The inputs the main view hands the screens of other parts, built from its state. Each is made
// again only when something in it changes, so the memoized slot screens skip the main view's
// renders that do not concern them.
import { useMemo, type ReactNode } from 'react';

import type { MainView } from './useMainView';
import type {
  MusicBrowserSlotProps,
  PersonalCollectionSlotProps,
  PersonalHomeSlotProps,
  PlayerSlotProps,
  StorageSheetSlotProps,
  WaveControlsSlotProps,
} from './slots';

export function usePlayerProps(view: MainView): PlayerSlotProps {
  const { room, derived, ops, edit } = view;
  const online = derived.hostOnline;
  const { busy, transportPending, nextLoading, rowLoadingVisible, gesturesEnabled } = derived;
  const { playerNoticeText, favouriteURLs, offlineOnly } = derived;
  const canQueueSwipe = ops.swipeQueueActive();
  const onHeardTrack = view.recent.record;
  return useMemo(
    () => ({
      api: room.api,
      session: room.session,
      queue: room.queue,
      authorityAt: room.authorityAt,
      refreshRoom: () => room.refresh(),
      verifySession: () => room.verifySession(),
      busy,
      transportPending,
      nextLoading,
      notice: playerNoticeText,
      rowLoadingVisible,
      vote: room.vote,
      gesturesEnabled,
      canQueueSwipe,
      favouriteURLs,
      onCommand: (action, itemId) => void ops.playerCommand(action, itemId),
      onSeek: (positionMs, itemKey) => void ops.playerSeek(positionMs, itemKey),
      onVote: () => void ops.playerVote(),
      onFind: () => (offlineOnly ? edit({ storageOpen: true }) : ops.setTab('search')),
      onMore: (track) => edit({ sheetTrack: track }),
      onFavourite: (track) => void ops.toggleFavouriteTrack(track),
      onReorder: online ? ops.reorderQueue : undefined,
      onPlayNext: online ? ops.onPlayNext : undefined,
      onRemoveQueued: online ? ops.onRemoveQueued : undefined,
      onUndoRemove: online ? ops.onUndoRemove : undefined,
      onSwipeCommand: ops.swipeCommand,
      onExpandedChange: ops.onExpandedChange,
      onAudibleTrack: ops.onAudibleTrack,
      onHeardTrack,
      onRowPlayback: ops.onRowPlayback,
    }),
    [
      room,
      busy,
      transportPending,
      nextLoading,
      playerNoticeText,
      rowLoadingVisible,
      gesturesEnabled,
      canQueueSwipe,
      favouriteURLs,
      offlineOnly,
      online,
      ops,
      edit,
      onHeardTrack,
    ],
  );
}

export function useMusicBrowserProps(
  view: MainView,
  mode: 'search' | 'library',
): MusicBrowserSlotProps {
  const { room, derived, ops, edit, state } = view;
  const library = mode === 'library';
  const { api, online } = room;
  const active = derived.settledTab === mode && derived.collectionPane === null;
  const { isHost, queuedURLs, addingURLs, favouriteURLs, trackPlayback, pendingTrack } = derived;
  const canPlayPlaylist = derived.isHost && !derived.offlineOnly;
  const coverTint = view.coverTint.enabled;
  const overviewTopInset = state.overviewTopInset;
  const detailGesturesEnabled = derived.gesturesEnabled && !derived.roomCovered;
  const yandexConnectRequest = library ? derived.yandexConnectRequest : null;
  const vkAuthReturn = library && !derived.offlineOnly ? state.vkAuthReturn : null;
  const personalPlayer = derived.personalPlayer;
  const setYandex = view.yandex.set;
  const coverArtwork = derived.coverArtwork;
  return useMemo(
    () => ({
      mode,
      api,
      active,
      isHost,
      online,
      queuedURLs,
      addingURLs,
      favouriteURLs,
      trackPlayback,
      pendingTrack,
      canPlayPlaylist,
      coverTint,
      overviewTopInset,
      detailGesturesEnabled,
      yandexConnectRequest,
      vkAuthReturn,
      onTrack: ops.addToQueue,
      onMore: (track) => edit({ sheetTrack: track }),
      onPlayTrack: personalPlayer
        ? (track, following, vk) => void ops.playTrackFromList(track, following, vk)
        : undefined,
      onFavourite: (track) => void ops.toggleFavouriteTrack(track),
      onPlayPlaylist: ops.playPlaylist,
      onYandexConnectionChange: library ? setYandex : () => undefined,
      onYandexConnectFinished: library ? ops.onYandexConnectFinished : () => undefined,
      onPlaylistDetailChange: ops.onPlaylistDetailChange,
      onVkAuthReturnHandled: ops.onVkAuthReturnHandled,
      onRowLoadingVisible: ops.onRowLoadingVisible,
      coverArtwork,
    }),
    [
      mode,
      library,
      api,
      active,
      isHost,
      online,
      queuedURLs,
      addingURLs,
      favouriteURLs,
      trackPlayback,
      pendingTrack,
      canPlayPlaylist,
      coverTint,
      overviewTopInset,
      detailGesturesEnabled,
      yandexConnectRequest,
      vkAuthReturn,
      personalPlayer,
      setYandex,
      coverArtwork,
      ops,
      edit,
    ],
  );
}

export function useWaveControlsProps(view: MainView): WaveControlsSlotProps {
  const { derived, ops } = view;
  const actions = ops.waveActions();
  const connection = view.yandex.state;
  const active = derived.settledTab === 'home' && !derived.roomHidden;
  const onRetry = view.yandex.retry;
  return useMemo(
    () => ({ actions, connection, active, onConnect: ops.openYandexConnect, onRetry }),
    [actions, connection, active, ops, onRetry],
  );
}

export function usePersonalHomeProps(view: MainView, wave: ReactNode): PersonalHomeSlotProps {
  const { derived, ops, room } = view;
  const hasCurrentTrack = derived.currentRowItem !== null;
  const recentTracks = view.recent.tracks;
  const { mixState, mixMessage, mixError } = derived;
  const mixFinished = derived.mixEnded || room.queue.mix?.resumeRequiresRestart === true;
  return useMemo(
    () => ({
      hasCurrentTrack,
      recentTracks,
      wave,
      mixState,
      mixMessage,
      mixError,
      mixFinished,
      onMix: () => void ops.startHomeMix(),
      onHistory: () => ops.openCollection('history'),
      onFavourites: () => ops.openCollection('favorites'),
      onInvite: ops.showRoomInviteSheet,
      onFind: () => ops.setTab('search'),
    }),
    [hasCurrentTrack, recentTracks, wave, mixState, mixMessage, mixError, mixFinished, ops],
  );
}

export function useStorageSheetProps(view: MainView): StorageSheetSlotProps {
  const { state, ops, edit, storageSettings } = view;
  const visible = state.storageOpen;
  const profile = state.audioCacheProfile;
  const { roadTrackLimit, setRoadTrackLimit, autoSaveListened, setAutoSaveListened } =
    storageSettings;
  const settingsLoaded = storageSettings.loaded;
  const settingsError = storageSettings.error ?? view.autoSaveError;
  const autoSaving = view.autoSaving;
  return useMemo(
    () => ({
      visible,
      onClose: () => edit({ storageOpen: false }),
      profile,
      onProfile: (next) => edit({ audioCacheProfile: next }),
      onPlay: (entry) => void ops.playSaved(entry),
      roadTrackLimit,
      onRoadTrackLimit: setRoadTrackLimit,
      autoSaveListened,
      onAutoSaveListened: setAutoSaveListened,
      autoSaving,
      settingsLoaded,
      settingsError,
    }),
    [
      visible,
      profile,
      roadTrackLimit,
      setRoadTrackLimit,
      autoSaveListened,
      setAutoSaveListened,
      autoSaving,
      settingsLoaded,
      settingsError,
      ops,
      edit,
    ],
  );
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
