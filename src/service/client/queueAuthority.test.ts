/*
 * Exercises an authority that accepts or refuses offered queue states, keeps the latest accepted
 * one as a versioned snapshot and tells its listeners. Two checks decide acceptance besides the
 * shape of the state: an epoch with a revision orders states among themselves, and an optional
 * capture, taken before a request, ties the answer to that moment. publish returns the snapshot or
 * null for a refusal, and invalidate ends the authority for good. Each test builds its own
 * authority or fence, so versions, retired epochs and listeners never leak between tests.
 */
import { createQueueAuthority, snapshotFence } from './queueAuthority';
import type { QueueSnapshot, QueueState } from './queueTypes';

/**
 * The extra fields are spread last, so they override the defaults, and the cast lets tests pass
 * malformed values the type would forbid. Each call gives a new object, which the identity checks
 * below depend on.
 */
function state(extra: Partial<QueueState> & Record<string, unknown> = {}): QueueState {
  return {
    mode: 'queue',
    status: 'playing',
    activeItemId: null,
    items: [],
    ...extra,
  } as QueueState;
}

/**
 * Both parameters are unknown so that rows can offer text, fractions or undefined where a proper
 * epoch and revision belong.
 */
const ordered = (stateEpoch: unknown, stateRevision: unknown) =>
  state({ stateEpoch, stateRevision } as Record<string, unknown>);

describe('queue authority ordering', () => {
  // Each step: [epoch, revision, accepted]; undefined epoch means a state without order.
  it.each<[string, [unknown, unknown, boolean][]]>([
    [
      'a lower revision is rejected, an equal one accepted',
      [
        ['A', 5, true],
        ['A', 4, false],
        ['A', 5, true],
        ['A', 6, true],
      ],
    ],
    [
      'a new epoch retires the old one for good',
      [
        ['A', 5, true],
        ['B', 0, true],
        ['A', 99, false],
        ['A', 0, false],
        ['B', 0, true],
      ],
    ],
    [
      'a state without order is accepted anywhere and changes nothing',
      [
        ['A', 5, true],
        [undefined, undefined, true],
        ['A', 4, false],
        ['A', 5, true],
      ],
    ],
    [
      'an epoch of 129 units carries no order',
      [
        ['A', 5, true],
        ['x'.repeat(129), 0, true],
        ['A', 5, true],
      ],
    ],
    [
      'an epoch of 128 units is ordered',
      [
        ['A', 5, true],
        ['x'.repeat(128), 0, true],
        ['A', 9, false],
      ],
    ],
    [
      'a negative revision carries no order',
      [
        ['A', 5, true],
        ['B', -1, true],
        ['A', 5, true],
      ],
    ],
    [
      'a fractional revision carries no order',
      [
        ['A', 5, true],
        ['B', 1.5, true],
        ['A', 5, true],
      ],
    ],
    [
      '2^53 carries no order',
      [
        ['A', 5, true],
        ['B', 2 ** 53, true],
        ['A', 5, true],
      ],
    ],
    [
      'an empty epoch carries no order',
      [
        ['A', 5, true],
        ['', 0, true],
        ['A', 5, true],
      ],
    ],
    [
      'a revision given as text carries no order',
      [
        ['A', 5, true],
        ['B', '7', true],
        ['A', 6, true],
      ],
    ],
    [
      'an epoch with no revision carries no order',
      [
        ['A', 5, true],
        ['B', undefined, true],
        ['A', 5, true],
      ],
    ],
  ])('%s', (_label, steps) => {
    // One authority lives through all steps of a row, so each step is judged against what came
    // before. Where B carries no valid order, the later A step proves it: had B counted as an
    // epoch, A would be retired and refused, as in the second row, where even A 99 fails after B
    // 0. The value 2 ** 53 is the first integer past the safe range.
    const authority = createQueueAuthority();
    steps.forEach(([epoch, revision, accepted], index) => {
      const result = authority.publish(ordered(epoch, revision));
      // The index sits on both sides only so that a failure shows which step went wrong.
      expect([index, result !== null]).toEqual([index, accepted]);
    });
  });

  it('rejects a poll answer of a retired epoch even with a current capture, and the fence stays', () => {
    const authority = createQueueAuthority();
    authority.publish(ordered('A', 1));
    authority.publish(ordered('B', 0));
    // Taken after B was accepted, so the capture is current and the refusal below can only come
    // from the retired epoch.
    const capture = authority.capture();
    expect(authority.publish(ordered('A', 7), capture)).toBeNull();
    expect(authority.isCurrent(capture)).toBe(true);
    // The refused answer did not use up the capture, so a valid answer of the current epoch still
    // gets through with it.
    expect(authority.publish(ordered('B', 1), capture)).not.toBeNull();
  });
});

