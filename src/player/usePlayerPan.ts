/*
 * Runs one surface's pan gesture, which becomes either a sideways swipe between track cards or a
 * vertical drag of the sheet. The gesture callbacks are worklets that move shared values on the UI
 * thread; a committed swipe then goes to the track switch on the React side with an id and the
 * epoch it began in. The switch answers through two UI calls, one that recentres the strip and one
 * that starts a delayed exit. On each render the hook hands the switch fresh options and derives a
 * view from it, then reports before and after drawing.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { GestureType, PanGesture } from 'react-native-gesture-handler';
import {
  cancelAnimation,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { clock } from '../platform/clock';
import {
  AXIS_DONE,
  AXIS_FAILED,
  AXIS_HORIZONTAL,
  AXIS_UNDECIDED,
  AXIS_VERTICAL,
  CARD_EXIT_MS,
  clamp,
  decideAxis,
  refusesTouchDown,
  sheetDragDecided,
  slideProgressOf,
  slotDirection,
  slotShift,
  STRIP_SPRING,
  stripOffset,
  swipeCommits,
  type PlayerSurface,
} from './gestureRules';
import { usePlayerPanGesture } from './playerGesture';
import type { OwnerKey, SwipeCommitted, SwipeUnchanged, SwitchDirection } from './playerTypes';
import { createTrackSwitch, type SwitchView, type TrackSwitch } from './trackSwitch';

/** The options the player computes for its gestures at every render. */
export interface PlayerGestureOptions {
  enabled: boolean;
  cancelKey: object;
  ownerKey: OwnerKey;
  itemKey: string;
  logicalItemKey: string;
  trackIdentity: string | null | undefined;
  authorityItemKey: string | null | undefined;
  readyItemKey: string;
  canSwitch: boolean;
  canPrevious: boolean;
  canExpand: boolean;
  awaitingTrack: boolean;
  artworkScrollOffset?: SharedValue<number>;
  nextPreviewReady: boolean;
  previousPreviewReady?: boolean;
  onVisibleChange?: (visible: boolean) => void;
  onSwitch(
    direction: SwitchDirection,
    onUnchanged: SwipeUnchanged,
    onCommitted: SwipeCommitted,
  ): boolean;
}

/**
 * Same call as onSwitch, with the epoch in which the swipe began added, so the receiver can tell a
 * swipe from an earlier epoch.
 */
export type SwitchDispatch = (
  direction: SwitchDirection,
  epoch: number,
  onUnchanged: SwipeUnchanged,
  onCommitted: SwipeCommitted,
) => boolean;

export interface PlayerPanOptions extends PlayerGestureOptions {
  surface: PlayerSurface;
  available: boolean;
  width: number;
  height: number;
  /**
   * Compared with the value stored at touch down: once it differs, moves fail the gesture, updates
   * are ignored and a release no longer commits.
   */
  epoch: SharedValue<number>;
  keyboard: SharedValue<boolean>;
  sheetY: SharedValue<number>;
  targetOpen: SharedValue<boolean>;
  /**
   * Counter of sheet movements. A vertical drag raises it by one and uses the new value as its id
   * for startDrag.
   */
  sheetMotion: SharedValue<number>;
  startDrag(id: number): void;
  settle(open: boolean, limit: number): void;
  dispatch: SwitchDispatch;
  /** The player's latest options, read when reports arrive. */
  latest: { readonly current: PlayerGestureOptions };
  block?: GestureType | null;
}

export interface TrackCard {
  slot: number;
  style: ReturnType<typeof useAnimatedStyle>;
  direction: SwitchDirection | undefined;
}

export interface PlayerPan {
  gesture: PanGesture;
  cards: [TrackCard, TrackCard, TrackCard];
  onLayout(event: LayoutChangeEvent): void;
  slideProgress: SharedValue<number>;
  cancel(restore: boolean, nextCenter?: number): void;
  confirmed: SwitchDirection | undefined;
  ownsPresentation: boolean;
  holding: boolean;
  waiting: SwitchDirection | undefined;
}

