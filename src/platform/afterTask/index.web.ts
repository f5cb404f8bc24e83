import type { AfterTask } from './types';

export { coalesced, createDrawHold, drawHold, runEach } from './shared';

// Posted from a microtask, the message lands behind the tasks the current one queued (a media
// element's events among them).
export const afterTask = ((callback) => {
  queueMicrotask(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  });
}) satisfies AfterTask;