describe('queue authority captures', () => {
  it('accepts an answer with its capture once; a second publish with it is stale', () => {
    const authority = createQueueAuthority();
    const capture = authority.capture();
    const first = authority.publish(state(), capture);
    expect(first?.version).toBe(1);
    // Accepting the first answer moved the fence, so the same capture no longer matches, and the
    // refusal leaves the first snapshot in place.
    expect(authority.publish(state(), capture)).toBeNull();
    expect(authority.currentSnapshot).toBe(first);
  });

  it('rejects an answer when another state was accepted after the capture', () => {
    const authority = createQueueAuthority();
    const capture = authority.capture();
    // Published without a capture, like a pushed state; it still moves the fence, so the slower
    // answer cannot overwrite paused with playing.
    authority.publish(state({ status: 'paused' }));
    expect(authority.publish(state(), capture)).toBeNull();
    expect(authority.currentSnapshot?.state.status).toBe('paused');
  });

  it('rejects a capture of another authority', () => {
    const one = createQueueAuthority();
    const other = createQueueAuthority();
    // Both authorities are equally fresh, so a capture holding nothing but a count would pass
    // here; it has to be bound to the authority that made it.
    expect(other.isCurrent(one.capture())).toBe(false);
    expect(other.publish(state(), one.capture())).toBeNull();
  });

  it('ends for good: captures fail, publishing is refused, the snapshot is gone', () => {
    const authority = createQueueAuthority();
    authority.publish(state());
    const capture = authority.capture();
    authority.invalidate();
    expect(authority.invalidated).toBe(true);
    expect(authority.currentSnapshot).toBeNull();
    expect(authority.isCurrent(capture)).toBe(false);
    // No capture is given, so this refusal comes from the ended authority itself and not from a
    // stale capture.
    expect(authority.publish(state())).toBeNull();
  });
});

describe('queue authority validation', () => {
  // One bad entry refuses the entire state: the row with a null item also holds a good one, which
  // is not kept.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', []],
    ['an unknown mode', { mode: 'radio', status: 'idle', items: [] }],
    ['a status that is not text', { mode: 'queue', status: 1, items: [] }],
    ['items that are not an array', { mode: 'queue', status: 'idle', items: {} }],
    ['a null item', state({ items: [{ id: 'a' }, null] as never })],
    ['a number item', state({ items: [3] as never })],
    ['an array item', state({ items: [[]] as never })],
  ])('rejects %s whole, without moving the fence', (_label, value) => {
    const authority = createQueueAuthority();
    const capture = authority.capture();
    expect(authority.publish(value)).toBeNull();
    // The capture from before the refusal stays usable, so a malformed answer does not block a
    // proper one that follows.
    expect(authority.isCurrent(capture)).toBe(true);
    expect(authority.currentSnapshot).toBeNull();
  });

  it('accepts the offered object itself with its time and version', () => {
    // The injected clock makes receivedAt predictable.
    const authority = createQueueAuthority({ now: () => 1234 });
    const offered = state({
      items: [{ id: 'a', status: 'queued', provider: 'vk', trackId: '1', url: '' }],
    });
    const snapshot = authority.publish(offered);
    expect(snapshot).toEqual({ state: offered, receivedAt: 1234, version: 1 });
    // toEqual would also pass for a copy; this line pins that a state needing no normalisation is
    // kept by reference, so changing the offered object later would change the snapshot too.
    expect(snapshot?.state).toBe(offered);
  });
});

describe('queue authority normalisation', () => {
  // Takes unknown values so that the session provider and the track can be wrong or incomplete.
  const serviceState = (provider: unknown, current: Record<string, unknown>) =>
    ({
      mode: 'service',
      status: 'playing',
      items: [],
      service: { sessionId: 's', provider, current },
    }) as unknown as QueueState;

  it('gives a session track without provider the session provider, on a copy', () => {
    const offered = serviceState('vk', { trackId: '1', url: '', id: 'k' });
    const snapshot = createQueueAuthority().publish(offered);
    expect(snapshot?.state).not.toBe(offered);
    expect(snapshot?.state.service?.current).toEqual({
      trackId: '1',
      url: '',
      id: 'k',
      provider: 'vk',
    });
    // The provider is filled in on a copy only; the caller's object must stay as it was.
    expect(offered.service?.current).not.toHaveProperty('provider');
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['an unknown session provider', 'deezer', { trackId: '1', url: '' }],
    ['a track with its own provider', 'vk', { trackId: '1', url: '', provider: 'yandex' }],
  ])('accepts %s unchanged', (_label, provider, current) => {
    const offered = serviceState(provider, current);
    // Identity shows that nothing was rewritten: an unknown provider is not copied to the track,
    // and a track's own provider wins over the session's.
    expect(createQueueAuthority().publish(offered)?.state).toBe(offered);
  });

  it('treats a null track provider as missing', () => {
    const offered = serviceState('youtube', { trackId: '1', url: '', provider: null });
    expect(createQueueAuthority().publish(offered)?.state.service?.current?.provider).toBe(
      'youtube',
    );
  });
});

