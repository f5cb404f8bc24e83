/** @jest-environment node */
import { serviceCall } from '../testing/serviceCall';
import { standInRooms } from '../testing/standInRoom';
import { catalogueByProvider } from './catalogue';
import { startStandInService, type StandInService } from './server';

let service: StandInService;
/**
 * The url is passed as a function because the service does not exist until beforeAll has run.
 */
const rooms = standInRooms(() => service.url);
const { call, createRoom } = rooms;
const yandex = catalogueByProvider('yandex');

beforeAll(async () => {
  service = await startStandInService();
});
// All tests share one service, so each begins with a reset; the wave keys below count from wave-0
// in a new room.
beforeEach(() => call('/__test/reset', null, {}));
afterAll(() => service.close());

/**
 * Only the fields these tests read. The response is cast to this shape without a check, so a
 * missing field shows up as a failed expectation or a TypeError.
 */
interface WaveState {
  mode: string;
  items: { id: string; title: string; status: string }[];
  playback: { media: { itemKey: string }; positionMs: number; serverTimeMs: number };
  plannedMedia: { itemKey: string }[];
  plannedTracks: { id: string; title: string }[];
  upcomingMedia: { itemKey: string }[];
  service: { current: { id: string; title: string } };
}

const queue = async (token: string) => (await call('/api/queue', token)) as unknown as WaveState;
const current = async (token: string) => (await queue(token)).playback.media.itemKey;
const open = (token: string) =>
  call('/api/service/open', token, { provider: 'yandex', target: 'radio', startImmediately: true });
/**
 * Reads the current key first because the service refuses a skip that names another track, then
 * returns the key that plays afterwards.
 */
async function skip(token: string) {
  await call('/api/queue/skip', token, { itemId: await current(token) });
  return current(token);
}

