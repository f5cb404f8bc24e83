import { guardSocket } from './guard';
import type { EventSocket, SocketOpener } from './types';

/** Browsers cannot set headers on a socket's opening request; the token then rides as this subprotocol. */
export const BEARER_SUBPROTOCOL_PREFIX = 'kavro.bearer.';

export type WebSocketConstructor = new (
  url: string,
  protocols?: string | string[] | null,
  options?: { headers: Record<string, string> },
) => EventSocket;

export type TokenCarrier = 'headers' | 'subprotocol';

function globalWebSocket(): WebSocketConstructor {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof ctor !== 'function') throw new Error('WebSocket is not available');
  return ctor as WebSocketConstructor;
}

/**
 * "headers": the opening request carries the given headers and no subprotocol (phones).
 * "subprotocol": the token is offered as the bearer subprotocol and no headers are set (browsers).
 */
export function createWebSocketOpener(
  carrier: TokenCarrier,
  ctor?: WebSocketConstructor,
): SocketOpener {
  return {
    open(url, options) {
      const Socket = ctor ?? globalWebSocket();
      if (carrier === 'headers') {
        return guardSocket(new Socket(url, [], { headers: { ...options.headers } }));
      }
      const token = options.bearerToken;
      return guardSocket(
        token ? new Socket(url, [BEARER_SUBPROTOCOL_PREFIX + token]) : new Socket(url),
      );
    },
  };
}
