/*
 * Exercises the stored resume cue, the audio retry and the swap to a cached file against a whole
 * engine scene with a fake player and a fake key-value store. The cue tests set the player's
 * position, call persistResumeCue, flush the pending work and then read the store. Handing the
 * same store to a second hostWithCues call plays the part of an app restart. Time is faked
 * throughout, so the spacing limits are reached by moving the clock.
 */
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/keyValue/fake';
import { uuid } from '../../platform/uuids';
import { APIError } from '../../service/client/apiError';
import { currentEntry } from '../run/context';
import { descriptor, flush, HOST, media } from '../testing/engineFixtures';
import { fakeFiles, play, scene, type FakeFiles, type Scene } from '../testing/engineScenes';
import { selectCachedTrack } from './recovery';
import { persistResumeCue } from '../effects/cueKeeping';
import { createResumeCueStore, resumeCueKey, resumeCueOwner } from '../effects/resumeCue';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Has to be built from the same owner and room as the scene's session; otherwise stored gives null
 * and writes counts nothing.
 */
const KEY = resumeCueKey(resumeCueOwner(uuid, 'https://kavro.test', 'token-1'), 'room-1');

/**
 * The arrows look up the global timers at each call, so they reach the fakes that beforeEach
 * installs. Passing the functions directly would bind the real ones at module load.
 */
const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A host whose phone keeps resume cues in `kv`; the store is made anew as at an app start. */
async function hostWithCues(
  kv: FakeKeyValueStore = createFakeKeyValueStore(),
  extra: { files?: FakeFiles; clockRevision?: number; durationMs?: number } = {},
) {
  const store = createResumeCueStore({ keyValue: kv, uuid, timers });
  // Tests for undefined rather than falsiness, so that a duration of 0 reaches the track.
  const a = media('a', extra.durationMs === undefined ? {} : { durationMs: extra.durationMs });
  const sc = await scene({
    deps: { openNativeResumeCue: store.openNativeResumeCue },
    ...(extra.files ? { storage: extra.files.storage } : {}),
    descriptor: descriptor(a, {
      upcoming: [media('b')],
      clockRevision: extra.clockRevision ?? 1,
    }),
  });
  // The descriptor already carries the clock revision; the queue state must show the same number,
  // or the run would see two different clocks for one item.
  if (extra.clockRevision !== undefined) {
    sc.queue = {
      ...sc.queue,
      playback: { ...sc.queue.playback!, clockRevision: extra.clockRevision },
    };
    sc.publish(sc.queue);
    await flush(30);
  }
  // The spread copies the scene's properties as they stand now, so a later replacement of the
  // queue inside the scene does not show on the returned object. writes reads the log anew on each
  // call.
  return { ...sc, kv, writes: () => kv.log.filter((l) => l === `set ${KEY}`).length };
}

const stored = (kv: FakeKeyValueStore) =>
  JSON.parse(kv.data.get(KEY) ?? 'null') as {
    positionMs: number;
  } | null;

