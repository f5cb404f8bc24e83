/*
 * Drives a host engine through skips, natural track ends, refusals and awaited starts, and checks
 * which requests reach the service and when. A typical case builds a scene, puts its own route
 * handler in front of the scene's routes with unshift, lets fake time pass with play or flush, and
 * then compares request counts or bodies. A handler that returns undefined leaves the request to
 * the other routes. The order matters: a count has to be taken before the step whose effect it
 * measures, and the waits are chosen to fall just short of or just past the spacings in the
 * engine.
 */
import type { QueueState } from '../../service/client/queueTypes';
import { descriptor, flush, FOLLOWER, media, playingQueue } from '../testing/engineFixtures';
import {
  awaitingStartScene,
  fail,
  holdDescriptorReads,
  hostAwaitingService,
  ok,
  play,
  scene,
  type Scene,
} from '../testing/engineScenes';
import { hostIntentKey, reportHostProgress } from './hostProgress';
import { pumpAuthority } from './queuePoll';
import { localCommand } from '../inputs/localCommands';

// The clock has to be fake before a scene is built, since the scenes' timers and the Date.now()
// used as server time must run on the same clock.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Read anew at each check, because the tests compare an earlier count with a later one.
 */
const reports = (sc: Scene) => sc.bodies('/api/audio/host-progress');
/**
 * Matches the whole line, so a POST to a path below the queue, such as its start, is not counted
 * as a poll.
 */
const polls = (sc: Scene) => sc.sent().filter((line) => line === 'GET /api/queue').length;

/** Lets the current track end naturally: the player moves on by itself. */
async function naturalAdvance(sc: Scene) {
  await play(1000);
  // Just short of the track's end, so the 500 ms that follow carry the player over it without any
  // command.
  sc.h.player.setPosition(179.9);
  await play(500);
}

/** The service confirms every report with the state it then shows. */
function confirming(sc: Scene, extra: Partial<NonNullable<QueueState['playback']>> = {}) {
  // Goes in front of the existing routes, so it answers before they can.
  sc.routes.unshift((request, body) => {
    if (!request.url.endsWith('/api/audio/host-progress')) return undefined;
    // The reported item must be one of the scene's items; an unknown key would make the lookup
    // undefined and break the answer.
    const m = sc.items.find((x) => x.itemKey === body.itemKey)!;
    // The state revision stays at 2 however many reports are answered, so a test that publishes a
    // newer state itself has to go above 2.
    const state = playingQueue(m, {
      status: body.playing ? 'playing' : 'paused',
      stateRevision: 2,
      playback: { media: m, clockRevision: 1, playing: body.playing === true, ...extra },
    });
    return ok({ state });
  });
}

/** The service confirms every report and shows the whole queue with the reported item playing. */
function following(sc: Scene, extra: Partial<NonNullable<QueueState['playback']>> = {}) {
  let revision = 1;
  sc.routes.unshift((request, body) => {
    if (!request.url.endsWith('/api/audio/host-progress')) return undefined;
    const m = sc.items.find((x) => x.itemKey === body.itemKey)!;
    // Raised before use: the first answer carries state revision 2, the second 3, so later answers
    // count as newer.
    revision += 1;
    // Built from the scene's queue, so the other items stay visible next to the active one;
    // sc.queue itself is not changed.
    const state: QueueState = {
      ...sc.queue,
      activeItemId: m.itemKey,
      status: body.playing ? 'playing' : 'paused',
      stateRevision: revision,
      playback: { media: m, clockRevision: 1, playing: body.playing === true, ...extra },
    };
    return ok({ state });
  });
}

