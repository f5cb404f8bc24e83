import type { ComponentProps, ReactNode } from 'react';
import {
  Gesture,
  GestureDetector,
  type GestureStateChangeEvent,
  type GestureStateManager,
  type GestureTouchEvent,
  type GestureType,
  type GestureUpdateEvent,
  type PanGesture,
  type PanGestureHandlerEventPayload,
} from 'react-native-gesture-handler';
import { scheduleOnRN } from 'react-native-worklets';

import { clickGuard } from '../platform/clickGuard';

// The app's gesture module: pans with manual activation, attached to views by a surface.

// In a browser a mouse or pen release still clicks the view under an active pan.
const GUARDS_CLICKS = clickGuard.needed;
const holdClicks = (tag: number) => clickGuard.hold(tag);
const releaseClicks = (tag: number) => clickGuard.release(tag);

/** The manual state control handed to the touch callbacks. */
export type PlayerGestureState = GestureStateManager;

export type PanEvent = GestureStateChangeEvent<PanGestureHandlerEventPayload>;
export type PanUpdateEvent = GestureUpdateEvent<PanGestureHandlerEventPayload>;

export interface PlayerPanGestureOptions {
  enabled: boolean;
  /** Another gesture that waits until this one has failed. */
  block?: GestureType | null;
  onBegin?: (event: PanEvent) => void;
  onTouchesDown?: (event: GestureTouchEvent, state: PlayerGestureState) => void;
  onTouchesMove?: (event: GestureTouchEvent, state: PlayerGestureState) => void;
  onActivate?: (event: PanEvent) => void;
  onUpdate?: (event: PanUpdateEvent) => void;
  /** The end of a gesture that was active; `canceled` when it did not end normally. */
  onDeactivate?: (event: PanEvent, canceled: boolean) => void;
  onFinalize?: (event: PanEvent) => void;
}

/** A pan that never activates on its own, one pointer, taking the touch from views beneath. */
export function usePlayerPanGesture(options: PlayerPanGestureOptions): PanGesture {
  let pan = Gesture.Pan()
    .enabled(options.enabled)
    .manualActivation(true)
    .maxPointers(1)
    // Once active it takes the touch from the views beneath, so a press there does not fire.
    .cancelsTouchesInView(true);
  if (options.block) pan = pan.blocksExternalGesture(options.block);
  if (options.onBegin) pan = pan.onBegin(options.onBegin);
  if (options.onTouchesDown) pan = pan.onTouchesDown(options.onTouchesDown);
  if (options.onTouchesMove) pan = pan.onTouchesMove(options.onTouchesMove);
  const { onActivate, onDeactivate, onFinalize } = options;
  if (onActivate || GUARDS_CLICKS)
    pan = pan.onStart((event) => {
      'worklet';
      if (GUARDS_CLICKS) scheduleOnRN(holdClicks, event.handlerTag);
      onActivate?.(event);
    });
  if (options.onUpdate) pan = pan.onUpdate(options.onUpdate);
  if (onDeactivate)
    pan = pan.onEnd((event, success) => {
      'worklet';
      onDeactivate(event, !success);
    });
  if (onFinalize || GUARDS_CLICKS)
    pan = pan.onFinalize((event) => {
      'worklet';
      if (GUARDS_CLICKS) scheduleOnRN(releaseClicks, event.handlerTag);
      onFinalize?.(event);
    });
  return pan;
}

type TouchAction = ComponentProps<typeof GestureDetector>['touchAction'];

export interface PlayerGestureSurfaceProps {
  gesture: GestureType;
  touchAction?: TouchAction;
  children: ReactNode;
}

/** Attaches a gesture to its children; draws nothing of its own. */
export function PlayerGestureSurface({
  gesture,
  touchAction,
  children,
}: PlayerGestureSurfaceProps) {
  return (
    <GestureDetector gesture={gesture} {...(touchAction ? { touchAction } : {})}>
      {children}
    </GestureDetector>
  );
}
