/*
 * Checks when a played report is sent, retried, cancelled or held back, with a fake service client
 * and Jest's fake time. A scene joins the client, a recorder and inputs that would report at once.
 * Answers have to be queued with fail or succeed before the send that takes them. Tests then
 * change inputs through update, move time with advance, and read the outcome from the recorded
 * sends.
 */
import { createFakeClock } from '../platform/clock/fake';
import { APIError } from '../service/client/apiError';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { SESSIONS } from './playerFixtures';
import { createRoomPlaybackRecorder, type RecorderInputs } from './roomHistoryRecorder';

/** A service client whose answers the test queues; unanswered requests stay pending. */
function fakeAPI() {
  const sends: { at: number; body: unknown; signal: AbortSignal }[] = [];
  const answers: (() => Promise<unknown>)[] = [];
  const api = {
    queueAuthority: { invalidated: false },
    request: jest.fn((_path: string, options: { body: unknown; signal: AbortSignal }) => {
      // Fake time starts at 0, so at is the number of milliseconds since the test began.
      sends.push({ at: Date.now(), body: options.body, signal: options.signal });
      // Answers are used oldest first. With none left the promise never settles, which keeps the
      // report in flight.
      const answer = answers.shift();
      return answer ? answer() : new Promise(() => undefined);
    }),
  };
  return {
    api: api as unknown as API,
    raw: api,
    sends,
    fail: (status: number) => answers.push(() => Promise.reject(new APIError('x', status))),
    succeed: () => answers.push(() => Promise.resolve({ ok: true })),
  };
}

const flush = async () => {
  // Fake timers do not run promise callbacks, so a few microtask turns let the handlers of a
  // settled request finish.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(0);
});
afterEach(() => jest.useRealTimers());

function scene(session: RoomSession = SESSIONS.host) {
  const service = fakeAPI();
  const recorder = createRoomPlaybackRecorder(createFakeClock());
  // Position 1 is the lowest that counts as playing.
  let inputs: RecorderInputs = { api: service.api, session, itemKey: 'a', positionMs: 1 };
  const update = (patch: Partial<RecorderInputs> = {}) => {
    // Patches add up: a changed field stays changed in later updates.
    inputs = { ...inputs, ...patch };
    recorder.update(inputs);
  };
  return { ...service, recorder, update };
}

const advance = async (ms: number) => {
  // The async variant lets promises settle between timers, so a failed retry can set the next
  // timer within the same advance.
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
};

describe('room playback reporting', () => {
  it('waits until the audible track has reached 1 ms', () => {
    const s = scene();
    s.update({ positionMs: 0 });
    expect(s.sends).toHaveLength(0);
    s.update({ positionMs: 1 });
    expect(s.sends.map((send) => send.body)).toEqual([{ itemKey: 'a' }]);
    expect(s.raw.request).toHaveBeenCalledWith(
      '/api/room/history/played',
      expect.objectContaining({ method: 'POST', timeout: 5000 }),
    );
  });

  it('retries 503s after 1, 2 and 4 s, then counts the item as recorded', async () => {
    const s = scene();
    s.fail(503);
    s.fail(503);
    s.fail(503);
    s.succeed();
    s.update();
    await advance(20000);
    // The waits add up: 0, then 1000, then 1000 + 2000 = 3000, then 3000 + 4000 = 7000.
    expect(s.sends.map((send) => send.at)).toEqual([0, 1000, 3000, 7000]);
    // A new position leaves the key at 'a', so nothing restarts. Going to null and back does pass
    // the change check, and there the recorded item stops a fifth send.
    s.update({ positionMs: 5000 });
    s.update({ itemKey: null });
    s.update({ itemKey: 'a' });
    expect(s.sends).toHaveLength(4);
  });

  it('backs off 1, 2, 4, 8, 10, 10 s with no limit', async () => {
    const s = scene();
    // Status 0 is not among the final ones, so it is retried. Seven failures give eight sends and
    // seven gaps, 45 s in total.
    for (let i = 0; i < 7; i += 1) s.fail(0);
    s.update();
    await advance(60000);
    const gaps = s.sends.slice(1).map((send, i) => send.at - s.sends[i]!.at);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000]);
  });

  it.each([400, 401, 403, 404])('does not retry a %i until an input changes', async (status) => {
    const s = scene();
    s.fail(status);
    s.update();
    await advance(30000);
    expect(s.sends).toHaveLength(1);
    // Position 0 turns the key into null and 10 turns it back into 'a'. Those two changes are what
    // permit another report.
    s.update({ positionMs: 0 });
    s.update({ positionMs: 10 });
    expect(s.sends).toHaveLength(2);
  });

  it('cancels the wait when playback pauses and starts anew at 1 s on resume', async () => {
    const s = scene();
    s.fail(503);
    s.fail(503);
    s.fail(503);
    s.update();
    await advance(1000); // second send fails too: the next wait is 2 s
    s.update({ itemKey: null });
    // Ten seconds is well past the 2 s wait, so a timer left running would show up as a third
    // send.
    await advance(10000);
    expect(s.sends).toHaveLength(2);
    s.update({ itemKey: 'a' });
    expect(s.sends).toHaveLength(3);
    await advance(1000);
    expect(s.sends).toHaveLength(4);
  });

  it('aborts the request in flight when the key changes', () => {
    const s = scene();
    s.update();
    s.update({ itemKey: 'b' });
    expect(s.sends[0]!.signal.aborted).toBe(true);
    expect(s.sends[1]!.body).toEqual({ itemKey: 'b' });
  });

  // The offline host is given a room id so that a missing room cannot be what keeps it silent.
  it.each<[string, RoomSession]>([
    ['a synchronised guest', SESSIONS.syncGuest],
    ['a guest', SESSIONS.guest],
    ['the host of the offline session', { ...SESSIONS.offlineHost, roomId: 'x' }],
  ])('never reports for %s', (_name, session) => {
    const s = scene(session);
    s.update();
    expect(s.sends).toHaveLength(0);
  });

  it('reports the same item again for a new service client', async () => {
    const s = scene();
    s.succeed();
    s.update();
    await flush();
    // A different client makes a new owner, and the item recorded for the old one no longer
    // matches.
    const next = fakeAPI();
    s.update({ api: next.api });
    expect(next.sends).toHaveLength(1);
  });

  it('stops silently once the session has ended', async () => {
    const s = scene();
    s.fail(503);
    s.update();
    await flush();
    // No update follows this change: the retry timer fires at 1 s, and send itself sees the flag
    // and returns.
    s.raw.queueAuthority.invalidated = true;
    await advance(5000);
    expect(s.sends).toHaveLength(1);
  });

  it('stops with the player', async () => {
    const s = scene();
    s.fail(503);
    s.update();
    await flush();
    s.recorder.dispose();
    await advance(5000);
    expect(s.sends).toHaveLength(1);
  });
});
