/*
 * Binds the linking port to the shared expo-linking code, unchanged.
 */
import { expoLinking } from './shared';
import type { LinkingPort } from './types';

export const linking: LinkingPort = expoLinking;
