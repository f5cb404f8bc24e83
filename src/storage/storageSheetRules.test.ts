/*
 * Pins down the exact Russian texts of the offline music sheet and the outcome of its keep and
 * delete actions. The text tests call pure functions with plain values. The row tests build an
 * entry with `entry()` and compare part of the resulting model. The action tests hand over mocked
 * ports from `ports()`, then check both the returned error text and the calls that reached the
 * mocks. Each action test makes its own ports, so call counts start at zero.
 */
import type { NativeStoredAudioEntry } from './nativeStoredAudio';
import {
  keepRoadTrack,
  removeStoredEntry,
  roadStoreLine,
  savedStoreLine,
  sizeText,
  storageSettingsSummary,
  storageSheetError,
  storedRowModel,
  type StoredEntryPorts,
} from './storageSheetRules';

const GIB = 1073741824;

/**
 * A saved entry of 5 MiB by default. The overrides are spread last and replace whole fields, so a
 * new `track` has to bring every field its test relies on.
 */
function entry(overrides: Partial<NativeStoredAudioEntry> = {}): NativeStoredAudioEntry {
  return {
    key: 'saved:["yandex","1"]',
    storage: 'saved',
    status: 'saved',
    bytes: 5 * 1048576,
    downloadedBytes: 0,
    track: { provider: 'yandex', trackId: '1', url: '', title: 'Март', artist: 'Оттепель' },
    ...overrides,
  } as NativeStoredAudioEntry;
}

