/** @jest-environment node */
import { fetch } from '../../dev/testing/loopbackFetch';
import { API } from '../service/client/api';
import type { QueueState } from '../service/client/queueTypes';
import { requestSaveDescriptor } from '../storage/useAutoSaveListened';
import { localCommand } from './inputs/localCommands';
import { loopbackHttp, loopbackRoom, until as untilWithin } from './testing/loopbackFixtures';
import { runContextOf } from './engine';

const TOKEN = 'host-token-wave';
/**
 * Called at module level because it registers the hooks that start and stop the service around
 * each test.
 */
const room = loopbackRoom(TOKEN);

const until = (check: () => boolean, ms = 4000) => untilWithin(check, ms);

/**
 * Reads `room.service` at call time: the getter throws outside a test, and each test gets a newly
 * started service.
 */
const knob = (path: string, body: unknown) =>
  fetch(`${room.service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((answer) => answer.json() as Promise<QueueState>);

it('the host plays the service’s wave from its grants, under the wave’s private plan', async () => {
  // All four tracks are planned but only two are granted after wave-0, so wave-3 shows whether the
  // engine keeps to the grants.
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
  const { api, player, render } = room.host();
  // Must come before `render`, which would otherwise hand the engine an empty idle queue.
  api.queueAuthority.publish(await api.request('/api/queue'));
  render();
  // Three sources are the current track plus its two grants.
  await until(() => player.sourceCount === 3 && player.playing);
  const ctx = runContextOf(room.engine)!;
  expect(ctx.s.entries.map((e) => [e.itemKey, e.waveSessionId])).toEqual([
    ['wave-0', 'wave-session-1'],
    ['wave-1', 'wave-session-1'],
    ['wave-2', 'wave-session-1'],
  ]);
  expect(ctx.s.privateWavePlan).toMatchObject({ sessionId: 'wave-session-1' });
});

it('a wave skip waits while the next track is not ready and fails after 20 s', async () => {
  // The 30000 ms delay outlasts the 20 s wait, so the skip can only run out.
  await knob('/__test/wave', { tracks: 4, granted: 2, nextReadyDelayMs: 30000 });
  // Twenty engine seconds pass in two.
  const { api, player, render } = room.host(10);
  api.queueAuthority.publish(await api.request('/api/queue'));
  render();
  await until(() => player.sourceCount === 1 && player.playing);
  const ctx = runContextOf(room.engine)!;
  const answer = Promise.resolve(localCommand(ctx, { action: 'skip', itemId: 'wave-0' }));
  // The rejection handler is attached at once, so a failure during the polling below is not an
  // unhandled rejection. A skip that succeeds gives null and fails the later match.
  const outcome = answer.then(
    () => null,
    (error: unknown) => error,
  );
  // Proves that the skip really entered the wait and was not refused straight away.
  await until(() => room.engine.getSnapshot().waitingForWaveNext);
  await expect(outcome).resolves.toMatchObject({ code: 'WAVE_NEXT_NOT_READY', status: 503 });
  expect(player.currentIndex).toBe(0);
});

it('answers the save descriptor of a wave track, and fails as told', async () => {
  await knob('/__test/wave', { tracks: 3 });
  const api = new API(room.service.url, TOKEN, { http: loopbackHttp });
  const track = { provider: 'yandex' as const, trackId: 'w1', url: 'https://music.test/wave/w1' };
  const signal = new AbortController().signal;
  await expect(requestSaveDescriptor(api, track, signal)).resolves.toMatchObject({
    provider: 'yandex',
    trackId: 'w1',
    itemKey: 'wave-1',
    available: true,
  });
  // The single 503 is used up by the first request; the second one gets an answer, now marked
  // unavailable.
  await knob('/__test/save-descriptor-knobs', { failures: [503], unavailable: true });
  await expect(requestSaveDescriptor(api, track, signal)).rejects.toMatchObject({ status: 503 });
  await expect(requestSaveDescriptor(api, track, signal)).resolves.toMatchObject({
    available: false,
  });
  // Only the URL differs from the requests above, so the 404 comes from it.
  await expect(
    requestSaveDescriptor(api, { ...track, url: 'https://music.test/none' }, signal),
  ).rejects.toMatchObject({ status: 404 });
});
