/*
 * Holds an app state that tests change with `set`, which stores the new value before telling
 * subscribers, so `current()` already agrees inside a listener.
 */
import { traceFault } from '../faultTrace';

import type { AppStateSource, AppStateStatus } from './types';

export interface FakeAppState extends AppStateSource {
  set(state: AppStateStatus): void;
  listenerCount(): number;
}

export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Setting the same state again tells nobody.
      if (next === state) return;
      state = next;
      // Iterates a copy, so listeners may subscribe or unsubscribe while being told.
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch (error) {
          traceFault('app state listener', error);
        }
      }
    },
    listenerCount: () => listeners.size,
  };
}
