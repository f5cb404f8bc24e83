/*
 * Pins down how the fake audio player behaves, so that tests built on it can rely on its timing
 * and index rules. `filled` builds a player with sources already appended, and `record` collects
 * the status and track-change events told from then on. Time moves only through Jest's fake
 * timers, which drive the player's status interval, while track changes made by calls arrive in a
 * microtask and need an awaited promise.
 */
import { createFakeAudioPlayer, type FakeAudioPlayer } from './fake';
import { isAudioSeekTimeout } from './shared';
import type { AudioPlayerStatus, AudioTrackChange } from './types';

const source = (n: number) => ({ uri: `https://svc.test/a/${n}`, name: `t${n}` });

/**
 * Awaits each append in turn, so the first source is current and its change from -1 to 0 has been
 * told before a caller can subscribe.
 */
async function filled(count: number, options = {}): Promise<FakeAudioPlayer> {
  const player = createFakeAudioPlayer(options);
  for (let n = 0; n < count; n += 1) await player.append(source(n));
  return player;
}

function record(player: FakeAudioPlayer) {
  const statuses: AudioPlayerStatus[] = [];
  const changes: AudioTrackChange[] = [];
  player.onStatus((status) => statuses.push(status));
  player.onTrackChanged((change) => changes.push(change));
  return { statuses, changes };
}

