/*
 * Pins the texts and flags a track row derives from its inputs, without rendering a component.
 * Table cases change a few fields of one sample track, pass it through `trackRowModel` and compare
 * one part of the result: the spoken label, the visible second line or the add control. Strings
 * are compared whole, so a changed space, full stop or separator fails a case.
 */
import {
  favouriteLabel,
  trackRowModel,
  type TrackRowInputs,
  type TrackRowTrack,
} from './trackRowRules';

/**
 * `over` is spread last, so an override wins even when it is an empty string. The base track
 * leaves `available` out, which the rules count as available.
 */
const track = (over: Partial<TrackRowTrack> = {}): TrackRowTrack => ({
  provider: 'vk',
  trackId: '7',
  url: '',
  title: 'Песня',
  artist: 'Группа',
  ...over,
});

describe('track row label', () => {
  // The spoken fallbacks differ from the visible ones. Outside the queue a missing artist is
  // spoken as the raw key `vk`, in the queue as the provider's name. An unknown provider has no
  // name, so the queue case without an artist leaves nothing between the comma and the full stop.
  it.each<[string, TrackRowInputs, string]>([
    ['title and artist', { track: track() }, 'Песня, Группа. Добавить в очередь'],
    [
      'playing',
      { track: track(), playbackStatus: 'playing' },
      'Песня, Группа. Сейчас играет. Добавить в очередь',
    ],
    [
      'loading',
      { track: track(), playbackStatus: 'loading' },
      'Песня, Группа. Загружается. Добавить в очередь',
    ],
    [
      'no artist speaks the provider key',
      { track: track({ artist: '' }) },
      'Песня, vk. Добавить в очередь',
    ],
    [
      'queue layout joins artist and provider name, with the nickname',
      { track: track({ addedBy: { nickname: 'Оля' } }), queueLayout: true, actionLabel: 'Играть' },
      'Песня, Группа, VK Музыка. Добавил Оля. Играть',
    ],
    [
      'queue layout without artist and unknown provider',
      { track: track({ artist: '', provider: 'other' as never }), queueLayout: true },
      'Песня, . Добавить в очередь',
    ],
    [
      'no title, artist or known provider',
      { track: track({ title: '', artist: '', provider: 'zz' as never }) },
      'Трек, zz. Добавить в очередь',
    ],
    [
      'nickname outside the queue layout is not spoken',
      { track: track({ addedBy: { nickname: 'Оля' } }) },
      'Песня, Группа. Добавить в очередь',
    ],
  ])('%s', (_name, inputs, label) => {
    expect(trackRowModel(inputs).label).toBe(label);
  });
});

describe('track row lines', () => {
  // A null line means there is nothing to show, which is distinct from an empty string. The
  // separator dot appears only when an artist or provider name stands before "Недоступно".
  it.each<[string, TrackRowInputs, string | null]>([
    ['artist', { track: track() }, 'Группа'],
    ['provider name stands in outside the queue', { track: track({ artist: '' }) }, 'VK Музыка'],
    [
      'no line in the queue without artist',
      { track: track({ artist: '' }), queueLayout: true },
      null,
    ],
    ['unavailable with artist', { track: track({ available: false }) }, 'Группа · Недоступно'],
    [
      'unavailable, provider name outside the queue',
      { track: track({ artist: '', available: false }) },
      'VK Музыка · Недоступно',
    ],
    [
      'unavailable alone in the queue',
      { track: track({ artist: '', available: false }), queueLayout: true },
      'Недоступно',
    ],
    [
      'unavailable alone with an unknown provider',
      { track: track({ artist: '', provider: 'zz' as never, available: false }) },
      'Недоступно',
    ],
    [
      'no artist and unknown provider',
      { track: track({ artist: '', provider: 'zz' as never }) },
      null,
    ],
  ])('%s', (_name, inputs, line) => {
    expect(trackRowModel(inputs).artistLine).toBe(line);
  });

  it('falls back to "Без названия" and shows who added it only in the queue', () => {
    const model = trackRowModel({
      track: track({ title: '', addedBy: { nickname: 'Оля' } }),
      queueLayout: true,
    });
    expect(model.title).toBe('Без названия');
    expect(model.addedByLine).toBe('Добавил · Оля');
    // The same nickname without `queueLayout` must give null, so the layout decides and not the
    // data alone.
    expect(
      trackRowModel({ track: track({ addedBy: { nickname: 'Оля' } }) }).addedByLine,
    ).toBeNull();
  });
});

describe('add control', () => {
  // `disabled` and `busy` are separate: a finished add stays disabled but is no longer busy, even
  // while `adding` is still true. An unavailable track disables the control but keeps the ordinary
  // label.
  it.each<[string, Partial<TrackRowInputs>, { disabled: boolean; busy: boolean; label: string }]>([
    ['idle', {}, { disabled: false, busy: false, label: 'Добавить Песня в очередь' }],
    ['adding', { adding: true }, { disabled: true, busy: true, label: 'Добавить Песня в очередь' }],
    ['added', { added: true }, { disabled: true, busy: false, label: 'Песня уже в очереди' }],
    [
      'added and adding shows the check',
      { added: true, adding: true },
      { disabled: true, busy: false, label: 'Песня уже в очереди' },
    ],
    [
      'unavailable',
      { track: track({ available: false }) },
      { disabled: true, busy: false, label: 'Добавить Песня в очередь' },
    ],
    [
      'untitled',
      { track: track({ title: '' }) },
      { disabled: false, busy: false, label: 'Добавить трек в очередь' },
    ],
    [
      'untitled added',
      { track: track({ title: '' }), added: true },
      { disabled: true, busy: false, label: 'Трек уже в очереди' },
    ],
  ])('%s', (_name, over, add) => {
    // A case that brings its own track replaces the default one whole, because `over` is spread
    // after it.
    expect(trackRowModel({ track: track(), ...over }).add).toEqual(add);
  });

  // The fallback word follows its sentence: "треком" after "Действия с", but a capitalised "Трек"
  // after the colon of the favourite label.
  it('names the more and favourite controls with their fallbacks', () => {
    expect(trackRowModel({ track: track({ title: '' }) }).moreLabel).toBe('Действия с треком');
    expect(trackRowModel({ track: track() }).moreLabel).toBe('Действия с Песня');
    expect(favouriteLabel({ title: 'Песня' }, true)).toBe('Убрать из избранного: Песня');
    expect(favouriteLabel({ title: '' }, false)).toBe('В избранное: Трек');
  });
});
