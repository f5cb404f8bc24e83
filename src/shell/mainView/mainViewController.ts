// The main view's controller: its state, the operations its screens call and the effects by which
// it answers a change of the room. Room actions live in roomActions.ts, the swipe in swipeCommand.ts.
import { coalesced, runEach } from '../../platform/afterTask';
import { readNativeVkAuthReturn, type VkAuthReturn } from '../../library/vkAuthReturn';
import { invitationToken } from '../../service/client/api';
import type { API } from '../../service/client/api';
import { createPlaybackActionGate } from '../../service/client/playbackActionGate';
import type { QueueItem, Track } from '../../service/client/queueTypes';
import type { TrackPlayback } from '../../service/client/trackMatching';
import type { RoomView } from '../../service/room/roomState';
import type { SavedAudioDownloader } from '../../storage/savedAudioDownloader';
import { createSwipeCommandQueue, swipeSourceKey } from '../../kit/gestures';
import { readAndroidTrackShare } from '../trackShare';
import {
  initialMainViewState,
  readTabs,
  roomFacts,
  tabIndex,
  type CacheProfile,
  type MainViewState,
  type OwnerKey,
  type RoomFacts,
  type TabKey,
  type YandexConnectionState,
} from './mainViewModel';
import type { MainViewDeps, PagerHandle } from './mainViewPorts';
import { createRoomActions, type RoomActions } from './roomActions';

export const PERSONAL_ROOM_KEY = 'kavro.personal-room.v1';
export const CACHE_PROFILE_KEY = 'kavro.audio-cache-profile.v1';
export const CACHE_POLICY_PATH = '/api/audio/cache-policy';
export const TOAST_MS = 2700;
export const PLAYER_NOTICE_MS = 5000;
export const CACHE_PROFILE_WRITE_ERROR = 'Не удалось запомнить режим кэша.';

export interface MainViewInputs {
  room: RoomView;
  storageSettings: { loaded: boolean; roadTrackLimit: number };
  reducedMotion: boolean;
  yandexState: YandexConnectionState;
}

/** What one render made: the operations compare it with the latest before they apply anything. */
export interface RenderBinding {
  owner: OwnerKey;
  scope: string;
  room: RoomView;
  facts: RoomFacts;
}

/** The main view's own operations, bound to the render that made them. */
export interface MainViewOperations extends RoomActions {
  setTab(key: TabKey): void;
  pressTab(key: TabKey): void;
  pagerSelected(position: number): void;
  pagerScrollState(state: string): void;
  onPlaylistDetailChange(mode: 'search' | 'library', open: boolean): void;
  onYandexConnectFinished(id: number, result: string): void;
  onVkAuthReturnHandled(ret: VkAuthReturn): void;
  onRowPlayback(value: TrackPlayback): void;
  onRowLoadingVisible(mode: string, visible: boolean): void;
  onAudibleTrack(track: Track | QueueItem | null): void;
  onExpandedChange(expanded: boolean): void;
  showPlayerNotice(message: string): void;
  rememberPersonalRoom(id: string | null): void;
  openRoomInvite(): void;
  showRoomInviteSheet(): void;
  openCollection(kind: 'history' | 'favorites'): void;
  closeCollection(): void;
  /** The swipe command queue runs for the current owner. */
  swipeQueueActive(): boolean;
}

export interface MainViewController {
  getSnapshot(): MainViewState;
  subscribe(listener: () => void): () => void;
  /** The current owner token for a room view: the same token while api, room and role stay. */
  ownerFor(room: RoomView): OwnerKey;
  /** The operations for one render; the same object while owner and scope stay. */
  bind(room: RoomView): { binding: RenderBinding; ops: MainViewOperations };
  /** Runs the effects whose triggers changed since the last call. */
  update(inputs: MainViewInputs): void;
  setPager(pager: PagerHandle | null): void;
  /** The start-up steps and listeners; a second start resumes what `stop` ended. */
  start(): void;
  stop(): void;
  /** Direct state edits of the screens' forms and sheets. */
  edit(patch: Partial<Pick<MainViewState, EditableField>>): void;
  /** An incoming app link (for tests and for the link listener). */
  receive(link: string): void;
  /** The main view's Back rule; true when consumed. */
  handleBack(): boolean;
  /** The saved-audio downloader of the signed-in client, if any. */
  roomDownloader(): SavedAudioDownloader | null;
  /** Shows a toast, as a finished task does. */
  showToast(text: string): void;
}

