/*
 * Tests how the local playlist picks sources, fits a new list to the one already playing, seeks
 * and reacts to track changes. The cases build a harness with a fake player and a fake file store,
 * then call the playlist functions directly or go through the engine. They check the run's
 * entries, the player's sources and the published snapshot. The player's log records native calls,
 * so several cases note its length first and look only at what was added after. Time is faked,
 * which makes windows and latencies exact.
 */
import type { AudioMedia, QueueItem } from '../../service/client/queueTypes';
import {
  BASE_URL,
  createHarness,
  flush,
  FOLLOWER,
  media,
  playingQueue,
} from '../testing/engineFixtures';
import { clear, reconcile, reconcileTail } from './playlist';
import { seek } from './playlistSeek';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { PlaybackStorage } from '../run/storagePorts';
import { runContextOf } from '../engine';
import {
  followerScene,
  holdDescriptorReads,
  pauseAndResume,
  play,
  scene,
} from '../testing/engineScenes';

// The clock moves only when a test advances it, so the window after an own command ends exactly
// when the test says.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The maps and sets are the switches a test flips. The storage reads them at call time, so a file
 * added after the run has started is found by the next lookup. Saved entries go by storage key,
 * cached uris by item key.
 */
interface FakeFiles {
  storage: PlaybackStorage;
  stored: Map<string, NativeStoredAudioEntry>;
  cached: Map<string, string>;
  pinnable: Set<string>;
  released: string[];
  changed: () => void;
}

function fakeFiles(): FakeFiles {
  const files: FakeFiles = {
    stored: new Map(),
    cached: new Map(),
    pinnable: new Set(),
    released: [],
    changed: () => {},
    storage: {
      openNativeAudioFileCache: (_api, changed) => {
        // Keeps the callback the engine passed in, so that a test can announce new cache files by
        // calling `files.changed()`.
        files.changed = changed;
        return {
          updatePlan() {},
          ready: (m) => {
            const uri = files.cached.get(m.itemKey);
            return uri ? { fileId: `cache-${m.itemKey}`, uri, bytes: 10 } : null;
          },
          // A file id is the item key behind a prefix, so cutting `cache-b` back to `b` finds the
          // uri again. Each release is recorded, which lets a test count releases and not just
          // notice one.
          pin: (fileId) => {
            const key = fileId.replace(/^cache-/, '');
            const uri = files.cached.get(key);
            return uri
              ? { fileId, uri, bytes: 10, release: () => files.released.push(fileId) }
              : null;
          },
          rejectFile() {},
          heartbeat() {},
          revoke() {},
          close() {},
        };
      },
      resolveNativeStoredAudio: (track) =>
        [...files.stored.values()].find((e) => e.track.trackId === track.trackId) ?? null,
      // A stored entry that is not in `pinnable` gives null. That is how a test makes a saved file
      // unusable and sends the choice on to the cache.
      pinNativeStoredAudio: (key) => {
        const entry = files.stored.get(key);
        if (!entry || !files.pinnable.has(key)) return null;
        return {
          uri: entry.media!.url,
          media: entry.media!,
          track: { ...entry.track, url: '' },
          release: () => files.released.push(key),
        };
      },
      getNativeStoredAudioEntries: () => [...files.stored.values()],
    },
  };
  return files;
}

/**
 * The stored media takes the storage key as its item key and a file url, so only the provider and
 * track id still tie it to the room's media.
 */
function storedEntry(
  m: AudioMedia,
  key = `saved:${m.itemKey}`,
  status = 'saved',
): NativeStoredAudioEntry {
  return {
    key,
    storage: 'saved',
    track: { provider: m.provider, trackId: m.trackId, url: '', title: `Stored ${m.itemKey}` },
    status: status as NativeStoredAudioEntry['status'],
    bytes: 100,
    downloadedBytes: 100,
    media: { ...m, itemKey: key, url: `file:///saved/${m.itemKey}.mp3` },
  };
}

