/*
 * Checks how the playlist follows the service's wave: which plan gives the order of coming tracks,
 * how a skip waits for audio that is not there yet, and how the previous barrier holds skips until
 * the tail agrees with the plan again. Most tests start from one scene, a host on track a with b
 * and c planned at state revision 3, and then publish newer states, change the descriptor or add
 * cached files. Timers are faked, so waits of many seconds pass at once, and flush lets the
 * pending promises run in between.
 */
import { APIError } from '../../service/client/apiError';
import type { AudioMedia, QueueItem, QueueState } from '../../service/client/queueTypes';
import { currentEntry, type EngineContext } from '../run/context';
import { createHarness, descriptor, flush, media } from '../testing/engineFixtures';
import {
  fakeFiles,
  installTailBeyondPlan,
  play,
  scene,
  type FakeFiles,
  type Scene,
} from '../testing/engineScenes';
import { localCommand } from '../inputs/localCommands';
import type { PlaylistEntry, WaveWindow } from '../types';
import { beginPreviousBarrier, checkPreviousBarrier } from './waveContinuity';
import { upcomingOrder, rememberPrivateWavePlan, newerPrivateWavePlan } from '../run/waveQueries';
import { runContextOf } from '../engine';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * map returns an array of unknown length; the cast gives the four constants a definite type.
 */
const [A, B, C, D] = ['a', 'b', 'c', 'd'].map((key) => media(key)) as [
  AudioMedia,
  AudioMedia,
  AudioMedia,
  AudioMedia,
];

/**
 * The defaults are session w1, epoch-1 and revision 3, which the windows below are measured
 * against. The extra fields replace whole top-level values, so a given service or playback must be
 * complete.
 */
function waveState(extra: Partial<QueueState> = {}): QueueState {
  return {
    mode: 'service',
    status: 'playing',
    items: [],
    stateEpoch: 'epoch-1',
    stateRevision: 3,
    service: {
      sessionId: 'w1',
      provider: 'yandex',
      interface: 'wave',
      current: { provider: 'yandex', trackId: A.trackId, url: '', title: 'A', id: 'a' },
    },
    playback: { media: A, clockRevision: 1, playing: true },
    plannedMedia: [A, B, C],
    upcomingMedia: [B, C],
    ...extra,
  };
}

/**
 * Matches waveState in session and epoch, so by default the revision alone decides whether the
 * window is newer.
 */
function window(revision: number, planned: AudioMedia[], extra: Partial<WaveWindow> = {}) {
  return {
    sessionId: 'w1',
    stateEpoch: 'epoch-1',
    stateRevision: revision,
    plannedMedia: planned,
    ...extra,
  };
}

/** A host playing the wave a → b → c, with phone files it can fill and a cache notice to send. */
async function waveScene(options: { files?: FakeFiles } = {}) {
  const files = options.files ?? fakeFiles();
  let notify = () => {};
  const open = files.storage.openNativeAudioFileCache;
  // Wrapped before the scene is built, because the engine hands over its change callback when it
  // opens the cache. Calling that callback later stands for a file having arrived.
  files.storage.openNativeAudioFileCache = (api, changed) => {
    notify = changed;
    return open(api, changed);
  };
  const sc = await scene({
    queue: waveState(),
    descriptor: descriptor(A, { upcoming: [B, C] }),
    storage: files.storage,
  });
  // The arrow reads the variable at the time of the call; passing notify itself would fix
  // whichever function it held when the scene was returned.
  return { ...sc, files, notify: () => notify() };
}

const keys = (ctx: EngineContext) => ctx.s.entries.map((e) => e.itemKey);

