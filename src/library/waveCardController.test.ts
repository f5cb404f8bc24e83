/*
 * Drives one controller at a time through its public methods and reads the outcome from the
 * promise that run returns and from getSnapshot. Deferred promises hold a task open, so a test can
 * start a second action, swap the owner or change the sheet while the first is still in flight,
 * then settle it and see whether the late result counts. The props builder gives a state in which
 * a run is allowed, and each refusal test changes just the input it is about. The first group
 * covers single actions, the second the options sheet and when the error is cleared.
 */
import { EMPTY_QUEUE } from '../service/client/queueTypes';
import type { WaveActions } from './slotTypes';
import { deferred } from '../../dev/testing/deferred';
import { createWaveCardController, type WaveCardInputsLatest } from './waveCardController';

/**
 * Owners are compared by identity, so two distinct objects are enough; the name field is never
 * read here.
 */
const ownerA = { name: 'a' } as unknown as WaveActions['owner'];
const ownerB = { name: 'b' } as unknown as WaveActions['owner'];

/**
 * patch goes into the actions and rest goes beside them. The result is a new object on each call
 * but keeps ownerA unless patched, so a later update(props()) does not count as a change of owner.
 */
function props(patch: Partial<WaveActions> = {}, rest: Partial<WaveCardInputsLatest> = {}) {
  const actions: WaveActions = {
    isHost: true,
    online: true,
    busy: false,
    owner: ownerA,
    queue: EMPTY_QUEUE,
    onStart: jest.fn(() => Promise.resolve(true)),
    onControl: jest.fn(() => Promise.resolve(true)),
    loadOptions: jest.fn(() => Promise.resolve({})),
    onReserve: jest.fn(() => Promise.resolve(true)),
    ...patch,
  };
  return { actions, connection: 'connected' as const, active: true, ...rest };
}

/**
 * Both calls are needed before run accepts anything: it refuses while there are no props and while
 * the card is not mounted.
 */
function mounted(initial = props()) {
  const card = createWaveCardController();
  card.update(initial);
  card.mount();
  return card;
}

describe('running card actions', () => {
  it('two quick starts send one request', async () => {
    const card = mounted();
    const answer = deferred<boolean>();
    const task = jest.fn(() => answer.promise);
    const first = card.run(ownerA, task);
    const second = card.run(ownerA, task);
    expect(card.getSnapshot().loading).toBe(true);
    // The second call settles while the first task is still pending, so a refused action returns
    // false at once instead of queueing behind the running one.
    await expect(second).resolves.toBe(false);
    answer.resolve(true);
    await expect(first).resolves.toBe(true);
    expect(task).toHaveBeenCalledTimes(1);
    expect(card.getSnapshot().loading).toBe(false);
  });

  it('a pause pre-empts a running start, whose result and error are dropped', async () => {
    const card = mounted();
    const start = deferred<boolean>();
    const starting = card.run(ownerA, () => start.promise);
    const pause = deferred<boolean>();
    const pausing = card.run(ownerA, () => pause.promise, true);
    // The start is settled while the pause is still open. Its token is no longer current, so the
    // rejection sets no error, and loading stays true because the pause still runs.
    start.reject(new Error('Запрос прерван'));
    await expect(starting).resolves.toBe(false);
    expect(card.getSnapshot().error).toBeNull();
    expect(card.getSnapshot().loading).toBe(true);
    pause.resolve(true);
    await expect(pausing).resolves.toBe(true);
    expect(card.getSnapshot().loading).toBe(false);
  });

  // The last column says whether a pause is refused too. Not being host or being offline blocks
  // both kinds of action, while a busy main gate or a missing connection blocks only ordinary
  // ones.
  it.each<[string, Partial<WaveActions>, Partial<WaveCardInputsLatest>, boolean]>([
    ['a guest', { isHost: false }, {}, true],
    ['offline', { online: false }, {}, true],
    ['the main gate busy', { busy: true }, {}, false],
    ['the account not connected', {}, { connection: 'unavailable' }, false],
  ])('refuses with %s (a pause still runs: %p)', async (_name, patch, rest, pauseRefused) => {
    const card = mounted(props(patch, rest));
    const task = jest.fn(() => Promise.resolve(true));
    await expect(card.run(ownerA, task)).resolves.toBe(false);
    // This uses the same card as the refused start above, so it also shows that a refusal leaves
    // nothing running behind it.
    await expect(card.run(ownerA, task, true)).resolves.toBe(!pauseRefused);
    expect(task).toHaveBeenCalledTimes(pauseRefused ? 0 : 1);
  });

  it('refuses a control drawn for another owner, and when unmounted', async () => {
    const card = mounted();
    const task = jest.fn(() => Promise.resolve(true));
    // The card belongs to ownerA, so a button still carrying ownerB must not act on it.
    await expect(card.run(ownerB, task)).resolves.toBe(false);
    card.unmount();
    await expect(card.run(ownerA, task)).resolves.toBe(false);
    expect(task).not.toHaveBeenCalled();
  });

  it('a failure becomes the card error, with a text of its own when it has none', async () => {
    const card = mounted();
    await card.run(ownerA, () => Promise.reject(new Error('Волна недоступна')));
    expect(card.getSnapshot().error).toBe('Волна недоступна');
    // An Error with an empty message falls back to the card's own text, as a blank string would
    // show the user nothing.
    await card.run(ownerA, () => Promise.reject(new Error('')));
    expect(card.getSnapshot().error).toBe('Не удалось включить Волну.');
  });

  it('a result that comes back for another owner counts for nothing', async () => {
    const card = mounted();
    const answer = deferred<boolean>();
    const running = card.run(ownerA, () => answer.promise);
    // The owner changes while the task is open. The update resets the card, and the late rejection
    // must not write its error into the new owner's state.
    card.update(props({ owner: ownerB }));
    answer.reject(new Error('late'));
    await expect(running).resolves.toBe(false);
    expect(card.getSnapshot()).toEqual({ loading: false, error: null, sheet: null });
  });
});

