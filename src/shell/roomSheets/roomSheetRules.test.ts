/*
 * Checks the texts and rules behind the room sheets, and the steps of saving a track to the phone.
 * The rules are pure functions, tested mostly by tables of input and expected text. The save runs
 * against a harness that fakes the room, the downloader and the stored audio and records what
 * reaches them, so a case asserts on requests, copies, errors and toasts. The room and its client
 * are looked up through functions, which lets a case swap the client while a save is still
 * running.
 */
import type { API } from '../../service/client/api';
import { APIError } from '../../service/client/apiError';
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { StoredAudioPin } from '../../storage/savedAudioTypes';
import {
  joinNickname,
  saveTrackButtonLook,
  settingsRoleLine,
  shareSheetLinks,
  shareTargetLine,
  splitTrackLinks,
  versionLabel,
  voteButtonTitle,
} from './roomSheetRules';
import { createSaveTrack, saveTrackDisabled, type SaveTrackDeps } from './saveTrack';

describe('SaveTrackButton', () => {
  // The rows fix the order of precedence. The first three pass preparing as true and still expect
  // the look of the stored state; preparing counts only when that state is null, and disabled then
  // changes just the enabled flag.
  it.each([
    ['saved', 'saved', true, false, { title: 'Скачано на телефон', icon: 'check', enabled: false }],
    [
      'a percent',
      42,
      true,
      false,
      { title: 'Скачиваем · 42%', icon: 'download', enabled: false, progress: 42 },
    ],
    [
      'queued',
      'queued',
      true,
      false,
      { title: 'Ожидает загрузки', icon: 'download', enabled: false },
    ],
    [
      'preparing',
      null,
      true,
      false,
      { title: 'Подготавливаем загрузку…', icon: 'download', enabled: false },
    ],
    [
      'nothing',
      null,
      false,
      false,
      { title: 'Сохранить на телефон', icon: 'download', enabled: true },
    ],
    [
      'nothing, disabled',
      null,
      false,
      true,
      { title: 'Сохранить на телефон', icon: 'download', enabled: false },
    ],
  ] as const)('shows %s', (_label, state, preparing, disabled, look) => {
    // toEqual ignores properties that are undefined, so rows without progress pass whether the key
    // is absent or undefined.
    expect(saveTrackButtonLook(state, preparing, disabled)).toEqual(look);
  });
});

describe('sheet texts', () => {
  it('splits pasted links at every run of white space, in order', () => {
    // Runs of mixed white space count as one break, and those at either end add no empty strings.
    expect(splitTrackLinks(' a\tb \n\n c\r\nd  ')).toEqual(['a', 'b', 'c', 'd']);
    // A bare split would give one empty string here; the result has to be an empty list.
    expect(splitTrackLinks(' \n\t ')).toEqual([]);
  });

  // Four is the boundary: exactly four links leave no rest line, while six leave 6 - 4 = 2.
  it.each([
    [6, ['u0', 'u1', 'u2', 'u3'], 'И ещё 2'],
    [4, ['u0', 'u1', 'u2', 'u3'], null],
    [1, ['u0'], null],
  ])('lists %d shared links as the first four and the rest', (count, shown, more) => {
    const urls = Array.from({ length: count }, (_, i) => `u${i}`);
    expect(shareSheetLinks(urls)).toEqual({ shown, more });
  });

  // Durations are cut to whole seconds, and minutes do not roll over into hours: 187000 ms is 187
  // s, or 3:07, 59999 ms stays 0:59, and a full hour reads 60:00. A missing duration drops its
  // part together with the separator.
  it.each([
    [{ explicit: true, durationMs: 187000 }, 'E · YouTube Music · 3:07'],
    [{ explicit: false }, 'YouTube Music'],
    [{ durationMs: 59999 }, 'YouTube Music · 0:59'],
    [{ durationMs: 3600000 }, 'YouTube Music · 60:00'],
  ])('labels the version %j as %s', (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });

  // The first two rows have the same tally of 1 out of 3 and differ only in voted, so the count
  // appears only after the user's own vote.
  it.each([
    [
      { trackKey: 'item-1', voted: true, votes: 1, required: 3, canVote: true },
      'Голос принят · 1/3',
    ],
    [
      { trackKey: 'item-1', voted: false, votes: 1, required: 3, canVote: true },
      'Предложить пропустить трек',
    ],
    [null, 'Предложить пропустить трек'],
  ])('titles the vote button for %j', (vote, title) => {
    expect(voteButtonTitle(vote)).toBe(title);
  });

  // The first row sets both personal and host and expects the personal text, so personal wins over
  // the host role.
  it.each([
    [true, true, true, 'Личный плеер · На связи'],
    [false, true, false, 'Ведущий · Переподключение'],
    [false, false, true, 'Гость · На связи'],
  ])('the role line (personal %s, host %s, online %s)', (personal, host, online, line) => {
    expect(settingsRoleLine(personal, host, online)).toBe(line);
  });

  // The personal player hides the room id even when there is one. A nickname of spaces counts as
  // blank, and "Гость" is used only when both names are blank.
  it('names where shared links go and whom a join names', () => {
    expect(shareTargetLine(true, 'room-1')).toBe('Личный плеер');
    expect(shareTargetLine(false, 'room-1')).toBe('Текущая комната · room-1');
    expect(joinNickname('  ', 'Аня')).toBe('Аня');
    expect(joinNickname('', '')).toBe('Гость');
    expect(joinNickname('Боря', 'Аня')).toBe('Боря');
  });
});

