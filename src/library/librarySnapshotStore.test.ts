/** @jest-environment node */
import { createFakeFileSystem } from '../platform/files/fake';
import { createNodeFileSystem, type NodeFileSystem } from '../platform/files/node';
import { joinPath } from '../platform/files/path';
import type { FileSystem } from '../platform/files/types';
import {
  ORIGIN,
  OTHER_SCOPE,
  overview,
  playlistPage,
  SCOPE,
  tracks,
  VK_LIKES_URL,
  VK_PLAYLIST_URL,
  vkTrack,
  YANDEX_PLAYLIST_URL,
  yandexTrack,
} from './testing/librarySnapshotFixtures';
import { SNAPSHOT_MAX_BYTES } from './librarySnapshotForms';
import {
  clearLibrarySnapshots,
  createLibrarySnapshotStore,
  librarySnapshotStore,
  resetLibrarySnapshotStore,
} from './librarySnapshotStore';

/**
 * A whole number of milliseconds, because the store deletes a record whose savedAt is not a safe
 * integer. Records stamped with it have age 0 until a test moves the clock.
 */
const T0 = 1_800_000_000_000;
const DAY = 86400000;
const always = () => true;

/**
 * Builds a store over the given files with a clock the test controls. The default argument is
 * evaluated per call, so a test without its own files starts with an empty fake. The helpers below
 * go straight to the file system and do not wait for the store's chain, so await the store's
 * operations before looking at the disk.
 */