// Must run before a player is made: its interval is set up at creation and would otherwise run on
// real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('source changes', () => {
  it('changes the count before each call returns', () => {
    const player = createFakeAudioPlayer();
    // An async method runs up to its first await within the call, so the counts can be read
    // without awaiting.
    void player.append(source(0));
    expect(player.sourceCount).toBe(1);
    void player.insert(0, source(1));
    expect(player.sourceCount).toBe(2);
    expect(player.sources.map((s) => s.name)).toEqual(['t1', 't0']);
    player.remove(1);
    expect(player.sourceCount).toBe(1);
  });

  it('keeps the current source playing when sources before it go, with a lower index', async () => {
    const player = await filled(4);
    player.setCurrentIndex(2);
    player.play();
    jest.advanceTimersByTime(1000);
    const position = player.position;
    // The current index goes 2, 1, 0 while the source and its position of 1 second stay put.
    player.remove(0);
    player.remove(0);
    expect(player.currentIndex).toBe(0);
    expect(player.sources[0]?.uri).toBe(source(2).uri);
    expect(player.playing).toBe(true);
    expect(player.position).toBe(position);
  });

  it('inserting before the current source raises its index', async () => {
    const player = await filled(2);
    player.setCurrentIndex(1);
    await player.insert(0, source(9));
    expect(player.currentIndex).toBe(2);
    expect(player.sources[2]?.uri).toBe(source(1).uri);
  });

  it('a failing append adds nothing', async () => {
    const player = await filled(1);
    // One failure is spent by the next append, so the append after it succeeds again.
    player.failAppends = 1;
    await expect(player.append(source(1))).rejects.toThrow();
    expect(player.sourceCount).toBe(1);
    await player.append(source(2));
    expect(player.sources.map((s) => s.uri)).toEqual([source(0).uri, source(2).uri]);
  });

  it('a held install that fails late takes its source out, the next one becoming current', async () => {
    const player = createFakeAudioPlayer();
    player.holdAppends = true;
    const first = player.append(source(0));
    const second = player.append(source(1));
    expect(player.sourceCount).toBe(2);
    // Fails the oldest pending install, the current source 0; source 1 slides into index 0 and its
    // own promise stays pending until settled.
    player.failHeldAppend();
    await expect(first).rejects.toThrow();
    expect(player.sources.map((s) => s.uri)).toEqual([source(1).uri]);
    expect(player.currentIndex).toBe(0);
    player.settleAppends();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('natural end', () => {
  it('sets just-finished, then moves on by itself with a change from i to i + 1', async () => {
    const player = await filled(2, { sourceDuration: 2 });
    const { statuses, changes } = record(player);
    // Lets any change report still queued arrive and then be dropped, so only changes caused by
    // playback are checked.
    await Promise.resolve();
    changes.length = 0;
    player.play();
    let sawFinishAt: { index: number; nativeIndex: number; position: number } | null = null;
    player.onStatus((status) => {
      if (status.didJustFinish) {
        sawFinishAt = {
          index: status.currentIndex,
          nativeIndex: player.currentIndex,
          position: player.position,
        };
      }
    });
    // Four ticks of half a second reach 2 seconds, and the fourth both tells the finish and moves
    // on to source 1.
    jest.advanceTimersByTime(2000);
    const finished = statuses.filter((s) => s.didJustFinish);
    expect(finished).toHaveLength(1);
    expect(finished[0]).toMatchObject({ currentIndex: 0, position: 2, duration: 2 });
    // While the finish is told the player still stands at the end of the finished source.
    expect(sawFinishAt).toEqual({ index: 0, nativeIndex: 0, position: 2 });
    expect(changes).toEqual([{ previousIndex: 0, index: 1 }]);
    expect(player.currentIndex).toBe(1);
    expect(player.position).toBe(0);
    expect(player.playing).toBe(true);
  });

  it('stops after the last source', async () => {
    const player = await filled(1, { sourceDuration: 1 });
    const { statuses, changes } = record(player);
    await Promise.resolve();
    changes.length = 0;
    player.play();
    // The second tick ends the 1 second source; the four ticks after it must not tell the finish
    // again.
    jest.advanceTimersByTime(3000);
    expect(statuses.filter((s) => s.didJustFinish)).toHaveLength(1);
    expect(changes).toEqual([]);
    expect(player.playing).toBe(false);
    expect(player.currentIndex).toBe(0);
    expect(player.position).toBe(1);
  });
});

describe('status events', () => {
  it('come every 500 ms and carry the count and index at which they were made', async () => {
    const player = await filled(3);
    const { statuses } = record(player);
    jest.advanceTimersByTime(499);
    expect(statuses).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // Neither the index change nor the removal below sends a status, so each shows only in the
    // next periodic one; removing source 0 turns index 2 into 1.
    player.setCurrentIndex(2);
    jest.advanceTimersByTime(500);
    player.remove(0);
    jest.advanceTimersByTime(500);
    expect(statuses.map((s) => [s.sourceCount, s.currentIndex])).toEqual([
      [3, 0],
      [3, 2],
      [2, 1],
    ]);
  });

  it('tells a failed source with its URI and numeric code', async () => {
    const player = await filled(2);
    player.setCurrentIndex(1);
    player.play();
    const { statuses } = record(player);
    // Reported at once, so no timer is advanced here.
    player.failSource({ code: 2004 });
    expect(statuses).toEqual([
      expect.objectContaining({
        error: expect.objectContaining({ uri: source(1).uri, code: 2004 }),
        currentIndex: 1,
      }),
    ]);
    expect(player.playing).toBe(false);
    expect(player.loaded).toBe(false);
  });

  it('carries a lock-screen command with its position and the current source URI', async () => {
    const player = await filled(1);
    const { statuses } = record(player);
    player.pressLockScreen('seek', { positionMs: 42000 });
    // A null URI leaves the field out altogether, whereas leaving `uri` unset fills in the current
    // source's.
    player.pressLockScreen('next', { uri: null });
    expect(statuses[0]).toMatchObject({
      command: 'seek',
      commandPositionMs: 42000,
      commandUri: source(0).uri,
    });
    expect(statuses[1]?.command).toBe('next');
    expect(statuses[1]).not.toHaveProperty('commandUri');
  });

  it('ends every subscription at release', async () => {
    const player = await filled(2);
    const { statuses, changes } = record(player);
    player.release();
    // Still moves the index after release, but its change is not told even once the microtask
    // runs.
    player.setCurrentIndex(1);
    jest.advanceTimersByTime(2000);
    await Promise.resolve();
    expect(statuses).toEqual([]);
    expect(changes).toEqual([]);
  });
});

describe('seeks', () => {
  it.each([
    ['timeout', true],
    ['error', false],
  ] as const)('tells a %s failure apart', async (failure, isTimeout) => {
    const player = await filled(1);
    // Applies to one seek only, which is why the second seek below succeeds.
    player.nextSeekFailure = failure;
    const error: unknown = await player.seekTo(10).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isAudioSeekTimeout(error)).toBe(isTimeout);
    await expect(player.seekTo(10)).resolves.toBeUndefined();
    expect(player.position).toBe(10);
  });
});

describe('startup buffers', () => {
  it('are offered only by the variant that has them, and both together', async () => {
    const without = createFakeAudioPlayer();
    expect(without.hasNextStartupBuffer).toBeUndefined();
    expect(without.setNextStartupBufferPriority).toBeUndefined();
    const player = await filled(2, { startupBuffers: true });
    expect(player.hasNextStartupBuffer?.(1, source(1).uri)).toBe(false);
    player.readyStartupBuffers.add(source(1).uri);
    expect(player.hasNextStartupBuffer?.(1, source(1).uri)).toBe(true);
    // The URI is ready but belongs to index 1, and both index and URI have to match.
    expect(player.hasNextStartupBuffer?.(0, source(1).uri)).toBe(false);
  });
});