describe('progress reports', () => {
  it('a skip sends the new entry with its transition and where it came from', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    localCommand(sc.ctx, { action: 'skip' });
    await flush(20);
    // The whole body is compared, which also shows that no position is sent while synchronisation
    // is not active.
    expect(reports(sc).find((b) => b.itemKey === 'b')).toEqual({
      itemKey: 'b',
      revision: media('b').revision,
      provider: 'yandex',
      trackId: 't-b',
      clockRevision: 1,
      playing: true,
      transition: 'next',
      fromItemKey: 'a',
    });
  });

  // A real player loads the new source after the move, so the forced report meets a player that is
  // not ready; a guest following the room would otherwise hear of the move only after the spacing.
  it.each<[string, (sc: Scene) => void]>([
    ['a skip', (sc) => void localCommand(sc.ctx, { action: 'skip' })],
    ['a natural advance', (sc) => sc.h.player.setPosition(179.9)],
  ])(
    '%s to a source still loading is reported once it plays, not after the spacing',
    async (_name, move) => {
      const sc = await scene({ keys: ['a', 'b'], autoLoad: false });
      // Active synchronisation keeps periodic reports coming even when the service already agrees,
      // which gives the test a spacing to measure against.
      following(sc, { synchronizationActive: true });
      sc.h.player.finishLoading();
      await play(6000);
      // The spacing runs from the next periodic report.
      const settled = reports(sc).length;
      // Small steps stop right after the next periodic report, so almost the full 5 s spacing
      // still lies ahead when the move is made. The limit of 60 steps is 6 s, longer than one
      // spacing.
      for (let i = 0; i < 60 && reports(sc).length === settled; i += 1) await play(100, 100);
      const before = reports(sc).length;
      expect(before).toBe(settled + 1);
      move(sc);
      await play(1000);
      expect(sc.h.player.currentIndex).toBe(1);
      // The new source is current but not loaded, so the forced report is kept back and only
      // remembered for this entry.
      expect(reports(sc)).toHaveLength(before);
      sc.h.player.finishLoading();
      await play(500);
      // Only about 1.5 s have passed since the last report, so the 5 s spacing cannot have
      // released this one; the remembered force did. Index before is the first report after the
      // earlier count.
      expect(reports(sc)[before]).toMatchObject({ itemKey: 'b', playing: true, fromItemKey: 'a' });
    },
  );

  // Each lets the held gate go at the end, to show it was what held the report.
  it.each<[string, () => Promise<[Scene, () => void]>]>([
    [
      'while seeking',
      async () => {
        // With seeks held, the lock screen seek stays unfinished until settleSeeks is called.
        const sc = await scene({ keys: ['a', 'b'], holdSeeks: true });
        sc.h.player.pressLockScreen('seek', { positionMs: 30000 });
        return [sc, () => sc.h.player.settleSeeks()];
      },
    ],
    [
      'in remote mode',
      async () => {
        const sc = await scene({ keys: ['a', 'b'] });
        return [sc, await hostAwaitingService(sc)];
      },
    ],
    [
      'before the entry is heard',
      async () => {
        const a = media('a');
        // Queue and descriptor both say paused, so the player has no reason to start until the
        // start request is made.
        const sc = await scene({
          keys: ['a'],
          queue: playingQueue(a, {
            status: 'paused',
            playback: { media: a, clockRevision: 1, playing: false },
          }),
          descriptor: descriptor(a, { playing: false }),
        });
        return [sc, () => void sc.h.api.request('/api/queue/start', { method: 'POST' })];
      },
    ],
  ])('nothing goes out %s, even forced', async (_name, reach) => {
    const [sc, lift] = await reach();
    const n = reports(sc).length;
    reportHostProgress(sc.ctx, true);
    // Longer than the 5 s spacing, so the silence comes from the gate and not from a report that
    // was merely not due yet.
    await play(6000);
    expect(reports(sc).length).toBe(n);
    lift();
    await play(1000);
    // Without this check the case would also pass if reports were dead for some unrelated reason.
    expect(reports(sc).length).toBeGreaterThan(n);
  });

  it('a confirmed, unchanged report is not sent again', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    confirming(sc);
    localCommand(sc.ctx, { action: 'skip' });
    await flush(20);
    const n = reports(sc).length;
    // Four spacings long. The signature of item, playing and synchronisation equals the confirmed
    // one and the service agrees, so each attempt stops before the spacing is even looked at.
    await play(20000);
    expect(reports(sc).length).toBe(n);
  });

  it('with synchronisation active a report with the position goes out every 5 s', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    confirming(sc, { synchronizationActive: true });
    localCommand(sc.ctx, { action: 'skip' });
    await flush(20);
    const first = reports(sc).length;
    // 4 s is below the 5 s spacing; the next 4 s bring the total to 8 s and pass it.
    await play(4000);
    expect(reports(sc).length).toBe(first);
    await play(4000);
    expect(reports(sc).length).toBeGreaterThan(first);
    expect(reports(sc).pop()).toHaveProperty('positionMs');
  });

  it('a guest switched to follow gets the position at once, not after the 5 s spacing', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    confirming(sc);
    // Long enough for a report to go out and be confirmed, after which the next second has to stay
    // silent.
    await play(6000);
    const before = reports(sc).length;
    expect(reports(sc).at(-1)).not.toHaveProperty('positionMs');
    await play(1000);
    expect(reports(sc).length).toBe(before);
    // State revision 3 lies above the 2 that confirming answers with, so this state is the newer
    // one.
    const synchronized: QueueState = {
      ...sc.queue,
      stateRevision: 3,
      playback: { ...sc.queue.playback!, synchronizationActive: true },
    };
    // The state is given to the queue authority and to the rendered engine, so both see the switch
    // to following.
    sc.publish(synchronized);
    sc.h.render({ queue: synchronized });
    // No playing time is added here, so the extra report cannot be owed to the spacing.
    await flush(20);
    expect(reports(sc).length).toBe(before + 1);
    expect(reports(sc).at(-1)?.positionMs).toBeGreaterThan(0);
  });

  describe('after a refused report the host follows where the room went', () => {
    it.each([
      ['another item', true],
      ['nothing, the queue over', false],
    ])('the room moved to %s', async (_, toItem) => {
      // The item after a is b, so ending up on c shows that the host followed the room and did not
      // just advance its own playlist.
      const sc = await scene({ keys: ['a', 'b', 'c'] });
      await play(1000);
      const c = media('c');
      // The room moved on by itself (a vote, the queue's end) without a word to the phone.
      const moved: QueueState = toItem
        ? playingQueue(c, {
            stateRevision: 2,
            playback: { media: c, clockRevision: 2, playing: true },
          })
        : { mode: 'queue', status: 'idle', items: [], stateRevision: 2 };
      // Queue and descriptor change together, so whichever the engine reads again tells the same
      // story.
      sc.queue = moved;
      sc.descriptor = toItem ? descriptor(c, { clockRevision: 2 }) : { available: false };
      sc.routes.unshift((r) =>
        r.url.endsWith('/api/audio/host-progress') ? fail(409) : undefined,
      );
      sc.publish(moved);
      sc.h.render({ queue: moved });
      // Passes one 5 s spacing, so at least one report for a goes out and is refused.
      await play(7000);
      const before = reports(sc).filter((body) => body.itemKey === 'a').length;
      expect(before).toBeGreaterThan(0);
      // More than two further spacings, in which a host still holding a would have reported it
      // again.
      await play(12000);
      // One refusal is enough: the phone left the item the room had left.
      expect(reports(sc).filter((body) => body.itemKey === 'a')).toHaveLength(before);
      const playing = sc.ctx.s.entries[sc.h.player.currentIndex];
      if (toItem) {
        expect(playing?.itemKey).toBe('c');
        expect(sc.h.player.playing).toBe(true);
      } else {
        // With the queue over there is nothing to follow, so playback stops and the sources are
        // removed.
        expect(sc.h.player.playing).toBe(false);
        expect(sc.h.player.sourceCount).toBe(0);
      }
    });
  });

  it('a 409 to a natural advance holds reports until the conflict moves', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    sc.routes.unshift((r) => (r.url.endsWith('/api/audio/host-progress') ? fail(409) : undefined));
    await naturalAdvance(sc);
    expect(reports(sc).pop()).toMatchObject({ itemKey: 'b', transition: 'auto' });
    // The refusal is remembered with the item left and the clock revision it was refused at, here
    // a and 1; reports wait until one of the compared values changes.
    expect(sc.ctx.s.progressConflict).toMatchObject({ fromItemKey: 'a', clockRevision: 1 });
    const n = reports(sc).length;
    // Over two spacings, so time alone does not release a held report.
    await play(12000);
    expect(reports(sc).length).toBe(n);
    // A higher clock revision moves the conflict.
    const a = media('a');
    sc.publish(
      playingQueue(a, {
        stateRevision: 2,
        playback: { media: a, clockRevision: 2, playing: true },
      }),
    );
    await play(2000);
    // The host stands by its move to b and repeats it against clock revision 2, still as an
    // automatic transition from the track's end.
    expect(reports(sc)[n]).toMatchObject({ itemKey: 'b', clockRevision: 2, transition: 'auto' });
  });

  it('a poll answer still showing the item left behind is not published', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    sc.routes.unshift((r) => (r.url.endsWith('/api/audio/host-progress') ? fail(409) : undefined));
    await naturalAdvance(sc);
    // Revision 5 makes the answer look newer than what the engine has, so it cannot be turned down
    // for its age, only for showing a.
    const stale = playingQueue(media('a'), { stateRevision: 5 });
    sc.routes.unshift((r) => (r.url.endsWith('/api/queue') ? ok(stale) : undefined));
    pumpAuthority(sc.ctx, true);
    await flush(20);
    // Checked by reference and then by revision, so a copy of the stale state would be noticed
    // too.
    expect(sc.h.api.queueAuthority.currentSnapshot?.state).not.toBe(stale);
    expect(sc.h.api.queueAuthority.currentSnapshot?.state.stateRevision).not.toBe(5);
  });

  it('the last track ending sends one end report; later ones wait 2.5 s and stop when acknowledged', async () => {
    const sc = await scene({ keys: ['a'] });
    let answers = 0;
    sc.routes.unshift((r, body) => {
      // Only end reports are answered here; ordinary ones go to the scene's own route and do not
      // raise the counter.
      if (!r.url.endsWith('/api/audio/host-progress') || body.ended !== true) return undefined;
      answers += 1;
      // The first end report fails and the second succeeds, which covers both the repeat and its
      // stopping.
      return answers === 1 ? fail(500) : ok({});
    });
    await naturalAdvance(sc);
    const ends = () => reports(sc).filter((b) => b.ended === true);
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ itemKey: 'a', playing: false, ended: true });
    // At most 0.5 s of the natural advance plus these 2 s do not exceed the 2.5 s wait; the next
    // second does.
    await play(2000);
    expect(ends()).toHaveLength(1);
    await play(1000);
    expect(ends()).toHaveLength(2);
    expect(sc.ctx.s.nativeEnd?.acknowledged).toBe(true);
    await play(10000);
    // Ten seconds would fit several more repeats, so it is the acknowledgement that ends them.
    expect(ends()).toHaveLength(2);
  });
});

