/*
 * Checks the playback helpers directly, then whole engine runs through a harness with a fake
 * player, service and app state. The helper tests pass plain values and times in by hand, so their
 * limits can be traced from the numbers. The run tests feed inputs through render and read back
 * the snapshot, the fake player and the number of descriptor reads. Timers are fake: a periodic
 * read happens only when a test advances the clock, and the awaited flush lets promise work settle
 * before results are read. Where the snapshot shows too little, runContextOf reaches the run's own
 * record.
 */
import { createPlaybackClock, preferRoomClock } from './run/clock';
import {
  createHarness,
  descriptor,
  flush,
  FOLLOWER,
  HOST,
  media,
  playingQueue,
} from './testing/engineFixtures';
import { createEqualizerBridge } from './effects/equalizer';
import { firstAudioMeasurement, latencyBucket } from './run/firstAudio';
import { occurrence, validMedia } from './run/media';
import { writeTrace, type TraceState } from './run/trace';
import { runContextOf } from './engine';

// The date is faked along with the timers and starts from a fixed moment, so the engine's 4 s read
// and 2 s guard intervals fire only when a test moves time on.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

// Each row changes one field of a fixture that is valid otherwise, so a refusal can come only from
// that field.
describe('validMedia', () => {
  it.each([
    ['a parameter after ";"', { mimeType: 'audio/mpeg; codecs=mp3' }, true],
    ['an upper-case type', { mimeType: 'AUDIO/MP4' }, true],
    ['an HLS playlist', { mimeType: 'application/vnd.apple.mpegurl' }, true],
    ['a leading blank', { mimeType: ' audio/mpeg' }, false],
    ['a revision of 42 characters', { revision: 'a'.repeat(42) }, false],
    ['another provider', { provider: 'deezer' }, false],
    ['an empty item key', { itemKey: '' }, false],
    ['an empty track id', { trackId: '' }, false],
    ['a video type', { mimeType: 'video/mp4' }, false],
  ])('%s', (_name, overrides, expected) => {
    expect(validMedia({ ...media('a'), ...overrides })).toBe(expected);
  });
});

// The key is a JSON array of four places. A missing value keeps its place as null, so the session
// id stays third and the track id fourth, whatever else is absent.
it('occurrence writes missing values as null', () => {
  expect(occurrence({ mode: 'queue', status: 'idle', items: [] })).toBe('["queue",null,null,null]');
  expect(
    occurrence({
      mode: 'service',
      status: 'playing',
      items: [],
      service: {
        sessionId: 's',
        provider: 'yandex',
        current: { provider: 'yandex', trackId: '9', url: '' },
      },
    }),
  ).toBe('["service",null,"s","9"]');
});

describe('playback clock', () => {
  it('takes only samples with a strictly smaller round trip', () => {
    const clock = createPlaybackClock();
    expect(clock.elapsed(1000, 5000)).toBeNull();
    clock.observe(10_000, 100, 50); // negative round trip
    clock.observe(0, 100, 150); // no server time
    expect(clock.elapsed(1000, 5000)).toBeNull();
    clock.observe(10_000, 100, 200); // offset 10000 - 150
    clock.observe(99_999, 300, 400); // equal round trip keeps the older sample
    // The sample at 10000 sits midway between 100 and 200, which makes the offset 9850, and 150 +
    // 9850 - 10000 is 0. Had the equal round trip replaced it, the offset would be 99649 and this
    // would read 89799.
    expect(clock.elapsed(10_000, 150)).toBe(0);
    expect(clock.elapsed(9_000, 150)).toBe(1000);
    // This round trip takes 10 ms against 100 before, so it replaces the offset with 18995.
    clock.observe(20_000, 1000, 1010); // faster: offset 20000 - 1005
    expect(clock.elapsed(20_000, 1005)).toBe(0);
    expect(clock.elapsed(30_000, 1005)).toBe(0); // never negative
    // A start time that is not a number gives null, as having no sample does, so NaN never reaches
    // a position.
    expect(clock.elapsed(Number.NaN, 1005)).toBeNull();
  });

  // The revision decides first: room revision 1 loses to 2 although its server time is later.
  // Server time counts only between equal revisions, and a full tie goes to the room.
  it.each([
    ['no room playback', undefined, { clockRevision: 1 }, false],
    ['a higher room revision', { clockRevision: 3 }, { clockRevision: 2 }, true],
    [
      'a lower room revision',
      { clockRevision: 1, serverTimeMs: 9 },
      { clockRevision: 2, serverTimeMs: 1 },
      false,
    ],
    [
      'equal revisions, later room time',
      { clockRevision: 2, serverTimeMs: 9 },
      { clockRevision: 2, serverTimeMs: 1 },
      true,
    ],
    [
      'equal revisions, earlier room time',
      { clockRevision: 2, serverTimeMs: 1 },
      { clockRevision: 2, serverTimeMs: 9 },
      false,
    ],
    [
      'a full tie',
      { clockRevision: 2, serverTimeMs: 5 },
      { clockRevision: 2, serverTimeMs: 5 },
      true,
    ],
  ])('preferRoomClock: %s', (_name, room, d, expected) => {
    expect(preferRoomClock(room, d)).toBe(expected);
  });
});

