/*
 * Checks what the engine shows on the lock screen, what it asks the audio file cache to fetch, and
 * when downloads give way to playback. Most tests build a scene, change the queue, player or files
 * through it, and then call the function under test with the scene's context. Plan tests go
 * through planScene, which records each plan handed to the cache handle. The clock is faked, so
 * times can be compared exactly.
 */
import type { AudioMedia, QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { AudioCachePlan } from '../../storage/audioFileCache';
import { currentEntry } from '../run/context';
import { descriptor, flush, FOLLOWER, media, playingQueue } from '../testing/engineFixtures';
import { fakeFiles, scene } from '../testing/engineScenes';
import {
  lockScreenOptions,
  playbackMetadata,
  primeForegroundHostStart,
  shouldYieldFileCache,
  updateCachePlan,
} from './lockScreenPlan';
import { upcomingOrder } from '../run/waveQueries';

beforeEach(() => {
  // The foreground start test compares its stored time with Date.now(), which holds because the
  // faked clock does not move by itself.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

const track: Track = {
  provider: 'yandex',
  trackId: '7',
  url: '',
  title: 'Песня',
  artist: 'Группа',
};

/**
 * Track ids are derived from the item id, so item 'q1' appears as 't-q1' in the expected plans.
 */
const item = (id: string, status: string, extra: Partial<QueueItem> = {}): QueueItem => ({
  id,
  provider: 'yandex',
  trackId: `t-${id}`,
  url: '',
  status,
  ...extra,
});

describe('playbackMetadata', () => {
  // `extra` is spread last, so a case can break one field of an item that otherwise matches
  // `track`.
  const queueWith = (extra: Partial<QueueItem>): QueueState => ({
    mode: 'queue',
    status: 'playing',
    activeItemId: 'i1',
    items: [{ ...track, id: 'i1', status: 'playing', ...extra }],
  });
  // Builds the adder line for a matching active item; each case then varies the nickname, one item
  // field or the saved playback flag.
  const line = (nickname: string, extra: Partial<QueueItem> = {}, savedPlayback = false) =>
    playbackMetadata(track, {
      queue: queueWith({ addedBy: { nickname }, ...extra }),
      itemKey: 'i1',
      savedPlayback,
    }).albumTitle;

  it('defaults the title to "kavro" and leaves the artwork out without one', () => {
    expect(playbackMetadata({ ...track, title: '' })).toEqual({
      title: 'kavro',
      artist: 'Группа',
      albumTitle: '',
    });
    expect(playbackMetadata(null)).toEqual({ title: 'kavro', artist: '', albumTitle: '' });
  });

  it.each([
    ['a plain nickname', 'Маша', 'Добавил: Маша'],
    ['60 letters cut to 48', 'я'.repeat(60), `Добавил: ${'я'.repeat(48)}`],
    ['code points, not UTF-16 units', '🎵'.repeat(50), `Добавил: ${'🎵'.repeat(48)}`],
    [
      'controls and runs of blanks',
      '\u0001Ма\u0085ша \n\t Петрова\u007f ',
      'Добавил: Ма ша Петрова',
    ],
    ['only control characters', '\u0000\u001f\u0090', ''],
  ])('%s', (_name, nickname, expected) => {
    expect(line(nickname)).toBe(expected);
  });

  // The adder belongs to the queue item, so the line appears only when that item is the very track
  // being shown. Each case breaks one condition and leaves the rest matching.
  it.each([
    ['a continuation track', { contextTrack: true }, false],
    ['another provider', { provider: 'vk' as const }, false],
    ['another track id', { trackId: '8' }, false],
    ['saved playback', {}, true],
  ])('shows no adder line for %s', (_name, extra, saved) => {
    expect(line('Маша', extra, saved)).toBe('');
  });

  it('compares track ids as text', () => {
    // The number 7 must match the track's '7'; a strict comparison without conversion would lose
    // the line.
    expect(line('Маша', { trackId: 7 as unknown as string })).toBe('Добавил: Маша');
  });
});

describe('lock-screen options', () => {
  it('a guest sees neither next nor previous and a live stream', async () => {
    const { ctx } = await scene({ session: FOLLOWER });
    expect(lockScreenOptions(ctx)).toEqual({
      showSeekForward: false,
      showSeekBackward: false,
      showNextTrack: false,
      showPreviousTrack: false,
      isLiveStream: true,
    });
  });

  it('a host reads as a live stream when the queue cannot seek', async () => {
    const sc = await scene();
    expect(lockScreenOptions(sc.ctx)).toMatchObject({ showNextTrack: true, isLiveStream: false });
    // Only canSeek differs in substance from the state before, so the change of isLiveStream comes
    // from it and not from the host's role.
    sc.publish({ ...sc.queue, canSeek: false, stateRevision: 2 });
    expect(lockScreenOptions(sc.ctx).isLiveStream).toBe(true);
  });

  it('in saved playback at the first entry, previous shows only past 3 s', async () => {
    const files = fakeFiles(2);
    const sc = await scene({ storage: files.storage });
    await sc.h.api.playSavedAudio(['k0', 'k1']);
    await flush();
    // At index 0 there is no earlier entry to go to, so the position alone decides; 2 s and 4 s
    // lie on either side of the limit.
    expect(sc.h.player.currentIndex).toBe(0);
    sc.h.player.setPosition(2);
    expect(lockScreenOptions(sc.ctx).showPreviousTrack).toBe(false);
    sc.h.player.setPosition(4);
    expect(lockScreenOptions(sc.ctx).showPreviousTrack).toBe(true);
  });
});

describe('primeForegroundHostStart', () => {
  it('shows the active item with its adder before audio loads', async () => {
    const sc = await scene();
    // The status is 'starting' so that the stored record can show sawStarting as true, and the
    // nickname is added to item 'a' alone.
    sc.publish({
      ...sc.queue,
      status: 'starting',
      stateRevision: 2,
      items: sc.queue.items.map((i) =>
        i.id === 'a' ? { ...i, addedBy: { nickname: 'Маша' } } : i,
      ),
    });
    // The 7 is an arbitrary epoch that must come back unchanged in foregroundStart.
    primeForegroundHostStart(sc.ctx, 7);
    expect(sc.h.player.lockScreen?.metadata).toEqual({
      title: 'Title a',
      artist: '',
      albumTitle: 'Добавил: Маша',
    });
    expect(sc.ctx.s.foregroundStart).toEqual({ epoch: 7, at: Date.now(), sawStarting: true });
    expect(sc.ctx.s.lockScreen?.itemKey).toBe('a');
    expect(sc.h.logs.some((l) => l.includes('foreground-start-prime {"hasCurrent":true'))).toBe(
      true,
    );
  });

  it.each([
    ['in the background', 'background', false],
    ['for a guest', 'active', true],
  ])('shows nothing %s', async (_name, appState, guest) => {
    const sc = await scene(guest ? { session: FOLLOWER } : {});
    sc.h.appState.set(appState as 'active' | 'background');
    // Clears whatever the scene has already put on the lock screen, so a null afterwards shows
    // that priming added nothing.
    sc.h.player.removeLockScreen();
    primeForegroundHostStart(sc.ctx, 1);
    expect(sc.h.player.lockScreen).toBeNull();
    expect(sc.ctx.s.foregroundStart).toBeNull();
  });

  it('shows nothing once the authority ended', async () => {
    const sc = await scene();
    sc.h.player.removeLockScreen();
    // The lock screen is emptied first here too, so the ended authority is the only thing left to
    // explain the null.
    sc.h.api.queueAuthority.invalidate();
    primeForegroundHostStart(sc.ctx, 1);
    expect(sc.h.player.lockScreen).toBeNull();
    expect(sc.ctx.s.foregroundStart).toBeNull();
  });
});

/** A host scene over the phone's `files` whose cache handle records every plan. */
async function planScene(options: Parameters<typeof scene>[0] = {}, files = fakeFiles()) {
  const plans: AudioCachePlan[] = [];
  const open = files.storage.openNativeAudioFileCache;
  // Must be replaced before the scene is built from this storage. The handle keeps its other
  // methods, and only updatePlan is diverted into the list.
  files.storage.openNativeAudioFileCache = (api, changed) => {
    const handle = open(api, changed);
    return { ...handle, updatePlan: (plan) => void plans.push(plan) };
  };
  // `options` comes last, so a storage passed there would replace the recording one and leave
  // `plans` empty.
  const sc = await scene({ storage: files.storage, ...options });
  // Makes a fresh plan on each call, so a test can change the scene and ask again without waiting
  // for the engine to update.
  const last = () => {
    updateCachePlan(sc.ctx);
    return plans[plans.length - 1]!;
  };
  return { ...sc, files, plans, last };
}

const wantedIds = (plan: AudioCachePlan) => plan.wanted.map((w) => w.trackId);

describe('the cache plan', () => {
  // Item 'a' is current, 'q1' is queued before it and 'p' is pending after it. The plan takes 'a'
  // and what follows, while upcomingOrder takes queued items from either side and passes over 'p'.
  it('in queue mode leaves out queued items before the current one and takes pending ones, unlike upcomingOrder', async () => {
    const keys = ['q1', 'a', 'p', 'q2'];
    const items = keys.map((k) => media(k));
    const queue: QueueState = {
      ...playingQueue(items[1]!),
      items: [
        item('q1', 'queued'),
        item('a', 'playing'),
        item('p', 'pending'),
        item('q2', 'queued'),
      ],
      upcomingMedia: [items[2]!, items[3]!],
    };
    // The descriptor names nothing upcoming, so the expected ids have to come from the queue.
    const sc = await planScene({ queue, descriptor: descriptor(items[1]!, { upcoming: [] }) });
    const entry = currentEntry(sc.ctx)!;
    expect(entry.itemKey).toBe('a');
    // The local order plays the queued item above next; the cache does not fetch it.
    expect(upcomingOrder(sc.ctx, entry)).toEqual(['q1', 'q2']);
    expect(wantedIds(sc.last())).toEqual(['t-a', 't-p', 't-q2']);
  });

  it('wants a track once, and at most the track limit including the current one', async () => {
    const many = Array.from({ length: 30 }, (_, i) => item(`u${i}`, 'queued'));
    const base = playingQueue(media('a'));
    const queue: QueueState = {
      ...base,
      items: [
        ...base.items.map((i) => ({ ...i })),
        item('dup', 'queued', { trackId: 't-a' }),
        ...many,
      ],
    };
    const sc = await planScene({ queue, descriptor: descriptor(media('a'), { upcoming: [] }) });
    // The limit here is five with the current track counted, which leaves room for u0 to u3.
    expect(wantedIds(sc.last())).toEqual(['t-a', 't-u0', 't-u1', 't-u2', 't-u3']);
    // cacheWindow raises the limit to 9, and the 30 extra items are enough to fill it.
    sc.publish({ ...queue, cacheWindow: 9, stateRevision: 2 });
    expect(sc.last()).toMatchObject({ trackLimit: 9 });
    expect(sc.last().wanted).toHaveLength(9);
    // Road mode: the main view writes the limit from the storage settings.
    sc.h.api.audioCacheProfile = 'road';
    sc.h.api.audioCacheTrackLimit = 12;
    expect(sc.last()).toMatchObject({ profile: 'road', trackLimit: 12 });
    expect(sc.last().wanted).toHaveLength(12);
  });

  it('makes available only media of the wanted item, not the same track under another item', async () => {
    const a = media('a');
    const b = media('b');
    const base = playingQueue(a);
    const queue: QueueState = {
      ...base,
      items: [...base.items, item('b', 'queued')],
      upcomingMedia: [b, media('x', { trackId: b.trackId })],
    };
    const sc = await planScene({ queue, descriptor: descriptor(a, { upcoming: [] }) });
    const plan = sc.last();
    expect(plan.available.map((m) => m.itemKey)).toEqual(['a', 'b']);
    expect(plan.available[0]).not.toHaveProperty('actualUri');
    // Unlike `wanted`, this list may name a track more than once: 't-a' stands in it twice.
    expect(plan.tracks?.map((t) => t.trackId)).toEqual(['t-a', 't-b', 't-a']);
  });

  // Trust is counted from when the snapshot was received, not from when the plan is made.
  it('tells the authority version and trusts the state for 25 s after its receipt', async () => {
    const sc = await planScene();
    const snapshot = sc.h.api.queueAuthority.currentSnapshot!;
    expect(sc.last()).toMatchObject({
      authorityVersion: snapshot.version,
      trustedUntilMs: snapshot.receivedAt + 25000,
      localPlayback: true,
    });
  });

  it('has version 0 with no accepted snapshot', async () => {
    const sc = await planScene({ session: FOLLOWER });
    sc.ctx.api.queueAuthority.invalidate();
    const plan = sc.last();
    expect(plan.localPlayback).toBe(false);
    expect(plan.authorityVersion).toBe(0);
  });

  type PlanScene = Awaited<ReturnType<typeof planScene>>;
  // Returns a step to run later, so that each case can first see the scene in its ordinary playing
  // state.
  const roomState = (state: Partial<QueueState>) => (sc: PlanScene) => {
    sc.publish({ ...sc.queue, ...state, stateRevision: 2 });
    return flush();
  };
  it.each<[string, (sc: PlanScene) => Promise<unknown>]>([
    ['in saved playback', (sc) => sc.h.api.playSavedAudio(['k0']).then(() => flush())],
    ['during an advertisement', roomState({ advertisement: true })],
    ['with the queue stopped', roomState({ status: 'stopped' })],
    ['with the queue idle', roomState({ status: 'idle' })],
  ])('wants nothing %s', async (_name, reach) => {
    const sc = await planScene({}, fakeFiles(1));
    // Proves the plan had content before the step, so the empty list afterwards is the effect of
    // that step.
    expect(sc.last().wanted).not.toEqual([]);
    await reach(sc);
    expect(sc.last().wanted).toEqual([]);
  });
});

describe('yielding to playback', () => {
  it('holds downloads back while a streamed track buffers, and not once it plays or nears its end', async () => {
    const sc = await planScene();
    const { ctx } = sc;
    sc.h.player.setBuffering(true);
    expect(shouldYieldFileCache(ctx)).toBe(true);
    expect(sc.last().yieldToPlayback).toBe(true);
    sc.h.player.setBuffering(false);
    expect(shouldYieldFileCache(ctx)).toBe(false);
    sc.h.player.setBuffering(true);
    // The player is still buffering here; the local pause alone ends the yielding, since nobody is
    // waiting for the sound.
    sc.h.engine.getSnapshot().setLocalPaused(true);
    expect(shouldYieldFileCache(ctx)).toBe(false);
  });

  it('does not yield within 0.35 s of the end of a loaded source', async () => {
    const sc = await planScene();
    sc.ctx.deps.player.pause();
    const player = sc.h.player;
    // With 0.2 s left the position is inside the 0.35 s limit; 5 s before the end it is outside.
    player.setPosition(player.duration - 0.2);
    // Not loaded, but near the end: no yield.
    const loadedSpy = jest.spyOn(player, 'loaded', 'get').mockReturnValue(false);
    expect(shouldYieldFileCache(sc.ctx)).toBe(false);
    player.setPosition(player.duration - 5);
    expect(shouldYieldFileCache(sc.ctx)).toBe(true);
    loadedSpy.mockRestore();
  });

  // The second argument is judged instead of the current entry. Media 'b' would be streamed until
  // its file is marked as cached, and then playback no longer competes with downloads.
  it('a media about to become current yields only when it would stream', async () => {
    const sc = await planScene();
    const next: AudioMedia = media('b');
    expect(shouldYieldFileCache(sc.ctx, next)).toBe(true);
    sc.files.cached.add('b');
    expect(shouldYieldFileCache(sc.ctx, next)).toBe(false);
  });

  it('a playing file-backed entry never yields', async () => {
    const files = fakeFiles();
    // Marked before the scene is built, so that the current entry already points to the local file
    // when playback starts.
    files.cached.add('a');
    const sc = await planScene({}, files);
    expect(currentEntry(sc.ctx)?.actualUri).toBe('file:///cache/a.mp3');
    // Buffering would make a streamed track yield, as the first test of this group shows, so the
    // file is what makes the difference.
    sc.h.player.setBuffering(true);
    expect(shouldYieldFileCache(sc.ctx)).toBe(false);
  });
});
