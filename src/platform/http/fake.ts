import { HttpFailure } from './failure';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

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
      fake.requests.push(request);
      if (request.signal?.aborted) return Promise.reject(new HttpFailure('aborted'));
      return new Promise<HttpResponse>((resolve, reject) => {
        const signal = request.signal;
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
        signal?.addEventListener('abort', onAbort);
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
