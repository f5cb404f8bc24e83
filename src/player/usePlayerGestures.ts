/*
 * Joins the motion of the full sheet with the mini, artwork and handle pans of the player. Shared
 * values hold the sheet's position, target and motion number for the UI thread, while a motion
 * book on the JS side holds the state that React renders. settle() moves both: it reports the
 * target to the book, starts the spring and reports its end. An epoch counter advances when the
 * situation changes, and a switch passes through dispatch(), which checks it against the current
 * epoch and options. The effects depend on their order, since a commit runs them from top to
 * bottom.
 */
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';
import {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { useWindowMetrics } from '../platform/PlatformProvider';
import { STRIP_SPRING } from './gestureRules';
import type { SwipeCommitted, SwipeUnchanged, SwitchDirection } from './playerTypes';
import { createSheetMotionBook, switchGateOpen, type SheetMotionBook } from './sheetMotion';
import { usePlayerPan, type PlayerGestureOptions, type PlayerPan } from './usePlayerPan';

export type { PlayerGestureOptions } from './usePlayerPan';

/** How the player learns of the software keyboard. */
export interface KeyboardFacts {
  isVisible(): boolean;
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}

const deviceKeyboard: KeyboardFacts = {
  isVisible: () => Keyboard.isVisible(),
  onShow(listener) {
    const subscription = Keyboard.addListener('keyboardDidShow', listener);
    return () => subscription.remove();
  },
  onHide(listener) {
    const subscription = Keyboard.addListener('keyboardDidHide', listener);
    return () => subscription.remove();
  },
};

export interface PlayerGestures {
  visible: boolean;
  open: boolean;
  previewsReady: boolean;
  expand(open: boolean): void;
  mini: PlayerPan;
  artwork: PlayerPan;
  handle: PlayerPan;
  sheetStyle: ReturnType<typeof useAnimatedStyle>;
}

interface GestureHolder {
  book: SheetMotionBook;
  latest: { readonly current: PlayerGestureOptions };
  keyboard: KeyboardFacts;
  follow(options: PlayerGestureOptions): void;
  /** Drops the pending switches of the three pans. */
  cancelAll(): void;
  setCancelAll(cancel: () => void): void;
}

function createHolder(first: PlayerGestureOptions, keyboard: KeyboardFacts): GestureHolder {
  // A box changed in place, so long-lived callbacks read the options of the last commit without
  // being created again.
  const latest = { current: first };
  // Does nothing until the first layout effect has registered the pans.
  let cancelAll = () => undefined as void;
  return {
    book: createSheetMotionBook(() => latest.current.onVisibleChange),
    latest,
    keyboard,
    follow: (options) => (latest.current = options),
    cancelAll: () => cancelAll(),
    setCancelAll: (cancel) => (cancelAll = cancel),
  };
}

/** The full sheet's motion and the three pans of the player. */
export function usePlayerGestures(
  options: PlayerGestureOptions,
  keyboardFacts: KeyboardFacts = deviceKeyboard,
): PlayerGestures {
  const { width, height } = useWindowMetrics();
  // Created once: a keyboardFacts argument that changes in a later render is not picked up.
  const [holder] = useState(() => createHolder(options, keyboardFacts));
  const { book } = holder;
  const state = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);

  const epoch = useSharedValue(0);
  const keyboard = useSharedValue(holder.keyboard.isVisible());
  // The offset from the open position: 0 is fully open, the window height is fully hidden.
  const sheetY = useSharedValue(height);
  const targetOpen = useSharedValue(false);
  const sheetMotion = useSharedValue(0);
  // A copy of the height for worklets, so expand() can keep its identity when the window changes.
  const heightNow = useSharedValue(height);

  // Without a dependency list it runs after every commit, and it stands first so that the layout
  // effects below already see the new options.
  useLayoutEffect(() => {
    holder.follow(options);
  });

  const settle = useCallback(
    (open: boolean, limit: number) => {
      'worklet';
      // Numbers each motion so that a late end can be told from the current one. If motion 4
      // starts while 3 is running, the end of 3 finds 4 in the shared value and is not reported.
      const id = sheetMotion.value + 1;
      sheetMotion.set(id);
      targetOpen.set(open);
      // The book lives on the JS thread, so the worklet schedules the call. It comes before the
      // spring, so the target is reported ahead of the motion's end.
      scheduleOnRN(book.setSheetTarget, open, id);
      sheetY.set(
        withSpring(open ? 0 : limit, STRIP_SPRING, (finished) => {
          if (finished && sheetMotion.value === id) scheduleOnRN(book.finishMotion, open, id);
        }),
      );
    },
    [book, sheetMotion, sheetY, targetOpen],
  );

  const expand = useCallback(
    (open: boolean) => {
      // Callers are on the JS thread while settle is a worklet. The height is read when the
      // worklet runs, not when expand is called.
      scheduleOnUI(() => {
        'worklet';
        settle(open, heightNow.value);
      });
    },
    [settle, heightNow],
  );

  const dispatch = useCallback(
    (
      direction: SwitchDirection,
      at: number,
      onUnchanged: SwipeUnchanged,
      onCommitted: SwipeCommitted,
    ): boolean => {
      const latest = holder.latest.current;
      // Options and keyboard are read at the moment of the switch, not at render. A closed gate
      // returns false and onSwitch is not called; otherwise its own answer is passed on.
      if (!switchGateOpen(direction, at, epoch.value, holder.keyboard.isVisible(), latest))
        return false;
      return latest.onSwitch(direction, onUnchanged, onCommitted);
    },
    [holder, epoch],
  );

  // The options are spread first, so the hook's own values win over any option of the same name.
  const shared = {
    ...options,
    width,
    height,
    epoch,
    keyboard,
    sheetY,
    targetOpen,
    sheetMotion,
    startDrag: book.startDrag,
    settle,
    dispatch,
    latest: holder.latest,
  };
  // The mini pan is available while the sheet is closed, the artwork and handle pans while it is
  // open, so the two groups are not available together.
  const mini = usePlayerPan({ ...shared, surface: 'mini', available: !state.open });
  // Switching from the artwork also waits for the previews, on top of the caller's own canSwitch.
  const artwork = usePlayerPan({
    ...shared,
    surface: 'artwork',
    available: state.open,
    canSwitch: options.canSwitch && state.previewsReady,
  });
  const handle = usePlayerPan({ ...shared, surface: 'handle', available: state.open });
  // Registered again after every commit, because the pans may be new objects. It must stay above
  // the epoch effect, which calls cancelAll in the same commit.
  useLayoutEffect(() => {
    holder.setCancelAll(() => {
      mini.cancel(false);
      artwork.cancel(false);
      handle.cancel(false);
    });
  });

  // The hidden sheet lies just below the screen.
  useLayoutEffect(() => {
    // A hidden sheet follows a new height at once: from 800 to 400 its offset becomes 400. A
    // visible sheet is not moved here.
    heightNow.set(height);
    if (!state.visible) sheetY.set(height);
  }, [state.visible, height, heightNow, sheetY]);

  // Touches and switches in flight belong to the old situation.
  useLayoutEffect(() => {
    // The epoch moves before the pans are cancelled, so anything that runs during the cancelling
    // already sees the new number. This also happens on mount.
    epoch.set(epoch.value + 1);
    holder.cancelAll();
  }, [options.cancelKey, options.enabled, width, height, epoch, holder]);
  // Unmounting ends the epoch as well, so a number taken by an earlier touch no longer matches.
  useEffect(() => () => epoch.set(epoch.value + 1), [epoch]);

  useEffect(() => {
    // The flag and the epoch change first, then pending switches are dropped. The last expand()
    // springs the sheet to its latest target, so it does not rest between open and closed.
    const offShow = holder.keyboard.onShow(() => {
      keyboard.set(true);
      epoch.set(epoch.value + 1);
      holder.cancelAll();
      expand(targetOpen.value);
    });
    // Hiding only lowers the flag: the epoch already moved when the keyboard came up.
    const offHide = holder.keyboard.onHide(() => keyboard.set(false));
    return () => {
      offShow();
      offHide();
    };
  }, [holder, keyboard, epoch, expand, targetOpen]);

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: sheetY.value }] }));
  // Stops a spring that is still running when the player unmounts.
  useEffect(() => () => cancelAnimation(sheetY), [sheetY]);

  return {
    visible: state.visible,
    open: state.open,
    previewsReady: state.previewsReady,
    expand,
    mini,
    artwork,
    handle,
    sheetStyle,
  };
}