function setup(files: FileSystem = createFakeFileSystem()) {
  let time = T0;
  const store = createLibrarySnapshotStore({ files, now: () => time });
  const path = (name: string) => joinPath(files.cacheDirectory, 'kavro-library', name);
  const exists = async (name: string) => (await files.info(path(name))).exists;
  const text = (name: string) => files.readText(path(name));
  // Strings go to disk as they are, which lets a test plant broken JSON; other values are
  // serialised. Nothing is validated here, so records the store would refuse to write can be
  // planted too.
  const put = async (name: string, content: unknown) => {
    await files.makeDirectory(joinPath(files.cacheDirectory, 'kavro-library'));
    await files.writeText(
      path(name),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
  };
  // A folder that was never made gives an empty list, the same as an empty folder, so a refused
  // write can be checked without knowing whether it got as far as making the folder.
  const names = async () => {
    try {
      return (await files.list(joinPath(files.cacheDirectory, 'kavro-library'))).sort();
    } catch {
      return [];
    }
  };
  return {
    files,
    store,
    path,
    exists,
    text,
    put,
    names,
    // The store calls its clock again for each age check and each savedAt, so a change here takes
    // effect from its next operation.
    setTime: (value: number) => {
      time = value;
    },
  };
}

const vkOverview = overview('vk', [vkTrack(1)]);

describe('stored records', () => {
  it('writes an overview as one compact record in a fixed key order and reads it back', async () => {
    const { store, text, names } = setup();
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    expect(await names()).toEqual(['vk.json']);
    // Compared as exact text because JSON.stringify follows the order in which keys were added:
    // moving a field in the snapshot literal or in the stored collection fails here, although it
    // would still read back as an equal object.
    expect(await text('vk.json')).toBe(
      `{"version":1,"origin":"${ORIGIN}","scope":"${SCOPE}","savedAt":${T0},"collection":` +
        '{"provider":"vk","tracks":[{"provider":"vk","url":"https://vk.com/audio-1_1",' +
        '"trackId":"-1_1","title":"Песня 1","artist":"Исполнитель","durationMs":180000,' +
        '"available":true,"explicit":false}],"playlists":[{"id":"-5_77",' +
        `"url":"${VK_PLAYLIST_URL}","title":"Вечер","totalTracks":12}],"totalTracks":1}}`,
    );
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).toEqual({
      provider: 'vk',
      tracks: [expect.objectContaining({ trackId: '-1_1', title: 'Песня 1' })],
      playlists: [{ id: '-5_77', url: VK_PLAYLIST_URL, title: 'Вечер', totalTracks: 12 }],
      totalTracks: 1,
    });
  });

  it('keeps one playlist in the playlist slot, apart from the overview', async () => {
    const { store, names } = setup();
    const first = playlistPage('yandex', YANDEX_PLAYLIST_URL, [yandexTrack(1)]);
    const second = playlistPage('yandex', 'https://music.yandex.ru/users/42/playlists/9', [
      yandexTrack(2),
    ]);
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, first, always, YANDEX_PLAYLIST_URL);
    expect(await store.readLibrarySnapshot('yandex', ORIGIN, SCOPE, YANDEX_PLAYLIST_URL)).toEqual(
      expect.objectContaining({
        playlist: expect.objectContaining({ id: '42:3', totalTracks: 1 }),
      }),
    );
    // Without a playlist URL the read looks at yandex.json and then yandex.previous. Neither
    // exists, since the page went to yandex-playlist.json.
    expect(await store.readLibrarySnapshot('yandex', ORIGIN, SCOPE)).toBeNull();

    await store.writeLibrarySnapshot(
      'yandex',
      ORIGIN,
      SCOPE,
      second,
      always,
      'https://music.yandex.ru/users/42/playlists/9',
    );
    // The slot name holds the provider but not the playlist, so storing playlist 9 replaced
    // playlist 3 in the same file. The URL is checked against the stored page on reading, which is
    // why the old URL gives null and not the wrong tracks.
    expect(
      await store.readLibrarySnapshot('yandex', ORIGIN, SCOPE, YANDEX_PLAYLIST_URL),
    ).toBeNull();
    expect(await names()).toEqual(['yandex-playlist.json']);
  });

  it.each([
    ['another playlist', 'vk', ORIGIN, SCOPE, 'https://vk.com/music/playlist/-5_78'],
    ['another origin', 'vk', 'https://other.example', SCOPE, VK_PLAYLIST_URL],
    ['another scope', 'vk', ORIGIN, OTHER_SCOPE, VK_PLAYLIST_URL],
  ] as const)(
    'gives null for %s and leaves the file in place',
    async (_n, p, origin, scope, url) => {
      const { store, exists } = setup();
      const page = playlistPage('vk', VK_PLAYLIST_URL, [vkTrack(1)]);
      await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, page, always, VK_PLAYLIST_URL);
      // A fresh record that belongs to someone else is a plain miss. Deletion on reading is tied
      // to the savedAt check alone, so the file must survive these three mismatches.
      expect(await store.readLibrarySnapshot(p, origin, scope, url)).toBeNull();
      expect(await exists('vk-playlist.json')).toBe(true);
    },
  );

  it('falls back to the previous copy only when there is no current file', async () => {
    const { store, put, files, path } = setup();
    const record = (title: string) => ({
      version: 1,
      origin: ORIGIN,
      scope: SCOPE,
      savedAt: T0,
      collection: overview('vk', [vkTrack(1, { title })]),
    });
    await put('vk.previous', record('старый'));
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.title).toBe('старый');
    await put('vk.json', record('новый'));
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.title).toBe('новый');
    // The choice between the two files rests on whether vk.json exists, not on whether it can be
    // read. The parse error becomes null through the chain's fallback, and the good vk.previous is
    // not tried.
    await files.writeText(path('vk.json'), '{"version":1,');
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).toBeNull();
  });

  // These fail at different steps: the cut-off JSON throws while parsing, the empty file is
  // stopped by its size, and the others are turned down by checks on the parsed value. None of
  // them gets to the age check with a number that would cause deletion.
  it.each([
    ['not JSON', '{"version":'],
    ['empty', ''],
    ['a list', '[1]'],
    ['another version', JSON.stringify({ version: 2, origin: ORIGIN, scope: SCOPE, savedAt: T0 })],
    ['a savedAt text', JSON.stringify({ version: 1, origin: ORIGIN, scope: SCOPE, savedAt: '1' })],
    [
      'an invalid collection',
      JSON.stringify({ version: 1, origin: ORIGIN, scope: SCOPE, savedAt: T0, collection: [] }),
    ],
  ])('gives null for a file that is %s and leaves it', async (_name, content) => {
    const { store, put, exists } = setup();
    await put('vk.json', content);
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).toBeNull();
    expect(await exists('vk.json')).toBe(true);
  });

  it('never reads the text of a file past the size limit', async () => {
    const fake = createFakeFileSystem();
    const { store, put } = setup(fake);
    // A space is one byte in UTF-8, so the file is exactly one byte over. The size from info must
    // stop the read before readText, which keeps a huge file out of memory; the call log below
    // proves that order.
    await put('vk.json', ' '.repeat(SNAPSHOT_MAX_BYTES + 1));
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).toBeNull();
    expect(fake.calls.filter((call) => call.startsWith('readText'))).toEqual([]);
  });
});