export type EditableField =
  | 'nicknameText'
  | 'inviteText'
  | 'joinMode'
  | 'otherRoomText'
  | 'addMusicText'
  | 'settingsOpen'
  | 'storageOpen'
  | 'membersOpen'
  | 'addMusicOpen'
  | 'inviteOwner'
  | 'sheetTrack'
  | 'incomingShare'
  | 'audioCacheProfile'
  | 'preparingSaves'
  | 'overviewTopInset';

interface Previous {
  inputs: MainViewInputs;
  facts: RoomFacts;
  owner: OwnerKey;
  sourceKey: string;
  tab: TabKey;
  personalPlayer: boolean;
}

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

// The state that opens a sheet or the full player when it turns from empty to set.
const REVEALING = [
  'settingsOpen',
  'storageOpen',
  'membersOpen',
  'addMusicOpen',
  'inviteOwner',
  'sheetTrack',
  'versionsTrack',
  'incomingShare',
  'playerExpanded',
] as const satisfies readonly (keyof MainViewState)[];

const resting = (state: MainViewState) =>
  state.pagerScrollState === 'idle' && state.pagerTarget === null;

/**
 * Whether a change brings into view what was kept as drawn: the pager leaves rest, the tab or the
 * collection pane changes, a sheet opens.
 */
function revealsHidden(before: MainViewState, after: MainViewState): boolean {
  if (resting(before) && !resting(after)) return true;
  if (before.tabState !== after.tabState || before.collectionPane !== after.collectionPane)
    return true;
  return REVEALING.some((key) => !before[key] && !!after[key]);
}

