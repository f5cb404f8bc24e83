/*
 * Adapts React Native's AppState to the app's own source, passing both the current value and every
 * change through `normalize`.
 */
import { AppState } from 'react-native';

import { traceFault } from '../faultTrace';

import type { AppStateSource, AppStateStatus } from './types';

/**
 * Anything but the two values named here, null and undefined included, counts as active, so a
 * state not yet known reads as foreground.
 */
function normalize(state: string | null | undefined): AppStateStatus {
  if (state === 'background' || state === 'inactive') return state;
  return 'active';
}

export const reactNativeAppState = {
  current: () => normalize(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      try {
        listener(normalize(state));
      } catch (error) {
        // Each listener has its own subscription; a throw must not reach the toolkit's dispatch.
        traceFault('app state listener', error);
      }
    });
    return () => subscription.remove();
  },
} satisfies AppStateSource;
