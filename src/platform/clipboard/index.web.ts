/*
 * Uses the Expo clipboard unchanged as the web build's clipboard.
 */
import { expoClipboard } from './shared';
import type { ClipboardPort } from './types';

export const clipboard: ClipboardPort = expoClipboard;