export function createMainViewController(deps: MainViewDeps): MainViewController {
  const listeners = new Set<() => void>();
  let state: MainViewState = initialMainViewState(false);
  const gate = createPlaybackActionGate();
  const swipeQueue = createSwipeCommandQueue();
  let owner: OwnerKey | null = null;
  let pager: PagerHandle | null = null;
  let mounted = false;
  let startedOnce = false;
  let previous: Previous | null = null;
  let latestInputs: MainViewInputs | null = null;
  let toastTimer: unknown = null;
  let noticeTimer: unknown = null;
  let downloader: { api: API | null; instance: SavedAudioDownloader | null } = {
    api: null,
    instance: null,
  };
  let unsubscribeCommands: (() => void) | null = null;
  let stopListeners: (() => void)[] = [];
  let bound: { binding: RenderBinding; ops: MainViewOperations } | null = null;

  // The person's own changes (a tab, a sheet, a toast, a pressed control) never wait for a
  // start's draw hold. One that brings a page or sheet into view ends the hold first, so that one
  // render draws it with the room's and the engine's newest states.
  let told = state;
  const emit = coalesced(() => {
    if (deps.drawHold?.held === true && revealsHidden(told, state))
      deps.drawHold.interrupt('a page or sheet comes into view');
    told = state;
    runEach(Array.from(listeners));
  }, deps.afterTask);

  function change(patch: Partial<MainViewState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof MainViewState)[]) {
      if (!Object.is(state[key], patch[key])) changed = true;
    }
    if (!changed) return;
    state = { ...state, ...patch };
    emit();
  }

  let lastRoom: RoomView | null = null;
  const latestRoom = (): RoomView => {
    const room = deps.room?.() ?? lastRoom;
    if (!room) throw new Error('The main view has no room yet');
    return room;
  };

  function ownerFor(room: RoomView): OwnerKey {
    const roomId = room.session?.roomId ?? null;
    const role = room.session?.role ?? null;
    if (owner && owner.api === room.api && owner.roomId === roomId && owner.role === role)
      return owner;
    owner = { api: room.api, roomId, role };
    return owner;
  }

  const currentOwner = () => ownerFor(latestRoom());
  const currentFacts = () => roomFacts(latestRoom());

  // Toasts and notices.

  function setToast(text: string): void {
    if (state.toast === text) return;
    if (toastTimer !== null) deps.timers.clearTimeout(toastTimer);
    change({ toast: text });
    toastTimer = deps.timers.setTimeout(() => {
      toastTimer = null;
      change({ toast: null });
    }, TOAST_MS);
  }

  function showPlayerNotice(message: string): void {
    const record = { owner: currentOwner(), value: message };
    if (noticeTimer !== null) deps.timers.clearTimeout(noticeTimer);
    change({ playerNotice: record });
    noticeTimer = deps.timers.setTimeout(() => {
      noticeTimer = null;
      if (state.playerNotice === record) change({ playerNotice: null });
    }, PLAYER_NOTICE_MS);
  }

  // Tabs and the pager.

  const scopeIsCurrent = (scope: string) => state.renderedScope === scope;

  function setTabIn(scope: string, facts: RoomFacts, key: TabKey): void {
    if (!scopeIsCurrent(scope) || facts.tabScope !== scope) return;
    if (tabIndex(facts.tabSet, key) < 0) return;
    const record = state.tabState;
    if (record && record.scope === scope && record.current === key) return;
    change({
      tabState: {
        scope,
        current: key,
        settled: record && record.scope === scope ? record.settled : facts.tabSet.defaultTab,
      },
    });
  }

  /** setTab from the latest scope, for steps that are not bound to a render. */
  function setTabNow(key: TabKey): void {
    const facts = currentFacts();
    setTabIn(facts.tabScope, facts, key);
  }

  function navigatePager(page: number): void {
    const reduced = latestInputs?.reducedMotion === true;
    change({ pagerTarget: page });
    if (reduced) pager?.setProgress(page);
    pager?.navigate(page, !reduced);
  }

  function writeSettled(scope: string, facts: RoomFacts, settled: TabKey): void {
    if (!scopeIsCurrent(scope)) return;
    const record = state.tabState;
    if (record && record.scope === scope && record.settled === settled) return;
    change({
      tabState: {
        scope,
        current: record && record.scope === scope ? record.current : settled,
        settled,
      },
    });
    void facts;
  }

  function pressTab(binding: RenderBinding, key: TabKey): void {
    if (state.keyboardVisible) deps.keyboard.dismiss();
    setTabIn(binding.scope, binding.facts, key);
    const i = tabIndex(binding.facts.tabSet, key);
    if (i < 0 || i === state.pagerTarget) return;
    if (state.pagerTarget !== null || state.pagerScrollState !== 'idle' || i !== state.settledPage)
      navigatePager(i);
  }

  function pagerSelected(binding: RenderBinding, position: number): void {
    if (!scopeIsCurrent(binding.scope)) return;
    const anchor = pager?.lockedAnchor() ?? null;
    if (anchor !== null) {
      pager?.setProgress(anchor);
      pager?.setPage(anchor);
      return;
    }
    const settled = binding.facts.tabSet.tabs[position]?.key;
    if (!settled) return;
    change({ settledPage: position });
    if (state.pagerTarget === null || state.pagerTarget === position) {
      change({ pagerTarget: null });
      setTabIn(binding.scope, binding.facts, settled);
      if (state.pagerScrollState === 'idle') {
        pager?.setProgress(position);
        writeSettled(binding.scope, binding.facts, settled);
      }
    }
  }

  function pagerScrollState(binding: RenderBinding, scroll: string): void {
    if (!scopeIsCurrent(binding.scope)) return;
    change({ pagerScrollState: scroll });
    if (scroll === 'dragging') change({ pagerTarget: null });
    if (scroll !== 'idle') return;
    if (state.pagerTarget !== null && state.pagerTarget !== state.settledPage) return;
    change({ pagerTarget: null });
    pager?.setProgress(state.settledPage);
    const key =
      binding.facts.tabSet.tabs[state.settledPage]?.key ?? binding.facts.tabSet.defaultTab;
    writeSettled(binding.scope, binding.facts, key);
  }

  function tabEffect(facts: RoomFacts): void {
    // Without a pager nothing can move; the effect runs again when the pager comes.
    if (!pager) return;
    const { tab } = readTabs(state, facts);
    const i = tabIndex(facts.tabSet, tab);
    if (i < 0 || i === state.pagerTarget || i === state.settledPage) return;
    navigatePager(i);
  }

  // Links and Back.

  function receive(link: string): void {
    if (!mounted || typeof link !== 'string') return;
    const share = readAndroidTrackShare(link);
    if (share) {
      if (share.id !== state.lastShareId)
        change({ lastShareId: share.id, otherRoomText: null, incomingShare: share });
      return;
    }
    const vk = readNativeVkAuthReturn(link);
    if (vk) {
      if (link !== state.lastVkReturnLink) change({ lastVkReturnLink: link, vkAuthReturn: vk });
      return;
    }
    if (invitationToken(link) !== null) {
      change({ inviteText: link, joinMode: true });
      if (latestRoom().session) change({ settingsOpen: true });
    }
  }

  function handleBack(): boolean {
    const room = latestRoom();
    const facts = roomFacts(room);
    if (room.session) {
      const { tab } = readTabs(state, facts);
      if (tab !== facts.tabSet.defaultTab) {
        setTabIn(facts.tabScope, facts, facts.tabSet.defaultTab);
        return true;
      }
      return false;
    }
    if (!state.joinMode) return false;
    change({ joinMode: false });
    return true;
  }

  // Stored values.

  function rememberPersonalRoom(id: string | null): void {
    change({ personalRoomPinned: true, personalRoomId: id });
    deps.keyValue.setItem(PERSONAL_ROOM_KEY, id ?? '').catch(() => undefined);
  }

  function readStartValues(): void {
    deps.keyValue.getItem(PERSONAL_ROOM_KEY).then(
      (value) => {
        if (mounted && !state.personalRoomPinned) change({ personalRoomId: value });
      },
      () => undefined,
    );
    Promise.resolve()
      .then(() => deps.savedStore.initialize())
      .catch(() => undefined)
      .then(() => deps.keyValue.getItem(CACHE_PROFILE_KEY))
      .then(
        (value) => {
          if (mounted) change({ audioCacheProfile: value === 'road' ? 'road' : 'normal' });
        },
        () => undefined,
      )
      .finally(() => {
        if (mounted) change({ cacheProfileLoaded: true });
      });
    deps.links.initialURL().then(
      (link) => {
        if (link) receive(link);
      },
      () => undefined,
    );
  }

  function applyCacheProfile(inputs: MainViewInputs, facts: RoomFacts): void {
    const { room, storageSettings } = inputs;
    room.api.audioCacheProfile = state.audioCacheProfile;
    room.api.audioCacheTrackLimit = storageSettings.roadTrackLimit;
    if (!state.cacheProfileLoaded || !storageSettings.loaded) return;
    const profile: CacheProfile = state.audioCacheProfile;
    deps.keyValue.setItem(CACHE_PROFILE_KEY, profile).catch(() => {
      latestRoom().setError(CACHE_PROFILE_WRITE_ERROR);
    });
    if (facts.isHost && !facts.offlineOnly) {
      room.api
        .request(CACHE_POLICY_PATH, {
          method: 'POST',
          body: { profile, trackLimit: storageSettings.roadTrackLimit },
        })
        .catch(() => undefined);
    }
  }

  function replaceDownloader(room: RoomView, facts: RoomFacts): void {
    const wanted = facts.authorized && !facts.offlineOnly ? room.api : null;
    if (downloader.api === wanted && (wanted === null || downloader.instance)) return;
    downloader.instance?.close();
    downloader = { api: wanted, instance: wanted ? deps.createDownloader(wanted) : null };
  }

  function subscribeCommands(api: API): void {
    unsubscribeCommands?.();
    unsubscribeCommands = api.onPlaybackCommand(() => {
      if (state.sendingSwipe) return;
      change({ committedSwipe: null, swipeEpoch: state.swipeEpoch + 1 });
      swipeQueue.cancel();
      return undefined;
    });
  }

  const actions = createRoomActions({
    deps,
    gate,
    swipeQueue,
    getState: () => state,
    change,
    latestRoom,
    currentOwner,
    setToast,
    showPlayerNotice,
    setTab: setTabNow,
    yandexState: () => latestInputs?.yandexState ?? 'loading',
    downloader: () => downloader.instance,
  });

  function makeOps(binding: RenderBinding): MainViewOperations {
    const { scope } = binding;
    return {
      ...actions.bind(binding),
      setTab: (key) => setTabIn(scope, binding.facts, key),
      pressTab: (key) => pressTab(binding, key),
      pagerSelected: (position) => pagerSelected(binding, position),
      pagerScrollState: (scroll) => pagerScrollState(binding, scroll),
      onPlaylistDetailChange(mode, open) {
        if (!scopeIsCurrent(scope)) return;
        const detail = state.playlistDetail;
        if (open) {
          if (detail?.scope !== scope || detail.mode !== mode)
            change({ playlistDetail: { scope, mode } });
        } else if (detail?.scope === scope && detail.mode === mode) {
          change({ playlistDetail: null });
        }
      },
      onYandexConnectFinished(id) {
        const request = state.yandexConnectRequest;
        const facts = currentFacts();
        if (!request || request.scope !== facts.tabScope || request.id !== id) return;
        if (!scopeIsCurrent(scope)) return;
        change({ yandexConnectRequest: null });
        if (readTabs(state, facts).tab === 'library' && state.vkAuthReturn === null)
          setTabIn(facts.tabScope, facts, 'home');
      },
      onVkAuthReturnHandled(ret) {
        if (state.vkAuthReturn === ret) change({ vkAuthReturn: null });
      },
      onRowPlayback(value) {
        const held = state.trackPlayback;
        const current = currentOwner();
        if (
          held &&
          held.owner === current &&
          sameTrack(held.value.loading, value.loading) &&
          sameTrack(held.value.playing, value.playing)
        )
          return;
        change({ trackPlayback: { owner: current, value } });
      },
      onRowLoadingVisible(mode, visible) {
        if (visible) change({ rowLoadingMode: mode });
        else if (state.rowLoadingMode === mode) change({ rowLoadingMode: null });
      },
      onAudibleTrack(track) {
        const held = state.audibleTrack;
        const current = currentOwner();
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
      showPlayerNotice,
      rememberPersonalRoom,
      openRoomInvite() {
        const room = latestRoom();
        const personal =
          room.session?.role === 'host' &&
          !!state.personalRoomId &&
          state.personalRoomId === (room.session.roomId ?? null);
        if (personal) {
          change({ personalRoomPinned: true, personalRoomId: null });
          deps.keyValue.setItem(PERSONAL_ROOM_KEY, '').catch(() => undefined);
          room.forgetPersonalHost().catch(() => undefined);
        }
        change({ membersOpen: false, settingsOpen: false, inviteOwner: currentOwner() });
      },
      showRoomInviteSheet() {
        change({ membersOpen: false, settingsOpen: false, inviteOwner: currentOwner() });
      },
      openCollection(kind) {
        change({ collectionPane: { kind, scope, opener: null } });
      },
      swipeQueueActive: () => swipeQueue.active(currentOwner()),
      closeCollection() {
        const pane = state.collectionPane;
        if (pane && pane.scope === scope) change({ collectionPane: null });
      },
    };
  }

  function runEffects(inputs: MainViewInputs): void {
    const { room } = inputs;
    const facts = roomFacts(room);
    const currentKey = ownerFor(room);
    const prev = previous;
    const prevRoom = prev?.inputs.room;
    const sourceKey = swipeSourceKey(room.queue);
    const { tab } = readTabs(state, facts);
    const personal =
      facts.isHost && !!state.personalRoomId && state.personalRoomId === facts.roomId;

    // 1. A pane of another scope goes.
    if (!prev || prev.facts.tabScope !== facts.tabScope) {
      if (state.collectionPane && state.collectionPane.scope !== facts.tabScope)
        change({ collectionPane: null });
    }
    // 2. The pager's progress starts at the default page.
    if (
      !prev ||
      prev.facts.tabScope !== facts.tabScope ||
      prev.facts.tabSet.defaultPage !== facts.tabSet.defaultPage
    )
      pager?.setProgress(facts.tabSet.defaultPage);
    // 5. A new owner.
    if (!prev || prev.owner !== currentKey) {
      if (prev) gate.setOwner({});
      change({ committedSwipe: null, swipeEpoch: state.swipeEpoch + 1 });
      gate.setOwner(currentKey);
      swipeQueue.setOwner(currentKey);
      if (state.playbackBusy && state.playbackBusy.owner !== currentKey)
        change({ playbackBusy: null });
    }
    // 6. The client's playback commands reset the swipe state.
    if (!prev || prevRoom?.api !== room.api) subscribeCommands(room.api);
    // 7. A new playback source drops the waiting swipes.
    if (prev && prev.sourceKey !== sourceKey) {
      change({ committedSwipe: null, swipeEpoch: state.swipeEpoch + 1 });
      swipeQueue.cancelTail();
    }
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
      applyCacheProfile(inputs, facts);
    // 11. One downloader per signed-in client.
    replaceDownloader(room, facts);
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
      tabEffect(facts);
    // 16. Versions belong to one client and room.
    if (prev && (prevRoom?.api !== room.api || prevSession?.roomId !== session?.roomId))
      actions.closeVersions();
    // 17. A new room closes its sheets; an invitation waiting for a session opens the settings.
    if (prev && prevSession?.roomId !== session?.roomId) {
      change({
        sheetTrack: null,
        addMusicOpen: false,
        membersOpen: false,
        addMusicText: '',
        settingsOpen:
          !!session && !state.enteringFromForm && invitationToken(state.inviteText) !== null,
      });
    }
    // 20. A VK sign-in return opens the library.
    if (state.vkAuthReturn && facts.authorized && !facts.offlineOnly) {
      if (
        !prev ||
        prevVkReturn !== state.vkAuthReturn ||
        prev.facts.authorized !== facts.authorized ||
        prev.facts.offlineOnly !== facts.offlineOnly
      )
        setTabIn(facts.tabScope, facts, 'library');
    }
    prevVkReturn = state.vkAuthReturn;
    // The tab the tab effect saw: one chosen by a later effect of this run still moves the pager.
    previous = { inputs, facts, owner: currentKey, sourceKey, tab, personalPlayer: personal };
  }

  let prevVkReturn: VkAuthReturn | null = null;
  let appliedProfile: { profile: CacheProfile; loaded: boolean } | null = null;
  function cacheKeyChanged(): boolean {
    const now = { profile: state.audioCacheProfile, loaded: state.cacheProfileLoaded };
    const changed =
      !appliedProfile ||
      appliedProfile.profile !== now.profile ||
      appliedProfile.loaded !== now.loaded;
    appliedProfile = now;
    return changed;
  }

  return {
    roomDownloader: () => downloader.instance,
    showToast: setToast,
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ownerFor,
    bind(room) {
      lastRoom = room;
      const key = ownerFor(room);
      const facts = roomFacts(room);
      if (bound && bound.binding.owner === key && bound.binding.scope === facts.tabScope) {
        bound.binding.room = room;
        bound.binding.facts = facts;
        return bound;
      }
      const binding: RenderBinding = { owner: key, scope: facts.tabScope, room, facts };
      bound = { binding, ops: makeOps(binding) };
      return bound;
    },
    update(inputs) {
      latestInputs = inputs;
      lastRoom = inputs.room;
      const facts = roomFacts(inputs.room);
      // A new scope resets the pager's bookkeeping in the render's own step.
      if (state.renderedScope !== facts.tabScope) {
        change({
          renderedScope: facts.tabScope,
          settledPage: facts.tabSet.defaultPage,
          pagerTarget: null,
          pagerScrollState: 'idle',
        });
      }
      runEffects(inputs);
      // A state change made by an effect may trigger another (the tab effect after a setTab).
      const facts2 = roomFacts(inputs.room);
      const { tab } = readTabs(state, facts2);
      if (previous && previous.tab !== tab) runEffects(inputs);
    },
    setPager(next) {
      pager = next;
      // A tab chosen before this pager existed, or under the previous lock.
      if (next && latestInputs) tabEffect(roomFacts(latestInputs.room));
    },
    start() {
      mounted = true;
      if (!startedOnce) {
        startedOnce = true;
        readStartValues();
      }
      change({ keyboardVisible: deps.keyboard.isVisible() });
      stopListeners = [
        deps.backButton.subscribe(handleBack),
        deps.keyboard.subscribe((visible) => change({ keyboardVisible: visible })),
        deps.links.subscribe(receive),
      ];
      if (previous) {
        // Resumed after a development double effect: the client's commands and owner again.
        subscribeCommands(previous.inputs.room.api);
        gate.setOwner(previous.owner);
        swipeQueue.setOwner(previous.owner);
      }
    },
    stop() {
      mounted = false;
      for (const stopListener of stopListeners) stopListener();
      stopListeners = [];
      unsubscribeCommands?.();
      unsubscribeCommands = null;
      swipeQueue.cancel();
      gate.setOwner({});
      downloader.instance?.close();
      downloader = { api: null, instance: null };
      if (toastTimer !== null) deps.timers.clearTimeout(toastTimer);
      if (noticeTimer !== null) deps.timers.clearTimeout(noticeTimer);
      toastTimer = null;
      noticeTimer = null;
    },
    edit(patch) {
      change(patch);
    },
    receive,
    handleBack,
  };
}