/**
 * Starts an engine on a queue with `a` playing and `b` to `e` queued. It installs no media itself:
 * a test does that by calling reconcile. Media outside those keys would have no place in the
 * queue's order.
 */
function hostRun(files = fakeFiles(), session = undefined as undefined | typeof FOLLOWER) {
  const first = media('a');
  const base = playingQueue(first);
  // The queued items give the local tail its order.
  const queued = ['b', 'c', 'd', 'e'].map((key) => ({
    ...base.items[0]!,
    id: key,
    trackId: media(key).trackId,
    status: 'queued',
  }));
  const h = createHarness({
    storage: files.storage,
    queue: { ...base, items: [...base.items, ...queued] },
    ...(session ? { session } : {}),
  });
  // Descriptor reads stay unanswered: these tests drive the playlist alone.
  h.setDescriptor(() => new Promise(() => {}));
  h.render();
  const ctx = runContextOf(h.engine)!;
  return { h, ctx, files };
}

const remote = (m: AudioMedia) => `${BASE_URL}${m.url}`;

describe('source choice', () => {
  // The saved file wins when it can be pinned, then the cache file, then the service. In the
  // second row the saved entry exists but its pin gives null, so the cache file is used.
  it.each([
    ['stored and cached: the stored file', true, true, true, 'file:///saved/a.mp3'],
    ['stored but not pinnable: the cache file', true, false, true, 'file:///cache/a.mp3'],
    ['only cached', false, false, true, 'file:///cache/a.mp3'],
    ['neither: the service resource', false, false, false, null],
  ])('%s', async (_name, stored, pinnable, cached, expected) => {
    const files = fakeFiles();
    const m = media('a');
    if (stored) files.stored.set(`saved:a`, storedEntry(m));
    if (pinnable) files.pinnable.add('saved:a');
    if (cached) files.cached.set('a', 'file:///cache/a.mp3');
    const { h, ctx } = hostRun(files);
    await reconcile(ctx, [m]);
    const source = h.player.sources[0]!;
    expect(source.uri).toBe(expected ?? remote(m));
    // Only remote sources carry the service's headers.
    expect(source.headers?.Authorization).toBe(expected ? undefined : 'Bearer token-1');
    expect(source.name).toBe(m.trackId);
    expect(ctx.s.entries[0]!.actualUri).toBe(source.uri);
  });

  it.each([
    ['an HLS media gets ".m3u8"', { mimeType: 'application/x-mpegurl' }, '.m3u8'],
    [
      'an HLS url ending in ".m3u8" gets no second one',
      { mimeType: 'audio/mpegurl', url: `/api/audio/resource/${'h'.repeat(43)}.m3u8` },
      '.m3u8',
    ],
    ['a progressive media gets none', { mimeType: 'audio/mp4' }, ''],
  ])('%s', async (_name, overrides, suffix) => {
    const { h, ctx } = hostRun();
    const m = media('a', overrides);
    await reconcile(ctx, [m]);
    // An ending already in the url is cut before the suffix is added, so both HLS rows expect
    // exactly one and the progressive row none.
    expect(h.player.sources[0]!.uri).toBe(`${BASE_URL}${m.url.replace(/\.m3u8$/, '')}${suffix}`);
  });

  it('a failing native append removes the entry again and releases its pin', async () => {
    const files = fakeFiles();
    files.cached.set('b', 'file:///cache/b.mp3');
    const { h, ctx } = hostRun(files);
    h.player.failAppends = 0;
    await reconcile(ctx, [media('a')]);
    h.player.failAppends = 1;
    await expect(reconcileTail(ctx, [media('b')])).rejects.toThrow('fake append failure');
    expect(ctx.s.entries).toHaveLength(1);
    expect(h.player.sourceCount).toBe(1);
    // One release, although append can drop a refused entry twice: right after the native call and
    // again when the promise fails.
    expect(files.released).toEqual(['cache-b']);
  });

  it('a refused audio path fails the install with the client error', async () => {
    const { ctx } = hostRun();
    // The address is refused before an entry exists, so there is nothing to take out again and the
    // error surfaces as the rejection of reconcile.
    await expect(reconcile(ctx, [media('a', { url: 'https://elsewhere.test/x' })])).rejects.toThrow(
      'Аудиоресурс недоступен.',
    );
  });
});

