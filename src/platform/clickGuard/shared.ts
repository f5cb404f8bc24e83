import type { ClickGuardPort } from './types';

interface ClickTarget {
  addEventListener(type: 'click', listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: 'click', listener: (event: Event) => void, capture: boolean): void;
}

/** Where a pan already cancels the press beneath it, or there is nothing to click: no holds. */
export const noClickGuard: ClickGuardPort = {
  needed: false,
  hold: () => undefined,
  release: () => undefined,
};

/** A guard that swallows clicks on the target, in the capture phase, while any pan holds it. */
export function createClickGuard(
  target: ClickTarget,
  afterEvent: (callback: () => void) => void,
): ClickGuardPort {
  // Per handler tag, the number of its latest hold: a late release of an older one does nothing.
  const holds = new Map<number, number>();
  let count = 0;
  let listening = false;
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  return {
    needed: true,
    hold(tag) {
      count += 1;
      holds.set(tag, count);
      if (!listening) {
        listening = true;
        target.addEventListener('click', swallow, true);
      }
    },
    release(tag) {
      const held = holds.get(tag);
      if (held === undefined) return;
      // The release's own click comes in the same browser task as the pointer's release.
      afterEvent(() => {
        if (holds.get(tag) !== held) return;
        holds.delete(tag);
        if (holds.size === 0 && listening) {
          listening = false;
          target.removeEventListener('click', swallow, true);
        }
      });
    },
  };
}
