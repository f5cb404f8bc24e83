import { createAlertDialogs } from './dialogs';
import type { AlertDialogStore } from './types';

export interface FakeAlert extends AlertDialogStore {
  /** Chooses the button with this text on the dialog shown now; false when there is none. */
  press(text: string): boolean;
}

export function createFakeAlert(): FakeAlert {
  const dialogs = createAlertDialogs();
  return {
    ...dialogs,
    press(text) {
      const dialog = dialogs.getSnapshot();
      const index = dialog?.buttons.findIndex((button) => button.text === text) ?? -1;
      if (!dialog || index < 0) return false;
      dialogs.choose(dialog.id, index);
      return true;
    },
  };
}
