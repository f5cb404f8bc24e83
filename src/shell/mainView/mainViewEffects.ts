// The effects by which the main view answers a change of the room: each runs when its triggers
// changed since the last update, in a fixed order.
import type { VkAuthReturn } from '../../library/vkAuthReturn';
import { invitationToken } from '../../service/client/api';
import { swipeSourceKey } from '../../kit/gestures';
import {
  readTabs,
  roomFacts,
  type CacheProfile,
  type OwnerKey,
  type RoomFacts,
  type TabKey,
} from './mainViewModel';
import type { LatestRender } from './latestRender';
import type { MainViewTabs } from './mainViewTabs';
import type { StateAccess } from './mainViewStore';
import type { MainViewInputs } from './mainViewTypes';
import type { OwnerHandover } from './ownerHandover';
import type { RoomDownloader } from './roomDownloader';
import type { StoredValues } from './storedValues';

interface Previous {
  inputs: MainViewInputs;
  facts: RoomFacts;
  owner: OwnerKey;
  sourceKey: string;
  tab: TabKey;
  personalPlayer: boolean;
}

export interface MainViewEffects {
  /** Runs the effects whose triggers changed since the last call. */
  update(inputs: MainViewInputs): void;
  /** After a stop: hands the owner and the client's commands back, if an update ran. */
  resume(): void;
}

export function createMainViewEffects(parts: {
  store: StateAccess;
  latest: Pick<LatestRender, 'sawInputs' | 'ownerFor'>;
  tabs: Pick<MainViewTabs, 'enterScope' | 'setProgress' | 'tabEffect' | 'setTabIn'>;
  handover: Pick<OwnerHandover, 'ownerChanged' | 'listen' | 'sourceChanged' | 'resume'>;
  stored: Pick<StoredValues, 'applyCacheProfile'>;
  downloader: Pick<RoomDownloader, 'follow'>;
  closeVersions: () => void;
}): MainViewEffects {
  const { store, tabs, handover } = parts;
  const { change } = store;
  let previous: Previous | null = null;
  let prevVkReturn: VkAuthReturn | null = null;
  let appliedProfile: { profile: CacheProfile; loaded: boolean } | null = null;

  function cacheKeyChanged(): boolean {
    const state = store.getState();
    const now = { profile: state.audioCacheProfile, loaded: state.cacheProfileLoaded };
    const changed =
      !appliedProfile ||
      appliedProfile.profile !== now.profile ||
      appliedProfile.loaded !== now.loaded;
    appliedProfile = now;
    return changed;
  }

  function runEffects(inputs: MainViewInputs): void {
    const { room } = inputs;
    const facts = roomFacts(room);
    const currentKey = parts.latest.ownerFor(room);
    const prev = previous;
    const prevRoom = prev?.inputs.room;
    const sourceKey = swipeSourceKey(room.queue);
    const state = store.getState();
    const { tab } = readTabs(state, facts);
    const personal =
      facts.isHost && !!state.personalRoomId && state.personalRoomId === facts.roomId;

    // 1. A pane of another scope goes.
    if (!prev || prev.facts.tabScope !== facts.tabScope) {
      const pane = store.getState().collectionPane;
      if (pane && pane.scope !== facts.tabScope) change({ collectionPane: null });
    }
    // 2. The pager's progress starts at the default page.
    if (
      !prev ||
      prev.facts.tabScope !== facts.tabScope ||
      prev.facts.tabSet.defaultPage !== facts.tabSet.defaultPage
    )
      tabs.setProgress(facts.tabSet.defaultPage);
    // 5. A new owner.
    if (!prev || prev.owner !== currentKey) handover.ownerChanged(currentKey, !prev);
    // 6. The client's playback commands reset the swipe state.
    if (!prev || prevRoom?.api !== room.api) handover.listen(room.api);
    // 7. A new playback source drops the waiting swipes.
    if (prev && prev.sourceKey !== sourceKey) handover.sourceChanged();
    // 10. The cache profile and the cache policy.
    const session = room.session;
    const prevSession = prevRoom?.session;
    const profileChanged = cacheKeyChanged();
    if (
      profileChanged ||
      !prev ||
      prevRoom?.api !== room.api ||
      prevSession?.roomId !== session?.roomId ||
      prevSession?.role !== session?.role ||
      prevSession?.offlineOnly !== session?.offlineOnly ||
      prevRoom?.online !== room.online ||
      prev.inputs.storageSettings.loaded !== inputs.storageSettings.loaded ||
      prev.inputs.storageSettings.roadTrackLimit !== inputs.storageSettings.roadTrackLimit
    )
      parts.stored.applyCacheProfile(inputs, facts);
    // 11. One downloader per signed-in client.
    parts.downloader.follow(room, facts);
    // 13. The personal room stays remembered.
    if (
      !prev ||
      prev.personalPlayer !== personal ||
      prevSession?.roomId !== session?.roomId ||
      prevRoom?.rememberPersonalHost !== room.rememberPersonalHost
    ) {
      if (personal && facts.roomId) room.rememberPersonalHost(facts.roomId).catch(() => undefined);
    }
    // 15. The tab effect.
    if (
      !prev ||
      prev.tab !== tab ||
      prev.facts.tabSet !== facts.tabSet ||
      prev.inputs.reducedMotion !== inputs.reducedMotion
    )
      tabs.tabEffect(facts);
    // 16. Versions belong to one client and room.
    if (prev && (prevRoom?.api !== room.api || prevSession?.roomId !== session?.roomId))
      parts.closeVersions();
    // 17. A new room closes its sheets; an invitation waiting for a session opens the settings.
    if (prev && prevSession?.roomId !== session?.roomId) {
      const { enteringFromForm, inviteText } = store.getState();
      change({
        sheetTrack: null,
        addMusicOpen: false,
        membersOpen: false,
        addMusicText: '',
        settingsOpen: !!session && !enteringFromForm && invitationToken(inviteText) !== null,
      });
    }
    // 20. A VK sign-in return opens the library.
    const vkReturn = store.getState().vkAuthReturn;
    if (vkReturn && facts.authorized && !facts.offlineOnly) {
      if (
        !prev ||
        prevVkReturn !== vkReturn ||
        prev.facts.authorized !== facts.authorized ||
        prev.facts.offlineOnly !== facts.offlineOnly
      )
        tabs.setTabIn(facts.tabScope, facts, 'library');
    }
    prevVkReturn = store.getState().vkAuthReturn;
    // The tab the tab effect saw: one chosen by a later effect of this run still moves the pager.
    previous = { inputs, facts, owner: currentKey, sourceKey, tab, personalPlayer: personal };
  }

  return {
    update(inputs) {
      parts.latest.sawInputs(inputs);
      // A new scope resets the pager's bookkeeping in the render's own step.
      tabs.enterScope(roomFacts(inputs.room));
      runEffects(inputs);
      // A state change made by an effect may trigger another (the tab effect after a setTab).
      const { tab } = readTabs(store.getState(), roomFacts(inputs.room));
      if (previous && previous.tab !== tab) runEffects(inputs);
    },
    resume() {
      if (previous) handover.resume(previous.inputs.room.api, previous.owner);
    },
  };
}
