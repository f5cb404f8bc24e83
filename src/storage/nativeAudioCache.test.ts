/** @jest-environment node */
import { savedAudioKey } from './audioKeys';
import type { AudioCachePlan, AudioCacheScopeHandle } from './audioFileCache';
import {
  clearNativeAudioCache,
  openNativeAudioFileCache,
  pinNativeCachedAudio,
  removeNativeRoadAudio,
} from './nativeAudioCache';
import { roadAudioWanted } from './nativeAudioRuntime';
import { roadAudioStore, savedAudioStore } from './nativeStoredAudio';
import { createSavedAudioDownloader } from './savedAudioDownloader';
import { settle } from './testing/cacheFixtures';
import {
  nativeMedia,
  nativeTrack,
  resourcePath,
  roadPlan,
  setupNativeStorage,
  type HeldTask,
  type NativeHarness,
} from './testing/nativeFixtures';

const keyOf = (id: string) => savedAudioKey({ provider: 'yandex', trackId: id });
/**
 * The target path tells which store started a download: the road store and the temporary cache
 * write to different folders.
 */
const isRoad = (task: HeldTask) => task.request.to.includes('/kavro-road-audio/');
const isCache = (task: HeldTask) => task.request.to.includes('/kavro-audio-files/');

let h: NativeHarness;
let clock: number;
let changed: jest.Mock;
const handles: AudioCacheScopeHandle[] = [];

// Date.now reads the clock variable, so back-offs expire only when a test moves it, however long
// the test really takes.
beforeEach(() => {
  h = setupNativeStorage();
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  changed = jest.fn();
});

// Held downloads are ended first so that nothing stays pending, then the handles are revoked, and
// the last settle lets their clean-up run before the mocks go. splice(0) also empties the shared
// array, so the next test does not revoke these handles again.
afterEach(async () => {
  h.settleAll();
  for (const handle of handles.splice(0)) handle.revoke();
  await settle();
  jest.restoreAllMocks();
});

/**
 * The first settle gives both stores time to load. A plan sent earlier would be kept too, but road
 * mode starts nothing while the road store is loading.
 */
async function open(plan?: AudioCachePlan) {
  const handle = openNativeAudioFileCache(h.api, changed);
  handles.push(handle);
  await settle(5);
  if (plan) {
    handle.updatePlan(plan);
    await settle(5);
  }
  return handle;
}

const running = () => h.tasks.filter((task) => task.started && !task.ended);
const last = () => h.tasks[h.tasks.length - 1]!;

/**
 * Values in extra win over the defaults, so a test can override even the profile or the limit.
 */
function normalPlan(ids: string[], extra: Partial<AudioCachePlan> = {}) {
  return roadPlan(ids, { profile: 'normal', trackLimit: 5, ...extra });
}

