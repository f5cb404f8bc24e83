/*
 * Drives a started engine by publishing queue states on the authority and checks what becomes of
 * the run state, the player's sources and the visible snapshot. The usual path is a first state
 * through hostPlaying, then a second one that differs in the point under test. Several tests first
 * swap the descriptor for a promise that never settles, so no fresh descriptor can alter the
 * playlist before the checks. Spies on commandIntent stand for restarts, since a restart calls it
 * with 'start'.
 */
import type { QueueState } from '../../service/client/queueTypes';
import { createHarness, descriptor, flush, media, playingQueue } from '../testing/engineFixtures';
import * as intents from '../policy/commandIntent';
import { noPlaybackStorage } from '../run/storagePorts';
import { runContextOf } from '../engine';

beforeEach(() => {
  // A fixed starting time gives each test the same clock, and timers fire only when that clock is
  // advanced.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  // Restoring the spies keeps one test's call counts and replacements out of the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Starts an engine on track a with b granted after it, unless told otherwise. The state and
 * descriptor are in place before the render, so the first run finds both. The queue must carry
 * playback media, as the descriptor is built from it.
 */
async function hostPlaying(queue: QueueState = playingQueue(media('a')), grants = [media('b')]) {
  const h = createHarness();
  h.api.queueAuthority.publish(queue);
  h.setDescriptor(descriptor(queue.playback!.media!, { upcoming: grants }));
  h.render();
  await flush(30);
  return { h, ctx: runContextOf(h.engine)! };
}

it('the first epoch is recorded without a reset; a later one resets', async () => {
  const base = playingQueue(media('a'));
  // The queue lists b as well, in agreement with the granted b, so the playlist starts with two
  // sources.
  const queue = {
    ...base,
    items: [
      ...base.items,
      { ...base.items[0]!, id: 'b', trackId: media('b').trackId, status: 'queued' },
    ],
  };
  const { h, ctx } = await hostPlaying(queue);
  expect(ctx.s.serverEpoch).toBe('epoch-1');
  expect(ctx.s.serverGeneration).toBe(0);
  expect(h.player.sourceCount).toBe(2);
  // Without a pending read, the playlist emptied by the reset could fill again.
  h.setDescriptor(() => new Promise(() => {}));
  h.api.queueAuthority.publish({
    ...queue,
    stateEpoch: 'epoch-2',
    stateRevision: 1,
    playback: { ...queue.playback, positionMs: 42000, durationMs: 99000 },
  });
  // The listener runs within publish, so the reset can be checked without a flush. The generation
  // goes from 0 to 1 because only a change of epoch counts, not the first one seen.
  expect(ctx.s.serverEpoch).toBe('epoch-2');
  expect(ctx.s.serverGeneration).toBe(1);
  expect(ctx.s.remote).toBe(true);
  expect(ctx.s.descriptorMap.size).toBe(0);
  expect(h.player.sourceCount).toBe(0);
  expect(h.engine.getSnapshot()).toMatchObject({ position: 42000, duration: 99000 });
});

it("a new epoch whose playback gives no length (0) shows the state's own", async () => {
  const queue = playingQueue(media('a'));
  const { h } = await hostPlaying(queue);
  h.setDescriptor(() => new Promise(() => {}));
  // A playback length of 0 counts as not given, so the duration falls through to the state's
  // 180000 while the position still comes from playback.
  h.api.queueAuthority.publish({
    ...queue,
    stateEpoch: 'epoch-2',
    stateRevision: 1,
    durationMs: 180000,
    playback: { ...queue.playback, positionMs: 42000, durationMs: 0 },
  });
  expect(h.engine.getSnapshot()).toMatchObject({ position: 42000, duration: 180000 });
});

it('a local snapshot never changes the followed state, epoch, item or clock', async () => {
  const queue = playingQueue(media('a'));
  const { h, ctx } = await hostPlaying(queue);
  const followed = ctx.s.serviceState;
  const restart = jest.spyOn(intents, 'commandIntent');
  // Each part would matter if it came from the service: another track, and a playing mix with a
  // new id, which would restart the run.
  h.api.publishLocalPlaybackSnapshot({
    ...playingQueue(media('z')),
    stateEpoch: undefined,
    mix: { id: 'mix-1', state: 'playing', resumeRequiresRestart: false },
  } as QueueState);
  // Compares by reference: the very same state object must still be followed.
  expect(ctx.s.serviceState).toBe(followed);
  expect(ctx.s.serverEpoch).toBe('epoch-1');
  expect(ctx.s.serviceItemKey).toBe('a');
  expect(restart).not.toHaveBeenCalled();
});

it('a state of the same wave session with a lower clock revision is not followed', async () => {
  const a = media('a');
  // One number sets both the state revision and the clock revision; the session stays w1
  // throughout, which is the condition for comparing clocks.
  const wave = (clockRevision: number, itemKey: string): QueueState => ({
    mode: 'service',
    status: 'playing',
    items: [],
    stateEpoch: 'epoch-1',
    stateRevision: clockRevision,
    service: {
      sessionId: 'w1',
      provider: 'yandex',
      interface: 'wave',
      current: { provider: 'yandex', trackId: a.trackId, url: '' },
    },
    playback: { media: media(itemKey), clockRevision },
  });
  const { h, ctx } = await hostPlaying(wave(5, 'a'));
  h.api.queueAuthority.publish(wave(6, 'a'));
  expect(ctx.s.serviceClockRevision).toBe(6);
  // Clock 4 is behind the followed 6, so neither the clock nor item x may be taken over.
  h.api.queueAuthority.publish(wave(4, 'x'));
  expect(ctx.s.serviceClockRevision).toBe(6);
  expect(ctx.s.serviceItemKey).toBe('a');
});

it('the same mix id restarts once; a mix that is not playing never', async () => {
  const queue = playingQueue(media('a'));
  const { h } = await hostPlaying(queue);
  // Installed after start-up, so only calls caused by the states below are counted.
  const restart = jest.spyOn(intents, 'commandIntent');
  const withMix = (id: string, state: string, revision: number): QueueState => ({
    ...queue,
    stateRevision: revision,
    mix: { id, state, resumeRequiresRestart: false },
  });
  // The id is new, but a paused mix does not qualify. Then m2 restarts the run once, and its
  // second state finds the same id in the previous queue.
  h.api.queueAuthority.publish(withMix('m1', 'paused', 2));
  expect(restart).not.toHaveBeenCalled();
  h.api.queueAuthority.publish(withMix('m2', 'playing', 3));
  h.api.queueAuthority.publish(withMix('m2', 'playing', 4));
  expect(restart).toHaveBeenCalledTimes(1);
  expect(restart).toHaveBeenCalledWith(expect.anything(), 'start');
});

it('a new wave session under a prepare-wave of an older command epoch does not restart; the next does', async () => {
  const queue = playingQueue(media('a'));
  const { h, ctx } = await hostPlaying(queue);
  // The empty wave object is needed: with no preparation pending, a session counts as a newly
  // opened wave only if it has one and is not the default wave.
  const waveState = (sessionId: string, revision: number): QueueState => ({
    mode: 'service',
    status: 'playing',
    items: [],
    stateEpoch: 'epoch-1',
    stateRevision: revision,
    service: { sessionId, provider: 'yandex', interface: 'wave', wave: {} },
  });
  // The wave is asked for and its answer is still out; meanwhile a seek is a newer command.
  const answer = h.http.handler;
  // Only the open request hangs, which keeps the wave preparation pending; others still reach the
  // earlier handler.
  h.http.handler = (r) => (r.url.endsWith('/api/service/open') ? new Promise(() => {}) : answer(r));
  void h.api.request('/api/service/open', {
    method: 'POST',
    body: { provider: 'yandex', wave: { seeds: ['user:onyourwave'] } },
  });
  // The seek raises the command epoch past the one stored with the preparation.
  await h.api.request('/api/queue/seek', {
    method: 'POST',
    body: { itemId: 'a', positionMs: 1000 },
  });
  expect(ctx.s.wavePreparation?.epoch).toBeLessThan(ctx.s.commandEpoch);
  const restart = jest.spyOn(intents, 'commandIntent');
  // The outdated preparation is used up by w1 without a restart. With it gone, w2 is compared with
  // the previous session w1, differs, and restarts.
  h.api.queueAuthority.publish(waveState('w1', 2));
  expect(restart).not.toHaveBeenCalled();
  expect(ctx.s.wavePreparation).toBeNull();
  h.api.queueAuthority.publish(waveState('w2', 3));
  expect(restart).toHaveBeenCalledTimes(1);
});

describe('confirmed replacement', () => {
  // The replacement is confirmed only because the current entry is a, the active item is n and the
  // two differ. The empty playback overrides the one from the base queue, leaving no media.
  const replaced = (status: string, withMedia: boolean): QueueState => ({
    ...playingQueue(media('a')),
    status,
    stateRevision: 2,
    activeItemId: 'n',
    durationMs: 77000,
    playbackReplacement: { fromItemKey: 'a', toItemKey: 'n' },
    ...(withMedia ? { playback: { media: media('n'), clockRevision: 2 } } : { playback: {} }),
  });

  it('while playing only drops the local tail', async () => {
    const { h, ctx } = await hostPlaying();
    h.setDescriptor(() => new Promise(() => {}));
    h.api.queueAuthority.publish(replaced('playing', true));
    // The tail is removed asynchronously, so the granted b may still be there until the flush.
    await flush();
    expect(ctx.s.entries.map((e) => e.itemKey)).toEqual(['a']);
  });

  it('while paused without media stops the playlist and shows position 0', async () => {
    const { h, ctx } = await hostPlaying();
    h.setDescriptor(() => new Promise(() => {}));
    h.api.queueAuthority.publish(replaced('paused', false));
    // The clear and the published position happen within the listener, hence no flush; 77000 is
    // the state's own length.
    expect(h.player.sourceCount).toBe(0);
    expect(ctx.s.remote).toBe(true);
    expect(ctx.s.wantsPlay).toBe(false);
    expect(h.engine.getSnapshot()).toMatchObject({ position: 0, duration: 77000 });
  });
});

// A waiting queue item makes a current yandex entry give up its tail, leaving one entry. A vk
// entry keeps the granted track behind it, leaving two.
it.each([
  ['yandex', 1],
  ['vk', 2],
])('queued tracks waiting in the wave: a %s entry keeps %i sources', async (provider, count) => {
  const a = media('a', { provider: provider as 'yandex' | 'vk' });
  const waveQueue = (items: QueueState['items'], revision: number): QueueState => ({
    mode: 'service',
    status: 'playing',
    items,
    stateEpoch: 'epoch-1',
    stateRevision: revision,
    service: {
      sessionId: 'w1',
      provider: a.provider,
      interface: 'wave',
      current: { provider: a.provider, trackId: a.trackId, url: '' },
    },
    playback: { media: a, clockRevision: 1 },
  });
  const { h, ctx } = await hostPlaying(waveQueue([], 1), [media('b')]);
  expect(h.player.sourceCount).toBe(2);
  h.setDescriptor(() => new Promise(() => {}));
  h.api.queueAuthority.publish(
    waveQueue([{ id: 'q', provider: 'vk', trackId: 'q', url: '', status: 'queued' }], 2),
  );
  await flush();
  expect(ctx.s.entries).toHaveLength(count);
});

it('follow-up steps end with a descriptor read', async () => {
  const queue = playingQueue(media('a'));
  const { h } = await hostPlaying(queue);
  // Start-up has already read descriptors, so the check is on the difference: one state, one more
  // read.
  const reads = h.descriptorReads();
  h.api.queueAuthority.publish({ ...queue, stateRevision: 5 });
  await flush();
  expect(h.descriptorReads()).toBe(reads + 1);
});

it('after the authority ends the engine shows nothing and the descriptor read is aborted', async () => {
  const queue = playingQueue(media('a'));
  const revoke = jest.fn();
  const h = createHarness({
    storage: {
      ...noPlaybackStorage,
      // A stub cache that holds no files; it exists so that the revoke call can be observed.
      openNativeAudioFileCache: () => ({
        updatePlan() {},
        ready: () => null,
        pin: () => null,
        rejectFile() {},
        heartbeat() {},
        revoke,
        close() {},
      }),
    },
  });
  h.api.queueAuthority.publish(queue);
  h.setDescriptor(descriptor(queue.playback!.media!));
  h.render();
  await flush(30);
  expect(h.player.sourceCount).toBe(1);
  // The next read must still be in flight when the authority ends, so it never settles, and
  // advancing the clock brings it about.
  h.setDescriptor(() => new Promise(() => {}));
  jest.advanceTimersByTime(4000);
  const ctx = runContextOf(h.engine)!;
  // Taken before the invalidation, because aborting also sets the field to null.
  const request = ctx.s.descriptorRequest!;
  h.api.queueAuthority.invalidate();
  expect(request.signal.aborted).toBe(true);
  expect(revoke).toHaveBeenCalled();
  expect(h.player.sourceCount).toBe(0);
  expect(h.engine.getSnapshot().currentTrack).toBeNull();
  expect(ctx.latest.queue.status).toBe('idle');
});