describe('trace', () => {
  it('caps a run at 500 lines and skips equal lines within 10 s', () => {
    const state: TraceState = { traceCount: 0, traceLines: new Map() };
    const lines: string[] = [];
    expect(writeTrace(state, 0, (l) => lines.push(l), 'guard', { a: 1 })).toBe(true);
    expect(writeTrace(state, 9999, (l) => lines.push(l), 'guard', { a: 1 })).toBe(false);
    expect(writeTrace(state, 9999, (l) => lines.push(l), 'guard', { a: 2 })).toBe(true);
    // The last equal line was written at 9999, so 20000 is 10001 ms later and the line passes
    // again.
    expect(writeTrace(state, 20000, (l) => lines.push(l), 'guard', { a: 2 })).toBe(true);
    expect(lines[0]).toBe('[KavroPlayback] guard {"a":1}');
    // Three lines are written so far, and this adds 497 that differ by i, so none is skipped as a
    // repeat. The line refused earlier must not count towards the cap, or the last one here would
    // be missing.
    for (let i = lines.length; i < 500; i += 1)
      writeTrace(state, 0, (l) => lines.push(l), 'x', { i });
    expect(lines).toHaveLength(500);
    // This line was not written before, so only the cap can refuse it.
    expect(writeTrace(state, 0, (l) => lines.push(l), 'y', {})).toBe(false);
    expect(lines).toHaveLength(500);
  });

  it('a new run counts from 0 again', () => {
    const h = createHarness();
    h.render();
    // The log collects the lines of both runs, so a total above 500 shows that the second run has
    // a count of its own.
    const traced = () => h.logs.filter((line) => line.startsWith('[KavroPlayback] ')).length;
    // Each refused lock-screen press traces a line of its own, until the run's cap.
    for (let i = 0; i < 600; i += 1) h.player.pressLockScreen('next', { uri: 'file:///elsewhere' });
    expect(traced()).toBe(500);
    h.render({ session: { ...HOST, roomId: 'room-2' } });
    h.player.pressLockScreen('next', { uri: 'file:///elsewhere' });
    expect(traced()).toBeGreaterThan(500);
  });
});

describe('first-audio measurement', () => {
  // Each bucket includes its lower limit and excludes its upper one: 999 is still under a second,
  // while 1000 opens the next bucket.
  it.each([
    [0, 'under_1s'],
    [999, 'under_1s'],
    [1000, '1_to_3s'],
    [2999, '1_to_3s'],
    [3000, '3_to_10s'],
    [10000, '10_to_30s'],
    [30000, '30s_or_more'],
  ])('%i ms is %s', (ms, bucket) => {
    expect(latencyBucket(ms)).toBe(bucket);
  });

  it('reports one attempt and one latency; audible without begin reports nothing', () => {
    let t = 0;
    const events: unknown[] = [];
    const idle = firstAudioMeasurement(
      () => t,
      (e) => events.push(e),
    );
    idle.audible();
    expect(events).toEqual([]);
    const m = firstAudioMeasurement(
      () => t,
      (e) => events.push(e),
    );
    // The clock is moved by hand: the attempt begins at 0 and sound comes at 2500, which falls in
    // the 1 to 3 s bucket. The repeated begin and audible add no events.
    m.begin();
    t = 500;
    m.begin();
    t = 2500;
    m.audible();
    m.audible();
    expect(events).toEqual([
      { name: 'playback_first_attempt' },
      { name: 'playback_first_audible', latency: '1_to_3s' },
    ]);
  });
});