describe('age', () => {
  // The valid ages run from 0 up to, but not including, one day. With DAY - 1 the record is
  // returned; with DAY the check is age >= limit and the file goes. An age of -1 means the clock
  // now stands before savedAt, which counts as expired too.
  it.each([
    ['just written', 0, true],
    ['1 ms short of a day', DAY - 1, true],
    ['exactly a day', DAY, false],
    ['from the future', -1, false],
  ])('a snapshot %s', async (_name, age, kept) => {
    const { store, exists, setTime } = setup();
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    setTime(T0 + age);
    const read = await store.readLibrarySnapshot('vk', ORIGIN, SCOPE);
    expect(read !== null).toBe(kept);
    expect(await exists('vk.json')).toBe(kept);
  });

  // The age here is 0.5 ms, well inside the limit, so the whole-number check alone causes the
  // deletion. It runs before origin and scope are compared, which is why a record of another
  // origin is deleted and not merely skipped.
  it('deletes a snapshot whose time is not a whole number, even from another origin', async () => {
    const { store, put, exists } = setup();
    await put('vk.json', {
      version: 1,
      origin: 'https://other.example',
      scope: SCOPE,
      savedAt: T0 - 0.5,
      collection: vkOverview,
    });
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).toBeNull();
    expect(await exists('vk.json')).toBe(false);
  });

  // The read deletes the path it picked, so with no vk.json that is vk.previous. Its age is
  // exactly one day, the first value that is too old.
  it('deletes an outdated previous copy it fell back to', async () => {
    const { store, put, exists } = setup();
    await put('vk.previous', {
      version: 1,
      origin: ORIGIN,
      scope: SCOPE,
      savedAt: T0 - DAY,
      collection: vkOverview,
    });
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).toBeNull();
    expect(await exists('vk.previous')).toBe(false);
  });
});

