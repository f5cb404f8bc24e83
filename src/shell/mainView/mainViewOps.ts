// The operations of one render: the room actions and the tabs' operations bound to it, and the
// small state steps the screens report.
import type { SwipeCommandQueue } from '../../kit/gestures';
import type { QueueItem, Track } from '../../service/client/queueTypes';
import type { RoomView } from '../../service/room/roomState';
import type { LatestRender } from './latestRender';
import { readTabs, roomFacts } from './mainViewModel';
import type { StateAccess } from './mainViewStore';
import type { MainViewTabs } from './mainViewTabs';
import type { MainViewOperations, RenderBinding } from './mainViewTypes';
import type { RoomActions } from './roomActions';
import type { StoredValues } from './storedValues';

/**
 * Builds the operations a render hands to its screens and keeps that one object while owner and
 * tab scope stay the same. Binding first reports the room to the latest render, then refreshes the
 * kept binding or makes a new one. Room actions and tab operations are spread in from their own
 * makers around the same binding. Many of the operations first check that the store still holds
 * the thing they concern, so a late report from a screen does not clear newer state.
 */
export interface MainViewOps {
  /** The operations for one render; the same object while owner and scope stay. */
  bind(room: RoomView): { binding: RenderBinding; ops: MainViewOperations };
}

/**
 * Null and undefined count as equal. Queue entries with different ids differ even for the same
 * track, while two tracks without an id go on to be compared by provider, trackId and url.
 */
const sameTrack = (
  a: Track | QueueItem | null | undefined,
  b: Track | QueueItem | null | undefined,
) =>
  a === b ||
  (!a && !b) ||
  (!!a &&
    !!b &&
    (a as { id?: string }).id === (b as { id?: string }).id &&
    a.provider === b.provider &&
    a.trackId === b.trackId &&
    a.url === b.url);

