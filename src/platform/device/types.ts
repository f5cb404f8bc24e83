export interface WindowMetrics {
  width: number;
  height: number;
  fontScale: number;
}

/** Facts about the device that screens adapt to. Safe-area insets come from the safe-area provider. */
export interface DeviceFacts {
  /** The system setting that reduces motion, as last known (false until it has been read). */
  reduceMotion(): boolean;
  window(): WindowMetrics;
  /** Told after either fact changes; returns its own unsubscribe. */
  subscribe(listener: () => void): () => void;
}