describe('size limit', () => {
  // Leaves out the optional fields and fixes the title, so the size of the record is governed by
  // the title text. JSON.stringify drops keys whose value is undefined.
  const titled = (title: string) => (number: number) =>
    yandexTrack(number, { title, artist: undefined, durationMs: undefined });

  it('writes a snapshot of exactly the limit in UTF-8 bytes and nothing one byte larger', async () => {
    const { store, files, path, text } = setup();
    const list = tracks(10000, titled('x'.repeat(100)));
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, overview('yandex', list), always);
    // The first write measures the real overhead of keys and URLs, so the test needs no figure for
    // it. What is left up to the limit is then filled with one-byte letters.
    let missing = SNAPSHOT_MAX_BYTES - (await files.info(path('yandex.json'))).size;
    expect(missing).toBeGreaterThan(0);
    // Spreads the missing bytes at up to 100 a title. If 250 were missing, the first three titles
    // would grow by 100, 100 and 50 and the rest by 0. The 10000 tracks can take 1,000,000 bytes
    // in this way; a larger gap would leave missing above 0 and fail the next check.
    for (const track of list) {
      const grow = Math.min(100, missing);
      track.title += 'x'.repeat(grow);
      missing -= grow;
    }
    expect(missing).toBe(0);
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, overview('yandex', list), always);
    expect((await files.info(path('yandex.json'))).size).toBe(SNAPSHOT_MAX_BYTES);
    const exact = await text('yandex.json');

    // Same length in code units, one byte more: "Ж" takes two bytes in UTF-8.
    expect(list[0]!.title).toBe('x'.repeat(200));
    list[0]!.title = 'Ж' + 'x'.repeat(199);
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, overview('yandex', list), always);
    // The refused write returns before it touches the disk, so the earlier snapshot stays byte for
    // byte.
    expect(await text('yandex.json')).toBe(exact);
  });

  // 4300 titles of 200 letters are 860,000 code units in both halves of the test. "я" takes two
  // bytes, which makes 1,720,000 bytes of titles alone, while "z" stays at 860,000. A check on
  // string length would treat the two lists alike.
  it('refuses Cyrillic titles past the byte limit although their code units are about half', async () => {
    const { store, names } = setup();
    const cyrillic = tracks(4300, titled('я'.repeat(200)));
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, overview('yandex', cyrillic), always);
    expect(await names()).toEqual([]);

    const latin = tracks(4300, titled('z'.repeat(200)));
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, overview('yandex', latin), always);
    expect(await names()).toEqual(['yandex.json']);
  });
});

describe('caps', () => {
  // Tracks with nothing but a provider and a URL keep the record small, so that 20000 of them with
  // 2000 playlists still fit the byte limit and the count caps can be tested apart from it.
  const bare = (number: number) => ({
    provider: 'yandex',
    url: `https://music.yandex.ru/track/${number}`,
  });
  const playlists = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      url: `https://music.yandex.ru/users/1/playlists/${index + 1}`,
    }));

  // Both caps are inclusive, and one entry too many on either side refuses the whole catalog; the
  // list is not cut down to fit.
  it.each([
    [20000, 2000, true],
    [20001, 2000, false],
    [20000, 2001, false],
  ])('%d tracks and %d playlists stored: %s', async (trackCount, playlistCount, stored) => {
    const { store } = setup();
    const value = overview('yandex', tracks(trackCount, bare), {
      playlists: playlists(playlistCount),
    });
    await store.writeLibrarySnapshot('yandex', ORIGIN, SCOPE, value, always);
    const read = await store.readLibrarySnapshot('yandex', ORIGIN, SCOPE);
    if (!stored) {
      expect(read).toBeNull();
      return;
    }
    expect(read?.tracks).toHaveLength(trackCount);
    // The stored catalog is either an overview or a playlist page, so the type has to be narrowed
    // first. If the wrong form came back, the empty list would fail the length check.
    expect(read && 'playlists' in read ? read.playlists : []).toHaveLength(playlistCount);
  });
});