/**
 * The shared values that the gesture worklets and the track switch both write. They are created
 * once by the hook and handed over together.
 */
interface StripValues {
  x: SharedValue<number>;
  activeId: SharedValue<number>;
  exitStarted: SharedValue<number>;
  centerOnUI: SharedValue<number>;
  resting: SharedValue<number>;
  trackWidth: SharedValue<number>;
  epoch: SharedValue<number>;
}

/** The switch of one pan, with its reach into the strip on the UI thread. */
function createPanSwitch(
  first: PlayerPanOptions,
  v: StripValues,
): { sw: TrackSwitch; follow(options: PlayerPanOptions): void } {
  // The switch is created once but must see current options, so it reads them through this mutable
  // cell, which follow() replaces.
  const options = { current: first };
  const { x, activeId, exitStarted, centerOnUI, resting, trackWidth, epoch } = v;
  // The ui callbacks below need markExited before createTrackSwitch has returned it. The wrapper
  // looks it up at call time, so the placeholder is replaced before an exit can finish.
  const holder = { markExited: (_id: number) => undefined as void };
  const markExited = (id: number) => holder.markExited(id);
  const created = createTrackSwitch({
    timers: clock,
    // Takes the player's newest options but swaps in a dispatch that carries the epoch. Both are
    // looked up at the time of the call, not at creation.
    latest: () => ({
      ...options.current.latest.current,
      dispatch: (direction, at, onUnchanged, onCommitted) =>
        options.current.dispatch(direction, at, onUnchanged, onCommitted),
    }),
    windowSize: () => ({ width: options.current.width, height: options.current.height }),
    ui: {
      // Clearing activeId disowns an exit still running, since its callback compares ids before
      // reporting. The new centre and x change in the same UI callback; apart, the strip would
      // jump by a card width for a frame. With restore the strip springs to 0, otherwise it lands
      // there at once.
      reset(restore, nextCenter) {
        scheduleOnUI(() => {
          'worklet';
          activeId.set(0);
          exitStarted.set(0);
          cancelAnimation(x);
          if (nextCenter !== undefined) centerOnUI.set(nextCenter);
          resting.set(0);
          x.set(restore ? withSpring(0, STRIP_SPRING) : 0);
        });
      },
      // Runs the exit of a swipe that was released before its preview was ready. It does nothing
      // if another swipe has taken over, this one has already started its exit or the epoch has
      // moved on. With a strip 360 wide, a skip ends at -360 and a previous at 360.
      startDelayedExit(id, direction, at) {
        scheduleOnUI(() => {
          'worklet';
          if (activeId.value !== id || exitStarted.value === id || epoch.value !== at) return;
          exitStarted.set(id);
          const target = direction === 'skip' ? -trackWidth.value : trackWidth.value;
          x.set(
            withTiming(target, { duration: CARD_EXIT_MS }, (finished) => {
              // Checked again at the end because a reset or a new swipe may have come during the
              // animation; an interrupted animation arrives with finished false and reports
              // nothing.
              if (finished && activeId.value === id && epoch.value === at)
                scheduleOnRN(markExited, id);
            }),
          );
        });
      },
    },
  });
  holder.markExited = created.markExited;
  return { sw: created, follow: (next) => (options.current = next) };
}