describe('equalizer bridge', () => {
  // Only a missing module or a probe that answers exactly false makes the equalizer unavailable. A
  // missing probe, undefined or null still counts as available.
  it.each([
    ['no module', undefined, false],
    ['no probe', { setKavroEqualizer: jest.fn() }, true],
    [
      'a probe answering nothing',
      { setKavroEqualizer: jest.fn(), isKavroEqualizerAvailable: () => undefined },
      true,
    ],
    [
      'a probe answering null',
      { setKavroEqualizer: jest.fn(), isKavroEqualizerAvailable: () => null },
      true,
    ],
    [
      'a probe answering false',
      { setKavroEqualizer: jest.fn(), isKavroEqualizerAvailable: () => false },
      false,
    ],
  ])('%s', (_name, module, available) => {
    const bridge = createEqualizerBridge(module);
    expect(bridge.equalizerAvailable).toBe(available);
    const gains = [1, 2, 3, 4, 5];
    bridge.setEqualizer(true, gains);
    if (module) {
      expect(module.setKavroEqualizer).toHaveBeenCalledTimes(available ? 1 : 0);
      if (available) {
        const passed = (module.setKavroEqualizer as jest.Mock).mock.calls[0][1];
        expect(passed).toEqual(gains);
        // The module gets a copy of the gains, so a caller that changes its array afterwards does
        // not change what was passed.
        expect(passed).not.toBe(gains);
      }
    }
  });
});

