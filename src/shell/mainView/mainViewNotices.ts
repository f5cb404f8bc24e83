// Toasts and the player's notices: each shows for a while, a newer one replacing it.
import type { Clock } from '../../platform/clock';
import type { OwnerKey } from './mainViewModel';
import type { StateAccess } from './mainViewStore';

/**
 * Puts a toast text or an owner-tagged notice into the store and arms a timer that takes it out
 * again. Each kind has one timer handle, so a newer entry cancels the older one's pending removal
 * before arming its own. Stopping cancels both timers but leaves in the store whatever is showing.
 */
export const TOAST_MS = 2700;
export const PLAYER_NOTICE_MS = 5000;

export interface MainViewNotices {
  setToast(text: string): void;
  showPlayerNotice(message: string): void;
  /** Drops the pending timers. */
  stop(): void;
}

export function createMainViewNotices(parts: {
  store: StateAccess;
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  currentOwner: () => OwnerKey;
}): MainViewNotices {
  const { store, timers } = parts;
  let toastTimer: unknown = null;
  let noticeTimer: unknown = null;

  return {
    setToast(text) {
      // A repeated text does not extend the toast: set at 0 ms and again at 2000 ms, it still goes
      // at 2700 ms.
      if (store.getState().toast === text) return;
      if (toastTimer !== null) timers.clearTimeout(toastTimer);
      store.change({ toast: text });
      toastTimer = timers.setTimeout(() => {
        toastTimer = null;
        store.change({ toast: null });
      }, TOAST_MS);
    },
    showPlayerNotice(message) {
      const record = { owner: parts.currentOwner(), value: message };
      if (noticeTimer !== null) timers.clearTimeout(noticeTimer);
      store.change({ playerNotice: record });
      noticeTimer = timers.setTimeout(() => {
        noticeTimer = null;
        // Compares the object, not its text, so a notice written by another path stays.
        if (store.getState().playerNotice === record) store.change({ playerNotice: null });
      }, PLAYER_NOTICE_MS);
    },
    stop() {
      if (toastTimer !== null) timers.clearTimeout(toastTimer);
      if (noticeTimer !== null) timers.clearTimeout(noticeTimer);
      toastTimer = null;
      noticeTimer = null;
    },
  };
}
