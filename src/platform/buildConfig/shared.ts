/*
 * Reads the Expo config once, when the module loads; without one, the fallbacks apply.
 */
import Constants from 'expo-constants';

import { readBuildConfig } from './read';
import type { BuildConfig } from './types';

export const expoBuildConfig: BuildConfig = readBuildConfig(Constants.expoConfig?.extra);
