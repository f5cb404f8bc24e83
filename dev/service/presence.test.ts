/*
 * Checks how closing an event socket changes the member list and the number of votes a skip needs.
 * `room` sets up a host, two guests and a started queue of two tracks through the HTTP endpoints,
 * and `listen` opens a socket for one token and collects its vote messages. The tests then move
 * the fake clock around the 30 s limit and compare what the endpoints answer. The service is
 * replaced before each test, so no member or vote carries over.
 */
import { catalogueByProvider } from './catalogue';
import { createInProcessService, type InProcessService } from './inProcess';

// Presence runs on the service's clock: the in-process stand-in under Jest's fake timers.

const ORIGIN = 'http://127.0.0.1:8787';
let service: InProcessService;

beforeEach(() => {
  // The fake clock has to be in place before the service is created, so that times and timers it
  // takes from then on are fake ones.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  service = createInProcessService();
});
afterEach(() => jest.useRealTimers());

/**
 * Leaving out the body makes a GET, so a POST with nothing to say still passes `{}`.
 */
async function call(path: string, token: string | null, body?: unknown) {
  const answer = service.http.send({
    url: `${ORIGIN}${path}`,
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    timeoutMs: 60_000,
  });
  // Advancing by 0 ms runs timers already due and flushes promises. The answer is awaited only
  // afterwards, because nothing else moves the fake clock while the request is pending.
  await jest.advanceTimersByTimeAsync(0);
  return JSON.parse((await answer).body) as Record<string, unknown>;
}

function listen(token: string) {
  const socket = service.socket.open(`${ORIGIN.replace('http', 'ws')}/events?queue=compact`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const votes: Record<string, unknown>[] = [];
  socket.onmessage = ({ data }) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    if (message.type === 'skip-vote') votes.push(message);
  };
  return { socket, votes };
}

async function room() {
  const host = String((await call('/api/rooms', null, {})).accessToken);
  // The invite token sits in the link's fragment. Without a match it is undefined, and
  // JSON.stringify would drop it from the join request.
  const invite = /#invite=(.+)$/.exec(String((await call('/api/invite', host)).inviteURL))?.[1];
  const join = async (nickname: string) =>
    String((await call('/api/join', null, { token: invite, nickname })).accessToken);
  const tracks = catalogueByProvider('yandex')
    .slice(0, 2)
    .map((entry) => entry.url);
  await call('/api/queue/tracks', host, { tracks });
  await call('/api/queue/start', host, {});
  return { host, first: await join('Аня'), second: await join('Боря') };
}

describe('presence', () => {
  it('counts a guest whose socket closed as away after 30 s: hidden from the members, no longer needed for a skip', async () => {
    const { host, first, second } = await room();
    listen(host);
    const one = listen(first);
    const two = listen(second);
    await jest.advanceTimersByTimeAsync(0);
    const key = String((await call('/api/queue', host)).activeItemId);
    // Two guests on line need floor(2 / 2) + 1 = 2 votes, so this single vote leaves the track
    // playing.
    expect(await call('/api/queue/vote-skip', first, { trackKey: key, vote: true })).toMatchObject({
      votes: 1,
      required: 2,
    });

    two.socket.close();
    // One second short of the limit, the closed guest still counts: host and two guests make 3.
    await jest.advanceTimersByTimeAsync(29_000);
    expect((await call('/api/room/members', host)).total).toBe(3);
    expect((await call('/api/queue', host)).activeItemId).toBe(key);

    // Away now: one vote of the one guest on line is enough, and the track skips by itself.
    await jest.advanceTimersByTimeAsync(1_100);
    // 30.1 s have passed since the close. One guest on line needs floor(1 / 2) + 1 = 1 vote, which
    // the earlier vote already supplies.
    const members = await call('/api/room/members', host);
    expect(members.total).toBe(2);
    expect((members.members as { nickname: string }[]).map((m) => m.nickname)).not.toContain(
      'Боря',
    );
    expect((await call('/api/queue', host)).activeItemId).not.toBe(key);
    // The last message concerns the new track, which starts without votes: 0 of 1.
    expect(one.votes.at(-1)).toMatchObject({ votes: 0, required: 1 });
  });

  it('counts a guest back on line once its socket opens again', async () => {
    const { host, first, second } = await room();
    listen(host);
    listen(first);
    const two = listen(second);
    await jest.advanceTimersByTimeAsync(0);
    two.socket.close();
    await jest.advanceTimersByTimeAsync(31_000);
    const key = String((await call('/api/queue', host)).activeItemId);
    // A false vote returns the tally without casting one, so the track stays current although one
    // vote would now skip it.
    expect(await call('/api/queue/vote-skip', first, { trackKey: key, vote: false })).toMatchObject(
      {
        required: 1,
      },
    );
    listen(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(await call('/api/queue/vote-skip', first, { trackKey: key, vote: false })).toMatchObject(
      {
        required: 2,
      },
    );
    expect((await call('/api/room/members', host)).total).toBe(3);
  });
});
