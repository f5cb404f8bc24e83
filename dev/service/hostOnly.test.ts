/** @jest-environment node */
import { fetch } from 'undici';

import { standInRooms } from '../testing/standInRoom';
import { catalogueByProvider } from './catalogue';
import { playlistsOf } from './library/catalog';
import { startStandInService, type StandInService } from './server';

/**
 * Sends host commands with a guest's token and expects the same 403 refusal and an unchanged queue
 * for each. One table of commands runs against a room playing tracks, the other against a room
 * where a service session has been opened as well. All tests share one service, which is reset
 * before each of them, and each test builds its own room. The last test covers the other side: the
 * host may skip, and a guest may still add, vote and read.
 */
let service: StandInService;
/**
 * The address is passed as a function because `service` is assigned only in `beforeAll`; reading
 * its url here would throw.
 */
const rooms = standInRooms(() => service.url);
const { call, createRoom } = rooms;
/**
 * The `!` marks further down rely on the catalogue holding at least three tracks of the first
 * provider and one of the second.
 */
const [first, second, third] = catalogueByProvider('yandex');
const [version] = catalogueByProvider('youtube');

beforeAll(async () => {
  service = await startStandInService();
});
// Returning the promise makes Jest wait for the reset before a test builds its room.
beforeEach(() => call('/__test/reset', null, {}));
afterAll(() => service.close());

/**
 * Returns the status beside the body, so that a refusal can be compared whole. An undefined body
 * leaves the key out altogether, since fetch rejects a GET that has one.
 */
async function send(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A room playing the first of three tracks, with one guest. */
async function playingRoom() {
  const room = await createRoom();
  await call('/api/queue/tracks', room.host, { tracks: [first!.url, second!.url, third!.url] });
  const started = await call('/api/queue/start', room.host, {});
  const guest = await room.join('Гость');
  // The ids keep queue order: items[0] is the playing track, while items[1] and items[2] are still
  // waiting.
  const items = (started.items as { id: string }[]).map((item) => item.id);
  return { ...room, guest, items };
}

type Ids = { items: string[]; sessionId: string };
/**
 * Method, path and a builder for the body. The body is a function because the ids exist only once
 * the test has made its room.
 */
type Command = [string, string, (ids: Ids) => unknown];

/**
 * The bodies use the room's real ids where they can, so that a command let through would show in
 * the queue. The reorder, for one, would turn tracks 1, 2, 3 into 1, 3, 2.
 */
const queueCommands: Command[] = [
  ['POST', '/api/queue/start', () => ({})],
  ['POST', '/api/queue/pause', () => ({})],
  ['POST', '/api/queue/skip', ({ items }) => ({ itemId: items[0] })],
  ['POST', '/api/queue/previous', ({ items }) => ({ itemId: items[0] })],
  ['POST', '/api/queue/seek', ({ items }) => ({ itemId: items[0], positionMs: 30000 })],
  ['POST', '/api/queue/clear', () => ({})],
  ['POST', '/api/queue/reorder', ({ items }) => ({ itemId: items[2], beforeItemId: items[1] })],
  ['DELETE', '/api/queue/tracks/ITEM', () => undefined],
  ['POST', '/api/queue/remove-pending', ({ items }) => ({ itemId: items[2] })],
  ['POST', '/api/queue/undo-remove', () => ({ token: 'removal-1' })],
  ['POST', '/api/queue/play-next', ({ items }) => ({ itemId: items[2] })],
  ['POST', '/api/queue/play-now', ({ items }) => ({ itemId: items[2] })],
  ['POST', '/api/queue/replace', ({ items }) => ({ itemId: items[2], url: version!.url })],
  ['POST', '/api/queue/mix', () => ({})],
  ['POST', '/api/yandex/play', () => ({ playlistURL: playlistsOf('yandex', '')[1]!.url })],
  ['POST', '/api/service/open', () => ({ provider: 'yandex' })],
  ['POST', '/api/service/wave-reserve', () => ({ tracks: 12 })],
];

/**
 * The queue paths return here without an itemId, next to commands that name the open service
 * session.
 */
const waveCommands: Command[] = [
  ['POST', '/api/queue/start', () => ({})],
  ['POST', '/api/queue/pause', () => ({})],
  ['POST', '/api/queue/skip', () => ({})],
  ['POST', '/api/queue/previous', () => ({})],
  ['POST', '/api/queue/seek', () => ({ positionMs: 30000 })],
  ['POST', '/api/service/control', ({ sessionId }) => ({ sessionId, action: 'pause' })],
  ['POST', '/api/service/close', ({ sessionId }) => ({ sessionId })],
  ['POST', '/api/audio/host-progress', () => ({ playing: false, positionMs: 5000 })],
];

const refusal = { error: 'Только хост может это сделать.', code: 'HOST_ONLY' };

describe('the host’s commands', () => {
  it.each(queueCommands)('%s %s refuses a guest and leaves the room as it was', async (...c) => {
    const [method, path, body] = c;
    const room = await playingRoom();
    // The host reads the queue both before and after, so the two answers are compared from the
    // same viewpoint.
    const before = await call('/api/queue', room.host);
    const ids = { items: room.items, sessionId: '' };
    // Only the DELETE path contains ITEM, which becomes the third track's id; the other paths pass
    // through unchanged.
    const answer = await send(method, path.replace('ITEM', room.items[2]!), room.guest, body(ids));
    expect(answer).toEqual({ status: 403, body: refusal });
    expect(await call('/api/queue', room.host)).toEqual(before);
  });

  it.each(waveCommands)('%s %s in a wave refuses a guest and leaves it as it was', async (...c) => {
    const [method, path, body] = c;
    const room = await playingRoom();
    const opened = await call('/api/service/open', room.host, { provider: 'yandex' });
    const sessionId = String((opened.service as { sessionId: string }).sessionId);
    // Read after the service is opened, so that the opening itself does not count as a change.
    const before = await call('/api/queue', room.host);
    const answer = await send(method, path, room.guest, body({ items: room.items, sessionId }));
    expect(answer).toEqual({ status: 403, body: refusal });
    expect(await call('/api/queue', room.host)).toEqual(before);
  });

  it('stay the host’s own, while a guest still adds and votes', async () => {
    const room = await playingRoom();
    // The same path that refuses a guest answers the host, so the refusal depends on who is
    // asking.
    expect((await send('POST', '/api/queue/skip', room.host, {})).status).toBe(200);
    const added = await send('POST', '/api/queue/tracks', room.guest, { tracks: [first!.url] });
    expect(added.status).toBe(200);
    // The host's skip has just moved the queue on, so the guest asks for the current track's key
    // right before voting on it.
    const { trackKey } = await call('/api/queue/vote-skip', room.guest, {
      trackKey: (await call('/api/audio/playback', room.guest)).itemKey,
      vote: true,
    });
    expect(trackKey).toEqual(expect.any(String));
    expect((await send('GET', '/api/room/history', room.guest)).status).toBe(200);
    // Looking up other versions and the wave's options changes nothing in the room.
    const versions = await send('POST', '/api/library/alternatives', room.guest, { track: {} });
    expect(versions.status).toBe(200);
    expect((await send('GET', '/api/service/wave-options', room.guest)).status).toBe(200);
  });
});
