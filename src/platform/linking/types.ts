/** Links into and out of the app. */
export interface LinkingPort {
  openURL(url: string): Promise<void>;
  /** The link that opened the app, or null. */
  initialURL(): Promise<string | null>;
  /** Links that arrive while the app runs; returns its own unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}
