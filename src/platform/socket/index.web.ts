/*
 * Opens sockets in the browser, where the token travels as a subprotocol and the given headers are
 * not sent.
 */
import type { SocketOpener } from './types';
import { createWebSocketOpener } from './webSocketOpener';

export { createWebSocketOpener, BEARER_SUBPROTOCOL_PREFIX } from './webSocketOpener';
export type { TokenCarrier, WebSocketConstructor } from './webSocketOpener';
export * from './constants';

export const socketOpener: SocketOpener = createWebSocketOpener('subprotocol');
