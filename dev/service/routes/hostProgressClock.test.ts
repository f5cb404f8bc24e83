/*
 * Checks, through the app's client and an in-process service, that a host's progress report sets
 * both the position and the media of the room's playback. A track is queued first because the
 * report must name an item that is in the queue.
 */
import { API } from '../../../src/service/client/api';
import { catalogueByProvider } from '../catalogue';
import { createInProcessService } from '../inProcess';

const TOKEN = 'host-progress-token-0123456789';

describe('the room clock after host progress', () => {
  it('names the media of the item the host reports', async () => {
    const service = createInProcessService({
      seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
    });
    const api = new API('http://127.0.0.1:8787', TOKEN, { http: service.http });
    const added = (await api.request('/api/queue/tracks', {
      method: 'POST',
      body: { tracks: [catalogueByProvider('yandex')[0]!.url] },
    })) as { items?: { id: string }[] };
    const itemKey = added.items?.[0]?.id;
    expect(typeof itemKey).toBe('string');
    // The handler only requires clockRevision to be a number, so 0 is accepted here.
    const state = (await api.request('/api/audio/host-progress', {
      method: 'POST',
      body: { itemKey, clockRevision: 0, playing: true, positionMs: 5000 },
    })) as { state: { playback?: { media?: { itemKey?: string }; positionMs?: number } } };
    expect(state.state.playback?.positionMs).toBe(5000);
    expect(state.state.playback?.media?.itemKey).toBe(itemKey);
  });
});
