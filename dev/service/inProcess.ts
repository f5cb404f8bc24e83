// The stand-in's room logic in the test process, behind the app's own http and socket ports, so
// that tests drive its answers and sockets with Jest's fake timers instead of real loopback.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpFailure } from '../../src/platform/http/failure';
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import { SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN } from '../../src/platform/socket/constants';
import type { EventSocket, SocketOpener } from '../../src/platform/socket';
import { bearerToken, matchRoute, NOT_FOUND_TEXT, type RequestContext } from './http';
import { greet } from './queueLogic';
import { requestScope, scopeOfToken } from './roomScope';
import { socketClosed, socketOpened } from './routes/presence';
import { routes } from './routes';
import { createServiceState, parseSeed, resetServiceState, type ServiceState } from './state';

/**
 * Runs the service's route handlers and socket events in the calling process and hands back an
 * HTTP client, a socket opener and the state they share. A request is matched and handled as soon
 * as it is sent, and only its answer waits for the latency. A socket is judged when it is opened,
 * then attached to the shared event hub after its delay. The delays rest on `setTimeout` and
 * `Date.now`, so a test with fake timers decides when answers, openings and messages arrive.
 */
export interface InProcessOptions {
  seed?: unknown;
  /** Delay of each HTTP answer, drawn per request. */
  httpLatencyMs?: () => number;
  /** Delay of socket openings and messages; one socket's messages keep their order. */
  socketLatencyMs?: number;
}

/**
 * `state` is the very object that both ports act on, so a test can inspect or change it between
 * requests.
 */
export interface InProcessService {
  state: ServiceState;
  http: HttpClient;
  socket: SocketOpener;
}

