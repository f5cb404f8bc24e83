/*
 * An in-memory back button that offers a press to the newest handler first and stops at the one
 * that returns true.
 */
import type { BackButton } from './types';

export interface FakeBackButton extends BackButton {
  /** Presses the button: true when a handler took it. */
  press(): boolean;
  handlerCount(): number;
}

export function createFakeBackButton(): FakeBackButton {
  const handlers: (() => boolean)[] = [];
  return {
    subscribe(handler) {
      // The wrapper gives each subscription its own identity, so a handler subscribed twice is
      // removed once per unsubscribe.
      const entry = () => handler();
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    press() {
      // Runs over a copy, as a handler may unsubscribe during the press.
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
    handlerCount: () => handlers.length,
  };
}
