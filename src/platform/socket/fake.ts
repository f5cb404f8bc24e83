/*
 * Fakes the socket opener for tests, with both ends of the connection in one object: the app sends
 * and closes, and the `server` methods play the service. The state lives in a variable of each
 * `open` call and only moves forward, from connecting to open to closed or straight to closed.
 * Handlers run synchronously through `callHandler`, so a throwing one is traced and does not break
 * the test's call.
 */
import { SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN } from './constants';
import { callHandler } from './guard';
import type { EventSocket, SocketOpener, SocketOpenOptions } from './types';

export interface FakeEventSocket extends EventSocket {
  readonly url: string;
  readonly options: SocketOpenOptions;
  readonly sent: string[];
  /** How often the app closed it. */
  closeCalls: number;
  /** The service side: */
  serverOpen(): void;
  serverMessage(data: unknown): void;
  serverError(): void;
  serverClose(code?: number): void;
}

export interface FakeSocketOpener extends SocketOpener {
  readonly sockets: FakeEventSocket[];
  /** The next N opens throw. */
  failOpens: number;
  last(): FakeEventSocket | undefined;
}

export function createFakeSocketOpener(): FakeSocketOpener {
  const opener: FakeSocketOpener = {
    sockets: [],
    failOpens: 0,
    last: () => opener.sockets[opener.sockets.length - 1],
    open(url, options) {
      // A failed open adds no socket, so `last` still gives the earlier one.
      if (opener.failOpens > 0) {
        opener.failOpens -= 1;
        throw new Error('fake socket open failure');
      }
      let readyState = SOCKET_CONNECTING;
      const socket: FakeEventSocket = {
        url,
        options,
        sent: [],
        closeCalls: 0,
        get readyState() {
          return readyState;
        },
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
        send(data) {
          // Sending needs an earlier `serverOpen`; a refused text is not recorded.
          if (readyState !== SOCKET_OPEN) throw new Error('fake socket is not open');
          socket.sent.push(data);
        },
        close(code) {
          // Counted before the state check: two closes give `closeCalls` 2 but run `onclose` once.
          socket.closeCalls += 1;
          if (readyState === SOCKET_CLOSED) return;
          // Set before the handler runs, so a handler that closes again finds the socket closed
          // and does not loop.
          readyState = SOCKET_CLOSED;
          callHandler('close', socket.onclose, { code: code ?? 1000 });
        },
        serverOpen() {
          if (readyState !== SOCKET_CONNECTING) return;
          readyState = SOCKET_OPEN;
          callHandler('open', socket.onopen, {});
        },
        serverMessage(data) {
          if (readyState !== SOCKET_OPEN) return;
          // An object arrives as JSON text, `{ a: 1 }` as `{"a":1}`; a string goes through as it
          // is, so malformed messages can be tested too.
          const text = typeof data === 'string' ? data : JSON.stringify(data);
          callHandler('message', socket.onmessage, { data: text });
        },
        serverError() {
          // The state stays as it was; a test that also wants the connection to end calls
          // `serverClose`.
          callHandler('error', socket.onerror, {});
        },
        // The default differs from the 1000 of the app's own `close`, so handlers can tell the two
        // apart.
        serverClose(code = 1006) {
          if (readyState === SOCKET_CLOSED) return;
          readyState = SOCKET_CLOSED;
          callHandler('close', socket.onclose, { code });
        },
      };
      opener.sockets.push(socket);
      return socket;
    },
  };
  return opener;
}
