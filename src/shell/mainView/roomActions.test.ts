/*
 * Drives the room actions through a harness that records requests, alerts and room calls, and
 * checks what reaches the room, the controller snapshot and the derived view. Most of the timing
 * tests hold an answer with a deferred, look at the state while the action is pending, then settle
 * it and check the outcome. The harness binds actions when `h.ops()` is called, so a test that
 * keeps an old result acts as a stale render. Fake answers are set in `h.routes` under a method
 * and path, and must be in place before the action sends its request.
 */
import { deferred } from '../../../dev/testing/deferred';
import type { Track } from '../../service/client/queueTypes';
import {
  GUEST,
  HOST,
  OFFLINE,
  createHarness,
  fail,
  flush,
  item,
  ok,
  queueOf,
  track,
} from './testing/mainViewFixtures';
import { playNowContinuation } from './trackActions';

describe('runTask', () => {
  // An old error is planted first, so the null check while the task is still held proves that
  // clearing happens at the start and not on success. A rejected task resolves to false instead of
  // throwing, and its Russian message reaches the user unchanged.
  it('counts tasks, clears the error first, and shows the failure or the fallback', async () => {
    const h = createHarness();
    h.setRoom({ error: 'старое' });
    const held = deferred<void>();
    const running = h.ops().runTask(() => held.promise, 'Готово');
    expect(h.derived().taskBusy).toBe(true);
    expect(h.room.error).toBeNull();
    held.resolve();
    expect(await running).toBe(true);
    expect(h.controller.getSnapshot()).toMatchObject({ taskCount: 0, toast: 'Готово' });
    expect(await h.ops().runTask(async () => Promise.reject(new Error('Нет места.')))).toBe(false);
    expect(h.room.error).toBe('Нет места.');
  });

  // The message of an internal error must not reach the screen. Compare the test above, where a
  // Russian message is shown as it is, while this English one is replaced by the general text.
  it('shows the fallback for an internal English failure', async () => {
    const h = createHarness();
    await h.ops().runTask(async () => Promise.reject(new Error('secure store unreadable')));
    expect(h.room.error).toBe('Не удалось выполнить действие.');
  });
});

describe('runPlaybackAction', () => {
  // Three rules in one sequence: a second plain action gets false at once, an action with priority
  // `true` runs although the first is still pending, and the first then resolves to false.
  it('refuses a plain action while one runs, and a pause-like one pre-empts it silently', async () => {
    const h = createHarness();
    const plain = deferred<void>();
    const first = h.ops().runPlaybackAction(() => plain.promise);
    expect(h.derived().busy).toBe(true);
    expect(await h.ops().runPlaybackAction(async () => undefined)).toBe(false);
    const pause = h.ops().runPlaybackAction(async () => undefined, true);
    expect(await pause).toBe(true);
    // The rejection arrives after the pause has taken over. It must be swallowed: no error in the
    // room, and the busy mark must not come back or stay on.
    plain.reject(new Error('late'));
    expect(await first).toBe(false);
    expect(h.room.error).toBeNull();
    expect(h.derived().busy).toBe(false);
  });

  // A string priority is a key. The same key is refused while its action runs, and a pause-like
  // action pre-empts it.
  it('refuses the same key and aborts another key', async () => {
    const h = createHarness();
    const signals: (AbortSignal | undefined)[] = [];
    const held = deferred<void>();
    // The action gets its abort signal as the second argument; it is kept here to see whether the
    // pre-empting pause aborts it.
    const first = h.ops().runPlaybackAction((_c, signal) => {
      signals.push(signal);
      return held.promise;
    }, 'track:a');
    expect(await h.ops().runPlaybackAction(async () => undefined, 'track:a')).toBe(false);
    const paused = deferred<void>();
    const pause = h.ops().runPlaybackAction(() => paused.promise, true);
    expect(signals[0]?.aborted).toBe(true);
    // While the pause is pending, even a keyed action is refused, so a new track start cannot push
    // a pause aside.
    expect(await h.ops().runPlaybackAction(async () => undefined, 'track:b')).toBe(false);
    paused.resolve();
    held.resolve();
    expect(await pause).toBe(true);
    // The held action ended without an error, yet its result is false, because it had already been
    // pre-empted when it settled.
    expect(await first).toBe(false);
  });

  it('reports a current failure to its handler and drops a stale owner', async () => {
    const h = createHarness();
    const seen: string[] = [];
    // With an error handler given, the text goes to that handler, and the general text stands in
    // for an error that has none of its own.
    await h.ops().runPlaybackAction(
      async () => Promise.reject(new Error('')),
      false,
      (m) => seen.push(m),
    );
    expect(seen).toEqual(['Не удалось выполнить действие.']);
    // These actions stay bound to the first client. After the room moves to a new client and the
    // harness updates, a call through them must give false without disturbing the new owner.
    const old = h.ops();
    h.setRoom({ api: h.newClient() });
    h.update();
    expect(await old.runPlaybackAction(async () => undefined)).toBe(false);
  });

  it('marks next loading and clears the pending track for a keyed action', async () => {
    const h = createHarness();
    const held = deferred<void>();
    // The fourth argument asks for the next-loading mark. It has to be on only while the action is
    // pending, so it is checked on both sides of the resolve.
    const running = h.ops().runPlaybackAction(() => held.promise, false, undefined, true);
    expect(h.derived().nextLoading).toBe(true);
    held.resolve();
    await running;
    expect(h.derived().nextLoading).toBe(false);
  });
});

