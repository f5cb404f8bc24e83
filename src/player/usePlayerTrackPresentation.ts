/*
 * Runs a sideways slide between the previously shown track and the current one, each standing in
 * one of two slots. Every render asks a model for a frame that names both tracks and their slots,
 * and a layout effect then hands the same inputs and frame back to the model. The model settles or
 * starts the motion through shared values on the UI thread, and a completed slide reports its id
 * back. One animated style per slot reads those values, and the returned styles are picked by the
 * frame's slots.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { useReduceMotion } from '../platform/PlatformProvider';
import type { OwnerKey, SwitchDirection } from './playerTypes';
import {
  createTrackPresentationModel,
  TRACK_SLIDE_MS,
  type PresentationInputs,
  type ShownTrack,
  type TrackPresentationModel,
} from './trackSlide';

export interface TrackPresentation {
  track: ShownTrack;
  slot: 0 | 1;
  incomingStyle: ReturnType<typeof useAnimatedStyle>;
  onLayout(event: LayoutChangeEvent): void;
  progress: SharedValue<number>;
  outgoing: ShownTrack;
  outgoingSlot: 0 | 1;
  outgoingStyle: ReturnType<typeof useAnimatedStyle>;
}

interface SlideValues {
  progress: SharedValue<number>;
  sign: SharedValue<number>;
  departingSlot: SharedValue<number>;
}

function createSlide(first: PresentationInputs, v: SlideValues): TrackPresentationModel {
  const { progress, sign, departingSlot } = v;
  // The model takes its callbacks before its own finish exists, so finish goes through this
  // holder, which is a no-op until the model has been built.
  const holder = { finish: (_id: number) => undefined as void };
  const finish = (id: number) => holder.finish(id);
  const model = createTrackPresentationModel(first, {
    rest(slot) {
      scheduleOnUI(() => {
        'worklet';
        cancelAnimation(progress);
        departingSlot.set(slot);
        progress.set(1);
      });
    },
    start(slot, direction, id) {
      scheduleOnUI(() => {
        'worklet';
        cancelAnimation(progress);
        departingSlot.set(slot);
        sign.set(direction);
        // Progress restarts at 0, which puts the departing slot at rest and the other one a full
        // distance away.
        progress.set(0);
        progress.set(
          withTiming(
            1,
            { duration: TRACK_SLIDE_MS, easing: Easing.out(Easing.cubic) },
            (finished) => {
              // An animation that is cancelled or replaced ends with finished false, so an
              // interrupted slide does not report its id.
              if (finished) scheduleOnRN(finish, id);
            },
          ),
        );
      });
    },
  });
  holder.finish = model.finish;
  return model;
}

/** Slides the shown track's details sideways when the shown item changes without a swipe. */
export function usePlayerTrackPresentation(
  owner: OwnerKey,
  key: string,
  track: ShownTrack,
  visible: boolean,
  swiping: boolean,
  direction: SwitchDirection = 'skip',
  width = 1,
): TrackPresentation {
  const reduceMotion = useReduceMotion();
  const inputs: PresentationInputs = {
    owner,
    key,
    track,
    visible,
    swiping,
    direction,
    reduceMotion,
  };
  const progress = useSharedValue(1);
  const sign = useSharedValue(1);
  const departingSlot = useSharedValue(1);
  const distance = useSharedValue(Math.max(1, width));
  const measured = useSharedValue(false);
  const [model] = useState(() => createSlide(inputs, { progress, sign, departingSlot }));
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const frame = model.frame(inputs);
  useLayoutEffect(() => {
    model.afterRender(inputs, frame);
  });
  useLayoutEffect(() => {
    // The width argument serves only until a layout has been measured; the minimum of 1 keeps the
    // distance from being zero.
    if (!measured.value) distance.set(Math.max(1, width));
  }, [width, measured, distance]);
  useEffect(
    () => () => {
      model.dispose();
      cancelAnimation(progress);
    },
    [model, progress],
  );

  // With slot 0 departing, distance 300 and sign 1, progress 0.25 puts slot 0 at -75 and slot 1 at
  // 225; at progress 1 they stand at -300 and 0. A sign of -1 mirrors this.
  const slot0 = useAnimatedStyle(() => {
    const a = departingSlot.value === 0 ? 0 : 1;
    return { transform: [{ translateX: (a - progress.value) * distance.value * sign.value }] };
  });
  const slot1 = useAnimatedStyle(() => {
    const a = departingSlot.value === 1 ? 0 : 1;
    return { transform: [{ translateX: (a - progress.value) * distance.value * sign.value }] };
  });

  return {
    track: frame.track,
    slot: frame.slot,
    incomingStyle: frame.slot === 0 ? slot0 : slot1,
    onLayout(event) {
      const measuredWidth = event.nativeEvent.layout.width;
      // A zero width is ignored, so it neither replaces the distance nor stops the width argument
      // from being used.
      if (measuredWidth > 0) {
        measured.set(true);
        distance.set(measuredWidth);
      }
    },
    progress,
    outgoing: frame.outgoing,
    outgoingSlot: frame.outgoingSlot,
    outgoingStyle: frame.outgoingSlot === 0 ? slot0 : slot1,
  };
}
