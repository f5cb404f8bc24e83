/*
 * Sends the host's playback actions to the service one at a time, in the order they were given.
 * commandRoom takes the command intent, stamps the action with the current command epoch and
 * server generation and puts it in the queue. When its turn comes, the runner posts it, publishes
 * the answer and asks for a guard pass and a refresh, unless the engine, its authority or that
 * server generation has ended meanwhile. remoteCommandDispatcher has to run first, since it stores
 * the dispatcher that commandRoom looks up; without one the action is dropped silently.
 */
import { type EngineContext, authorityEnded, setError } from '../run/context';
import {
  DispatchRun,
  RemoteCommandDispatcher,
  RoomAction,
  DispatchContext,
} from '../run/roomCommandTypes';
import { setPaused } from '../run/runOps';
import { isAuthFailure, serviceRequest } from '../effects/service';
import { userMessage } from '../../service/client/fieldValues';
import { commandIntent } from './commandIntent';

/** A serial queue of room commands: a waiting start or pause gives way to a newer one. */
export function createCommandDispatcher(
  run: DispatchRun,
  onError: (error: unknown) => void,
): RemoteCommandDispatcher {
  interface Waiting {
    action: RoomAction;
    context: DispatchContext;
    version: number;
  }
  const waiting: Waiting[] = [];
  // Counts starts and pauses. A running command whose number is no longer the current one has been
  // overtaken by a newer start or pause.
  let version = 0;
  let latest: RoomAction | null = null;
  let draining = false;
  let disposed = false;
  const toggles = (action: RoomAction) => action === 'start' || action === 'pause';

  async function drain() {
    draining = true;
    try {
      while (!disposed && waiting.length > 0) {
        const command = waiting.shift()!;
        try {
          // A failure is reported and the loop goes on, so one refused command does not block
          // those waiting behind it.
          await run(
            command.action,
            () => !disposed && command.version === version,
            command.context,
          );
        } catch (error) {
          if (!disposed) onError(error);
        }
      }
    } finally {
      draining = false;
      latest = null;
    }
  }

  return {
    enqueue(action, context) {
      if (disposed) return;
      if (toggles(action)) {
        latest = action;
        version += 1;
      }
      // Looks at the last waiting command and no further: pause then start leaves just the start,
      // but pause, skip, start keeps all three, because the skip must stay between them.
      const last = waiting[waiting.length - 1];
      if (toggles(action) && last && toggles(last.action)) {
        waiting[waiting.length - 1] = { action, context, version };
      } else {
        waiting.push({ action, context, version });
      }
      // drain sets its flag before its first await, so a second enqueue in the same tick finds it
      // running and starts no second loop.
      if (!draining) void drain();
    },
    latest: () => latest,
    dispose() {
      disposed = true;
      waiting.length = 0;
      latest = null;
    },
  };
}

/** The engine's dispatcher: sends the host's lock-screen actions to the service. */
export function remoteCommandDispatcher(ctx: EngineContext): RemoteCommandDispatcher {
  const { s } = ctx;
  const dispatcher = createCommandDispatcher(
    async (action, latest, context) => {
      if (!s.alive || authorityEnded(ctx) || context.serverGeneration !== s.serverGeneration)
        return;
      const capture = ctx.api.queueAuthority.capture();
      s.pendingRejection = { rejected: context.epoch === s.commandEpoch ? context.rejected : null };
      let request: Promise<unknown>;
      try {
        request = serviceRequest(ctx, `/api/queue/${action}`, {
          method: 'POST',
          body: context.body ?? {},
          signal: s.runSignal.signal,
          networkOnly: true,
        });
      } finally {
        // The field is set just while serviceRequest is being called and cleared before the answer
        // is awaited, so a request made meanwhile does not find it.
        s.pendingRejection = null;
      }
      let answer: unknown;
      try {
        answer = await request;
      } catch (error) {
        if (s.serverGeneration !== context.serverGeneration) return;
        throw error;
      }
      if (!s.alive || s.serverGeneration !== context.serverGeneration) return;
      ctx.api.queueAuthority.publish(answer, capture);
      // If the user pauses while a start is in flight, latest() answers false here and the late
      // answer does not undo that pause.
      if (action === 'start' && latest() && s.hostIntent !== 'pause') {
        setPaused(ctx, false);
        s.needPlay = true;
      }
      ctx.want('guard');
      ctx.want('refresh');
    },
    (error) => {
      // A refused session is the session check's to show.
      if (s.alive && !isAuthFailure(error))
        setError(ctx, messageOf(error, TEXT_ROOM_COMMAND_FAILED), 'command');
    },
  );
  s.dispatcher = dispatcher;
  return dispatcher;
}

export function messageOf(error: unknown, fallback: string): string {
  return userMessage(error, fallback);
}

/** On the host: the command intent for the action, then the action through the dispatcher. */
export function commandRoom(
  ctx: EngineContext,
  action: RoomAction,
  body?: Record<string, unknown>,
): void {
  const { s } = ctx;
  if (ctx.session.role !== 'host') return;
  const rejected =
    commandIntent(ctx, action === 'start' ? 'resume' : action === 'pause' ? 'pause' : 'change') ??
    null;
  s.dispatcher?.enqueue(action, {
    epoch: s.commandEpoch,
    serverGeneration: s.serverGeneration,
    rejected,
    ...(body ? { body } : {}),
  });
}

export const TEXT_ROOM_COMMAND_FAILED = 'Не удалось изменить воспроизведение комнаты.';