describe('the wave', () => {
  it('keeps the queued tracks, grants nothing while they wait, and plays them next', async () => {
    const { host } = await createRoom();
    await call('/api/queue/tracks', host, { tracks: [yandex[3]!.url, yandex[4]!.url] });
    await open(host);
    const opened = await queue(host);
    expect(opened.mode).toBe('service');
    expect(opened.items.map((item) => [item.title, item.status])).toEqual([
      [yandex[3]!.title, 'queued'],
      [yandex[4]!.title, 'queued'],
    ]);
    // Waiting items hold back every grant: grants() returns an empty list as long as one item is
    // queued or paused.
    expect(opened.upcomingMedia).toEqual([]);
    const [a, b] = opened.items;

    // The skip leaves wave-0 for the first waiting item. advanceWave sets playingItem and does not
    // touch the wave's index, which stays 0 through both items.
    expect(await skip(host)).toBe(a!.id);
    expect((await queue(host)).service.current).toMatchObject({ id: a!.id, title: a!.title });
    expect(await skip(host)).toBe(b!.id);
    // With no item left waiting, the index goes from 0 to 1, so the two added tracks cost the wave
    // none of its own.
    expect(await skip(host)).toBe('wave-1');
    const after = await queue(host);
    // Played items stay in the list with their final status; they no longer count as waiting, so
    // grants resume with the two tracks after wave-1.
    expect(after.items.map((item) => item.status)).toEqual(['skipped', 'skipped']);
    expect(after.upcomingMedia.map((media) => media.itemKey)).toEqual(['wave-2', 'wave-3']);
  });

  it('plays a track added during the wave next instead of losing it', async () => {
    const { host } = await createRoom();
    await open(host);
    await call('/api/queue/tracks', host, { tracks: [yandex[5]!.url] });
    // Adding a track does not interrupt the wave: the item waits as queued, and the next skip
    // prefers it to wave-1.
    const added = (await queue(host)).items[0]!;
    expect(added.status).toBe('queued');
    expect(await skip(host)).toBe(added.id);
  });

  it('goes on without end, planning its reserve after the current track', async () => {
    const { host } = await createRoom();
    await open(host);
    // The wave opens at index 0 and each skip adds one, so seven skips end at wave-7.
    for (let i = 1; i <= 7; i += 1) expect(await skip(host)).toBe(`wave-${i}`);
    const state = await queue(host);
    // The plan holds the current track and the default reserve of 8 after it: 1 + 8 = 9 entries,
    // wave-7 to wave-15.
    expect(state.plannedMedia.map((media) => media.itemKey)).toEqual(
      Array.from({ length: 9 }, (_, i) => `wave-${7 + i}`),
    );
    expect(state.plannedTracks[0]).toMatchObject({ id: 'wave-7', title: expect.any(String) });
    await call('/api/service/wave-reserve', host, { tracks: 12 });
    // The reserve counts only the tracks after the current one, so 12 gives 13 planned entries.
    expect((await queue(host)).plannedMedia).toHaveLength(13);
  });

  it('refuses a skip for a track that no longer plays', async () => {
    const { host } = await createRoom();
    await open(host);
    await skip(host);
    // serviceCall is used directly because the status matters here. The room has moved on to
    // wave-1, so wave-0 is stale.
    const stale = await serviceCall(service.url, '/api/queue/skip', host, { itemId: 'wave-0' });
    expect(stale.status).toBe(409);
    // A refused skip must leave the wave where it was.
    expect(await current(host)).toBe('wave-1');
  });

  it('refuses the host’s report of the track the room left, and takes its own next step', async () => {
    const { host } = await createRoom();
    await open(host);
    await skip(host);
    await skip(host);
    // Both reports name wave-2 as the track being left, which matches the room, so itemKey alone
    // decides between refusal and a move.
    const report = (itemKey: string) =>
      serviceCall(service.url, '/api/audio/host-progress', host, {
        itemKey,
        clockRevision: 1,
        playing: true,
        transition: 'next',
        fromItemKey: 'wave-2',
      });
    // The phone still plays wave-1 but has heard that the room is at wave-2.
    expect((await report('wave-1')).status).toBe(409);
    expect(await current(host)).toBe('wave-2');
    // wave-3 directly follows the room's current track, so the room moves along with the host.
    expect((await report('wave-3')).status).toBe(200);
    expect(await current(host)).toBe('wave-3');
  });

  it('starts a guest at the host’s position in the track', async () => {
    const { host, join } = await createRoom();
    await open(host);
    const guest = await join('Гость');
    await call('/api/audio/host-progress', host, {
      itemKey: 'wave-0',
      clockRevision: 1,
      playing: true,
      positionMs: 141_000,
    });
    const descriptor = await call('/api/audio/playback', guest);
    expect(descriptor).toMatchObject({ itemKey: 'wave-0', playing: true });
    const { positionMs, serverTimeMs } = descriptor as { positionMs: number; serverTimeMs: number };
    // The clock runs on while the track plays: a read 40 ms after the report gives about 141,040,
    // hence a lower bound instead of equality.
    expect(positionMs).toBeGreaterThanOrEqual(141_000);
    expect(positionMs - (Date.now() - serverTimeMs)).toBeLessThan(142_000);
    expect((await queue(guest)).playback.positionMs).toBeGreaterThanOrEqual(141_000);

    await call('/api/service/control', host, {
      sessionId: ((await queue(host)) as unknown as { service: { sessionId: string } }).service
        .sessionId,
      action: 'pause',
    });
    // Pausing must keep the place in the track; a paused wave answers its stored position without
    // adding elapsed time.
    expect((await queue(guest)).playback.positionMs).toBeGreaterThanOrEqual(141_000);
  });

  it('puts its tracks into the history with their titles and answers their save descriptor', async () => {
    const { host } = await createRoom();
    await open(host);
    const { current: played } = (await queue(host)).service;
    // Only the item key is sent, so the title, artist and artwork expected below have to come from
    // the service's own record of the wave track.
    await call('/api/room/history/played', host, { itemKey: played.id });
    const [entry] = (await call('/api/room/history', host)).tracks as Record<string, unknown>[];
    expect(entry).toMatchObject({
      id: played.id,
      title: played.title,
      artist: expect.any(String),
      artwork: expect.stringContaining('/'),
    });
    // The save request names the track by the url from its history entry, not by its wave key, so
    // that url must still lead back to the track's audio.
    const saved = await serviceCall(service.url, '/api/audio/save-descriptor', host, {
      url: entry!.url,
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      available: true,
      url: expect.stringMatching(/^\/api\/audio\/resource\//),
    });
  });
});