describe('road mode', () => {
  // The first plan has the road profile but no local playback, so the temporary cache serves it.
  // The second has both, and the next download goes to the road folder while the count of cache
  // downloads stays at one.
  it('needs the road profile and local playback', async () => {
    const handle = await open(
      roadPlan(['1'], { localPlayback: false, trustedUntilMs: clock + 25000 }),
    );
    expect(h.tasks.map(isCache)).toEqual([true]);
    last().finish();
    await settle(5);
    expect(roadAudioStore.getSnapshot().entries).toEqual([]);

    handle.updatePlan(roadPlan(['2'], { authorityVersion: 2 }));
    await settle(5);
    expect(isRoad(last())).toBe(true);
    expect(h.tasks.filter(isCache)).toHaveLength(1);
  });

  // Each download is held until finish() is called, so exactly one running task at each stage
  // means that the next track waits for the one before it.
  it('fetches the desired tracks one at a time into the road store and tells the engine', async () => {
    const handle = await open(roadPlan(['1', '2', '3']));
    expect(running()).toHaveLength(1);
    expect(last().request.url).toContain(resourcePath('1'));
    last().finish();
    await settle(5);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(running()).toHaveLength(1);
    expect(last().request.url).toContain(resourcePath('2'));
    last().finish();
    await settle(5);
    last().finish();
    await settle(5);
    expect(
      roadAudioStore.getSnapshot().entries.map((entry) => [entry.track.trackId, entry.status]),
    ).toEqual([
      ['1', 'saved'],
      ['2', 'saved'],
      ['3', 'saved'],
    ]);
    // Nothing is fetched twice: a finished track counts as stored when the pump runs again.
    expect(h.tasks).toHaveLength(3);
    // The file id carries the road prefix, which is how pin() later knows to ask the road store
    // and not the cache scope.
    const file = handle.ready(nativeMedia('2'));
    expect(file).toMatchObject({ fileId: `road:${keyOf('2')}`, bytes: 1000 });
    const pin = handle.pin(file!.fileId);
    expect(pin).toMatchObject({ uri: file!.uri, bytes: 1000 });
    pin!.release();
  });

  it('sets the road wanted set to the desired tracks and empties it when road mode ends', async () => {
    const handle = await open(roadPlan(['1', '2', '3'], { trackLimit: 10 }));
    expect([...roadAudioWanted()]).toEqual([keyOf('1'), keyOf('2'), keyOf('3')]);
    const task = last();
    // Leaving road mode has to do three things at once: cancel the running download, drop its
    // unfinished record and stop protecting the tracks from eviction.
    handle.updatePlan(normalPlan(['1'], { authorityVersion: 2 }));
    await settle(5);
    expect(roadAudioWanted().size).toBe(0);
    expect(task.cancelled).toBe(true);
    // The unfinished road record is removed.
    expect(roadAudioStore.getSnapshot().entries).toEqual([]);
  });

  // With no matching track in the plan, the record is built from the media entry alone, which also
  // supplies the duration.
  it('stores a track the plan has no metadata for under "Трек " and its id', async () => {
    await open(roadPlan(['77'], { tracks: [] }));
    last().finish();
    await settle(5);
    expect(roadAudioStore.getEntry(keyOf('77'))).toMatchObject({
      status: 'saved',
      track: { provider: 'yandex', trackId: '77', title: 'Трек 77', durationMs: 180000 },
    });
  });

  it('skips tracks already in either store', async () => {
    h.autoFinish = true;
    await createSavedAudioDownloader(h.api).save(nativeTrack('1'), nativeMedia('1'));
    h.autoFinish = false;
    await open(roadPlan(['1', '2']));
    // One task is the save of track 1 and the other is the road download of track 2, so track 1
    // was not fetched a second time.
    expect(h.tasks).toHaveLength(2);
    expect(last().request.url).toContain(resourcePath('2'));
  });

  // Fills the road store with 200 tracks and then asks for one more. Swapping 200 for 201 leaves
  // track 200 as the single record outside the wanted set, so it is the one that must make room.
  it('evicts only road records outside the wanted set', async () => {
    h.autoFinish = true;
    const ids = Array.from({ length: 200 }, (_, i) => String(i + 1));
    const handle = await open(roadPlan(ids, { trackLimit: 200 }));
    // The loop stops after 50 rounds, so a stalled chain of downloads fails an expectation below
    // instead of hanging.
    for (let i = 0; i < 50 && roadAudioStore.getSnapshot().entries.length < 200; i += 1)
      await settle(5);
    expect(roadAudioStore.getSnapshot().entries.every((entry) => entry.status === 'saved')).toBe(
      true,
    );

    const next = [...ids.slice(0, 199), '201'];
    handle.updatePlan(roadPlan(next, { trackLimit: 200, authorityVersion: 2 }));
    await settle(5);
    const stored = roadAudioStore.getSnapshot().entries.map((entry) => entry.track.trackId);
    expect(stored).toHaveLength(200);
    expect(stored).toContain('1');
    expect(stored).toContain('201');
    expect(stored).not.toContain('200');
  });
});