export function createInProcessService(options: InProcessOptions = {}): InProcessService {
  const state = createServiceState();
  resetServiceState(state, parseSeed(options.seed));
  const httpLatency = options.httpLatencyMs ?? (() => 0);
  const socketLatency = options.socketLatencyMs ?? 0;

  async function answer(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpResponse> {
    const found = matchRoute(routes, method, url.pathname);
    if (!found)
      return { status: 404, body: JSON.stringify({ error: NOT_FOUND_TEXT, code: 'NOT_FOUND' }) };
    // Stays the answer if the handler finishes without calling `ctx.json` or `res.end`; otherwise
    // the last of those calls wins.
    let result: HttpResponse = { status: 500, body: '{}' };
    const res = {
      headersSent: false,
      destroyed: false,
      status: 200,
      // Keeps only the status, as the answer built here has no headers, and returns `res` so that
      // calls can be chained.
      writeHead(status: number) {
        res.status = status;
        return res;
      },
      end(text?: string) {
        result = { status: res.status, body: text ?? '' };
      },
      on() {
        return res;
      },
    };
    // Node gives handlers lower-case header names, so the same is done here; without it the token
    // lookup below would miss `Authorization`.
    const lowered = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const token = bearerToken(lowered.authorization);
    const ctx: RequestContext = {
      req: {
        method,
        headers: { host: url.host, ...lowered },
        url: url.pathname,
      } as IncomingMessage,
      res: res as unknown as ServerResponse,
      url,
      state: requestScope(state, token, url),
      token,
      // Parses the text again on each call, so a handler may ask for the body more than once.
      body: async () => {
        if (body === undefined || body.trim() === '') return undefined;
        try {
          return JSON.parse(body) as unknown;
        } catch {
          return null;
        }
      },
      json: (status, value) => {
        // Serialised at once, so changes the service makes to `value` later do not reach the
        // delayed answer.
        result = { status, body: JSON.stringify(value) };
      },
    };
    await found.route.handle(ctx, found.match);
    return result;
  }

  const http: HttpClient = {
    send(request) {
      // A signal that has already aborted fires no further event, so it is checked first, and the
      // handler never runs.
      if (request.signal?.aborted) return Promise.reject(new HttpFailure('aborted'));
      return new Promise<HttpResponse>((resolve, reject) => {
        const signal = request.signal;
        // Whichever of answer, timeout or abort comes first calls this, which stops the others and
        // leaves no timer pending.
        const finish = () => {
          clearTimeout(deadline);
          clearTimeout(delivery);
          signal?.removeEventListener('abort', onAbort);
        };
        const onAbort = () => {
          finish();
          reject(new HttpFailure('aborted'));
        };
        // Counts from the sending. With a latency of 500 and a timeout of 300 the caller gets the
        // timeout at 300, although the service has already acted on the request.
        const deadline = setTimeout(() => {
          finish();
          reject(new HttpFailure('timeout'));
        }, request.timeoutMs);
        signal?.addEventListener('abort', onAbort);
        // The service acts on arrival; only its answer travels back with the latency.
        const settled = answer(new URL(request.url), request.method, request.headers, request.body);
        const delivery = setTimeout(() => {
          settled.then(
            (response) => {
              finish();
              resolve(response);
            },
            (error: unknown) => {
              finish();
              reject(new HttpFailure('network', { cause: error }));
            },
          );
        }, httpLatency());
      });
    },
  };

  const socket: SocketOpener = {
    open(url, openOptions) {
      const token =
        bearerToken(openOptions.headers.Authorization) ??
        (openOptions.bearerToken ? openOptions.bearerToken : null);
      let readyState = SOCKET_CONNECTING;
      let detach: (() => void) | null = null;
      let lastDelivery = 0;
      // The callbacks run from timers even when the delay is 0, because the caller can set its
      // handlers only after `open` has returned.
      const later = (run: () => void, delay = socketLatency) => setTimeout(run, delay);
      // The first call wins: later ones return at once, so `onclose` is delivered a single time
      // and `detach` does not run twice.
      const end = (code: number) => {
        if (readyState === SOCKET_CLOSED) return;
        readyState = SOCKET_CLOSED;
        detach?.();
        detach = null;
        later(() => events.onclose?.({ code }), 0);
      };
      const events: EventSocket = {
        // A getter, so that the caller sees the current state and not the one at opening.
        get readyState() {
          return readyState;
        },
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
        send() {
          if (readyState !== SOCKET_OPEN) throw new Error('socket is not open');
        },
        close() {
          end(1000);
        },
      };
      const path = new URL(url);
      // Asked once for each opening, even one refused below for its path or token.
      const admission = state.events.admit();
      const known = token !== null && state.sessions.has(token);
      if (path.pathname !== '/events' || !known || admission.refused) {
        later(() => {
          // If the caller has closed the socket meanwhile, its `onclose` is already on the way and
          // no error should follow.
          if (readyState === SOCKET_CLOSED) return;
          events.onerror?.({});
          end(1006);
        });
        return events;
      }
      later(() => {
        // A socket closed while still connecting is never attached, so `detach` stays null and
        // `socketClosed` is not called for it.
        if (readyState !== SOCKET_CONNECTING) return;
        readyState = SOCKET_OPEN;
        const peer = {
          token,
          send(text: string) {
            if (readyState !== SOCKET_OPEN) return;
            // Later messages never overtake earlier ones on one socket.
            const due = Math.max(Date.now() + socketLatency, lastDelivery);
            lastDelivery = due;
            later(() => {
              // Checked again on delivery, so a message still under way when the socket closes is
              // dropped.
              if (readyState === SOCKET_OPEN) events.onmessage?.({ data: text });
            }, due - Date.now());
          },
          // A close from the service's side reports 1006, while the caller's own `close` reports
          // 1000.
          close: () => end(1006),
        };
        const attached = state.events.attach(peer);
        detach = () => {
          attached();
          socketClosed(state, token);
        };
        // Comes before the greeting, and whatever goes through `peer.send` waits for a later
        // timer, so the caller sees the opening before any message.
        events.onopen?.({});
        greet(scopeOfToken(state, token), peer);
        socketOpened(state, token);
      }, socketLatency + admission.delayMs);
      return events;
    },
  };

  return { state, http, socket };
}