describe('keys', () => {
  // The last two rows fix the scope length at 43 characters by trying one less and one more.
  it.each([
    ['a trailing "/"', `${ORIGIN}/`, SCOPE],
    ['a path', `${ORIGIN}/api`, SCOPE],
    ['plain http off loopback', 'http://kavro.example', SCOPE],
    ['a 42-character scope', ORIGIN, SCOPE.slice(1)],
    ['a 44-character scope', ORIGIN, SCOPE + 'x'],
  ])('with %s every operation does nothing', async (_name, origin, scope) => {
    const { store, put, text, names } = setup();
    // The planted records carry the same bad origin or scope that the calls use. A null therefore
    // cannot come from a mismatch with the file: the key itself must be refused. The write below
    // uses track 9, so if it went through, the text of vk.json would change.
    const record = JSON.stringify({
      version: 1,
      origin,
      scope,
      savedAt: T0,
      collection: vkOverview,
    });
    await put('vk.json', record);
    const page = playlistPage('vk', VK_PLAYLIST_URL, [vkTrack(1)]);
    await put('vk-playlist.json', { version: 1, origin, scope, savedAt: T0, collection: page });

    expect(await store.readLibrarySnapshot('vk', origin, scope)).toBeNull();
    await store.writeLibrarySnapshot('vk', origin, scope, overview('vk', [vkTrack(9)]), always);
    await store.clearLibraryPlaylistSnapshot('vk', origin, scope, VK_PLAYLIST_URL);
    expect(await text('vk.json')).toBe(record);
    // "-" sorts before ".", so the playlist file comes first.
    expect(await names()).toEqual(['vk-playlist.json', 'vk.json']);
  });

  it('reads and writes on a loopback service over plain http', async () => {
    const { store } = setup();
    const origin = 'http://127.0.0.1:4173';
    await store.writeLibrarySnapshot('vk', origin, SCOPE, vkOverview, always);
    expect(await store.readLibrarySnapshot('vk', origin, SCOPE)).not.toBeNull();
  });

  it('stores nothing for YouTube Music or for an unaccepted playlist URL', async () => {
    const { store, names } = setup();
    await store.writeLibrarySnapshot(
      'youtube',
      ORIGIN,
      SCOPE,
      { ...vkOverview, provider: 'youtube' },
      always,
    );
    // The page and the request name the same URL, so it is the unaccepted form of that URL that
    // stops the write, not a difference between the two.
    const page = playlistPage('vk', 'https://vk.com/wall1_2', [vkTrack(1)]);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, page, always, 'https://vk.com/wall1_2');
    expect(await names()).toEqual([]);
  });

  it('stores a partly loaded VK liked list and refuses the same page for another playlist', async () => {
    const { store, names } = setup();
    const paging = { hasMore: true, totalTracks: 100, nextTrackOffset: 1 };
    const likes = playlistPage('vk', VK_LIKES_URL, [vkTrack(1)], paging);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, likes, always, VK_LIKES_URL);
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE, VK_LIKES_URL)).toMatchObject(
      paging,
    );

    // Both pages would use the vk-playlist slot. Emptying it first makes the empty folder at the
    // end prove that the second page was refused, and not that the liked list was still there.
    await store.clearLibrarySnapshots();
    const other = playlistPage('vk', VK_PLAYLIST_URL, [vkTrack(1)], paging);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, other, always, VK_PLAYLIST_URL);
    expect(await names()).toEqual([]);
  });
});

describe('writes that stop', () => {
  const renamed = overview('vk', [vkTrack(2)]);

  // The first question to isCurrent comes before the folder is made, so a load that is already
  // stale costs no file call, not even info.
  it('asks nothing of the disk when the load is no longer wanted', async () => {
    const fake = createFakeFileSystem();
    const { store } = setup(fake);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, () => false);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['turns false', () => false],
    [
      'throws',
      () => {
        throw new Error('gone');
      },
    ],
  ])(
    'leaves the slot unchanged and removes the part file when isCurrent %s while writing',
    async (_name, later) => {
      const { store, text, names } = setup();
      await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
      const before = await text('vk.json');
      let asked = 0;
      // The write asks twice: at the start, and again once the part file is on disk. The counter
      // lets the first question pass and hands the second to the case. A throwing isCurrent counts
      // as false, so both cases end in the same cleanup.
      const isCurrent = () => (asked++ === 0 ? true : later());
      await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, renamed, isCurrent);
      expect(asked).toBe(2);
      expect(await text('vk.json')).toBe(before);
      expect(await names()).toEqual(['vk.json']);
    },
  );

  // Each failure comes before vk.json has been moved, so the old snapshot is still in its place.
  // The arrow in the last match picks the move away from vk.json and leaves out the later move of
  // vk.part onto it.
  it.each([
    ['making the folder', 'makeDirectory', undefined],
    ['writing the part file', 'writeText', 'vk.part'],
    ['moving the current file aside', 'move', 'vk.json ->'],
  ] as const)('keeps the old snapshot when %s fails', async (_name, operation, match) => {
    const fake = createFakeFileSystem();
    const { store, names } = setup(fake);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    fake.failNext(operation, 1, match);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, renamed, always);
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.trackId).toBe('-1_1');
    expect(await names()).toEqual(['vk.json']);
  });

  it('replaces a part file left by an earlier write', async () => {
    const { store, put, names } = setup();
    await put('vk.part', 'half a snap');
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    expect(await names()).toEqual(['vk.json']);
    expect(await store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).not.toBeNull();
  });
});

