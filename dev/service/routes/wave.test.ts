/*
 * Checks the wave and mix answers of an in-process service with the client's own request, parsing
 * and sequencing code, so a reply that code cannot read fails here. The service is rebuilt before
 * each test with one host session, and requests carry that session's token through the service's
 * `http`. The tests post a change, then compare the returned queue state by the fields they care
 * about. Within a test the order counts: the session id from the opening answer is what the later
 * control and close calls name.
 */
import { API } from '../../../src/service/client/api';
import { parseWaveOptions } from '../../../src/library/waveOptions';
import { playbackSequence } from '../../../src/player/playbackSequence';
import type { QueueState } from '../../../src/service/client/queueTypes';
import { createInProcessService, type InProcessService } from '../inProcess';

const TOKEN = 'wave-token-0123456789abc';
const BASE = 'http://127.0.0.1:8787';

let service: InProcessService;

beforeEach(() => {
  service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
  });
});

const client = () => new API(BASE, TOKEN, { http: service.http });
type Answer = Record<string, unknown> & {
  mode?: string;
  service?: Record<string, unknown>;
  items?: Record<string, unknown>[];
  mix?: Record<string, unknown>;
};
/**
 * The cast checks nothing at run time, which is why the fields of `Answer` are optional and read
 * with `?.`.
 */
const post = (path: string, body: object) =>
  client().request(path, { method: 'POST', body, networkOnly: true }) as Promise<Answer>;

describe('the stand-in wave', () => {
  it('offers settings and a genre tree the options sheet reads whole', async () => {
    const options = parseWaveOptions(await client().request('/api/service/wave-options'));
    expect(options.maxGenres).toBe(3);
    expect(options.settings.map((setting) => setting.id)).toEqual([
      'mood',
      'language',
      'diversity',
    ]);
    expect(options.genres[0]?.children.map((node) => node.id)).toEqual(['indie', 'metal']);
  });

  it('gives the asked-for wave back, titled, with its settings as records', async () => {
    const state = await post('/api/service/open', {
      provider: 'yandex',
      target: 'radio',
      wave: {
        kind: 'genre',
        genreIds: ['indie', 'jazz'],
        settings: { mood: 'calm' },
        allowExplicit: false,
      },
    });
    expect(state.mode).toBe('service');
    // The title joins the genre titles in the order asked: `indie` sits below another genre and
    // `jazz` at the top level. The option sent as 'calm' comes back as the record { id: 'calm' }.
    expect(state.service).toMatchObject({
      provider: 'yandex',
      interface: 'wave',
      playing: true,
      wave: {
        kind: 'genre',
        title: 'Инди + Джаз',
        genreIds: ['indie', 'jazz'],
        settings: { mood: { id: 'calm' } },
        allowExplicit: false,
      },
      wavePreferences: { settings: { mood: { id: 'calm' } }, allowExplicit: false },
    });
    // With no `wave` in the request, the opened wave is expected to be the personal one.
    const personal = await post('/api/service/open', {
      provider: 'yandex',
      target: 'radio',
      startImmediately: true,
    });
    expect(personal.service?.wave).toMatchObject({ kind: 'personal', title: 'Моя волна' });
  });

  it('pauses, resumes, keeps the reserve and goes back to the queue', async () => {
    const open = await post('/api/service/open', {
      provider: 'yandex',
      target: 'radio',
      startImmediately: true,
    });
    const sessionId = open.service?.sessionId;
    expect((await post('/api/service/control', { sessionId, action: 'pause' })).status).toBe(
      'paused',
    );
    expect((await post('/api/service/control', { sessionId, action: 'play' })).status).toBe(
      'playing',
    );
    expect((await post('/api/service/wave-reserve', { tracks: 12 })).waveReserve).toBe(12);
    const closed = await post('/api/service/close', { sessionId });
    expect(closed.mode).toBe('queue');
    // The closed session's id must be refused, even though it worked for the same action a moment
    // before.
    await expect(post('/api/service/control', { sessionId, action: 'play' })).rejects.toMatchObject(
      {
        status: 409,
      },
    );
  });

  it('mixes the members’ own VK and Yandex tracks in turns', async () => {
    const state = await post('/api/queue/mix', {});
    expect(state.mix).toMatchObject({ state: 'playing', resumeRequiresRestart: false });
    const providers = (state.items ?? []).map((item) => item.provider);
    expect(providers.slice(0, 4)).toEqual(['yandex', 'vk', 'yandex', 'vk']);
    expect(state.items?.[0]).toMatchObject({ status: 'playing', artwork: expect.any(String) });
    // Its tracks came with the mix, so "Далее" heads them as the mix's and names no adder.
    for (const item of state.items ?? []) {
      expect(item).toMatchObject({ contextTrack: true });
      expect(item).not.toHaveProperty('addedBy');
    }
    const [playing] = state.items ?? [];
    // The playing item is left out of `upcoming`, hence one less than the item count. The set
    // comparison also fails on an empty sequence, since an empty set has no 'mix'.
    const sequence = playbackSequence(state as unknown as QueueState, playing as never, '');
    expect(sequence.upcoming.length).toBe((state.items?.length ?? 0) - 1);
    expect(new Set(sequence.upcoming.map((entry) => entry.source))).toEqual(new Set(['mix']));
  });
});
