/** @jest-environment node */
import WebSocket from 'ws';

import { fetch } from '../testing/loopbackFetch';
import { serviceCall } from '../testing/serviceCall';
import { eventually, standInRooms } from '../testing/standInRoom';
import { startStandInService, type StandInService } from './server';

let service: StandInService;
/**
 * The URL is passed as a function because `service` has no value until `beforeAll` has run.
 */
const rooms = standInRooms(() => service.url);
const { call, listen, createRoom } = rooms;

beforeAll(async () => {
  service = await startStandInService();
});
// The service is shared, so sessions and rooms left by one test are cleared before the next.
beforeEach(() => call('/__test/reset', null, {}));
afterEach(() => rooms.closeSockets());
afterAll(() => service.close());

const closed = (socket: WebSocket) => socket.readyState === WebSocket.CLOSED;

describe('a session the service ends', () => {
  it('loses its sockets when the host deletes the room, and its token with them', async () => {
    const room = await createRoom();
    const guest = await room.join('Гость');
    const other = await createRoom();
    const [hostSocket, guestSocket, otherSocket] = [room.host, guest, other.host].map(listen);
    // All three must be open first, or the later checks would say nothing about closing a live
    // socket. The one in the other room is there to show that the deletion stays within its room.
    await Promise.all([hostSocket!.opened, guestSocket!.opened, otherSocket!.opened]);

    const deleted = await fetch(`${service.url}/api/rooms/current`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${room.host}` },
    });
    expect(deleted.status).toBe(200);
    await eventually(() => closed(hostSocket!.socket) && closed(guestSocket!.socket));
    expect(closed(otherSocket!.socket)).toBe(false);
    // The guest did not delete anything, yet its token must stop working along with the host's.
    expect((await serviceCall(service.url, '/api/queue', guest)).status).toBe(401);
  });

  it('loses its sockets at its logout, while the rest of the room stays connected', async () => {
    const room = await createRoom();
    const guest = await room.join('Гость');
    const [hostSocket, guestSocket] = [room.host, guest].map(listen);
    await Promise.all([hostSocket!.opened, guestSocket!.opened]);

    expect((await serviceCall(service.url, '/api/logout', guest, {})).status).toBe(200);
    await eventually(() => closed(guestSocket!.socket));
    // Checked after the guest's socket has closed, so the logout has taken effect by then.
    expect(closed(hostSocket!.socket)).toBe(false);
  });

  it('loses its sockets once it has expired', async () => {
    const room = await createRoom();
    const guest = await room.join('Гость');
    const guestSocket = listen(guest);
    await guestSocket.opened;
    // Moves the expiry into the past on the service's live record, so the test need not wait for
    // real time to pass.
    service.state.sessions.get(guest)!.expiresAt = Date.now() - 1;

    // `currentSession` ends an expired session when a lookup meets it, so this request has to come
    // before the wait for the socket to close.
    expect(await call('/api/session', guest)).toEqual({ authorized: false });
    await eventually(() => closed(guestSocket.socket));
  });
});