const TRACK: Track = { provider: 'yandex', trackId: '42', url: 'https://music.yandex.ru/track/42' };
/**
 * Agrees with TRACK in provider and track id, which a save insists on; the failing rows below each
 * change one such field.
 */
const MEDIA: AudioMedia = {
  provider: 'yandex',
  trackId: '42',
  itemKey: 'item-1',
  revision: 'r'.repeat(43),
  mimeType: 'audio/mpeg',
  url: '/api/audio/resource/x',
  durationMs: 1000,
};

/**
 * By default nothing is stored and a downloader exists. The stored option picks the storage kind
 * of the entry that is found, and downloader false makes the lookup give null.
 */
function harness(options: { stored?: 'saved' | 'road'; downloader?: boolean } = {}) {
  let preparing: ReadonlySet<string> = new Set();
  // Keeps a copy of every set handed over, in order, so a key that is added and then removed shows
  // as two entries.
  const preparingSeen: string[][] = [];
  const errors: (string | null)[] = [];
  const toasts: string[] = [];
  // Declared with let because replaceClient puts another object here while a save is under way.
  let api = { request: jest.fn(async (): Promise<unknown> => ({ ...MEDIA, available: true })) };
  // Returns a new object on each call while api keeps its identity until it is replaced. A save
  // can therefore recognise an unchanged client only by comparing api, not the room.
  const room = () => ({
    api: api as unknown as API,
    setError: (e: string | null) => errors.push(e),
  });
  const release = jest.fn();
  const downloader = {
    save: jest.fn(async () => undefined),
    importFile: jest.fn(),
    close: jest.fn(),
  };
  const importFile = jest.fn(async () => undefined);
  // The key made here, such as road:k, is the only one that pinStored accepts below; for any other
  // key it gives null.
  const stored = options.stored
    ? ({
        key: `${options.stored}:k`,
        bytes: 1234,
        storage: options.stored,
      } as NativeStoredAudioEntry)
    : null;
  const deps: SaveTrackDeps = {
    latestRoom: room,
    preparingSaves: () => preparing,
    // Feeds the new set back to preparingSaves, so a second save sees what the first one marked.
    setPreparingSaves: (keys) => {
      preparing = keys;
      preparingSeen.push([...keys]);
    },
    downloader: () => (options.downloader === false ? null : downloader),
    setToast: (text) => toasts.push(text),
    savedStore: { resolve: () => null, importFile },
    resolveStored: () => stored,
    pinStored: (key) =>
      key === stored?.key
        ? ({
            uri: 'file:///road/k.mp3',
            media: MEDIA,
            track: TRACK,
            release,
          } as unknown as StoredAudioPin)
        : null,
  };
  return {
    deps,
    saveTrack: createSaveTrack(deps),
    // A getter, since a plain property would go on showing the first client after a replacement.
    get api() {
      return api;
    },
    // The identity of the object is what matters: a save still running holds the old client and
    // finds another one in the room.
    replaceClient() {
      api = { request: jest.fn(async (): Promise<unknown> => ({})) };
    },
    preparingSeen,
    errors,
    toasts,
    release,
    downloader,
    importFile,
  };
}

