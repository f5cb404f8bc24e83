/*
 * Pins down the small decisions behind the queue and favourites: which line, label, action or key
 * follows from plain data. The functions are called directly with small objects, so the expected
 * texts and keys here are the contract the pages rely on.
 */
import {
  currentStatusLine,
  favouriteKey,
  guestLine,
  nextMarkItem,
  queueFooter,
  reorderScope,
  rowAction,
} from './roomScreenRules';

describe('guest line', () => {
  it.each([
    [
      'a guest without sound',
      { authorized: true, role: 'guest' as const },
      'Звук у ведущего. Ты можешь добавить свой трек.',
    ],
    [
      'a synchronised guest',
      { authorized: true, role: 'guest' as const, synchronizationEnabled: true },
      'Звук доступен на этом устройстве',
    ],
    ['a host', { authorized: true, role: 'host' as const }, null],
    [
      'the offline player',
      { authorized: true, role: 'host' as const, offlineOnly: true as const },
      null,
    ],
  ])('for %s', (_name, session, line) => {
    // A host gets no line, offline or not. For a guest the text depends on whether synchronisation
    // is enabled, and leaving the flag out counts as disabled.
    expect(guestLine(session)).toBe(line);
  });
});

describe('queue footer', () => {
  it('is absent while tracks wait', () => {
    // Two waiting tracks are enough to suppress the footer whatever the other arguments are.
    expect(queueFooter(2, false, false)).toBeNull();
  });

  it.each([
    [false, false, 'Добавить первый трек', 'addMusic'],
    [true, false, 'Найти музыку', 'search'],
    [false, true, 'Добавить первый трек', 'storage'],
    [true, true, 'Найти музыку', 'storage'],
  ])('with a current link %p offline %p offers %p', (link, offline, action, onAction) => {
    // The two flags work apart: the link picks the wording, while offline sends the action to
    // storage in both cases. So the last row says to find music but opens storage.
    expect(queueFooter(0, link, offline)).toMatchObject({ action, onAction });
  });

  it('names the empty queue by whether something plays', () => {
    expect(queueFooter(0, true, false)?.title).toBe('Очередь пуста');
    expect(queueFooter(0, false, false)?.title).toBe('Что включим первым?');
  });
});

describe('row rules', () => {
  it('keys the reorder scope by room and epoch', () => {
    expect(reorderScope('room-1', 'e2')).toBe('room-1:e2');
    // Missing parts become empty strings, so the scope is `:` and not a text containing `null` or
    // `undefined`.
    expect(reorderScope(null, undefined)).toBe(':');
  });

  it.each([
    [true, {}, { label: 'Включить трек', plays: true }],
    [true, { available: false }, { label: 'Открыть действия', plays: false }],
    [false, {}, { label: 'Открыть действия', plays: false }],
  ])('personal player %p with %p', (personal, track, expected) => {
    // A track with no `available` field counts as available; an explicit false is what takes
    // playing away.
    expect(rowAction(personal, track)).toEqual(expected);
  });

  it('marks only the first upcoming item as next, also for a repeated track', () => {
    const a = { id: 'a', provider: 'vk' as const, trackId: '1', url: 'u', status: 'queued' };
    const b = { ...a, id: 'b' };
    // `b` repeats the same track under another id. `toBe` compares by reference, so the result
    // must be the first item itself and not an equal copy.
    expect(nextMarkItem([a, b])).toBe(a);
    expect(nextMarkItem([])).toBeNull();
  });

  it('keys favourites by id, else by link and place', () => {
    expect(favouriteKey({ provider: 'vk', trackId: '1', url: 'u', id: 'f' }, 3)).toBe('f');
    // Without an id the place becomes part of the key, so the same link listed twice at 3 and 4
    // gives `u:3` and `u:4`.
    expect(favouriteKey({ provider: 'vk', trackId: '1', url: 'u' }, 3)).toBe('u:3');
  });

  it('adds the wave to the current status', () => {
    // The wave is appended after the status with a dot between them; without it the status comes
    // back unchanged.
    expect(currentStatusLine('Сейчас играет', true)).toBe('Сейчас играет · Волна');
    expect(currentStatusLine('На паузе', false)).toBe('На паузе');
  });
});
