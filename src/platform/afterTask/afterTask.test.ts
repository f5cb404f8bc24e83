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
