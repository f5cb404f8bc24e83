/*
 * Checks three timing tools: `afterTask` on phone and web, `coalesced` notifications, and the draw
 * hold that delays them. The ordering tests use real microtasks, timers and message channels and
 * compare the sequence of pushed names. The hold tests use manual timers from `createHeldDraws`,
 * where a limit passes only through `expire`, so they run without waiting. Where the task step is
 * `undefined`, only the hold can delay a notification.
 */
import { createHeldDraws, createHeldTasks } from './fake';
import { afterTask as phoneAfterTask } from './index.native';
import { afterTask, coalesced } from './index.web';

describe('afterTask', () => {
  it('on the phone runs after the tasks the current one queued, though setImmediate is a microtask there', async () => {
    const original = global.setImmediate;
    // As React Native's new architecture shims it.
    global.setImmediate = ((callback: () => void) => {
      queueMicrotask(callback);
    }) as unknown as typeof setImmediate;
    try {
      const order: string[] = [];
      const done = new Promise<void>((resolve) => {
        // Asked for first yet expected last: the timer is set from a microtask, after the
        // synchronous code below has queued its own zero timer, and equal timers fire in the order
        // they were set.
        phoneAfterTask(() => {
          order.push('after');
          resolve();
        });
      });
      setTimeout(() => order.push('queued task'), 0);
      queueMicrotask(() => order.push('microtask'));
      await done;
      expect(order).toEqual(['microtask', 'queued task', 'after']);
    } finally {
      global.setImmediate = original;
    }
  });

  it('runs after the microtasks and the message tasks the current task queued', async () => {
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      afterTask(() => {
        order.push('after');
        resolve();
      });
    });
    queueMicrotask(() => order.push('microtask'));
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port with a handler keeps Node's event loop alive, so it is closed once its
      // message is in.
      channel.port1.close();
      order.push('queued task');
    };
    channel.port2.postMessage(null);
    await done;
    expect(order).toEqual(['microtask', 'queued task', 'after']);
  });
});

describe('coalesced', () => {
  it('notifies once per task however often it is asked, and again in the next task', async () => {
    const notify = jest.fn();
    const tell = coalesced(notify, afterTask);
    tell();
    tell();
    // The first call set the pending flag and the second returned at it, so one callback is
    // queued.
    expect(notify).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notify).toHaveBeenCalledTimes(1);
    tell();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('notifies at once without a task to wait for', () => {
    const notify = jest.fn();
    // With neither a task nor a hold, `coalesced` returns `notify` itself, so nothing is merged.
    coalesced(notify, undefined)();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('draw hold', () => {
  it('tells every store at its end though a listener of one throws, and each store again later', () => {
    const errors: unknown[] = [];
    const hold = createHeldDraws({ report: (error) => errors.push(error) }).drawHold;
    const first = jest.fn(() => {
      throw new Error('listener');
    });
    const second = jest.fn();
    const tellFirst = coalesced(first, undefined, hold);
    const tellSecond = coalesced(second, undefined, hold);
    const release = hold.hold(100, 'a test');
    tellFirst();
    tellSecond();
    release();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([new Error('listener')]);
    // Neither store is left silent.
    const again = hold.hold(100, 'a test');
    // Works only because the pending flag is cleared before the listener runs; cleared afterwards,
    // the throw would have skipped it and this call would be dropped.
    tellFirst();
    tellSecond();
    again();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('traces each hold: why, how it ended and how long it took', () => {
    const lines: string[] = [];
    let at = 0;
    const clock = createHeldDraws({ now: () => at, trace: (line) => lines.push(line) });
    const release = clock.drawHold.hold(100, 'a track starts');
    at = 30;
    release('told to play');
    clock.drawHold.hold(100, 'a track starts');
    at = 130;
    // `expire` runs the due callbacks but doesn't move the clock, so the elapsed time comes from
    // `at`: 130 - 30 = 100 ms.
    clock.expire();
    expect(lines).toEqual([
      'draw hold began: a track starts (limit 100 ms)',
      'draw hold ended: a track starts, told to play after 30 ms',
      'draw hold began: a track starts (limit 100 ms)',
      'draw hold ended: a track starts, limit after 100 ms',
    ]);
  });

  it('keeps a notification until the hold is released, then gives it once', () => {
    const clock = createHeldDraws();
    const hold = clock.drawHold;
    const notify = jest.fn();
    const tell = coalesced(notify, undefined, hold);
    tell();
    expect(notify).toHaveBeenCalledTimes(1);
    const release = hold.hold(100, 'a test');
    tell();
    tell();
    expect(hold.held).toBe(true);
    expect(notify).toHaveBeenCalledTimes(1);
    release();
    expect(hold.held).toBe(false);
    expect(notify).toHaveBeenCalledTimes(2);
    // The limit's timer went with the release; a second release changes nothing.
    expect(clock.timers).toBe(0);
    // Its token has already left the map, so `end` returns before it clears a timer or drains the
    // queue.
    release();
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('ends a hold nobody releases at its limit', () => {
    const clock = createHeldDraws();
    const hold = clock.drawHold;
    const notify = jest.fn();
    hold.hold(100, 'a test');
    coalesced(notify, undefined, hold)();
    expect(notify).not.toHaveBeenCalled();
    clock.expire();
    expect(hold.held).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('waits for every hold that is on', () => {
    const hold = createHeldDraws().drawHold;
    const notify = jest.fn();
    const first = hold.hold(100, 'a test');
    const second = hold.hold(100, 'a test');
    coalesced(notify, undefined, hold)();
    // Waiting callbacks are shared by all holds, not tied to one: this release takes the count
    // from 2 to 1, and the queue drains only at 0.
    first();
    expect(notify).not.toHaveBeenCalled();
    second();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('ends every hold at once when interrupted, and tells once', () => {
    const clock = createHeldDraws();
    const hold = clock.drawHold;
    const notify = jest.fn();
    const first = hold.hold(100, 'a test');
    hold.hold(100, 'a test');
    coalesced(notify, undefined, hold)();
    // Ends the holds one after another; the queue is drained by the last, hence a single
    // notification.
    hold.interrupt('a page comes into view');
    expect(hold.held).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(clock.timers).toBe(0);
    first();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('waits for the task first, then for the hold', () => {
    const tasks = createHeldTasks();
    const hold = createHeldDraws().drawHold;
    const notify = jest.fn();
    const release = hold.hold(100, 'a test');
    coalesced(notify, tasks.afterTask, hold)();
    // Runs the queued step, which doesn't notify but hands the notification to the hold, still on
    // at this point.
    tasks.run();
    expect(notify).not.toHaveBeenCalled();
    release();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