describe('road back-offs', () => {
  // The back-off of 30000 ms runs from the start of the attempt. A failure after 40000 ms has
  // already outlasted it and restarts at once; one after 5000 ms has 25000 ms left.
  it.each([
    [40000, 0],
    [5000, 25000],
  ])('a download that failed after %i ms starts again %i ms later', async (failAfter, wait) => {
    const handle = await open(roadPlan(['1']));
    clock += failAfter;
    last().fail();
    await settle(5);
    if (wait > 0) {
      expect(h.tasks).toHaveLength(1);
      // This brings the clock to 29999 ms after the start, one short of the limit. The next
      // millisecond reaches it exactly, and a limit equal to the current time no longer holds the
      // track back.
      clock += wait - 1;
      handle.heartbeat(clock);
      await settle(5);
      expect(h.tasks).toHaveLength(1);
      clock += 1;
      handle.heartbeat(clock);
      await settle(5);
    }
    expect(h.tasks).toHaveLength(2);
    expect(running()).toHaveLength(1);
  });

  it('belongs to the media version: a new revision is tried at once', async () => {
    const handle = await open(roadPlan(['1']));
    last().fail();
    await settle(5);
    expect(h.tasks).toHaveLength(1);
    // The clock has not moved, so the old back-off would still apply. The changed revision makes a
    // different identity, which has no back-off of its own.
    handle.updatePlan(roadPlan(['1'], { authorityVersion: 2 }, { revision: 's'.repeat(43) }));
    await settle(5);
    expect(h.tasks).toHaveLength(2);
  });

  // The probe refuses the 206 answer before any file download begins, so there is an error record
  // but no task.
  it('gives up a HEAD answer without a file silently and waits', async () => {
    h.heads.set(resourcePath('1'), {
      status: 206,
      body: '',
      headers: { 'content-length': '1000' },
    });
    const handle = await open(roadPlan(['1']));
    expect(h.tasks).toHaveLength(0);
    expect(roadAudioStore.getEntry(keyOf('1'))).toMatchObject({
      status: 'error',
      error: 'Этот трек пока нельзя сохранить. Попробуй позже.',
    });
    // The back-off is measured with Date.now, which still stands at the start of the attempt, so
    // the 30000 ms have not passed and no second probe goes out.
    handle.heartbeat(clock + 1000);
    await settle(5);
    expect(h.probed()).toHaveLength(1);
  });
});

describe('rejected road files', () => {
  it('are removed and never offered or fetched again by this handle', async () => {
    const handle = await open(roadPlan(['1']));
    last().finish();
    await settle(5);
    const file = handle.ready(nativeMedia('1'))!;
    handle.rejectFile(file.fileId);
    await settle(5);
    expect(roadAudioStore.getEntry(keyOf('1'))).toBeUndefined();
    expect(handle.ready(nativeMedia('1'))).toBeNull();
    // Moving past the back-off leaves the handle's memory of rejected files as the one thing that
    // can prevent another download.
    clock += 60000;
    handle.heartbeat(clock);
    handle.updatePlan(roadPlan(['1'], { authorityVersion: 2 }));
    await settle(5);
    expect(h.tasks).toHaveLength(1);
  });
});

