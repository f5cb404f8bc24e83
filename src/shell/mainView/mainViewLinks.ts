// Links and Back: an incoming share, sign-in return or invitation, and the main view's Back rule.
import type { LinkingPort } from '../../platform/linking';
import { readNativeVkAuthReturn } from '../../library/vkAuthReturn';
import { invitationToken } from '../../service/client/api';
import type { RoomView } from '../../service/room/roomState';
import { readAndroidTrackShare } from '../trackShare';
import { readTabs, roomFacts } from './mainViewModel';
import type { StateAccess } from './mainViewStore';
import type { MainViewTabs } from './mainViewTabs';

export interface MainViewLinks {
  receive(link: string): void;
  /** True when consumed. */
  handleBack(): boolean;
  /** The link the app was opened with, if any. */
  readInitialLink(): void;
}

export function createMainViewLinks(parts: {
  store: StateAccess;
  links: Pick<LinkingPort, 'initialURL'>;
  mounted: () => boolean;
  latestRoom: () => RoomView;
  tabs: Pick<MainViewTabs, 'setTabIn'>;
}): MainViewLinks {
  const { store, latestRoom } = parts;
  const { change } = store;

  // The kinds are tried in a fixed order: share, sign-in return, invitation. A link recognised as
  // one of the first two ends here even when it is a repeat, so it is never read as an invitation
  // as well.
  function receive(link: string): void {
    if (!parts.mounted() || typeof link !== 'string') return;
    const share = readAndroidTrackShare(link);
    if (share) {
      // The id outlives the share itself, so the same share delivered again does not reopen its
      // sheet.
      if (share.id !== store.getState().lastShareId)
        change({ lastShareId: share.id, otherRoomText: null, incomingShare: share });
      return;
    }
    const vk = readNativeVkAuthReturn(link);
    if (vk) {
      if (link !== store.getState().lastVkReturnLink)
        change({ lastVkReturnLink: link, vkAuthReturn: vk });
      return;
    }
    if (invitationToken(link) !== null) {
      change({ inviteText: link, joinMode: true });
      // Without a session, join mode alone shows the invitation; the room-change effect can open
      // the settings once a session arrives.
      if (latestRoom().session) change({ settingsOpen: true });
    }
  }

  function handleBack(): boolean {
    const room = latestRoom();
    const facts = roomFacts(room);
    if (room.session) {
      // Inside a room, Back first returns to the default tab; from there it is not consumed.
      // Without a session it only leaves join mode.
      const { tab } = readTabs(store.getState(), facts);
      if (tab !== facts.tabSet.defaultTab) {
        parts.tabs.setTabIn(facts.tabScope, facts, facts.tabSet.defaultTab);
        return true;
      }
      return false;
    }
    if (!store.getState().joinMode) return false;
    change({ joinMode: false });
    return true;
  }

  return {
    receive,
    handleBack,
    readInitialLink() {
      // A failed read counts as no link. `receive` checks `mounted` again, so a link that resolves
      // after a stop is dropped.
      parts.links.initialURL().then(
        (link) => {
          if (link) receive(link);
        },
        () => undefined,
      );
    },
  };
}
