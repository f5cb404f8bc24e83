/** @jest-environment node */
import { serviceCall } from '../testing/serviceCall';
import { eventually, standInRooms } from '../testing/standInRoom';
import { catalogueByProvider } from './catalogue';
import { startStandInService, type StandInService } from './server';

let service: StandInService;
/**
 * The address goes in as a function because `service` is still unset when this line runs;
 * `beforeAll` assigns it later, and reading `service.url` here directly would throw.
 */
const rooms = standInRooms(() => service.url);
const { call, listen, createRoom } = rooms;
const [first, second, third] = catalogueByProvider('yandex');

beforeAll(async () => {
  service = await startStandInService();
});
// The returned promise makes Jest wait for the reset, so a test body cannot start on the state the
// previous test left.
beforeEach(() => call('/__test/reset', null, {}));
afterEach(() => rooms.closeSockets());
afterAll(() => service.close());

const titles = (state: Record<string, unknown>) =>
  (state.items as { title: string }[]).map((item) => item.title);

describe('rooms apart', () => {
  it('keeps each room’s queue, history and socket messages to that room', async () => {
    const a = await createRoom();
    const b = await createRoom();
    const heardByB = listen(b.host);
    // The socket must be open before either queue changes. Otherwise B could miss the messages and
    // the check at the end would prove nothing.
    await heardByB.opened;
    await call('/api/queue/tracks', a.host, { tracks: [first!.url] });
    await call('/api/queue/tracks', b.host, { tracks: [second!.url] });
    await call('/api/queue/start', a.host, {});
    const played = (await call('/api/queue', a.host)).activeItemId;
    await call('/api/room/history/played', a.host, { itemKey: played });

    expect(titles(await call('/api/queue', a.host))).toEqual([first!.title]);
    expect(await call('/api/queue', b.host)).toMatchObject({
      status: 'idle',
      items: [{ title: second!.title }],
    });
    expect((await call('/api/room/history', b.host)).tracks).toEqual([]);
    // A guest of A sees A's queue; a personal room starts empty.
    const guest = await a.join('Гость');
    expect(titles(await call('/api/queue', guest))).toEqual([first!.title]);
    const personal = await createRoom();
    expect((await call('/api/queue', personal.host)).items).toEqual([]);

    // Socket messages arrive apart from the HTTP answers. Waiting for one queue state ensures the
    // list below is not empty, since an empty list would pass the check without testing it.
    await eventually(() => heardByB.last('queue-state') !== undefined);
    const states = heardByB.messages.filter(
      (m) => m.type === 'queue-state' || m.type === 'queue-update',
    );
    // Searching the whole serialized text catches A's title in whatever field it might turn up.
    expect(JSON.stringify(states)).not.toContain(first!.title);
  });
});

