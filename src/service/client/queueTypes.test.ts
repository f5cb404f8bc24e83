/*
 * Checks the shape guard for queue states and the choice of the current item in each mode.
 */
import { currentItemId, EMPTY_QUEUE, isQueueState, type QueueState } from './queueTypes';

describe('isQueueState', () => {
  // The guard stops at mode, status and the items array, so [null] passes, while an object with a
  // length of 0 fails because it is no real array.
  it.each<[string, unknown, boolean]>([
    ['the empty queue', EMPTY_QUEUE, true],
    ['a service state', { mode: 'service', status: 'playing', items: [] }, true],
    ['items it does not look into', { mode: 'queue', status: 'idle', items: [null] }, true],
    ['null', null, false],
    ['text', '{"mode":"queue"}', false],
    ['an unknown mode', { mode: 'wave', status: 'idle', items: [] }, false],
    ['a missing status', { mode: 'queue', items: [] }, false],
    ['items as an object', { mode: 'queue', status: 'idle', items: { length: 0 } }, false],
  ])('%s gives %s', (_label, value, expected) => {
    expect(isQueueState(value)).toBe(expected);
  });
});

describe('currentItemId', () => {
  // The const assertion keeps the provider a literal; widened to string it would not fit
  // AudioMedia.
  const media = {
    provider: 'vk',
    trackId: '1',
    itemKey: 'k2',
    revision: 'r',
    mimeType: 'audio/mpeg',
    url: '/a',
  } as const;
  // Both modes get the same two keys, k1 as activeItemId and k2 on the media, so the result shows
  // which field was read.
  it.each<[string, QueueState, string | null]>([
    [
      'queue mode reads activeItemId',
      { mode: 'queue', status: 'playing', items: [], activeItemId: 'k1', playback: { media } },
      'k1',
    ],
    [
      'service mode reads the playing media',
      { mode: 'service', status: 'playing', items: [], activeItemId: 'k1', playback: { media } },
      'k2',
    ],
    ['nothing known', EMPTY_QUEUE, null],
  ])('%s', (_label, state, expected) => {
    expect(currentItemId(state)).toBe(expected);
  });
});
