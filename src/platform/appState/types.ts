export type AppStateStatus = 'active' | 'background' | 'inactive';

/** Foreground and background state of the app. */
export interface AppStateSource {
  current(): AppStateStatus;
  /** Told of every change; returns its own unsubscribe. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
