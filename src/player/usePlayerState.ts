/*
 * Holds the player's state for its drawing: it runs the playback engine, derives what to show from
 * playback and queue, and wires up gestures, held cards and track transitions. Data flows down in
 * one render, from the engine through the derived state to gestures, then to the card and its two
 * presentations. A controller created once keeps what must outlive a render, such as open inner
 * sheets and the last intent. After each render a layout effect hands it what was shown, together
 * with the callbacks for reporting to the main view.
 */
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';

import { clock } from '../platform/clock';
import { usePlatform, useWindowMetrics } from '../platform/PlatformProvider';
import type { PlaybackState } from '../playback/types';
import { usePlayback } from '../playback/usePlayback';
import { createPlayerController, toggleAction, type PlayerHeld } from './playerController';
import {
  activeItemOf,
  audibleTrack,
  cardKeyOf,
  derivePlayerState,
  heardTrack,
  previewTracks,
  rowPlayback,
  type HeldCard,
  type PlayerDerived,
  type ShownTrack,
} from './playerState';
import type { OwnerKey, PlayerProps, SwitchDirection } from './playerTypes';
import { useRecordRoomPlayback } from './useRecordRoomPlayback';
import { usePlayerGestures, type KeyboardFacts, type PlayerGestures } from './usePlayerGestures';
import { usePlayerTrackPresentation, type TrackPresentation } from './usePlayerTrackPresentation';

/** A silent guest's timeline follows the room clock at this pace. */
const ROOM_CLOCK_TICK_MS = 1000;

export interface PlayerStateDeps {
  /** The engine hook; tests hand in a stand-in. */
  usePlayback?: typeof usePlayback;
  keyboard?: KeyboardFacts;
}

/** Everything the player's drawing reads and calls. */
export interface PlayerView {
  playback: PlaybackState;
  state: PlayerDerived;
  ownerKey: OwnerKey;
  held: PlayerHeld;
  gestures: PlayerGestures;
  /** The full sheet's scroll offset, for its scroll view to write on the UI thread. */
  artworkScrollOffset: SharedValue<number>;
  cardTrack: ShownTrack | null;
  cardKey: string;
  showsTrack: boolean;
  previews: {
    mini: { skip: ShownTrack | null; previous: ShownTrack | null };
    artwork: { skip: ShownTrack | null; previous: ShownTrack | null };
  };
  dock: TrackPresentation;
  sheet: TrackPresentation;
  /** The inner sheets show only on the settled open sheet. */
  upNextVisible: boolean;
  historyVisible: boolean;
  equalizerVisible: boolean;
  toggle(): void;
  skip(): void;
  previous(): void;
  toggleMute(): void;
  seek(positionMs: number): void;
  more(): void;
  openUpNext(): void;
  openHistory(): void;
  toggleEqualizer(): void;
  closeUpNext(): void;
  closeHistory(): void;
  closeEqualizer(): void;
  setDockHeight(height: number): void;
}

/**
 * Time that advances only while running. The timeout of 0 refreshes the value at once, since it
 * may be long out of date after a pause; without it the first update would come a second late.
 * Once stopped, the last value stays.
 */
function useRoomClock(running: boolean): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!running) return;
    const tick = () => setNow(clock.now());
    const first = clock.setTimeout(tick, 0);
    const timer = clock.setInterval(tick, ROOM_CLOCK_TICK_MS);
    return () => {
      clock.clearTimeout(first);
      clock.clearInterval(timer);
    };
  }, [running]);
  return now;
}

