/** The Android back button. A handler returns true when it took the press; the newest runs first. */
export interface BackButton {
  subscribe(handler: () => boolean): () => void;
}
