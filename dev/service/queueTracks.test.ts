/** @jest-environment node */
import { serviceCall } from '../testing/serviceCall';
import { standInRooms } from '../testing/standInRoom';
import { catalogueByProvider } from './catalogue';
import { startStandInService, type StandInService } from './server';

let service: StandInService;
/**
 * The address is passed as a function because `service` is not assigned until `beforeAll` has run.
 */
const { call, createRoom } = standInRooms(() => service.url);
const [known, other, third] = catalogueByProvider('vk');

// One service serves the whole file, so each test creates its own room to start from an empty
// queue.
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

describe('adding tracks', () => {
  it.each([
    ['a Yandex link to an id it does not have', 'https://music.yandex.ru/album/1/track/1'],
    ['a VK link to an id it does not have', 'https://vk.com/audio1_2'],
    ['a YouTube link to an id it does not have', 'https://music.youtube.com/watch?v=zzzzzzzzzzz'],
    ['a track record it does not have', { provider: 'yandex', trackId: '1', url: '' }],
  ])('refuses %s, with the others sent along, and adds nothing', async (_, track) => {
    const { host } = await createRoom();
    // The valid track goes first: if tracks were added one by one until a failure, it would be
    // left in the queue. `serviceCall` is used here because the test needs the status as well as
    // the body.
    const answer = await serviceCall(service.url, '/api/queue/tracks', host, {
      tracks: [known!.url, track],
    });
    expect(answer).toMatchObject({
      status: 404,
      body: { error: 'Трек не найден.', code: 'TRACK_NOT_FOUND' },
    });
    expect((await call('/api/queue', host)).items).toEqual([]);
  });

  it('adds a catalogue track with its title, artist and cover', async () => {
    const { host } = await createRoom();
    const state = await call('/api/queue/tracks', host, { tracks: [known!.url] });
    // The array must hold exactly one item, while `objectContaining` leaves that item's further
    // fields open. The cover is matched by its path alone, since the service puts its origin in
    // front.
    expect(state.items).toEqual([
      expect.objectContaining({
        trackId: known!.trackId,
        title: known!.title,
        artist: known!.artist,
        artwork: expect.stringContaining(known!.artworkPath),
        status: 'queued',
      }),
    ]);
  });

  it('names the member who added each track, as the room shows its nickname', async () => {
    const { host, join } = await createRoom();
    const guest = await join('Маша');
    await call('/api/queue/tracks', guest, { tracks: [known!.url] });
    // The host takes its nickname here, before it adds anything, whereas the guest got one on
    // joining.
    await call('/api/profile', host, { nickname: 'Аня' });
    await call('/api/queue/tracks', host, { tracks: [other!.url] });
    // This track is named by provider and id instead of a link, and must still carry the host's
    // nickname.
    const state = await call('/api/queue/play-now', host, {
      track: { provider: 'vk', trackId: third!.trackId },
    });
    // The order counts too: the track played at once stands last in the list, after the two added
    // before it.
    expect(state.items).toEqual([
      expect.objectContaining({ trackId: known!.trackId, addedBy: { nickname: 'Маша' } }),
      expect.objectContaining({ trackId: other!.trackId, addedBy: { nickname: 'Аня' } }),
      expect.objectContaining({ trackId: third!.trackId, addedBy: { nickname: 'Аня' } }),
    ]);
  });
});
