/*
 * Runs the player against a fake driver and checks the mirror, the native calls and the events it
 * tells. A mutating driver call stays pending until `settle` answers it, so a test can look at the
 * mirror while the native queue still lags behind. `setNative` changes what the driver's getters
 * report and `fire` plays the part of a native event. Fake timers hold back the status interval
 * until a test advances the clock.
 */
import {
  createTrackPlayerAudioPlayer,
  nativeErrorCode,
  type TrackPlayerDriver,
} from './trackPlayerAudioPlayer';
import type { AudioPlayerStatus, AudioTrackChange } from './types';

/** A native player whose calls answer only when the test lets them. */
function createDriver() {
  // `queue` changes when a call is answered, while `calls` records a call as soon as it is made.
  // Comparing the two shows which calls were sent and which took effect.
  const queue: string[] = [];
  const calls: string[] = [];
  const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // One listener is kept for each event name, so a second `addListener` for the same name would
  // replace the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  let state = 'none';
  let active: number | undefined;
  let progress = { position: 0, duration: 0 };
  const failing = new Set<string>();
  const call = (name: string, apply: () => void = () => {}) =>
    new Promise<void>((resolve, reject) => {
      calls.push(name);
      waiting.push({
        resolve: () => {
          // `delete` returns true just when the name was there, so a name put in `failing` fails
          // one call and the next call of that name succeeds. A failed call skips `apply` and
          // leaves `queue` and `active` untouched.
          if (failing.delete(name)) reject(new Error(`native ${name} failed`));
          else {
            apply();
            resolve();
          }
        },
        reject,
      });
    });
  const driver: TrackPlayerDriver = {
    setupPlayer: () => call('setup'),
    updateOptions: () => call('options'),
    setRepeatModeOff: () => call('repeat'),
    add: (track, at) =>
      call(`add ${String(track.url)} @${at}`, () => {
        queue.splice(at, 0, String(track.url));
        // The first track added becomes active and later ones leave the index alone. Adding or
        // removing tracks does not shift `active` here; a test that needs another index sets it
        // through `setNative`.
        active ??= 0;
      }),
    remove: (index) => call(`remove ${index}`, () => void queue.splice(index, 1)),
    reset: () =>
      call('reset', () => {
        queue.length = 0;
        active = undefined;
      }),
    skip: (index) => call(`skip ${index}`, () => void (active = index)),
    play: () => call('play'),
    pause: () => call('pause'),
    seekTo: (s) => call(`seek ${s}`),
    setVolume: (v) => call(`volume ${v}`),
    // The getters answer without `settle` and are not recorded, so polling does not add to
    // `calls`.
    getProgress: async () => progress,
    getState: async () => state,
    getActiveTrackIndex: async () => active,
    updateNowPlayingMetadata: () => call('metadata'),
    addListener: (event, listener) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
    capabilities: {
      play: 1,
      pause: 4,
      next: 8,
      previous: 9,
      seekTo: 6,
      jumpForward: 10,
      jumpBackward: 11,
    },
  };
  return {
    driver,
    queue,
    calls,
    failing,
    /** Answers every call made so far, in order. */
    async settle() {
      // The binding sends a call after the previous one has answered, so `waiting` fills up step
      // by step. Answering one call and then letting five microtask turns pass gives the next call
      // time to arrive. A round that finds nothing waiting still lets promises run; at most 20
      // calls are answered in one `settle`.
      for (let round = 0; round < 20; round += 1) {
        const next = waiting.shift();
        if (next) next.resolve();
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      }
    },
    fire: (event: string, payload?: unknown) => listeners.get(event)?.(payload),
    setNative(next: { state?: string; active?: number; position?: number; duration?: number }) {
      // A field left out keeps its former value, so `setNative` cannot put `active` back to
      // undefined.
      state = next.state ?? state;
      active = next.active ?? active;
      progress = {
        position: next.position ?? progress.position,
        duration: next.duration ?? progress.duration,
      };
    },
  };
}

const source = (n: number) => ({
  uri: `https://svc.test/a/${n}`,
  headers: { 'X-Kavro-Client': 'android' },
  name: `t${n}`,
});

// The player starts its interval on creation, so the fake clock must be in place before `start`
// runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function start() {
  const native = createDriver();
  const player = createTrackPlayerAudioPlayer(native.driver);
  const statuses: AudioPlayerStatus[] = [];
  const changes: AudioTrackChange[] = [];
  // Both subscriptions come before the first playlist call, so the change from -1 to 0 made by the
  // first append is recorded too.
  player.onStatus((s) => statuses.push(s));
  player.onTrackChanged((c) => changes.push(c));
  return { native, player, statuses, changes };
}