describe('reconcile', () => {
  it('re-uses a list whose first media is current: no pause, no new install, fields merged', async () => {
    const { h, ctx } = hostRun();
    await reconcile(ctx, [media('a'), media('b')]);
    h.player.play();
    const log = h.player.log.length;
    // `a` is found at index 0 and `b` still matches by identity and uri, so one append is all that
    // remains. The new duration of `a` arrives through the merge.
    await reconcile(ctx, [media('a', { durationMs: 1234 }), media('b'), media('c')]);
    expect(h.player.log.slice(log)).toEqual([`append ${remote(media('c'))}`]);
    expect(h.player.playing).toBe(true);
    expect(ctx.s.entries.map((e) => e.itemKey)).toEqual(['a', 'b', 'c']);
    expect(ctx.s.entries[0]!.durationMs).toBe(1234);
    expect(ctx.s.remote).toBe(false);
  });

  it('a rebuild of the same track under a new revision keeps it heard', async () => {
    // A host whose player has played "a".
    const { ctx, h } = await scene({ keys: ['a'] });
    expect(ctx.s.entries[0]!.everAudible).toBe(true);
    const log = h.player.log.length;
    // A new revision changes the identity, so `a` is not found and the list is rebuilt.
    // `everAudible` must be carried over from the old entry, because it is still the same track.
    await reconcile(ctx, [
      media('a', { revision: 'r'.repeat(43), url: `/api/audio/resource/${'r'.repeat(43)}` }),
    ]);
    expect(ctx.s.entries).toHaveLength(1);
    expect(ctx.s.entries[0]!.revision).toBe('r'.repeat(43));
    expect(ctx.s.entries[0]!.everAudible).toBe(true);
    // The new source is played at once.
    expect(h.player.log.slice(log)).toEqual(expect.arrayContaining(['removeAll', 'play']));
    expect(h.player.playing).toBe(true);
  });

  it('the local host keeps one entry before the current one, a follower none', async () => {
    const host = hostRun();
    await reconcile(host.ctx, [media('a'), media('b'), media('c')]);
    // `c` stands at index 2 and becomes current. Removing `a` brings it down to index 1, with `b`
    // left before it.
    await reconcile(host.ctx, [media('c')]);
    expect(host.ctx.s.entries.map((e) => e.itemKey)).toEqual(['b', 'c']);
    expect(host.h.player.currentIndex).toBe(1);

    const follower = hostRun(fakeFiles(), FOLLOWER);
    await reconcile(follower.ctx, [media('a'), media('b'), media('c')]);
    await reconcile(follower.ctx, [media('b'), media('c')]);
    expect(follower.ctx.s.entries.map((e) => e.itemKey)).toEqual(['b', 'c']);
    expect(follower.h.player.currentIndex).toBe(0);
  });

  it('a re-used list whose tail the room orders anew keeps each entry on its own source', async () => {
    const sc = await scene({ keys: ['a', 'b', 'c'] });
    const [a, b, c] = sc.queue.items as [QueueItem, QueueItem, QueueItem];
    // The room moved "c" before "b"; the descriptor read that follows still grants [b, c].
    sc.queue = { ...sc.queue, stateRevision: 2, items: [a, c, b] };
    // From here the room's order is c, b while the granted list stays b, c. A merge that followed
    // the granted order would put the fields of `b` on the source of `c`.
    sc.publish(sc.queue);
    await flush(40);
    for (const entry of sc.ctx.s.entries)
      expect(entry.actualUri).toBe(remote(media(entry.itemKey)));
    // Close enough to the end that the next second of play crosses into the source behind `a`. The
    // reported item key must then name what is really heard.
    sc.h.player.setPosition(179.9);
    await play(1000);
    const playing = sc.ctx.s.entries[sc.h.player.currentIndex]!;
    expect(sc.h.player.sources[sc.h.player.currentIndex]!.uri).toBe(remote(media('c')));
    expect(playing.itemKey).toBe('c');
    expect(sc.bodies('/api/audio/host-progress').at(-1)).toMatchObject({ itemKey: 'c' });
  });
});