describe('the cue in a run', () => {
  it('without a room id there is no handle, nothing pending, and playback starts at once', async () => {
    const kv = createFakeKeyValueStore();
    const store = createResumeCueStore({ keyValue: kv, uuid, timers });
    const sc = await scene({
      deps: { openNativeResumeCue: store.openNativeResumeCue },
      session: { ...HOST, roomId: '' },
    });
    expect(sc.ctx.s.cueHandle).toBeNull();
    expect(sc.ctx.s.cuePending).toBe(false);
    expect(sc.h.player.playing).toBe(true);
  });

  it('a read that times out shows the retry text, keeps the player paused, and the retry reads again', async () => {
    const kv = createFakeKeyValueStore();
    // Bound before getItem is replaced, so the retried read can reach the real store.
    const getItem = kv.getItem.bind(kv);
    let hang = true;
    // This promise does not settle, so only the time limit can end the read.
    kv.getItem = (key) => (hang ? new Promise(() => {}) : getItem(key));
    const sc = await hostWithCues(kv);
    await play(3000);
    expect(sc.h.engine.getSnapshot()).toMatchObject({
      audioError: 'Не удалось прочитать сохранённую позицию. Нажми «Повторить».',
      audioErrorCode: 'seek',
    });
    // The cue is still pending after the timeout. That matters beyond the player: reportingBarred
    // holds progress reports back while cuePending is set.
    expect(sc.ctx.s.cuePending).toBe(true);
    expect(sc.h.player.playing).toBe(false);
    // Released only now, so the recovery below comes from the retried read and not from the first
    // one.
    hang = false;
    sc.h.engine.getSnapshot().retryAudio!();
    await play(2000);
    expect(sc.ctx.s.cuePending).toBe(false);
    expect(sc.h.engine.getSnapshot().audioError).toBeNull();
    expect(sc.h.player.playing).toBe(true);
  });

  it('writes unforced from 250 ms, forced from 0, and at most every 10 s at the same signature', async () => {
    const sc = await hostWithCues();
    const { ctx } = sc;
    // Moves the clock without firing the timers due in between, so the time that passes does not
    // itself cause a write.
    const at = (ms: number) => {
      jest.setSystemTime(Date.now() + ms);
    };
    const before = sc.writes();
    // 0.2 s is 200 ms, below the 250 ms an unforced write needs; the forced call then stores
    // exactly these 200 ms.
    sc.h.player.setPosition(0.2);
    persistResumeCue(ctx);
    await flush();
    expect(sc.writes()).toBe(before);
    persistResumeCue(ctx, true);
    await flush();
    expect(stored(sc.kv)?.positionMs).toBe(200);

    at(10001);
    sc.h.player.setPosition(20);
    persistResumeCue(ctx);
    await flush();
    // Counted after the save at 20 s, which starts the spacing. The next try comes 3000 ms later
    // and is too early; the one after it comes at 3000 + 8000 = 11000 ms and is written.
    const first = sc.writes();
    at(3000);
    sc.h.player.setPosition(23);
    persistResumeCue(ctx);
    await flush();
    expect(sc.writes()).toBe(first);
    at(8000);
    sc.h.player.setPosition(31);
    persistResumeCue(ctx);
    await flush();
    expect(sc.writes()).toBe(first + 1);
    expect(stored(sc.kv)?.positionMs).toBe(31000);
    // Forced within 10 s: written when the position changed, not when it did not.
    at(1000);
    // The position is still 31 s, so even a forced call adds nothing. One second of movement is
    // enough for the next forced call to write.
    persistResumeCue(ctx, true);
    await flush();
    expect(sc.writes()).toBe(first + 1);
    sc.h.player.setPosition(32);
    persistResumeCue(ctx, true);
    await flush();
    expect(sc.writes()).toBe(first + 2);
  });

  it('holds a preserved seek cue back until the position is within 1000 ms of its target', async () => {
    const sc = await hostWithCues();
    const { ctx } = sc;
    sc.h.player.setPosition(10);
    persistResumeCue(ctx, true);
    await flush();
    // A seek sent to the service keeps the stored cue for its target; the next read brings the
    // host back to its own playlist.
    await sc.h.api.request('/api/queue/seek', {
      method: 'POST',
      body: { itemId: 'a', positionMs: 90000 },
      networkOnly: true,
    });
    await play(4000);
    // 12 s is 78000 ms short of the 90000 ms target, so the stored 10000 stays. At 89.5 s the gap
    // is 500 ms, within the 1000 ms limit, and the cue is written again.
    sc.h.player.setPosition(12);
    persistResumeCue(ctx, true);
    await flush();
    expect(stored(sc.kv)?.positionMs).toBe(10000);
    sc.h.player.setPosition(89.5);
    persistResumeCue(ctx, true);
    await flush();
    expect(stored(sc.kv)?.positionMs).toBe(89500);
    // Once reached, the cue is written as usual.
    sc.h.player.setPosition(12);
    // The same 12 s that was refused before is stored now: reaching the target ended the hold for
    // good, not just near the target.
    persistResumeCue(ctx, true);
    await flush();
    expect(stored(sc.kv)?.positionMs).toBe(12000);
  });

  it('a local seek of the current item keeps the stored cue until the seek lands', async () => {
    const sc = await hostWithCues();
    sc.h.player.setPosition(42);
    persistResumeCue(sc.ctx, true);
    await flush();
    expect(stored(sc.kv)?.positionMs).toBe(42000);
    // Keeps the seek from landing, so the test can look at the store between the seek command and
    // its effect.
    sc.h.player.holdSeeks = true;
    await sc.h.api.request('/api/queue/seek', {
      method: 'POST',
      body: { itemId: 'a', positionMs: 90000 },
    });
    await flush();
    expect(sc.h.player.log).toContain('seekTo 90');
    // Killed now, the app would resume where the cue says.
    expect(stored(sc.kv)?.positionMs).toBe(42000);
  });

  // The first value only completes the test title. In the second row the saved 42 s lies beyond
  // the stated duration of 0, and the cue must still be used.
  it.each([
    ['', 180000],
    [', also for a track whose duration is given as 0', 0],
  ])(
    'survives a restart: the next run in the same room and state resumes there%s',
    async (_, durationMs) => {
      const kv = createFakeKeyValueStore();
      const first = await hostWithCues(kv, { durationMs });
      first.h.player.setPosition(42);
      persistResumeCue(first.ctx, true);
      await flush();
      // Disposed before the second host starts, so the position can only come through the shared
      // store.
      first.h.engine.dispose();

      const second = await hostWithCues(kv, { durationMs });
      expect(second.ctx.s.cuePending).toBe(false);
      expect(second.ctx.s.hostPosition).toMatchObject({ itemKey: 'a', seconds: 42 });
      // Zero digits allow a difference below 0.5 s, while hostPosition above must match 42
      // exactly.
      expect(second.h.player.position).toBeCloseTo(42, 0);
    },
  );

  it('forgets the stored cue once the track was restarted under a new clock revision', async () => {
    const kv = createFakeKeyValueStore();
    const first = await hostWithCues(kv);
    first.h.player.setPosition(42);
    persistResumeCue(first.ctx, true);
    await flush();
    first.h.engine.dispose();
    expect(kv.data.has(KEY)).toBe(true);

    // The cue was saved under the default clock revision 1 and this run starts at 2. The position
    // belongs to the earlier start of the track, so it is neither used nor kept.
    const second = await hostWithCues(kv, { clockRevision: 2 });
    expect(second.ctx.s.hostPosition).toBeNull();
    expect(second.ctx.s.cuePending).toBe(false);
    await flush();
    expect(kv.data.has(KEY)).toBe(false);
  });
});

