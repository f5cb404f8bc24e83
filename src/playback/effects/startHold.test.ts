/*
 * Checks that the start of playback holds back screen updates, and that the hold ends on play,
 * failure, a local pause, the time limit or disposal. A harness runs the engine as a guest joining
 * a playing room, with a fake draw hold and a fake player. Descriptor reads stay open until a test
 * answers them, so each case can stop the start at a chosen point and look at the hold and at how
 * often subscribers were told.
 */
import { deferred, type Deferred } from '../../../dev/testing/deferred';
import { createHeldDraws } from '../../platform/afterTask/fake';
import {
  FOLLOWER,
  createHarness,
  descriptor,
  flush,
  media,
  playingQueue,
} from '../testing/engineFixtures';
import { DESCRIPTOR_PERIOD_MS } from '../engine';
import { START_HOLD_MS } from './startHold';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** A synchronised guest joining a room that plays, its reads answered by hand. */
function joiningGuest({ autoLoad = true, clocked = false } = {}) {
  const draws = createHeldDraws();
  const current = media('a');
  // A clocked room stands where the descriptor does: no seek stands in the start's way.
  const clock = clocked ? { positionMs: 0, serverTimeMs: Date.now() } : {};
  const h = createHarness({
    session: FOLLOWER,
    queue: playingQueue(current, {
      playback: { media: current, clockRevision: 1, playing: true, ...clock },
    }),
    autoLoad,
    deps: { drawHold: draws.drawHold },
  });
  // Holds one open promise per descriptor read, in the order of the reads: `answers[0]` is the
  // first, and the length tells how many were made.
  const answers: Deferred<unknown>[] = [];
  h.setDescriptor(() => {
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  });
  const told = jest.fn();
  h.engine.subscribe(told);
  return { h, draws, current, answers, told };
}

describe('the start holds the screens', () => {
  it('from its first read until the player is told to play, and then they hear it once', async () => {
    const { h, draws, current, answers, told } = joiningGuest();
    h.render();
    await flush();
    expect(answers).toHaveLength(1);
    expect(draws.drawHold.held).toBe(true);
    // Drops the calls made before this point, so the count below covers just the span from the
    // held read to the play.
    told.mockClear();

    answers[0]!.resolve(descriptor(current));
    await flush(30);
    expect(h.player.log).toContain('play');
    expect(draws.drawHold.held).toBe(false);
    // What changed on the way (the installed track, the loading) is told once, after the play.
    expect(told).toHaveBeenCalledTimes(1);
    expect(h.engine.getSnapshot().currentTrack).toMatchObject({ id: 'a' });
  });

  // The hold is taken once per start. After the limit frees the screens, the next periodic read
  // must not freeze them again, even though nothing has played yet.
  it('lets the screens draw at the limit when the answer is slow, and takes no second hold', async () => {
    const { h, draws, answers, told } = joiningGuest();
    h.render();
    await flush();
    told.mockClear();
    // Muting changes the snapshot while the hold is on, so subscribers hear nothing now and are
    // told once when it ends.
    h.engine.getSnapshot().setMuted(true);
    expect(told).not.toHaveBeenCalled();
    jest.advanceTimersByTime(START_HOLD_MS);
    draws.expire();
    expect(draws.drawHold.held).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    // A later read of the same start leaves the screens alone.
    answers[0]!.resolve({ available: false });
    await flush(30);
    jest.advanceTimersByTime(DESCRIPTOR_PERIOD_MS);
    await flush();
    expect(answers).toHaveLength(2);
    expect(draws.drawHold.held).toBe(false);
    // Counted from here because the second read may have told subscribers already; the unmute must
    // add exactly one call, at once.
    const before = told.mock.calls.length;
    h.engine.getSnapshot().setMuted(false);
    expect(told).toHaveBeenCalledTimes(before + 1);
  });

  // Here no answer ever comes, so disposal alone must free the screens; otherwise they would stay
  // held until the limit.
  it('ends with the run', async () => {
    const { h, draws } = joiningGuest();
    h.render();
    await flush();
    expect(draws.drawHold.held).toBe(true);
    h.engine.dispose();
    expect(draws.drawHold.held).toBe(false);
  });

  // A descriptor read does happen in an idle room, as the length check shows, so reading alone
  // does not take the hold.
  it('is not taken by a read with nothing to play', async () => {
    const { h, draws, answers } = joiningGuest();
    h.render({ queue: { mode: 'queue', status: 'idle', activeItemId: null, items: [] } });
    await flush();
    expect(answers.length).toBeGreaterThan(0);
    expect(draws.drawHold.held).toBe(false);
  });
});

/** Answers the reads in flight and those they lead to, until none is left. */
async function answerEach(answers: Deferred<unknown>[], answer: (read: Deferred<unknown>) => void) {
  // The length is read again on each turn, so reads that an answer sets off are answered too. The
  // loop ends when a flush adds no further read.
  for (let i = 0; i < answers.length; i += 1) {
    answer(answers[i]!);
    await flush(30);
  }
}

describe('the start lets the screens draw as soon as it has played or failed', () => {
  type Guest = ReturnType<typeof joiningGuest>;
  // Each row is one way for the start to end, run from the same held state.
  it.each<[string, (guest: Guest) => Promise<void>]>([
    [
      'the reads find nothing to play',
      async ({ answers }) => {
        await answerEach(answers, (answer) => answer.resolve({ available: false }));
      },
    ],
    [
      'the reads fail',
      async ({ answers }) => {
        await answerEach(answers, (answer) => answer.reject(new Error('offline')));
      },
    ],
    [
      'the player fails the source',
      async ({ h, answers, current }) => {
        answers[0]!.resolve(descriptor(current));
        await flush(30);
        h.player.failSource();
        await flush();
      },
    ],
    [
      'the listener pauses on this phone',
      async ({ h }) => {
        h.engine.getSnapshot().setLocalPaused(true);
        await flush();
      },
    ],
    [
      // A player told to play before its source changed (a skip while playing) plays the new one
      // once it loads, with no play() of the start's own.
      'the audio starts by itself',
      async ({ h, answers, current }) => {
        answers[0]!.resolve(descriptor(current));
        await flush(30);
        h.player.play();
        h.player.finishLoading();
        h.player.emitStatus();
        await flush();
      },
    ],
  ])('%s', async (_, end) => {
    // Without automatic loading, an installed source stays unplayed until the row acts, so the row
    // itself must cause the release. The clocked room keeps a seek from delaying it.
    const guest = joiningGuest({ autoLoad: false, clocked: true });
    guest.h.render();
    await flush();
    expect(guest.draws.drawHold.held).toBe(true);
    await end(guest);
    expect(guest.draws.drawHold.held).toBe(false);
    // Released, not run out: the limit's timer went with it.
    expect(guest.draws.timers).toBe(0);
  });

  // Installing the source is not enough to end the hold. With the descriptor answered but the
  // audio not loaded, no 'play' is logged and the screens stay held; the loaded status brings the
  // play, and with it the release.
  it('still waits while the audio of the installed track loads', async () => {
    const { h, draws, answers, current } = joiningGuest({ autoLoad: false, clocked: true });
    h.render();
    await flush();
    answers[0]!.resolve(descriptor(current));
    await flush(30);
    expect(h.player.log).not.toContain('play');
    expect(draws.drawHold.held).toBe(true);
    h.player.finishLoading();
    h.player.emitStatus();
    await flush();
    expect(h.player.log).toContain('play');
    expect(draws.drawHold.held).toBe(false);
  });
});