describe('the private wave plan', () => {
  it('is kept only while newer than the last service state, and a same revision never replaces it', async () => {
    const sc = await waveScene();
    const { ctx } = sc;
    // Revision 5 is above the service's 3, so the window's order c, b wins over the queue's b, c.
    rememberPrivateWavePlan(ctx, { ...descriptor(A), waveWindow: window(5, [A, C, B]) });
    expect(newerPrivateWavePlan(ctx)?.map((m) => m.itemKey)).toEqual(['a', 'c', 'b']);
    expect(upcomingOrder(ctx, currentEntry(ctx)!)).toEqual(['c', 'b']);

    // Again revision 5 but with other tracks: the first plan stays, and only revision 6 below
    // replaces it.
    rememberPrivateWavePlan(ctx, { ...descriptor(A), waveWindow: window(5, [A, D]) });
    expect(ctx.s.privateWavePlan?.plannedMedia.map((m) => m.itemKey)).toEqual(['a', 'c', 'b']);
    rememberPrivateWavePlan(ctx, { ...descriptor(A), waveWindow: window(6, [A, D]) });
    expect(ctx.s.privateWavePlan?.plannedMedia.map((m) => m.itemKey)).toEqual(['a', 'd']);

    // The service catches up: the queue's own plan holds again.
    sc.publish(waveState({ stateRevision: 6 }));
    await flush(20);
    // The private plan's revision 6 is no longer above the service's 6, so it stops counting.
    expect(newerPrivateWavePlan(ctx)).toBeNull();
    expect(upcomingOrder(ctx, currentEntry(ctx)!)).toEqual(['b', 'c']);
  });

  // The first two rows use revision 9, well above 3, so only the epoch or the session can be the
  // reason for refusal. The last has the right epoch and session but merely equals the service's
  // revision.
  it.each([
    ['another epoch than the service state', window(9, [A, B], { stateEpoch: 'epoch-2' })],
    ['another session', window(9, [A, B], { sessionId: 'w2' })],
    ['a revision not above the service state', window(3, [A, B])],
  ])('ignores a window of %s', async (_name, w) => {
    const { ctx } = await waveScene();
    rememberPrivateWavePlan(ctx, { ...descriptor(A), waveWindow: w });
    expect(ctx.s.privateWavePlan).toBeNull();
  });

  it('ignores a window that does not start with the descriptor track or lacks the expected one', async () => {
    const { ctx } = await waveScene();
    rememberPrivateWavePlan(ctx, { ...descriptor(A), waveWindow: window(5, [B, A]) });
    expect(ctx.s.privateWavePlan).toBeNull();
    // This window starts with the right track and is new enough; it is refused because the
    // expected track c is not in it.
    rememberPrivateWavePlan(ctx, { ...descriptor(A), waveWindow: window(5, [A, B]) }, C);
    expect(ctx.s.privateWavePlan).toBeNull();
  });

  it('compares with the service state, never with the engine’s own local snapshot', async () => {
    const sc = await waveScene();
    const { ctx } = sc;
    // Local revision 1 is below the service's 3. Measured against the local one, a window of
    // revision 3 would pass, so the null below shows which of the two is used.
    ctx.api.publishLocalPlaybackSnapshot({ ...waveState(), stateRevision: 1 });
    await flush(10);
    expect(newerPrivateWavePlan(ctx, window(3, [A, B]))).toBeNull();
    expect(newerPrivateWavePlan(ctx, window(4, [A, B]))).not.toBeNull();
  });
});

describe('upcomingOrder in queue mode', () => {
  const item = (id: string, status: string): QueueItem => ({
    id,
    provider: 'yandex',
    trackId: `t-${id}`,
    url: '',
    status,
  });
  // Queued items stand on both sides of the active one, mixed with a completed and a pending item
  // that must not appear in the order.
  const queue: QueueState = {
    mode: 'queue',
    status: 'playing',
    activeItemId: 'a',
    items: [
      item('q1', 'queued'),
      item('done', 'completed'),
      item('a', 'playing'),
      item('q2', 'queued'),
      item('p', 'pending'),
      item('q3', 'queued'),
      item('q4', 'queued'),
      item('q5', 'queued'),
      item('q6', 'queued'),
    ],
  };
  const entry = (itemKey: string) => ({ itemKey }) as PlaylistEntry;

  function ctxFor(state: QueueState) {
    const h = createHarness({ queue: state });
    // The descriptor request stays unanswered, so no source is loaded and the context holds just
    // the rendered queue.
    h.setDescriptor(() => new Promise(() => {}));
    h.render();
    return runContextOf(h.engine)!;
  }

  it('after the active item lists queued items from the top, those before it too, up to the limit minus one', () => {
    // Without a cacheWindow four items are listed. A window of 9 would allow eight, but the queue
    // has only six queued items, so all six come back.
    expect(upcomingOrder(ctxFor(queue), entry('a'))).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(upcomingOrder(ctxFor({ ...queue, cacheWindow: 9 }), entry('a'))).toEqual([
      'q1',
      'q2',
      'q3',
      'q4',
      'q5',
      'q6',
    ]);
  });

  // Unlike the active item, a queued one does not start again from the top. An empty list means
  // the order is known and nothing follows; null means that no order can be given.
  it('after a queued item lists only the queued items behind it; other items give no order', () => {
    const ctx = ctxFor(queue);
    expect(upcomingOrder(ctx, entry('q4'))).toEqual(['q5', 'q6']);
    expect(upcomingOrder(ctx, entry('q6'))).toEqual([]);
    expect(upcomingOrder(ctx, entry('p'))).toBeNull();
    expect(upcomingOrder(ctx, entry('unknown'))).toBeNull();
  });

  it('a service mode other than the wave gives no order', () => {
    // The replaced service has no interface field, so it is not a wave although the mode is still
    // service.
    const ctx = ctxFor(waveState({ service: { sessionId: 'm', provider: 'yandex' } }));
    expect(upcomingOrder(ctx, entry('a'))).toBeNull();
  });
});

