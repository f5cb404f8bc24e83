import { createAlertDialogs } from './dialogs';
import type { AlertDialogStore, AlertPort } from './types';

// react-native-web's Alert does nothing: alerts become an in-app dialog drawn by the kit's host.
const dialogs = createAlertDialogs();

export const alert: AlertPort = dialogs;
export const alertDialogs: AlertDialogStore | null = dialogs;
