import { createHeldDraws, createHeldTasks } from './fake';
import { afterTask, coalesced } from './index.web';

describe('afterTask', () => {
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
    expect(notify).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notify).toHaveBeenCalledTimes(1);
    tell();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('notifies at once without a task to wait for', () => {
    const notify = jest.fn();
    coalesced(notify, undefined)();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('draw hold', () => {
  it('keeps a notification until the hold is released, then gives it once', () => {
    const clock = createHeldDraws();
    const hold = clock.drawHold;
    const notify = jest.fn();
    const tell = coalesced(notify, undefined, hold);
    tell();
    expect(notify).toHaveBeenCalledTimes(1);
    const release = hold.hold(100);
    tell();
    tell();
    expect(hold.held).toBe(true);
    expect(notify).toHaveBeenCalledTimes(1);
    release();
    expect(hold.held).toBe(false);
    expect(notify).toHaveBeenCalledTimes(2);
    // The limit's timer went with the release; a second release changes nothing.
    expect(clock.timers).toBe(0);
    release();
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('ends a hold nobody releases at its limit', () => {
    const clock = createHeldDraws();
    const hold = clock.drawHold;
    const notify = jest.fn();
    hold.hold(100);
    coalesced(notify, undefined, hold)();
    expect(notify).not.toHaveBeenCalled();
    clock.expire();
    expect(hold.held).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('waits for every hold that is on', () => {
    const hold = createHeldDraws().drawHold;
    const notify = jest.fn();
    const first = hold.hold(100);
    const second = hold.hold(100);
    coalesced(notify, undefined, hold)();
    first();
    expect(notify).not.toHaveBeenCalled();
    second();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('waits for the task first, then for the hold', () => {
    const tasks = createHeldTasks();
    const hold = createHeldDraws().drawHold;
    const notify = jest.fn();
    const release = hold.hold(100);
    coalesced(notify, tasks.afterTask, hold)();
    tasks.run();
    expect(notify).not.toHaveBeenCalled();
    release();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
