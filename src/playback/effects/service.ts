// The one way the engine calls the room's service.
import type { RequestOptions } from '../../service/client/api';
import { mendQueueState } from '../../service/client/queueIntake';
import { isQueueState, type QueueState } from '../../service/client/queueTypes';
import { authorityEnded, type EngineContext } from '../run/context';

/** The service no longer accepts this session (401 or 403). */
export function isAuthFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { status?: unknown }).status === 401 ||
      (error as { status?: unknown }).status === 403)
  );
}

/** Asks the room controller to check the session; its outcome does not matter here. */
function askSessionCheck(ctx: EngineContext): void {
  try {
    void Promise.resolve(ctx.latest.verifySession?.()).catch(() => {});
  } catch {
    // A failing check must not disturb the engine.
  }
}

/**
 * Sends a request of the run. A refused session (see `isAuthFailure`) asks the room controller
 * for the session check here, once for every kind of request; the caller still gets the error
 * and shows no error line for it: the session check decides what the user sees.
 */
export async function serviceRequest(
  ctx: EngineContext,
  path: string,
  options: RequestOptions,
): Promise<unknown> {
  try {
    return await ctx.api.request(path, options);
  } catch (error) {
    if (isAuthFailure(error) && ctx.s.alive && !authorityEnded(ctx)) askSessionCheck(ctx);
    throw error;
  }
}

/** The room state an answer carries in its `state` field, if it is one. */
export function answerState(answer: unknown): QueueState | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const state = (answer as { state?: unknown }).state;
  // Read here before the authority sees it, so its fields are checked here too.
  return isQueueState(state) ? mendQueueState(state) : null;
}
