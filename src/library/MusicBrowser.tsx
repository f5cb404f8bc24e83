// The search tab's and the library tab's browser: the toolbar, the page stack with the playlist
// slide and its back swipe, the provider fade and the picker.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { PlayerGestureSurface, usePlayerPanGesture } from '../player/playerGesture';
import { CoverBackdrop } from '../player/CoverBackdrop';
import { usePlatform, useWindowMetrics } from '../platform/PlatformProvider';
import type { Provider } from '../service/client/queueTypes';
import type { TrackPlayback } from '../service/client/trackMatching';
import {
  colors,
  Feather,
  IconButton,
  Input,
  useSwipePagerGesture,
  useSwipePagerInteraction,
} from '../kit';
import { BrowserPage } from './BrowserPage';
import { LibraryConnectSheet } from './LibraryConnectSheet';
import { useLibrarySignIn } from './useLibrarySignIn';
import { VkPanel, VkSheet } from './VkConnect';
import type { LibraryPlaylist } from './libraryTypes';
import {
  createMusicBrowserController,
  type BrowserMotion,
  type MusicBrowserController,
  type MusicBrowserProps as ControllerProps,
  type YandexConnectResult,
} from './musicBrowserController';
import type { MusicBrowserMode, YandexConnectRequest } from './musicBrowserState';
import type { AnyTrack, YandexConnectionReport } from './musicBrowserRules';
import {
  applyPageChange,
  animateBack,
  backActivate,
  backEnd,
  backFinalize,
  backTouchDown,
  backTouchMove,
  backUpdate,
  leavePage,
  stripFinalize,
  stripTouchDown,
  type SlidePorts,
  type SlideValues,
} from './playlistSlide';
import { LibrarySegments, ProviderButton, ProviderPicker } from './ProviderSwitch';
import type { VkAuthReturn } from './vkAuthReturn';
import type { VkContinuation } from './vkPaging';
import type { API } from '../service/client/api';

export interface MusicBrowserProps {
  api: API;
  mode: MusicBrowserMode;
  /**
   * Counts as true when left out. An inactive browser turns off its swipe, strip gesture, backdrop
   * tint and provider picker, and passes the flag to the controller and both sheets.
   */
  active?: boolean;
  onTrack(track: AnyTrack): Promise<unknown>;
  queuedURLs: ReadonlySet<string>;
  /** Adds the main view is running, shown as adding besides the browser's own. */
  addingURLs?: ReadonlySet<string>;
  onMore(track: AnyTrack): void;
  onPlayTrack?(track: AnyTrack, following: AnyTrack[], vkContinuation?: VkContinuation): void;
  onFavourite(track: AnyTrack): void;
  favouriteURLs: ReadonlySet<string>;
  canPlayPlaylist?: boolean;
  onPlayPlaylist(provider: string, playlist: LibraryPlaylist): void;
  vkAuthReturn?: VkAuthReturn | null;
  onVkAuthReturnHandled?(ret: VkAuthReturn): void;
  yandexConnectRequest?: YandexConnectRequest | null;
  onYandexConnectionChange?(state: YandexConnectionReport): void;
  onYandexConnectFinished?(id: number, result: YandexConnectResult): void;
  coverTint?: boolean;
  coverArtwork?: string | null;
  trackPlayback: TrackPlayback;
  pendingTrack?: AnyTrack | null;
  onRowLoadingVisible?(mode: MusicBrowserMode, visible: boolean): void;
  onPlaylistDetailChange?(mode: MusicBrowserMode, open: boolean): void;
  detailGesturesEnabled?: boolean;
  /**
   * Position of the slide, 0 for the overview and 1 for the open playlist. A parent that passes
   * its own can follow the motion on the UI thread; otherwise the browser makes one.
   */
  playlistProgress?: SharedValue<number>;
  /**
   * Space above the overview only. The playlist page is given 0.
   */
  overviewTopInset?: number;
}

/**
 * Exit and reveal make up one provider change: 105 ms out and 195 ms in, 300 ms when they run back
 * to back.
 */
