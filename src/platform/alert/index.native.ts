/*
 * Shows an alert through React Native's `Alert` and turns the pressed button's index, or null on
 * dismissal, into the promise's result.
 */
import { Alert } from 'react-native';

import type { AlertDialogStore, AlertPort } from './types';

export const alert = {
  show(title, message, buttons) {
    return new Promise<number | null>((resolve) => {
      // An empty list gets the same single OK as a missing one.
      const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      Alert.alert(
        title,
        message,
        list.map((button, index) => ({
          text: button.text,
          style: button.style ?? 'default',
          onPress: () => {
            // Settled before `onPress`, so a throwing handler can't leave the caller waiting.
            resolve(index);
            button.onPress?.();
          },
        })),
        { onDismiss: () => resolve(null) },
      );
    });
  },
} satisfies AlertPort;

/** The system draws its own alerts on the phone. */
export const alertDialogs: AlertDialogStore | null = null;