export function createMainViewOps(parts: {
  store: StateAccess;
  latest: Pick<LatestRender, 'room' | 'sawRoom' | 'ownerFor' | 'currentOwner' | 'currentFacts'>;
  tabs: Pick<MainViewTabs, 'bind' | 'scopeIsCurrent' | 'setTabIn'>;
  actions: { bind(binding: RenderBinding): RoomActions };
  swipeQueue: Pick<SwipeCommandQueue, 'active'>;
  showPlayerNotice: (message: string) => void;
  stored: Pick<StoredValues, 'rememberPersonalRoom'>;
}): MainViewOps {
  const { store, latest, tabs, stored } = parts;
  const { change } = store;
  const { currentOwner } = latest;
  // Only the last binding is kept, so going from scope A to B and back to A makes a new object.
  let bound: { binding: RenderBinding; ops: MainViewOperations } | null = null;

  function makeOps(binding: RenderBinding): MainViewOperations {
    const { scope } = binding;
    // Closes the members and settings sheets in the same patch that opens the invite sheet, and
    // takes the owner at the time of the call, not of the render.
    const showInviteSheet = () =>
      change({ membersOpen: false, settingsOpen: false, inviteOwner: currentOwner() });
    return {
      ...parts.actions.bind(binding),
      ...tabs.bind(binding),
      onPlaylistDetailChange(mode, open) {
        if (!tabs.scopeIsCurrent(scope)) return;
        const detail = store.getState().playlistDetail;
        if (open) {
          // The store compares by identity, so a fresh record with equal contents would still wake
          // the listeners; an equal one is therefore not written.
          if (detail?.scope !== scope || detail.mode !== mode)
            change({ playlistDetail: { scope, mode } });
        } else if (detail?.scope === scope && detail.mode === mode) {
          // Only the screen whose detail is recorded may clear it: a close from 'search' leaves an
          // open 'library' detail alone.
          change({ playlistDetail: null });
        }
      },
      onYandexConnectFinished(id) {
        const request = store.getState().yandexConnectRequest;
        const facts = latest.currentFacts();
        // The finish must name the request now in the store: if request 4 has replaced request 3,
        // a late finish of 3 changes nothing.
        if (!request || request.scope !== facts.tabScope || request.id !== id) return;
        if (!tabs.scopeIsCurrent(scope)) return;
        change({ yandexConnectRequest: null });
        const state = store.getState();
        // Moves to home only from the library tab, and not while a VK return still waits to be
        // handled.
        if (readTabs(state, facts).tab === 'library' && state.vkAuthReturn === null)
          tabs.setTabIn(facts.tabScope, facts, 'home');
      },
      onVkAuthReturnHandled(ret) {
        if (store.getState().vkAuthReturn === ret) change({ vkAuthReturn: null });
      },
      onRowPlayback(value) {
        const held = store.getState().trackPlayback;
        const current = currentOwner();
        if (
          held &&
          held.owner === current &&
          sameTrack(held.value.loading, value.loading) &&
          sameTrack(held.value.playing, value.playing)
        )
          return;
        // Reached only when the owner or one of the two tracks differs, since a new record always
        // counts as a change to the store.
        change({ trackPlayback: { owner: current, value } });
      },
      onRowLoadingVisible(mode, visible) {
        // A mode may clear only its own mark, so the order in which one list hides and another
        // shows its loading row does not matter.
        if (visible) change({ rowLoadingMode: mode });
        else if (store.getState().rowLoadingMode === mode) change({ rowLoadingMode: null });
      },
      onAudibleTrack(track) {
        const held = store.getState().audibleTrack;
        const current = currentOwner();
        // Title and artist count here, unlike in sameTrack, so corrected names for the same track
        // are written; the queue id does not count.
        if (held && held.owner === current) {
          const a = held.value;
          if (
            a === track ||
            (a &&
              track &&
              a.provider === track.provider &&
              a.trackId === track.trackId &&
              a.title === track.title &&
              a.artist === track.artist &&
              a.url === track.url)
          )
            return;
        }
        change({ audibleTrack: { owner: current, value: track } });
      },
      onExpandedChange: (expanded) => change({ playerExpanded: expanded }),
      showPlayerNotice: parts.showPlayerNotice,
      rememberPersonalRoom: stored.rememberPersonalRoom,
      openRoomInvite() {
        const room = latest.room();
        const { personalRoomId } = store.getState();
        // True only for the host of the very room stored as personal; an empty stored id never
        // matches a missing room id.
        const personal =
          room.session?.role === 'host' &&
          !!personalRoomId &&
          personalRoomId === (room.session.roomId ?? null);
        if (personal) {
          stored.rememberPersonalRoom(null);
          // Not awaited, and a rejection is dropped, so the invite sheet opens at once whatever
          // the outcome.
          room.forgetPersonalHost().catch(() => undefined);
        }
        showInviteSheet();
      },
      showRoomInviteSheet: showInviteSheet,
      openCollection(kind) {
        // The scope is stored with the pane so that closeCollection, bound to another scope,
        // leaves it open.
        change({ collectionPane: { kind, scope, opener: null } });
      },
      swipeQueueActive: () => parts.swipeQueue.active(currentOwner()),
      closeCollection() {
        const pane = store.getState().collectionPane;
        if (pane && pane.scope === scope) change({ collectionPane: null });
      },
    };
  }

  return {
    bind(room) {
      latest.sawRoom(room);
      const key = latest.ownerFor(room);
      const facts = roomFacts(room);
      if (bound && bound.binding.owner === key && bound.binding.scope === facts.tabScope) {
        // Updated in place: operations handed out earlier that read the binding when called see
        // the newest room and facts, while the object's identity holds for the screens.
        bound.binding.room = room;
        bound.binding.facts = facts;
        return bound;
      }
      const binding: RenderBinding = { owner: key, scope: facts.tabScope, room, facts };
      bound = { binding, ops: makeOps(binding) };
      return bound;
    },
  };
}
