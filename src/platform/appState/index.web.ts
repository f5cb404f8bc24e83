import { reactNativeAppState } from './shared';
import type { AppStateSource } from './types';

// react-native-web maps the page's visibility onto AppState.
export const appState: AppStateSource = reactNativeAppState;
