/*
 * Shows a bottom sheet in a transparent modal, with its own slides, backdrop, keyboard lift and
 * optional swipe to close. One shared value, `offset`, is the panel's distance below its open
 * place; opening, dragging and closing all move it, and the backdrop follows it. The slide opens
 * after the panel has been measured and the modal's show event is passed on. The close button,
 * backdrop, back request, swipe and owner's request all go through `dismiss`, and `onClose` comes
 * only after its slide finishes. Setting `visible` to false skips all that and unmounts the sheet
 * at once.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Modal,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { useReduceMotion } from '../platform/PlatformProvider';
import { IconButton } from './IconButton';
import {
  createSheetOpening,
  SHEET_DISMISS_MS,
  SHEET_OPEN_MS,
  SHEET_SPRING,
  sheetBackdropOpacity,
  sheetClosingTarget,
  sheetDragOffset,
  sheetSwipeCloses,
  sheetTouchDown,
  sheetTouchMove,
} from './sheetRules';
import { absoluteFill, colors } from './theme';

export interface SheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  scroll?: boolean;
  swipeToDismiss?: boolean;
  /**
   * Matters only together with `swipeToDismiss`, as without it no pan gesture is attached.
   */
  swipeHandleOnly?: boolean;
  panelColor?: string;
  headerAccessory?: ReactNode;
  footer?: ReactNode;
  /**
   * False blocks every close path inside the sheet, but the owner can still remove it through
   * `visible`.
   */
  dismissible?: boolean;
  showsVerticalScrollIndicator?: boolean;
  closeRequested?: boolean;
}

export interface NativeSheetProps {
  closeRequested: boolean;
  onClose: () => void;
  dismissible: boolean;
  swipeToDismiss: boolean;
  swipeHandleOnly: boolean;
  scroll: boolean;
  showsVerticalScrollIndicator: boolean;
  children?: ReactNode;
  footer?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * A function rather than a node, so that a close button in the header can start the slide
   * instead of calling `onClose` directly.
   */
  header: (requestClose: () => void) => ReactNode;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const next = event?.endCoordinates?.height;
      // A missing or non-positive height counts as no keyboard, which keeps the panel at the
      // bottom edge.
      setHeight(typeof next === 'number' && next > 0 ? next : 0);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * A plain view gets its release event only if it claims the touch first.
 */
const takeTap = () => true;

/** The moving part of the sheet: modal, backdrop, panel, swipe and the open and close slides. */
export function NativeSheet({
  closeRequested,
  onClose,
  dismissible,
  swipeToDismiss,
  swipeHandleOnly,
  scroll,
  showsVerticalScrollIndicator,
  children,
  footer,
  style,
  header,
}: NativeSheetProps) {
  const reduceMotion = useReduceMotion();
  const keyboardHeight = useKeyboardHeight();

  const offset = useSharedValue(0);
  const height = useSharedValue(0);
  const openingDistance = useSharedValue(1);
  const presented = useSharedValue(false);
  const closing = useSharedValue(false);
  const dragging = useSharedValue(false);
  const dragOrigin = useSharedValue(0);
  const dragLimit = useSharedValue(0);
  const headerBottom = useSharedValue(0);
  const scrollY = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const canDismiss = useSharedValue(dismissible);
  const instant = useSharedValue(reduceMotion);

  // Cancelling on unmount makes a running close slide end with `finished` false, so it never sets
  // `closed`.
  useEffect(() => () => cancelAnimation(offset), [offset]);

  // Copies for the UI thread: worklets read the current settings while `dismiss` and `opening`
  // keep their identity across renders.
  useEffect(() => {
    canDismiss.set(dismissible);
    instant.set(reduceMotion);
  }, [canDismiss, dismissible, instant, reduceMotion]);

  // The finished slide flips this once; a removed sheet runs no effect, so its onClose never comes.
  const [closed, setClosed] = useState(false);
  // Calls the newest `onClose` without making it a dependency; otherwise a new callback after
  // closing would fire a second time.
  const fireClose = useEffectEvent(() => onClose());
  useEffect(() => {
    if (closed) fireClose();
  }, [closed]);

  const dismiss = useCallback(() => {
    'worklet';
    // `closing` is never reset, so the first accepted close wins and later ones are ignored. A
    // sheet shown again after hiding is a new mount with fresh state.
    if (!canDismiss.get() || closing.get()) return;
    closing.set(true);
    offset.set(
      withTiming(
        sheetClosingTarget(height.get(), offset.get()),
        {
          duration: instant.get() ? 0 : SHEET_DISMISS_MS,
          easing: Easing.in(Easing.quad),
          reduceMotion: ReduceMotion.System,
        },
        (finished) => {
          // The animation callback runs on the UI thread, and React state must be set on the React
          // Native thread.
          if (finished) scheduleOnRN(setClosed, true);
        },
      ),
    );
  }, [canDismiss, closing, height, instant, offset]);

  const requestClose = useCallback(() => scheduleOnUI(dismiss), [dismiss]);

  // Kept in a memo over stable values, because it is told of the layout and of the show event in
  // separate calls and must remember the one until the other.
  const opening = useMemo(
    () =>
      createSheetOpening((measured) => {
        scheduleOnUI(() => {
          'worklet';
          // A close may have been accepted before the opening starts; sliding in now would replace
          // the closing animation.
          if (closing.get()) return;
          openingDistance.set(measured);
          // The order matters: the panel is put below its place, then made visible, then animated
          // from there. A panel 600 high starts at 600 and moves to 0.
          offset.set(measured);
          presented.set(true);
          offset.set(
            withTiming(0, {
              duration: instant.get() ? 0 : SHEET_OPEN_MS,
              easing: Easing.out(Easing.cubic),
              reduceMotion: ReduceMotion.System,
            }),
          );
        });
      }),
    [closing, instant, offset, openingDistance, presented],
  );

  // A close asked for by the owner waits until the sheet may be closed.
  useEffect(() => {
    if (closeRequested && dismissible) requestClose();
  }, [closeRequested, dismissible, requestClose]);

  const onPanelLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    // Written as a negation so that NaN is refused along with zero and negative heights.
    if (!(measured > 0)) return;
    // Updated on every layout, so a close or drag uses the current height even if the content has
    // grown since opening.
    height.set(measured);
    opening.measured(measured);
  };
  const onHeaderLayout = (event: LayoutChangeEvent) => {
    const { y, height: h } = event.nativeEvent.layout;
    // In the panel's coordinates, like the touch's `y` it is passed along with. A header at y 10
    // with height 58 ends at 68.
    headerBottom.set(y + h);
  };