describe('the wait for the next wave track', () => {
  // Starts a skip to b, whose file is not cached, and returns without awaiting the answer, since
  // the test has to act while it is pending. Both fields undefined means still waiting; a null
  // value means it ended without a result. Attaching the error handler here also keeps a later
  // failure from being an unhandled rejection.
  async function waiting(sc: Scene) {
    sc.descriptor = descriptor(A, { upcoming: [B, C] });
    const answer = localCommand(sc.ctx, { action: 'skip', itemId: 'a' }) as Promise<unknown>;
    const settled = { value: undefined as unknown, error: undefined as unknown };
    answer.then(
      (value) => (settled.value = value),
      (error: unknown) => (settled.error = error),
    );
    await flush(10);
    return settled;
  }

  it('completes at once when the next track’s file arrives', async () => {
    const sc = await waveScene();
    const settled = await waiting(sc);
    expect(sc.h.engine.getSnapshot().waitingForWaveNext).toBe(true);
    expect(sc.h.player.currentIndex).toBe(0);
    sc.files.cached.add('b');
    // Adding the key to the cache changes nothing by itself; the notice makes the waiting skip
    // look again.
    sc.notify();
    await flush(20);
    expect(sc.h.player.currentIndex).toBe(1);
    expect(currentEntry(sc.ctx)?.itemKey).toBe('b');
    expect(settled.value).toMatchObject({ playback: { media: { itemKey: 'b' } } });
    expect(sc.h.engine.getSnapshot().waitingForWaveNext).toBe(false);
    expect(sc.h.logs.some((line) => line.includes('wave-next-ready {"source":"file"'))).toBe(true);
  });

  it('ends with no result on a local pause', async () => {
    const sc = await waveScene();
    const settled = await waiting(sc);
    sc.h.engine.getSnapshot().setLocalPaused(true);
    await play(500);
    // null, not undefined: the skip was settled by the pause, and without an error.
    expect(settled.value).toBeNull();
    expect(settled.error).toBeUndefined();
    expect(sc.ctx.s.pendingWaveNext).toBeNull();
    expect(sc.h.engine.getSnapshot().waitingForWaveNext).toBe(false);
    expect(sc.h.logs.some((line) => line.includes('wave-next-cancel'))).toBe(true);
  });

  it('fails with WAVE_NEXT_NOT_READY 20 s later when no audio came', async () => {
    const sc = await waveScene();
    const settled = await waiting(sc);
    // Half a second short of the limit nothing has failed; the next second crosses 20 s.
    await play(19500);
    expect(settled.error).toBeUndefined();
    await play(1000);
    expect(settled.error).toBeInstanceOf(APIError);
    expect(settled.error).toMatchObject({
      code: 'WAVE_NEXT_NOT_READY',
      status: 503,
      message: 'Следующий трек ещё загружается. Попробуй переключить ещё раз.',
    });
    expect(sc.h.player.currentIndex).toBe(0);
  });
});

