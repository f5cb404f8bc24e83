/** @jest-environment node */
import WebSocket from 'ws';

import { serviceCall } from '../../testing/serviceCall';
import { startStandInService, type StandInService } from '../server';

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

const call = async (path: string, token: string | null, body?: unknown) =>
  (await serviceCall(service.url, path, token, body)).body;

/** The messages one socket receives, by type. */
function listen(token: string) {
  // Only the first "http" is replaced, which turns the service's http address into a ws one with
  // the same host and port.
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}/events?queue=compact`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const messages: Record<string, unknown>[] = [];
  // Attached as soon as the socket is created, so messages that arrive right after the opening are
  // recorded as well.
  socket.on('message', (data: Buffer) => {
    messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
  });
  const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
  return { socket, messages, opened };
}

/**
 * Polls up to 100 times at 20 ms, about two seconds. It returns without an error when time runs
 * out, so the assertion after it is what reports the failure.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 20));
};

it("tells the guest's own socket when the host switches its synchronisation", async () => {
  const host = await call('/api/rooms', null, {});
  const hostToken = String(host.accessToken);
  const invite = await call('/api/invite', hostToken);
  const token = /#invite=(.+)$/.exec(String(invite.inviteURL))?.[1];
  const guestToken = String(
    (await call('/api/join', null, { token, nickname: 'Боря' })).accessToken,
  );
  const guest = listen(guestToken);
  const other = listen(hostToken);
  // Both sockets have to be open before the switch, since the push goes only to sockets connected
  // at that moment.
  await Promise.all([guest.opened, other.opened]);

  const list = await call('/api/room/members', hostToken);
  const members = list.members as { id: string }[];
  // The host is listed first, so index 1 is the guest.
  await call('/api/room/members/sync', hostToken, { memberId: members[1]!.id, enabled: true });
  const pushed = () => guest.messages.find((message) => message.type === 'room-session');
  await waitFor(() => pushed() !== undefined);
  expect(pushed()).toMatchObject({
    session: { authorized: true, role: 'guest', synchronizationEnabled: true },
  });
  // The pushed session is a copy of the stored one, so this guards against the access token
  // travelling along with it.
  expect(JSON.stringify(pushed())).not.toContain(guestToken);
  // Checked once the guest's message has arrived. The host made the change and learns the result
  // from its HTTP answer.
  expect(other.messages.some((message) => message.type === 'room-session')).toBe(false);
  // The host's phone is told that someone listens along, so it reports its position.
  await call('/api/queue/tracks', hostToken, {
    tracks: ['https://music.yandex.ru/album/2200300/track/104000100'],
  });
  // The guest was switched on before anything played, so this also covers playback that begins
  // with a listener already present.
  await call('/api/queue/start', hostToken, {});
  expect(await call('/api/audio/playback', hostToken)).toMatchObject({
    available: true,
    synchronizationActive: true,
  });
  await call('/api/room/members/sync', hostToken, { memberId: members[1]!.id, enabled: false });
  const queue = await call('/api/queue', hostToken);
  // After the switch goes off, a queue without any playback counts as inactive too; only a
  // playback that still says true fails.
  expect(queue.playback ?? { synchronizationActive: false }).toMatchObject({
    synchronizationActive: false,
  });
  guest.socket.close();
  other.socket.close();
});
