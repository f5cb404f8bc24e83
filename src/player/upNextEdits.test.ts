/*
 * Checks the editing side of the up-next list: one edit at a time, failure messages, and the timed
 * receipt that allows a removal to be undone. `scene` gives each removal and undo its own deferred
 * promise, so a test decides when and how an edit ends. Edits start in a later microtask, so the
 * tests call `settle` after starting one and again after resolving or rejecting it.
 */
import { createFakeClock } from '../platform/clock/fake';
import { createUpNextEdits, UNDO_RECEIPT_MS, type UpNextEditInputs } from './upNextEdits';
import { deferred } from '../../dev/testing/deferred';

// Leaves `queueMicrotask` real; faked, it would hold back work queued through it until the timers
// are advanced, and `settle` would not reach it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Lets five rounds of promise callbacks pass, enough for a chain of awaits to finish without
 * moving the clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function scene(change: Partial<UpNextEditInputs> = {}) {
  const clock = createFakeClock();
  // One entry per call in call order, so `removals[1]` is the second removal that really started.
  // Indexing it before `settle` would find nothing.
  const removals: ReturnType<typeof deferred<string | null>>[] = [];
  const undos: ReturnType<typeof deferred<boolean>>[] = [];
  // Shared by all calls, unlike the other two: once resolved, each later play-next succeeds at
  // once.
  const playNext = deferred<boolean>();
  let inputs: UpNextEditInputs = {
    visible: true,
    epoch: 'e1',
    moving: false,
    onPlayNext: jest.fn(() => playNext.promise),
    onRemoveQueued: jest.fn(() => {
      const d = deferred<string | null>();
      removals.push(d);
      return d.promise;
    }),
    onUndoRemove: jest.fn(() => {
      const d = deferred<boolean>();
      undos.push(d);
      return d.promise;
    }),
    ...change,
  };
  const edits = createUpNextEdits(clock, inputs);
  return {
    clock,
    edits,
    inputs: () => inputs,
    removals,
    undos,
    playNext,
    update(next: Partial<UpNextEditInputs>) {
      // Makes a new object from the old inputs, so the callbacks stay the same mocks across
      // updates.
      inputs = { ...inputs, ...next };
      edits.update(inputs);
    },
  };
}

describe('one edit at a time', () => {
  it('closes the panel, runs the edit after the current step and clears busy at the end', async () => {
    const s = scene();
    s.edits.toggleActions('b');
    s.edits.playNext('b');
    expect(s.edits.getSnapshot()).toMatchObject({ busy: true, openActions: null });
    // The panel closes and busy is set in the same step, before the callback has run.
    expect(s.inputs().onPlayNext).not.toHaveBeenCalled();
    await settle();
    expect(s.inputs().onPlayNext).toHaveBeenCalledWith('b');
    // The first edit is still open, so this one is dropped, not queued: it is not started in this
    // test even after `settle`.
    s.edits.remove('c', 'Песня');
    await settle();
    expect(s.inputs().onRemoveQueued).not.toHaveBeenCalled();
    s.playNext.resolve(true);
    await settle();
    expect(s.edits.getSnapshot().busy).toBe(false);
  });

  it('starts nothing while a move is being sent or a drag runs, but still closes the panel', async () => {
    const s = scene({ moving: true });
    s.edits.toggleActions('b');
    s.edits.remove('b', 'Песня');
    await settle();
    expect(s.inputs().onRemoveQueued).not.toHaveBeenCalled();
    expect(s.edits.getSnapshot()).toMatchObject({ busy: false, openActions: null });
  });
});

