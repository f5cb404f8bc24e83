/*
 * Covers favourites from the single track to the stored list: which links count as public, which
 * fields are kept, how stored text is read, and how the store loads and toggles. The store tests
 * run on a fake key-value store with a real serial chain, so they can check both the returned list
 * and the text left in storage.
 */
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import {
  createFavouritesStore,
  FAVOURITE_NOT_PUBLIC_ERROR,
  FAVOURITES_KEY,
  FAVOURITES_LOAD_ERROR,
  FAVOURITES_READ_ERROR,
  isPublicTrack,
  parseFavouriteRecords,
  publicTrack,
  type SerialEnqueue,
} from './favourites';
import type { Track } from '../client/queueTypes';

/**
 * Runs tasks strictly one after another. The caller gets the task's own promise with its failure,
 * while the tail swallows that failure, so one rejected task does not stop those queued behind it.
 */
function chain(): SerialEnqueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * Distinct numbers give distinct urls, and the url is what toggle compares.
 */
const yandex = (n: number): Track => ({
  provider: 'yandex',
  trackId: String(n),
  url: `https://music.yandex.ru/track/${n}`,
  title: `Трек ${n}`,
});

describe('isPublicTrack', () => {
  // Providers other than YouTube share one host list, which is why a yandex track on a VK host
  // passes. The ":443" row needs the raw text, as URL parsing drops a default port.
  it.each<[string, unknown, boolean]>([
    [
      'a Yandex Music page',
      { provider: 'yandex', url: 'https://music.yandex.ru/album/1/track/2' },
      true,
    ],
    [
      'a Yandex Music page on the .com host',
      { provider: 'yandex', url: 'https://music.yandex.com/track/2' },
      true,
    ],
    ['a yandex track on a VK host', { provider: 'yandex', url: 'https://vk.com/audio1_2' }, true],
    ['a VK page behind www', { provider: 'vk', url: 'https://www.vk.com/audio1_2?x=1#y' }, true],
    ['a VK page on the other domain', { provider: 'vk', url: 'https://vk.ru/audio1_2' }, true],
    ['a VK mobile page', { provider: 'vk', url: 'https://m.vk.com/audio1_2' }, false],
    ['an explicit port', { provider: 'vk', url: 'https://vk.com:8443/audio1_2' }, false],
    ['an explicit default port', { provider: 'vk', url: 'https://vk.com:443/audio1_2' }, false],
    ['plain http', { provider: 'vk', url: 'http://vk.com/audio1_2' }, false],
    ['a user name', { provider: 'vk', url: 'https://me@vk.com/audio1_2' }, false],
    ['an unknown provider', { provider: 'spotify', url: 'https://vk.com/audio1_2' }, false],
    [
      'a YouTube Music watch page',
      { provider: 'youtube', url: 'https://music.youtube.com/watch?v=abcdefghijk' },
      true,
    ],
    [
      'two v parameters, the first valid',
      { provider: 'youtube', url: 'https://music.youtube.com/watch?v=abcdefghijk&v=x' },
      true,
    ],
    [
      'an extra YouTube parameter',
      { provider: 'youtube', url: 'https://music.youtube.com/watch?v=abcdefghijk&list=1' },
      false,
    ],
    [
      'a 10-character video id',
      { provider: 'youtube', url: 'https://music.youtube.com/watch?v=abcdefghij' },
      false,
    ],
    [
      'a YouTube fragment',
      { provider: 'youtube', url: 'https://music.youtube.com/watch?v=abcdefghijk#t' },
      false,
    ],
    [
      'plain YouTube',
      { provider: 'youtube', url: 'https://www.youtube.com/watch?v=abcdefghijk' },
      false,
    ],
    ['not an object', 'https://vk.com/audio1_2', false],
  ])('%s: %s', (_label, track, expected) => {
    expect(isPublicTrack(track)).toBe(expected);
  });
});

describe('publicTrack', () => {
  it('keeps the public fields in order and drops the rest', () => {
    const item = {
      ...yandex(1),
      id: 'item-1',
      status: 'queued',
      explicit: true,
      durationMs: 5,
      available: false,
    };
    // Comparing entries checks the order of the fields, which toEqual ignores on plain objects.
    // The false "available" must stay, since only undefined fields are left out.
    expect(Object.entries(publicTrack(item))).toEqual([
      ['provider', 'yandex'],
      ['trackId', '1'],
      ['url', 'https://music.yandex.ru/track/1'],
      ['title', 'Трек 1'],
      ['durationMs', 5],
      ['available', false],
    ]);
  });
});