describe('temporary cache around road mode', () => {
  it('hands the cache an empty plan in road mode, so its unpinned files go', async () => {
    const handle = await open(normalPlan(['1']));
    last().finish();
    await settle(5);
    // The cache downloads to a .part path and keeps the finished file under .mp3, so the final
    // path can be worked out from the task.
    const cached = h.tasks[0]!.request.to.replace(/\.part$/, '.mp3');
    expect(h.syncFiles.stat(cached)).not.toBeNull();
    expect(handle.ready(nativeMedia('1'))?.uri).toBe(cached);

    // The track is the same in both plans, yet the cached copy goes, because in road mode the
    // cache is told that nothing is wanted.
    handle.updatePlan(roadPlan(['1'], { authorityVersion: 2 }));
    await settle(5);
    expect(h.syncFiles.stat(cached)).toBeNull();
  });

  it('treats a HEAD answer without a type as a file it never fetches in this scope', async () => {
    h.heads.set(resourcePath('1'), {
      status: 200,
      body: '',
      headers: { 'content-length': '1000' },
    });
    const handle = await open(normalPlan(['1']));
    // Waiting 60000 ms and sending a newer plan rules out a mere delay: a single probe in total
    // means that the refusal lasts.
    clock += 60000;
    handle.updatePlan(normalPlan(['1'], { authorityVersion: 2 }));
    handle.heartbeat(clock);
    await settle(5);
    expect(h.probed()).toEqual([resourcePath('1')]);
    expect(h.tasks).toHaveLength(0);
  });

  it('lets auto-save copy a ready cache file outside road mode, and a stored file first', async () => {
    await open(normalPlan(['1', '2']));
    last().finish();
    await settle(5);
    const copy = pinNativeCachedAudio(nativeTrack('1'));
    expect(copy).toMatchObject({ bytes: 1000, media: { trackId: '1' } });
    // The media entry of the copy points at the local file and no longer at the service.
    expect(copy!.media.url).toBe(copy!.uri);
    copy!.release();
    // The download of track 2 is still held, so there is no finished file to lend out.
    expect(pinNativeCachedAudio(nativeTrack('2'))).toBeNull();

    h.settleAll();
    h.autoFinish = true;
    await createSavedAudioDownloader(h.api).save(nativeTrack('2'), nativeMedia('2'));
    // The stored file is looked up before the cache, and its media entry has an item key of its
    // own that begins with saved:.
    const stored = pinNativeCachedAudio(nativeTrack('2'));
    expect(stored?.uri).toContain('/kavro-saved-audio/');
    expect(stored?.media.itemKey).toMatch(/^saved:/);
    stored!.release();
  });
});

describe('clearNativeAudioCache', () => {
  it('empties the road store and holds the same desired tracks back until they change', async () => {
    const handle = await open(roadPlan(['1', '2']));
    last().finish();
    await settle(5);
    // Track 1 is finished and track 2 is on its way, so the clear below meets both a stored file
    // and a running download.
    expect(h.tasks).toHaveLength(2);
    const second = last();

    await clearNativeAudioCache();
    await settle(5);
    expect(second.cancelled).toBe(true);
    expect(roadAudioStore.getSnapshot().entries).toEqual([]);
    expect(roadAudioWanted().size).toBe(0);

    // With any back-off of 30000 ms expired, only the remembered list of desired tracks can
    // explain why nothing starts.
    clock += 60000;
    handle.updatePlan(roadPlan(['1', '2'], { authorityVersion: 2 }));
    handle.heartbeat(clock);
    await settle(5);
    expect(h.tasks).toHaveLength(2);

    // A different list ends the hold. Track 2 is in it again and is fetched first, although its
    // earlier download was cancelled by the clear.
    handle.updatePlan(roadPlan(['2', '3'], { authorityVersion: 3 }));
    await settle(5);
    expect(h.tasks).toHaveLength(3);
    expect(last().request.url).toContain(resourcePath('2'));
  });

  // Differs from road mode, where another list ends the hold for good. Here the remembered list
  // survives plan 3, so going back to track 1 in plan 4 is held back once more.
  it('outside road mode holds the same desired list back each time it comes again', async () => {
    const handle = await open(normalPlan(['1']));
    last().finish();
    await settle(5);
    await clearNativeAudioCache();
    handle.updatePlan(normalPlan(['1'], { authorityVersion: 2 }));
    await settle(5);
    expect(h.tasks).toHaveLength(1);

    handle.updatePlan(normalPlan(['2'], { authorityVersion: 3 }));
    await settle(5);
    expect(h.tasks).toHaveLength(2);
    last().finish();
    await settle(5);

    handle.updatePlan(normalPlan(['1'], { authorityVersion: 4 }));
    await settle(5);
    expect(h.tasks).toHaveLength(2);
  });
});

