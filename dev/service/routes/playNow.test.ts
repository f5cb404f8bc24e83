import { API } from '../../../src/service/client/api';
import { createInProcessService } from '../inProcess';

const TOKEN = 'play-now-token-0123456789';

describe('play-now with a continuation', () => {
  it('queues the following tracks after the chosen one, replacing an earlier list', async () => {
    const service = createInProcessService({
      seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
    });
    const api = new API('http://127.0.0.1:8787', TOKEN, { http: service.http });
    const song = (n: number) => ({
      provider: 'yandex',
      trackId: String(n),
      url: `https://music.example/track/${n}`,
      title: `Песня ${n}`,
    });
    const play = (n: number, continuation: unknown[]) =>
      api.request('/api/queue/play-now', {
        method: 'POST',
        body: { track: song(n), continuation },
      }) as Promise<{ activeItemId: string; items: Record<string, unknown>[] }>;
    await play(1, [song(2), song(3)]);
    const state = await play(4, [song(5), 'https://music.example/track/6']);
    const titles = state.items.map((item) => [item.title ?? item.url, item.contextTrack === true]);
    expect(titles).toEqual([
      ['Песня 1', false],
      ['Песня 4', false],
      ['Песня 5', true],
      ['https://music.example/track/6', true],
    ]);
    expect(state.items[1]?.id).toBe(state.activeItemId);
  });
});
