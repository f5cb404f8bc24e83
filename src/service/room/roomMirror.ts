// The mirror: the accepted queue states the screens draw from, and the online mark.
import type { API } from '../client/api';
import type { QueueSnapshot, SnapshotCapture } from '../client/queueTypes';
import type { RoomState } from './roomState';

export interface RoomMirrorContext {
  readonly state: RoomState;
  /** `afterTask` for the engine's own states, which come several to a press. */
  publish(afterTask?: boolean): void;
}

export interface RoomMirror {
  markOnline(): void;
  updateQueue(state: unknown, capture?: SnapshotCapture): QueueSnapshot | null;
  /** Follows the current client's authority; the previous subscription ends. */
  follow(client: API): void;
  unfollow(): void;
}

export function createRoomMirror(ctx: RoomMirrorContext): RoomMirror {
  const { state } = ctx;
  const s = state.session;

  function show(snapshot: QueueSnapshot): void {
    state.mirror.queue = snapshot.state;
    state.mirror.authorityAt = snapshot.receivedAt;
  }

  function markOnline(): void {
    state.live.onlineMark = {};
    state.live.online = true;
    ctx.publish();
  }

  function updateQueue(offered: unknown, capture?: SnapshotCapture): QueueSnapshot | null {
    const client = s.api;
    const authority = client.queueAuthority;
    const snapshot = authority.publish(offered, capture);
    // A listener may have published a newer state, or the session changed, while it was told.
    if (!snapshot || client !== s.api || authority.currentSnapshot !== snapshot) return snapshot;
    show(snapshot);
    if (client.isLocalPlaybackSnapshot(offered)) ctx.publish(true);
    else markOnline();
    return snapshot;
  }

  function unfollow(): void {
    const end = state.live.mirrorUnsubscribe;
    state.live.mirrorUnsubscribe = null;
    end?.();
  }

  function follow(client: API): void {
    unfollow();
    const authority = client.queueAuthority;
    // Only the engine's local states come this way; service states wait for `updateQueue`.
    state.live.mirrorUnsubscribe = authority.subscribe((snapshot) => {
      if (s.api !== client || authority.invalidated || snapshot === null) return;
      if (authority.currentSnapshot !== snapshot) return;
      if (!client.isLocalPlaybackSnapshot(snapshot.state)) return;
      show(snapshot);
      ctx.publish(true);
    });
  }

  return { markOnline, updateQueue, follow, unfollow };
}
