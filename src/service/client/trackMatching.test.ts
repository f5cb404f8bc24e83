/*
 * Pins down when two tracks count as the same, first for the status of a list row and then for a
 * direct selection held against the active queue item. Apart from matching by item id, a differing
 * provider rules a match out, track ids decide when both sides have one, and the url is the
 * fallback. Empty urls match nothing.
 */
import type { DirectSelection } from './playbackTypes';
import type { QueueItem, QueueState, Track } from './queueTypes';
import {
  queueHasDirectSelection,
  trackRowStatus,
  type TrackPlayback,
  type TrackRowStatus,
} from './trackMatching';

/**
 * Starts from an empty trackId and url, so a case names only what it compares. The cast covers the
 * id and status a case leaves out.
 */
const track = (fields: Partial<QueueItem>): QueueItem =>
  ({ provider: 'yandex', trackId: '', url: '', ...fields }) as QueueItem;

describe('trackRowStatus', () => {
  const none: TrackPlayback = { playing: null, loading: null };
  // The columns are label, row, playback, pending track, the byItemId flag and the expected
  // status. With the flag set, item id and provider decide, so track ids 1 and 2 still match;
  // without it, the item ids x and y do not stand in the way of equal track ids.
  it.each<[string, QueueItem, TrackPlayback, Track | null, boolean, TrackRowStatus]>([
    [
      'by item id, another provider with the same id is no match',
      track({ id: 'x', trackId: '1' }),
      { playing: track({ id: 'x', provider: 'vk', trackId: '1' }), loading: null },
      null,
      true,
      null,
    ],
    [
      'by item id, same provider and id match whatever the track ids',
      track({ id: 'x', trackId: '1' }),
      { playing: track({ id: 'x', trackId: '2' }), loading: null },
      null,
      true,
      'playing',
    ],
    [
      'without byItemId, equal track ids match whatever the item ids',
      track({ id: 'x', trackId: '1' }),
      { playing: track({ id: 'y', trackId: '1' }), loading: null },
      null,
      false,
      'playing',
    ],
    [
      'another provider never matches',
      track({ trackId: '1', url: 'u' }),
      { playing: track({ provider: 'vk', trackId: '1', url: 'u' }), loading: null },
      null,
      false,
      null,
    ],
    [
      'different track ids do not match by url',
      track({ trackId: '1', url: 'u' }),
      { playing: track({ trackId: '2', url: 'u' }), loading: null },
      null,
      false,
      null,
    ],
    [
      'a row without track id matches the pending track by url',
      track({ url: 'u' }),
      none,
      track({ trackId: '9', url: 'u' }),
      false,
      'loading',
    ],
    [
      'an empty url and no track id never match',
      track({ url: '' }),
      { playing: track({ url: '' }), loading: null },
      track({ url: '' }),
      false,
      null,
    ],
    [
      'the loading track gives loading',
      track({ trackId: '3' }),
      { playing: track({ trackId: '4' }), loading: track({ trackId: '3' }) },
      null,
      false,
      'loading',
    ],
    [
      'playing wins over pending',
      track({ trackId: '3' }),
      { playing: track({ trackId: '3' }), loading: null },
      track({ trackId: '3' }),
      false,
      'playing',
    ],
  ])('%s', (_label, row, playback, pending, byItemId, expected) => {
    expect(trackRowStatus(row, playback, pending, byItemId)).toBe(expected);
  });
});

describe('queueHasDirectSelection', () => {
  // The second item has no track id, so making b active brings the url comparison into play.
  const items = [
    track({ id: 'a', trackId: '1', url: 'https://music/1' }),
    track({ id: 'b', trackId: '', url: 'https://music/2' }),
  ];
  // The items stay the same whichever id is active, so an id such as z points at nothing.
  const queue = (activeItemId: string | null, mode: 'queue' | 'service' = 'queue'): QueueState => ({
    mode,
    status: 'playing',
    items,
    activeItemId,
  });
  // A selection names either an item id or a track. Track id 2 against the active item's 1 gives
  // false although the urls agree, whereas track id 7 against b's empty one falls back to the url
  // and gives true. A selection without a provider can still match.
  it.each<[string, QueueState, DirectSelection, boolean]>([
    ['service mode is always false', queue('a', 'service'), { itemId: 'a' }, false],
    ['no active item', queue(null), { itemId: 'a' }, false],
    ['the active item id', queue('a'), { itemId: 'a' }, true],
    ['another item id', queue('a'), { itemId: 'b' }, false],
    ['an active id missing from items', queue('z'), { track: { url: 'https://music/1' } }, false],
    [
      'equal track ids',
      queue('a'),
      { track: { url: 'other', provider: 'yandex', trackId: '1' } },
      true,
    ],
    [
      'different track ids despite the url',
      queue('a'),
      { track: { url: 'https://music/1', trackId: '2' } },
      false,
    ],
    [
      'another provider',
      queue('a'),
      { track: { url: 'https://music/1', provider: 'vk', trackId: '1' } },
      false,
    ],
    [
      'by url when a track id is missing',
      queue('b'),
      { track: { url: 'https://music/2', trackId: '7' } },
      true,
    ],
    [
      'an empty url never matches',
      { ...queue('b'), items: [track({ id: 'b', url: '' })] },
      { track: { url: '' } },
      false,
    ],
  ])('%s', (_label, state, selection, expected) => {
    expect(queueHasDirectSelection(state, selection)).toBe(expected);
  });
});
