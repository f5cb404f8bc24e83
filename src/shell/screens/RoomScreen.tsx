/*
 * Draws the room as a row of swipeable tab pages under a floating chrome, with the collection
 * pane, notices, player and sheets layered above. State flows down from `view`, `slots` supplies
 * the feature components, and user events go back through `view.ops` and `view.edit`. The pager's
 * fractional position travels apart from React state: the scroll worklet writes it to the shared
 * `progress`, which is handed to the chrome. The chrome reports its measured height as
 * `overviewTopInset`, and the pages take that as their top padding. The pager also registers a set
 * of commands with `view`, so tab changes started elsewhere can move it.
 */
import { useCallback, useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  FadeIn,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnUI } from 'react-native-worklets';

import {
  AnimatedPagerView,
  colors,
  Empty,
  Feather,
  HeldDrawing,
  PagerGestureBoundary,
  SwipePagerGestureContext,
  SwipePagerInteractionContext,
  useAnimatedPagerRef,
  usePagerGesture,
  usePagerScrollEvent,
  useSwipePagerLock,
} from '../../kit';
import { pagerCommands } from '../../kit/pager/pagerCommands';
import { tabIndex, type TabKey } from '../mainView/mainViewModel';
import type { PersonalCollectionSlotProps } from '../../library/slotTypes';
import type { MainViewSlots } from '../mainView/slots';
import type { MainView } from '../mainView/useMainView';
import { RoomInvite } from '../members/RoomInvite';
import { RoomMembers } from '../members/RoomMembers';
import { RoomSheets } from '../roomSheets/RoomSheets';
import type { UpdateNotice } from '../update/androidUpdateNotice';
import { FavouritesPage } from './FavouritesPage';
import { QueuePage } from './QueuePage';
import { RoomChrome, roomChromeProps } from './RoomChrome';
import type { FooterAction } from './roomScreenRules';
import {
  useMusicBrowserProps,
  usePersonalCollectionProps,
  usePersonalHomeProps,
  usePlayerProps,
  useWaveControlsProps,
} from '../mainView/slotProps';

// `aria-hidden` is what hides it in the browser; the phone reads the other two.
const hiddenIf = (hidden: boolean) =>
  hidden
    ? ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
        'aria-hidden': true,
      } as const)
    : ({ importantForAccessibility: 'auto' } as const);

/** Stands where a later screen goes until it exists. */
function Place({
  title,
  icon,
  top,
}: {
  title: string;
  icon: 'search' | 'music' | 'home';
  top: number;
}) {
  // The padding is the inset under the chrome plus 40, so an inset of 96 puts the placeholder's
  // content at 136 instead of behind the chrome.
  return (
    <View style={[styles.place, { paddingTop: top + 40 }]}>
      <Empty compact icon={icon} title={title} />
    </View>
  );
}

/**
 * Owns the pager, the shared values that follow it and the lock that can hold it on a page.
 * RoomScreen keys it by `tabScope`, so a new scope remounts it. That matters because `initialPage`
 * and the starting `progress` are both taken from the tab set at mount.
 */
