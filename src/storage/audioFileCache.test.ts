/** @jest-environment node */
import {
  AUDIO_CACHE_PROFILES,
  createAudioFileCache,
  isProgressiveAudio,
  normalizeAudioCacheTrackLimit,
  type AudioFileCacheOptions,
} from './audioFileCache';
import { audioFileExtension, baseMimeType } from './audioKeys';
import {
  createMemoryCacheAdapter,
  createScriptedTransport,
  settle,
  media,
  plan,
} from './testing/cacheFixtures';

/**
 * Builds a cache on a memory folder with a hand-driven clock starting at 1,000,000 ms. The
 * caller's options are spread last and so override the defaults. Folder preparation is still
 * pending on return, which is why the tests call `settle` before their first plan.
 */
function setup(options: AudioFileCacheOptions = {}) {
  let clock = 1_000_000;
  const lines: string[] = [];
  const adapter = createMemoryCacheAdapter();
  const transport = createScriptedTransport(adapter);
  const cache = createAudioFileCache(adapter, {
    now: () => clock,
    log: (line) => lines.push(line),
    ...options,
  });
  const changed = jest.fn();
  const scope = cache.openScope(transport, changed);
  return {
    adapter,
    transport,
    cache,
    scope,
    changed,
    lines,
    // Moves the clock and nothing else; the cache notices the new time at its next call, usually a
    // `heartbeat`.
    advance(ms: number) {
      clock += ms;
    },
    now: () => clock,
    fetched: () => transport.downloads.map((download) => download.media.trackId),
  };
}

describe('normalizeAudioCacheTrackLimit', () => {
  // Outside "road" only 9, 13 and 21 pass and the rest falls to 5, so 7 gives 5. For "road" the
  // number is truncated and then held within 10 to 200: 12.7 gives 12, 7 gives 10, 500 gives 200.
  // A value that is missing or not finite gives 50.
  it.each([
    ['normal', 13, 13],
    ['normal', 9, 9],
    ['normal', 21, 21],
    ['normal', 7, 5],
    ['normal', undefined, 5],
    ['other', 13, 13],
    ['road', 7, 10],
    ['road', 500, 200],
    ['road', 12.7, 12],
    ['road', undefined, 50],
    ['road', Infinity, 50],
    ['road', NaN, 50],
  ])('(%j, %j) gives %j', (profile, limit, expected) => {
    expect(normalizeAudioCacheTrackLimit(profile, limit)).toBe(expected);
  });
});

describe('media types', () => {
  // The MP3 alias needs an exact match once the parameters are cut off, so "audio/mp3x" keeps its
  // name and is not progressive.
  it.each([
    ['AUDIO/MP3; codecs=x', 'audio/mpeg', true],
    ['audio/mpeg', 'audio/mpeg', true],
    [' audio/mp4 ', 'audio/mp4', true],
    ['audio/webm;codecs=opus', 'audio/webm', true],
    ['audio/mp3x', 'audio/mp3x', false],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl', false],
    ['application/x-mpegURL', 'application/x-mpegurl', false],
    ['', '', false],
  ])('%j has base %j (progressive: %j)', (mime, base, progressive) => {
    expect(baseMimeType(mime)).toBe(base);
    expect(isProgressiveAudio(mime)).toBe(progressive);
  });

  // A type without its own extension, such as audio/ogg, falls through to "mp3".
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/webm', 'webm'],
    ['audio/mpeg', 'mp3'],
    ['audio/ogg', 'mp3'],
  ])('a ready %s file ends with .%s', (mime, extension) => {
    expect(audioFileExtension(mime)).toBe(extension);
  });

  it('asks the adapter for paths by base MIME and per-scope sequence', async () => {
    const t = setup();
    await settle();
    t.scope.updatePlan(plan([media('1', { mimeType: 'Audio/MP3; q=1' })]));
    await settle();
    // The three values are scope id, sequence within the scope and base MIME. "Audio/MP3; q=1" has
    // already become "audio/mpeg" here, which is also why the plain media in the next check finds
    // the same file.
    expect(t.adapter.pathCalls).toEqual([[1, 1, 'audio/mpeg']]);
    expect(t.scope.ready(media('1'))?.uri).toBe('mem://kavro-audio-files/owner-1/1.mp3');
  });
});