describe('queue authority listeners', () => {
  it('calls a new listener with the current snapshot, or nothing on a fresh authority', () => {
    const authority = createQueueAuthority();
    const early = jest.fn();
    authority.subscribe(early);
    expect(early).not.toHaveBeenCalled();
    const snapshot = authority.publish(state());
    const late = jest.fn();
    authority.subscribe(late);
    // Comparing the full call lists also pins the count: the early listener is told once by
    // publish, the late one once by subscribe, both with the same snapshot.
    expect(early.mock.calls).toEqual([[snapshot]]);
    expect(late.mock.calls).toEqual([[snapshot]]);
  });

  it('calls a listener subscribed after invalidation once, at once, with none', () => {
    const authority = createQueueAuthority();
    authority.publish(state());
    authority.invalidate();
    const listener = jest.fn();
    authority.subscribe(listener);
    authority.invalidate();
    authority.publish(state());
    // The one null comes from subscribing; neither the repeated invalidate nor the refused publish
    // reaches the listener again.
    expect(listener.mock.calls).toEqual([[null]]);
  });

  it('tells the end once, even when invalidated twice', () => {
    const authority = createQueueAuthority();
    const listener = jest.fn();
    authority.subscribe(listener);
    authority.invalidate();
    authority.invalidate();
    expect(listener.mock.calls).toEqual([[null]]);
  });

  it('lets later listeners see only the newer state a listener published while being told', () => {
    const authority = createQueueAuthority();
    const seen: [string, QueueSnapshot | null][] = [];
    const newer = state({ status: 'paused' });
    authority.subscribe((snapshot) => {
      seen.push(['first', snapshot]);
      // Publishes from inside a telling. The status check ends the recursion, since the newer
      // state is paused and does not publish again.
      if (snapshot?.state.status === 'playing') authority.publish(newer);
    });
    authority.subscribe((snapshot) => seen.push(['second', snapshot]));
    const older = authority.publish(state({ status: 'playing' }));
    // The nested publish tells both listeners about paused before the outer telling resumes, and
    // the outer one then skips the second listener, so playing never arrives there after paused.
    expect(seen.map(([name, s]) => [name, s?.state.status])).toEqual([
      ['first', 'playing'],
      ['first', 'paused'],
      ['second', 'paused'],
    ]);
    // The outer publish still returns its snapshot although a newer one has replaced it, so a
    // non-null result does not prove that the state is still current.
    expect(older).not.toBeNull();
    expect(authority.currentSnapshot?.state).toBe(newer);
  });

  it('stops telling a state once a listener ended the authority', () => {
    const authority = createQueueAuthority();
    const second = jest.fn();
    authority.subscribe((snapshot) => {
      if (snapshot) authority.invalidate();
    });
    authority.subscribe(second);
    authority.publish(state());
    // Ending the authority tells the second listener null at once, and the interrupted telling
    // must not hand it the dead state afterwards.
    expect(second.mock.calls).toEqual([[null]]);
  });

  it('goes on past a throwing listener and writes one trace line for it, without links', () => {
    // Replacing console.warn keeps the test output quiet and records the trace line for the check
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const authority = createQueueAuthority();
    const after = jest.fn();
    authority.subscribe(() => {
      throw new TypeError('bad value from https://kavro.example/api/audio/resource/secret');
    });
    authority.subscribe(after);
    const snapshot = authority.publish(state());
    expect(snapshot).not.toBeNull();
    expect(after.mock.calls).toEqual([[snapshot]]);
    // The error's name and message are kept while the address is replaced by a placeholder, so
    // links stay out of the log.
    expect(warn.mock.calls).toEqual([
      ['[Kavro] queue listener failed: TypeError: bad value from <link>'],
    ]);
    warn.mockRestore();
  });

  it('does not call a listener added during a telling for that state, nor one removed', () => {
    const authority = createQueueAuthority();
    const added = jest.fn();
    const removed = jest.fn();
    // Starts as a no-op because the first listener closes over it before the second subscription
    // exists; the real function is assigned further down, ahead of the first publish.
    let unsubscribeRemoved = () => {};
    authority.subscribe((snapshot) => {
      // Without this check the paused state would subscribe the added listener a second time.
      if (snapshot?.state.status !== 'playing') return;
      unsubscribeRemoved();
      authority.subscribe(added);
    });
    // Subscribed after the first listener, so it is removed during the telling before its own turn
    // comes.
    unsubscribeRemoved = authority.subscribe(removed);
    const first = authority.publish(state({ status: 'playing' }));
    // Subscribing hands over the current snapshot at once; the telling itself does not repeat it.
    expect(added.mock.calls).toEqual([[first]]);
    expect(removed).not.toHaveBeenCalled();
    const second = authority.publish(state({ status: 'paused' }));
    expect(added.mock.calls).toEqual([[first], [second]]);
  });
});

describe('snapshotFence', () => {
  it('accepts only its current value and advances on invalidation', () => {
    const fence = snapshotFence();
    expect(fence.capture()).toBe(0);
    expect(fence.accept(1)).toBe(false);
    expect(fence.accept(0)).toBe(true);
    expect(fence.accept()).toBe(true);
    fence.invalidate();
    // Two accepts and the invalidation each advance the value by one, from 0 to 3; the refused
    // accept(1) does not count.
    expect(fence.capture()).toBe(3);
  });
});