describe('retryAudio', () => {
  // Counts how often the player's list was emptied, which these tests take as one rebuild each.
  // The tests compare differences, so rebuilds during setup do not matter.
  const rebuilds = (sc: Scene) => sc.h.player.log.filter((line) => line === 'removeAll').length;
  const retry = (sc: Scene) => sc.h.engine.getSnapshot().retryAudio!();

  it('runs at most once per second and lets a failed source be rebuilt at once', async () => {
    const sc = await scene({ keys: ['a'] });
    const { player } = sc.h;
    // The first failure is rebuilt at once; the next within 10 s waits.
    player.failSource();
    await flush(30);
    player.failSource();
    await flush(30);
    // Taken after the second failure. The 3000 ms that follow are still within the 10 s spacing,
    // so an unchanged count shows that no automatic rebuild slipped in.
    const waiting = rebuilds(sc);
    await play(3000);
    expect(rebuilds(sc)).toBe(waiting);
    expect(sc.h.engine.getSnapshot().audioError).toBe('Не удалось загрузить трек.');
    retry(sc);
    // The request is tied to the entry and the command epoch it was made for.
    expect(sc.ctx.s.retryRequest).toMatchObject({
      entry: currentEntry(sc.ctx),
      epoch: sc.ctx.s.commandEpoch,
    });
    await flush(30);
    expect(rebuilds(sc)).toBe(waiting + 1);
    expect(player.playing).toBe(true);

    player.failSource();
    await flush(30);
    // 999 ms after the previous retry is still refused; the extra 1 ms below makes it 1000, and
    // the rebuild goes through.
    jest.setSystemTime(Date.now() + 999);
    retry(sc);
    await flush(30);
    expect(rebuilds(sc)).toBe(waiting + 1);
    jest.setSystemTime(Date.now() + 1);
    retry(sc);
    await flush(30);
    expect(rebuilds(sc)).toBe(waiting + 2);
  });

  it('does nothing in saved playback', async () => {
    const files = fakeFiles(1);
    const sc = await scene({ storage: files.storage });
    await sc.h.api.playSavedAudio(['k0']);
    await flush(20);
    sc.h.player.failSource();
    await flush(20);
    // Read after the failure has been handled, so that only a rebuild caused by the retry could
    // change it.
    const n = rebuilds(sc);
    retry(sc);
    await flush(30);
    expect(sc.ctx.s.retryRequest).toBeNull();
    expect(rebuilds(sc)).toBe(n);
  });
});

