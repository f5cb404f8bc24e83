/*
 * Checks the actions that bring tracks into a room by other ways than adding a link: replacing an
 * item with another version, opening a wave from a track, and playing a provider's playlist. Each
 * is tried with something the catalogue or library has and with something it lacks. Refusals are
 * judged by comparing the queue before and after, so a request that fails but still changes
 * something is caught.
 */
import { API } from '../../../src/service/client/api';
import { catalogueByProvider } from '../catalogue';
import { createInProcessService } from '../inProcess';
import { playlistsOf } from '../library/catalog';

const TOKEN = 'actions-token-0123456789';
const [first] = catalogueByProvider('vk');

type Answer = Record<string, unknown> & {
  mode?: string;
  items: Record<string, unknown>[];
  service?: Record<string, unknown>;
};

/** A host whose room holds one catalogue track. */
async function host() {
  const service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
  });
  const api = new API('http://127.0.0.1:8787', TOKEN, { http: service.http });
  const post = (path: string, body: object) =>
    api.request(path, { method: 'POST', body, networkOnly: true }) as Promise<Answer>;
  const queue = () => api.request('/api/queue', { networkOnly: true }) as Promise<Answer>;
  // The VK track added here gives each test a queue that is not empty. Its item, as the service
  // returned it, is what the replace and alternatives requests refer to.
  const added = await post('/api/queue/tracks', { tracks: [first!.url] });
  return { post, queue, item: added.items[0]! };
}

const refused = { status: 404, message: 'Трек не найден.' };

describe('another version of a queued track', () => {
  it('is one of the catalogue’s tracks and replaces the item with the catalogue’s fields', async () => {
    const { post, item } = await host();
    // This route answers with a list of tracks and not with a queue, hence the cast through
    // unknown.
    const { tracks } = (await post('/api/library/alternatives', { track: item })) as unknown as {
      tracks: Record<string, unknown>[];
    };
    expect(tracks.length).toBeGreaterThan(0);
    const youtube = catalogueByProvider('youtube');
    // Finds the offered version in the catalogue by its link. The `!` silences only the type
    // checker, so the assertion that follows is what reports a link missing from the YouTube
    // entries.
    const version = youtube.find((entry) => entry.url === tracks[0]!.url)!;
    expect(version).toBeDefined();
    // Title and artist are deliberately wrong. The link alone has to decide the track, with the
    // remaining fields filled from the catalogue.
    const state = await post('/api/queue/replace', {
      itemId: item.id,
      url: version.url,
      title: 'Чужое название',
      artist: 'Чужой',
    });
    expect(state.items).toEqual([
      expect.objectContaining({
        provider: 'youtube',
        trackId: version.trackId,
        url: version.url,
        title: version.title,
        artist: version.artist,
        durationMs: version.durationMs,
      }),
    ]);
  });

  it.each([
    [
      'a provider link the catalogue does not have',
      'https://music.youtube.com/watch?v=zzzzzzzzzzz',
    ],
    ['a page that is no track link', 'https://example.com/song'],
  ])('is refused for %s and the queue stays as it was', async (_, url) => {
    const { post, queue, item } = await host();
    // Taken after the setup has added its track, so the comparison at the end covers that item and
    // the revision too.
    const before = await queue();
    await expect(
      post('/api/queue/replace', { itemId: item.id, url, title: 'Выдуманный' }),
    ).rejects.toMatchObject(refused);
    // A refused replacement must leave the original item in place, not removed with nothing put in
    // its stead.
    expect(await queue()).toEqual(before);
  });
});

describe('the wave from a track', () => {
  it('is refused for a track the catalogue does not have, and no wave opens', async () => {
    const { post, queue } = await host();
    const before = await queue();
    await expect(
      post('/api/service/open', {
        provider: 'yandex',
        target: 'radio',
        trackURL: 'https://music.yandex.ru/album/1/track/1',
      }),
    ).rejects.toMatchObject(refused);
    // An opened wave would show up in this answer, so equality also proves that none was started.
    expect(await queue()).toEqual(before);
  });

  it('starts from a catalogue track, which it carries as its seed', async () => {
    const { post } = await host();
    const [seed] = catalogueByProvider('yandex');
    const state = await post('/api/service/open', {
      provider: 'yandex',
      target: 'radio',
      trackURL: seed!.url,
    });
    // The request sent just a link; the title in the seed shows that the service looked the track
    // up.
    expect(state.service?.seedTrack).toMatchObject({ trackId: seed!.trackId, title: seed!.title });
  });
});

describe('a provider playlist played', () => {
  it('plays the library playlist’s own tracks', async () => {
    const { post } = await host();
    const playlist = playlistsOf('yandex', '')[1]!;
    // The queue comes nested under `state` here, unlike the other actions, which answer with it
    // directly.
    const { state } = (await post('/api/yandex/play', { playlistURL: playlist.url })) as {
      state?: Answer;
    };
    // The titles must match exactly and in order, so the track queued during setup has to be gone:
    // playing a playlist replaces the list and does not append to it.
    expect(state?.items.map((i) => i.title)).toEqual(playlist.tracks.map((t) => t.title));
    expect(state?.items[0]).toMatchObject({
      status: 'playing',
      trackId: playlist.tracks[0]!.trackId,
    });
  });

  it('is refused for a playlist the library does not have', async () => {
    const { post, queue } = await host();
    const before = await queue();
    // A missing playlist has its own message, so the shared `refused` value for tracks does not
    // fit here.
    await expect(
      post('/api/yandex/play', { playlistURL: 'https://music.yandex.ru/users/9/playlists/9' }),
    ).rejects.toMatchObject({ status: 404, message: 'Плейлист не найден.' });
    expect(await queue()).toEqual(before);
  });
});