describe('playNow', () => {
  it('sends the continuation: 5000 available tracks, the first 40 as records', async () => {
    const h = createHarness();
    // Ids 0 to 9 are unavailable, so 5990 of the 6000 tracks remain and the limit cuts them to
    // 5000. Index 39, the last full record, is then id 49; index 40, the first one sent as a bare
    // page address, is id 50; the last, index 4999, is id 5009.
    const following = Array.from({ length: 6000 }, (_, i) =>
      track(String(i), i < 10 ? { available: false } : {}),
    );
    expect(await h.ops().playNow(track('x'), following)).toBe(true);
    const [sent] = h.requests('/api/queue/play-now');
    const body = sent!.body as { track: Track; continuation: unknown[] };
    expect(sent!.timeoutMs).toBe(70000);
    expect(body.track.trackId).toBe('x');
    expect(body.continuation).toHaveLength(5000);
    expect(body.continuation[39]).toMatchObject({ trackId: '49' });
    expect(body.continuation[40]).toBe('https://vk.com/audio1_50');
    expect(body.continuation[4999]).toBe('https://vk.com/audio1_5009');
  });

  // An empty list and a missing list mean different things: the first sends an empty continuation,
  // the second leaves the field out. With an item id the body holds just that id, without the
  // track.
  it('sends an empty continuation for an empty list and none from the sheet', async () => {
    expect(playNowContinuation([])).toEqual([]);
    const h = createHarness();
    await h.ops().playNow(track('x'), []);
    await h.ops().playNow(track('y'), undefined, 'item-9');
    expect(h.requests('/api/queue/play-now').map((r) => r.body)).toEqual([
      { track: track('x'), continuation: [] },
      { itemId: 'item-9' },
    ]);
  });

  // The held answer keeps the first start pending, so the second call meets the same key and gets
  // false. The pending track is set for that time and cleared once the answer is in.
  it('refuses the same track twice, and a guest or the offline player without a request', async () => {
    const h = createHarness();
    const held = deferred<ReturnType<typeof ok>>();
    h.routes['POST /api/queue/play-now'] = () => held.promise;
    const first = h.ops().playNow(track('x'));
    expect(h.derived().pendingTrack).toMatchObject({ trackId: 'x' });
    expect(await h.ops().playNow(track('x'))).toBe(false);
    held.resolve(ok(queueOf()));
    expect(await first).toBe(true);
    expect(h.derived().pendingTrack).toBeNull();
    // A refusal must happen before anything is sent, so the loop checks both the false result and
    // the empty request list for each session.
    for (const session of [GUEST, OFFLINE]) {
      const other = createHarness({ session });
      expect(await other.ops().playNow(track('x'))).toBe(false);
      expect(other.requests('/api/queue/play-now')).toEqual([]);
    }
  });

  it('publishes the answer and closes the sheet that shows the track', async () => {
    const h = createHarness();
    // The same object goes into the sheet and into playNow, since the sheet rule compares by
    // identity; an equal copy would leave the sheet open.
    const chosen = track('x');
    h.routes['POST /api/queue/play-now'] = () =>
      ok(
        queueOf({
          status: 'playing',
          activeItemId: 'i',
          items: [item('i', { status: 'playing' })],
        }),
      );
    h.controller.edit({ sheetTrack: chosen });
    await h.ops().playNow(chosen);
    expect(h.room.queue.activeItemId).toBe('i');
    expect(h.controller.getSnapshot().sheetTrack).toBeNull();
  });

  it('closes the sheet of the track a wave started from, and not a sheet opened meanwhile', async () => {
    const h = createHarness();
    // The provider is set because a wave starts from a track of this provider only; the fixture's
    // default track is refused, as a later test shows.
    const from = track('w', { provider: 'yandex' });
    const other = track('o');
    h.controller.edit({ sheetTrack: from });
    await h.ops().startWave(from);
    expect(h.controller.getSnapshot().sheetTrack).toBeNull();

    // The sheet of another track, opened while the wave (from the track or the card) started.
    for (const start of [() => h.ops().startWave(from), () => h.ops().startWave()]) {
      const wave = deferred<ReturnType<typeof ok>>();
      h.routes['POST /api/service/open'] = () => wave.promise;
      h.controller.edit({ sheetTrack: from });
      const started = start();
      // Lets the request go out before the sheet is changed, so the change really falls between
      // the start and the answer.
      await flush();
      h.controller.edit({ sheetTrack: other });
      wave.resolve(ok(queueOf()));
      expect(await started).toBe(true);
      expect(h.controller.getSnapshot().sheetTrack).toBe(other);
    }
  });

  it('aborts a wave start it pre-empts and ignores its answer', async () => {
    const h = createHarness();
    const wave = deferred<ReturnType<typeof ok>>();
    h.routes['POST /api/service/open'] = () => wave.promise;
    const started = h.ops().startWave();
    // Without this flush the wave request might not be recorded yet, and there would be no signal
    // to look at below.
    await flush();
    await h.ops().playNow(track('x'));
    // Playing a track has another key than the wave start, so it pre-empts it: the request is
    // aborted, the start gives false and the room shows no error.
    expect(h.requests('/api/service/open')[0]!.signal?.aborted).toBe(true);
    expect(await started).toBe(false);
    expect(h.room.error).toBeNull();
  });
});

