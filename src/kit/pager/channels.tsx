import { createContext, useContext, useEffect } from 'react';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnUI } from 'react-native-worklets';

import type { PagerGesture } from './types';
import type { SwipePagerLock } from './useSwipePagerLock';

/** Carries the pager's gesture to every element inside the pager. */
export const SwipePagerGestureContext = createContext<PagerGesture | null>(null);

/** Carries the pager lock to every element inside the pager. */
export const SwipePagerInteractionContext = createContext<SwipePagerLock | null>(null);

/** The pager's gesture, for a page's gesture to block; nothing outside a pager. */
export function useSwipePagerGesture(): PagerGesture | null {
  return useContext(SwipePagerGestureContext);
}

/** The pager lock; nothing outside a pager. */
export function useSwipePagerInteraction(): SwipePagerLock | null {
  return useContext(SwipePagerInteractionContext);
}

/**
 * One gesture's hold on the pager lock: `take` when its touch may become the gesture, `give` when
 * it finishes or resets (both on the UI thread). The hold is given back when the element leaves.
 */
export function useSwipePagerHold() {
  const lock = useSwipePagerInteraction();
  const gesture = useSwipePagerGesture();
  const held = useSharedValue<string | null>(null);
  useEffect(
    () => () => {
      if (!lock) return;
      scheduleOnUI(() => {
        'worklet';
        const tag = held.get();
        if (tag === null) return;
        held.set(null);
        lock.release(tag);
      });
    },
    [held, lock],
  );
  return {
    /** Declare on the page's gesture that it blocks this one (when present). */
    pagerGesture: gesture,
    take(tag: number | string) {
      'worklet';
      if (!lock) return;
      const key = String(tag);
      const previous = held.get();
      if (previous !== null && previous !== key) lock.release(previous);
      held.set(key);
      lock.acquire(key);
    },
    give() {
      'worklet';
      const tag = held.get();
      if (!lock || tag === null) return;
      held.set(null);
      lock.release(tag);
    },
  };
}