describe('start handshake', () => {
  async function awaitingStart() {
    // The audio has to advance 100 ms before the start is confirmed, and the server time is taken
    // from the fake clock so both clocks agree.
    return awaitingStartScene(['a'], { minimumHostAdvanceMs: 100, serverTimeMs: Date.now() });
  }
  const readies = (sc: Scene) => sc.bodies('/api/audio/ready');

  it('confirms once the audio advanced while playing, loaded and not buffering', async () => {
    const sc = await awaitingStart();
    expect(readies(sc)).toHaveLength(0);
    await play(1000);
    // One second holds far more than the required 100 ms. Once accepted, the start sends no second
    // ready.
    expect(readies(sc)).toHaveLength(1);
    expect(readies(sc)[0]).toMatchObject({
      startToken: 'token-1',
      itemKey: 'a',
      revision: media('a').revision,
      clockRevision: 1,
    });
    expect(sc.ctx.s.pendingHostStart?.accepted).toBe(true);
  });

  it('buffering restarts the measurement', async () => {
    const sc = await awaitingStart();
    sc.h.player.setBuffering(true);
    await play(2000);
    expect(readies(sc)).toHaveLength(0);
    // Each status event while buffering clears the baseline, so an advance made before the stall
    // does not count towards the minimum.
    expect(sc.ctx.s.pendingHostStart?.baselineMs).toBeNull();
  });

  it.each([400, 409])('a ready answered %s blocks its token for good', async (status) => {
    const sc = await awaitingStart();
    sc.routes.unshift((r) => (r.url.endsWith('/api/audio/ready') ? fail(status) : undefined));
    await play(1000);
    expect(readies(sc)).toHaveLength(1);
    expect(sc.ctx.s.blockedStartToken).toBe('token-1');
    expect(sc.ctx.s.pendingHostStart).toBeNull();
    // Well past the 1 s between attempts, so the missing second request is due to the dropped
    // start and not to the spacing.
    await play(6000);
    expect(readies(sc)).toHaveLength(1);
  });

  it('a network failure is tried again at a later status event', async () => {
    const sc = await awaitingStart();
    let calls = 0;
    sc.routes.unshift((r) => {
      if (!r.url.endsWith('/api/audio/ready')) return undefined;
      calls += 1;
      // A plain Error carries no service status, so it is not taken for a refusal and the start
      // stays pending.
      return calls === 1 ? Promise.reject(new Error('down')) : ok({});
    });
    await play(3000);
    // Attempts lie at least 1 s apart; the second one succeeds, and its acceptance prevents a
    // third within the 3 s.
    expect(readies(sc).length).toBe(2);
    expect(sc.ctx.s.pendingHostStart?.accepted).toBe(true);
  });
});

