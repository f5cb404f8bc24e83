/*
 * Gives the native app the settings read from the Expo config.
 */
import { expoBuildConfig } from './shared';
import type { BuildConfig } from './types';

export const buildConfig: BuildConfig = expoBuildConfig;
