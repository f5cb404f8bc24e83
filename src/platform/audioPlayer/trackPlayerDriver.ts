/** The calls of the native playlist player this binding makes; all answer later. */
export interface TrackPlayerDriver {
  setupPlayer(options: Record<string, unknown>): Promise<void>;
  updateOptions(options: Record<string, unknown>): Promise<void>;
  setRepeatModeOff(): Promise<unknown>;
  /**
   * The binding passes the length of its own `native` list to append. It splices the same index
   * into that list once the call resolves, so both sides must count positions alike.
   */
  add(track: Record<string, unknown>, insertBeforeIndex: number): Promise<unknown>;
  remove(index: number): Promise<void>;
  reset(): Promise<void>;
  /**
   * Takes an index in the native queue, which can differ from the mirror index while calls are
   * waiting.
   */
  skip(index: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Resolving is not taken as arrival: the seek code goes on to poll the position.
   */
  seekTo(seconds: number): Promise<void>;
  /**
   * The binding sends 0 to mute and 1 to unmute.
   */
  setVolume(volume: number): Promise<void>;
  /**
   * Both values are in seconds, unlike the milliseconds of a lock-screen seek command.
   */
  getProgress(): Promise<{ position: number; duration: number }>;
  /**
   * A seek is not counted as done while this reads 'buffering' or 'loading'.
   */
  getState(): Promise<string>;
  getActiveTrackIndex(): Promise<number | undefined>;
  updateNowPlayingMetadata(metadata: Record<string, unknown>): Promise<void>;
  /**
   * Payloads are untyped, so handlers read them through `field`. The returned function ends the
   * subscription and is called on release.
   */
  addListener(event: string, listener: (payload: unknown) => void): () => void;
  /**
   * The library's own numbers for the buttons, handed back to it in `updateOptions`.
   */
  readonly capabilities: {
    readonly play: number;
    readonly pause: number;
    readonly next: number;
    readonly previous: number;
    readonly seekTo: number;
    readonly jumpForward: number;
    readonly jumpBackward: number;
  };
}

// Media3 playback error codes by the names the library reports ("android-io-bad-http-status").
const ERROR_CODES: Record<string, number> = {
  unspecified: 1000,
  'remote-error': 1001,
  'behind-live-window': 1002,
  timeout: 1003,
  'failed-runtime-check': 1004,
  'io-unspecified': 2000,
  'io-network-connection-failed': 2001,
  'io-network-connection-timeout': 2002,
  'io-invalid-http-content-type': 2003,
  'io-bad-http-status': 2004,
  'io-file-not-found': 2005,
  'io-no-permission': 2006,
  'io-cleartext-not-permitted': 2007,
  'io-read-position-out-of-range': 2008,
  'parsing-container-malformed': 3001,
  'parsing-manifest-malformed': 3002,
  'parsing-container-unsupported': 3003,
  'parsing-manifest-unsupported': 3004,
  'decoder-init-failed': 4001,
  'decoder-query-failed': 4002,
  'decoding-failed': 4003,
  'decoding-format-exceeds-capabilities': 4004,
  'decoding-format-unsupported': 4005,
  'audio-track-init-failed': 5001,
  'audio-track-write-failed': 5002,
};

export function nativeErrorCode(code: unknown): number | undefined {
  if (typeof code !== 'string') return undefined;
  // Just a leading prefix is cut: 'android-io-file-not-found' gives 2005, and plain 'timeout'
  // gives 1003. A name missing from the table gives undefined, and the error event then carries no
  // code.
  return ERROR_CODES[code.replace(/^android-/, '')];
}

// One field of a native payload, of whatever shape it came.
export const field = (payload: unknown, key: string): unknown =>
  typeof payload === 'object' && payload !== null
    ? (payload as Record<string, unknown>)[key]
    : undefined;
