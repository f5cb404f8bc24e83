/*
 * Keeps alerts in the order they were asked for and exposes only the first. `show` appends one and
 * returns a promise; `choose` removes it by id, tells the listeners and settles that promise.
 */
import type { AlertButton, AlertDialog, AlertDialogStore } from './types';

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

interface Pending {
  dialog: AlertDialog;
  resolve: (index: number | null) => void;
}

/** A queue of alerts answered through `choose`; the web draws it as an in-app dialog. */
export function createAlertDialogs(): AlertDialogStore {
  let nextId = 1;
  const queue: Pending[] = [];
  const listeners = new Set<() => void>();
  const emit = () => {
    // Over a copy, so a listener that subscribes or unsubscribes during the round doesn't alter
    // it.
    for (const listener of [...listeners]) listener();
  };
  return {
    show(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
      return new Promise((resolve) => {
        const dialog: AlertDialog = { id: nextId++, title, buttons: list };
        if (message) dialog.message = message;
        queue.push({ dialog, resolve });
        if (queue.length === 1) emit();
      });
    },
    getSnapshot: () => queue[0]?.dialog ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    choose(id, index) {
      const at = queue.findIndex((pending) => pending.dialog.id === id);
      if (at < 0) return;
      const [pending] = queue.splice(at, 1);
      if (!pending) return;
      // An index outside the list gives no button and is answered like a dismissal, with null.
      const button = index === null ? undefined : pending.dialog.buttons[index];
      // Emitted after the removal and before `onPress`, so listeners already see the next dialog,
      // and an alert opened by `onPress` queues behind those waiting.
      emit();
      pending.resolve(button ? (index as number) : null);
      button?.onPress?.();
    },
  };
}