/** One surface's pan: the card strip, the sheet drag and the swipe switch behind them. */
export function usePlayerPan(options: PlayerPanOptions): PlayerPan {
  const { surface, epoch, keyboard, sheetY, targetOpen, sheetMotion, settle, width, height } =
    options;
  const x = useSharedValue(0);
  // Phase of the current gesture. AXIS_DONE tells onFinalize that the release was already handled,
  // so it neither springs the strip back nor settles the sheet a second time.
  const axis = useSharedValue(AXIS_UNDECIDED);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const ownEpoch = useSharedValue(-1);
  const followsFinger = useSharedValue(true);
  const dragOrigin = useSharedValue(0);
  // 0 while the strip belongs at the centre; otherwise the offset at which a committed card waits.
  // The spring-back steps test it, so they don't pull such a card back.
  const resting = useSharedValue(0);
  // Raised before use, so the first swipe gets id 1 and 0 stays free to mean that no swipe is
  // active.
  const nextId = useSharedValue(0);
  const activeId = useSharedValue(0);
  const exitStarted = useSharedValue(0);
  const trackWidth = useSharedValue(Math.max(1, width));
  const centerOnUI = useSharedValue(0);
  const sheetOrigin = useSharedValue(0);
  const dragHeight = useSharedValue(height);
  // The centre slot React has drawn, next to centerOnUI, the one the UI thread has applied. The
  // two can differ for a moment after a switch, and slideProgress takes both into account.
  const renderCenterOnUI = useSharedValue(0);

  const [{ sw, follow }] = useState(() =>
    createPanSwitch(options, {
      x,
      activeId,
      exitStarted,
      centerOnUI,
      resting,
      trackWidth,
      epoch,
    }),
  );
  // Has no dependency list, so it runs after each render, and it stands before the layout effect
  // that calls beforeDraw, so the switch already has the new options there.
  useLayoutEffect(() => {
    follow(options);
  });
  // Subscribes only to get a new render when the switch changes; what is drawn comes from derive()
  // below.
  useSyncExternalStore(sw.subscribe, sw.getSnapshot, sw.getSnapshot);
  useEffect(() => () => sw.dispose(), [sw]);
  const commit = sw.commit;
  const markExited = sw.markExited;
  const startDrag = options.startDrag;

  const inputs = {
    enabled: options.enabled,
    available: options.available,
    itemKey: options.itemKey,
    logicalItemKey: options.logicalItemKey,
    trackIdentity: options.trackIdentity,
    ownerKey: options.ownerKey,
    cancelKey: options.cancelKey,
    authorityItemKey: options.authorityItemKey,
    readyItemKey: options.readyItemKey,
    awaitingTrack: options.awaitingTrack,
    width,
    height,
  };
  const view: SwitchView = sw.derive(inputs);
  // beforeDraw and afterDraw receive the very view that was rendered. Keep the first in a layout
  // effect and the second in a passive one, as the switch relies on one coming before the other.
  useLayoutEffect(() => {
    renderCenterOnUI.set(view.renderCenter);
    sw.beforeDraw(inputs, view);
  });
  useEffect(() => {
    sw.afterDraw(view);
  });

  // Re-centre after a change of what the pan may do, unless a card rests off-centre.
  useEffect(() => {
    scheduleOnUI(() => {
      'worklet';
      if (resting.value === 0) x.set(withSpring(0, STRIP_SPRING));
    });
  }, [options.enabled, options.available, options.cancelKey, width, resting, x]);

  const { canSwitch, canPrevious, canExpand, nextPreviewReady, previousPreviewReady } = options;
  const scrollOffset = options.artworkScrollOffset;

  const gesture = usePlayerPanGesture({
    enabled: options.enabled && options.available,
    block: options.block ?? null,
    // Order matters: a resting card must not follow the finger, so its exit is left running;
    // otherwise the animation is stopped first and x read afterwards, which makes the drag start
    // exactly where the card stopped.
    onBegin(event) {
      'worklet';
      axis.set(AXIS_UNDECIDED);
      ownEpoch.set(epoch.value);
      startX.set(event.absoluteX);
      startY.set(event.absoluteY);
      followsFinger.set(resting.value === 0);
      if (followsFinger.value) cancelAnimation(x);
      dragOrigin.set(x.value);
      // There is no state manager here to fail the gesture with, so the refusal is only marked,
      // and the touch callbacks act on it.
      if (refusesTouchDown(keyboard.value, event.numberOfPointers, event.absoluteX, width))
        axis.set(AXIS_FAILED);
    },
    onTouchesDown(event, state) {
      'worklet';
      if (axis.value === AXIS_FAILED) {
        state.fail();
        return;
      }
      // A second finger ends the gesture. An axis already decided is kept, because the closing
      // callbacks need it to settle a sheet that was being dragged.
      if (event.numberOfTouches > 1) {
        if (axis.value === AXIS_UNDECIDED) axis.set(AXIS_FAILED);
        state.fail();
      }
    },
    onTouchesMove(event, state) {
      'worklet';
      if (
        axis.value === AXIS_FAILED ||
        event.numberOfTouches !== 1 ||
        epoch.value !== ownEpoch.value ||
        keyboard.value
      ) {
        if (axis.value === AXIS_UNDECIDED) axis.set(AXIS_FAILED);
        state.fail();
        return;
      }
      if (axis.value !== AXIS_UNDECIDED) return;
      const touch = event.allTouches[0];
      if (!touch) return;
      const dx = touch.absoluteX - startX.value;
      const dy = touch.absoluteY - startY.value;
      // Measured from touch down. While the answer is still undecided the gesture stays inactive
      // and the next move asks again.
      const decided = decideAxis(dx, dy, {
        surface,
        canSwitch,
        canPrevious,
        canExpand,
        ...(scrollOffset ? { scrollOffset: scrollOffset.value } : {}),
      });
      if (decided === AXIS_FAILED) {
        axis.set(AXIS_FAILED);
        state.fail();
        return;
      }
      // The sheet is caught where it is: its animation is cancelled before its position is read as
      // the origin. With a height of 800, an origin of 800 and dy of -30, it moves to 770.
      if (decided === AXIS_VERTICAL) {
        const id = sheetMotion.value + 1;
        sheetMotion.set(id);
        cancelAnimation(sheetY);
        sheetOrigin.set(sheetY.value);
        dragHeight.set(height);
        sheetY.set(clamp(sheetOrigin.value + dy, 0, height));
        if (surface === 'mini') scheduleOnRN(startDrag, id);
      }
      axis.set(decided);
      if (decided > AXIS_UNDECIDED) state.activate();
    },
    onUpdate(event) {
      'worklet';
      if (epoch.value !== ownEpoch.value || keyboard.value || event.numberOfPointers !== 1) return;
      if (axis.value === AXIS_HORIZONTAL && followsFinger.value) {
        x.set(
          stripOffset(
            dragOrigin.value,
            event.absoluteX - startX.value,
            trackWidth.value,
            canPrevious,
            nextPreviewReady,
            previousPreviewReady,
          ),
        );
      } else if (axis.value === AXIS_VERTICAL) {
        // Uses the height stored when the drag began, so a change of window size midway does not
        // shift the limits under the finger.
        sheetY.set(
          clamp(sheetOrigin.value + (event.absoluteY - startY.value), 0, dragHeight.value),
        );
      }
    },
    onDeactivate(event, canceled) {
      'worklet';
      // The pointer count may already be 0 when the last finger lifts, hence at most one rather
      // than exactly one.
      const valid =
        !canceled &&
        epoch.value === ownEpoch.value &&
        !keyboard.value &&
        event.numberOfPointers <= 1;
      if (axis.value === AXIS_HORIZONTAL && valid) {
        const travel = event.absoluteX - startX.value;
        if (swipeCommits(travel, event.velocityX, width)) {
          // Leaves the axis horizontal, so onFinalize springs the strip back to the centre.
          if (travel > 0 && !canPrevious) return;
          const direction: SwitchDirection = travel < 0 ? 'skip' : 'previous';
          axis.set(AXIS_DONE);
          const at = ownEpoch.value;
          // A card is already resting off-centre, so this swipe gets no animation of its own; id 0
          // and false tell the switch so.
          if (resting.value !== 0) {
            scheduleOnRN(commit, direction, at, 0, false);
            return;
          }
          const id = nextId.value + 1;
          nextId.set(id);
          const target = direction === 'skip' ? -trackWidth.value : trackWidth.value;
          const previewReady =
            direction === 'skip' ? nextPreviewReady : previousPreviewReady === true;
          // Both are set before the exit starts: activeId lets the end of the animation recognise
          // its swipe, and resting keeps the strip from springing back. Without a preview x stays
          // where the finger left it until startDelayedExit, and exitStarted keeps that call from
          // repeating an exit begun here.
          activeId.set(id);
          resting.set(target);
          if (previewReady) {
            exitStarted.set(id);
            x.set(
              withTiming(target, { duration: CARD_EXIT_MS }, (finished) => {
                if (finished && activeId.value === id && epoch.value === at)
                  scheduleOnRN(markExited, id);
              }),
            );
          }
          scheduleOnRN(commit, direction, at, id, previewReady);
          return;
        }
      } else if (axis.value === AXIS_VERTICAL) {
        // Travel is counted positive in the direction that changes the sheet: up on the mini
        // player, down elsewhere. On the mini surface dy of -120 becomes 120 and a decided drag
        // opens; on the other surface a decided drag closes, hence the negation.
        const dy = event.absoluteY - startY.value;
        const travel = surface === 'mini' ? -dy : dy;
        const velocity = surface === 'mini' ? -event.velocityY : event.velocityY;
        const decided = sheetDragDecided(valid, travel, velocity, dragHeight.value);
        axis.set(AXIS_DONE);
        settle(surface === 'mini' ? decided : !decided, dragHeight.value);
        return;
      }
      if (resting.value === 0) x.set(withSpring(0, STRIP_SPRING));
      axis.set(AXIS_UNDECIDED);
    },
    onFinalize() {
      'worklet';
      if (axis.value !== AXIS_DONE && resting.value === 0) x.set(withSpring(0, STRIP_SPRING));
      // Still vertical here means onDeactivate did not settle the sheet, so it returns to the
      // state it was last meant to have.
      if (axis.value === AXIS_VERTICAL) settle(targetOpen.value, dragHeight.value);
      axis.set(AXIS_UNDECIDED);
    },
  });

  // One hook per slot, written out because hooks must run in a fixed order. Each card sits at the
  // strip offset plus its distance from the centre in strip widths.
  const style0 = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value + slotShift(0, centerOnUI.value) * trackWidth.value }],
  }));
  const style1 = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value + slotShift(1, centerOnUI.value) * trackWidth.value }],
  }));
  const style2 = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value + slotShift(2, centerOnUI.value) * trackWidth.value }],
  }));
  const slideProgress = useDerivedValue(() =>
    slideProgressOf(x.value, trackWidth.value, centerOnUI.value, renderCenterOnUI.value),
  );

  // Kept while the slots stay, so the memoized cards drawn from them skip unrelated drawings.
  const renderCenter = view.renderCenter;
  const cards = useMemo<PlayerPan['cards']>(
    () => [
      { slot: 0, style: style0, direction: slotDirection(0, renderCenter) },
      { slot: 1, style: style1, direction: slotDirection(1, renderCenter) },
      { slot: 2, style: style2, direction: slotDirection(2, renderCenter) },
    ],
    [style0, style1, style2, renderCenter],
  );

  return {
    gesture,
    cards,
    // The measured width replaces the window width used at first; the floor of 1 keeps it positive
    // when layout reports 0.
    onLayout(event) {
      trackWidth.set(Math.max(1, event.nativeEvent.layout.width));
    },
    slideProgress,
    cancel: sw.cancel,
    confirmed: view.confirmed,
    ownsPresentation: view.ownsPresentation,
    holding: view.holding,
    waiting: view.waiting,
  };
}
