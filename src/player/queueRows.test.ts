/*
 * Pins the order of a queue list's rows and the exact text of their keys. A key is the JSON of a
 * pair, the track's identity and how many times that identity has come up so far in the same call.
 * The first case compares whole rows; the others reduce the rows to keys, since order and
 * numbering both show there.
 */
import { queueRows } from './queueRows';

type Entry = { id?: string; provider: string; url: string };
const self = (entry: Entry) => entry;
const keys = (rows: { key: string }[]) => rows.map((row) => row.key);

describe('queueRows', () => {
  it('puts the current row, then the heading, then the upcoming rows in order', () => {
    const a = { id: 'a', provider: 'vk', url: 'u1' };
    const b = { id: 'b', provider: 'vk', url: 'u2' };
    const rows = queueRows(a, [b], self);
    expect(rows).toEqual([
      { key: '["item:a",1]', kind: 'track', current: true, item: a },
      { key: 'heading', kind: 'heading' },
      { key: '["item:b",1]', kind: 'track', current: false, item: b },
    ]);
  });

  it.each([
    ['heading without a current entry', true, ['heading', '["item:b",1]']],
    ['neither', false, ['["item:b",1]']],
  ])('starts with the %s', (_name, heading, expected) => {
    // The id alone makes the identity, so the empty url leaves no trace in the key.
    expect(keys(queueRows(null, [{ id: 'b', provider: 'vk', url: '' }], self, heading))).toEqual(
      expected,
    );
  });

  it('counts the current row first for a repeated item', () => {
    const a = { id: 'a', provider: 'vk', url: 'u' };
    // The same object is both current and upcoming; the current row is built first and takes
    // number 1.
    expect(keys(queueRows(a, [a], self, false))).toEqual(['["item:a",1]', '["item:a",2]']);
  });

  it('keeps the first key when a later repeat goes and renumbers when the first goes', () => {
    const one = { provider: 'yandex', url: 'https://x/1' };
    const two = { provider: 'yandex', url: 'https://x/1' };
    expect(keys(queueRows(null, [one, two], self, false))).toEqual([
      '["track:yandex:https://x/1",1]',
      '["track:yandex:https://x/1",2]',
    ]);
    // Counting starts afresh in each call, so a key names a place among equal entries, not a
    // particular object: `two` alone gets the key `one` had.
    expect(keys(queueRows(null, [one], self, false))).toEqual(['["track:yandex:https://x/1",1]']);
    expect(keys(queueRows(null, [two], self, false))).toEqual(['["track:yandex:https://x/1",1]']);
  });

  it('tells entries with an empty url apart by occurrence only', () => {
    const rows = queueRows(
      null,
      [
        { provider: 'vk', url: '' },
        { provider: 'vk', url: '' },
      ],
      self,
      false,
    );
    // Without an id the identity is still built, here ending in a bare colon.
    expect(keys(rows)).toEqual(['["track:vk:",1]', '["track:vk:",2]']);
  });

  it('reads the track through the accessor', () => {
    const entries = [{ track: { id: 'x', provider: 'vk', url: '' } }];
    expect(keys(queueRows(null, entries, (entry) => entry.track, false))).toEqual(['["item:x",1]']);
  });
});