describe('plans', () => {
  it.each([
    ['lower', 4, false],
    ['equal', 5, true],
    ['non-finite', NaN, false],
  ])('a plan of %s version (%j) is applied: %j', async (_name, version, applied) => {
    const t = setup();
    await settle();
    // This empty plan only sets the version to 5, so that the second plan is judged against it.
    t.scope.updatePlan(plan([], { authorityVersion: 5 }));
    t.scope.updatePlan(plan([media('1')], { authorityVersion: version }));
    await settle();
    expect(t.fetched()).toEqual(applied ? ['1'] : []);
  });

  it('fetches one file at a time in plan order, each once, and logs each file', async () => {
    const t = setup();
    // With `hold` set, a download stays open until the test calls `finish`, which makes the
    // one-at-a-time order visible.
    t.transport.hold = true;
    await settle();
    // Track 1 is listed twice on purpose: four entries must lead to three downloads and three
    // `changed` calls.
    const tracks = [media('1'), media('2'), media('1'), media('3')];
    t.scope.updatePlan(
      plan(tracks, { wanted: tracks.map(({ provider, trackId }) => ({ provider, trackId })) }),
    );
    await settle();
    expect(t.fetched()).toEqual(['1']);
    t.transport.downloads[0]!.finish();
    await settle();
    expect(t.fetched()).toEqual(['1', '2']);
    t.transport.downloads[1]!.finish();
    await settle();
    t.transport.downloads[2]!.finish();
    await settle();
    expect(t.fetched()).toEqual(['1', '2', '3']);
    expect(t.changed).toHaveBeenCalledTimes(3);
    // Compares the complete log, so an extra line would fail as well. With 1000 bytes per file the
    // running total grows to 3000.
    expect(t.lines).toEqual([
      '[KavroCache] complete bytes=1000 files=1 totalBytes=1000',
      '[KavroCache] complete bytes=1000 files=2 totalBytes=2000',
      '[KavroCache] complete bytes=1000 files=3 totalBytes=3000',
    ]);
  });

  it('puts a progressive priority track first and cancels the download of another track', async () => {
    const t = setup();
    t.transport.hold = true;
    await settle();
    const list = [media('1'), media('2'), media('3')];
    t.scope.updatePlan(plan(list));
    await settle();
    expect(t.fetched()).toEqual(['1']);
    t.scope.updatePlan(plan(list, { priority: media('3') }));
    await settle();
    expect(t.transport.downloads[0]!.cancelled).toBe(true);
    // `fetched` lists the downloads that were started, so the cancelled track 1 remains in it;
    // track 3 has overtaken track 2.
    expect(t.fetched()).toEqual(['1', '3']);
  });

  // Such a media is streamed and can never become a cached file, so giving it priority must not
  // cost track 1 its running download.
  it('ignores a priority of a type that is not progressive', async () => {
    const t = setup();
    t.transport.hold = true;
    await settle();
    const list = [media('1'), media('2', { mimeType: 'application/x-mpegurl' })];
    t.scope.updatePlan(plan(list));
    await settle();
    t.scope.updatePlan(plan(list, { priority: list[1] }));
    await settle();
    expect(t.transport.downloads[0]!.cancelled).toBe(false);
    expect(t.fetched()).toEqual(['1']);
  });

  it('cuts the wanted list to the track limit', async () => {
    const t = setup();
    await settle();
    const list = ['1', '2', '3', '4', '5', '6', '7'].map((id) => media(id));
    // A limit of 7 is not among the accepted values 9, 13 and 21, so it becomes 5 and tracks 6 and
    // 7 are dropped.
    t.scope.updatePlan(plan(list, { trackLimit: 7 }));
    // Files arrive one after another, so several rounds are needed; eight would be enough for all
    // seven tracks if the limit failed to hold.
    for (let i = 0; i < 8; i += 1) await settle();
    expect(t.fetched()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('downloads nothing without local playback once trust has run out, and cancels at the next heartbeat', async () => {
    const t = setup();
    t.transport.hold = true;
    await settle();
    // Trust ending exactly now already counts as run out. The second plan grants 10 ms more, and
    // advancing by 10 lands on that boundary again.
    t.scope.updatePlan(plan([media('1')], { localPlayback: false, trustedUntilMs: t.now() }));
    await settle();
    expect(t.fetched()).toEqual([]);
    t.scope.updatePlan(plan([media('1')], { localPlayback: false, trustedUntilMs: t.now() + 10 }));
    await settle();
    expect(t.fetched()).toEqual(['1']);
    t.advance(10);
    t.scope.heartbeat();
    expect(t.transport.downloads[0]!.cancelled).toBe(true);
  });

  it('holds every download back while playback asks it to yield', async () => {
    const t = setup();
    t.transport.hold = true;
    await settle();
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    t.scope.updatePlan(plan([media('1')], { yieldToPlayback: true }));
    await settle();
    expect(t.transport.downloads[0]!.cancelled).toBe(true);
    expect(t.fetched()).toEqual(['1']);
    // The cancelled download must leave no partial file behind.
    expect(t.adapter.files.size).toBe(0);
  });
});

describe('back-offs', () => {
  // Infinity marks answers that a 30-second wait does not cure; the test follows them just that
  // far. 104857601 is one byte above the normal budget of 104857600, 10.5 is no safe integer, and
  // "audio/mp4" is progressive but differs from the planned type.
  it.each([
    ['a probe without answer', 30000, null],
    ['a failing probe', 30000, 'throw' as const],
    ['a size of 0', Infinity, { bytes: 0, mimeType: 'audio/mpeg' }],
    ['a size that is no whole number', Infinity, { bytes: 10.5, mimeType: 'audio/mpeg' }],
    ['a size above the budget', Infinity, { bytes: 104857601, mimeType: 'audio/mpeg' }],
    ['a probe type that is not progressive', Infinity, { bytes: 10, mimeType: 'text/html' }],
    ['a probe type of another base MIME', Infinity, { bytes: 10, mimeType: 'audio/mp4' }],
  ])('%s waits %d ms', async (_name, wait, answer) => {
    const t = setup();
    await settle();
    t.transport.answers.set('1', answer);
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    expect(t.transport.probes).toHaveLength(1);
    // 29999 ms must not be enough, and the single millisecond added later reaches 30000, so the
    // bound is tested from both sides.
    t.advance(29999);
    t.scope.heartbeat();
    await settle();
    expect(t.transport.probes).toHaveLength(1);
    t.advance(1);
    t.scope.heartbeat();
    await settle();
    expect(t.transport.probes).toHaveLength(wait === Infinity ? 1 : 2);
  });

  it('tries a media refused for its size again in a new scope', async () => {
    const t = setup();
    await settle();
    t.transport.answers.set('1', { bytes: 104857601, mimeType: 'audio/mpeg' });
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    // Refusals live in the scope's own `failed` map. A new scope starts with an empty one, so the
    // same media is probed a second time without any wait.
    const next = t.cache.openScope(t.transport, jest.fn());
    next.updatePlan(plan([media('1')]));
    await settle();
    expect(t.transport.probes).toHaveLength(2);
  });

  it('forgets a back-off once the plan offers another version of the track', async () => {
    const t = setup();
    await settle();
    t.transport.answers.set('1', null);
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    t.transport.answers.delete('1');
    // The url is part of the lease key that back-offs are kept under, so the changed media is free
    // to be tried with no clock advance. The cache key leaves the url out, so `ready` still finds
    // the file through the original media.
    t.scope.updatePlan(plan([media('1', { url: '/api/audio/resource/other' })]));
    await settle();
    expect(t.transport.probes).toHaveLength(2);
    expect(t.scope.ready(media('1'))).not.toBeNull();
  });

  // The file's 1000 bytes must fit on top of 134217728 bytes that stay free: 134218728 is just
  // enough and 134218727 is one short. An unknown amount, null, is treated like too little.
  it.each([
    [134217728 + 1000, true],
    [134217728 + 999, false],
    [null, false],
  ])(
    'with %j free bytes the file is fetched: %j, else tried again after 30 s',
    async (free, fetched) => {
      const t = setup();
      t.adapter.free = free;
      await settle();
      t.scope.updatePlan(plan([media('1')]));
      await settle();
      expect(t.fetched()).toEqual(fetched ? ['1'] : []);
      if (fetched) return;
      // Space is made plentiful before the wait, so from here on only the back-off can hold the
      // download back.
      t.adapter.free = 10 ** 12;
      t.advance(29999);
      t.scope.heartbeat();
      await settle();
      expect(t.fetched()).toEqual([]);
      t.advance(1);
      t.scope.heartbeat();
      await settle();
      expect(t.fetched()).toEqual(['1']);
    },
  );

  it('waits 4 s when the budget is held by wanted and pinned files', async () => {
    // Two files of 1000 bytes fit into 2500, while a third would bring the total to 3000. Both
    // stored files are wanted and cannot be evicted.
    const t = setup({ maxBytes: 2500 });
    await settle();
    const list = [media('1'), media('2'), media('3')];
    t.scope.updatePlan(plan(list));
    for (let i = 0; i < 4; i += 1) await settle();
    expect(t.fetched()).toEqual(['1', '2']);
    // The size is known only after probing, so track 3 is probed although its download never
    // starts. The probe count is therefore what shows each new attempt.
    expect(t.transport.probes).toHaveLength(3);
    t.advance(3999);
    t.scope.heartbeat();
    await settle();
    expect(t.transport.probes).toHaveLength(3);
    t.advance(1);
    t.scope.heartbeat();
    await settle();
    expect(t.transport.probes).toHaveLength(4);
  });

  it('evicts the least recently used unwanted file to make room', async () => {
    const t = setup({ maxBytes: 2500 });
    await settle();
    t.scope.updatePlan(plan([media('1'), media('2')]));
    for (let i = 0; i < 3; i += 1) await settle();
    t.advance(5);
    // Local playback lets `ready` answer for track 1 although the plan no longer wants it.
    t.scope.updatePlan(plan([media('3')], { localPlayback: true }));
    // This call makes track 1 the more recently used of the two old files. It comes before the
    // next `settle`, so track 2 is the one evicted when track 3 needs its 1000 bytes.
    t.scope.ready(media('1'));
    for (let i = 0; i < 3; i += 1) await settle();
    expect(t.fetched()).toEqual(['1', '2', '3']);
    expect(t.scope.ready(media('2'))).toBeNull();
    expect(t.scope.ready(media('1'))).not.toBeNull();
  });

  it('gives up a failed download and deletes its partial file', async () => {
    const t = setup();
    t.transport.hold = true;
    await settle();
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    // The probe promised 1000 bytes and the file ends at 999, so it must not become ready.
    t.transport.downloads[0]!.finish(999);
    await settle();
    expect(t.adapter.files.size).toBe(0);
    expect(t.scope.ready(media('1'))).toBeNull();
    t.advance(30000);
    t.scope.heartbeat();
    await settle();
    expect(t.fetched()).toEqual(['1', '1']);
  });
});

describe('heartbeat', () => {
  // Each pair sits one millisecond below a limit and exactly on it: 300000 ms with local playback,
  // 65000 ms without.
  it.each([
    [true, 299999, false],
    [true, 300000, true],
    [false, 64999, false],
    [false, 65000, true],
  ])(
    'with local playback %j a download of %j ms is cancelled: %j',
    async (local, ms, cancelled) => {
      const t = setup();
      t.transport.hold = true;
      await settle();
      t.scope.updatePlan(
        plan([media('1')], { localPlayback: local, trustedUntilMs: t.now() + 10 ** 9 }),
      );
      await settle();
      // The time is passed to `heartbeat` directly and the shared clock stays put, so the
      // restarted download begins at the old time again.
      t.scope.heartbeat(t.now() + ms);
      await settle();
      expect(t.transport.downloads[0]!.cancelled).toBe(cancelled);
      // A cancelled download sets no back-off: it starts again at once.
      expect(t.fetched()).toEqual(cancelled ? ['1', '1'] : ['1']);
    },
  );
});

describe('ready and leases', () => {
  // Leaves one finished file behind: id "1:1", 1000 bytes, still wanted by the current plan.
  async function cached() {
    const t = setup();
    await settle();
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    return t;
  }

  // Revision and url are not in the cache key, but the base MIME is, so the same track as
  // audio/mp4 finds nothing.
  it('finds the file for any revision and url of the same track and type', async () => {
    const t = await cached();
    const other = media('1', { revision: 'x'.repeat(43), url: '/api/audio/resource/9' });
    expect(t.scope.ready(other)).toEqual({ fileId: '1:1', uri: expect.any(String), bytes: 1000 });
    expect(t.scope.ready(media('1', { mimeType: 'audio/mp4' }))).toBeNull();
  });

  it('deletes a file that shrank on disk and fetches it again while wanted', async () => {
    const t = await cached();
    const uri = t.scope.ready(media('1'))!.uri;
    // 10 bytes no longer match the recorded 1000. `ready` itself notices this, retires the entry
    // and deletes the file; the later heartbeat merely starts the new download.
    t.adapter.files.set(uri, 10);
    expect(t.scope.ready(media('1'))).toBeNull();
    expect(t.adapter.files.has(uri)).toBe(false);
    t.scope.heartbeat();
    await settle();
    expect(t.fetched()).toEqual(['1', '1']);
  });

  it('keeps a pinned file until its lease is released once; a second release does nothing', async () => {
    const t = await cached();
    const first = t.scope.pin('1:1')!;
    const second = t.scope.pin('1:1')!;
    t.scope.updatePlan(plan([], { localPlayback: false }));
    await settle();
    expect(t.adapter.files.has(first.uri)).toBe(true);
    first.release();
    // If this repeat counted, both pins would be gone and the file would vanish under the second
    // lease.
    first.release();
    expect(t.adapter.files.has(first.uri)).toBe(true);
    second.release();
    expect(t.adapter.files.has(first.uri)).toBe(false);
  });

  it('keeps a rejected file while pinned and never fetches its cache key again in the scope', async () => {
    const t = await cached();
    const pin = t.scope.pin('1:1')!;
    t.scope.rejectFile('1:1');
    expect(t.adapter.files.has(pin.uri)).toBe(true);
    expect(t.scope.ready(media('1'))).toBeNull();
    pin.release();
    expect(t.adapter.files.has(pin.uri)).toBe(false);
    // The long wait outlasts a 30-second back-off and the new url gives a new lease key, so only
    // the scope's record of bad files can still prevent the download.
    t.advance(10 ** 6);
    t.scope.updatePlan(plan([media('1', { url: '/other' })]));
    await settle();
    expect(t.fetched()).toEqual(['1']);
    // An id that matches no entry must be ignored without throwing.
    t.scope.rejectFile('9:9');
  });

  it('tries a failed delete again no sooner than 4 s later', async () => {
    const t = await cached();
    const uri = t.scope.ready(media('1'))!.uri;
    // Makes one removal fail. The file stays on disk, and the cache has to remember it for a later
    // attempt: not at 3999 ms, but at 4000.
    t.adapter.failRemove = 1;
    t.scope.updatePlan(plan([], { localPlayback: false }));
    await settle();
    expect(t.adapter.files.has(uri)).toBe(true);
    t.advance(3999);
    t.scope.heartbeat();
    expect(t.adapter.files.has(uri)).toBe(true);
    t.advance(1);
    t.scope.heartbeat();
    expect(t.adapter.files.has(uri)).toBe(false);
  });

  it('finds nothing outside local playback for a track the plan no longer wants', async () => {
    const t = await cached();
    // The lease keeps the file on disk, so the null below comes from the changed plan and not from
    // a missing file.
    const pin = t.scope.pin('1:1')!;
    t.scope.updatePlan(plan([media('2')], { localPlayback: false, trustedUntilMs: 0 }));
    expect(t.scope.ready(media('1'))).toBeNull();
    pin.release();
  });
});

describe('scopes', () => {
  it('deletes the partial file of a revoked scope once its download ends, and close waits for it', async () => {
    const t = setup();
    t.transport.hold = true;
    await settle();
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    const download = t.transport.downloads[0]!;
    // Puts a partial file of 10 bytes in place, so there is something to delete when the aborted
    // download ends.
    t.adapter.files.set(download.uri, 10);
    const closing = t.scope.close();
    // `close` revokes before its first await, so the signal is already aborted here, while the
    // returned promise is still pending.
    expect(download.signal.aborted).toBe(true);
    await closing;
    expect(t.adapter.files.size).toBe(0);
    expect(t.lines).toEqual(['[KavroCache] closed files=0 totalBytes=0']);
  });

  it('keeps a revoked scope’s pinned file until release', async () => {
    const t = setup();
    await settle();
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    const pin = t.scope.pin('1:1')!;
    // Opening a scope revokes the previous one, so the old handle answers null at once although
    // its pinned file survives.
    const next = t.cache.openScope(t.transport, jest.fn());
    expect(t.adapter.files.has(pin.uri)).toBe(true);
    expect(t.scope.ready(media('1'))).toBeNull();
    pin.release();
    expect(t.adapter.files.has(pin.uri)).toBe(false);
    next.revoke();
  });

  it('after clear fetches nothing until a plan brings available media', async () => {
    const t = setup();
    await settle();
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    // Clearing empties the list of available media but leaves the scope open. The heartbeat
    // therefore finds nothing to fetch, and the same handle can take a new plan afterwards.
    t.cache.clear();
    expect(t.adapter.files.size).toBe(0);
    t.scope.heartbeat();
    await settle();
    expect(t.fetched()).toEqual(['1']);
    t.scope.updatePlan(plan([media('1')]));
    await settle();
    expect(t.fetched()).toEqual(['1', '1']);
  });

  // Built without `setup`, because the adapter must be told to fail before the cache begins
  // preparing its folder.
  it('is disabled for good when the folder cannot be prepared', async () => {
    const adapter = createMemoryCacheAdapter();
    adapter.failInitialize = true;
    const transport = createScriptedTransport(adapter);
    const cache = createAudioFileCache(adapter, { log: () => {} });
    const scope = cache.openScope(transport, jest.fn());
    await settle();
    scope.updatePlan(plan([media('1')]));
    await settle();
    expect(transport.probes).toHaveLength(0);
    expect(scope.ready(media('1'))).toBeNull();
    // Closing must still finish: the failed preparation is turned into a disabled state and never
    // rejects the promise that `close` awaits.
    await scope.close();
  });

  it('uses the road budget with the road profile', async () => {
    expect(AUDIO_CACHE_PROFILES.road).toEqual({ maxFiles: 200, maxBytes: 1073741824 });
    const t = setup();
    await settle();
    // One byte more than the normal profile allows, a size the back-off tests see refused; the
    // road budget of 1073741824 accepts it.
    t.transport.answers.set('1', { bytes: 104857601, mimeType: 'audio/mpeg' });
    t.scope.updatePlan(plan([media('1')], { profile: 'road', trackLimit: 10 }));
    await settle();
    expect(t.fetched()).toEqual(['1']);
  });
});