describe('clearing', () => {
  const slotFiles = (provider: string) =>
    [provider, `${provider}-playlist`].flatMap((slot) =>
      ['json', 'previous', 'part'].map((ending) => `${slot}.${ending}`),
    );
  // Two slots with three endings give six names for a provider, from vk.json to vk-playlist.part,
  // and twelve in total.
  const everything = [...slotFiles('vk'), ...slotFiles('yandex')];

  // The two extra files are bystanders. Clearing works from a list of names and must not remove
  // the folder or whatever else lies in it.
  async function filled() {
    const context = setup();
    for (const name of [...everything, 'youtube.json', 'notes.txt']) await context.put(name, '{}');
    return context;
  }

  // No argument means both providers, while youtube matches neither and clears nothing. Mixing up
  // these two cases would wipe the other accounts' files.
  it.each([
    [undefined, everything],
    ['vk', slotFiles('vk')],
    ['yandex', slotFiles('yandex')],
    ['youtube', []],
  ] as const)('clearing %s deletes exactly its files', async (provider, deleted) => {
    const { store, names } = await filled();
    await store.clearLibrarySnapshots(provider);
    const left = [...everything, 'youtube.json', 'notes.txt'].filter(
      (name) => !deleted.includes(name as never),
    );
    expect(await names()).toEqual(left.sort());
  });

  // Each deletion swallows its own error. With one try around the whole loop, the files after
  // vk.json would stay on disk.
  it('still deletes the other files when one cannot be deleted', async () => {
    const fake = createFakeFileSystem();
    const { store, put, names } = setup(fake);
    for (const name of everything) await put(name, '{}');
    fake.failNext('delete', 1, 'vk.json');
    await expect(store.clearLibrarySnapshots()).resolves.toBeUndefined();
    expect(await names()).toEqual(['vk.json']);
  });

  it('finishes on a folder that is not there', async () => {
    const { store } = setup();
    await expect(store.clearLibrarySnapshots()).resolves.toBeUndefined();
  });

  describe('one playlist', () => {
    const record = (extra: Record<string, unknown> = {}) => ({
      version: 1,
      origin: ORIGIN,
      scope: SCOPE,
      savedAt: T0,
      collection: playlistPage('vk', VK_PLAYLIST_URL, [vkTrack(1)]),
      ...extra,
    });

    // The same content is put in both files, because a clearing examines the current and the
    // previous copy separately. Origin, scope and the playlist's URL must all match for a
    // deletion. The overview form has no playlist object, so it cannot match and is kept.
    it.each([
      ['this playlist', false, record()],
      ['another origin', true, record({ origin: 'https://other.example' })],
      ['another scope', true, record({ scope: OTHER_SCOPE })],
      [
        'another playlist',
        true,
        record({ collection: playlistPage('vk', 'https://vk.com/music/playlist/1_2', []) }),
      ],
      ['the overview form', true, record({ collection: vkOverview })],
    ])('a file holding %s is kept: %s', async (_name, kept, content) => {
      const { store, put, exists } = setup();
      await put('vk-playlist.json', content);
      await put('vk-playlist.previous', content);
      await store.clearLibraryPlaylistSnapshot('vk', ORIGIN, SCOPE, VK_PLAYLIST_URL);
      expect(await exists('vk-playlist.json')).toBe(kept);
      expect(await exists('vk-playlist.previous')).toBe(kept);
    });

    // The previous copy is examined first, so its parse error comes before the current file has
    // been looked at and must not end the loop. The broken file stays, since its owner cannot be
    // told.
    it('clears the current file although the previous copy cannot be read', async () => {
      const { store, put, exists } = setup();
      await put('vk-playlist.previous', '{"broken');
      await put('vk-playlist.json', record());
      await store.clearLibraryPlaylistSnapshot('vk', ORIGIN, SCOPE, VK_PLAYLIST_URL);
      expect(await exists('vk-playlist.json')).toBe(false);
      expect(await exists('vk-playlist.previous')).toBe(true);
    });
  });
});

