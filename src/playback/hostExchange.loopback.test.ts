/** @jest-environment node */
import WebSocket from 'ws';

import { startStandInService, type StandInService } from '../../dev/service/server';
import { fetch } from '../../dev/testing/loopbackFetch';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeAudioPlayer } from '../platform/audioPlayer/fake';
import { createFetchHttp, type FetchLike } from '../platform/http';
import { API } from '../service/api';
import type { QueueState } from '../service/queueTypes';
import { createPlaybackEngine, type PlaybackEngine } from './engine';
import { createEqualizerBridge } from './equalizer';
import { noPlaybackStorage } from './storagePorts';

const TOKEN = 'host-token-loopback';
const http = createFetchHttp(fetch as unknown as FetchLike);

let service: StandInService;
let engine: PlaybackEngine | null = null;

beforeEach(async () => {
  service = await startStandInService({
    port: 0,
    seed: {
      sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }],
      queue: {
        status: 'idle',
        activeItemId: null,
        items: [
          { id: 'a', status: 'queued', provider: 'yandex', trackId: '11', url: '', title: 'A' },
          { id: 'b', status: 'queued', provider: 'yandex', trackId: '12', url: '', title: 'B' },
        ],
      },
    },
  });
});

afterEach(async () => {
  engine?.dispose();
  engine = null;
  await service.close();
});

async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function hostEngine() {
  const api = new API(service.url, TOKEN, { http });
  const player = createFakeAudioPlayer();
  const logs: string[] = [];
  engine = createPlaybackEngine({
    player,
    timers: {
      now: () => Date.now(),
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (cb, ms) => setInterval(cb, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    storage: noPlaybackStorage,
    appState: createFakeAppState('active'),
    report: () => {},
    log: (line) => logs.push(line),
    equalizer: createEqualizerBridge(undefined),
  });
  const session = { authorized: true, role: 'host' as const, roomId: 'room-1' };
  const render = () =>
    engine!.update({
      api,
      session,
      queue: api.queueAuthority.currentSnapshot?.state ?? {
        mode: 'queue',
        status: 'idle',
        items: [],
      },
      authorityAt: api.queueAuthority.currentSnapshot?.receivedAt ?? 0,
      currentTrack: null,
    });
  return { api, player, render, logs };
}

async function playing() {
  const h = hostEngine();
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

const serviceQueue = async () =>
  (await (
    await fetch(`${service.url}/api/queue`, { headers: { Authorization: `Bearer ${TOKEN}` } })
  ).json()) as QueueState;

it("a local pause reaches the service as the host's progress", async () => {
  const { api, player } = await playing();
  await api.request('/api/queue/pause', { method: 'POST' });
  expect(player.playing).toBe(false);
  const end = Date.now() + 3000;
  let state = await serviceQueue();
  while (state.status !== 'paused' && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    state = await serviceQueue();
  }
  expect(state).toMatchObject({ status: 'paused', activeItemId: 'a' });
});

it('the host confirms the start the service awaits, and a refused token is not tried again', async () => {
  const { api } = await playing();
  const knob = (path: string, body: unknown) =>
    fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  const { startToken } = (await (await knob('/__test/await-host-start', {})).json()) as {
    startToken: string;
  };
  api.queueAuthority.publish(await api.request('/api/queue'));
  await until(() => engine!.runContext()!.s.lastHostStart?.token === startToken, 6000);
  await until(() => engine!.runContext()!.s.lastHostStart?.accepted === true, 6000);
  expect((await serviceQueue()).status).toBe('playing');

  await knob('/__test/ready-knobs', { readyStatus: 409 });
  const second = (await (await knob('/__test/await-host-start', {})).json()) as {
    startToken: string;
  };
  api.queueAuthority.publish(await api.request('/api/queue'));
  await until(() => engine!.runContext()!.s.blockedStartToken === second.startToken, 8000);
  expect(engine!.runContext()!.s.pendingHostStart).toBeNull();
}, 20000);

it('the stand-in refuses a natural advance the queue does not allow and pushes host commands', async () => {
  const { api } = await playing();
  const post = (path: string, body: unknown) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const conflict = await post('/api/audio/host-progress', {
    itemKey: 'b',
    clockRevision: 3,
    playing: true,
    transition: 'auto',
    fromItemKey: 'x',
  });
  expect(conflict.status).toBe(409);
  const heard: unknown[] = [];
  api.onHostPlaybackCommand((command) => heard.push(command));
  const socket = new WebSocket(`${service.url.replace(/^http/, 'ws')}/events?queue=compact`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  socket.on('message', (data) => api.receiveHostPlaybackCommand(JSON.parse(String(data))));
  await new Promise((resolve) => socket.on('open', resolve));
  await post('/__test/host-command', { toItemKey: 'b' });
  await until(() => heard.length === 1);
  expect(heard[0]).toMatchObject({ action: 'skip', fromItemKey: 'a', toItemKey: 'b' });
  socket.close();
});