describe('regimes and runs', () => {
  // A guest needs synchronizationEnabled to be exactly true. Otherwise the engine makes an idle
  // run, with no timers, subscriptions or handler, and the track given to render is not shown.
  it('a guest without synchronisation stays off after the reset', async () => {
    const current = media('a');
    const h = createHarness({
      session: { authorized: true, role: 'guest', roomId: 'room-1' },
      queue: playingQueue(current),
    });
    h.render({ currentTrack: { ...playingQueue(current).items[0]! } });
    await flush();
    // Ten seconds cover two read periods of a live run, so a count of 0 shows that no read timer
    // was started.
    jest.advanceTimersByTime(10000);
    await flush();
    const state = h.engine.getSnapshot();
    expect(state).toMatchObject({ position: 0, duration: 0, currentTrack: null, localHost: false });
    // The function is offered here too, but an idle run leaves the engine on its empty entries, so
    // calling it does nothing.
    expect(typeof state.retryAudio).toBe('function');
    expect(h.descriptorReads()).toBe(0);
    expect(h.api.hasLocalPlaybackHandler).toBe(false);
    expect(h.player.sourceCount).toBe(0);
    // Sound is expected but this guest's player never loads it.
    expect(state.buffering).toBe(true);
  });

  it.each([
    ['no session', null],
    ['an unauthorised session', { authorized: false, role: 'host' as const, roomId: 'r' }],
  ])('%s is off', async (_name, session) => {
    const h = createHarness({ session });
    h.render();
    jest.advanceTimersByTime(8000);
    await flush();
    expect(h.descriptorReads()).toBe(0);
  });

  it('the local host registers its handler, reads at once without a snapshot and every 4 s', async () => {
    const h = createHarness();
    h.render();
    expect(h.api.hasLocalPlaybackHandler).toBe(true);
    expect(h.descriptorReads()).toBe(1);
    await flush();
    // The start's read, and the one follow-up the first render's refresh asked for meanwhile.
    expect(h.descriptorReads()).toBe(2);
    // One DESCRIPTOR_PERIOD_MS passes, which adds exactly one read to the two of the start.
    jest.advanceTimersByTime(4000);
    await flush();
    expect(h.descriptorReads()).toBe(3);
  });

  it('a follower registers no local handler', () => {
    const h = createHarness({ session: FOLLOWER });
    h.render();
    expect(h.api.hasLocalPlaybackHandler).toBe(false);
    expect(h.engine.getSnapshot().localHost).toBe(false);
  });

  it('a new room id tears the old run down first; its answers change nothing', async () => {
    const current = media('a');
    let release: (value: unknown) => void = () => {};
    const h = createHarness();
    // The read stays open until release is called, so its answer can be made to arrive after the
    // run that asked for it has ended.
    h.setDescriptor(() => new Promise((resolve) => (release = resolve)));
    h.render();
    await flush();
    const oldRun = runContextOf(h.engine)!;
    // The new run's reads find nothing to play, so a source in the player could come only from the
    // old run's late answer.
    h.setDescriptor({ available: false });
    h.render({ session: { ...HOST, roomId: 'room-2' } });
    expect(oldRun.s.alive).toBe(false);
    expect(oldRun.s.runSignal.signal.aborted).toBe(true);
    release(descriptor(current));
    await flush();
    expect(h.player.sourceCount).toBe(0);
    expect(runContextOf(h.engine)).not.toBe(oldRun);
  });

  // Runs are compared by identity. The queue, its time and offlineOnly are not part of the restart
  // key, while the change from host to guest is.
  it('changes of the queue or of offlineOnly alone do not restart the run', () => {
    const h = createHarness();
    h.render();
    const run = runContextOf(h.engine);
    h.render({ queue: playingQueue(media('b')), authorityAt: 5 });
    h.render({ session: { ...HOST, offlineOnly: true } });
    expect(runContextOf(h.engine)).toBe(run);
    h.render({ session: { ...HOST, role: 'guest', synchronizationEnabled: true } });
    expect(runContextOf(h.engine)).not.toBe(run);
  });

  it('teardown removes every registration and releases the player on dispose', async () => {
    const h = createHarness();
    h.render();
    // The context is taken before dispose, because runContextOf gives null once the engine has
    // dropped its run.
    const ctx = runContextOf(h.engine)!;
    h.engine.dispose();
    expect(ctx.s.alive).toBe(false);
    expect(h.api.hasLocalPlaybackHandler).toBe(false);
    expect(h.appState.listenerCount()).toBe(0);
    expect(h.player.released).toBe(true);
    const reads = h.descriptorReads();
    // Twenty seconds would bring five periodic reads if the interval were still set.
    jest.advanceTimersByTime(20000);
    await flush();
    expect(h.descriptorReads()).toBe(reads);
  });

  it('shows the background text when the audio settings fail', async () => {
    const h = createHarness();
    // This must be set before the first render, since the engine configures audio only once, at
    // its first update.
    h.player.failConfigureAudio = true;
    h.render();
    // The failure arrives as a rejected promise, so the error is published only after the update
    // has returned.
    await flush();
    expect(h.engine.getSnapshot()).toMatchObject({
      audioError: 'Не удалось включить фоновый звук.',
      audioErrorCode: 'background',
    });
  });

  it('setLocalPaused(false) runs the resume entry before the guard', async () => {
    const h = createHarness();
    h.render();
    // The reads of the start settle first, so the count taken later grows only by what the resume
    // asks for.
    await flush();
    const ctx = runContextOf(h.engine)!;
    h.engine.getSnapshot().setLocalPaused(true);
    expect(h.engine.getSnapshot().localPaused).toBe(true);
    expect(ctx.s.needPlay).toBe(false);
    const before = h.descriptorReads();
    // The function form is given the current pause, here true, and its result false takes the
    // resume path, which sets needPlay and asks for one read.
    h.engine.getSnapshot().setLocalPaused((old) => !old);
    expect(h.engine.getSnapshot().localPaused).toBe(false);
    expect(ctx.s.needPlay).toBe(true);
    await flush();
    expect(h.descriptorReads()).toBe(before + 1);
  });

  it('setMuted drives the native mute and a new run unmutes', () => {
    const h = createHarness();
    h.render();
    h.engine.getSnapshot().setMuted(true);
    expect(h.player.muted).toBe(true);
    // Starting a run resets the mute in both the view and the native player, so the two cannot
    // disagree.
    h.render({ session: { ...HOST, roomId: 'room-2' } });
    expect(h.player.muted).toBe(false);
    expect(h.engine.getSnapshot().muted).toBe(false);
  });

  it('the result has its 22 fields in order', () => {
    const h = createHarness();
    h.render();
    // Object.keys keeps the order of insertion, so this comparison fails on a moved field as well
    // as on an added or missing one.
    expect(Object.keys(h.engine.getSnapshot())).toEqual([
      'position',
      'duration',
      'muted',
      'setMuted',
      'localPaused',
      'setLocalPaused',
      'audioError',
      'currentTrack',
      'presentationKey',
      'localHost',
      'waitingForWaveNext',
      'audioErrorCode',
      'retryAudio',
      'fromCache',
      'audibleItemKey',
      'audibleHistoryKey',
      'equalizerAvailable',
      'setEqualizer',
      'canPrevious',
      'sourceReady',
      'buffering',
      'playing',
    ]);
    h.render({ session: { authorized: true, role: 'host', roomId: null, offlineOnly: true } });
    // The key itself must be absent, which the in operator tells apart from a key that holds
    // undefined.
    expect('retryAudio' in h.engine.getSnapshot()).toBe(false);
  });
});
