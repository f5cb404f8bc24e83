// Rooms on a running stand-in, as phones make them: a host creates one, guests join by its
// invitation, and each member's event socket collects what it hears.
import WebSocket from 'ws';

import { serviceCall } from './serviceCall';

export type Message = Record<string, unknown>;

export interface Listener {
  socket: WebSocket;
  messages: Message[];
  opened: Promise<void>;
  /** The last message of a type, or undefined. */
  last(type: string): Message | undefined;
}

export function standInRooms(url: () => string) {
  const call = async (path: string, token: string | null, body?: unknown) =>
    (await serviceCall(url(), path, token, body)).body;
  const sockets: WebSocket[] = [];

  function listen(token: string): Listener {
    const socket = new WebSocket(`${url().replace('http', 'ws')}/events?queue=compact`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    sockets.push(socket);
    const messages: Message[] = [];
    socket.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString()) as Message));
    const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
    const last = (type: string) => messages.filter((m) => m.type === type).at(-1);
    return { socket, messages, opened, last };
  }

  async function createRoom() {
    const host = String((await call('/api/rooms', null, {})).accessToken);
    const invite = String((await call('/api/invite', host)).inviteURL);
    const inviteToken = /#invite=(.+)$/.exec(invite)?.[1] ?? '';
    const join = async (nickname: string) =>
      String((await call('/api/join', null, { token: inviteToken, nickname })).accessToken);
    return { host, join };
  }

  return {
    call,
    listen,
    createRoom,
    closeSockets() {
      for (const socket of sockets.splice(0)) socket.terminate();
    },
  };
}

/** Waits until `check` holds, up to two seconds. */
export async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 20));
  if (!check()) throw new Error('never happened');
}
