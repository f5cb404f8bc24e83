/*
 * Stands in for the HTTP clients in tests, with answers taken from a handler instead of a network.
 * Both clients record a request first, refuse it if its signal has aborted, and otherwise race the
 * handler against the abort; the plain one also races a time-out. A streamed answer may carry a
 * scripted body, whose queue is filled by the test and emptied by `read`. The stream client hands
 * the request's signal to such a body, so an abort keeps working after the answer has arrived.
 */
import { HttpFailure } from './failure';
import type {
  HttpBody,
  HttpBodyChunk,
  HttpBodyReader,
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamClient,
  HttpStreamRequest,
  HttpStreamResponse,
} from './types';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends HttpClient {
  readonly requests: HttpRequest[];
  /** Answers every request; a handler that never settles lets the time-out or the abort end it. */
  handler: FakeHttpHandler;
}

/** Answers from `handler`, and honours the caller's abort and the time-out as the real client does. */
export function createFakeHttp(
  handler: FakeHttpHandler = () => ({ status: 200, body: '{}' }),
): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    handler,
    send(request) {
      // Recorded before the abort check, so a request refused here still counts as made.
      fake.requests.push(request);
      if (request.signal?.aborted) return Promise.reject(new HttpFailure('aborted'));
      return new Promise<HttpResponse>((resolve, reject) => {
        const signal = request.signal;
        // Each way to settle goes through this, so no timer or abort listener outlives the
        // request.
        const done = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
        };
        const onAbort = () => {
          done();
          reject(new HttpFailure('aborted'));
        };
        const timer = setTimeout(() => {
          done();
          reject(new HttpFailure('timeout'));
        }, request.timeoutMs);
        // A request a test leaves unanswered must not keep the test process alive.
        (timer as { unref?: () => void }).unref?.();
        signal?.addEventListener('abort', onAbort);
        // Starting from a resolved promise turns a handler that throws at once into a rejection.
        // `fake.handler` is read at that point, so a test can swap it between requests.
        Promise.resolve()
          .then(() => fake.handler(request))
          .then(
            (response) => {
              done();
              resolve(response);
            },
            (error: unknown) => {
              done();
              reject(
                error instanceof HttpFailure ? error : new HttpFailure('network', { cause: error }),
              );
            },
          );
      });
    },
  };
  return fake;
}

/** A body whose chunks a test pushes when it likes; it records how it was let go. */
export interface FakeHttpBody extends HttpBody {
  push(chunk: Uint8Array): void;
  end(): void;
  fail(error?: unknown): void;
  readonly reads: number;
  readonly cancelled: boolean;
  readonly released: boolean;
}

/**
 * Given chunks, the body ends after them by default; without chunks it stays open until `end` or
 * `fail`. An empty body that is already over needs `ended` set to true.
 */
export function createFakeHttpBody(
  chunks: Uint8Array[] = [],
  ended = chunks.length > 0,
): FakeHttpBody {
  const queued: HttpBodyChunk[] = chunks.map((value) => ({ done: false, value }));
  if (ended) queued.push({ done: true });
  // Wrapped in an object so that a failure with a null error still counts as one.
  let failure: { error: unknown } | null = null;
  // Holds one read at a time: a second `read` before the first has settled would take its place
  // and leave the first pending.
  let waiting: { resolve(chunk: HttpBodyChunk): void; reject(error: unknown): void } | null = null;
  let signal: AbortSignal | undefined;
  // Queued chunks go out before the failure, so after one `push` and a `fail` the first read gives
  // the chunk and the second rejects.
  const settle = () => {
    if (!waiting) return;
    const next = queued.shift();
    if (next) {
      waiting.resolve(next);
      waiting = null;
    } else if (failure) {
      waiting.reject(failure.error);
      waiting = null;
    }
  };
  const body: FakeHttpBody & { bind(signal?: AbortSignal): void } = {
    reads: 0,
    cancelled: false,
    released: false,
    bind(given) {
      signal = given;
      signal?.addEventListener('abort', () => body.fail(new HttpFailure('aborted')));
    },
    push(value) {
      queued.push({ done: false, value });
      settle();
    },
    end() {
      queued.push({ done: true });
      settle();
    },
    fail(error = new HttpFailure('network')) {
      failure = { error };
      settle();
    },
    async cancel() {
      (body as { cancelled: boolean }).cancelled = true;
    },
    getReader(): HttpBodyReader {
      return {
        read() {
          (body as { reads: number }).reads += 1;
          // An abort goes ahead of chunks still queued, unlike a plain `fail`.
          if (signal?.aborted) return Promise.reject(new HttpFailure('aborted'));
          return new Promise<HttpBodyChunk>((resolve, reject) => {
            waiting = { resolve, reject };
            settle();
          });
        },
        async cancel() {
          (body as { cancelled: boolean }).cancelled = true;
        },
        releaseLock() {
          (body as { released: boolean }).released = true;
        },
      };
    },
  };
  return body;
}

export type FakeStreamHandler = (
  request: HttpStreamRequest,
) => HttpStreamResponse | Promise<HttpStreamResponse>;

export interface FakeHttpStream extends HttpStreamClient {
  readonly requests: HttpStreamRequest[];
  handler: FakeStreamHandler;
}

/** Answers from `handler`; the caller's abort ends a pending answer and a body being read. */
export function createFakeHttpStream(
  handler: FakeStreamHandler = () => ({ status: 404, headers: {}, body: null }),
): FakeHttpStream {
  const fake: FakeHttpStream = {
    requests: [],
    handler,
    stream(request) {
      fake.requests.push(request);
      const signal = request.signal;
      if (signal?.aborted) return Promise.reject(new HttpFailure('aborted'));
      return new Promise<HttpStreamResponse>((resolve, reject) => {
        const onAbort = () => reject(new HttpFailure('aborted'));
        signal?.addEventListener('abort', onAbort);
        Promise.resolve()
          .then(() => fake.handler(request))
          .then(
            (response) => {
              signal?.removeEventListener('abort', onAbort);
              const body = response.body as (HttpBody & { bind?(s?: AbortSignal): void }) | null;
              // From here the body watches the signal itself; a body without `bind` is passed on
              // as it is.
              body?.bind?.(signal);
              resolve(response);
            },
            (error: unknown) => {
              signal?.removeEventListener('abort', onAbort);
              reject(
                error instanceof HttpFailure ? error : new HttpFailure('network', { cause: error }),
              );
            },
          );
      });
    },
  };
  return fake;
}