describe('reconcileTail', () => {
  async function playingWithTail(files: FakeFiles) {
    const run = hostRun(files);
    await reconcile(run.ctx, [media('a'), media('b'), media('c')]);
    // A next source counts as nearly due only while the player is playing, so the near-end case
    // depends on this call.
    run.h.player.play();
    return run;
  }

  it('the same tail with the same best sources changes nothing', async () => {
    const { h, ctx } = await playingWithTail(fakeFiles());
    const log = h.player.log.length;
    await reconcileTail(ctx, [media('b'), media('c')]);
    expect(h.player.log.length).toBe(log);
  });

  it('keeps the matching prefix and swaps a next source that became a cache file', async () => {
    const files = fakeFiles();
    const { h, ctx } = await playingWithTail(files);
    // The best uri of `c` changes while its identity stays, so `a` and `b` are kept and only index
    // 2 is replaced.
    files.cached.set('c', 'file:///cache/c.mp3');
    await reconcileTail(ctx, [media('b'), media('c')]);
    expect(h.player.sources.map((s) => s.uri)).toEqual([
      remote(media('a')),
      remote(media('b')),
      'file:///cache/c.mp3',
    ]);
  });

  it('never swaps a next source that is nearly due', async () => {
    const files = fakeFiles();
    const { h, ctx } = await playingWithTail(files);
    // At most 5 seconds are left here, so the next source stays although a cache file exists. Back
    // at 100 the same call swaps it, which shows that the position alone held it back.
    h.player.setPosition(176);
    files.cached.set('b', 'file:///cache/b.mp3');
    const log = h.player.log.length;
    await reconcileTail(ctx, [media('b'), media('c')]);
    expect(h.player.log.length).toBe(log);
    h.player.setPosition(100);
    await reconcileTail(ctx, [media('b'), media('c')]);
    expect(h.player.sources[1]!.uri).toBe('file:///cache/b.mp3');
  });

  it('the cache notice brings the wanted tail up to date', async () => {
    const files = fakeFiles();
    const { h } = await playingWithTail(files);
    files.cached.set('c', 'file:///cache/c.mp3');
    // No list is passed with the notice, so the engine has to rebuild the tail from the wanted
    // list it remembered.
    files.changed();
    await flush();
    expect(h.player.sources[2]!.uri).toBe('file:///cache/c.mp3');
  });
});

it('clear empties the player and the lock screen but keeps remote mode and the wanted list', async () => {
  const files = fakeFiles();
  files.cached.set('b', 'file:///cache/b.mp3');
  const { h, ctx } = hostRun(files);
  await reconcile(ctx, [media('a'), media('b')]);
  expect(h.player.lockScreen).not.toBeNull();
  expect(h.engine.getSnapshot().currentTrack?.id).toBe('a');
  // A playlist asked of the service: the host follows the service until the room shows it.
  await h.api.request('/api/yandex/play', { method: 'POST', body: {} }).catch(() => {});
  clear(ctx);
  expect(h.player.sourceCount).toBe(0);
  expect(h.player.lockScreen).toBeNull();
  expect(ctx.s.entries).toEqual([]);
  // Only `b` held a pin, since `a` comes from the service.
  expect(files.released).toEqual(['cache-b']);
  expect(ctx.s.remote).toBe(true);
  expect(ctx.s.wantedList).toHaveLength(2);
  expect(h.engine.getSnapshot()).toMatchObject({ currentTrack: null, presentationKey: null });
});

