/*
 * Turns the lock's commands into named commands dispatched straight to the native pager view, so a
 * gesture worklet can stop scrolling or change page without waiting for the logic thread.
 */
import type { Component } from 'react';
import { dispatchCommand, type AnimatedRef } from 'react-native-reanimated';

import type { PagerCommands } from './pagerLock';
import type { AnimatedPagerRef } from './types';

/** The native pager's commands, sent from the UI thread. */
export function pagerCommands(ref: AnimatedPagerRef): PagerCommands {
  'worklet';
  // Only the type changes here: `dispatchCommand` wants an animated ref.
  const target = ref as AnimatedRef<Component>;
  return {
    setScrolling(enabled) {
      'worklet';
      dispatchCommand(target, 'setScrollEnabledImperatively', [enabled]);
    },
    jumpTo(page) {
      'worklet';
      dispatchCommand(target, 'setPageWithoutAnimation', [page]);
    },
    goTo(page) {
      'worklet';
      dispatchCommand(target, 'setPage', [page]);
    },
  };
}