describe('saveTrack', () => {
  it('downloads the save descriptor, marking the track as preparing meanwhile', async () => {
    const h = harness();
    await h.saveTrack(TRACK);
    expect(h.api.request).toHaveBeenCalledWith('/api/audio/save-descriptor', {
      method: 'POST',
      body: { url: TRACK.url },
      timeout: 70000,
    });
    // The service's answer also has available set to true; the downloader must get the media
    // without that field.
    expect(h.downloader.save).toHaveBeenCalledWith(TRACK, MEDIA);
    // The key is the provider and track id written as JSON. It is marked first and removed at the
    // end, leaving an empty set.
    expect(h.preparingSeen).toEqual([['["yandex","42"]'], []]);
    // The single null is the old error being cleared at the start of a save, so this list means
    // that nothing failed.
    expect(h.errors).toEqual([null]);
    expect(h.toasts).toEqual(['Сохранено на телефоне']);
  });

  // Runs with no downloader, which shows that copying a stored file does not depend on one.
  it('copies a road file without any request, releasing the pin', async () => {
    const h = harness({ stored: 'road', downloader: false });
    await h.saveTrack(TRACK);
    // The two sources are joined here: the address comes from the pin, the size of 1234 from the
    // stored entry.
    expect(h.importFile).toHaveBeenCalledWith(TRACK, MEDIA, {
      uri: 'file:///road/k.mp3',
      bytes: 1234,
    });
    expect(h.api.request).not.toHaveBeenCalled();
    expect(h.release).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual(['Сохранено на телефоне']);
  });

  it('releases the pin when the copy fails and shows the store text', async () => {
    const h = harness({ stored: 'road' });
    h.importFile.mockRejectedValueOnce(new Error('Недостаточно места на телефоне.'));
    await h.saveTrack(TRACK);
    // The pin must be released on the failing path too, and just once.
    expect(h.release).toHaveBeenCalledTimes(1);
    expect(h.errors).toEqual([null, 'Недостаточно места на телефоне.']);
  });

  // Covers an answer that does not match the track as well as plain failures. A message from the
  // service is shown as it is, and an empty one is replaced by the general text.
  it.each([
    [
      'no downloader',
      { downloader: false },
      undefined,
      'Для загрузки музыки подключись к комнате.',
    ],
    [
      'another provider',
      {},
      { ...MEDIA, provider: 'vk', available: true },
      'Не удалось подготовить этот трек для загрузки.',
    ],
    [
      'another track id',
      {},
      { ...MEDIA, trackId: '43', available: true },
      'Не удалось подготовить этот трек для загрузки.',
    ],
    [
      'an unavailable track',
      {},
      { ...MEDIA, available: false },
      'Не удалось подготовить этот трек для загрузки.',
    ],
    ['a service failure', {}, new APIError('Трек не найден.', 404), 'Трек не найден.'],
    ['a failure without a message', {}, new APIError('', 500), 'Не удалось сохранить трек.'],
  ])('fails with %s', async (_label, options, answer, text) => {
    const h = harness(options);
    // An Error makes the next request reject and an object replaces its answer. With undefined the
    // default answer stays, and that row fails for lack of a downloader.
    if (answer instanceof Error) h.api.request.mockRejectedValueOnce(answer);
    else if (answer) h.api.request.mockResolvedValueOnce(answer);
    await h.saveTrack(TRACK);
    expect(h.downloader.save).not.toHaveBeenCalled();
    expect(h.errors).toEqual([null, text]);
    expect(h.toasts).toEqual([]);
    // Needs at least one recorded set, so the key must have been marked and then cleared in every
    // failing row.
    expect(h.preparingSeen.at(-1)).toEqual([]);
  });

  it('drops a result that arrives after the service client changed', async () => {
    const h = harness();
    // Swaps the client in the middle of the download and then rejects. The failure belongs to a
    // client no longer in use, so neither an error text nor a toast may follow.
    h.downloader.save.mockImplementationOnce(async () => {
      h.replaceClient();
      throw new Error('Сохранение отменено.');
    });
    await h.saveTrack(TRACK);
    expect(h.errors).toEqual([null]);
    expect(h.toasts).toEqual([]);
  });

  it('does nothing without a track id, while preparing, or for a saved copy', async () => {
    const h = harness();
    await h.saveTrack({ ...TRACK, trackId: '' });
    // Deliberately not awaited: the next call has to find this save still running, with its key
    // already marked.
    const running = h.saveTrack(TRACK);
    await h.saveTrack(TRACK);
    await running;
    // Three calls, one request: the blank id never gets that far, and the second save of the same
    // track is dropped.
    expect(h.api.request).toHaveBeenCalledTimes(1);
    // Same dependencies, except that the saved store now finds a copy, so the request count must
    // stay at one.
    const saved = createSaveTrack({
      ...h.deps,
      savedStore: { resolve: () => ({}) as never, importFile: h.importFile },
    });
    await saved(TRACK);
    expect(h.api.request).toHaveBeenCalledTimes(1);
  });

  it('disables the button without a track id, or with neither downloader nor stored copy', () => {
    // An empty object is enough, because only the presence of a stored copy is tested.
    const copy = {} as NativeStoredAudioEntry;
    // A missing track id disables the button even with both a downloader and a stored copy at
    // hand.
    expect(saveTrackDisabled({ ...TRACK, trackId: '' }, true, copy)).toBe(true);
    expect(saveTrackDisabled(TRACK, false, null)).toBe(true);
    expect(saveTrackDisabled(TRACK, false, copy)).toBe(false);
    expect(saveTrackDisabled(TRACK, true, null)).toBe(false);
  });
});