it('changes the mirror at once and sends the calls in order', async () => {
  const { native, player } = start();
  const first = player.append(source(0));
  const second = player.append(source(1));
  expect(player.sourceCount).toBe(2);
  expect(player.currentIndex).toBe(0);
  player.setCurrentIndex(1);
  // Source 1 is current at index 1 when index 0 goes, so the mirror index falls to 0 before any
  // playlist call has been answered.
  player.remove(0);
  expect(player.snapshot()).toMatchObject({ currentIndex: 0, sourceCount: 1 });
  await native.settle();
  await Promise.all([first, second]);
  // The setup and option calls are filtered out, which leaves the playlist calls to be compared in
  // order. The skip goes to native index 1 because source 0 is still queued there when it runs.
  expect(native.calls.filter((c) => !['setup', 'repeat', 'reset', 'options'].includes(c))).toEqual([
    `add ${source(0).uri} @0`,
    `add ${source(1).uri} @1`,
    'skip 1',
    'remove 0',
  ]);
  expect(native.queue).toEqual([source(1).uri]);
});

it('a late append failure removes the source again, and later calls still hit the right native source', async () => {
  const { native, player } = start();
  void player.append(source(0));
  // The name must match the recorded call exactly, index included, or the append would succeed.
  native.failing.add(`add ${source(1).uri} @1`);
  const failed = player.append(source(1)).catch((e: unknown) => e);
  void player.append(source(2));
  expect(player.sourceCount).toBe(3);
  // Made while the failing append was still on its way: index 2 is source 2.
  player.setCurrentIndex(2);
  await native.settle();
  expect(await failed).toBeInstanceOf(Error);
  expect(player.sourceCount).toBe(2);
  // The index was 2 in a mirror of three; dropping the failed source at index 1 moves it to 1, and
  // source 2 stays current.
  expect(player.currentIndex).toBe(1);
  expect(native.queue).toEqual([source(0).uri, source(2).uri]);
  // The skip was asked for at mirror index 2, but source 2 sits at native index 1 by the time the
  // call runs.
  expect(native.calls).toContain('skip 1');
  expect(native.calls).toContain(`add ${source(2).uri} @1`);
});

it('a native advance at the end tells just-finished at the old index, then the change i to i + 1', async () => {
  const { native, player, statuses, changes } = start();
  void player.append(source(0));
  void player.append(source(1));
  await native.settle();
  native.setNative({ state: 'playing', active: 0, position: 29.5, duration: 30 });
  // One 500 ms tick makes the player read the native state, so it knows the duration of 30 before
  // the track changes.
  jest.advanceTimersByTime(500);
  await native.settle();
  changes.length = 0;
  // Neither a playlist index nor the -1 of an empty playlist, so the check below fails if no
  // finish is told.
  let indexAtFinish = -2;
  player.onStatus((s) => {
    if (s.didJustFinish) indexAtFinish = player.currentIndex;
  });
  native.fire('playback-active-track-changed', { index: 1, lastIndex: 0, lastPosition: 30 });
  expect(statuses.filter((s) => s.didJustFinish)).toEqual([
    expect.objectContaining({ currentIndex: 0, position: 30, duration: 30 }),
  ]);
  expect(indexAtFinish).toBe(0);
  expect(changes).toEqual([{ previousIndex: 0, index: 1 }]);
  expect(player.currentIndex).toBe(1);
});

it('tells errors and lock-screen presses with the current source URI', async () => {
  const { native, player, statuses } = start();
  void player.append(source(0));
  await native.settle();
  native.fire('playback-error', { code: 'android-io-bad-http-status', message: 'HTTP 403' });
  native.fire('remote-seek', { position: 12.25 });
  // No clock tick has passed, so the list holds just the two events fired here. The seek shows the
  // change of unit: 12.25 seconds become 12250 milliseconds.
  expect(statuses).toEqual([
    expect.objectContaining({ error: { message: 'HTTP 403', uri: source(0).uri, code: 2004 } }),
    expect.objectContaining({
      command: 'seek',
      commandPositionMs: 12250,
      commandUri: source(0).uri,
    }),
  ]);
  expect(nativeErrorCode('android-something-new')).toBeUndefined();
});