describe('seek', () => {
  async function loaded(session?: typeof FOLLOWER) {
    const run = hostRun(fakeFiles(), session);
    await reconcile(run.ctx, [media('a')]);
    return run;
  }

  it('a result of an older seek generation changes nothing', async () => {
    const { h, ctx } = await loaded();
    // Keeps both seeks open together, so the second starts a newer generation before the first has
    // a result.
    h.player.holdSeeks = true;
    const first = seek(ctx, 10, true, 1);
    const second = seek(ctx, 20, false, 1);
    expect(ctx.s.seeking).toBe(true);
    h.player.settleSeeks();
    await Promise.all([first, second]);
    expect(ctx.s.seeking).toBe(false);
    // The first call passed true and the second false; the final state follows the second. Both
    // seeks still reached the player, so it is only the older result that is ignored.
    expect(ctx.s.needPlay).toBe(false);
    expect(h.player.playing).toBe(false);
    expect(h.player.log.filter((line) => line.startsWith('seekTo'))).toEqual([
      'seekTo 10',
      'seekTo 20',
    ]);
  });

  it('a restore that times out is tried once more; a second time-out shows the error', async () => {
    const { h, ctx } = await loaded();
    await reconcile(ctx, [media('a')], false, {
      itemKey: 'a',
      provider: 'yandex',
      trackId: 't-a',
      seconds: 5,
      commandEpoch: 0,
      clockRevision: 1,
      serverEpoch: 'epoch-1',
    });
    // Both seeks get this same object, so the `retried` mark left by the first time-out is what
    // makes the second one final.
    const record = ctx.s.positionRestore!;
    h.player.nextSeekFailure = 'timeout';
    await seek(ctx, 5, true, 1, false, record);
    expect(record).toMatchObject({ retried: true, seekGeneration: null });
    expect(h.engine.getSnapshot().audioError).toBeNull();
    h.player.nextSeekFailure = 'timeout';
    await seek(ctx, 5, true, 1, false, record);
    expect(h.engine.getSnapshot()).toMatchObject({
      audioError: 'Не удалось восстановить позицию трека.',
      audioErrorCode: 'seek',
    });
  });

  it('an aligning seek that fails shows the sync error and asks for alignment', async () => {
    const sc = await followerScene();
    const seeks = () => sc.h.player.log.filter((line) => line.startsWith('seekTo'));
    // No read lands meanwhile to clear the error or realign.
    holdDescriptorReads(sc);
    // Within the drift allowance: only an alignment asked for seeks.
    sc.h.player.setPosition(61);
    sc.h.player.nextSeekFailure = 'error';
    await pauseAndResume(sc);
    expect(seeks().pop()).toBe('seekTo 60');
    expect(sc.h.engine.getSnapshot()).toMatchObject({
      audioError: 'Не удалось синхронизировать звук. Повторим после обновления.',
      audioErrorCode: 'seek',
    });
    const n = seeks().length;
    // The failed seek left an alignment requested, so a plain status event is enough to seek
    // again, and this time the position reaches 60.
    sc.h.player.emitStatus();
    await flush();
    expect(seeks()).toHaveLength(n + 1);
    expect(sc.h.player.position).toBe(60);
  });

  it('a follower seek of 12 s counts as 8000 ms; the first measured seek leaves no lead', async () => {
    const { h, ctx } = await loaded(FOLLOWER);
    h.player.holdSeeks = true;
    // Holds a seek open for `ms` of fake time before letting it finish, so the latency measured is
    // exactly that number.
    const timed = async (ms: number) => {
      const pending = seek(ctx, 30, true, 1, true);
      jest.advanceTimersByTime(ms);
      h.player.settleSeeks();
      await pending;
    };
    await timed(12000);
    // 12000 ms is cut to 8000 and the lead stays 0, so one slow first seek does not shift later
    // targets. The second seek, of 300 ms, then gives a lead of 300.
    expect(ctx.s.lastSeekLatency).toBe(8000);
    expect(ctx.s.seekLead).toBe(0);
    await timed(300);
    expect(ctx.s.seekLead).toBe(300);
    expect(ctx.s.lastSeekLatency).toBe(300);
  });
});