describe('hostIntentKey', () => {
  it('names the awaited occurrence on the host and nothing elsewhere', async () => {
    const sc = await scene({ keys: ['a'] });
    const a = media('a');
    const awaiting = playingQueue(a, {
      status: 'starting',
      playback: { media: a, clockRevision: 7, awaitingHost: true, desiredPlaying: true },
    });
    // The key joins the occurrence, the media identity and clock revision 7, so a change in any of
    // them gives a new key. The occurrence is itself a JSON string, hence the nested quotes.
    expect(hostIntentKey(sc.ctx, awaiting)).toBe(
      JSON.stringify(['["queue","a",null,null]', `a:${a.revision}`, 7]),
    );
    // One condition is broken at a time: first the status, then the wish to play, then the host
    // role.
    expect(hostIntentKey(sc.ctx, { ...awaiting, status: 'playing' })).toBe('');
    expect(
      hostIntentKey(sc.ctx, {
        ...awaiting,
        playback: { ...awaiting.playback, desiredPlaying: false },
      }),
    ).toBe('');
    const guest = await scene({ keys: ['a'], session: FOLLOWER });
    expect(hostIntentKey(guest.ctx, awaiting)).toBe('');
  });
});

describe('queue poll', () => {
  it('in the background polls at the first status event 4 s after the last poll', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    sc.h.appState.set('background');
    // Up to the first background poll, then measure from it.
    const before = polls(sc);
    // Ten steps of 500 ms give up to 5 s, enough to reach the 4 s background interval from any
    // starting point.
    for (let i = 0; i < 10 && polls(sc) === before; i += 1) await play(500);
    const n = polls(sc);
    expect(n).toBe(before + 1);
    // 3.5 s stay below the 4 s interval; the further second makes 4.5 s, enough for exactly one
    // more poll.
    await play(3500);
    expect(polls(sc)).toBe(n);
    await play(1000);
    expect(polls(sc)).toBe(n + 1);
  });

  it('after an advance the queue does not show, polls 1 s apart for 3.5 s', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    await naturalAdvance(sc);
    const n = polls(sc);
    await play(3000);
    // Polls 1 s apart leave room for at least two in 3 s; the exact number depends on where the
    // advance fell within its 500 ms.
    expect(polls(sc) - n).toBeGreaterThanOrEqual(2);
    const m = polls(sc);
    await play(3000);
    // The 3.5 s window is over, so the quick polling does not go on although the queue still does
    // not show the advance.
    expect(polls(sc)).toBe(m);
  });

  it('a forced poll with an empty playlist waits for the first entry', async () => {
    const sc = await scene({ keys: ['a'] });
    // A new state epoch empties the playlist; the room's new one has not arrived.
    holdDescriptorReads(sc);
    sc.publish({ ...sc.queue, stateEpoch: 'epoch-2' });
    await flush();
    expect(sc.h.player.sourceCount).toBe(0);
    const n = polls(sc);
    pumpAuthority(sc.ctx, true);
    // The force is kept as a flag instead of being sent or lost, so it can be used once an entry
    // exists.
    expect(sc.ctx.s.pollForced).toBe(true);
    expect(polls(sc)).toBe(n);
  });

  it('a 401 asks for a session check and changes nothing else', async () => {
    const sc = await scene({ keys: ['a'] });
    sc.routes.unshift((r) => (r.url.endsWith('/api/queue') ? fail(401) : undefined));
    pumpAuthority(sc.ctx, true);
    await flush(20);
    // A lost session is a matter for the session check; the listener is shown no audio error for
    // it.
    expect(sc.h.verifySession).toHaveBeenCalled();
    expect(sc.h.engine.getSnapshot().audioError).toBeNull();
  });
});
