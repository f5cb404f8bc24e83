/*
 * Exercises the queue commands, the skip vote, the queue mirror and the favourites through a whole
 * room controller with faked HTTP, sockets, storage and clock. Each test starts a guest session
 * with `room`, acts on the current view, then checks the requests sent and the view that results.
 * The view is fetched again through `f.room()` after each step, since a change produces a new view
 * object. Queue states differ mainly in revision and active item, which is how a test tells which
 * state won.
 */
import type { HttpRequest } from '../../platform/http';
import { createFakeClock } from '../../platform/clock/fake';
import { FAVOURITES_KEY } from './favourites';
import type { QueueState } from '../client/queueTypes';
import {
  NOW,
  STORE_KEYS,
  fail,
  settle,
  ok,
  roomFixture,
  savedSession,
  type Responder,
} from './testing/roomControllerFixtures';

/**
 * The epoch is fixed, so states built here are ordered by revision alone.
 */
const state = (revision: number, activeItemId: string | null = 'a'): QueueState => ({
  mode: 'queue',
  status: 'playing',
  activeItemId,
  items: [],
  stateEpoch: 'e1',
  stateRevision: revision,
});

/**
 * Restores a saved guest session that expires one hour after NOW (3,600,000 ms). The queue answers
 * with revision 1 and no active item, so revision 2 or above in a test comes from the test itself.
 * Routes passed in are spread last and replace the defaults.
 */
async function room(routes: Record<string, Responder> = {}, favourites?: Record<string, string>) {
  const f = roomFixture({
    stored: { [STORE_KEYS.SESSION_KEY]: savedSession({ expiresAt: NOW + 3_600_000 }) },
    routes: {
      'GET /api/session': () => ok({ authorized: true, role: 'guest', roomId: 'room-7' }),
      'GET /api/queue': () => ok(state(1, null)),
      ...routes,
    },
    favourites,
    clock: createFakeClock(),
  });
  f.controller.start();
  // Lets the requests made by the start finish, so that tests begin with the session and queue
  // loaded.
  await settle(20);
  return f;
}

/**
 * Throws with the route's name when nothing was sent, which reads better than a failure on
 * undefined.
 */
const lastTo = (f: Awaited<ReturnType<typeof room>>, route: string): HttpRequest => {
  const all = f.requestsTo(route);
  const last = all[all.length - 1];
  if (!last) throw new Error(`nothing sent to ${route}`);
  return last;
};

describe('command', () => {
  // Covers both timeouts, and both body shapes: empty when no item is given, the item id
  // otherwise.
  it.each([
    ['start', undefined, {}, 150_000],
    ['pause', undefined, {}, 22_000],
    ['clear', undefined, {}, 22_000],
    ['skip', 'x', { itemId: 'x' }, 150_000],
    ['previous', 'x', { itemId: 'x' }, 150_000],
  ] as const)('sends %s with item %s as %j within %i ms', async (action, itemId, body, timeout) => {
    const f = await room({ [`POST /api/queue/${action}`]: () => ok(state(2)) });
    await f.room().command(action, itemId);
    const sent = lastTo(f, `POST /api/queue/${action}`);
    expect(f.bodyOf(sent)).toEqual(body);
    expect(sent.timeoutMs).toBe(timeout);
    expect(f.room().queue.stateRevision).toBe(2);
  });

  it('sends previous for the authority current item, else the mirrored one', async () => {
    const f = await room({ 'POST /api/queue/previous': () => ok(state(3, 'c')) });
    // This state reaches both the authority and the mirror, so 'b' is current in each.
    f.room().updateQueue(state(2, 'b'));
    await f.room().command('previous');
    expect(f.bodyOf(lastTo(f, 'POST /api/queue/previous'))).toEqual({ itemId: 'b' });

    // The engine's local state is mirrored, but the authority has moved on to one without an item.
    const mirrored = state(4, 'm');
    f.room().api.publishLocalPlaybackSnapshot(mirrored);
    // The authority now holds revision 5 without an item while the mirror still shows 'm', so the
    // command has to fall back to the mirror.
    f.room().api.queueAuthority.publish(state(5, null));
    expect(f.room().queue.activeItemId).toBe('m');
    await f.room().command('previous');
    expect(f.bodyOf(lastTo(f, 'POST /api/queue/previous'))).toEqual({ itemId: 'm' });
  });

  it('mirrors nothing when the answer comes after a newer state, and passes failures on', async () => {
    let answer!: (response: ReturnType<typeof ok>) => void;
    const f = await room({
      'POST /api/queue/start': () => new Promise((resolve) => (answer = resolve)),
      'POST /api/queue/pause': () => fail(409, 'Нельзя'),
    });
    const started = f.room().command('start');
    // The start request must be out, with its capture taken, before revision 7 arrives.
    await settle(20);
    f.room().updateQueue(state(7));
    // Revision 8 is higher than 7 and is still not mirrored: the capture was taken before revision
    // 7 came in, and that decides, not the number.
    answer(ok(state(8)));
    await started;
    expect(f.room().queue.stateRevision).toBe(7);
    // A failed request rejects before anything is mirrored, so the revision stays at 7.
    await expect(f.room().command('pause')).rejects.toMatchObject({ message: 'Нельзя' });
    expect(f.room().queue.stateRevision).toBe(7);
  });
});

