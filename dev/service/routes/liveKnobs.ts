/*
 * Registers the POST endpoints through which tests disturb the live connection. Each handler reads
 * the request body, changes the shared service state or calls its event hub, and answers with what
 * is now in force. Knob values stay in `events.knobs`, so they outlive the request that set them.
 */
import type { Route } from '../http';
import { startQueueEpoch } from '../queueLogic';
import type { JsonRecord } from '../state';

// Test knobs of the live connection: socket faults, a new epoch, and messages the service pushes.

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Zero passes, so sending 0 is how a test switches a numeric knob off. Values such as -1, 1.5, "3"
 * or a missing field give null, which the caller reads as "leave the knob as it is".
 */
const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

export const liveKnobRoutes: Route[] = [
  {
    // { closeSockets: true | "<roomId>", refuseOpens: N, openDelayMs: N, pollNotQueue: boolean }
    method: 'POST',
    path: '/__test/live-knobs',
    async handle(ctx) {
      const body = await ctx.body();
      const { events } = ctx.state;
      let closed = 0;
      if (isRecord(body)) {
        const refuse = count(body.refuseOpens);
        if (refuse !== null) events.knobs.refuseOpens = refuse;
        const delay = count(body.openDelayMs);
        if (delay !== null) events.knobs.openDelayMs = delay;
        if (typeof body.pollNotQueue === 'boolean') events.knobs.pollNotQueue = body.pollNotQueue;
        const target = body.closeSockets;
        if (target === true) closed = events.closePeers();
        else if (typeof target === 'string') {
          // A peer whose token has no session yields undefined here, which never equals the target
          // string, so that socket stays open.
          closed = events.closePeers(
            (peer) => ctx.state.sessions.get(peer.token)?.session.roomId === target,
          );
        }
      }
      ctx.json(200, { ...events.knobs, closed, open: events.peers.size });
    },
  },
  {
    method: 'POST',
    path: '/__test/queue-epoch',
    async handle(ctx) {
      const body = await ctx.body();
      // A missing or non-string epoch is passed on as undefined, and the answer reads the epoch
      // back from the state rather than from the body.
      const epoch = isRecord(body) && typeof body.epoch === 'string' ? body.epoch : undefined;
      startQueueEpoch(ctx.state, epoch);
      ctx.json(200, { stateEpoch: ctx.state.queue.epoch });
    },
  },
  {
    // Sends one socket message as is: { message, token? } (every socket without a token).
    method: 'POST',
    path: '/__test/socket-message',
    async handle(ctx) {
      const body = await ctx.body();
      if (!isRecord(body) || !isRecord(body.message)) {
        ctx.json(400, { error: 'Не указано сообщение.', code: 'BAD_REQUEST' });
        return;
      }
      const { message, token } = body;
      ctx.state.events.broadcast(
        () => message,
        typeof token === 'string' ? (peer) => peer.token === token : undefined,
      );
      ctx.json(200, { ok: true });
    },
  },
];
