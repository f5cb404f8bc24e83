/*
 * Exercises mendQueueState on its own and then behind the authority. The table spoils a
 * well-formed state in one spot per row and checks that the spoiled part goes missing. The second
 * group publishes stamped states in sequence, because the effect of an odd epoch or revision shows
 * in whether a later state is accepted.
 */
import { createQueueAuthority } from './queueAuthority';
import { mendQueueState } from './queueIntake';
import type { QueueState } from './queueTypes';

const REVISION = 'R'.repeat(43);
/**
 * Apart from durationMs, each of these fields is one mendMedia insists on, so spoiling it loses
 * the whole media.
 */
const media = (itemKey: string) => ({
  provider: 'yandex',
  trackId: `t-${itemKey}`,
  itemKey,
  revision: REVISION,
  mimeType: 'audio/mpeg',
  url: `/api/audio/resource/${REVISION}`,
  durationMs: 1000,
});
/**
 * The extra fields are spread last, so they can override a default such as the status.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'queued',
  provider: 'yandex',
  trackId: `t-${id}`,
  url: `https://music.test/${id}`,
  title: `Title ${id}`,
  ...extra,
});

/**
 * Each call builds a new object, so a test may spoil it in place without touching the next one.
 */
function hostState(): QueueState {
  return JSON.parse(
    JSON.stringify({
      mode: 'queue',
      status: 'playing',
      activeItemId: 'a',
      stateEpoch: 'e1',
      stateRevision: 3,
      items: [item('a', { status: 'playing', addedBy: { nickname: 'Аня' } }), item('b')],
      playback: { media: media('a'), clockRevision: 1, playing: true, positionMs: 5 },
      upcomingMedia: [media('b')],
      mix: { id: 'm', state: 'playing', resumeRequiresRestart: false },
    }),
  ) as QueueState;
}

/**
 * Turning this object into text throws a TypeError, since its toString is not a function. Checks
 * must therefore look at the type and not convert the value.
 */
const hostile = { toString: 1 };

describe('mendQueueState', () => {
  // toBe compares identity, so a needless copy would fail here, while toEqual would let it
  // through.
  it('gives back the very state when every field has its type', () => {
    const state = hostState();
    expect(mendQueueState(state)).toBe(state);
  });

  // A row holds a label, a function that spoils the state and a check on the result. Losing an
  // item's id or status costs the whole item, so the ids a and b shrink to a, while a bad title
  // costs only the title.
  it.each<[string, (s: Record<string, unknown>) => void, (m: QueueState) => void]>([
    [
      'an item title that is an object is left out',
      (s) => ((s.items as Record<string, unknown>[])[1]!.title = hostile),
      (m) => expect(m.items[1]).not.toHaveProperty('title'),
    ],
    [
      'an adder without a text nickname is left out',
      (s) => ((s.items as Record<string, unknown>[])[0]!.addedBy = { nickname: 5 }),
      (m) => expect(m.items[0]).not.toHaveProperty('addedBy'),
    ],
    [
      'an item whose id is a number is dropped',
      (s) => ((s.items as Record<string, unknown>[])[1]!.id = 7),
      (m) => expect(m.items.map((i) => i.id)).toEqual(['a']),
    ],
    [
      'an item without a status is dropped',
      (s) => delete (s.items as Record<string, unknown>[])[1]!.status,
      (m) => expect(m.items.map((i) => i.id)).toEqual(['a']),
    ],
    [
      'a playing media with a hostile track id is left out',
      (s) => ((s.playback as Record<string, unknown>).media = { ...media('a'), trackId: hostile }),
      (m) => expect(m.playback).toEqual({ clockRevision: 1, playing: true, positionMs: 5 }),
    ],
    [
      'a granted media of the wrong shape drops alone',
      (s) => (s.upcomingMedia = [{ ...media('x'), provider: hostile }, media('b'), null]),
      (m) => expect(m.upcomingMedia?.map((x) => x.itemKey)).toEqual(['b']),
    ],
    [
      'a position that is text is left out',
      (s) => (s.positionMs = '12'),
      (m) => expect(m).not.toHaveProperty('positionMs'),
    ],
    [
      'a mix without an id is left out',
      (s) => (s.mix = { state: 'ended' }),
      (m) => expect(m).not.toHaveProperty('mix'),
    ],
    [
      'a provider session without a session id is left out',
      (s) => (s.service = { provider: 'yandex', current: item('c') }),
      (m) => expect(m).not.toHaveProperty('service'),
    ],
    [
      'an active item that is an object is left out',
      (s) => (s.activeItemId = hostile),
      (m) => expect(m).not.toHaveProperty('activeItemId'),
    ],
  ])('%s', (_label, spoil, check) => {
    const state = hostState();
    spoil(state as unknown as Record<string, unknown>);
    // Taken after spoiling, so the later comparison covers what mendQueueState did and not the
    // test's own change.
    const before = JSON.stringify(state);
    const mended = mendQueueState(state);
    check(mended);
    // The offered object itself is never changed.
    expect(JSON.stringify(state)).toBe(before);
  });

  it('keeps a "__proto__" key a plain field', () => {
    // JSON.parse makes "__proto__" an own field, which an object literal would not. The text in
    // positionMs fails its check, so the state has to be copied, and a copy by plain assignment
    // would set the prototype instead.
    const state = JSON.parse(
      '{"mode":"queue","status":"idle","items":[],"positionMs":"x","__proto__":{"polluted":true}}',
    ) as QueueState;
    const mended = mendQueueState(state);
    expect(Object.getPrototypeOf(mended)).toBe(Object.prototype);
    expect((mended as unknown as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object shows that Object.prototype itself was not written to.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('the authority with odd fields', () => {
  it('accepts a state whose order is out of range without ordering it, and mends its fields', () => {
    const authority = createQueueAuthority();
    authority.publish({ ...hostState(), stateEpoch: 'A', stateRevision: 5 });
    // 1.5 is a finite number, so mending keeps it, but it is not an integer, so the authority does
    // not order by it. canSeek is text and goes.
    const odd = { ...hostState(), stateEpoch: 'A', stateRevision: 1.5, canSeek: 'yes' };
    const snapshot = authority.publish(odd);
    expect(snapshot?.state).not.toHaveProperty('canSeek');
    expect(snapshot?.state.stateRevision).toBe(1.5);
    // The order is still epoch "A" at revision 5.
    expect(authority.publish({ ...hostState(), stateEpoch: 'A', stateRevision: 4 })).toBeNull();
  });

  it('drops a stamp of the wrong type, which leaves the state unordered', () => {
    const authority = createQueueAuthority();
    authority.publish({ ...hostState(), stateEpoch: 'A', stateRevision: 5 });
    // Mending removes the epoch before the authority compares stamps, so revision 1 is not held
    // against 5 and epoch A is not retired.
    const snapshot = authority.publish({ ...hostState(), stateEpoch: hostile, stateRevision: 1 });
    expect(snapshot?.state).not.toHaveProperty('stateEpoch');
    // Accepted because it equals the last ordered revision, which the unordered state left at 5.
    expect(authority.publish({ ...hostState(), stateEpoch: 'A', stateRevision: 5 })).not.toBeNull();
  });
});
