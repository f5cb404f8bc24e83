/*
 * Stands in for the system's links in tests: it records outgoing URLs, answers the opening link
 * from a field the test can change, and passes incoming links to the subscribers.
 */
import type { LinkingPort } from './types';

export interface FakeLinking extends LinkingPort {
  opened: string[];
  initial: string | null;
  /** A link arrives while the app runs. */
  receive(url: string): void;
}

export function createFakeLinking(initial: string | null = null): FakeLinking {
  const listeners = new Set<(url: string) => void>();
  const fake: FakeLinking = {
    opened: [],
    initial,
    async openURL(url) {
      fake.opened.push(url);
    },
    async initialURL() {
      return fake.initial;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    receive(url) {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
      // change who hears this link.
      for (const listener of [...listeners]) listener(url);
    },
  };
  return fake;
}
