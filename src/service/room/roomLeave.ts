// Leaving: the transitions that end the session on this phone, each in a reset.
import type { API } from '../client/api';
import { ensureDeviceToken } from './deviceProfile';
import { settlePersonalHostFetch } from './personalHost';
import { RoomError, TEXT_WAIT_TRANSITION, type RoomContext } from './roomContext';
import type { RoomSessionChanges } from './roomSessionChanges';

export interface RoomLeave {
  /** Drops the session on this phone; does nothing while a transition runs. */
  forget(): Promise<void>;
  /** Logs out of the room, or closes it when `closeRoom`, then resets. */
  leave(client: API, closeRoom: boolean): Promise<void>;
}

export function createRoomLeave(
  ctx: RoomContext,
  { resetSession }: Pick<RoomSessionChanges, 'resetSession'>,
): RoomLeave {
  const s = ctx.state.session;

  async function forget(): Promise<void> {
    if (s.transition) return;
    const client = s.api;
    s.transition = client;
    try {
      await resetSession(s.session?.offlineOnly === true);
    } finally {
      if (s.transition === client) s.transition = null;
    }
  }

  async function leave(client: API, closeRoom: boolean): Promise<void> {
    if (s.transition || client !== s.api) throw new RoomError(TEXT_WAIT_TRANSITION);
    s.transition = client;
    try {
      if (s.session?.offlineOnly) {
        await resetSession(true);
        return;
      }
      if (!closeRoom) await settlePersonalHostFetch(ctx, client);
      await ensureDeviceToken(ctx, client);
      if (closeRoom) {
        await client.request('/api/rooms/current', { method: 'DELETE', body: {} });
      } else {
        await client.request('/api/logout', { method: 'POST', body: {} });
      }
      await resetSession(false);
    } finally {
      if (s.transition === client) s.transition = null;
    }
  }

  return { forget, leave };
}