describe('parseFavouriteRecords', () => {
  it('drops records that are not public and keeps the others as stored', () => {
    const stored = [
      { ...yandex(1), extra: 'kept' },
      { provider: 'vk', url: 'http://vk.com/x' },
      yandex(2),
    ];
    // Filtering does not reduce a record to its public fields, so "extra" survives in the first
    // one.
    expect(parseFavouriteRecords(JSON.stringify(stored))).toEqual([stored[0], stored[2]]);
  });

  it('leaves out a field of the wrong type and keeps the rest as stored', () => {
    const stored = [{ ...yandex(1), title: { toString: 1 }, durationMs: '3', extra: 'kept' }];
    // The expected record is the stored one without its two mistyped fields: the title is an
    // object and the duration is the text "3".
    const { title: _title, durationMs: _duration, ...rest } = stored[0]!;
    expect(parseFavouriteRecords(JSON.stringify(stored))).toEqual([rest]);
  });

  it.each([null, ''])('reads %j as an empty list', (text) => {
    expect(parseFavouriteRecords(text)).toEqual([]);
  });

  // Valid JSON that is not a list and text that is not JSON at all fail with the same error.
  it.each(['{"a":1}', 'nope'])('fails on %j', (text) => {
    expect(() => parseFavouriteRecords(text)).toThrow(FAVOURITES_READ_ERROR);
  });
});

describe('favourites store', () => {
  it('loads the first 1000 of 1200, and adding stores 1000 with the new one first', async () => {
    // Track ids run from 0 to 1199, so the load keeps 0 to 999.
    const stored = Array.from({ length: 1200 }, (_, n) => yandex(n));
    const keyValue = createFakeKeyValueStore({ [FAVOURITES_KEY]: JSON.stringify(stored) });
    const store = createFavouritesStore({ keyValue, enqueue: chain() });
    expect(await store.load()).toHaveLength(1000);
    const { added, favourites } = await store.toggle(yandex(5000));
    expect(added).toBe(true);
    const written = JSON.parse(keyValue.data.get(FAVOURITES_KEY) ?? '[]') as Track[];
    expect(written).toHaveLength(1000);
    expect(written[0]?.trackId).toBe('5000');
    // The new track takes index 0 and moves the stored ones up by one: id 998 lands at index 999,
    // and id 999 falls off the end.
    expect(written[999]?.trackId).toBe('998');
    expect(favourites).toEqual(written);
  });

  it('adds and then removes on two quick toggles of one track', async () => {
    const keyValue = createFakeKeyValueStore();
    const store = createFavouritesStore({ keyValue, enqueue: chain() });
    // Both calls start before either has finished. The chain makes the second read what the first
    // wrote, so it finds the track and removes it.
    const [first, second] = await Promise.all([store.toggle(yandex(1)), store.toggle(yandex(1))]);
    expect(first.added).toBe(true);
    expect(second).toEqual({ added: false, favourites: [] });
    expect(keyValue.data.get(FAVOURITES_KEY)).toBe('[]');
  });

  // Only the url decides a match; provider and track id may both differ.
  it('removes a stored record of another provider with the same url', async () => {
    const other = { provider: 'vk', trackId: '9', url: 'https://music.yandex.ru/track/1' };
    const keyValue = createFakeKeyValueStore({
      [FAVOURITES_KEY]: JSON.stringify([other, yandex(2)]),
    });
    const store = createFavouritesStore({ keyValue, enqueue: chain() });
    expect(await store.toggle(yandex(1))).toEqual({ added: false, favourites: [yandex(2)] });
  });

  it('never overwrites stored text it cannot read', async () => {
    const keyValue = createFakeKeyValueStore({ [FAVOURITES_KEY]: '{"not":"a list"}' });
    const store = createFavouritesStore({ keyValue, enqueue: chain() });
    await expect(store.load()).rejects.toThrow(FAVOURITES_LOAD_ERROR);
    // The two errors differ because load replaces any failure with its own text, while toggle lets
    // the parse error through.
    await expect(store.toggle(yandex(1))).rejects.toThrow(FAVOURITES_READ_ERROR);
    // Parsing throws before the write is reached, so the unreadable text stays exactly as it was.
    expect(keyValue.data.get(FAVOURITES_KEY)).toBe('{"not":"a list"}');
  });

  it('refuses a track that is not public before touching the store', async () => {
    const keyValue = createFakeKeyValueStore();
    const store = createFavouritesStore({ keyValue, enqueue: chain() });
    // An empty url does not parse, so the track is refused before anything is queued, and the log
    // stays empty.
    await expect(store.toggle({ provider: 'vk', trackId: '1', url: '' })).rejects.toThrow(
      FAVOURITE_NOT_PUBLIC_ERROR,
    );
    expect(keyValue.log).toEqual([]);
  });

  it('fails a toggle whose write fails', async () => {
    const keyValue = createFakeKeyValueStore();
    keyValue.failWrites = 1;
    const store = createFavouritesStore({ keyValue, enqueue: chain() });
    // The storage error reaches the caller unchanged, so a toggle is not reported as done when
    // nothing was saved.
    await expect(store.toggle(yandex(1))).rejects.toThrow('fake write failure');
    expect(keyValue.data.has(FAVOURITES_KEY)).toBe(false);
  });
});
