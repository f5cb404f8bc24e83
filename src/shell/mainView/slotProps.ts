// The inputs the main view hands the screens of other parts, built from its state. The callbacks
// keep their identity while what they close over stays, so the memoized slot screens skip the main
// view's renders that do not concern them.
import { useMemo, type ReactNode } from 'react';

import type { MainView } from './useMainView';
import type {
  MusicBrowserSlotProps,
  PersonalCollectionSlotProps,
  PersonalHomeSlotProps,
  WaveControlsSlotProps,
} from '../../library/slotTypes';
import type { PlayerSlotProps } from '../../player/slotTypes';
import type { StorageSheetSlotProps } from '../../storage/slotTypes';

/**
 * Builds the player's inputs. The returned object is new on each call, so stability lies in its
 * single fields: the callbacks are split into two memos by what they close over, and the rest are
 * values read for this render.
 */
export function usePlayerProps(view: MainView): PlayerSlotProps {
  const { room, derived, ops, edit } = view;
  const online = derived.hostOnline;
  const offlineOnly = derived.offlineOnly;
  // Offline-only is a dependency because it decides what onFind does: it opens the storage sheet
  // then, and the search tab otherwise. Dropping it from the list would leave the old choice in
  // place after the connection changes. The `void` before the calls discards their promises, so
  // the player gets no result back through these callbacks.
  const handlers = useMemo(
    (): Pick<
      PlayerSlotProps,
      'onCommand' | 'onSeek' | 'onVote' | 'onFind' | 'onMore' | 'onFavourite'
    > => ({
      onCommand: (action, itemId) => void ops.playerCommand(action, itemId),
      onSeek: (positionMs, itemKey) => void ops.playerSeek(positionMs, itemKey),
      onVote: () => void ops.playerVote(),
      onFind: () => (offlineOnly ? edit({ storageOpen: true }) : ops.setTab('search')),
      onMore: (track) => edit({ sheetTrack: track }),
      onFavourite: (track) => void ops.toggleFavouriteTrack(track),
    }),
    [ops, edit, offlineOnly],
  );
  // Kept apart from the handlers above, so a new room object renews these two calls and leaves the
  // command callbacks as they were.
  const roomCalls = useMemo(
    (): Pick<PlayerSlotProps, 'refreshRoom' | 'verifySession'> => ({
      refreshRoom: () => room.refresh(),
      verifySession: () => room.verifySession(),
    }),
    [room],
  );
  // The queue edits are undefined, not idle functions, unless the host is online, so the player
  // can tell that they are not offered. `canQueueSwipe` is asked during the render and holds for
  // that render alone; a change in the swipe queue shows here with the next one.
  return {
    api: room.api,
    session: room.session,
    queue: room.queue,
    authorityAt: room.authorityAt,
    ...roomCalls,
    busy: derived.busy,
    transportPending: derived.transportPending,
    nextLoading: derived.nextLoading,
    notice: derived.playerNoticeText,
    rowLoadingVisible: derived.rowLoadingVisible,
    vote: room.vote,
    gesturesEnabled: derived.gesturesEnabled,
    canQueueSwipe: ops.swipeQueueActive(),
    favouriteURLs: derived.favouriteURLs,
    ...handlers,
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

/**
 * Serves the search and the library screen with one set of inputs. The Yandex and VK connection
 * flows belong to the library: in search mode their callbacks do nothing and their requests are
 * null, so one request is not handed to both screens.
 */
export function useMusicBrowserProps(
  view: MainView,
  mode: 'search' | 'library',
): MusicBrowserSlotProps {
  const { room, derived, ops, edit, state } = view;
  const library = mode === 'library';
  // Taken out as plain values so that the memo below depends on them and not on `derived` or
  // `view.yandex`, whose other fields may change without concerning these callbacks.
  const personalPlayer = derived.personalPlayer;
  const setYandex = view.yandex.set;
  // Without a personal player `onPlayTrack` is undefined, while the Yandex callbacks stay callable
  // in both modes. Each value that picks a branch here must be in the dependency list.
  const handlers = useMemo(
    (): Pick<
      MusicBrowserSlotProps,
      | 'onMore'
      | 'onPlayTrack'
      | 'onFavourite'
      | 'onYandexConnectionChange'
      | 'onYandexConnectFinished'
    > => ({
      onMore: (track) => edit({ sheetTrack: track }),
      onPlayTrack: personalPlayer
        ? (track, following, vk) => void ops.playTrackFromList(track, following, vk)
        : undefined,
      onFavourite: (track) => void ops.toggleFavouriteTrack(track),
      onYandexConnectionChange: library ? setYandex : () => undefined,
      onYandexConnectFinished: library ? ops.onYandexConnectFinished : () => undefined,
    }),
    [ops, edit, personalPlayer, library, setYandex],
  );
  // A screen is active when its own tab has settled and no collection pane is open: with the tab
  // settled on 'search', the library screen gets false, and an open pane gives false to both. A
  // pending VK return is held back as null while the app is offline-only.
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
    ...handlers,
    onPlayPlaylist: ops.playPlaylist,
    onPlaylistDetailChange: ops.onPlaylistDetailChange,
    onVkAuthReturnHandled: ops.onVkAuthReturnHandled,
    onRowLoadingVisible: ops.onRowLoadingVisible,
    coverArtwork: derived.coverArtwork,
  };
}

/**
 * Unlike the other hooks here, this one memoizes the whole object, so the same reference comes
 * back while its five dependencies stay equal. That relies on `ops.waveActions()` handing back the
 * same object for unchanged actions; a fresh one on each call would renew the props on each
 * render.
 */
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

/**
 * `wave` is passed through as the caller made it, so a new element changes this prop even when the
 * callbacks stay. The mix counts as finished when either the derived state or the queue's own mix
 * says so; comparing with true makes a queue without a mix count as not finished.
 */
export function usePersonalHomeProps(view: MainView, wave: ReactNode): PersonalHomeSlotProps {
  const { derived, ops, room } = view;
  const handlers = useMemo(
    (): Pick<PersonalHomeSlotProps, 'onMix' | 'onHistory' | 'onFavourites' | 'onFind'> => ({
      onMix: () => void ops.startHomeMix(),
      onHistory: () => ops.openCollection('history'),
      onFavourites: () => ops.openCollection('favorites'),
      onFind: () => ops.setTab('search'),
    }),
    [ops],
  );
  return {
    hasCurrentTrack: derived.currentRowItem !== null,
    recentTracks: view.recent.tracks,
    wave,
    mixState: derived.mixState,
    mixMessage: derived.mixMessage,
    mixError: derived.mixError,
    mixFinished: derived.mixEnded || room.queue.mix?.resumeRequiresRestart === true,
    ...handlers,
    onInvite: ops.showRoomInviteSheet,
  };
}

/**
 * `onProfile` changes just the view's state. Storing the profile and telling the service is the
 * work of applyCacheProfile in storedValues.ts, which reads the same `audioCacheProfile` field. Of
 * two errors the settings' own is shown first, and the automatic saving's when there is none.
 */
export function useStorageSheetProps(view: MainView): StorageSheetSlotProps {
  const { state, ops, edit, storageSettings } = view;
  const handlers = useMemo(
    (): Pick<StorageSheetSlotProps, 'onClose' | 'onProfile' | 'onPlay'> => ({
      onClose: () => edit({ storageOpen: false }),
      onProfile: (profile) => edit({ audioCacheProfile: profile }),
      onPlay: (entry) => void ops.playSaved(entry),
    }),
    [ops, edit],
  );
  return {
    visible: state.storageOpen,
    ...handlers,
    profile: state.audioCacheProfile,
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
export function usePersonalCollectionProps(
  view: MainView,
  kind: 'history' | 'favorites',
  close: () => void,
): PersonalCollectionSlotProps {
  const { room, derived, ops, edit } = view;
  const online = room.online;
  // History rows play whenever the room is online; favourites also need the personal player. For
  // example, online favourites without that player give false: a tap then opens the track's sheet,
  // and `rowActionLabel` says so.
  const plays = online && (kind === 'history' || derived.personalPlayer);
  const handlers = useMemo(
    (): Pick<
      PersonalCollectionSlotProps,
      | 'onBack'
      | 'onFind'
      | 'onPlayTrack'
      | 'onPlayAll'
      | 'onShuffle'
      | 'onMore'
      | 'onFavourite'
      | 'onAdd'
    > => ({
      onBack: close,
      // Both steps are needed: useMusicBrowserProps counts the search screen as active only while
      // no collection pane is open.
      onFind: () => {
        close();
        ops.setTab('search');
      },
      onPlayTrack: (track, following) => {
        // Just an explicit false marks a track as unavailable; a track without the field is
        // played.
        if (plays && track.available !== false) void ops.playNow(track, following);
        else edit({ sheetTrack: track });
      },
      // These two differ only in the shuffle argument and do not look at `plays`;
      // `playbackAllowed` tells the screen whether the room is online.
      onPlayAll: (tracks) => void ops.playCollection(tracks),
      onShuffle: (tracks) => void ops.playCollection(tracks, true),
      onMore: (track) => edit({ sheetTrack: track }),
      onFavourite: (track) => void ops.toggleFavouriteTrack(track),
      onAdd: online ? (track) => void ops.addToQueue(track) : undefined,
    }),
    [ops, edit, close, plays, online],
  );
  // Entries and tracks are both handed over whatever the kind, and `kind` tells the screen which
  // list it shows. Loading can be true for the history alone.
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
    ...handlers,
  };
}
