import type { SocketOpener } from './types';
import { createWebSocketOpener } from './webSocketOpener';

export { createWebSocketOpener, BEARER_SUBPROTOCOL_PREFIX } from './webSocketOpener';
export type { TokenCarrier, WebSocketConstructor } from './webSocketOpener';
export * from './constants';

// React Native's WebSocket takes headers for its opening request as a third argument.
export const socketOpener: SocketOpener = createWebSocketOpener('headers');
