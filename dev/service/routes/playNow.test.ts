/*
 * Checks what the play-now request does to the queue, running the app's API client against a
 * service in the same process. Expected values come from the service's own catalogue, so the tests
 * hold whichever tracks it contains. Covered are the continuation list, refusal of unknown tracks,
 * and the rule that catalogue fields win over those sent by the client.
 */
import { API } from '../../../src/service/client/api';
import { catalogueByProvider } from '../catalogue';
import { createInProcessService } from '../inProcess';

const TOKEN = 'play-now-token-0123456789';
const yandex = catalogueByProvider('yandex');
const vk = catalogueByProvider('vk');

type Answer = {
  activeItemId: string | null;
  stateRevision: number;
  items: Record<string, unknown>[];
};

/**
 * Every call builds a new service with one seeded host session, so no queue carries over between
 * tests.
 */
function host() {
  const service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
  });
  const api = new API('http://127.0.0.1:8787', TOKEN, { http: service.http });
  const play = (body: Record<string, unknown>) =>
    api.request('/api/queue/play-now', { method: 'POST', body }) as Promise<Answer>;
  const queue = () => api.request('/api/queue') as Promise<Answer>;
  return { api, play, queue };
}

/** A catalogue track as the app's rows send it. */
const song = (n: number) => {
  // The index points into the Yandex catalogue, which must hold at least seven entries for the
  // indices used here.
  const entry = yandex[n]!;
  return { provider: 'yandex', trackId: entry.trackId, url: entry.url, title: entry.title };
};

describe('play-now with a continuation', () => {
  it('queues the following tracks after the chosen one, replacing an earlier list', async () => {
    const { play } = host();
    await play({ track: song(1), continuation: [song(2), song(3)] });
    // A continuation may mix track objects with plain links; the last entry here is only a link.
    const state = await play({ track: song(4), continuation: [song(5), yandex[6]!.url] });
    // The first call leaves tracks 1, 2, 3. The second drops 2 and 3, which were merely
    // continuation, keeps 1, which was chosen, and adds 4 with 5 and 6 behind it.
    const titles = state.items.map((item) => [item.title, item.contextTrack === true]);
    expect(titles).toEqual([
      [yandex[1]!.title, false],
      [yandex[4]!.title, false],
      [yandex[5]!.title, true],
      [yandex[6]!.title, true],
    ]);
    expect(state.items[1]?.id).toBe(state.activeItemId);
  });

  it('leaves out the following entries the catalogue does not have and keeps the others', async () => {
    const { play } = host();
    // Of the six following entries only the second and the fifth are in the catalogue. Unknown
    // ids, text that is no link and an object without a provider are passed over without failing
    // the request.
    const state = await play({
      track: song(0),
      continuation: [
        { provider: 'yandex', trackId: '1', url: 'https://music.yandex.ru/album/1/track/1' },
        song(1),
        'https://vk.com/audio1_2',
        'not a link',
        vk[0]!.url,
        { title: 'Без провайдера' },
      ],
    });
    expect(state.items.map((item) => [item.trackId, item.title])).toEqual([
      [yandex[0]!.trackId, yandex[0]!.title],
      [yandex[1]!.trackId, yandex[1]!.title],
      [vk[0]!.trackId, vk[0]!.title],
    ]);
    expect(state.items.every((item) => typeof item.url === 'string' && item.url !== '')).toBe(true);
  });
});

describe('play-now of a track', () => {
  it.each([
    [
      'a Yandex id',
      { provider: 'yandex', trackId: '1', url: 'https://music.yandex.ru/album/1/track/1' },
    ],
    ['a VK id', { provider: 'vk', trackId: '1_2', url: 'https://vk.com/audio1_2', title: 'Чужой' }],
    ['a known id on another provider', { provider: 'vk', trackId: yandex[0]!.trackId, url: '' }],
  ])('refuses %s the catalogue does not have and changes nothing', async (_, track) => {
    const { play, queue } = host();
    // The queue is filled first so that a refusal has something it could damage.
    await play({ track: song(0), continuation: [song(1)] });
    const before = await queue();
    // The continuation holds a known track, which shows that a valid follower does not rescue an
    // unknown chosen one. The third case pairs a real Yandex id with the VK provider, so an id
    // counts only together with its provider.
    await expect(play({ track, continuation: [song(2)] })).rejects.toMatchObject({
      status: 404,
      message: 'Трек не найден.',
    });
    // Compares the entire answer, so even a raised revision with unchanged items would fail.
    expect(await queue()).toEqual(before);
  });

  it('takes a known track with the catalogue’s own title, artist, cover and duration', async () => {
    const { play } = host();
    const entry = vk[2]!;
    const state = await play({
      track: { provider: 'vk', trackId: entry.trackId, url: entry.url, title: 'Чужое название' },
    });
    // The title sent was a foreign one, yet the catalogue's title is expected. The artwork's host
    // is left open, because only its path comes from the catalogue entry.
    expect(state.items).toEqual([
      expect.objectContaining({
        id: state.activeItemId,
        trackId: entry.trackId,
        url: entry.url,
        title: entry.title,
        artist: entry.artist,
        artwork: expect.stringMatching(new RegExp(`^http://[^/]+${entry.artworkPath}$`)),
        durationMs: entry.durationMs,
        status: 'playing',
      }),
    ]);
  });
});
