/*
 * Keeps the lock state in a shared value and wraps the pure lock functions around it: each call
 * reads the state, lets the function send its commands, and stores the result. An effect brings
 * the state in line with the props.
 */
import { useEffect, useMemo } from 'react';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnUI } from 'react-native-worklets';

import { pagerCommands } from './pagerCommands';
import {
  acquirePagerLock,
  initialPagerLock,
  navigatePagerLock,
  pagerLockHeld,
  releasePagerLock,
  syncPagerLock,
  type PagerLockState,
} from './pagerLock';
import type { AnimatedPagerRef } from './types';

/** The lock handed to the pages; `acquire` and `release` run on the UI thread. */
export interface SwipePagerLock {
  epoch: string;
  acquire(tag: number | string): void;
  release(tag: number | string): void;
  isLocked(): boolean;
  anchor(): number;
  /** Logic thread: drops every holder and moves the pager. */
  navigate(index: number, immediate: boolean): void;
}

/** The pager lock of the screen that owns the pager. */
export function useSwipePagerLock(
  ref: AnimatedPagerRef,
  enabled: boolean,
  page: number,
  epoch: string,
): SwipePagerLock {
  // The initial value counts on the first render only; later props reach the state through the
  // effect below.
  const state = useSharedValue<PagerLockState>(initialPagerLock(enabled, page, epoch));

  useEffect(() => {
    scheduleOnUI(() => {
      'worklet';
      state.set(syncPagerLock(state.get(), pagerCommands(ref), enabled, page, epoch));
    });
  }, [state, ref, enabled, page, epoch]);

  // A new epoch makes a new lock object, and the old one keeps its own epoch and goes inert. A
  // change of `page` or `enabled` keeps the same object.
  return useMemo(
    () => ({
      epoch,
      acquire(tag) {
        'worklet';
        state.set(acquirePagerLock(state.get(), pagerCommands(ref), epoch, tag));
      },
      release(tag) {
        'worklet';
        state.set(releasePagerLock(state.get(), pagerCommands(ref), epoch, tag));
      },
      isLocked() {
        'worklet';
        return pagerLockHeld(state.get(), epoch);
      },
      anchor() {
        'worklet';
        // Not tied to the epoch: an outdated lock reads the current anchor too.
        return state.get().anchorPage;
      },
      navigate(index, immediate) {
        scheduleOnUI(() => {
          'worklet';
          state.set(navigatePagerLock(state.get(), pagerCommands(ref), index, immediate));
        });
      },
    }),
    [state, ref, epoch],
  );
}
