/** One HTTP exchange; the body of the answer is read whole within the time-out. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The caller's abort. */
  signal?: AbortSignal;
  /** The exchange fails with a time-out after this many milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Answer headers by lower-case name; absent where a fake leaves them out. */
  headers?: Readonly<Record<string, string>>;
}

/** Why no answer came. */
export type HttpFailureKind = 'aborted' | 'timeout' | 'network';

/** Sends requests without cookies or other credentials; rejects with `HttpFailure` when no answer came. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The slice of `fetch` the client needs; Node's, undici's and React Native's all fit. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    credentials: 'omit';
  },
) => Promise<{
  status: number;
  text(): Promise<string>;
  headers?: { forEach(callback: (value: string, name: string) => void): void };
}>;

/** A GET whose answer body is read chunk by chunk. */
export interface HttpStreamRequest {
  url: string;
  headers: Record<string, string>;
  /** The caller's abort; it also ends a body being read. */
  signal?: AbortSignal;
}

export type HttpBodyChunk = { done: true; value?: undefined } | { done: false; value: Uint8Array };

/** Reads a body in order; a failed or aborted read rejects with `HttpFailure`. */
export interface HttpBodyReader {
  read(): Promise<HttpBodyChunk>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface HttpBody {
  getReader(): HttpBodyReader;
  /** Drops the body unread. */
  cancel(): Promise<void>;
}

export interface HttpStreamResponse {
  status: number;
  /** Answer headers by lower-case name. */
  headers: Readonly<Record<string, string>>;
  /** Absent when the answer has no readable body. */
  body: HttpBody | null;
}

/**
 * Sends a GET without cookies, credentials or a referrer; a redirect fails the request instead
 * of being followed. Rejects with `HttpFailure` when no answer came.
 */
export interface HttpStreamClient {
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

/** The slice of a streaming `fetch` the stream client needs (the browser's, Node's, `expo/fetch`). */
export type StreamFetchLike = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal: AbortSignal;
    credentials: 'omit';
    redirect: 'error';
    referrerPolicy: 'no-referrer';
  },
) => Promise<{
  status: number;
  headers?: { forEach(callback: (value: string, name: string) => void): void };
  body?: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
      releaseLock(): void;
    };
    cancel(): Promise<void>;
  } | null;
}>;
