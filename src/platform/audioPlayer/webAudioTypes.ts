// What the web player takes from the browser.

/** The part of an HTML audio element the player uses. */
export interface WebAudioElement {
  src: string;
  currentTime: number;
  muted: boolean;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: { readonly code: number; readonly message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface WebFetchResponse {
  readonly ok: boolean;
  readonly status: number;
  blob(): Promise<Blob>;
}

type MediaAction =
  'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekto' | 'seekforward' | 'seekbackward';

export interface WebMediaSession {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(
    action: MediaAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void;
}

export interface WebAudioPlayerDeps {
  createElement(): WebAudioElement;
  fetch(
    url: string,
    init: { headers: Record<string, string>; signal: AbortSignal },
  ): Promise<WebFetchResponse>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  mediaSession?: WebMediaSession;
  createMetadata?(init: {
    title: string;
    artist: string;
    album: string;
    artwork: { src: string }[];
  }): unknown;
  /** Routes the element through the equalizer; returns its detach. */
  attachEqualizer?(element: WebAudioElement): () => void;
  /** Called before play, so a suspended audio graph starts again. */
  beforePlay?(): void;
  seekTimeoutMs?: number;
}
