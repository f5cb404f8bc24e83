/** @jest-environment node */
import { startStandInService, type StandInService } from '../../dev/service/server';
import { fetch } from '../../dev/testing/loopbackFetch';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeAudioPlayer } from '../platform/audioPlayer/fake';
import { createFetchHttp, type FetchLike } from '../platform/http';
import { API } from '../service/api';
import type { QueueState } from '../service/queueTypes';
import { requestSaveDescriptor } from '../storage/useAutoSaveListened';
import { createPlaybackEngine, type PlaybackEngine } from './engine';
import { createEqualizerBridge } from './equalizer';
import { localCommand } from './localCommands';
import { noPlaybackStorage } from './storagePorts';

const TOKEN = 'host-token-wave';
const http = createFetchHttp(fetch as unknown as FetchLike);

let service: StandInService;
let engine: PlaybackEngine | null = null;

beforeEach(async () => {
  service = await startStandInService({
    port: 0,
    seed: { sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }] },
  });
});

afterEach(async () => {
  engine?.dispose();
  engine = null;
  await service.close();
});

async function until(check: () => boolean, ms = 4000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const knob = (path: string, body: unknown) =>
  fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((answer) => answer.json() as Promise<QueueState>);

/** `speed` runs the engine's clock and timers that many times faster than real time. */
function hostEngine(speed = 1) {
  const api = new API(service.url, TOKEN, { http });
  const player = createFakeAudioPlayer();
  const start = Date.now();
  engine = createPlaybackEngine({
    player,
    timers: {
      now: () => start + (Date.now() - start) * speed,
      setTimeout: (cb, ms) => setTimeout(cb, ms / speed),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (cb, ms) => setInterval(cb, ms / speed),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    storage: noPlaybackStorage,
    appState: createFakeAppState('active'),
    report: () => {},
    log: () => {},
    equalizer: createEqualizerBridge(undefined),
  });
  const session = { authorized: true, role: 'host' as const, roomId: 'room-1' };
  const render = () => {
    const snapshot = api.queueAuthority.currentSnapshot;
    engine!.update({
      api,
      session,
      queue: snapshot?.state ?? { mode: 'queue', status: 'idle', items: [] },
      authorityAt: snapshot?.receivedAt ?? 0,
      currentTrack: null,
    });
  };
  return { api, player, render };
}

it('the host plays the service’s wave from its grants, under the wave’s private plan', async () => {
  const state = await knob('/__test/wave', { tracks: 4, granted: 2 });
  expect(state).toMatchObject({
    mode: 'service',
    service: { interface: 'wave', sessionId: 'wave-session-1' },
    plannedMedia: [
      { itemKey: 'wave-0' },
      { itemKey: 'wave-1' },
      { itemKey: 'wave-2' },
      { itemKey: 'wave-3' },
    ],
    upcomingMedia: [{ itemKey: 'wave-1' }, { itemKey: 'wave-2' }],
  });
  const { api, player, render } = hostEngine();
  api.queueAuthority.publish(await api.request('/api/queue'));
  render();
  await until(() => player.sourceCount === 3 && player.playing);
  const ctx = engine!.runContext()!;
  expect(ctx.s.entries.map((e) => [e.itemKey, e.waveSessionId])).toEqual([
    ['wave-0', 'wave-session-1'],
    ['wave-1', 'wave-session-1'],
    ['wave-2', 'wave-session-1'],
  ]);
  expect(ctx.s.privateWavePlan).toMatchObject({ sessionId: 'wave-session-1' });
});

it('a wave skip waits while the next track is not ready and fails after 20 s', async () => {
  await knob('/__test/wave', { tracks: 4, granted: 2, nextReadyDelayMs: 30000 });
  // Twenty engine seconds pass in two.
  const { api, player, render } = hostEngine(10);
  api.queueAuthority.publish(await api.request('/api/queue'));
  render();
  await until(() => player.sourceCount === 1 && player.playing);
  const ctx = engine!.runContext()!;
  const answer = Promise.resolve(localCommand(ctx, { action: 'skip', itemId: 'wave-0' }));
  const outcome = answer.then(
    () => null,
    (error: unknown) => error,
  );
  await until(() => engine!.getSnapshot().waitingForWaveNext);
  await expect(outcome).resolves.toMatchObject({ code: 'WAVE_NEXT_NOT_READY', status: 503 });
  expect(player.currentIndex).toBe(0);
});

it('answers the save descriptor of a wave track, and fails as told', async () => {
  await knob('/__test/wave', { tracks: 3 });
  const api = new API(service.url, TOKEN, { http });
  const track = { provider: 'yandex' as const, trackId: 'w1', url: 'https://music.test/wave/w1' };
  const signal = new AbortController().signal;
  await expect(requestSaveDescriptor(api, track, signal)).resolves.toMatchObject({
    provider: 'yandex',
    trackId: 'w1',
    itemKey: 'wave-1',
    available: true,
  });
  await knob('/__test/save-descriptor-knobs', { failures: [503], unavailable: true });
  await expect(requestSaveDescriptor(api, track, signal)).rejects.toMatchObject({ status: 503 });
  await expect(requestSaveDescriptor(api, track, signal)).resolves.toMatchObject({
    available: false,
  });
  await expect(
    requestSaveDescriptor(api, { ...track, url: 'https://music.test/none' }, signal),
  ).rejects.toMatchObject({ status: 404 });
});
