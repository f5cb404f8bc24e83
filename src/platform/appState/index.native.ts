/*
 * Gives native builds the same React Native app state source as web.
 */
import { reactNativeAppState } from './shared';
import type { AppStateSource } from './types';

export const appState: AppStateSource = reactNativeAppState;