describe('the serial chain', () => {
  // Holds text writes until open is called, so a test can queue more operations while a write is
  // under way. The promise runs its executor at once, so open is already the real resolver when it
  // is returned.
  function gatedFiles() {
    const fake = createFakeFileSystem();
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const files: FileSystem = {
      ...fake,
      async writeText(path, text) {
        await gate;
        return fake.writeText(path, text);
      },
    };
    return { files, open };
  }

  // All three operations are queued before the gate opens. If the clearing did not wait, it would
  // find nothing to delete, and the write would then bring back vk.json after the account was
  // cleared.
  it('runs a clearing asked for during a write after that write', async () => {
    const { files, open } = gatedFiles();
    const { store, names } = setup(files);
    const writing = store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    const clearing = store.clearLibrarySnapshots();
    const reading = store.readLibrarySnapshot('vk', ORIGIN, SCOPE);
    await Promise.resolve();
    open();
    await Promise.all([writing, clearing]);
    expect(await reading).toBeNull();
    expect(await names()).toEqual([]);
  });

  it('lets a read asked for during a write see that write', async () => {
    const { files, open } = gatedFiles();
    const { store } = setup(files);
    void store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    const reading = store.readLibrarySnapshot('vk', ORIGIN, SCOPE);
    open();
    expect(await reading).not.toBeNull();
  });

  it('never rejects and keeps going after failures', async () => {
    const fake = createFakeFileSystem();
    const { store } = setup(fake);
    for (const operation of [
      'info',
      'readText',
      'writeText',
      'move',
      'delete',
      'makeDirectory',
    ] as const) {
      // Enough failures to cover each call made below, including the deletion of the part file in
      // the write's finally block. Callers still see undefined or null.
      fake.failNext(operation, 1000);
    }
    await expect(
      store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always),
    ).resolves.toBeUndefined();
    await expect(store.readLibrarySnapshot('vk', ORIGIN, SCOPE)).resolves.toBeNull();
    await expect(
      store.clearLibraryPlaylistSnapshot('vk', ORIGIN, SCOPE, VK_PLAYLIST_URL),
    ).resolves.toBeUndefined();
    await expect(store.clearLibrarySnapshots()).resolves.toBeUndefined();
  });

  it('runs the next operation after one that failed', async () => {
    const fake = createFakeFileSystem();
    const { store } = setup(fake);
    fake.failNext('writeText');
    // Not awaited, so the second write and the read are queued behind a write that is still to
    // fail. Getting track 2 back shows that the failure did not hold up the chain.
    const failing = store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    const next = store.writeLibrarySnapshot(
      'vk',
      ORIGIN,
      SCOPE,
      overview('vk', [vkTrack(2)]),
      always,
    );
    const reading = store.readLibrarySnapshot('vk', ORIGIN, SCOPE);
    await expect(failing).resolves.toBeUndefined();
    await next;
    expect((await reading)?.tracks[0]?.trackId).toBe('-1_2');
  });
});

