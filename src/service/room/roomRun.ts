// Start and stop: while the controller runs, the mirror follows the client and the live
// connection runs for the session it was started for.
import type { LiveConnection } from './liveConnection';
import type { RoomMirror } from './roomMirror';
import type { RoomState } from './roomState';

export interface RoomRunContext {
  readonly state: RoomState;
  readonly mirror: RoomMirror;
  readonly connection: Pick<LiveConnection, 'startRun'>;
  /** The first start's steps. */
  restore(): Promise<void>;
  loadFavourites(): void;
}

export interface RoomRun {
  /** Starts the live connection again when the session or the client changed. */
  syncLiveRun(): void;
  /** The first start restores the session and loads the favourites; every start resumes. */
  start(): void;
  stop(): void;
}

export function createRoomRun(ctx: RoomRunContext): RoomRun {
  const { state, mirror, connection } = ctx;
  const s = state.session;
  const live = state.live;
  let started = false;

  function syncLiveRun(): void {
    const session = s.session;
    const key = {
      client: s.api,
      roomId: session?.roomId,
      role: session?.role,
      authorized: session?.authorized,
      offlineOnly: session?.offlineOnly,
    };
    const previous = live.runKey;
    if (
      live.running &&
      previous !== null &&
      (Object.keys(key) as (keyof typeof key)[]).every((name) => previous[name] === key[name])
    ) {
      return;
    }
    live.run?.stop();
    live.run = null;
    live.runKey = live.running ? key : null;
    if (live.running && session?.authorized === true && session.offlineOnly !== true) {
      live.run = connection.startRun(s.api);
    }
  }

  return {
    syncLiveRun,
    start() {
      if (live.running) return;
      live.running = true;
      mirror.follow(s.api);
      if (!started) {
        started = true;
        void ctx.restore();
        ctx.loadFavourites();
      }
      syncLiveRun();
    },
    stop() {
      if (!live.running) return;
      live.running = false;
      mirror.unfollow();
      syncLiveRun();
    },
  };
}
