import { traceFault } from '../faultTrace';

import type { EventSocket } from './types';

type HandlerName = 'onopen' | 'onmessage' | 'onerror' | 'onclose';
const HANDLERS: readonly HandlerName[] = ['onopen', 'onmessage', 'onerror', 'onclose'];

/** Calls a socket handler so that its throw is traced instead of reaching the socket's dispatch. */
export function callHandler<E>(name: string, handler: ((event: E) => void) | null, event: E): void {
  if (!handler) return;
  try {
    handler(event);
  } catch (error) {
    traceFault(`socket ${name} listener`, error);
  }
}

/**
 * The socket with every handler the app sets called in its own guard. Reads and the rest pass
 * through to the platform's socket.
 */
export function guardSocket(raw: EventSocket): EventSocket {
  const handlers: Record<HandlerName, ((event: never) => void) | null> = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  const socket = {
    get readyState() {
      return raw.readyState;
    },
    get protocol(): unknown {
      return (raw as { protocol?: unknown }).protocol;
    },
    send: (data: string) => raw.send(data),
    close: (code?: number, reason?: string) => raw.close(code, reason),
  } as unknown as EventSocket;
  for (const name of HANDLERS) {
    Object.defineProperty(socket, name, {
      enumerable: true,
      get: () => handlers[name],
      set(handler: ((event: never) => void) | null) {
        handlers[name] = handler;
        (raw as unknown as Record<HandlerName, unknown>)[name] = handler
          ? (event: never) => callHandler(name.slice(2), handler, event)
          : null;
      },
    });
  }
  return socket;
}
