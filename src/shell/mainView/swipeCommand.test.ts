/*
 * Drives the swipe command through the main view's harness and checks when a swipe is refused, how
 * swipes queue up, and what is reported or committed once the service answers. A swipe returns at
 * once whether it was accepted, while its request and reports follow in later promise steps, so
 * the tests flush before looking at them. Deferred answers hold a request open to let another
 * event come in between.
 */
import { deferred } from '../../../dev/testing/deferred';
import type { HttpResponse } from '../../platform/http';
import type { QueueState } from '../../service/client/queueTypes';
import type { SwipeResult } from '../../kit/gestures';
import { GUEST, createHarness, fail, flush, item, ok, queueOf } from './testing/mainViewFixtures';

/**
 * Six items with the given one playing and the others queued. The overrides are spread last, so
 * they replace these defaults.
 */
const playing = (id: string, over: Partial<QueueState> = {}): QueueState =>
  queueOf({
    status: 'playing',
    activeItemId: id,
    items: ['a', 'b', 'c', 'd', 'e', 'f'].map((key) =>
      item(key, { status: key === id ? 'playing' : 'queued' }),
    ),
    ...over,
  });

/**
 * Builds a host's view on the given state and gathers what each swipe reports. A null in `reports`
 * means that the room did not move; `committed` holds the key and identity pairs of confirmed
 * moves. Swipes start from 'a' unless told otherwise, matching the default state.
 */
function setup(state: QueueState = playing('a')) {
  const h = createHarness({ queue: state });
  h.roomOps.updateQueue(state);
  h.update();
  const reports: (SwipeResult | null)[] = [];
  const committed: [string, string | null][] = [];
  const swipe = (direction: 'skip' | 'previous' = 'skip', current: string | null = 'a') =>
    h.ops().swipeCommand(
      direction,
      (result) => reports.push(result),
      current,
      (key, identity) => committed.push([key, identity]),
    );
  return { h, reports, committed, swipe };
}

describe('swipeCommand refusals', () => {
  it('refuses a guest, an empty idle queue and a busy gate', async () => {
    // The track is playing here, so the guest's role alone is the cause of the refusal.
    const guest = createHarness({ session: GUEST, queue: playing('a') });
    expect(guest.ops().swipeCommand('skip')).toBe(false);
    const empty = setup(queueOf());
    expect(empty.swipe()).toBe(false);
    // The held play-now keeps the gate busy, and no swipe is in the queue that would let another
    // one pass it. The last check shows that the refused swipe sent no request.
    const busy = setup();
    const held = deferred<HttpResponse>();
    busy.h.routes['POST /api/queue/play-now'] = () => held.promise;
    const playNow = busy.h.ops().playNow(item('b'));
    expect(busy.swipe()).toBe(false);
    held.resolve(ok(playing('b')));
    await playNow;
    expect(busy.h.requests('/api/queue/skip')).toEqual([]);
  });

  it('refuses a previous the state forbids unless the phone plays the audio itself', () => {
    const { h, swipe } = setup(playing('b', { canPrevious: false }));
    expect(swipe('previous', 'b')).toBe(false);
    // That a handler is set is enough, even one that returns null: it overrides `canPrevious:
    // false`.
    h.room.api.setLocalPlaybackHandler(() => null);
    expect(swipe('previous', 'b')).toBe(true);
  });
});