describe('seek, add and remove', () => {
  it('seeks with the item and position', async () => {
    const f = await room({ 'POST /api/queue/seek': () => ok(state(2)) });
    await f.room().seek(42_000, 'a');
    const sent = lastTo(f, 'POST /api/queue/seek');
    expect(f.bodyOf(sent)).toEqual({ itemId: 'a', positionMs: 42_000 });
    expect(sent.timeoutMs).toBe(22_000);
  });

  it('adds tracks and reports the first add of a guest once per client', async () => {
    const f = await room({ 'POST /api/queue/tracks': () => ok(state(2)) });
    const links = ['https://vk.com/audio1', 'https://vk.com/audio2'];
    await f.room().addTracks(links);
    await f.room().addTracks(links.slice(0, 1));
    expect(f.bodyOf(lastTo(f, 'POST /api/queue/tracks'))).toEqual({ tracks: links.slice(0, 1) });
    // The count is the number of tracks in each call. The guest event follows the first add only,
    // because the client is remembered after it.
    expect(f.events).toEqual([
      { name: 'queue_tracks_added', count: 2 },
      { name: 'guest_first_track_added' },
      { name: 'queue_tracks_added', count: 1 },
    ]);
  });

  it('removes a track by its id, URI-encoded, and nothing for an item without one', async () => {
    const f = await room();
    // The slash and the space must arrive encoded; a bare slash would split the id into two path
    // segments.
    f.routes.set('DELETE /api/queue/tracks/a%2Fb%20c', () => ok(state(2)));
    await f.room().removeTrack({ id: 'a/b c' });
    expect(f.sent()).toContain('DELETE /api/queue/tracks/a%2Fb%20c');
    expect(f.room().queue.stateRevision).toBe(2);
    const count = f.http.requests.length;
    // An item without an id resolves quietly, so the request count must not move.
    await f.room().removeTrack({});
    expect(f.http.requests.length).toBe(count);
  });
});

describe('castVote', () => {
  it('sends the opposite of voted and takes the answer as the vote', async () => {
    const f = await room({
      'POST /api/queue/vote-skip': (request) => {
        // Echoes the requested vote, so each answer flips what the next castVote sends.
        const { vote } = JSON.parse(request.body ?? '{}') as { vote: boolean };
        return ok({ trackKey: 'k', voted: vote, votes: vote ? 1 : 0, required: 2, canVote: true });
      },
    });
    f.controller.getSnapshot().updateQueue(state(2));
    // A vote arrives the way the socket brings it.
    const socket = f.sockets.last();
    // Until a vote has arrived, castVote returns without a request.
    socket?.serverOpen();
    socket?.serverMessage({
      type: 'skip-vote',
      trackKey: 'k',
      voted: false,
      votes: 0,
      required: 2,
    });
    // The socket said voted is false, so true is sent; the answer then says true, so the second
    // call sends false.
    await f.room().castVote();
    expect(f.bodyOf(lastTo(f, 'POST /api/queue/vote-skip'))).toEqual({ trackKey: 'k', vote: true });
    expect(f.room().vote).toMatchObject({ voted: true, votes: 1 });
    await f.room().castVote();
    expect(f.bodyOf(lastTo(f, 'POST /api/queue/vote-skip'))).toEqual({
      trackKey: 'k',
      vote: false,
    });
  });

  it('sends nothing without a trackKey', async () => {
    const f = await room();
    f.sockets.last()?.serverOpen();
    // The message lacks its trackKey, so there is nothing castVote could vote on.
    f.sockets.last()?.serverMessage({ type: 'skip-vote', voted: false, votes: 0 });
    const count = f.http.requests.length;
    await f.room().castVote();
    expect(f.http.requests.length).toBe(count);
  });
});