describe('skip votes', () => {
  // Three tracks leave something to move to after a skip. Guests join only once the first track is
  // playing, and their tokens come back in joining order.
  async function roomPlaying(guestCount: number) {
    const room = await createRoom();
    await call('/api/queue/tracks', room.host, { tracks: [first!.url, second!.url, third!.url] });
    await call('/api/queue/start', room.host, {});
    const guests: string[] = [];
    for (let i = 0; i < guestCount; i += 1) guests.push(await room.join(`Гость ${i + 1}`));
    return { ...room, guests };
  }
  const active = async (token: string) => String((await call('/api/queue', token)).activeItemId);
  const vote = (token: string, trackKey: string, on = true) =>
    call('/api/queue/vote-skip', token, { trackKey, vote: on });

  // The rows follow floor(guests / 2) + 1, more than half of the guests: 3 guests give 1 + 1 = 2,
  // 4 give 2 + 1 = 3. The host is not counted, or one guest would already need 2.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
  ])('with %i guests on line %i votes are required', async (guests, required) => {
    const room = await roomPlaying(guests);
    const key = await active(room.host);
    // Voting `false` reads the tally without adding to it. With one guest a real vote would meet
    // the requirement of 1 and the answer would name the next track.
    expect(await vote(room.guests[0]!, key, false)).toMatchObject({ trackKey: key, required });
  });

  it('skips the track once the votes reach what is required, and starts the next one without votes', async () => {
    const room = await roomPlaying(3);
    const heard = listen(room.guests[0]!);
    await heard.opened;
    const key = await active(room.host);
    expect(await vote(room.guests[0]!, key)).toMatchObject({ votes: 1, required: 2, voted: true });
    // One vote of the two required must leave the track playing.
    expect(await active(room.host)).toBe(key);

    const answer = await vote(room.guests[1]!, key);
    const next = await active(room.host);
    expect(next).not.toBe(key);
    // The vote that completes the tally is answered with the next track's count, already back at
    // zero, not with 2 of 2.
    expect(answer).toMatchObject({ trackKey: next, votes: 0, voted: false });
    // The wait is for the new key, because messages about the earlier votes may still be the last
    // ones heard.
    await eventually(() => heard.last('skip-vote')?.trackKey === next);
    expect(heard.last('skip-vote')).toMatchObject({ votes: 0, voted: false, canVote: true });
    // A vote for the track that was skipped is stale.
    const late = await serviceCall(service.url, '/api/queue/vote-skip', room.guests[2]!, {
      trackKey: key,
      vote: true,
    });
    expect(late.status).toBe(409);
  });

  it('tells every socket of a new track at the host’s skip, and of a guest who joins', async () => {
    const room = await roomPlaying(1);
    const heard = listen(room.guests[0]!);
    await heard.opened;
    const key = await active(room.host);
    // Nobody has voted in this test, so this message has to come without a vote causing it.
    await eventually(() => heard.last('skip-vote')?.trackKey === key);
    expect(heard.last('skip-vote')).toMatchObject({ required: 1, canVote: true });

    await call('/api/queue/skip', room.host, { itemId: key });
    const next = await active(room.host);
    await eventually(() => heard.last('skip-vote')?.trackKey === next);

    await room.join('Ещё гость');
    // The join alone raises the requirement from 1 to 2; the track and its zero votes stay as they
    // were.
    await eventually(() => heard.last('skip-vote')?.required === 2);
    expect(heard.last('skip-vote')).toMatchObject({ trackKey: next, votes: 0 });
  });

  it('skips the wave’s track by votes as the host’s skip does', async () => {
    const room = await roomPlaying(1);
    await call('/api/service/open', room.host, { provider: 'yandex', target: 'radio' });
    const playback = (await call('/api/queue', room.host)).playback as {
      media: { itemKey: string };
    };
    // The key comes from the clock's media here, not from `activeItemId` as in the other tests. A
    // single vote is enough to skip with one guest.
    const key = playback.media.itemKey;
    const answer = await vote(room.guests[0]!, key);
    expect(answer.trackKey).not.toBe(key);
    const after = (await call('/api/queue', room.host)).playback as { media: { itemKey: string } };
    expect(after.media.itemKey).toBe(answer.trackKey);
  });

  it('refuses the host’s late report of the track the vote skipped', async () => {
    const room = await roomPlaying(1);
    const key = await active(room.host);
    const next = String((await vote(room.guests[0]!, key)).trackKey);
    // The report claims a move from the new track back to the skipped one. Accepting it would undo
    // the vote, so both the status and the active item are checked.
    const late = await serviceCall(service.url, '/api/audio/host-progress', room.host, {
      itemKey: key,
      clockRevision: 1,
      playing: true,
      transition: 'next',
      fromItemKey: next,
    });
    expect(late.status).toBe(409);
    expect(await active(room.host)).toBe(next);
  });

  it('lets only guests vote', async () => {
    const room = await roomPlaying(1);
    const key = await active(room.host);
    const refused = await serviceCall(service.url, '/api/queue/vote-skip', room.host, {
      trackKey: key,
      vote: true,
    });
    expect(refused.status).toBe(403);
    // With one guest a single counted vote skips the track, so an unchanged item shows that the
    // host's vote was not counted.
    expect(await active(room.host)).toBe(key);
  });
});