describe('failures', () => {
  // A message of 120 units is already too long to show, and a rejected value that is not an error
  // has no message to use; both fall back to the general text.
  it.each([
    ['its own short message', new Error('Трек уже играет'), 'Трек уже играет'],
    [
      'the edit text for a message of 120 units',
      new Error('я'.repeat(120)),
      'Не удалось удалить трек',
    ],
    ['the edit text for a failure that is no error', 42, 'Не удалось удалить трек'],
  ])('shows %s', async (_name, failure, text) => {
    const s = scene();
    s.edits.remove('b', 'Песня');
    await settle();
    s.removals[0]!.reject(failure);
    await settle();
    expect(s.edits.getSnapshot().message).toBe(text);
  });

  it('drops a failure that arrives after the epoch changed or the sheet went away', async () => {
    const s = scene();
    s.edits.remove('b', 'Песня');
    await settle();
    // The edit began under `e1`, so its failure belongs to a list that is gone and must not appear
    // under `e2`.
    s.update({ epoch: 'e2' });
    s.removals[0]!.reject(new Error('поздно'));
    await settle();
    expect(s.edits.getSnapshot().message).toBe('');

    const gone = scene();
    gone.edits.remove('b', 'Песня');
    await settle();
    gone.edits.unmount();
    gone.removals[0]!.reject(new Error('поздно'));
    await settle();
    expect(gone.edits.getSnapshot().message).toBe('');
  });

  it('keeps a failure that arrived while hidden for the next opening', async () => {
    const s = scene();
    s.edits.remove('b', 'Песня');
    await settle();
    // Hiding alone keeps the epoch, so the failure is still relevant and is stored until the sheet
    // opens again.
    s.update({ visible: false });
    s.removals[0]!.reject(new Error('Нет связи'));
    await settle();
    s.update({ visible: true });
    expect(s.edits.getSnapshot().message).toBe('Нет связи');
  });
});

describe('the undo receipt', () => {
  it('lasts 8000 ms, a newer removal restarting the time and replacing it', async () => {
    const s = scene();
    s.edits.remove('b', 'Первая');
    await settle();
    s.removals[0]!.resolve('t1');
    await settle();
    expect(s.edits.getSnapshot().undo).toEqual({ token: 't1', title: 'Первая' });
    jest.advanceTimersByTime(5000);
    // An empty title is replaced by a general word in the receipt.
    s.edits.remove('c', '');
    await settle();
    s.removals[1]!.resolve('t2');
    await settle();
    expect(s.edits.getSnapshot().undo).toEqual({ token: 't2', title: 'Трек' });
    // Had the first timer kept running, it would have ended 3000 ms into this wait; `t2` is still
    // there after 7999 ms and goes at 8000.
    jest.advanceTimersByTime(UNDO_RECEIPT_MS - 1);
    expect(s.edits.getSnapshot().undo?.token).toBe('t2');
    jest.advanceTimersByTime(1);
    expect(s.edits.getSnapshot().undo).toBeNull();
  });

  it('is dropped after a successful undo of the same token, kept after a refused one', async () => {
    const s = scene();
    s.edits.remove('b', 'Первая');
    await settle();
    s.removals[0]!.resolve('t1');
    await settle();
    s.edits.undoRemoval();
    await settle();
    expect(s.inputs().onUndoRemove).toHaveBeenCalledWith('t1');
    // A refused undo leaves the receipt in place, which is why the second `undoRemoval` below
    // still has a token to send.
    s.undos[0]!.resolve(false);
    await settle();
    expect(s.edits.getSnapshot().undo?.token).toBe('t1');
    s.edits.undoRemoval();
    await settle();
    s.undos[1]!.resolve(true);
    await settle();
    expect(s.edits.getSnapshot().undo).toBeNull();
  });

  it('survives hiding but not a new epoch, which also clears the message and the panel', async () => {
    const s = scene();
    s.edits.remove('b', 'Первая');
    await settle();
    s.removals[0]!.resolve('t1');
    await settle();
    s.update({ visible: false });
    s.update({ visible: true });
    expect(s.edits.getSnapshot().undo?.token).toBe('t1');
    s.edits.toggleActions('c');
    // Puts a message in place without a pending edit, so the new epoch has a message, an open
    // panel and a receipt to clear at once.
    s.edits.moveFailed(new Error('Нельзя'));
    s.update({ epoch: 'e2' });
    expect(s.edits.getSnapshot()).toEqual({
      busy: false,
      message: '',
      openActions: null,
      undo: null,
    });
  });
});
