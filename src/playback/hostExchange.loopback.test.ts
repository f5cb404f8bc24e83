/** @jest-environment node */
import WebSocket from 'ws';

import { fetch } from '../../dev/testing/loopbackFetch';
import type { QueueState } from '../service/client/queueTypes';
import { loopbackRoom, until } from './testing/loopbackFixtures';
import { runContextOf } from './engine';

const TOKEN = 'host-token-loopback';
/**
 * Two queued items are needed: 'a' is the one played, and 'b' is the target of the later skip
 * command.
 */
const room = loopbackRoom(TOKEN, {
  queue: {
    status: 'idle',
    activeItemId: null,
    items: [
      { id: 'a', status: 'queued', provider: 'yandex', trackId: '11', url: '', title: 'A' },
      { id: 'b', status: 'queued', provider: 'yandex', trackId: '12', url: '', title: 'B' },
    ],
  },
});

/**
 * The initial queue is published and rendered before play-now, so the engine already holds the
 * room's state when the answer with 'a' arrives. Returning only after the player plays spares each
 * test its own wait for the start.
 */
async function playing() {
  const h = room.host();
  const initial = await h.api.request('/api/queue');
  h.api.queueAuthority.publish(initial);
  h.render();
  const answer = await h.api.request('/api/queue/play-now', {
    method: 'POST',
    body: { itemId: 'a' },
  });
  h.api.queueAuthority.publish(answer);
  h.render();
  await until(() => h.player.playing);
  return h;
}

/**
 * Reads over plain HTTP, past the client's api object, so the assertions see what the service
 * holds and not the engine's local view of it.
 */
const serviceQueue = async () =>
  (await (
    await fetch(`${room.service.url}/api/queue`, { headers: { Authorization: `Bearer ${TOKEN}` } })
  ).json()) as QueueState;

it("a local pause reaches the service as the host's progress", async () => {
  const { api, player } = await playing();
  await api.request('/api/queue/pause', { method: 'POST' });
  // Checked right after the pause request resolves: the player has to be silent by then, whereas
  // the service may learn of it later.
  expect(player.playing).toBe(false);
  const end = Date.now() + 3000;
  let state = await serviceQueue();
  // Leaves quietly after 3 seconds; the expectation below then fails and shows the last state
  // read.
  while (state.status !== 'paused' && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    state = await serviceQueue();
  }
  expect(state).toMatchObject({ status: 'paused', activeItemId: 'a' });
});

it('the host confirms the start the service awaits, and a refused token is not tried again', async () => {
  const { api } = await playing();
  const knob = (path: string, body: unknown) =>
    fetch(`${room.service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  const { startToken } = (await (await knob('/__test/await-host-start', {})).json()) as {
    startToken: string;
  };
  api.queueAuthority.publish(await api.request('/api/queue'));
  // Matching the token first ties the acceptance check that follows to this start and not to an
  // earlier one.
  await until(() => runContextOf(room.engine)!.s.lastHostStart?.token === startToken, 6000);
  await until(() => runContextOf(room.engine)!.s.lastHostStart?.accepted === true, 6000);
  expect((await serviceQueue()).status).toBe('playing');

  // With 409 as the answer to the ready report, sendReady takes its refusal branch: it stores the
  // token as blocked and clears the pending start, which the last two checks look for.
  await knob('/__test/ready-knobs', { readyStatus: 409 });
  const second = (await (await knob('/__test/await-host-start', {})).json()) as {
    startToken: string;
  };
  api.queueAuthority.publish(await api.request('/api/queue'));
  await until(() => runContextOf(room.engine)!.s.blockedStartToken === second.startToken, 8000);
  expect(runContextOf(room.engine)!.s.pendingHostStart).toBeNull();
}, 20000);

it('the stand-in refuses a natural advance the queue does not allow and pushes host commands', async () => {
  const { api } = await playing();
  const post = (path: string, body: unknown) =>
    fetch(`${room.service.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The report claims an automatic advance from 'x', an item the queue does not contain, while 'a'
  // is the one playing.
  const conflict = await post('/api/audio/host-progress', {
    itemKey: 'b',
    clockRevision: 3,
    playing: true,
    transition: 'auto',
    fromItemKey: 'x',
  });
  expect(conflict.status).toBe(409);
  const heard: unknown[] = [];
  // Registered before the socket exists, so no command can arrive without a listener.
  api.onHostPlaybackCommand((command) => heard.push(command));
  // Replacing the leading "http" turns http into ws and https into wss.
  const socket = new WebSocket(`${room.service.url.replace(/^http/, 'ws')}/events?queue=compact`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  socket.on('message', (data) => api.receiveHostPlaybackCommand(JSON.parse(String(data))));
  // The command is posted only once the socket is open; sent sooner, it could go out with nobody
  // connected to hear it.
  await new Promise((resolve) => socket.on('open', resolve));
  await post('/__test/host-command', { toItemKey: 'b' });
  await until(() => heard.length === 1);
  expect(heard[0]).toMatchObject({ action: 'skip', fromItemKey: 'a', toItemKey: 'b' });
  socket.close();
});