describe('the mirror', () => {
  it('shows a local state of the engine at once and a state the engine fetched only later', async () => {
    const f = await room();
    const local = state(3, 'local');
    f.room().api.publishLocalPlaybackSnapshot(local);
    // Checks identity: the very object the engine published is shown, not a copy.
    expect(f.room().queue).toBe(local);
    const authorityAt = f.room().authorityAt;
    expect(authorityAt).toBeGreaterThan(0);

    // The engine's own poll: accepted by the authority, not shown.
    f.room().api.queueAuthority.publish(state(4, 'fetched'));
    expect(f.room().queue).toBe(local);
    // A state given to updateQueue is shown, unlike the one published to the authority just
    // before.
    f.room().updateQueue(state(5, 'socket'));
    expect(f.room().queue.activeItemId).toBe('socket');
  });

  it('starts empty again after a session change', async () => {
    const f = await room();
    f.room().updateQueue(state(3));
    // Forgetting the session must also clear what was mirrored from it: queue, authority time,
    // vote and online flag.
    await f.room().forget();
    expect(f.room()).toMatchObject({
      queue: { items: [] },
      authorityAt: 0,
      vote: null,
      online: false,
    });
  });
});

describe('favourites', () => {
  // `explicit` is there to show that a favourite does not keep it; the entry expected below lacks
  // the field.
  const track = {
    provider: 'vk' as const,
    trackId: '1',
    url: 'https://vk.com/audio1',
    title: 'Песня',
    explicit: true,
  };

  it('loads at start, toggles through the plain store and resolves whether it added', async () => {
    const stored = [{ provider: 'yandex', trackId: '9', url: 'https://music.yandex.ru/track/9' }];
    const f = await room({}, { [FAVOURITES_KEY]: JSON.stringify(stored) });
    expect(f.room().favourites).toEqual(stored);
    await expect(f.room().toggleFavourite(track)).resolves.toBe(true);
    // The added track comes first, ahead of the one already stored.
    expect(f.room().favourites[0]).toEqual({
      provider: 'vk',
      trackId: '1',
      url: 'https://vk.com/audio1',
      title: 'Песня',
    });
    expect(JSON.parse(f.keyValue.data.get(FAVOURITES_KEY) ?? '[]')).toHaveLength(2);
    // The second toggle of the same track removes it, which leaves the original list.
    await expect(f.room().toggleFavourite(track)).resolves.toBe(false);
    expect(f.room().favourites).toEqual(stored);
  });

  it('shows the load error line on an unreadable record and never overwrites it', async () => {
    const f = await room({}, { [FAVOURITES_KEY]: '{"not":"a list"}' });
    expect(f.room().error).toBe('Не удалось загрузить избранное на устройстве.');
    expect(f.room().favourites).toEqual([]);
    await expect(f.room().toggleFavourite(track)).rejects.toThrow(
      'Не удалось прочитать избранное. Существующие записи сохранены на устройстве.',
    );
    // The record is valid JSON but no list. It has to stay byte for byte as it was, even after a
    // toggle was attempted.
    expect(f.keyValue.data.get(FAVOURITES_KEY)).toBe('{"not":"a list"}');
  });

  it('refuses a track that is not public', async () => {
    const f = await room();
    // Only the scheme differs from the accepted track, so plain http is what gets it refused.
    await expect(
      f.room().toggleFavourite({ ...track, url: 'http://vk.com/audio1' }),
    ).rejects.toThrow('Не удалось сохранить этот трек. Обнови список и повтори попытку.');
  });
});
