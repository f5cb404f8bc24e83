/*
 * Checks the queue reorder engine by driving it with drags, steps, height reports and new data,
 * and reading its snapshot and recorded surface calls. Each test builds its own scene, where
 * frames, deferred work and the service's answer are held back until the test releases them. That
 * makes the moments between a drop, its send and its settlement observable. Tests therefore flush
 * the continuations before they look at what was sent or settled.
 */
import { createQueueReorder, type QueueReorderOptions, type ReorderSurface } from './queueReorder';
import type { ReorderRow, ReorderTrack } from './reorderModel';
import { deferred } from '../../dev/testing/deferred';

type Item = ReorderTrack & { id: string };
const item = (id: string, status = 'queued'): Item => ({ id, status, title: `Песня ${id}` });
const rows = (...ids: string[]): ReorderRow<Item>[] =>
  ids.map((id) => ({ key: `k:${id}`, kind: 'track', item: item(id) }));
const self = (entry: Item) => entry;

/** An engine over A B C D, rows 72 high, with its surface and its queued continuations. */
function scene(change: Partial<QueueReorderOptions<Item>> = {}) {
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  const continuations: (() => void)[] = [];
  const sent: [string, string | null][] = [];
  const errors: unknown[] = [];
  // The answer stays open until a test resolves or rejects it, which keeps a move pending for as
  // long as needed.
  let answer = deferred<boolean>();
  const surface: ReorderSurface = {
    resetDrag: () => calls.push('reset'),
    glideOffset: (to) => calls.push(`glide ${to}`),
    setPositions: (p) => calls.push(`positions ${p.join(',')}`),
    setContentHeight: (h) => calls.push(`content ${h}`),
    // Answers at once with top 100 and height 600, the numbers the viewport assertion expects.
    measureList: (done) => done(100, 600),
    setViewport: (top, height) => calls.push(`viewport ${top},${height}`),
  };
  let options: QueueReorderOptions<Item> = {
    data: rows('A', 'B', 'C', 'D'),
    trackFor: self,
    itemHeight: 72,
    scope: 'room:1',
    onReorder: (itemId, before) => {
      sent.push([itemId, before]);
      return answer.promise;
    },
    onError: (error) => errors.push(error),
    ...change,
  };
  const engine = createQueueReorder(
    surface,
    {
      // Frames are only stored, so a test can count them and run one by hand. The returned
      // function removes a cancelled frame from the list.
      requestFrame: (cb) => {
        frames.push(cb);
        return () => frames.splice(frames.indexOf(cb), 1);
      },
      defer: (cb) => continuations.push(cb),
    },
    options,
  );
  engine.update(options);
  // Runs the queued work, including work added meanwhile, then yields two microtask turns so
  // handlers of a settled answer can run before the assertions.
  const flushContinuations = async () => {
    while (continuations.length) continuations.shift()!();
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    engine,
    calls,
    sent,
    errors,
    frames,
    flushContinuations,
    answer: () => answer,
    newAnswer: () => (answer = deferred<boolean>()),
    update: (next: Partial<QueueReorderOptions<Item>>) => {
      // Changes build on earlier ones, and an explicit undefined overwrites, which is how a test
      // switches reordering off.
      options = { ...options, ...next };
      engine.update(options);
    },
  };
}

/**
 * Derives the key from the index, 0 giving k:A and 3 giving k:D, so it fits only the starting
 * order.
 */
async function dropAndSend(s: ReturnType<typeof scene>, index: number, distance: number) {
  s.engine.onBegin(index, `k:${String.fromCharCode(65 + index)}`);
  s.engine.onDrop(index, `k:${String.fromCharCode(65 + index)}`, distance);
  await s.flushContinuations();
}