describe('the app-wide store', () => {
  // The store is module state, so a replacement left in place would leak into later tests.
  afterEach(() => resetLibrarySnapshotStore());

  it('is made once and can be replaced for a test', async () => {
    expect(librarySnapshotStore()).toBe(librarySnapshotStore());
    const { store, put, names } = setup();
    // The exported functions look the store up at each call, so the replacement also serves
    // functions that were imported before it was set.
    resetLibrarySnapshotStore(store);
    await put('vk.json', '{}');
    await put('yandex-playlist.part', '{}');
    await clearLibrarySnapshots();
    expect(await names()).toEqual([]);
  });
});

describe('on a real file system', () => {
  const bindings: NodeFileSystem[] = [];
  afterAll(() => Promise.all(bindings.map((binding) => binding.dispose())));
  // Wraps move alone: when the callback returns true, the error is thrown before the real rename,
  // so the disk stays as it was before that step.
  function nodeSetup(fail?: (operation: string, from: string, to?: string) => boolean) {
    const real = createNodeFileSystem();
    bindings.push(real);
    const files: FileSystem = {
      ...real,
      async move(from, to) {
        if (fail?.('move', from, to)) throw new Error('interrupted');
        return real.move(from, to);
      },
    };
    return { ...setup(files), real };
  }
  const second = overview('vk', [vkTrack(2)]);

  it('replaces a snapshot through renames and leaves only the current file', async () => {
    const { store, names } = nodeSetup();
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, second, always);
    expect(await names()).toEqual(['vk.json']);
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.trackId).toBe('-1_2');
  });

  it('keeps the old snapshot readable when a replacement stops between its renames', async () => {
    let interrupt = true;
    // Picks the second rename, vk.part onto vk.json. The first one, vk.json to vk.previous, still
    // goes through, which leaves the slot without a current file.
    const { store, names } = nodeSetup(
      (_op, from, to) => interrupt && from.endsWith('vk.part') && to!.endsWith('vk.json'),
    );
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    expect(await names()).toEqual([]);

    interrupt = false;
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    interrupt = true;
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, second, always);
    // The old snapshot had already been moved aside and the finally block removed the part file,
    // so vk.previous is the one copy left and the read falls back to it.
    expect(await names()).toEqual(['vk.previous']);
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.trackId).toBe('-1_1');

    // With no vk.json to move aside, this write leaves vk.previous alone until the new file is in
    // place. Deleting it earlier would lose the last readable copy if the rename failed again.
    interrupt = false;
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, second, always);
    expect(await names()).toEqual(['vk.json']);
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.trackId).toBe('-1_2');
  });

  it('reads the current file past the leftovers of a killed run and cleans them on the next write', async () => {
    const { store, put, names } = nodeSetup();
    const record = (number: number) => ({
      version: 1,
      origin: ORIGIN,
      scope: SCOPE,
      savedAt: T0,
      collection: overview('vk', [vkTrack(number)]),
    });
    await put('vk.previous', record(1));
    await put('vk.json', record(2));
    await put('vk.part', '{"version":1,"orig');
    // The planted copies differ by track number, so the result tells which file was read: 2 is the
    // current file, 1 would be the older copy.
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.trackId).toBe('-1_2');
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, overview('vk', [vkTrack(3)]), always);
    expect(await names()).toEqual(['vk.json']);
    expect((await store.readLibrarySnapshot('vk', ORIGIN, SCOPE))?.tracks[0]?.trackId).toBe('-1_3');
  });

  it('drops a write that went stale while its text was written', async () => {
    const { store, text, names } = nodeSetup();
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, vkOverview, always);
    const before = await text('vk.json');
    let asked = 0;
    // True for the first question and false for the second, so the text reaches vk.part but the
    // renames do not start.
    await store.writeLibrarySnapshot('vk', ORIGIN, SCOPE, second, () => asked++ === 0);
    expect(await names()).toEqual(['vk.json']);
    expect(await text('vk.json')).toBe(before);
  });
});
