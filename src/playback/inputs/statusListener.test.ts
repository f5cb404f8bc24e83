import type { AudioPlayerStatus } from '../../platform/audioPlayer/types';
import { flush, FOLLOWER } from '../testing/engineFixtures';
import { fail, fakeFiles, play, scene } from '../testing/engineScenes';
import { localCommand } from './localCommands';
import { explicitRemoteIntent, onNativeStatus } from './statusListener';
import { createCommandDispatcher } from '../policy/roomCommands';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

const remoteActions = (logs: string[]) =>
  logs
    .filter((line) => line.startsWith('[KavroPlayback] remote-action '))
    .map((line) => JSON.parse(line.slice('[KavroPlayback] remote-action '.length)) as object);

describe('lock-screen commands', () => {
  it('a guest ignores next, previous and seek; play and pause only toggle the local pause', async () => {
    const sc = await scene({ session: FOLLOWER, keys: ['a', 'b'] });
    const { player } = sc.h;
    const moves = () => player.log.filter((l) => /^(setCurrentIndex|seekTo)/.test(l)).length;
    const before = moves();
    player.pressLockScreen('next');
    player.pressLockScreen('previous');
    player.pressLockScreen('seek', { positionMs: 1000 });
    expect(moves()).toBe(before);
    player.pressLockScreen('pause');
    expect(sc.h.engine.getSnapshot().localPaused).toBe(true);
    expect(player.playing).toBe(false);
    player.pressLockScreen('play');
    expect(sc.h.engine.getSnapshot().localPaused).toBe(false);
    expect(sc.ctx.s.alignRequested || player.playing).toBe(true);
    await flush();
    expect(sc.sent().filter((l) => l.startsWith('POST /api/queue/'))).toEqual([]);
  });

  it('a host next without a command source is dropped; with the current source it runs locally', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    const { player } = sc.h;
    player.pressLockScreen('next', { uri: null });
    expect(player.currentIndex).toBe(0);
    expect(remoteActions(sc.h.logs).pop()).toMatchObject({
      action: 'skip',
      outcome: 'rejected-target',
    });
    player.pressLockScreen('next');
    expect(player.currentIndex).toBe(1);
    expect(remoteActions(sc.h.logs).pop()).toMatchObject({ action: 'skip', outcome: 'local' });
    const shown = sc.h.api.queueAuthority.currentSnapshot!.state;
    expect(sc.h.api.isLocalPlaybackSnapshot(shown)).toBe(true);
    expect(shown.activeItemId).toBe('b');
  });

  it.each([-1, 1.5])('a host seek to %s is ignored', async (positionMs) => {
    const sc = await scene({ keys: ['a'] });
    const seeks = sc.h.player.log.filter((l) => l.startsWith('seekTo')).length;
    sc.h.player.pressLockScreen('seek', { positionMs });
    expect(sc.h.player.log.filter((l) => l.startsWith('seekTo')).length).toBe(seeks);
  });

  it('a host skip the playlist cannot take goes to the service through the dispatcher', async () => {
    const sc = await scene({ keys: ['a'] });
    sc.h.player.pressLockScreen('next');
    await flush(20);
    expect(sc.sent()).toContain('POST /api/queue/skip');
    expect(sc.bodies('/api/queue/skip')).toEqual([{ itemId: 'a' }]);
    expect(remoteActions(sc.h.logs).pop()).toMatchObject({ outcome: 'remote' });
  });

  it.each([
    [401, []],
    [403, []],
    [500, ['Отказ.']],
  ])(
    'a host skip answered %i: only a refused session asks for the check, and it shows no error',
    async (status, shown) => {
      const sc = await scene({ keys: ['a'] });
      sc.routes.unshift((r) =>
        r.url.endsWith('/api/queue/skip') ? fail(status, 'Отказ.') : undefined,
      );
      const errors: string[] = [];
      sc.h.engine.subscribe(() => {
        const error = sc.h.engine.getSnapshot().audioError;
        if (error !== null && errors.at(-1) !== error) errors.push(error);
      });
      sc.h.player.pressLockScreen('next');
      await flush(20);
      expect(sc.sent()).toContain('POST /api/queue/skip');
      expect(errors).toEqual(shown);
      expect(sc.h.verifySession).toHaveBeenCalledTimes(shown.length === 0 ? 1 : 0);
    },
  );

  it('maps commands by role', () => {
    const status = (command: AudioPlayerStatus['command'], commandPositionMs?: number) =>
      ({ command, commandPositionMs }) as AudioPlayerStatus;
    expect(explicitRemoteIntent(status('seek', 2000), 'host')).toEqual({
      paused: null,
      roomAction: 'seek',
      positionMs: 2000,
    });
    expect(explicitRemoteIntent(status('pause'), 'guest')).toEqual({
      paused: true,
      roomAction: null,
    });
    expect(explicitRemoteIntent(status('next'), 'guest')).toBeNull();
  });
});