/** The player's state holder: runs the engine, derives what it shows and reports to the main view. */
export function usePlayerState(props: PlayerProps, deps: PlayerStateDeps = {}): PlayerView {
  const { api, session, queue } = props;
  const roomId = session?.roomId ?? null;
  const activeItem = activeItemOf(queue);
  // This is a hook chosen at run time, so a caller must hand in the same one, or none, for the
  // component's whole life.
  const runEngine = deps.usePlayback ?? usePlayback;
  const playback = runEngine(api, session, queue, props.authorityAt, activeItem, {
    verifySession: props.verifySession,
  });
  useRecordRoomPlayback(api, session, playback.audibleItemKey, playback.position);

  // Such a guest has no engine position to follow, so time must tick here. A synchronised guest or
  // a paused room needs no ticking and causes no extra renders.
  const silentGuestClock =
    session?.role === 'guest' &&
    session.synchronizationEnabled !== true &&
    queue.playback?.playing === true;
  const nowMs = useRoomClock(silentGuestClock);
  const authority = api?.queueAuthority;
  // An invalidated authority counts as having no state, even if its last snapshot is still there.
  const authorityState =
    authority && !authority.invalidated ? (authority.currentSnapshot?.state ?? null) : null;
  const state = derivePlayerState({ props, playback, authorityState, nowMs });

  // Only the first render's card seeds the controller; later cards reach it through holdCard and
  // showed.
  const [controller] = useState(() =>
    createPlayerController(clock, {
      api,
      roomId,
      card: {
        owner: { api, roomId, role: session?.role ?? null },
        key: state.presentationKey,
        track: state.displayedTrack,
        next: state.nextTrack,
      },
    }),
  );
  const held = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const ownerKey = controller.ownerKey(api, roomId, session?.role ?? null);
  const cancelKey = controller.cancelKey(ownerKey, queue);
  const { width } = useWindowMetrics();
  const artworkScrollOffset = useSharedValue(0);

  // One open inner sheet turns off the pan gestures and leaves the back button to that sheet.
  const anySheetOpen = held.upNextOpen || held.historyOpen || held.equalizerOpen;
  const { onSwipeCommand, onCommand } = props;
  const itemKey = state.itemKey;
  const gestures = usePlayerGestures(
    {
      enabled:
        props.gesturesEnabled !== false &&
        !anySheetOpen &&
        (state.displayedTrack !== null || (state.host && props.canQueueSwipe === true)),
      cancelKey,
      ownerKey,
      itemKey: state.presentationKey,
      logicalItemKey: itemKey,
      trackIdentity: state.trackIdentity,
      authorityItemKey: state.authorityItemKey,
      readyItemKey: state.readyItemKey,
      canSwitch: state.canSwitch,
      canPrevious: state.canPrevious,
      canExpand: state.displayedTrack !== null,
      awaitingTrack: state.awaitingTrack,
      artworkScrollOffset,
      nextPreviewReady: state.nextTrack !== null,
      ...(props.onExpandedChange ? { onVisibleChange: props.onExpandedChange } : {}),
      // Sends the item shown at this render with the swipe, so the command names the track the
      // user actually swiped.
      onSwitch: (direction, onUnchanged, onCommitted) =>
        onSwipeCommand(direction, onUnchanged, itemKey, onCommitted),
    },
    deps.keyboard,
  );

  const current: HeldCard = {
    owner: ownerKey,
    key: state.presentationKey,
    track: state.displayedTrack,
    next: state.nextTrack,
  };
  // Called during render because the key, the previews and both presentations below need its
  // answer. While a gesture holds its card, or a track is awaited, the card may lag behind the
  // current state.
  const card = controller.holdCard(
    current,
    gestures.mini.holding || gestures.artwork.holding,
    state.awaitingTrack,
  );
  const cardTrack = card.track;
  const cardKey = cardKeyOf(card);
  // With no displayed track, a held card still counts as shown while the mini player holds it or
  // the next track is awaited, so the dock does not vanish between two tracks.
  const showsTrack =
    state.displayedTrack !== null ||
    (cardTrack !== null && (gestures.mini.holding || state.awaitingTrack));

  const swiping = gestures.mini.ownsPresentation || gestures.artwork.ownsPresentation;
  const intent = held.intent;
  // An intent left from another owner is ignored, and the change then animates as a skip.
  const direction: SwitchDirection =
    intent && intent.owner === ownerKey ? intent.direction : 'skip';
  // The dock and the sheet get the same card but opposite active flags, so just one of them is
  // active at a time. The swiping flag tells them that a pan already moves the card itself.
  const dock = usePlayerTrackPresentation(
    ownerKey,
    cardKey,
    cardTrack,
    !gestures.visible,
    swiping,
    direction,
    width,
  );
  const sheet = usePlayerTrackPresentation(
    ownerKey,
    cardKey,
    cardTrack,
    gestures.visible,
    swiping,
    direction,
    width,
  );

  const rows = rowPlayback(state, playback, queue);
  // Asked during render, before the layout effect below reports this render. The first render
  // after a change of client therefore still finds the old owner and yields no heard track.
  const heard = heardTrack(state, playback, {
    session,
    reportedOwner: controller.isReportedOwner(api, roomId),
    authorityInvalidated: api?.queueAuthority.invalidated === true,
  });
  const expand = gestures.expand;
  // Has no dependency list: the controller gets the full picture after each render, before paint,
  // and the callbacks it gets are the current ones.
  useLayoutEffect(() => {
    controller.showed({
      api,
      roomId,
      ownerKey,
      cardKey,
      notice: props.notice,
      audioError: playback.audioError,
      busy: props.busy,
      open: gestures.open,
      expand,
      rowPlayback: rows,
      onRowPlayback: props.onRowPlayback,
      audible: {
        localHost: playback.localHost,
        playing: playback.playing,
        buffering: playback.buffering,
        currentTrack: playback.currentTrack,
        track: audibleTrack(state, playback),
      },
      onAudibleTrack: props.onAudibleTrack,
      heard,
      onHeardTrack: props.onHeardTrack,
    });
  });

  // The back button collapses the visible sheet unless an inner sheet takes it.
  const { backButton } = usePlatform();
  const collapsible = gestures.visible && !anySheetOpen;
  useEffect(() => {
    if (!collapsible) return;
    // The returned unsubscribe function serves as the effect's cleanup, so the handler goes away
    // as soon as the sheet closes or an inner sheet opens. Returning true marks the press as
    // handled.
    return backButton.subscribe(() => {
      expand(false);
      return true;
    });
  }, [backButton, collapsible, expand]);

  // Being open is not enough: the inner sheets also wait for the previews to be ready.
  const settledOpen = gestures.open && gestures.previewsReady;
  const displayed = state.displayedTrack;
  // Kept across drawings for the sheet's memoized header.
  const { onMore } = props;
  // Replaces the track's id with the current item key, so the menu acts on the queue item; with no
  // track displayed it does nothing.
  const more = useCallback(() => {
    if (displayed) onMore({ ...displayed, id: itemKey });
  }, [displayed, itemKey, onMore]);
  return {
    playback,
    state,
    ownerKey,
    held,
    gestures,
    artworkScrollOffset,
    cardTrack,
    cardKey,
    showsTrack,
    previews: {
      mini: previewTracks(displayed, card.next, gestures.mini.confirmed),
      artwork: previewTracks(displayed, card.next, gestures.artwork.confirmed),
    },
    dock,
    sheet,
    upNextVisible: held.upNextOpen && settledOpen,
    historyVisible: held.historyOpen && settledOpen && !state.offlineOnly,
    equalizerVisible: held.equalizerOpen && settledOpen,
    toggle: () => toggleAction(state, playback, onCommand),
    // Three outcomes: a guest votes, a host with nothing displayed starts playback, and a host
    // with a track skips it. The intent is stored before the command, so the direction is known
    // when the new track arrives.
    skip() {
      if (!state.host) {
        props.onVote();
        return;
      }
      if (!displayed) {
        onCommand('start');
        return;
      }
      controller.setIntent({ owner: ownerKey, key: cardKey, direction: 'skip' });
      onCommand('skip');
    },
    // Does nothing for a guest. The intent holds the key of the card on screen, while the command
    // carries the item key.
    previous() {
      if (!state.host) return;
      controller.setIntent({ owner: ownerKey, key: cardKey, direction: 'previous' });
      onCommand('previous', itemKey);
    },
    toggleMute: () => playback.setMuted(!playback.muted),
    // The item key travels with the position, so a seek is tied to the track it was made on.
    seek: (positionMs) => props.onSeek(positionMs, itemKey),
    more,
    openUpNext: controller.openUpNext,
    openHistory: controller.openHistory,
    toggleEqualizer: controller.toggleEqualizer,
    closeUpNext: controller.closeUpNext,
    closeHistory: controller.closeHistory,
    closeEqualizer: controller.closeEqualizer,
    setDockHeight: controller.setDockHeight,
  };
}
