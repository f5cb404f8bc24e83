/** @jest-environment node */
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

it('play-now on the service makes the host read the descriptor and install the media', async () => {
  const { api, player, render, logs } = hostEngine();
  const initial = await api.request('/api/queue');
  api.queueAuthority.publish(initial);
  render();

  const answer = (await api.request('/api/queue/play-now', {
    method: 'POST',
    body: { itemId: 'a' },
  })) as QueueState;
  // The room controller publishes command answers; here the test does.
  api.queueAuthority.publish(answer);
  render();

  await until(() => player.sourceCount === 2);
  const ctx = engine!.runContext()!;
  expect(ctx.s.entries.map((e) => e.itemKey)).toEqual(['a', 'b']);
  expect(player.sources[0]!.uri).toBe(`${service.url}${answer.playback!.media!.url}`);
  expect(player.sources[0]!.headers?.Authorization).toBe(`Bearer ${TOKEN}`);
  expect(ctx.s.remote).toBe(false);
  await until(() => player.playing);
  expect(engine!.getSnapshot().currentTrack).toMatchObject({ id: 'a', title: 'A' });
  expect(logs.some((line) => line.startsWith('[KavroPlayback] source-install '))).toBe(true);
  expect(logs.join('\n')).not.toContain(TOKEN);
});

it('invalid media from the service shows the format error', async () => {
  const { api, render } = hostEngine();
  await fetch(`${service.url}/__test/playback-knobs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ invalidMedia: true }),
  });
  const answer = await api.request('/api/queue/play-now', {
    method: 'POST',
    body: { itemId: 'b' },
  });
  api.queueAuthority.publish(answer);
  render();
  await until(() => engine!.getSnapshot().audioError !== null);
  expect(engine!.getSnapshot()).toMatchObject({
    audioError: 'Сервис вернул недоступный аудиоформат.',
    audioErrorCode: 'source',
  });
});
