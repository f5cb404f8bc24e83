/*
 * Turns a streaming fetch into a client that hands out the answer's status and headers first and
 * its body chunk by chunk. The caller's abort is forwarded to the fetch through a controller made
 * per request, and that link stays in place while the body is read. Reading ends with
 * `releaseLock`, or `cancel` on the body, which takes the listener off the caller's signal.
 */
import { HttpFailure } from './failure';
import type { HttpBodyReader, HttpStreamClient, StreamFetchLike } from './types';

/** A stream client over a streaming `fetch`; failures become `HttpFailure`s, also mid-body. */
export function createFetchStream(fetchImpl: StreamFetchLike): HttpStreamClient {
  return {
    async stream(request) {
      const caller = request.signal;
      if (caller?.aborted) throw new HttpFailure('aborted');
      const controller = new AbortController();
      const onAbort = () => controller.abort();
      caller?.addEventListener('abort', onAbort);
      // The caller's signal is checked when the error arrives, so the platform's own abort error
      // is reported as `aborted`.
      const failure = (error: unknown) =>
        error instanceof HttpFailure
          ? error
          : new HttpFailure(caller?.aborted ? 'aborted' : 'network', { cause: error });
      let response: Awaited<ReturnType<StreamFetchLike>>;
      try {
        response = await fetchImpl(request.url, {
          method: 'GET',
          headers: request.headers,
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'error',
          referrerPolicy: 'no-referrer',
        });
      } catch (error) {
        caller?.removeEventListener('abort', onAbort);
        throw failure(error);
      }
      const headers: Record<string, string> = {};
      response.headers?.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = response.body;
      const detach = () => caller?.removeEventListener('abort', onAbort);
      // Without a body there is nothing left to abort, so the listener goes now.
      if (!body) detach();
      return {
        status: response.status,
        headers,
        body: body
          ? {
              cancel: () => {
                detach();
                return body.cancel();
              },
              getReader(): HttpBodyReader {
                const reader = body.getReader();
                return {
                  async read() {
                    if (caller?.aborted) throw new HttpFailure('aborted');
                    try {
                      const chunk = await reader.read();
                      if (chunk.done) return { done: true };
                      // A chunk without a value becomes an empty one, so readers can use `value`
                      // unchecked.
                      return { done: false, value: chunk.value ?? new Uint8Array(0) };
                    } catch (error) {
                      throw failure(error);
                    }
                  },
                  // Leaves the abort listener in place; `releaseLock` still has to follow.
                  cancel: () => reader.cancel(),
                  releaseLock: () => {
                    detach();
                    reader.releaseLock();
                  },
                };
              },
            }
          : null,
      };
    },
  };
}