const PROVIDER_EXIT = {
  duration: 105,
  easing: Easing.inOut(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};
const PROVIDER_REVEAL = {
  duration: 195,
  easing: Easing.out(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};
const PLAYLIST_ENTER = {
  duration: 280,
  easing: Easing.out(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};
const PLAYLIST_EXIT = {
  duration: 245,
  easing: Easing.inOut(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};
/**
 * Brings a released swipe back to the open position. Clamping matters because a progress above 1
 * would push the playlist past the left edge and show a strip of the overview on the right.
 */
const PLAYLIST_RETURN = {
  damping: 25,
  stiffness: 270,
  overshootClamping: true,
  reduceMotion: ReduceMotion.System,
};

/**
 * Gathers the UI-thread state of the slide into one object for the functions of playlistSlide.
 * Shared values keep their identity between renders, so the memo returns the same object and the
 * gestures and ports built on it are not rebuilt.
 */
function useSlideValues(progress: SharedValue<number>, width: SharedValue<number>): SlideValues {
  const motionEpoch = useSharedValue(0);
  const backClosing = useSharedValue(false);
  const backActive = useSharedValue(false);
  const backSettling = useSharedValue(false);
  const backStartX = useSharedValue(0);
  const backStartY = useSharedValue(0);
  // Holds a gesture handler's tag, as does playlistScrollTag. Both start at -1, standing for no
  // handler.
  const backLockTag = useSharedValue(-1);
  const playlistScrollTag = useSharedValue(-1);
  return useMemo(
    () => ({
      progress,
      motionEpoch,
      backClosing,
      backActive,
      backSettling,
      backStartX,
      backStartY,
      backLockTag,
      playlistScrollTag,
      width,
    }),
    [
      progress,
      motionEpoch,
      backClosing,
      backActive,
      backSettling,
      backStartX,
      backStartY,
      backLockTag,
      playlistScrollTag,
      width,
    ],
  );
}

/**
 * The motion the controller reaches: calls made before the UI-thread values exist (the first
 * page change) wait and run once they do; later calls go to the newest motion.
 */
function createMotionRelay() {
  let target: BrowserMotion | null = null;
  // Stays null until attach, so a finishBack report that came earlier would be dropped, unlike
  // motion calls, which are queued.
  let browser: MusicBrowserController | null = null;
  const waiting: ((motion: BrowserMotion) => void)[] = [];
  const call = (run: (motion: BrowserMotion) => void) => {
    if (target) run(target);
    else waiting.push(run);
  };
  // The controller is created once and keeps this object for life. Each method looks up the target
  // when called, so swapping the motion needs no word to the controller.
  const motion: BrowserMotion = {
    providerRest: () => call((m) => m.providerRest()),
    providerReveal: (fromZero) => call((m) => m.providerReveal(fromZero)),
    providerExit: (done) => call((m) => m.providerExit(done)),
    pageChange: (epoch, entrance, open) => call((m) => m.pageChange(epoch, entrance, open)),
    pageLeave: () => call((m) => m.pageLeave()),
    slideOut: () => call((m) => m.slideOut()),
  };
  return {
    motion,
    /** The UI thread's report that a slide out ended in its epoch. */
    finishBack: (epoch: number) => browser?.finishBack(epoch),
    attach(next: BrowserMotion, controller: MusicBrowserController) {
      target = next;
      browser = controller;
      // splice(0) empties the queue as it hands it over, so a later attach with a new motion does
      // not replay old calls.
      for (const run of waiting.splice(0)) run(next);
    },
  };
}

/**
 * State lives in a controller made once per mount. Props go in through a layout effect, a snapshot
 * comes out for drawing, and movements pass from the controller through the relay to worklets on
 * the UI thread. When a slide out ends there, finishBack carries its epoch back to the controller.
 */
export const MusicBrowser = memo(function MusicBrowser(props: MusicBrowserProps) {
  const { backButton } = usePlatform();
  const metrics = useWindowMetrics();
  const pagerLock = useSwipePagerInteraction();
  const pagerGesture = useSwipePagerGesture();
  // Made even when the parent supplies a progress, because hooks may not be called conditionally.
  const ownProgress = useSharedValue(0);
  const progress = props.playlistProgress ?? ownProgress;
  const providerProgress = useSharedValue(1);
  // The window's width is only the starting value. An effect below replaces it with
  // derived.slideWidth, which the layout callback can feed.
  const width = useSharedValue(metrics.width);
  const v = useSlideValues(progress, width);
  const [relay] = useState(createMotionRelay);
  const finishBack = relay.finishBack;
  // What the slide functions may do to the outside, all as worklets, since they are called from
  // gesture callbacks on the UI thread. Any change of identity here rebuilds the motion and the
  // strip gesture.
  const ports = useMemo<SlidePorts>(
    () => ({
      stop: () => {
        'worklet';
        cancelAnimation(progress);
      },
      enter: () => {
        'worklet';
        progress.set(withTiming(1, PLAYLIST_ENTER));
      },
      exit: (done) => {
        'worklet';
        // The flag may be undefined as well as false, so comparing with true hands on a strict
        // boolean. A slide cut short by another animation reports false.
        progress.set(withTiming(0, PLAYLIST_EXIT, (finished) => done(finished === true)));
      },
      spring: (done) => {
        'worklet';
        progress.set(withSpring(1, PLAYLIST_RETURN, (finished) => done(finished === true)));
      },
      acquire: (tag) => {
        'worklet';
        // There may be no pager around the browser, and then taking and giving back the lock do
        // nothing.
        pagerLock?.acquire(tag);
      },
      release: (tag) => {
        'worklet';
        pagerLock?.release(tag);
      },
      finishBack: (epoch) => {
        'worklet';
        // The controller lives on the JS thread, so the epoch has to be sent across. The worklet
        // captures just this function, not the whole relay.
        scheduleOnRN(finishBack, epoch);
      },
    }),
    [progress, pagerLock, finishBack],
  );
  // Every method is called on the JS thread and does its work in a scheduled worklet, so none has
  // taken effect when it returns.
  const motion = useMemo<BrowserMotion>(
    () => ({
      providerRest: () =>
        scheduleOnUI(() => {
          'worklet';
          cancelAnimation(providerProgress);
          providerProgress.set(1);
        }),
      providerReveal: (fromZero) =>
        scheduleOnUI(() => {
          'worklet';
          cancelAnimation(providerProgress);
          // Without fromZero the reveal goes on from wherever an interrupted exit stopped: at 0.4
          // it climbs from 0.4 to 1 with no jump to blank.
          if (fromZero) providerProgress.set(0);
          providerProgress.set(withTiming(1, PROVIDER_REVEAL));
        }),
      providerExit: (done) =>
        scheduleOnUI(() => {
          'worklet';
          cancelAnimation(providerProgress);
          providerProgress.set(
            withTiming(0, PROVIDER_EXIT, (finished) => {
              // An exit that providerRest or a newer fade cancels never calls `done`, so a stale
              // provider change cannot go ahead. A caller must not count on the callback always
              // coming.
              if (finished) scheduleOnRN(done);
            }),
          );
        }),
      pageChange: (epoch, entrance, open) =>
        scheduleOnUI(() => {
          'worklet';
          applyPageChange(v, ports, epoch, entrance, open);
        }),
      pageLeave: () =>
        scheduleOnUI(() => {
          'worklet';
          leavePage(v, ports);
        }),
      slideOut: () =>
        scheduleOnUI(() => {
          'worklet';
          animateBack(v, ports);
        }),
    }),
    [providerProgress, v, ports],
  );

  const active = props.active ?? true;
  // Defaults are filled in here, so the controller sees null or a boolean where the outer prop may
  // be undefined. Optional callbacks are spread in only when given, which leaves the key out
  // altogether.
  const controllerProps: ControllerProps = {
    api: props.api,
    mode: props.mode,
    active,
    queuedURLs: props.queuedURLs,
    trackPlayback: props.trackPlayback,
    pendingTrack: props.pendingTrack ?? null,
    vkAuthReturn: props.vkAuthReturn ?? null,
    yandexConnectRequest: props.yandexConnectRequest ?? null,
    detailGesturesEnabled: props.detailGesturesEnabled ?? true,
    onTrack: props.onTrack,
    ...(props.onPlayTrack ? { onPlayTrack: props.onPlayTrack } : {}),
    ...(props.onYandexConnectionChange
      ? { onYandexConnectionChange: props.onYandexConnectionChange }
      : {}),
    ...(props.onYandexConnectFinished
      ? { onYandexConnectFinished: props.onYandexConnectFinished }
      : {}),
    ...(props.onPlaylistDetailChange
      ? { onPlaylistDetailChange: props.onPlaylistDetailChange }
      : {}),
    ...(props.onRowLoadingVisible ? { onRowLoadingVisible: props.onRowLoadingVisible } : {}),
    windowWidth: metrics.width,
  };
  // The initialiser runs only for the first render, so these props are just the starting set.
  // Later ones arrive through controller.update.
  const [controller] = useState(() =>
    createMusicBrowserController({
      props: controllerProps,
      motion: relay.motion,
      dismissKeyboard: () => Keyboard.dismiss(),
    }),
  );
  // Stands before the update effect on purpose: effects of a component run in the order they are
  // declared, so on mount the relay has its target before the controller handles its first update.
  // Calls made while the controller was being created are replayed here.
  useLayoutEffect(() => {
    relay.attach(motion, controller);
  }, [relay, motion, controller]);
  // No dependency list, so it runs after every render. As a layout effect it gives the controller
  // the newest callbacks and flags before the frame is painted.
  useLayoutEffect(() => {
    controller.update(controllerProps);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  const signIn = useLibrarySignIn(controller, props.onVkAuthReturnHandled);
  const snap = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const { state, derived } = snap;

  useEffect(() => {
    width.set(derived.slideWidth);
  }, [width, derived.slideWidth]);

  // Read during render, so the subscription below exists only while the browser has something to
  // close. Otherwise the back button is left to its other listeners.
  const backTaken = controller.backTaken();
  useEffect(() => {
    if (!backTaken) return;
    return backButton.subscribe(() => controller.handleBack());
  }, [backButton, backTaken, controller]);

  // The open connection sheet switches the swipe off, so a drag cannot slide the playlist away
  // beneath it.
  const swipeEnabled =
    state.openPlaylist !== null &&
    active &&
    (props.detailGesturesEnabled ?? true) &&
    !state.connectOpen;
  // Each callback only unpacks the event and calls a playlistSlide function, which works on the
  // shared values. They run on the UI thread, so the finger is followed even while JS is busy.
  // `block` hands over the pager's gesture, because both want horizontal drags.
  const backSwipe = usePlayerPanGesture({
    enabled: swipeEnabled,
    block: pagerGesture,
    onTouchesDown: (event, gesture) => {
      'worklet';
      backTouchDown(v, ports, event.allTouches, event.handlerTag, {
        fail: () => gesture.fail(),
        activate: () => gesture.activate(),
      });
    },
    onTouchesMove: (event, gesture) => {
      'worklet';
      backTouchMove(v, event.allTouches, {
        fail: () => gesture.fail(),
        activate: () => gesture.activate(),
      });
    },
    onActivate: () => {
      'worklet';
      backActivate(v, ports);
    },
    onUpdate: (event) => {
      'worklet';
      // Uses the screen position and not the one inside the view, since the view itself moves
      // along with the finger.
      backUpdate(v, event.absoluteX);
    },
    onDeactivate: (event, canceled) => {
      'worklet';
      backEnd(v, ports, canceled, event.velocityX);
    },
    onFinalize: () => {
      'worklet';
      backFinalize(v, ports);
    },
  });
  const stripEnabled = active && state.openPlaylist === null;
  // Wraps the strip's native scrolling so it can hold the pager lock: taken up by tag at touch
  // down and dealt with again, by the same tag, on finalize. The memo keeps the gesture object
  // stable between renders. It is enabled only on the overview of an active browser.
  const stripGesture = useMemo(() => {
    let native = Gesture.Native()
      .enabled(stripEnabled)
      .onTouchesDown((event) => {
        'worklet';
        stripTouchDown(v, ports, event.numberOfTouches, event.handlerTag);
      })
      .onFinalize((event) => {
        'worklet';
        stripFinalize(v, ports, event.handlerTag);
      });
    // Makes the pager wait for the strip, so dragging the cards does not also change the tab. With
    // no pager around there is nothing to hold back.
    if (pagerGesture) native = native.blocksExternalGesture(pagerGesture);
    return native;
  }, [stripEnabled, v, ports, pagerGesture]);

  // The overview moves left by a fifth of the width while the playlist covers it. At width 400 and
  // progress 0.5 it stands at -40, and at progress 1 at -80.
  const overviewStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -progress.value * width.value * 0.2 }],
  }));
  // The playlist starts one full width to the right and ends at 0. With width 400, progress 0.5
  // puts it at 200.
  const playlistStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (1 - progress.value) * width.value }],
  }));

  // Built anew on each render and given to both pages, so comparing the object as a whole would
  // always find a change. Only its single fields keep their identity.
  const pageInputs = {
    active,
    canPlayPlaylist: props.canPlayPlaylist ?? false,
    queuedURLs: props.queuedURLs,
    ...(props.addingURLs ? { addingURLs: props.addingURLs } : {}),
    favouriteURLs: props.favouriteURLs,
    trackPlayback: props.trackPlayback,
    pendingTrack: props.pendingTrack ?? null,
    onMore: props.onMore,
    onFavourite: props.onFavourite,
    onPlayTrack: props.onPlayTrack,
    onPlayPlaylist: props.onPlayPlaylist,
    vkPanel: <VkPanel state={state} view={derived} vk={signIn.vk} />,
  };
  const topInset = props.overviewTopInset ?? 0;
  const library = props.mode === 'library';
  const open = state.openPlaylist;
  // False in one case only: VK ID mode with no VK profile yet. With a profile, or outside that
  // mode, the button is shown.
  const showConnectButton = !(derived.vkIdMode && !derived.vkProfile);
  // Changes only the spoken label. The icon follows accountConnected alone, so a VK profile
  // without a connected account is labelled as managed but still shows the link icon.
  const managed = derived.accountConnected || !!derived.vkProfile;
  // Kept across renders, so the toolbar's controls stay as drawn while the rows change.
  const choose = useCallback(
    (provider: Provider) => controller.chooseProvider(provider),
    [controller],
  );
  const expandProviders = useCallback(() => controller.setExpanded(true), [controller]);

  // The overview stays mounted under an open playlist, closed to touches and screen readers, so
  // its state is still there on return. The playlist layer exists only while state.openPlaylist is
  // set, so the controller must keep it set until the slide out has ended, or the page would
  // vanish halfway. The two sheets close differently: one through controller.closeConnection, the
  // other by just clearing connectOpen.
  return (
    <View
      style={styles.area}
      onLayout={(event) => controller.setLayoutWidth(Math.round(event.nativeEvent.layout.width))}
    >
      <Animated.View
        style={[styles.layer, { paddingTop: topInset }, overviewStyle]}
        pointerEvents={open ? 'none' : 'auto'}
        accessibilityElementsHidden={open !== null}
        aria-hidden={open !== null}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.toolbar}>
          {library ? (
            <>
              <LibrarySegments provider={state.provider} onChoose={choose} />
              {showConnectButton ? (
                <IconButton
                  name={derived.accountConnected ? 'check' : 'link'}
                  label={managed ? 'Управлять подключением' : 'Подключить аккаунт'}
                  onPress={controller.openConnection}
                />
              ) : null}
            </>
          ) : (
            <>
              <View style={styles.search}>
                <Feather name="search" size={18} color={colors.muted} />
                <Input
                  value={state.searchText}
                  onChangeText={controller.setSearchText}
                  accessibilityLabel="Поиск музыки"
                  placeholder="Поиск музыки"
                  autoCorrect={false}
                  returnKeyType="search"
                  onSubmitEditing={() => void controller.loader.loadCatalog()}
                  style={styles.searchInput}
                />
                {state.searchText !== '' ? (
                  <IconButton
                    name="x"
                    label="Очистить поиск"
                    onPress={() => controller.setSearchText('')}
                  />
                ) : null}
              </View>
              <ProviderButton
                provider={state.provider}
                expanded={state.expanded}
                onPress={expandProviders}
              />
            </>
          )}
        </View>
        <BrowserPage
          controller={controller}
          snap={snap}
          inputs={pageInputs}
          playlist={null}
          providerProgress={providerProgress}
          stripGesture={stripGesture}
          topInset={topInset}
          windowHeight={metrics.height}
        />
      </Animated.View>
      {open ? (
        <PlayerGestureSurface gesture={backSwipe} touchAction="pan-y">
          <Animated.View style={[styles.layer, styles.playlistLayer, playlistStyle]}>
            <CoverBackdrop
              artwork={props.coverArtwork ?? null}
              variant="room"
              enabled={(props.coverTint ?? false) && active}
            />
            <BrowserPage
              controller={controller}
              snap={snap}
              inputs={pageInputs}
              playlist={open}
              providerProgress={providerProgress}
              stripGesture={stripGesture}
              topInset={0}
              windowHeight={metrics.height}
            />
          </Animated.View>
        </PlayerGestureSurface>
      ) : null}
      <LibraryConnectSheet
        state={state}
        view={derived}
        provider={state.provider}
        active={active}
        signIn={signIn.code}
        onClose={controller.closeConnection}
        onProfileURL={(text) => controller.store.setState({ profileURL: text })}
        onStatusRetry={() =>
          controller.store.setState((s) => ({ statusReloadTick: s.statusReloadTick + 1 }))
        }
      />
      <VkSheet
        state={state}
        view={derived}
        vk={signIn.vk}
        active={active}
        provider={state.provider}
        onClose={() => controller.store.setState({ connectOpen: false })}
      />
      {library ? null : (
        <ProviderPicker
          visible={state.expanded && active}
          provider={state.provider}
          onChoose={choose}
          onClose={() => controller.setExpanded(false)}
        />
      )}
    </View>
  );
});

/**
 * Both layers fill the same area and lie on top of each other, so the playlist needs its own
 * background to cover the overview. `overflow: hidden` on the area cuts off whichever part has
 * slid outside.
 */
const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  playlistLayer: { backgroundColor: colors.bg },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 8,
  },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    height: 46,
    borderRadius: 14,
    backgroundColor: colors.panel,
  },
  searchInput: { flex: 1, backgroundColor: 'transparent', borderWidth: 0, paddingHorizontal: 0 },
});