function RoomPager({
  view,
  slots,
  updateNotice,
}: {
  view: MainView;
  slots: MainViewSlots;
  updateNotice: UpdateNotice | null;
}) {
  const { derived, ops } = view;
  const set = derived.tabSet;
  const ref = useAnimatedPagerRef();
  const gesture = usePagerGesture();
  // Starts on the same page as `initialPage`, so the chrome agrees with the pager before the first
  // scroll event arrives.
  const progress = useSharedValue<number>(set.defaultPage);
  // The anchor is the settled tab's index, raised to 0 if the lookup gives a negative one. The
  // last argument joins room and tab, such as `r1:queue`, or `:queue` without a room, so it
  // changes when either of them does.
  const lock = useSwipePagerLock(
    ref,
    derived.scrollEnabled,
    Math.max(0, tabIndex(set, derived.settledTab)),
    `${derived.roomId ?? ''}:${derived.settledTab}`,
  );
  const { setPager } = view;
  // Hands the view its means of moving this pager. When the pager is remounted, React runs the old
  // cleanup before the new effect, so the closing `setPager(null)` cannot wipe out the commands of
  // the pager that replaces it.
  useEffect(() => {
    setPager({
      // The flag is turned round on the way: `navigate(2, true)` reaches the lock as `(2, false)`,
      // because the lock's second argument stands for a move without animation.
      navigate: (page, animated) => lock.navigate(page, !animated),
      // Unlike `navigate`, this does not go through the lock: it schedules a direct jump on the UI
      // thread, where the pager command runs as a worklet.
      setPage: (page) =>
        scheduleOnUI(() => {
          'worklet';
          pagerCommands(ref).jumpTo(page);
        }),
      setProgress: (value) => progress.set(value),
      lockedAnchor: () => (lock.isLocked() ? lock.anchor() : null),
    });
    // Withdraws the commands on unmount, so the view is not left calling a pager that is gone.
    return () => setPager(null);
  }, [setPager, lock, ref, progress]);
  // Runs on the UI thread for scroll events, so the chrome can follow a finger without a React
  // render. The dependency list rebuilds the worklet when the lock or tab set changes; otherwise
  // it would go on using the captured old ones.
  const onPageScroll = usePagerScrollEvent(
    (event) => {
      'worklet';
      // While locked, the event's own position is ignored and progress is pinned to the anchor, so
      // stray scrolling does not move the chrome away from the held page.
      if (lock.isLocked()) {
        progress.set(lock.anchor());
        return;
      }
      // Page index plus the fraction towards the next: position 1 with offset 0.25 gives 1.25.
      const p = event.position + event.offset;
      // With four tabs the result is kept within 0 to 3, so 3.2 becomes 3 and -0.1 becomes 0. The
      // finite check comes first because NaN would pass through `Math.min` and `Math.max`
      // unchanged and end up in `progress`.
      if (Number.isFinite(p)) progress.set(Math.min(Math.max(p, 0), set.tabs.length - 1));
    },
    [lock, progress, set],
  );
  const { edit } = view;
  // Turns the queue footer's choice into an action. Storage and adding music open sheets through
  // state, while search is a tab change and so goes through `ops`.
  const footerAction = useCallback(
    (action: FooterAction) => {
      if (action === 'storage') edit({ storageOpen: true });
      else if (action === 'search') ops.setTab('search');
      else edit({ addMusicOpen: true });
    },
    [edit, ops],
  );
  // Measured by RoomChromeLayer after layout and stored in state, so a change in the chrome's
  // height comes back here as new page padding.
  const top = view.state.overviewTopInset;
  // Search and library have separate slide values, so an open playlist in one browser does not
  // shift the other. The chrome is given the one that belongs to the settled tab.
  const searchSlide = useSharedValue(0);
  const librarySlide = useSharedValue(0);
  const { PersonalHome, WaveControls, MusicBrowser } = slots;
  const searchProps = useMusicBrowserProps(view, 'search');
  const libraryProps = useMusicBrowserProps(view, 'library');
  const waveProps = useWaveControlsProps(view);
  // Memoized because the element is passed on as a prop of the home page: its identity changes
  // only with the component or its props. Without a wave slot it is null.
  const wave = useMemo(
    () => (WaveControls ? <WaveControls {...waveProps} /> : null),
    [WaveControls, waveProps],
  );
  const homeProps = usePersonalHomeProps(view, wave);
  // Builds the content for one tab, falling back to a placeholder when the slot's component is
  // absent. The default branch serves both browsers: `search` gets the search props and slide, and
  // other keys get the library's.
  const page = (key: TabKey): ReactNode => {
    switch (key) {
      case 'queue':
        return <QueuePage view={view} slots={slots} footerAction={footerAction} />;
      case 'favourites':
        return <FavouritesPage view={view} />;
      case 'home': {
        if (!PersonalHome) return <Place title="Главная" icon="home" top={top} />;
        return (
          <View style={[styles.page, { paddingTop: top }]}>
            <PersonalHome {...homeProps} />
          </View>
        );
      }
      default: {
        if (MusicBrowser) {
          const search = key === 'search';
          return (
            <MusicBrowser
              {...(search ? searchProps : libraryProps)}
              playlistProgress={search ? searchSlide : librarySlide}
            />
          );
        }
        return (
          <Place
            title={key === 'search' ? 'Поиск' : 'Моя музыка'}
            icon={key === 'search' ? 'search' : 'music'}
            top={top}
          />
        );
      }
    }
  };
  // A page out of sight keeps its drawing while the pager rests on another, and draws the newest
  // once the pager moves or the page settles. What a page does while unseen: the browsers load and finish sign-ins, the wave card follows
  // whether it is shown and the connection. A new client and the inset under the chrome reach
  // them all, so a page is placed right whenever it comes into view.
  const urgent = (key: TabKey): readonly unknown[] => {
    const all = [view.room.api, top];
    switch (key) {
      case 'search':
        return [...all, searchProps.active, searchProps.online];
      case 'library':
        return [
          ...all,
          libraryProps.active,
          libraryProps.online,
          libraryProps.vkAuthReturn,
          libraryProps.yandexConnectRequest,
        ];
      case 'home':
        return [...all, waveProps.active, waveProps.connection];
      default:
        return all;
    }
  };
  // Both conditions are needed. A drag leaves `idle`, and a requested move sets `pagerTarget`,
  // possibly before scrolling begins. In either case no page is held, so the incoming one can draw
  // its newest content before it is seen.
  const resting = view.state.pagerScrollState === 'idle' && view.state.pagerTarget === null;
  const stripWidth = useSharedValue(0);
  // The chrome is a sibling of the pager frame, not a child, so hiding the frame from screen
  // readers leaves the chrome to its own rules. Within the frame, pages other than the settled tab
  // are hidden as well, since they stay in the tree while off screen.
  return (
    <SwipePagerGestureContext.Provider value={gesture}>
      <SwipePagerInteractionContext.Provider value={lock}>
        <RoomChromeLayer
          view={view}
          progress={progress}
          stripWidth={stripWidth}
          playlistProgress={derived.settledTab === 'search' ? searchSlide : librarySlide}
          updateNotice={updateNotice}
        />
        <View
          style={styles.pagerFrame}
          {...hiddenIf(derived.roomCovered || derived.collectionPane !== null)}
        >
          <PagerGestureBoundary gesture={gesture}>
            <AnimatedPagerView
              pagerRef={ref}
              gesture={gesture}
              style={styles.pager}
              initialPage={set.defaultPage}
              scrollEnabled={derived.scrollEnabled}
              offscreenPageLimit={3}
              layoutDirection="ltr"
              overScrollMode="never"
              overdrag={false}
              keyboardDismissMode="none"
              onPageScroll={onPageScroll}
              onPageSelected={(event) => ops.pagerSelected(event.nativeEvent.position)}
              onPageScrollStateChanged={(event) =>
                ops.pagerScrollState(event.nativeEvent.pageScrollState)
              }
            >
              {set.tabs.map((tab) => (
                <View
                  key={tab.key}
                  testID={`page-${tab.key}`}
                  style={styles.page}
                  {...hiddenIf(tab.key !== derived.settledTab)}
                >
                  <HeldDrawing
                    held={resting && tab.key !== derived.settledTab}
                    urgent={urgent(tab.key)}
                  >
                    {page(tab.key)}
                  </HeldDrawing>
                </View>
              ))}
            </AnimatedPagerView>
          </PagerGestureBoundary>
        </View>
      </SwipePagerInteractionContext.Provider>
    </SwipePagerGestureContext.Provider>
  );
}

