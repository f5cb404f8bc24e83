/** @jest-environment node */
import { fetch } from '../../dev/testing/loopbackFetch';
import type { QueueState } from '../service/client/queueTypes';
import { loopbackRoom, until } from './testing/loopbackFixtures';
import { runContextOf } from './engine';

/**
 * The room, the expected Authorization header and the search of the logs share this value, so a
 * token written to a log line would be found by its exact text.
 */
const TOKEN = 'host-token-loopback';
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

it('play-now on the service makes the host read the descriptor and install the media', async () => {
  const { api, player, render, logs } = room.host();
  const initial = await api.request('/api/queue');
  // With a snapshot in the authority before the first render, the engine takes its queue from
  // there rather than from the inputs.
  api.queueAuthority.publish(initial);
  render();

  const answer = (await api.request('/api/queue/play-now', {
    method: 'POST',
    body: { itemId: 'a' },
  })) as QueueState;
  // The room controller publishes command answers; here the test does.
  api.queueAuthority.publish(answer);
  render();

  // Two sources mean that the next queued track was installed behind the chosen one, and the
  // entries checked below must follow the same order.
  await until(() => player.sourceCount === 2);
  const ctx = runContextOf(room.engine)!;
  expect(ctx.s.entries.map((e) => e.itemKey)).toEqual(['a', 'b']);
  expect(player.sources[0]!.uri).toBe(`${room.service.url}${answer.playback!.media!.url}`);
  expect(player.sources[0]!.headers?.Authorization).toBe(`Bearer ${TOKEN}`);
  expect(ctx.s.remote).toBe(false);
  await until(() => player.playing);
  expect(room.engine.getSnapshot().currentTrack).toMatchObject({ id: 'a', title: 'A' });
  expect(logs.some((line) => line.startsWith('[KavroPlayback] source-install '))).toBe(true);
  expect(logs.join('\n')).not.toContain(TOKEN);
});

it('invalid media from the service shows the format error', async () => {
  const { api, render } = room.host();
  // The knob is set before play-now, so the command's own answer and the reads after it are
  // already made under it.
  await fetch(`${room.service.url}/__test/playback-knobs`, {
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
  // Waiting for just any error lets a wrong text or code fail in the comparison below, with both
  // values shown, rather than as a wait that runs out.
  await until(() => room.engine.getSnapshot().audioError !== null);
  expect(room.engine.getSnapshot()).toMatchObject({
    audioError: 'Сервис вернул недоступный аудиоформат.',
    audioErrorCode: 'source',
  });
});