describe('the options sheet state', () => {
  it('a successful start from the sheet asks that sheet to close; a failure keeps it open', async () => {
    const card = mounted();
    card.openSheet('personal');
    const sheet = card.getSnapshot().sheet!;
    await card.runFromOptions(ownerA, sheet, () => Promise.reject(new Error('Не вышло')));
    // toBe matters here: the sheet must stay the very same object, because runFromOptions compares
    // by identity and the next call passes this object again.
    expect(card.getSnapshot().sheet).toBe(sheet);
    expect(card.getSnapshot().error).toBe('Не вышло');
    await card.runFromOptions(ownerA, sheet, () => Promise.resolve(true));
    // The success only marks the sheet. It stays in the state until closeSheet removes it.
    expect(card.getSnapshot().sheet).toEqual({ ...sheet, closeRequested: true });
    card.closeSheet();
    expect(card.getSnapshot()).toMatchObject({ sheet: null, error: null });
  });

  it('a changed page drops a pending close request', async () => {
    const card = mounted();
    card.openSheet('personal');
    const sheet = card.getSnapshot().sheet!;
    const answer = deferred<boolean>();
    const running = card.runFromOptions(ownerA, sheet, () => answer.promise);
    // Opening another page puts a new sheet object in the state, so the success below no longer
    // matches the one it was started from.
    card.openSheet('genre');
    answer.resolve(true);
    await running;
    expect(card.getSnapshot().sheet).toMatchObject({ mode: 'genre' });
    expect(card.getSnapshot().sheet?.closeRequested).toBeUndefined();
  });

  // Both cases keep ownerA, so the sheet is closed by the activity and connection rule and not by
  // the reset that follows a change of owner.
  it.each<[string, Partial<WaveCardInputsLatest>]>([
    ['the card leaves the screen', { active: false }],
    ['the account is disconnected', { connection: 'disconnected' }],
  ])('closes when %s', (_name, rest) => {
    const card = mounted();
    card.openSheet('personal');
    card.update(props({}, rest));
    expect(card.getSnapshot().sheet).toBeNull();
  });

  it('clears the error when the session id changes or the connection stops being connected', async () => {
    const card = mounted();
    await card.run(ownerA, () => Promise.reject(new Error('Сбой')));
    card.update(
      props({
        queue: {
          ...EMPTY_QUEUE,
          mode: 'service',
          service: { provider: 'yandex', sessionId: 's2' },
        },
      }),
    );
    expect(card.getSnapshot().error).toBeNull();
    // A second error is needed because the first is already gone; this one is cleared by the
    // update in which the connection is no longer connected.
    await card.run(ownerA, () => Promise.reject(new Error('Сбой')));
    card.update(props({}, { connection: 'loading' }));
    expect(card.getSnapshot().error).toBeNull();
  });
});