describe('track changes', () => {
  it('a move within 750 ms of an own command is not a natural advance; a later one is', async () => {
    const { h, ctx } = hostRun();
    await reconcile(ctx, [media('a'), media('b'), media('c')]);
    h.player.play();
    // reconcile has just marked an own command and no time has passed, so this step falls inside
    // the window and `advanceAt` keeps the 0 that reconcile set.
    h.player.setCurrentIndex(1);
    await flush();
    expect(ctx.s.advanceAt).toBe(0);
    jest.advanceTimersByTime(800);
    // 800 ms is past the window and 1 to 2 is a single step forward, so both conditions for a
    // natural advance hold.
    h.player.setCurrentIndex(2);
    await flush();
    expect(ctx.s.advanceIdentity).toBe(`c:${media('c').revision}`);
    expect(ctx.s.advanceFromIdentity).toBe(`b:${media('b').revision}`);
    expect(ctx.s.lastTransition).toBe('auto');
    expect(h.engine.getSnapshot().currentTrack?.id).toBe('c');
  });

  it('saved playback refills up to 50 entries, passing over missing and unsaved ones', async () => {
    const files = fakeFiles();
    const keys: string[] = [];
    for (let i = 0; i < 120; i += 1) {
      const m = media(`s${i}`);
      keys.push(`s${i}`);
      if (i === 52) continue; // missing
      // s52 has no stored entry at all, while s53 has one with an error status; the refill must
      // pass over both kinds.
      files.stored.set(`saved:s${i}`, storedEntry(m, `saved:s${i}`, i === 53 ? 'error' : 'saved'));
      files.pinnable.add(`saved:s${i}`);
    }
    const { h, ctx } = hostRun(files);
    await h.api.playSavedAudio(keys);
    await flush();
    // Counts the current entry too, as the refill does.
    const left = () => ctx.s.entries.length - h.player.currentIndex;
    const names = () => h.player.sources.map((source) => source.name);
    expect(h.player.sourceCount).toBe(50);
    jest.advanceTimersByTime(800);
    // Current becomes s30. Entries s0 to s28 go, which leaves s29 to s49: 21 entries, 20 of them
    // from the current one on.
    h.player.setCurrentIndex(30);
    await flush();
    // Trimmed to one entry before the current one; 20 remain, so no refill yet.
    expect(h.player.currentIndex).toBe(1);
    expect(ctx.s.entries).toHaveLength(21);
    jest.advanceTimersByTime(800);
    // Index 12 of the trimmed list is s41, so 21 - 12 = 9 remain, one below the limit of 10. The
    // refill adds 41 entries: s50, s51 and s54 to s92.
    h.player.setCurrentIndex(12);
    await flush();
    // Nine remained: refilled to 50, s52 and s53 passed over.
    expect(left()).toBe(50);
    expect(names()).toContain('t-s51');
    expect(names()).toContain('t-s54');
    expect(names()).not.toContain('t-s52');
    expect(names()).not.toContain('t-s53');
    jest.advanceTimersByTime(800);
    // The list now holds 51 entries, so index 45 leaves 6. Keys s93 to s119 add 27 more, which is
    // too few to reach 50.
    h.player.setCurrentIndex(45);
    await flush();
    // Six remained: the rest of the keys are added and the keys run out.
    expect(left()).toBe(6 + 27);
    // The position in the keys counts those passed over as well, so it ends at 120 and not at the
    // number installed.
    expect(ctx.s.savedNext).toBe(120);
    expect(h.player.sourceCount).toBe(ctx.s.entries.length);
  });
});
