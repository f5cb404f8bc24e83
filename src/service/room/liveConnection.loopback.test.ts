/** @jest-environment node */
import { isDeepStrictEqual } from 'node:util';

import WebSocket from 'ws';

import { catalogueByProvider } from '../../../dev/service/catalogue';
import { changeQueue, queueAnswer } from '../../../dev/service/queueLogic';
import { startStandInService, type StandInService } from '../../../dev/service/server';
import { fetch } from '../../../dev/testing/loopbackFetch';
import { createFakeSecureStore } from '../../platform/secureStore/fake';
import { createWebSocketOpener, type WebSocketConstructor } from '../../platform/socket';
import { type RoomController } from './roomController';
import type { RoomView } from './roomState';
import { SESSION_KEY } from './sessionRecords';
import { createLoopbackRoom } from './testing/loopbackRoom';

const TOKEN = 'L'.repeat(40) + 'a_-';
const VK_LINKS = catalogueByProvider('vk').map((entry) => entry.url);
/**
 * The ws client class serves as the constructor. Its type does not line up with the expected one,
 * hence the cast through unknown.
 */
const sockets = createWebSocketOpener('headers', WebSocket as unknown as WebSocketConstructor);

let service: StandInService;
/**
 * Kept outside the tests so that afterEach can stop the controller even when a test throws
 * halfway.
 */
let controller: RoomController | null = null;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from service.url.
  service = await startStandInService({ port: 0 });
});
afterAll(() => service.close());
// Each test begins with a single host session for TOKEN. The previous controller was already
// stopped in afterEach, so it cannot reconnect into the new state.
beforeEach(async () => {
  await fetch(`${service.url}/__test/reset`, {
    method: 'POST',
    body: JSON.stringify({
      sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }],
    }),
  });
});
afterEach(() => {
  controller?.stop();
  controller = null;
});

/**
 * Starts a controller from a saved session and registers it for cleanup. These tests run in real
 * time, so the expiry is counted from Date.now().
 */
function enterRoom(): RoomController {
  const made = createLoopbackRoom(service.url, {
    secureStore: createFakeSecureStore({
      [SESSION_KEY]: JSON.stringify({
        accessToken: TOKEN,
        expiresAt: Date.now() + 3_600_000,
        apiURL: service.url,
      }),
    }),
    socket: sockets,
  });
  made.start();
  controller = made;
  return made;
}

/**
 * Resolves with the first view that passes the test and rejects after ms. The test is repeated
 * only when the room notifies, also when it looks at the service rather than at the view.
 */
function until(room: RoomController, test: (view: RoomView) => boolean, ms = 8_000) {
  return new Promise<RoomView>((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('the room never got there'));
    }, ms);
    const check = () => {
      const view = room.getSnapshot();
      if (!test(view)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(view);
    };
    const unsubscribe = room.subscribe(check);
    // The condition may hold already, with no further notification to come. This call must follow
    // the subscription, because check uses unsubscribe.
    check();
  });
}

const post = (path: string, body: unknown) =>
  fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('live connection over loopback', () => {
  it('opens the socket, shows a queue change made on the service, and reconnects a closed socket', async () => {
    const room = enterRoom();
    await until(room, (view) => view.online && view.session?.roomId === 'room-1');
    await until(room, () => service.state.events.peers.size === 1);

    // Made by another member: it arrives by the socket, the controller polls nothing for it.
    const answer = await post('/api/queue/tracks', { tracks: [VK_LINKS[0]] });
    expect(answer.status).toBe(200);
    await until(room, (view) => view.queue.items.length === 1);
    expect(room.getSnapshot().queue.items[0]).toMatchObject({ provider: 'vk', status: 'queued' });

    // A compact update keeps the items.
    await post('/api/queue/start', {});
    await until(room, (view) => view.queue.status === 'playing');
    expect(room.getSnapshot().queue.items).toHaveLength(1);

    await post('/__test/live-knobs', { closeSockets: 'room-1' });
    // Read right after the answer, so the service must have dropped its peers before replying. The
    // wait below then sees a new socket and not the old one.
    expect(service.state.events.peers.size).toBe(0);
    await until(room, () => service.state.events.peers.size === 1, 5_000);
    await post('/api/queue/pause', {});
    await until(room, (view) => view.queue.status === 'paused');
  });

  it('commands of the controller change the service queue and come back mirrored', async () => {
    const room = enterRoom();
    await until(room, (view) => view.online);
    // The queue is read straight after these awaits, without until, so a command's promise may
    // settle only once the mirror shows its result.
    await room.getSnapshot().addTracks(VK_LINKS.slice(0, 2));
    await room.getSnapshot().command('start');
    const started = room.getSnapshot().queue;
    expect(started.status).toBe('playing');
    const first = started.items[0];
    if (!first) throw new Error('no item');
    await room.getSnapshot().removeTrack(first);
    expect(room.getSnapshot().queue.items.map((item) => item.id)).not.toContain(first.id);
    expect(room.getSnapshot().queue).toEqual(queueAnswer(service.state));
  });

  it('converges after changes made while its sockets are dropped and refused', async () => {
    const room = enterRoom();
    await until(room, (view) => view.online);
    await until(room, () => service.state.events.peers.size === 1);
    for (let change = 0; change < 30; change += 1) {
      // Edits the service state directly in this process, so no HTTP answer carries the change
      // back to the controller.
      changeQueue(service.state, (draft) => {
        (draft.items as unknown[]).push({
          id: `x-${change}`,
          status: 'queued',
          provider: 'vk',
          trackId: String(change),
          url: '',
        });
      });
      if (change % 6 === 0) {
        // Drops fall on changes 0, 6, 12, 18 and 24. Those at 0, 12 and 24 also refuse one
        // opening; the other two clear the count.
        service.state.events.knobs.refuseOpens = change % 12 === 0 ? 1 : 0;
        service.state.events.closePeers();
      }
      await new Promise((done) => setTimeout(done, 20));
    }
    // The 12 s limit stays under the test's own 20 s, so a failure is reported by until and not as
    // a Jest timeout.
    await until(room, (view) => isDeepStrictEqual(view.queue, queueAnswer(service.state)), 12_000);
  }, 20_000);
});