describe('swipeCommand queue', () => {
  it('runs one and lets three wait; a fifth shows "Переключаем треки…"', async () => {
    const { h, swipe } = setup();
    const answers: ReturnType<typeof deferred<HttpResponse>>[] = [];
    h.routes['POST /api/queue/skip'] = () => {
      // Each request gets an answer of its own, so the length of `answers` is the number of skips
      // sent so far.
      const next = deferred<HttpResponse>();
      answers.push(next);
      return next.promise;
    };
    expect([swipe(), swipe(), swipe(), swipe()]).toEqual([true, true, true, true]);
    expect(h.derived().nextLoading).toBe(true);
    expect(swipe()).toBe(false);
    expect(h.controller.getSnapshot().toast).toBe('Переключаем треки…');
    await flush();
    // Four swipes were accepted, yet just one request is out; the second goes after the first is
    // answered.
    expect(answers).toHaveLength(1);
    answers[0]!.resolve(ok(playing('b')));
    await flush();
    expect(answers).toHaveLength(2);
  });

  it('commits a skip whose answer the authority shows, and reports it committed later', async () => {
    const { h, reports, committed, swipe } = setup();
    h.routes['POST /api/queue/skip'] = () => ok(playing('b'));
    expect(swipe()).toBe(true);
    await flush();
    expect(committed).toEqual([['b', '["vk","b"]']]);
    expect(h.controller.getSnapshot().committedSwipe).toMatchObject({
      itemKey: 'b',
      source: 'queue:',
    });
    expect(reports).toEqual([]);
    // A swipe cancelled later finds b as the ready item: committed.
    h.routes['POST /api/queue/skip'] = () => fail(500, 'Не вышло.');
    // Naming 'a' as the shown item is what makes b count as a move; with 'b' the report would be
    // null.
    swipe('skip', 'a');
    await flush();
    expect(reports).toEqual([{ itemKey: 'b', committed: true }]);
    expect(h.derived().playerNoticeText).toBe('Не вышло.');
  });

  it('reports unchanged when the authority kept the old item after a starting answer', async () => {
    const { h, reports, committed, swipe } = setup();
    h.routes['POST /api/queue/skip'] = () => {
      // Another state arrives first, so the answer's capture no longer counts.
      h.roomOps.updateQueue(playing('a', { positionMs: 5 }));
      return ok(playing('b', { status: 'starting' }));
    };
    // The answer names b while the authority stays on a, so nothing is committed. The report
    // compares a with the a the swipe began from and gives null.
    swipe();
    await flush();
    expect(committed).toEqual([]);
    expect(reports).toEqual([null]);
  });

  it('reports none for a skip answered with the same item', async () => {
    const { h, reports, swipe } = setup();
    // The new key equals the sent one and the status is not 'starting', which leads straight to
    // the report without a commit.
    h.routes['POST /api/queue/skip'] = () => ok(playing('a'));
    swipe();
    await flush();
    expect(reports).toEqual([null]);
  });

  it('withholds the confirmation once the epoch moved', async () => {
    const { h, reports, committed, swipe } = setup();
    const held = deferred<HttpResponse>();
    h.routes['POST /api/queue/skip'] = () => held.promise;
    swipe();
    await flush();
    // A foreign playback command of the same client resets the swipe state.
    await h.room.api.request('/api/queue/start', { method: 'POST', body: {} });
    // The answer itself would be a valid move from a to b; the epoch remembered when the swipe was
    // made no longer matches, and that blocks the commit.
    held.resolve(ok(playing('b')));
    await flush();
    expect(committed).toEqual([]);
    expect(reports[0]).toBeNull();
  });

  it('cancels the waiting swipes when the source changes; the running one goes on', async () => {
    const { h, reports, swipe } = setup();
    const held = deferred<HttpResponse>();
    h.routes['POST /api/queue/skip'] = () => held.promise;
    swipe();
    swipe();
    swipe();
    await flush();
    h.roomOps.updateQueue(
      playing('a', { mix: { id: 'm1', state: 'playing', resumeRequiresRestart: false } }),
    );
    h.update();
    // The first swipe is running and two wait. Adding a mix changes the source, and both waiting
    // ones report null before the held answer arrives. Their skips are not sent afterwards either:
    // the count stays at one.
    expect(reports).toEqual([null, null]);
    held.resolve(ok(playing('b')));
    await flush();
    expect(h.requests('/api/queue/skip')).toHaveLength(1);
  });

  it('sends the shown item with a previous made on an idle queue', async () => {
    // The shown item goes into the body because no other swipe was active when this one was made.
    const { h, swipe } = setup(playing('b'));
    h.routes['POST /api/queue/previous'] = () => ok(playing('a'));
    swipe('previous', 'b');
    await flush();
    expect(h.requests('/api/queue/previous')[0]).toMatchObject({
      body: { itemId: 'b' },
      timeoutMs: 150000,
    });
  });
});
