import { AppState } from 'react-native';

import type { AppStateSource, AppStateStatus } from './types';

function normalize(state: string | null | undefined): AppStateStatus {
  if (state === 'background' || state === 'inactive') return state;
  return 'active';
}

export const reactNativeAppState = {
  current: () => normalize(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(normalize(state)));
    return () => subscription.remove();
  },
} satisfies AppStateSource;