describe('a drag and its move', () => {
  // With rows 72 high, 150 points is nearest to two rows: A lands after C, stands before D and
  // glides 2 × 72 = 144. The same distance upward puts D before B at -144. Three rows, 216, bring
  // A to the end, where null means no item follows.
  it.each([
    ['A down onto C', 0, 150, ['A', 'D'], 144],
    ['D up onto B', 3, -150, ['D', 'B'], -144],
    ['A onto D', 0, 216, ['A', null], 216],
  ])('%s sends the item and the one it stands before', async (_n, index, distance, move, glide) => {
    const s = scene();
    await dropAndSend(s, index, distance);
    expect(s.sent).toEqual([move]);
    expect(s.calls).toContain(`glide ${glide}`);
    expect(s.engine.getSnapshot()).toMatchObject({ dragging: false, pending: true });
    s.answer().resolve(true);
    await s.flushContinuations();
    expect(s.engine.getSnapshot().pending).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('sends nothing for a drop on its own place and puts the row back at once', async () => {
    const s = scene();
    s.engine.onBegin(1, 'k:B');
    expect(s.engine.getSnapshot().dragging).toBe(true);
    // Twenty points is less than half a row, so the target is B's own place.
    s.engine.onDrop(1, 'k:B', 20);
    await s.flushContinuations();
    expect(s.sent).toEqual([]);
    // The reset is second to last because one more surface call follows it.
    expect(s.calls.at(-2)).toBe('reset');
    expect(s.engine.getSnapshot()).toMatchObject({ dragging: false, pending: false });
  });

  it('refuses a begin while a move is being sent, and disables the grips until it settles', async () => {
    const s = scene();
    await dropAndSend(s, 0, 150);
    expect(s.engine.getSnapshot().pending).toBe(true);
    // Cleared so that the first recorded call belongs to the refused begin, which must still reset
    // the drag on the surface.
    s.calls.length = 0;
    s.engine.onBegin(1, 'k:B');
    expect(s.engine.getSnapshot().dragging).toBe(false);
    expect(s.calls[0]).toBe('reset');
    s.answer().resolve(true);
    await s.flushContinuations();
    expect(s.engine.getSnapshot().pending).toBe(false);
  });

  it('ends a drag without a move when new data brings another order', async () => {
    const s = scene();
    s.engine.onBegin(0, 'k:A');
    s.update({ data: rows('B', 'A', 'C', 'D') });
    expect(s.engine.getSnapshot().dragging).toBe(false);
    // The late drop must be ignored, because its index and distance refer to the order before the
    // update.
    s.engine.onDrop(0, 'k:A', 150);
    await s.flushContinuations();
    expect(s.sent).toEqual([]);
  });

  it('ignores a drop or cancel of another row, and a stale begin', () => {
    const s = scene();
    // Index 2 holds C, so the key k:B does not match and the begin is refused.
    s.engine.onBegin(2, 'k:B');
    expect(s.engine.getSnapshot().dragging).toBe(false);
    s.engine.onBegin(1, 'k:B');
    s.engine.onDrop(2, 'k:C', 100);
    s.engine.onCancel('k:C');
    expect(s.engine.getSnapshot().dragging).toBe(true);
    s.engine.onCancel('k:B');
    expect(s.engine.getSnapshot().dragging).toBe(false);
  });

  it('ends a drag when blocked or when reordering goes off', () => {
    const s = scene();
    s.engine.onBegin(0, 'k:A');
    s.update({ blocked: true });
    expect(s.engine.getSnapshot().dragging).toBe(false);
    // Unblocking allows a new drag, which the second half needs to show that losing the handler
    // also ends one.
    s.update({ blocked: false });
    s.engine.onBegin(0, 'k:A');
    s.update({ onReorder: undefined });
    expect(s.engine.getSnapshot().dragging).toBe(false);
  });

  it('holds the dropped row until the data takes the new order', async () => {
    const s = scene();
    await dropAndSend(s, 0, 150);
    s.calls.length = 0;
    // a height report while the drop is held measures nothing
    s.engine.onHeight('k:B', 80);
    expect(s.frames).toHaveLength(0);
    s.update({ data: rows('B', 'C', 'A', 'D') });
    // the height stored while held counts at the next measure: B now leads at 80 points
    expect(s.calls).toEqual(['reset', 'positions 0,80,152,224']);
    // New data releases the held row, but the move stays pending until the service answers; the
    // two end independently.
    expect(s.engine.getSnapshot().pending).toBe(true);
    s.answer().resolve(true);
    await s.flushContinuations();
    expect(s.engine.getSnapshot().pending).toBe(false);
  });
});

describe('failures', () => {
  it('reports a failed move and puts the rows back', async () => {
    const s = scene();
    await dropAndSend(s, 0, 150);
    const failure = new Error('Нельзя');
    s.answer().reject(failure);
    await s.flushContinuations();
    expect(s.errors).toEqual([failure]);
    // Calls are not cleared here, so the single reset covers the whole drag and belongs to the
    // failure, not to the begin or drop.
    expect(s.calls.filter((c) => c === 'reset')).toHaveLength(1);
    expect(s.engine.getSnapshot().pending).toBe(false);
  });

  it('forgets a move when the scope changes, and never reports its later failure', async () => {
    const s = scene();
    await dropAndSend(s, 0, 150);
    s.update({ scope: 'room:1:epoch-2' });
    // The scope change frees the grips at once, without waiting for the old answer.
    expect(s.engine.getSnapshot().pending).toBe(false);
    s.answer().reject(new Error('поздно'));
    await s.flushContinuations();
    expect(s.errors).toEqual([]);
  });

  it('does not report a failure after the screen went away', async () => {
    const s = scene();
    await dropAndSend(s, 0, 150);
    s.engine.unmount();
    s.answer().reject(new Error('поздно'));
    await s.flushContinuations();
    expect(s.errors).toEqual([]);
  });

  it('sends nothing when the order changed before the queued send ran', async () => {
    const s = scene();
    s.engine.onStep(0, 1);
    // Removing D between the step and its queued send makes the order differ from the one the step
    // was based on.
    s.update({ data: rows('A', 'B', 'C') });
    await s.flushContinuations();
    expect(s.sent).toEqual([]);
    expect(s.engine.getSnapshot().pending).toBe(false);
  });
});

describe('accessible steps and grips', () => {
  it('moves by one place without holding a drop', async () => {
    const s = scene();
    s.engine.onStep(1, 2);
    await s.flushContinuations();
    // Moving B from place 1 to 2 gives A C B D, so B is sent as standing before D.
    expect(s.sent).toEqual([['B', 'D']]);
    s.answer().resolve(true);
    await s.flushContinuations();
    expect(s.calls).not.toContain('reset');
  });
});

describe('measuring and the window', () => {
  it('measures once per frame after new heights and forgets them with a new scope', () => {
    const s = scene();
    s.calls.length = 0;
    s.engine.onHeight('k:A', 90);
    s.engine.onHeight('k:B', 90);
    s.engine.onHeight('k:B', 90);
    // A height of 0 is ignored: C keeps its 72, which puts D at 180 + 72 = 252. The repeated
    // height for B asks for no further frame either.
    s.engine.onHeight('k:C', 0);
    expect(s.frames).toHaveLength(1);
    s.frames.shift()!();
    expect(s.calls).toEqual(['positions 0,90,180,252']);
    s.update({ scope: 'room:2' });
    // With the old heights forgotten, every row is back to 72.
    expect(s.calls.at(-1)).toBe('positions 0,72,144,216');
  });

  it('widens the window only while a drag is recorded', () => {
    const s = scene();
    s.engine.maintainWindow();
    // Without a drag the call leaves the window at 7; the same call during a drag raises it to 21,
    // and cancelling restores 7.
    expect(s.engine.getSnapshot().windowSize).toBe(7);
    s.engine.onBegin(0, 'k:A');
    expect(s.calls).toContain('viewport 100,600');
    s.engine.maintainWindow();
    expect(s.engine.getSnapshot().windowSize).toBe(21);
    s.engine.onCancel('k:A');
    expect(s.engine.getSnapshot().windowSize).toBe(7);
  });
});