describe('offline music texts', () => {
  // 1572864 is 1.5 MiB and rounds up to 2. One byte below 1 GiB still takes the megabyte branch
  // and rounds to 1024, which fixes the switch to gigabytes at exactly 1 GiB.
  it.each([
    [0, '0 МБ'],
    [1572864, '2 МБ'],
    [GIB - 1, '1024 МБ'],
    [GIB, '1.0 ГБ'],
    [1.5 * GIB, '1.5 ГБ'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // The second row passes a limit of 50 as well, to show that the normal profile leaves it out of
  // the text.
  it.each([
    ['road', 50, true, '«В дорогу» · до 50 треков · Автосохранение вкл.'],
    ['normal', 50, false, 'Обычный кэш · Автосохранение выкл.'],
  ] as const)('summarises %s with %d tracks and auto-save %s', (profile, limit, auto, text) => {
    expect(storageSettingsSummary(profile, limit, auto)).toBe(text);
  });

  it('counts only saved entries in the store lines', () => {
    // Two of the three are saved, hence "2 трека". The size comes from the separate `bytes`
    // argument and is not summed from entries.
    const entries = [{ status: 'saved' }, { status: 'queued' }, { status: 'saved' }];
    expect(savedStoreLine(entries, GIB)).toBe('2 трека · 1.0 ГБ из 2 ГБ');
    expect(roadStoreLine([{ status: 'saved' }], 0)).toBe(
      'Кэш «В дорогу» · 1 трек · 0 МБ из 1 ГБ. Готовые треки доступны после перезапуска.',
    );
  });

  it('shows the first error in order: own, settings, saved store, road store', () => {
    expect(storageSheetError(null, 'settings', 'saved', 'road')).toBe('settings');
    expect(storageSheetError('own', 'settings')).toBe('own');
    // Null, undefined and an empty text are all skipped, so the fourth argument wins.
    expect(storageSheetError(null, undefined, '', 'road')).toBe('road');
    expect(storageSheetError(null, null, null, null)).toBeNull();
  });
});

describe('stored rows', () => {
  it('offers a saved road entry to keep, and a saved-store entry never', () => {
    const road = storedRowModel(entry({ key: 'road:k', storage: 'road' }));
    // `toMatchObject` compares just the listed fields, so a field added to the model does not
    // break these tests.
    expect(road).toMatchObject({
      status: '5 МБ · кэш в дорогу · без сети',
      playable: true,
      keepLabel: 'Сохранить Март постоянно',
      deleteIcon: 'trash-2',
      deleteLabel: 'Удалить Март из кэша',
      deleteTitle: 'Удалить из кэша?',
      deleteMessage: 'Март',
    });
    expect(storedRowModel(entry())).toMatchObject({
      status: '5 МБ · сохранено · без сети',
      keepLabel: null,
      playLabel: 'Слушать сохранённый трек Март, Оттепель',
      deleteLabel: 'Удалить Март из сохранённых',
      deleteTitle: 'Удалить из сохранённых?',
    });
  });

  // With 0 bytes known there is no percentage, yet progress is 0 rather than null, so the bar is
  // already there. 250 of 1000 gives 25%, then 0.25. The two unfinished states get the `x` icon,
  // and an error without its own text gets the general one.
  it.each([
    [{ status: 'error' as const, error: 'Нет места.' }, 'Нет места.', null, false, 'trash-2'],
    [{ status: 'error' as const }, 'Не удалось сохранить', null, false, 'trash-2'],
    [{ status: 'queued' as const }, 'В очереди загрузки', null, false, 'x'],
    [{ status: 'downloading' as const, bytes: 0 }, 'Подготовка загрузки…', 0, false, 'x'],
    [
      { status: 'downloading' as const, bytes: 1000, downloadedBytes: 250 },
      'Загрузка · 25%',
      0.25,
      false,
      'x',
    ],
  ])('a %j entry reads %s', (overrides, status, progress, playable, deleteIcon) => {
    expect(storedRowModel(entry(overrides))).toMatchObject({
      status,
      progress,
      playable,
      keepLabel: null,
      deleteIcon,
    });
  });

  // With neither title nor artist the subtitle falls back to the provider. Each label has its own
  // substitute for the title, so the four texts differ.
  it('names an untitled track', () => {
    const model = storedRowModel(
      entry({
        track: { provider: 'vk', trackId: '1', url: '' } as NativeStoredAudioEntry['track'],
      }),
    );
    expect(model).toMatchObject({
      title: 'Без названия',
      subtitle: 'vk',
      playLabel: 'Слушать сохранённый трек Без названия, ',
      deleteLabel: 'Удалить трек из сохранённых',
      deleteMessage: 'Сохранённый трек',
    });
  });
});

describe('keep and delete', () => {
  // Only the key `road:k` can be pinned; any other key answers null, which leads to the path for a
  // file that is gone. `release` is also exposed on the ports so that tests can count its calls.
  function ports(): StoredEntryPorts & { release: jest.Mock } {
    const release = jest.fn();
    return {
      release,
      pin: jest.fn((key: string) =>
        key === 'road:k'
          ? { uri: 'file:///road/k', media: {} as never, track: {} as never, release }
          : null,
      ),
      savedStore: {
        importFile: jest.fn(async () => undefined),
        remove: jest.fn(async () => undefined),
      },
      removeRoad: jest.fn(async () => undefined),
    };
  }

  it('copies a road entry into the saved store and releases the pin', async () => {
    const p = ports();
    const road = entry({ key: 'road:k', storage: 'road', bytes: 77 });
    expect(await keepRoadTrack(road, p)).toBeNull();
    // Arguments are compared by content, so the empty objects here match the mocked media and the
    // fresh owner. The 77 shows that the size is taken from the entry, as the pin carries none.
    expect(p.savedStore.importFile).toHaveBeenCalledWith(
      road.track,
      {},
      { uri: 'file:///road/k', bytes: 77 },
      {},
    );
    expect(p.release).toHaveBeenCalledTimes(1);
  });

  it('reports a file that is gone and a failed copy', async () => {
    const p = ports();
    expect(await keepRoadTrack(entry({ key: 'road:gone', storage: 'road' }), p)).toBe(
      'Файл больше недоступен.',
    );
    // An error with an empty message forces the fallback text; the rejection applies to the next
    // import only.
    (p.savedStore.importFile as jest.Mock).mockRejectedValueOnce(new Error(''));
    expect(await keepRoadTrack(entry({ key: 'road:k', storage: 'road' }), p)).toBe(
      'Не удалось сохранить трек.',
    );
    // One release over both calls: the first got no pin, and the second released its pin although
    // the copy failed.
    expect(p.release).toHaveBeenCalledTimes(1);
  });

  it('removes from the entry own store by its track key', async () => {
    const p = ports();
    // The prefix is cut off before the call, so `road:["vk","1"]` reaches the store as
    // `["vk","1"]`.
    await removeStoredEntry(entry({ key: 'road:["vk","1"]', storage: 'road' }), p);
    await removeStoredEntry(entry({ key: 'saved:["vk","2"]' }), p);
    expect(p.removeRoad).toHaveBeenCalledWith('["vk","1"]');
    expect(p.savedStore.remove).toHaveBeenCalledWith('["vk","2"]');
    (p.savedStore.remove as jest.Mock).mockRejectedValueOnce(
      new Error('Не удалось удалить трек из библиотеки.'),
    );
    expect(await removeStoredEntry(entry(), p)).toBe('Не удалось удалить трек из библиотеки.');
  });
});