describe('removeNativeRoadAudio', () => {
  it('keeps a desired track from being fetched again while it stays desired', async () => {
    const handle = await open(roadPlan(['1', '2']));
    last().finish();
    await settle(5);
    last().finish();
    await settle(5);
    // Track 1 is still in the plan, so without the exclusion the next pump would download it
    // straight away.
    await removeNativeRoadAudio(keyOf('1'));
    expect(roadAudioStore.getEntry(keyOf('1'))).toBeUndefined();
    clock += 60000;
    handle.updatePlan(roadPlan(['1', '2'], { authorityVersion: 2 }));
    await settle(5);
    expect(h.tasks).toHaveLength(2);
    // An excluded track also loses its protection in the wanted set, although the plan still lists
    // it.
    expect([...roadAudioWanted()]).toEqual([keyOf('2')]);

    // One plan without track 1 is enough to lift the exclusion, so its return in the next plan
    // counts as a new wish and starts the third download.
    handle.updatePlan(roadPlan(['2'], { authorityVersion: 3 }));
    handle.updatePlan(roadPlan(['1', '2'], { authorityVersion: 4 }));
    await settle(5);
    expect(h.tasks).toHaveLength(3);
  });

  // Track 1 has left the plan before it is removed, so no exclusion is made and a later plan may
  // fetch it again. The clock stands still here: its back-off went when the plan stopped offering
  // it.
  it('removes a track that is not desired, which road mode may fetch later', async () => {
    const handle = await open(roadPlan(['1']));
    last().finish();
    await settle(5);
    handle.updatePlan(roadPlan(['2'], { authorityVersion: 2 }));
    await settle(5);
    last().finish();
    await settle(5);
    await removeNativeRoadAudio(keyOf('1'));
    expect(roadAudioStore.getEntry(keyOf('1'))).toBeUndefined();
    handle.updatePlan(roadPlan(['1'], { authorityVersion: 3 }));
    await settle(5);
    expect(last().request.url).toContain(resourcePath('1'));
  });

  it('passes the store failure on and undoes the exclusion', async () => {
    const handle = await open(roadPlan(['1', '2']));
    last().finish();
    await settle(5);
    h.settleAll();
    await settle(5);
    // Failing every manifest write makes the removal reject. The original function is put back
    // before the heartbeat, so that the pump after it works normally.
    const writeText = h.syncFiles.writeText;
    h.syncFiles.writeText = () => {
      throw new Error('disk full');
    };
    await expect(removeNativeRoadAudio(keyOf('1'))).rejects.toThrow(
      'Не удалось удалить трек из библиотеки.',
    );
    h.syncFiles.writeText = writeText;
    handle.heartbeat(clock);
    await settle(5);
    // The track was not removed, so it must be protected again like any other desired track.
    expect([...roadAudioWanted()]).toContain(keyOf('1'));
  });
});

describe('handles', () => {
  it('a second handle leaves the first one deaf, while its old pins keep working', async () => {
    const first = await open(normalPlan(['1']));
    last().finish();
    await settle(5);
    const file = first.ready(nativeMedia('1'))!;
    const pin = first.pin(file.fileId)!;

    await open();
    // The higher version alone would let this plan through. It is ignored because opening the
    // second handle ended the road part of the first.
    first.updatePlan(roadPlan(['5'], { authorityVersion: 9 }));
    await settle(5);
    expect(h.tasks).toHaveLength(1);
    // A pinned file outlives its handle and is deleted only after the pin is released.
    expect(h.syncFiles.stat(pin.uri)).not.toBeNull();
    pin.release();
    await settle(5);
    expect(h.syncFiles.stat(pin.uri)).toBeNull();
  });

  it('ignores a plan older than the last one', async () => {
    const handle = await open(roadPlan(['1'], { authorityVersion: 5 }));
    const task = last();
    // Version 4 is below 5, so the plan is dropped whole. Had it been taken, leaving road mode
    // would have cancelled the task.
    handle.updatePlan(normalPlan(['2'], { authorityVersion: 4 }));
    await settle(5);
    expect(task.cancelled).toBe(false);
    expect(h.tasks).toHaveLength(1);
  });

  // The engine cannot know about files from an earlier run, so the handle announces them once,
  // after both stores have loaded and without any plan.
  it('calls changed once at opening when the road store already holds a file', async () => {
    h.autoFinish = true;
    await createSavedAudioDownloader(h.api, roadAudioStore).save(
      nativeTrack('1'),
      nativeMedia('1'),
    );
    await open();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(savedAudioStore.getSnapshot().loading).toBe(false);
  });
});