  const scrollHandler = useAnimatedScrollHandler({
    onScroll: (event) => {
      scrollY.set(event.contentOffset.y);
    },
  });

  // One object for the sheet's lifetime: the pan refers to it and the scroll view's detector
  // attaches it, so both must hold the same instance.
  const bodyGesture = useMemo(() => Gesture.Native(), []);
  // With manual activation the pan starts only when a touch handler says so. It also holds back
  // the body's scrolling until it fails, so touches that should scroll must be failed explicitly.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(swipeToDismiss && dismissible)
        .maxPointers(1)
        .manualActivation(true)
        .blocksExternalGesture(bodyGesture)
        .onTouchesDown((event, manager) => {
          const touch = event.allTouches[0];
          const decision = sheetTouchDown({
            touches: event.numberOfTouches,
            presented: presented.get(),
            closing: closing.get(),
            yInPanel: touch ? touch.y : 0,
            headerBottom: headerBottom.get(),
            swipeHandleOnly,
            bodyScrolls: scroll,
            scrollY: scrollY.get(),
          });
          if (decision === 'fail' || !touch) {
            manager.fail();
            return;
          }
          // Screen coordinates, since the panel moves under the finger and a position relative to
          // it would shift with the drag.
          startX.set(touch.absoluteX);
          startY.set(touch.absoluteY);
        })
        .onTouchesMove((event, manager) => {
          if (event.numberOfTouches !== 1) {
            manager.fail();
            return;
          }
          // Once the drag has begun, its moves are handled by `onUpdate` and the start decision
          // must not be made again.
          if (dragging.get()) return;
          const touch = event.allTouches[0];
          if (!touch) return;
          const decision = sheetTouchMove(
            event.numberOfTouches,
            Math.abs(touch.absoluteX - startX.get()),
            touch.absoluteY - startY.get(),
          );
          if (decision === 'activate') manager.activate();
          else if (decision === 'fail') manager.fail();
        })
        .onStart(() => {
          if (closing.get()) return;
          dragging.set(true);
          // Catches the panel in the middle of an opening or spring-back slide. Taking the stopped
          // offset as the origin avoids a jump: caught at 120 with a height of 600, the drag
          // starts from 120 with a limit of 600.
          cancelAnimation(offset);
          dragOrigin.set(offset.get());
          dragLimit.set(Math.max(height.get(), offset.get()));
        })
        .onUpdate((event) => {
          if (closing.get()) return;
          offset.set(
            sheetDragOffset(dragOrigin.get(), event.absoluteY - startY.get(), dragLimit.get()),
          );
        })
        .onEnd((event, success) => {
          // Cleared before the closing check, so the flag can't stay set when a close began during
          // the drag.
          dragging.set(false);
          if (closing.get()) return;
          const closes = sheetSwipeCloses({
            cancelled: !success,
            pointers: event.numberOfPointers,
            travel: event.absoluteY - startY.get(),
            dragLimit: dragLimit.get(),
            velocityY: event.velocityY,
          });
          if (closes) dismiss();
          else offset.set(withSpring(0, { ...SHEET_SPRING, reduceMotion: ReduceMotion.System }));
        }),
    [
      bodyGesture,
      closing,
      dismiss,
      dismissible,
      dragLimit,
      dragOrigin,
      dragging,
      headerBottom,
      height,
      offset,
      presented,
      scroll,
      scrollY,
      startX,
      startY,
      swipeHandleOnly,
      swipeToDismiss,
    ],
  );

  // Computed from the panel's offset, so the backdrop follows drags and slides with no animation
  // of its own.
  const backdropStyle = useAnimatedStyle(() => ({
    opacity: sheetBackdropOpacity(presented.get(), offset.get(), openingDistance.get()),
  }));
  // Hidden until presented: before that the offset is 0, and the panel would flash in its open
  // place while being measured.
  const panelStyle = useAnimatedStyle(() => ({
    opacity: presented.get() ? 1 : 0,
    transform: [{ translateY: offset.get() }],
  }));

  const scrollProps = {
    style: styles.body,
    contentContainerStyle: styles.bodyContent,
    keyboardShouldPersistTaps: 'handled' as const,
    keyboardDismissMode: 'on-drag' as const,
    nestedScrollEnabled: true,
    showsVerticalScrollIndicator,
  };
  // Without `scroll` the children sit straight in the panel. With swiping, the scroll view reports
  // its offset for the touch decision and doesn't bounce; otherwise it is a plain scroll view.
  const body = !scroll ? (
    children
  ) : swipeToDismiss ? (
    <GestureDetector gesture={bodyGesture}>
      <Animated.ScrollView
        {...scrollProps}
        bounces={false}
        overScrollMode="never"
        onScroll={scrollHandler}
        scrollEventThrottle={16}
      >
        {children}
      </Animated.ScrollView>
    </GestureDetector>
  ) : (
    <Animated.ScrollView {...scrollProps}>{children}</Animated.ScrollView>
  );

  const panel = (
    <Animated.View style={[style, panelStyle]} onLayout={onPanelLayout} testID="sheet-panel">
      <View onLayout={onHeaderLayout}>{header(requestClose)}</View>
      {body}
      {footer}
    </Animated.View>
  );

  // The modal's own animation is off because the slides are done here. It needs its own gesture
  // root, as on Android a modal lies outside the app's. The container lets touches beside the
  // panel fall through to the tap layer beneath it.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onShow={() => opening.shown()}
      onRequestClose={requestClose}
    >
      <GestureHandlerRootView style={styles.root}>
        <Animated.View pointerEvents="none" style={[styles.backdrop, backdropStyle]} />
        {/* Not a Pressable: on the web that always takes a tab index, the modal's focus trap then
            lands on it and Enter closes the sheet. A plain view takes the tap, never the focus. */}
        <View
          style={absoluteFill}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="sheet-backdrop"
          onStartShouldSetResponder={takeTap}
          onResponderRelease={requestClose}
        />
        <View pointerEvents="box-none" style={[styles.container, { bottom: keyboardHeight }]}>
          {swipeToDismiss ? <GestureDetector gesture={pan}>{panel}</GestureDetector> : panel}
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The app's bottom sheet: a panel with a handle, a title, a close button, a body and a footer. */
export function Sheet({
  visible,
  title,
  onClose,
  children,
  scroll = true,
  swipeToDismiss = false,
  swipeHandleOnly = false,
  panelColor,
  headerAccessory,
  footer,
  dismissible = true,
  showsVerticalScrollIndicator = false,
  closeRequested = false,
}: SheetProps) {
  // Read before the early return, since hooks must run in the same order on every render.
  const insets = useSafeAreaInsets();
  // Unmounting resets everything, including the closing flags, so the next showing starts afresh.
  if (!visible) return null;
  return (
    <NativeSheet
      closeRequested={closeRequested}
      onClose={onClose}
      dismissible={dismissible}
      swipeToDismiss={swipeToDismiss}
      swipeHandleOnly={swipeHandleOnly}
      scroll={scroll}
      showsVerticalScrollIndicator={showsVerticalScrollIndicator}
      footer={footer}
      style={[
        styles.panel,
        { backgroundColor: panelColor ?? '#151515', paddingBottom: Math.max(insets.bottom, 20) },
      ]}
      header={(requestClose) => (
        <View>
          <View style={styles.handle} />
          <View style={styles.headerRow}>
            <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
              {title}
            </Text>
            {headerAccessory}
            <IconButton name="x" label="Закрыть" onPress={requestClose} />
          </View>
        </View>
      )}
    >
      {children}
    </NativeSheet>
  );
}

/**
 * The panel is capped at 90% of the container. Only the body may shrink within it, so long content
 * scrolls while the header and footer keep their height.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { ...absoluteFill, backgroundColor: '#0009' },
  container: { position: 'absolute', top: 0, left: 0, right: 0, justifyContent: 'flex-end' },
  panel: {
    flexShrink: 1,
    maxHeight: '90%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 23,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 35,
    height: 4,
    borderRadius: 3,
    backgroundColor: '#565656',
    marginBottom: 8,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 18 },
  title: {
    flex: 1,
    flexShrink: 1,
    minWidth: 0,
    fontSize: 22,
    fontWeight: '600',
    color: colors.text,
    letterSpacing: -0.5,
  },
  body: { flexShrink: 1 },
  bodyContent: { gap: 16, paddingBottom: 10 },
});