describe('dispatcher', () => {
  it('a burst of pause, play, pause sends the running pause and the last pause', async () => {
    const ran: string[] = [];
    let release: () => void = () => {};
    const dispatcher = createCommandDispatcher(
      (action) => {
        ran.push(action);
        return new Promise<void>((resolve) => (release = resolve));
      },
      () => {},
    );
    const context = { epoch: 0, serverGeneration: 0, rejected: null };
    dispatcher.enqueue('pause', context);
    dispatcher.enqueue('start', context);
    dispatcher.enqueue('pause', context);
    expect(dispatcher.latest()).toBe('pause');
    release();
    await flush();
    release();
    await flush();
    expect(ran).toEqual(['pause', 'pause']);
    expect(dispatcher.latest()).toBeNull();
  });

  it('skips keep their places; the latest test fails once a newer toggle was enqueued', async () => {
    const seen: [string, boolean][] = [];
    const releases: (() => void)[] = [];
    const dispatcher = createCommandDispatcher(
      (action, latest) =>
        new Promise<void>((resolve) => {
          releases.push(() => {
            seen.push([action, latest()]);
            resolve();
          });
        }),
      () => {},
    );
    const context = { epoch: 0, serverGeneration: 0, rejected: null };
    dispatcher.enqueue('start', context);
    dispatcher.enqueue('skip', context);
    dispatcher.enqueue('pause', context);
    for (let i = 0; i < 3; i += 1) {
      releases[i]!();
      await flush();
    }
    expect(seen).toEqual([
      ['start', false],
      ['skip', false],
      ['pause', true],
    ]);
  });

  it('a failure goes to onError unless disposed', async () => {
    const errors: unknown[] = [];
    const dispatcher = createCommandDispatcher(
      () => Promise.reject(new Error('no')),
      (e) => errors.push(e),
    );
    dispatcher.enqueue('skip', { epoch: 0, serverGeneration: 0, rejected: null });
    await flush();
    expect(errors).toHaveLength(1);
    dispatcher.dispose();
    dispatcher.enqueue('skip', { epoch: 0, serverGeneration: 0, rejected: null });
    await flush();
    expect(errors).toHaveLength(1);
  });
});

describe('native events', () => {
  it('an event whose source count differs is ignored, also with an error', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    onNativeStatus(sc.ctx, {
      sourceCount: 5,
      currentIndex: 0,
      playing: false,
      loaded: false,
      buffering: false,
      position: 0,
      duration: 0,
      didJustFinish: false,
      error: { message: 'x' },
    });
    expect(sc.ctx.s.nativeFailed).toBe(false);
  });

  it('a native error fails the source, shows the text and polls', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    const polls = sc.sent().filter((l) => l === 'GET /api/queue').length;
    sc.h.player.failSource({ code: 7 });
    expect(sc.ctx.s.nativeFailed).toBe(true);
    expect(sc.h.engine.getSnapshot()).toMatchObject({
      audioError: 'Не удалось загрузить трек.',
      audioErrorCode: 'source',
    });
    await flush();
    expect(sc.sent().filter((l) => l === 'GET /api/queue').length).toBeGreaterThan(polls);
    expect(sc.h.logs.some((l) => l.includes('native-error') && l.includes('"code":7'))).toBe(true);
  });

  it('an error of a cached file rejects it at the cache and ends the failure wait', async () => {
    const files = fakeFiles();
    files.cached.add('a');
    const sc = await scene({ keys: ['a', 'b'], storage: files.storage });
    expect(sc.ctx.s.entries[0]!.pin).not.toBeNull();
    sc.h.player.failSource();
    expect(files.rejected).toEqual(['cache-a']);
    expect(Date.now() - sc.ctx.s.lastFailureAdvanceAt).toBe(10001);
  });

  it('reports playback_started once per item in a row', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    await play(1500);
    const started = () => sc.h.reports.filter((r) => r.name === 'playback_started');
    expect(started()).toEqual([{ name: 'playback_started', provider: 'yandex', source: 'queue' }]);
    localCommand(sc.ctx, { action: 'pause' });
    localCommand(sc.ctx, { action: 'start' });
    await play(1500);
    expect(started()).toHaveLength(1);
    localCommand(sc.ctx, { action: 'skip' });
    await play(1500);
    expect(started()).toHaveLength(2);
    expect(sc.h.engine.getSnapshot()).toMatchObject({ audibleItemKey: 'b', fromCache: false });
  });

  it('saved playback gives the audible entry a history key', async () => {
    const files = fakeFiles(2);
    const sc = await scene({ storage: files.storage });
    localCommand(sc.ctx, { action: 'saved', savedKeys: ['k0', 'k1'], savedIndex: 0 });
    await play(1500);
    const state = sc.h.engine.getSnapshot();
    expect(state.audibleHistoryKey).toMatch(/^local-saved:\d+:\d+$/);
    expect(state.fromCache).toBe(true);
    expect(sc.h.reports.pop()).toMatchObject({ name: 'playback_started', source: 'saved' });
  });
});