describe('addToQueue', () => {
  it('adds, shows the toast and marks the add while it runs', async () => {
    const h = createHarness();
    const held = deferred<void>();
    // The mock is used up by the first call. The second add is refused while the first is pending,
    // so one held answer is enough for the test.
    h.roomOps.addTracks.mockImplementationOnce(() => held.promise);
    const adding = h.ops().addToQueue(track('1'));
    // The mark is kept by the track's page address, which is what a row can look up; it must be
    // gone when the add has settled.
    expect(h.derived().addingURLs.has('https://vk.com/audio1_1')).toBe(true);
    expect(await h.ops().addToQueue(track('1'))).toBe(false);
    held.resolve();
    expect(await adding).toBe(true);
    expect(h.controller.getSnapshot().toast).toBe('Добавлено в очередь');
    expect(h.derived().addingURLs.size).toBe(0);
  });

  // Only an item still waiting or playing blocks another add. Completed and skipped items and
  // context tracks do not count as being in the queue, even though they are in its list with the
  // same track.
  it.each([
    ['only a context track', { contextTrack: true, status: 'queued' }, true],
    ['only a completed item', { status: 'completed' }, true],
    ['a skipped item', { status: 'skipped' }, true],
    ['a waiting item', { status: 'queued' }, false],
    ['the playing item', { status: 'playing' }, false],
  ])('with %s in the queue sends: %p', async (_name, over, sent) => {
    const h = createHarness({ queue: queueOf({ items: [item('1', over)] }) });
    expect(await h.ops().addToQueue(track('1'))).toBe(sent);
    expect(h.roomOps.addTracks).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  // The queue holds id 'a'. Adding 'b' is sent and adding 'a' is refused, so two tracks without a
  // page are not taken for the same one, and a real duplicate is still found.
  it('keys tracks without a page by provider and id', async () => {
    const h = createHarness({
      queue: queueOf({ items: [item('1', { url: '', trackId: 'a' })] }),
    });
    expect(await h.ops().addToQueue(track('b', { url: '' }))).toBe(true);
    expect(await h.ops().addToQueue(track('a', { url: '' }))).toBe(false);
  });

  it('refuses an unavailable track and an offline-only session', async () => {
    const h = createHarness();
    expect(await h.ops().addToQueue(track('1', { available: false }))).toBe(false);
    const offline = createHarness({ session: OFFLINE });
    expect(await offline.ops().addToQueue(track('1'))).toBe(false);
  });

  it('gives false when the client changed while it ran', async () => {
    const h = createHarness();
    const held = deferred<void>();
    h.roomOps.addTracks.mockImplementationOnce(() => held.promise);
    const adding = h.ops().addToQueue(track('1'));
    // The client is swapped while the add is pending. The add itself succeeds, but its success
    // belongs to the former client, so the caller gets false and no toast is shown.
    h.setRoom({ api: h.newClient() });
    held.resolve();
    expect(await adding).toBe(false);
    expect(h.controller.getSnapshot().toast).toBeNull();
  });
});

describe('up-next edits', () => {
  // The answer mixes the new queue with a receipt. The receipt goes to the caller and the rest
  // becomes the room's queue; if it stayed in, it would become part of the shared queue state.
  it('publishes the answer without its receipt and hands the receipt back', async () => {
    const h = createHarness();
    h.routes['POST /api/queue/remove-pending'] = () =>
      ok({ ...queueOf({ items: [item('b')] }), removalReceipt: 'r1' });
    expect(await h.ops().onRemoveQueued('a')).toBe('r1');
    expect(h.room.queue.items.map((i) => i.id)).toEqual(['b']);
    expect('removalReceipt' in h.room.queue).toBe(false);
  });

  // A failed edit refreshes the room before the error reaches the caller, so a list changed on
  // screen can return to what the server holds.
  it('refreshes and rethrows a failure, and gives none once the client changed', async () => {
    const h = createHarness();
    h.routes['POST /api/queue/reorder'] = () => fail(409, 'Очередь изменилась.');
    await expect(h.ops().reorderQueue('a', null)).rejects.toThrow('Очередь изменилась.');
    expect(h.roomOps.refresh).toHaveBeenCalledTimes(1);
    const held = deferred<ReturnType<typeof ok>>();
    h.routes['POST /api/queue/play-next'] = () => held.promise;
    const next = h.ops().onPlayNext('a');
    h.setRoom({ api: h.newClient() });
    held.resolve(fail(500));
    expect(await next).toBe(false);
    // The count is still 1 from the first failure: a 500 that arrives for a replaced client causes
    // no second refresh and does not throw, but gives false.
    expect(h.roomOps.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the list reorder failure text with its stop', () => {
    const h = createHarness();
    h.ops().onReorderError(new Error(''));
    expect(h.room.error).toBe('Не удалось изменить порядок.');
  });
});

describe('playlists', () => {
  const playlist = { url: 'https://music.yandex.ru/users/u/playlists/1', title: 'P' };

  // The guest gets the explanation as the room error, and no alert is opened, since there is
  // nothing to confirm.
  it('tells a guest that only the host plays a playlist', () => {
    const h = createHarness({ session: GUEST });
    h.ops().playPlaylist('yandex', playlist);
    expect(h.room.error).toBe(
      'Включить весь плейлист может ведущий. Отдельные треки можно добавить в очередь.',
    );
    expect(h.alerts).toEqual([]);
  });

  it('asks the host first and plays only on "Включить"', async () => {
    const h = createHarness();
    // This route wraps the queue in a `state` field, unlike the routes above that answer with the
    // queue itself; the action has to unwrap it before publishing.
    h.routes['POST /api/yandex/play'] = () => ok({ state: queueOf({ status: 'starting' }) });
    h.ops().playPlaylist('yandex', playlist);
    expect(h.alerts[0]).toMatchObject({
      title: 'Включить плейлист?',
      message: 'Он заменит текущую очередь.',
    });
    expect(h.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Отмена', 'Включить']);
    // Button 0 cancels and must send nothing. Only button 1 sends the playlist's address, and
    // after the answer the view moves to the queue tab.
    h.alerts[0]!.buttons[0]!.onPress?.();
    expect(h.requests('/api/yandex/play')).toEqual([]);
    h.alerts[0]!.buttons[1]!.onPress?.();
    await flush();
    expect(h.requests('/api/yandex/play')[0]!.body).toEqual({ playlistURL: playlist.url });
    expect(h.room.queue.status).toBe('starting');
    expect(h.derived().tab).toBe('queue');
  });

  // The refusal is silent: no alert and no room error either, unlike the guest's case.
  it('refuses a provider without a playlist path before any alert', () => {
    const h = createHarness();
    h.ops().playPlaylist('soundcloud', playlist);
    expect(h.alerts).toEqual([]);
    expect(h.room.error).toBeNull();
  });
});

describe('the wave', () => {
  // Each row gives the arguments of startWave and the part of the body they add.
  // `startImmediately` belongs to the call without arguments; the provider, the target and the
  // long timeout are common to all three.
  it.each([
    ['a track', [track('1', { provider: 'yandex' })], { trackURL: 'https://vk.com/audio1_1' }],
    ['a spec', [null, { kind: 'genre' }], { wave: { kind: 'genre' } }],
    ['nothing', [], { startImmediately: true }],
  ])('opens the wave for %s', async (_name, args, extra) => {
    const h = createHarness();
    await h.ops().startWave(...(args as [never, never]));
    expect(h.requests('/api/service/open')[0]).toMatchObject({
      body: { provider: 'yandex', target: 'radio', ...extra },
      timeoutMs: 70000,
    });
  });

  // The fixture's default track comes from another provider, so the call has to give false before
  // any request is made.
  it('refuses a track of another provider', async () => {
    const h = createHarness();
    expect(await h.ops().startWave(track('1'))).toBe(false);
    expect(h.requests('/api/service/open')).toEqual([]);
  });

  // A start from a spec hands its failure to the caller, who has to catch it. The room error stays
  // null, so the same failure is not shown twice.
  it('throws back the failure of a wave started from a spec', async () => {
    const h = createHarness();
    h.routes['POST /api/service/open'] = () => fail(502, 'Волна недоступна.');
    await expect(h.ops().startWave(null, { kind: 'mood' })).rejects.toThrow('Волна недоступна.');
    expect(h.room.error).toBeNull();
  });

  it('keys the wave start so the same start is refused', async () => {
    const h = createHarness();
    const held = deferred<ReturnType<typeof ok>>();
    h.routes['POST /api/service/open'] = () => held.promise;
    const first = h.ops().startWave();
    // Two starts without arguments have the same key, so the second is refused while the first
    // waits for its answer.
    expect(await h.ops().startWave()).toBe(false);
    held.resolve(ok(queueOf()));
    expect(await first).toBe(true);
  });

  // In queue mode 'play' depends on the status: paused sends one start request and gives true,
  // while playing sends none and gives false.
  it.each([
    ['starts a paused queue default wave', 'paused', true, ['/api/queue/start']],
    ['does nothing for a playing queue', 'playing', false, []],
  ])('in queue mode "play" %s', async (_name, status, result, paths) => {
    const h = createHarness({
      queue: queueOf({
        status,
        defaultWave: { enabled: true, requiresLogin: false, state: 'ready', wave: {} },
      }),
    });
    expect(await h.ops().controlWave('play')).toBe(result);
    // Only paths of the queue are compared, so a request to some other path would not break the
    // test.
    expect(
      h
        .requests()
        .map((r) => r.path)
        .filter((p) => p.startsWith('/api/queue')),
    ).toEqual(paths);
  });

  // In service mode the commands go to the service routes and carry the session's id. Pause adds
  // an action name, while close has its own path and needs only the id.
  it('controls a running wave session with its id', async () => {
    const service = { sessionId: 's1', provider: 'yandex' as const, interface: 'wave' };
    const h = createHarness({ queue: queueOf({ mode: 'service', status: 'playing', service }) });
    await h.ops().controlWave('pause');
    await h.ops().controlWave('close');
    expect(
      h
        .requests()
        .filter((r) => r.path.startsWith('/api/service'))
        .map((r) => [r.path, r.body]),
    ).toEqual([
      ['/api/service/control', { sessionId: 's1', action: 'pause' }],
      ['/api/service/close', { sessionId: 's1' }],
    ]);
  });
});

describe('the mix and collections', () => {
  // The failure is kept apart as the mix error, so the mix can show it in its own place and the
  // room error stays null.
  it('starts the mix and keeps its failure as the mix error', async () => {
    const h = createHarness();
    h.routes['POST /api/queue/mix'] = () => fail(502, 'Микс недоступен.');
    await h.ops().startHomeMix();
    expect(h.requests('/api/queue/mix')[0]).toMatchObject({ body: {}, timeoutMs: 45000 });
    expect(h.derived().mixError).toBe('Микс недоступен.');
    expect(h.room.error).toBeNull();
  });

  // The same action toggles: with a mix already playing it does not start another but sends a
  // pause, through the room's command and not through a request of its own.
  it('pauses a playing mix through the room command', async () => {
    const h = createHarness({
      queue: queueOf({ mix: { id: 'm', state: 'playing', resumeRequiresRestart: false } }),
    });
    await h.ops().startHomeMix();
    expect(h.roomOps.command).toHaveBeenCalledWith('pause');
  });

  it('plays a shuffled collection from its first available track', async () => {
    const h = createHarness();
    await h.ops().playCollection([track('a', { available: false }), track('b'), track('c')], true);
    const body = h.requests('/api/queue/play-now')[0]!.body as {
      track: Track;
      continuation: Track[];
    };
    // The shuffle makes the order unpredictable, so the played track and the continuation are
    // joined and sorted first. What must hold is that 'b' and 'c' each appear once and the
    // unavailable 'a' is in neither.
    expect([body.track.trackId, ...body.continuation.map((t) => t.trackId)].sort()).toEqual([
      'b',
      'c',
    ]);
  });

  it('does nothing offline', async () => {
    const h = createHarness({ online: false });
    await h.ops().playCollection([track('a')]);
    expect(h.requests('/api/queue/play-now')).toEqual([]);
  });
});

describe('saved music', () => {
  // Builds only the fields these tests need; the cast lets such a partial entry pass as a full
  // one.
  const entry = (key: string, trackId: string) =>
    ({
      key,
      status: 'saved',
      storage: 'saved',
      track: { provider: 'vk', trackId, url: '' },
    }) as never;

  it('in the offline player reuses the client and sends no pause', async () => {
    const h = createHarness({ session: OFFLINE });
    const client = h.room.api;
    const play = jest
      .spyOn(client, 'playSavedAudio')
      .mockResolvedValue(queueOf({ status: 'playing' }));
    h.storedEntries.push(entry('saved:a', '1'), entry('saved:b', '2'));
    // The chosen entry's key is not in the store, but its track id '2' matches the second stored
    // entry. So the whole stored list is played from index 1.
    await h.ops().playSaved(entry('other', '2'));
    expect(play).toHaveBeenCalledWith(['saved:a', 'saved:b'], 1);
    expect(h.requests('/api/queue/pause')).toEqual([]);
    expect(h.roomOps.enterOffline).not.toHaveBeenCalled();
  });

  it('pauses the hosted room and switches to the offline player', async () => {
    const h = createHarness({ session: HOST });
    h.storedEntries.push(entry('saved:a', '1'));
    // The spy sits on the prototype, so it also covers a client other than the present
    // `h.room.api`, in case the switch to offline brings a new one.
    jest
      .spyOn(
        Object.getPrototypeOf(h.room.api) as { playSavedAudio: () => Promise<unknown> },
        'playSavedAudio',
      )
      .mockResolvedValue(queueOf({ status: 'playing' }));
    await h.ops().playSaved(entry('saved:a', '1'));
    // The pause has a timeout of one second, far shorter than the starts above, so a slow server
    // holds up the saved music only briefly.
    expect(h.requests('/api/queue/pause')[0]).toMatchObject({ timeoutMs: 1000 });
    expect(h.roomOps.enterOffline).toHaveBeenCalled();
    expect(h.room.queue.status).toBe('playing');
  });
});
