import type { RejectionHandler } from '../../service/client/playbackTypes';

export type RoomAction = 'start' | 'pause' | 'skip' | 'previous' | 'seek';

export interface RemoteIntent {
  paused: boolean | null;
  roomAction: RoomAction | null;
  positionMs?: number;
}

/** What a room command sent by the dispatcher carries. */
export interface DispatchContext {
  epoch: number;
  serverGeneration: number;
  rejected: RejectionHandler | null;
  body?: Record<string, unknown>;
}

export interface RemoteCommandDispatcher {
  enqueue(action: RoomAction, context: DispatchContext): void;
  /** The last start or pause enqueued since the queue was last empty. */
  latest(): RoomAction | null;
  dispose(): void;
}

export type DispatchRun = (
  action: RoomAction,
  latest: () => boolean,
  context: DispatchContext,
) => Promise<void>;