describe('selectCachedTrack', () => {
  it('swaps the current source for its local file in place', async () => {
    const files = fakeFiles();
    const sc = await hostWithCues(undefined, { files });
    const { ctx } = sc;
    // Marked as cached only once the scene is up, so the player is not on the local file yet and
    // the swap has something to do.
    files.cached.add('a');
    const count = sc.h.player.sourceCount;
    expect(selectCachedTrack(ctx, 0, null, false)).toBe(true);
    // The same count as before shows that the source was replaced, not added beside the old one.
    expect(sc.h.player.sourceCount).toBe(count);
    expect(sc.h.player.currentIndex).toBe(0);
    expect(ctx.s.entries.map((e) => e.itemKey)).toEqual(['a', 'b']);
    expect(currentEntry(ctx)).toMatchObject({ actualUri: 'file:///cache/a.mp3' });
    expect(sc.h.player.sources[0]!.uri).toBe('file:///cache/a.mp3');
    // Checked after the successful swap and after the failed one: the flag must not outlive the
    // call in either case.
    expect(ctx.s.rebuilding).toBe(false);
    expect(sc.h.logs.some((l) => l.includes('explicit-cache-select {"currentIndex":0}'))).toBe(
      true,
    );
    // Already the file: nothing to do.
    expect(selectCachedTrack(ctx, 0, null, false)).toBe(false);
  });

  it('undoes a failed insertion: the playlist stays, the pin is released, the source counts as failed', async () => {
    const sc = await hostWithCues();
    const { ctx } = sc;
    let released = 0;
    const pin = {
      fileId: 'f',
      uri: 'file:///saved/a.mp3',
      bytes: 1,
      // A counter rather than a flag, so that a double release would fail the test as well.
      release: () => void released++,
    };
    // A copy, because comparing with the live array would prove nothing if the swap changed it in
    // place.
    const entries = [...ctx.s.entries];
    const uris = sc.h.player.sources.map((s) => s.uri);
    // Makes one append fail, which breaks the swap after it has begun and forces the undo.
    sc.h.player.failAppends = 1;
    let error: unknown;
    try {
      selectCachedTrack(ctx, 0, pin, false);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(APIError);
    expect(error).toMatchObject({
      status: 0,
      message: 'Не удалось открыть сохранённый трек. Повтори переключение.',
    });
    expect(ctx.s.entries).toEqual(entries);
    expect(sc.h.player.sources.map((s) => s.uri)).toEqual(uris);
    expect(released).toBe(1);
    // The playlist is back, but the current source counts as broken: playback stops and no start
    // stays queued. reportingBarred also keeps the host from reporting while nativeFailed is set.
    expect(ctx.s.nativeFailed).toBe(true);
    expect(ctx.s.needPlay).toBe(false);
    expect(sc.h.player.playing).toBe(false);
    expect(ctx.s.rebuilding).toBe(false);
  });

  // The counterpart to the test above: the failed swap concerns index 1 while the entry at 0 goes
  // on playing, so the error reaches the caller without marking the current source as failed.
  it('a failed skip swap whose current entry did not change leaves the source alone', async () => {
    const sc = await hostWithCues();
    const { ctx } = sc;
    sc.h.player.failAppends = 1;
    const pin = { fileId: 'f', uri: 'file:///cache/b.mp3', bytes: 1, release() {} };
    expect(() => selectCachedTrack(ctx, 1, pin, true)).toThrow(
      'Не удалось открыть следующий трек. Повтори переключение.',
    );
    expect(ctx.s.nativeFailed).toBe(false);
    expect(sc.h.player.playing).toBe(true);
  });

  // The call owns the pin it is given even when it cannot use it. Index 9 lies past the two
  // entries a and b, so it returns false and must release the pin itself, or the file would stay
  // pinned.
  it('without an entry at the index releases the prepared pin', async () => {
    const sc = await hostWithCues();
    let released = false;
    const pin = { fileId: 'f', uri: 'file:///x', bytes: 1, release: () => void (released = true) };
    expect(selectCachedTrack(sc.ctx, 9, pin, false)).toBe(false);
    expect(released).toBe(true);
  });
});
