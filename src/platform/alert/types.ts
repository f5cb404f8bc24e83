export type AlertButtonStyle = 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** One alert waiting for its answer, as the in-app dialog draws it. */
export interface AlertDialog {
  id: number;
  title: string;
  message?: string;
  /** Never empty: without buttons of its own the dialog has a single "OK". */
  buttons: readonly AlertButton[];
}

/** The system alert. Resolves with the index of the chosen button, or null when it was dismissed. */
export interface AlertPort {
  show(title: string, message?: string, buttons?: readonly AlertButton[]): Promise<number | null>;
}

/** The alerts an in-app dialog host draws, oldest first; on the phone the system draws them. */
export interface AlertDialogStore extends AlertPort {
  getSnapshot(): AlertDialog | null;
  subscribe(listener: () => void): () => void;
  /** The user chose a button of the dialog `id` (an index outside its buttons dismisses it). */
  choose(id: number, index: number | null): void;
}
