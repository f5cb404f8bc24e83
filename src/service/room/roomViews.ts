// Views: what the screens get, the shown fields with every operation bound to the view's client,
// so a view kept past a session change refuses.
import type { API } from '../client/api';
import { forgetPersonalHost, rememberPersonalHost } from './personalHost';
import type { LiveConnection } from './liveConnection';
import type { RoomContext } from './roomContext';
import type { RoomFavourites } from './roomFavourites';
import type { RoomLeave } from './roomLeave';
import type { RoomMirror } from './roomMirror';
import type { RoomOpening } from './roomOpening';
import type { RoomProfile } from './roomProfile';
import type { RoomQueueCommands } from './roomQueueCommands';
import type { RoomSessionChanges } from './roomSessionChanges';
import type { RoomSessionOperations, RoomShownFields, RoomView } from './roomState';

/**
 * The controller's parts as the views need them. Their methods are handed to the screens detached
 * from their objects, so none may rely on `this`.
 */
export interface RoomViewParts {
  readonly ctx: RoomContext;
  readonly changes: Pick<RoomSessionChanges, 'restore' | 'enterOffline'>;
  readonly leaving: RoomLeave;
  readonly opening: RoomOpening;
  readonly profile: RoomProfile;
  readonly mirror: Pick<RoomMirror, 'updateQueue'>;
  readonly live: Pick<LiveConnection, 'refresh' | 'verifySession'>;
  readonly queueCommands: RoomQueueCommands;
  readonly favourites: Pick<RoomFavourites, 'toggle'>;
}

/** Builds each view from the shown fields it draws. */
export function createRoomViews(parts: RoomViewParts): (fields: RoomShownFields) => RoomView {
  const { ctx, changes, leaving, opening, profile, mirror, live, queueCommands } = parts;
  // The live section, read at the moment of a call; `fields` in `buildView` is the picture at the
  // time of drawing.
  const s = ctx.state.session;

  /** The operations as seen through one client. */
  function operationsFor(client: API): RoomSessionOperations {
    // Operations that take a client are wrapped to pass the view's own; the rest are handed
    // through as they are.
    return {
      restore: changes.restore,
      enterOffline: changes.enterOffline,
      setError: profile.setError,
      updateProfile: profile.updateProfile,
      // If the view was drawn with client 1 and a session change has since put client 2 in
      // `s.api`, this still passes client 1, and `opening` can tell that the view is old.
      create: (nickname) => opening.create(client, nickname),
      join: (token, nickname) => opening.join(client, token, nickname),
      // A plain `leave()` passes false, so closing the room has to be asked for.
      leave: (closeRoom = false) => leaving.leave(client, closeRoom),
      forget: leaving.forget,
      returnToPersonalRoom: () => opening.returnToPersonalRoom(client),
      rememberPersonalHost: (roomId) => rememberPersonalHost(ctx, client, roomId),
      forgetPersonalHost: () => forgetPersonalHost(ctx),
    };
  }

  // Each call makes new wrappers, so `create`, `join` or `refresh` differ in identity from view to
  // view, while `restore`, `command` and `seek` stay the same functions.
  return function buildView(fields) {
    const ops = operationsFor(fields.api);
    const client = fields.api;
    return {
      api: fields.api,
      session: fields.session,
      restoring: fields.restoring,
      canRestore: fields.canRestore,
      restore: ops.restore,
      enterOffline: ops.enterOffline,
      queue: fields.queue,
      vote: fields.vote,
      online: fields.online,
      authorityAt: fields.authorityAt,
      error: fields.error,
      setError: ops.setError,
      updateQueue: mirror.updateQueue,
      // Captures from the client in place when called, not the view's. That is the authority
      // `updateQueue` publishes to, so capture and update meet on the same one.
      captureQueueVersion: () => s.api.queueAuthority.capture(),
      updateProfile: ops.updateProfile,
      create: ops.create,
      join: ops.join,
      leave: ops.leave,
      forget: ops.forget,
      // Bound to the view's client, unlike the session check below, which asks about whichever
      // client is current when it is called.
      refresh: (signal) => live.refresh(client, signal),
      verifySession: () => live.verifySession(s.api),
      command: queueCommands.command,
      seek: queueCommands.seek,
      addTracks: queueCommands.addTracks,
      removeTrack: queueCommands.removeTrack,
      castVote: queueCommands.castVote,
      favourites: fields.favourites,
      toggleFavourite: parts.favourites.toggle,
      returnToPersonalRoom: ops.returnToPersonalRoom,
      rememberPersonalHost: ops.rememberPersonalHost,
      forgetPersonalHost: ops.forgetPersonalHost,
    };
  };
}
