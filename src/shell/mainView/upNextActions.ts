// The up-next edits of the queue list: play next, remove with an undo, reorder, refresh.
import { failureText, type ActionCore } from './actionCore';
import { TEXT, isRecord, type RoomSteps } from './roomSteps';

export type QueueItemKind = 'play-next' | 'remove-pending' | 'undo-remove' | 'reorder';

export interface UpNextActions {
  /**
   * Null means the client was replaced while the request ran; an empty object means success
   * without a receipt. Failures on the same client are thrown.
   */
  queueItemAction(
    kind: QueueItemKind,
    body: Record<string, unknown>,
  ): Promise<{ removalReceipt?: unknown } | null>;
  reorderQueue(itemId: string, beforeItemId: string | null): Promise<boolean>;
  onReorderError(error: unknown): void;
  refreshQueue(): Promise<boolean>;
  onPlayNext(itemId: string): Promise<boolean>;
  onRemoveQueued(itemId: string): Promise<unknown>;
  onUndoRemove(token: unknown): Promise<boolean>;
}

export function createUpNextActions(
  core: Pick<ActionCore, 'latestRoom'>,
  steps: Pick<RoomSteps, 'runTask' | 'api' | 'room'>,
): UpNextActions {
  const { latestRoom } = core;

  async function queueItemAction(
    kind: QueueItemKind,
    body: Record<string, unknown>,
  ): Promise<{ removalReceipt?: unknown } | null> {
    // Client and room are fixed before the wait, so an answer is applied only where it was asked
    // for.
    const client = steps.api();
    const own = steps.room();
    try {
      const capture = own.captureQueueVersion();
      const answer = await client.request(`/api/queue/${kind}`, { method: 'POST', body });
      if (latestRoom().api !== client) return null;
      // The receipt is split off so that only the rest reaches the queue update; an answer that is
      // not a record counts as {}.
      const { removalReceipt, ...rest } = (isRecord(answer) ? answer : {}) as {
        removalReceipt?: unknown;
      } & Record<string, unknown>;
      own.updateQueue(rest, capture);
      return removalReceipt === undefined ? {} : { removalReceipt };
    } catch (error) {
      if (latestRoom().api !== client) return null;
      // The edit may have left the list out of step, so the queue is fetched again first. A
      // failing refresh is ignored, and the caller still gets the original error.
      await latestRoom()
        .refresh()
        .catch(() => undefined);
      throw error;
    }
  }

  return {
    queueItemAction,
    // Resolves false only when the client was replaced; a refused reorder rejects.
    reorderQueue: async (itemId, beforeItemId) =>
      (await queueItemAction('reorder', { itemId, beforeItemId })) !== null,
    onReorderError(error) {
      latestRoom().setError(failureText(error, TEXT.reorderFailed));
    },
    refreshQueue: () => steps.runTask(() => latestRoom().refresh()),
    onPlayNext: async (itemId) => (await queueItemAction('play-next', { itemId })) !== null,
    // Null stands both for a replaced client and for an answer without a receipt; in either case
    // there is no token for `onUndoRemove`.
    async onRemoveQueued(itemId) {
      const result = await queueItemAction('remove-pending', { itemId });
      return result?.removalReceipt ?? null;
    },
    onUndoRemove: async (token) => (await queueItemAction('undo-remove', { token })) !== null,
  };
}