/**
 * Lays the chrome over the pages and slides it aside with an open provider playlist. Two nested
 * transforms do this: the outer frame moves and clips, and the inner content moves partly back.
 */
function RoomChromeLayer({
  view,
  progress,
  stripWidth,
  playlistProgress,
  updateNotice,
}: {
  view: MainView;
  progress: ReturnType<typeof useSharedValue<number>>;
  stripWidth: ReturnType<typeof useSharedValue<number>>;
  playlistProgress: ReturnType<typeof useSharedValue<number>>;
  updateNotice: UpdateNotice | null;
}) {
  // While a provider playlist is open the chrome leaves with its page: the frame clips it away
  // while the content drifts left at a fifth of the page's speed.
  const sliding = view.derived.providerPlaylistOpen;
  // Zero until the first layout, so the transforms below stay at 0 until a real width is known.
  const roomWidth = useSharedValue(0);
  const { edit } = view;
  // Rounds the height to a whole number before storing it, so fractional differences between
  // layouts do not give the pages a new inset.
  const onChromeLayout = useCallback(
    (event: LayoutChangeEvent) =>
      edit({ overviewTopInset: Math.round(event.nativeEvent.layout.height) }),
    [edit],
  );
  // Moves the clipping frame by a full room width at progress 1. When no provider playlist is open
  // the shift is forced to 0, whatever the shared value still holds.
  const frame = useAnimatedStyle(() => ({
    transform: [{ translateX: sliding ? -playlistProgress.get() * roomWidth.get() : 0 }],
  }));
  // Counters 80% of the frame's shift. With width 400 and progress 0.5 the frame moves by -200 and
  // the content by +160, so the chrome itself drifts 40 to the left.
  const content = useAnimatedStyle(() => ({
    transform: [{ translateX: sliding ? 0.8 * playlistProgress.get() * roomWidth.get() : 0 }],
  }));
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.chromeLayer, frame]}
      onLayout={(event) => roomWidth.set(event.nativeEvent.layout.width)}
    >
      <Animated.View pointerEvents="box-none" style={content}>
        <RoomChrome
          {...roomChromeProps(view)}
          progress={progress}
          stripWidth={stripWidth}
          updateNotice={updateNotice}
          onLayout={onChromeLayout}
        />
      </Animated.View>
    </Animated.View>
  );
}

/** The pane's page, its callbacks kept across the room's renders so its rows are not redrawn. */
function CollectionPage({
  view,
  kind,
  close,
  Page,
}: {
  view: MainView;
  kind: 'history' | 'favorites';
  close: () => void;
  Page: ComponentType<PersonalCollectionSlotProps>;
}) {
  // The hook needs a component of its own: the pane's child is a plain render callback, where
  // hooks may not be called.
  return <Page {...usePersonalCollectionProps(view, kind, close)} />;
}

