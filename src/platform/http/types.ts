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
