/*
 * Checks that the lists derived from the queue keep their identity as long as their content is the
 * same, so that screens comparing by reference have nothing to redraw. Each test feeds one
 * `createDerivedLists` object two states in turn, since it compares a new result with the one it
 * gave before. The last tests cover the two comparisons alone, `sameRecord` and `keepSet`.
 */
import type { QueueItem, QueueState } from '../../service/client/queueTypes';
import { createDerivedLists } from './mainViewModel';
import { keepSet, sameRecord } from './sharedLists';

const item = (n: number, extra: Partial<QueueItem> = {}): QueueItem => ({
  id: `item-${n}`,
  provider: 'vk',
  trackId: `t${n}`,
  url: `https://vk.com/audio2_${n}`,
  title: `Трек ${n}`,
  status: n === 1 ? 'playing' : 'queued',
  addedBy: { nickname: 'Аня' },
  ...extra,
});

/** A fresh state as the socket hands it: every object new, values as given. */
const state = (count: number, patch: (items: QueueItem[]) => void = () => {}): QueueState => {
  const items = Array.from({ length: count }, (_, i) => item(i + 1));
  patch(items);
  // The round trip through JSON gives new objects each time, so any identity found later comes
  // from the lists and not from the input.
  return JSON.parse(
    JSON.stringify({ mode: 'queue', status: 'playing', activeItemId: 'item-1', items }),
  ) as QueueState;
};

describe('the queue lists the screens draw from', () => {
  it('stay the same objects when a new state changes nothing they show', () => {
    const lists = createDerivedLists();
    const first = lists.queue(state(50));
    // The position changes with playback but is not part of these lists, so it must not renew
    // them.
    const next = lists.queue({ ...state(50), positionMs: 12_000 });
    expect(next.queuedURLs).toBe(first.queuedURLs);
    expect(next.upcomingItems).toBe(first.upcomingItems);
    expect(next.currentItem).toBe(first.currentItem);
    expect(next.queueListRows).toBe(first.queueListRows);
  });

  it('renew only the row that changed in a long queue', () => {
    const lists = createDerivedLists();
    const first = lists.queue(state(5000));
    const next = lists.queue(
      state(5000, (items) => {
        items[2] = { ...items[2]!, title: 'Переименован' };
      }),
    );
    // Compares row by row by identity: of 5000 tracks only the renamed one may be a new object.
    // The upcoming list is new too, as it contains that item, but the address set is not, as no
    // address changed.
    const renewed = next.queueListRows.filter((row, i) => row !== first.queueListRows[i]);
    expect(renewed).toEqual([expect.objectContaining({ kind: 'track' })]);
    expect(renewed[0]).toMatchObject({ item: { title: 'Переименован' } });
    expect(next.queuedURLs).toBe(first.queuedURLs);
    expect(next.upcomingItems).not.toBe(first.upcomingItems);
  });

  it.each([
    ['a new track', (items: QueueItem[]) => items.push(item(99))],
    ['a removed track', (items: QueueItem[]) => items.pop()],
    ['a finished track', (items: QueueItem[]) => (items[3]!.status = 'completed')],
  ])('show %s', (_, patch) => {
    const lists = createDerivedLists();
    const first = lists.queue(state(10));
    const next = lists.queue(state(10, patch));
    expect(next.queuedURLs).not.toBe(first.queuedURLs);
    expect(next.queueListRows).not.toBe(first.queueListRows);
    // The finished track shows why the size is compared with the track rows: it must leave both
    // the set and the rows.
    expect(next.queuedURLs.size).toBe(
      next.queueListRows.filter((row) => row.kind === 'track').length,
    );
  });

  it('follow a change of the current track', () => {
    const lists = createDerivedLists();
    const first = lists.queue(state(5));
    const next = lists.queue({ ...state(5), activeItemId: 'item-2' });
    expect(next.currentItem).toMatchObject({ id: 'item-2' });
    // Item 2 has become current, so it leaves the upcoming list although no item itself was
    // changed.
    expect(next.upcomingItems.map((entry) => entry.id)).not.toContain('item-2');
    expect(next.queueListRows[0]).not.toBe(first.queueListRows[0]);
  });
});

describe('sameRecord', () => {
  // The second row shows that a key holding undefined differs from a missing key. The later rows
  // hold nested values where JSON text would mislead: NaN and null give the same text, while a
  // different key order gives different text for equal values.
  it.each([
    [{ a: 1, b: { nickname: 'x' } }, { a: 1, b: { nickname: 'x' } }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: { nickname: 'x' } }, { a: 1, b: { nickname: 'y' } }, false],
    [{ a: 1 }, { a: 2 }, false],
    // Compared as values, not as their JSON text.
    [{ b: { x: NaN } }, { b: { x: null } }, false],
    [{ b: { x: 1, y: 2 } }, { b: { y: 2, x: 1 } }, true],
    [{ b: [1, { x: 'a' }] }, { b: [1, { x: 'a' }] }, true],
    [{ b: [1, 2] }, { b: { 0: 1, 1: 2 } }, false],
  ])('%p and %p: %s', (a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});

it('keepSet keeps the earlier set only for the same members', () => {
  const earlier = new Set(['a', 'b']);
  // Insertion order does not count, only membership. The second pair has equal sizes, so comparing
  // sizes alone would wrongly keep the earlier set.
  expect(keepSet(earlier, new Set(['b', 'a']))).toBe(earlier);
  expect(keepSet(earlier, new Set(['a', 'c']))).not.toBe(earlier);
});
