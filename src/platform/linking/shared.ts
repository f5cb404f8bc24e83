/*
 * Fits expo-linking to the linking port: a missing or empty opening link becomes null, and an
 * event without a string URL does not reach the listener.
 */
import * as Linking from 'expo-linking';

import type { LinkingPort } from './types';

export const expoLinking = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  async initialURL() {
    const url = await Linking.getInitialURL();
    return typeof url === 'string' && url !== '' ? url : null;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event) => {
      if (typeof event.url === 'string') listener(event.url);
    });
    return () => subscription.remove();
  },
} satisfies LinkingPort;