describe('the previous barrier', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    // Collects rejections nobody handled during these tests; the listener is taken off after each
    // one so that it does not reach other tests.
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it('a local barrier drops the tail and is released once the tail is the plan after the entry', async () => {
    const sc = await waveScene();
    const { ctx } = sc;
    // The phone is granted nothing after a, while the plan still names b and c. The empty tail
    // therefore disagrees with the plan, and the check below must leave the barrier standing.
    sc.descriptor = descriptor(A, { upcoming: [] });
    const barrier = beginPreviousBarrier(ctx, currentEntry(ctx)!, false);
    await flush(10);
    expect(keys(ctx)).toEqual(['a']);
    checkPreviousBarrier(ctx);
    expect(ctx.s.previousBarrier).toBe(barrier);
    // Now b and c are granted. Within the 4 s they are installed, the tail equals the plan, and
    // the barrier resolves with true.
    sc.descriptor = descriptor(A, { upcoming: [B, C] });
    await play(4000);
    expect(keys(ctx)).toEqual(['a', 'b', 'c']);
    expect(ctx.s.previousBarrier).toBeNull();
    await expect(barrier.outcome).resolves.toBe(true);
  });

  it('keeps waiting while the tail is longer than what the plan has left', async () => {
    const sc = await waveScene();
    const { ctx } = sc;
    sc.descriptor = descriptor(A, { upcoming: [B, C] });
    const barrier = beginPreviousBarrier(ctx, currentEntry(ctx)!, false);
    await play(4000);
    expect(keys(ctx)).toEqual(['a', 'b', 'c']);
    expect(ctx.s.previousBarrier).toBeNull();
    await expect(barrier.outcome).resolves.toBe(true);

    // A second barrier on the same entry, begun after the first was released, so both the release
    // and the wait are seen in one scene.
    const again = beginPreviousBarrier(ctx, currentEntry(ctx)!, false);
    // The service's plan now has only "b" left after "a", and grants nothing yet.
    sc.publish(waveState({ stateRevision: 4, plannedMedia: [A, B], upcomingMedia: [] }));
    await flush(10);
    expect(ctx.s.previousBarrier).toBe(again);
    // The read installed what the plan has left; one more entry makes the tail too long.
    expect(keys(ctx)).toEqual(['a', 'b']);
    // The tail is now b, c against a plan with just b left. It begins correctly but is one entry
    // too long, so the check must not release the barrier.
    await installTailBeyondPlan(sc, [C]);
    expect(keys(ctx)).toEqual(['a', 'b', 'c']);
    checkPreviousBarrier(ctx);
    expect(ctx.s.previousBarrier).toBe(again);
  });

  /** The service's plan names a track the phone was never granted: the playlist cannot agree. */
  async function stuck(sc: Scene) {
    // The plan wants d after a, while upcomingMedia still offers b and c. No read can bring the
    // tail in line, so a barrier has to run into its time limit.
    sc.publish(waveState({ stateRevision: 4, plannedMedia: [A, D] }));
    await flush(20);
  }

  it('runs out with WAVE_PREVIOUS_NOT_READY, stays current, and fails a waiting skip at once', async () => {
    const sc = await waveScene();
    const { ctx } = sc;
    await stuck(sc);
    const barrier = beginPreviousBarrier(ctx, currentEntry(ctx)!, false);
    await play(20000);
    const expected = {
      code: 'WAVE_PREVIOUS_NOT_READY',
      status: 503,
      message: 'Волна ещё обновляется. Повтори переключение.',
    };
    await expect(barrier.outcome).rejects.toMatchObject(expected);
    // The failed barrier is not cleared. A skip that comes later meets the same error at once
    // instead of starting a wait of its own.
    expect(ctx.s.previousBarrier).toBe(barrier);
    await expect(
      Promise.resolve(localCommand(ctx, { action: 'skip', itemId: 'a' })),
    ).rejects.toMatchObject(expected);
  });

  it('a run-out nobody waits for is not an unhandled rejection', async () => {
    const sc = await waveScene();
    await stuck(sc);
    const barrier = beginPreviousBarrier(sc.ctx, currentEntry(sc.ctx)!, false);
    await play(21000);
    // Node reports an unhandled rejection only after the pending promise jobs have run, so a real
    // turn of the event loop is needed. The global setImmediate is faked here, hence the one from
    // the actual timers module.
    await new Promise((resolve) =>
      jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve),
    );
    expect(unhandled).toEqual([]);
    // The quiet handling does not swallow the failure: whoever awaits the outcome afterwards still
    // gets it.
    await expect(barrier.outcome).rejects.toMatchObject({ code: 'WAVE_PREVIOUS_NOT_READY' });
  });

  it('after a step back the service takes, it holds until the forced report is answered', async () => {
    const files = fakeFiles();
    // With both files at hand, the skip to b and the step back to a need not wait for audio, and
    // any waiting further down is due to the barrier.
    files.cached.add('a');
    files.cached.add('b');
    const sc = await waveScene({ files });
    const { ctx, h } = sc;
    const onB = { media: B, clockRevision: 2, playing: true };
    const skipped = localCommand(ctx, { action: 'skip', itemId: 'a' });
    await Promise.resolve(skipped);
    // The service confirms b as current at revision 4, so the step back starts from a state both
    // sides agree on.
    sc.publish(waveState({ stateRevision: 4, playback: onB, upcomingMedia: [C] }));
    await flush(20);
    h.player.setPosition(1);
    localCommand(ctx, { action: 'previous', itemId: 'b' });
    await flush(20);
    expect(ctx.s.previousBarrier?.entry).toBe(currentEntry(ctx));
    // The service takes the step back under a new key for "a"; the report of it stays unanswered.
    const reports: ((answer: { status: number; body: string }) => void)[] = [];
    // Put in front of the scene's own routes so that it is asked first. It keeps the report's
    // answer open, and undefined leaves other requests to the routes behind it.
    sc.routes.unshift((r) =>
      r.url.endsWith('/api/audio/host-progress')
        ? new Promise((resolve) => reports.push(resolve))
        : undefined,
    );
    // The same track under another key, as the service counts the return to it as a new
    // occurrence.
    const a2 = { ...A, itemKey: 'a2' };
    sc.publish(
      waveState({
        stateRevision: 5,
        playback: { media: a2, clockRevision: 3, playing: true },
        plannedMedia: [a2, B, C],
        upcomingMedia: [B, C],
      }),
    );
    await flush(20);
    expect(reports).toHaveLength(1);
    // The tail already equals the plan b, c, yet the barrier stands, because the report of the
    // step back has not been answered.
    expect(keys(ctx)).toEqual(['a2', 'b', 'c']);
    expect(ctx.s.previousBarrier).not.toBeNull();
    // A promise cannot be asked whether it is settled, so the flag shows that the skip is still
    // held back.
    let answered = false;
    const skip = Promise.resolve(localCommand(ctx, { action: 'skip', itemId: 'a2' })).then(
      (state) => {
        answered = true;
        return state;
      },
    );
    await flush(20);
    expect(answered).toBe(false);
    expect(currentEntry(ctx)?.itemKey).toBe('a2');
    // Answering the report releases the barrier, and the skip that was waiting goes on to b by
    // itself.
    reports.splice(0).forEach((answer) => answer({ status: 200, body: '{}' }));
    await expect(skip).resolves.toMatchObject({ playback: { media: { itemKey: 'b' } } });
    expect(currentEntry(ctx)?.itemKey).toBe('b');
  });

  it('a new state epoch ends it unresolved at the next check', async () => {
    const sc = await waveScene();
    const { ctx } = sc;
    sc.descriptor = descriptor(A, { upcoming: [] });
    const barrier = beginPreviousBarrier(ctx, currentEntry(ctx)!, false);
    // Read after the barrier has begun, so the rise checked at the end comes from its ending and
    // not from its start.
    const navigation = ctx.s.navigationGeneration;
    // Revision 1 is lower than 3, but it belongs to another epoch and the barrier ends all the
    // same. Its outcome is false rather than an error: the wait lost its object, it did not run
    // out of time.
    sc.publish(waveState({ stateEpoch: 'epoch-2', stateRevision: 1 }));
    await flush(20);
    await expect(barrier.outcome).resolves.toBe(false);
    expect(ctx.s.previousBarrier).toBeNull();
    expect(ctx.s.navigationGeneration).toBeGreaterThan(navigation);
  });
});