/** The room: its chrome, the tab pager, the notices and the player over them. */
export function RoomScreen({
  view,
  slots,
  updateNotice = null,
}: {
  view: MainView;
  slots: MainViewSlots;
  updateNotice?: UpdateNotice | null;
}) {
  const insets = useSafeAreaInsets();
  const { derived, state } = view;
  // One 150 ms fade serves both the notice and the toast. It is memoized to avoid building a new
  // animation on each render, and it follows the system's reduced motion setting.
  const fade = useMemo(() => FadeIn.duration(150).reduceMotion(ReduceMotion.System), []);
  // An empty error line counts as none, and a covered room drops the notice altogether instead of
  // drawing it out of sight.
  const notice = !derived.roomCovered && derived.roomErrorLine ? derived.roomErrorLine : null;
  const { Player, CoverBackdrop, PersonalCollectionPane, PersonalCollection } = slots;
  const pane = derived.collectionPane;
  // Computed even when there is no player slot, because hooks must run in the same order on every
  // render.
  const playerProps = usePlayerProps(view);
  // Order matters here: later siblings are drawn over earlier ones, so the backdrop comes first
  // and the player, sheets and dialogs last. While a pane is set, the pager under it takes no
  // touches. The notice and toast frames ignore touches too, so controls beneath them still work.
  // The pane is keyed by its kind, so going from history to favourites mounts a fresh one.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {CoverBackdrop ? (
        <CoverBackdrop
          artwork={derived.coverArtwork}
          variant="room"
          enabled={view.coverTint.enabled}
        />
      ) : null}
      <View style={styles.content}>
        <View
          style={styles.content}
          pointerEvents={pane ? 'none' : 'auto'}
          {...hiddenIf(derived.roomHidden)}
        >
          <RoomPager key={derived.tabScope} view={view} slots={slots} updateNotice={updateNotice} />
        </View>
        {pane && PersonalCollectionPane && PersonalCollection ? (
          <PersonalCollectionPane
            key={pane.kind}
            enabled={derived.gesturesEnabled}
            hidden={derived.roomCovered}
            onClose={view.ops.closeCollection}
          >
            {(close) => (
              <CollectionPage
                view={view}
                kind={pane.kind}
                close={close}
                Page={PersonalCollection}
              />
            )}
          </PersonalCollectionPane>
        ) : null}
        {notice ? (
          <Animated.View entering={fade} pointerEvents="none" style={styles.noticeFrame}>
            <View style={styles.notice}>
              <Feather name="alert-circle" size={18} color={colors.text} />
              <Text style={styles.noticeText} numberOfLines={3} accessibilityLiveRegion="polite">
                {notice}
              </Text>
            </View>
          </Animated.View>
        ) : null}
      </View>
      {state.toast ? (
        <Animated.View
          entering={fade}
          pointerEvents="none"
          style={[styles.toastFrame, { bottom: 145 }]}
          {...hiddenIf(derived.roomCovered)}
        >
          <View style={styles.toast}>
            <Feather name="check" size={16} color={colors.ink} />
            <Text style={styles.toastText}>{state.toast}</Text>
          </View>
        </Animated.View>
      ) : null}
      {Player ? <Player {...playerProps} /> : null}
      <RoomSheets view={view} />
      <RoomMembers
        api={view.room.api}
        session={view.room.session}
        visible={state.membersOpen}
        onClose={() => view.edit({ membersOpen: false })}
        onInvite={() => view.ops.openRoomInvite()}
      />
      <RoomInvite
        api={view.room.api}
        visible={derived.inviteVisible}
        onClose={() => view.edit({ inviteOwner: null })}
      />
    </View>
  );
}

/**
 * `chromeLayer` depends on several of its values together: it is absolute so the pages lie beneath
 * it, `zIndex` keeps it above the pager that follows it in the tree, and `overflow: 'hidden'` does
 * the clipping while it slides. Without `flexShrink` a long notice would not wrap beside its icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flex: 1 },
  chromeLayer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, overflow: 'hidden' },
  pagerFrame: { flex: 1 },
  pager: { flex: 1 },
  page: { flex: 1 },
  place: { flex: 1, paddingHorizontal: 24 },
  noticeFrame: { position: 'absolute', left: 16, right: 16, bottom: 10, alignItems: 'center' },
  notice: {
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.soft,
  },
  noticeText: { color: colors.text, fontSize: 13.5, lineHeight: 19, flexShrink: 1 },
  toastFrame: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: colors.white,
  },
  toastText: { color: colors.ink, fontSize: 14, fontWeight: '600' },
});
