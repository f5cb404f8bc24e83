/** The room event socket as the app uses it; the browser's, React Native's and `ws` sockets all fit. */
export interface EventSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketOpenOptions {
  /** Headers of the opening request, where the platform can set them. */
  headers: Record<string, string>;
  /** The session's token, for platforms that cannot set headers on the opening request. */
  bearerToken?: string | null;
}

export interface SocketOpener {
  open(url: string, options: SocketOpenOptions): EventSocket;
}
