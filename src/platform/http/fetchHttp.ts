import { HttpFailure } from './failure';
import type { FetchLike, HttpClient } from './types';

// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

function timeoutOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_TIMER_MS) : 0;
}

/** An HTTP client over a `fetch`; pass one explicitly where the global may be replaced. */
export function createFetchHttp(fetchImpl?: FetchLike): HttpClient {
  return {
    async send(request) {
      const caller = request.signal;
      if (caller?.aborted) throw new HttpFailure('aborted');
      const send = fetchImpl ?? (globalThis.fetch as unknown as FetchLike);
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutOf(request.timeoutMs));
      const onAbort = () => controller.abort();
      caller?.addEventListener('abort', onAbort);
      try {
        const response = await send(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
        });
        const body = await response.text();
        // An abort that fired while the body was read still ends the exchange.
        if (controller.signal.aborted) throw new Error('aborted');
        const headers: Record<string, string> = {};
        response.headers?.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, body, headers };
      } catch (error) {
        if (caller?.aborted) throw new HttpFailure('aborted', { cause: error });
        if (timedOut) throw new HttpFailure('timeout', { cause: error });
        throw new HttpFailure('network', { cause: error });
      } finally {
        clearTimeout(timer);
        caller?.removeEventListener('abort', onAbort);
      }
    },
  };
}
