/*
 * Accepts event sockets for the service and ties each one to a session token. An upgrade passes
 * the path and query check, the token check and the admission knob, in that order, and is refused
 * with a plain HTTP answer if one fails. An accepted socket is attached to the shared events,
 * greeted with its room's scope and then reported to presence. Its cleanup undoes this once,
 * whichever event ends it.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { bearerToken } from './http';
import { greet } from './queueLogic';
import { scopeOfToken } from './roomScope';
import { socketClosed, socketOpened } from './routes/presence';
import type { ServiceState } from './state';

const BEARER_PROTOCOL = 'kavro.bearer.';
/** A message past this size closes its socket (1009). */
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

export interface SocketClient {
  socket: WebSocket;
  token: string;
}

/** The token of a socket opening: the Authorization header, else a bearer subprotocol (browsers). */
export function socketToken(req: IncomingMessage): { token: string; protocol?: string } | null {
  // The header wins when both are sent, and no protocol is then returned.
  const header = bearerToken(req.headers.authorization);
  if (header) return { token: header };
  const offered = (req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((value) => value.trim())
    .find((value) => value.startsWith(BEARER_PROTOCOL) && value.length > BEARER_PROTOCOL.length);
  // The bare prefix without a token was filtered out by the length check, so the slice is not
  // empty.
  return offered ? { token: offered.slice(BEARER_PROTOCOL.length), protocol: offered } : null;
}

export function createEventSockets(state: ServiceState) {
  const clients = new Set<SocketClient>();
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
    // Echoes the first bearer protocol offered; returning false accepts the socket without naming
    // one.
    handleProtocols: (protocols) => {
      for (const protocol of protocols) if (protocol.startsWith(BEARER_PROTOCOL)) return protocol;
      return false;
    },
  });

  function refuse(socket: Duplex, status: number, reason: string) {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  return {
    clients,
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (url.pathname !== '/events' || url.searchParams.get('queue') !== 'compact') {
        refuse(socket, 404, 'Not Found');
        return;
      }
      const credentials = socketToken(req);
      if (!credentials || !state.sessions.has(credentials.token)) {
        refuse(socket, 401, 'Unauthorized');
        return;
      }
      // Asked after the token check, so openings with an unknown token do not reach the knob.
      const admission = state.events.admit();
      if (admission.refused) {
        refuse(socket, 503, 'Service Unavailable');
        return;
      }
      const upgrade = () => {
        // The client may have gone away during the delay below.
        if (socket.destroyed) return;
        server.handleUpgrade(req, socket, head, (ws) => {
          const client = { socket: ws, token: credentials.token };
          clients.add(client);
          const detach = state.events.attach({
            token: credentials.token,
            send: (text) => ws.send(text),
            close: () => ws.terminate(),
          });
          let open = true;
          const gone = () => {
            // A failing socket emits 'error' and then 'close'. The flag keeps the second from
            // reporting the same socket closed to presence twice.
            if (!open) return;
            open = false;
            clients.delete(client);
            detach();
            socketClosed(state, credentials.token);
          };
          ws.on('close', gone);
          ws.on('error', gone);
          // Comes after the listeners are set, so a socket that closes from here on is still
          // cleaned up.
          greet(scopeOfToken(state, credentials.token), {
            token: credentials.token,
            send: (text) => ws.send(text),
            close: gone,
          });
          socketOpened(state, credentials.token);
        });
      };
      // Fault knob: the opening handshake is held back.
      if (admission.delayMs > 0) setTimeout(upgrade, admission.delayMs);
      else upgrade();
    },
    // Drops the connected sockets but leaves the server able to accept new ones, unlike `close`.
    closeAll() {
      for (const client of clients) client.socket.terminate();
      clients.clear();
    },
    close() {
      for (const client of clients) client.socket.terminate();
      clients.clear();
      // With `noServer` this ends the socket server alone; the HTTP server has to be closed by its
      // owner.
      server.close();
    },
  };
}
