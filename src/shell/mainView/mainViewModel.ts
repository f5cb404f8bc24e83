// The main view's state record, its tab sets and the values derived from it on every render.
import type { MixState } from '../../library/slotTypes';
import type { VkAuthReturn } from '../../library/vkAuthReturn';
import type { YandexConnectionState } from '../../library/yandexConnection';
import { queueRows, type QueueRow } from '../../player/queueRows';
import { createItemKeeper, createRowKeeper, keepList, keepSet, sameRecord } from './sharedLists';
import type { API } from '../../service/client/api';
import { normalizeRoomNickname } from '../../service/client/nickname';
import type { PlaybackActionKind } from '../../service/client/playbackActionGate';
import type { QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { TrackPlayback } from '../../service/client/trackMatching';
import type { RoomView } from '../../service/room/roomState';
import type { TrackShare } from '../trackShare';

/** Ties asynchronous results to the session they were started for; compared by identity. */
export interface OwnerKey {
  readonly api: API;
  readonly roomId: string | null;
  readonly role: 'host' | 'guest' | null;
}

export type TabKey = 'home' | 'search' | 'library' | 'queue' | 'favourites';

export interface TabInfo {
  key: TabKey;
  title: string;
}

/**
 * `defaultPage` must be the index of `defaultTab` within `tabs`, because the pager works with page
 * numbers while the state record works with keys. Reordering the tabs means changing both.
 */
export interface TabSet {
  tabs: readonly TabInfo[];
  defaultTab: TabKey;
  defaultPage: number;
}

/**
 * One shared object per set: the effects compare tab sets by identity, so building a new one on
 * each render would rerun the tab effect every time.
 */
export const homeTabs: TabSet = Object.freeze({
  tabs: Object.freeze([
    { key: 'home', title: 'Главная' },
    { key: 'search', title: 'Поиск' },
    { key: 'library', title: 'Моя музыка' },
    { key: 'queue', title: 'Очередь' },
  ] as const),
  defaultTab: 'home',
  defaultPage: 0,
});

/**
 * `queue` stands third in this list, hence page 2. This set serves whoever is not on the host
 * home, including a host who is offline or still lacks a nickname.
 */
export const listenerTabs: TabSet = Object.freeze({
  tabs: Object.freeze([
    { key: 'search', title: 'Поиск' },
    { key: 'library', title: 'Моя музыка' },
    { key: 'queue', title: 'Очередь' },
    { key: 'favourites', title: 'Избранное' },
  ] as const),
  defaultTab: 'queue',
  defaultPage: 2,
});

/**
 * The scope says which room and role the choice was made in. `readTabs` ignores a record of
 * another scope, so an old choice cannot select a tab in a new room.
 */
export interface TabState {
  scope: string;
  current: TabKey;
  settled: TabKey;
}

export type CacheProfile = 'normal' | 'road';
export type { MixState, YandexConnectionState };

export interface PlaybackBusy {
  owner: OwnerKey;
  transportOnly: boolean;
  priority: PlaybackActionKind;
}

/**
 * The value counts only while `owner` is the very object of the current session. A late result of
 * an earlier session may therefore stay in the state without being shown.
 */
export interface Owned<T> {
  owner: OwnerKey;
  value: T;
}

export interface CollectionPaneState {
  kind: 'history' | 'favorites';
  scope: string;
  opener: null;
}

export interface CommittedSwipe {
  owner: OwnerKey;
  source: string;
  itemKey: string;
}

export interface YandexConnectRequest {
  id: number;
  scope: string;
}

/** Everything the main view holds; replaced as a whole at every change. */
export interface MainViewState {
  tabState: TabState | null;
  renderedScope: string | null;
  settledPage: number;
  pagerTarget: number | null;
  pagerScrollState: 'idle' | 'dragging' | (string & {});
  playlistDetail: { scope: string; mode: 'search' | 'library' } | null;
  collectionPane: CollectionPaneState | null;
  keyboardVisible: boolean;
  nicknameText: string;
  inviteText: string;
  joinMode: boolean;
  otherRoomText: string | null;
  addMusicText: string;
  settingsOpen: boolean;
  storageOpen: boolean;
  membersOpen: boolean;
  addMusicOpen: boolean;
  /**
   * An owner rather than a flag, so the invite sheet disappears by itself when the client, room or
   * role changes.
   */
  inviteOwner: OwnerKey | null;
  sheetTrack: Track | QueueItem | null;
  versionsTrack: Track | QueueItem | null;
  versionResults: Track[];
  versionsBusy: boolean;
  versionsError: string | null;
  versionsSeq: number;
  choosingVersion: boolean;
  /**
   * May be set before the session can take it: the sheet waits until the user is authorized, not
   * offline-only and has a nickname.
   */
  incomingShare: TrackShare | null;
  lastShareId: string | null;
  playerExpanded: boolean;
  /**
   * A count rather than a flag, so with two tasks running the view stays busy after the first one
   * ends.
   */
  taskCount: number;
  playbackBusy: PlaybackBusy | null;
  nextLoadingMark: { owner: OwnerKey } | null;
  pendingTrack: Owned<Track | QueueItem> | null;
  mixError: Owned<string> | null;
  /** Add key → the client the add runs for. */
  addingTracks: ReadonlyMap<string, API>;
  preparingSaves: ReadonlySet<string>;
  toast: string | null;
  trackPlayback: Owned<TrackPlayback> | null;
  /**
   * Compared with the settled tab, so the loading mark shows on the tab it was set for and not on
   * its neighbours.
   */
  rowLoadingMode: string | null;
  /**
   * Two levels of null: a null record means nothing is known, while a record with a null value
   * belongs to an owner that has no audible track.
   */
  audibleTrack: Owned<Track | QueueItem | null> | null;
  playerNotice: Owned<string> | null;
  vkAuthReturn: VkAuthReturn | null;
  lastVkReturnLink: string | null;
  yandexConnectRequest: YandexConnectRequest | null;
  connectRequestCount: number;
  personalRoomId: string | null;
  personalRoomPinned: boolean;
  audioCacheProfile: CacheProfile;
  /**
   * Part of the cache effect's trigger: when it turns true the profile is applied again, even if
   * the stored value equals the default `normal`.
   */
  cacheProfileLoaded: boolean;
  committedSwipe: CommittedSwipe | null;
  swipeEpoch: number;
  sendingSwipe: boolean;
  /** The measured height of the room chrome; pages start under it. */
  overviewTopInset: number;
  /** The welcome form's entry runs: its new session brings no invitation offer. */
  enteringFromForm: boolean;
}

/**
 * Builds a new map, set and array on each call, so two stores never share a collection.
 */
export function initialMainViewState(keyboardVisible: boolean): MainViewState {
  return {
    tabState: null,
    renderedScope: null,
    settledPage: 0,
    pagerTarget: null,
    pagerScrollState: 'idle',
    playlistDetail: null,
    collectionPane: null,
    keyboardVisible,
    nicknameText: '',
    inviteText: '',
    joinMode: false,
    otherRoomText: null,
    addMusicText: '',
    settingsOpen: false,
    storageOpen: false,
    membersOpen: false,
    addMusicOpen: false,
    inviteOwner: null,
    sheetTrack: null,
    versionsTrack: null,
    versionResults: [],
    versionsBusy: false,
    versionsError: null,
    versionsSeq: 0,
    choosingVersion: false,
    incomingShare: null,
    lastShareId: null,
    playerExpanded: false,
    taskCount: 0,
    playbackBusy: null,
    nextLoadingMark: null,
    pendingTrack: null,
    mixError: null,
    addingTracks: new Map(),
    preparingSaves: new Set(),
    toast: null,
    trackPlayback: null,
    rowLoadingMode: null,
    audibleTrack: null,
    playerNotice: null,
    vkAuthReturn: null,
    lastVkReturnLink: null,
    yandexConnectRequest: null,
    connectRequestCount: 0,
    personalRoomId: null,
    personalRoomPinned: false,
    audioCacheProfile: 'normal',
    cacheProfileLoaded: false,
    committedSwipe: null,
    swipeEpoch: 0,
    sendingSwipe: false,
    overviewTopInset: 0,
    enteringFromForm: false,
  };
}

/**
 * An item with one of these statuses is finished: it leaves the upcoming rows and the queued keys,
 * though it may remain in `queue.items`.
 */
const TERMINAL = new Set(['completed', 'failed', 'skipped']);

/** Whether a queue item still waits or plays. */
export const isLiveItem = (item: QueueItem) => !item.contextTrack && !TERMINAL.has(item.status);

/**
 * The key adds and queue checks use: the track's page, or, for a track without one, its provider
 * and id, so two tracks without a page never stand for each other.
 */
export function trackAddKey(track: Pick<Track, 'provider' | 'trackId' | 'url'>): string {
  // A missing or empty page falls through to the second form: provider P with id 7 gives
  // `track:P:7`. The `track:` prefix sets these keys apart from page addresses.
  return typeof track.url === 'string' && track.url !== ''
    ? track.url
    : `track:${String(track.provider)}:${String(track.trackId)}`;
}

export interface RoomFacts {
  isHost: boolean;
  hostHome: boolean;
  offlineOnly: boolean;
  authorized: boolean;
  roomId: string | null;
  tabSet: TabSet;
  tabScope: string;
}

/**
 * Works without a session too: the flags are then false, `roomId` is null, the listener tabs are
 * chosen and the scope is just `:`.
 */
export function roomFacts(room: Pick<RoomView, 'session'>): RoomFacts {
  const session = room.session;
  const isHost = session?.role === 'host';
  const offlineOnly = session?.offlineOnly === true;
  const authorized = session?.authorized === true;
  // All four conditions are needed for the home tabs. Authorization and offline mode must be
  // exactly `true` to count, so an undefined field reads as false.
  const hostHome = isHost && authorized && !offlineOnly && session?.needsNickname !== true;
  const roomId = session?.roomId ?? null;
  // For room r1 the scope is `r1:home` on the host home, `r1:offline` in offline mode, otherwise
  // `r1:host` or `r1:guest`. A host who gets a nickname moves from `r1:host` to `r1:home`, so the
  // scope changes without a change of room, and the earlier tab choice and pane no longer apply.
  const role = hostHome ? 'home' : offlineOnly ? 'offline' : (session?.role ?? '');
  return {
    isHost,
    hostHome,
    offlineOnly,
    authorized,
    roomId,
    tabSet: hostHome ? homeTabs : listenerTabs,
    tabScope: `${roomId ?? ''}:${role}`,
  };
}

/**
 * Gives -1 for a key the set lacks, such as `favourites` in the home tabs or `home` in the
 * listener tabs; check for it before using the result as a page.
 */
export function tabIndex(set: TabSet, key: TabKey): number {
  return set.tabs.findIndex((tab) => tab.key === key);
}

/** The selected and the settled tab: the record's while it is of this scope, else the default. */
export function readTabs(
  state: MainViewState,
  facts: RoomFacts,
): { tab: TabKey; settledTab: TabKey } {
  // Nothing is written back here: a stale record stays in the state and is passed over on each
  // read.
  const record = state.tabState;
  if (record && record.scope === facts.tabScope)
    return { tab: record.current, settledTab: record.settled };
  return { tab: facts.tabSet.defaultTab, settledTab: facts.tabSet.defaultTab };
}

/**
 * Missing and foreign records both give undefined, which lets the callers put their own fallback
 * after `??`.
 */
const ownedBy = <T>(record: Owned<T> | null, owner: OwnerKey): T | undefined =>
  record && record.owner === owner ? record.value : undefined;

export interface MainViewDerived extends RoomFacts {
  owner: OwnerKey;
  tab: TabKey;
  settledTab: TabKey;
  tabCount: number;
  /**
   * An empty remembered id never matches, so a session without a room does not count as personal.
   */
  personalPlayer: boolean;
  collectionPane: CollectionPaneState | null;
  providerPlaylistOpen: boolean;
  yandexConnectRequest: YandexConnectRequest | null;
  busyPriority: string | null;
  /**
   * `taskBusy` covers counted tasks and `busy` a playback action of any owner; `anyBusy` is either
   * of them. `busyPriority` and `transportPending` are narrower, since they also require the
   * action to belong to the current owner.
   */
  taskBusy: boolean;
  anyBusy: boolean;
  busy: boolean;
  transportPending: boolean;
  pendingTrack: Track | QueueItem | null;
  trackPlayback: TrackPlayback;
  nextLoading: boolean;
  playerNoticeText: string | null;
  mixError: string | null;
  nicknameValid: boolean;
  /**
   * Blank text is not reported as invalid, so an untouched field shows no error even though
   * `nicknameValid` may be false.
   */
  nicknameInvalid: boolean;
  shareSheetVisible: boolean;
  inviteVisible: boolean;
  /** The share, add-music, track, versions, settings or nickname sheet is open. */
  roomSheetOpen: boolean;
  roomCovered: boolean;
  roomHidden: boolean;
  chromeHidden: boolean;
  gesturesEnabled: boolean;
  /**
   * Stricter than `gesturesEnabled`: an open pane or playlist, the expanded player or a visible
   * keyboard also stops scrolling.
   */
  scrollEnabled: boolean;
  rowLoadingVisible: boolean;
  queuedURLs: ReadonlySet<string>;
  favouriteURLs: ReadonlySet<string>;
  addingURLs: ReadonlySet<string>;
  upcomingItems: QueueItem[];
  currentItem: (Track & { id?: string }) | null;
  currentStatusLabel: string | null;
  currentRowItem: (Track & { id?: string }) | null;
  queueListRows: QueueRow<Track & { id?: string }>[];
  roomErrorLine: string | null;
  coverArtwork: string | null;
  hostOnline: boolean;
  waveInService: boolean;
  mixEnded: boolean;
  mixMessage: string | null;
  mixState: MixState;
  sheetTrackFavourite: boolean;
  /**
   * Matches by add key among live items, so another queue entry of the same track counts.
   * `sheetTrackInQueue` instead matches this entry's own id, and only for a host who is not
   * offline.
   */
  sheetTrackQueued: boolean;
  sheetTrackInQueue: boolean;
  screen: 'launch' | 'welcome' | 'room';
}

/**
 * One shared object, so renders without playback data hand the screens the same reference.
 */
const EMPTY_PLAYBACK: TrackPlayback = Object.freeze({ playing: null, loading: null });

/**
 * A status not listed here has no label, and without a label the queue shows no current row
 * either.
 */
const STATUS_LABELS: Record<string, string> = {
  playing: 'Сейчас играет',
  paused: 'На паузе',
  starting: 'Загружается',
};

export const RECONNECTING_TEXT = 'Восстанавливаем соединение…';

interface QueueLists {
  queuedURLs: ReadonlySet<string>;
  upcomingItems: QueueItem[];
  currentItem: (Track & { id?: string }) | null;
  currentStatusLabel: string | null;
  currentRowItem: (Track & { id?: string }) | null;
  queueListRows: QueueRow<Track & { id?: string }>[];
}

/**
 * The sets and lists the main view derives from the room. Each is made again only when its own
 * source changes, so a change of the main view's state alone hands the screens the same objects
 * and their memoized parts keep still.
 */
export interface DerivedLists {
  queue(queue: QueueState, offlineOnly?: boolean): QueueLists;
  favourites(favourites: RoomView['favourites']): ReadonlySet<string>;
  adding(adding: ReadonlyMap<string, API>, api: API): ReadonlySet<string>;
}

/** Remembers a derivation's last inputs and result. */
function lastOf<A extends unknown[], R>(make: (...args: A) => R): (...args: A) => R {
  // Holds a single entry and compares arguments by identity. A queue or map changed in place would
  // return the old result, so sources must be replaced rather than mutated.
  let last: { args: A; result: R } | null = null;
  return (...args) => {
    // The length is compared as well, since `every` alone would accept a longer earlier call whose
    // extra arguments were never passed now. Leaving out a default argument thus counts as a
    // different call from passing it.
    if (last && last.args.length === args.length && last.args.every((a, i) => a === args[i]))
      return last.result;
    const result = make(...args);
    last = { args, result };
    return result;
  };
}

/**
 * The queue shows a current track that has a link; in the offline player a saved track, whose
 * link the stores do not keep, counts as well.
 */
export function hasCurrentTrack(item: Pick<Track, 'url'> | null, offlineOnly: boolean): boolean {
  // An item without a link counts only offline; with no item the answer is false in both modes.
  return item !== null && (Boolean(item.url) || offlineOnly);
}

/**
 * The memory lives in this closure, so one instance must be kept across renders for the lists to
 * be reused; a new instance starts with nothing to compare against.
 */
export function createDerivedLists(): DerivedLists {
  const keepItems = createItemKeeper();
  const keepRows = createRowKeeper<Track & { id?: string }>();
  let last: QueueLists | null = null;
  return {
    queue: lastOf((queue: QueueState, offlineOnly: boolean = false): QueueLists => {
      // The later lookups use these kept items rather than `queue.items`, so the current item and
      // the upcoming list are drawn from the same objects.
      const items = keepItems(queue.items);
      const liveItems = items.filter(isLiveItem);
      // With a active, b waiting and c completed, the live items are a and b, and the upcoming
      // list is b alone. The queued keys still include a, so the playing track counts as queued.
      const upcomingItems = keepList(
        last?.upcomingItems ?? null,
        liveItems.filter((item) => item.id !== queue.activeItemId),
      );
      // In service mode the track comes from the service and not from the items. Otherwise all
      // items are searched, not just live ones, so a context track or a finished item can still be
      // current.
      const current =
        queue.mode === 'service'
          ? (queue.service?.current ?? null)
          : (items.find((item) => item.id === queue.activeItemId) ?? null);
      const earlier = last?.currentItem ?? null;
      // An equal record keeps the earlier object, so a fresh copy of the same track from the
      // server does not look like a new one to the screens.
      const currentItem =
        earlier !== null && current !== null && sameRecord(earlier, current) ? earlier : current;
      const currentStatusLabel = STATUS_LABELS[queue.status] ?? null;
      // A queue that is neither playing, paused nor starting drops the row but keeps
      // `currentItem`, which the cover artwork still reads.
      const currentRowItem =
        currentStatusLabel && hasCurrentTrack(currentItem, offlineOnly) ? currentItem : null;
      // The right-hand side is evaluated before the assignment, so `last` inside it still means
      // the previous result that the new set is compared with.
      last = {
        queuedURLs: keepSet(last?.queuedURLs ?? null, new Set(liveItems.map(trackAddKey))),
        upcomingItems,
        currentItem,
        currentStatusLabel,
        currentRowItem,
        queueListRows: keepRows(
          queueRows<Track & { id?: string }>(currentRowItem, upcomingItems, (item) => item),
        ),
      };
      return last;
    }),
    favourites: lastOf(
      (favourites: RoomView['favourites']) => new Set(favourites.map((record) => record.url)),
    ),
    adding: lastOf(
      (adding: ReadonlyMap<string, API>, api: API) =>
        new Set([...adding].filter(([, client]) => client === api).map(([key]) => key)),
    ),
  };
}

/**
 * Computes without touching the state. The default `lists` is new on each call and remembers
 * nothing, so a caller that renders repeatedly should pass its own instance to keep the sets and
 * rows stable.
 */
export function deriveMainView(
  state: MainViewState,
  room: RoomView,
  owner: OwnerKey,
  facts: RoomFacts = roomFacts(room),
  lists: DerivedLists = createDerivedLists(),
): MainViewDerived {
  const session = room.session;
  const queue: QueueState = room.queue;
  const { tab, settledTab } = readTabs(state, facts);
  const taskBusy = state.taskCount > 0;
  const busyRecord = state.playbackBusy;
  // An action of a former owner gives null here, although `busy` still reports it.
  const busyPriority =
    busyRecord && busyRecord.owner === owner && typeof busyRecord.priority === 'string'
      ? busyRecord.priority
      : null;
  // The scope is checked again at render time because the effect that clears a foreign pane runs
  // separately; without this a pane of the previous room could show for a moment.
  const collectionPane =
    facts.hostHome && state.collectionPane?.scope === facts.tabScope ? state.collectionPane : null;
  // The detail must belong to the settled tab: one opened in `search` stops counting once
  // `library` has settled, and counts again on return.
  const providerPlaylistOpen =
    state.playlistDetail?.scope === facts.tabScope && state.playlistDetail.mode === settledTab;
  const nicknameValid = normalizeRoomNickname(state.nicknameText) !== null;
  const needsNickname = session?.needsNickname === true;
  const shareSheetVisible =
    state.incomingShare !== null && facts.authorized && !facts.offlineOnly && !needsNickname;
  const inviteVisible = state.inviteOwner === owner && facts.isHost && !facts.offlineOnly;
  const roomCovered = state.playerExpanded;
  const roomHidden = roomCovered || collectionPane !== null;
  // A missing nickname counts as an open sheet by itself, whatever the state says, and so also
  // blocks gestures.
  const roomSheetOpen =
    state.settingsOpen ||
    shareSheetVisible ||
    state.addMusicOpen ||
    state.sheetTrack !== null ||
    state.versionsTrack !== null ||
    needsNickname;
  // Storage, members and invite are listed separately because `roomSheetOpen` does not include
  // them.
  const gesturesEnabled =
    facts.authorized &&
    !room.restoring &&
    !state.storageOpen &&
    !state.membersOpen &&
    !inviteVisible &&
    !roomSheetOpen;

  const {
    queuedURLs,
    upcomingItems,
    currentItem,
    currentStatusLabel,
    currentRowItem,
    queueListRows,
  } = lists.queue(queue, facts.offlineOnly);
  const favouriteURLs = lists.favourites(room.favourites);
  // Only adds running for the current client are kept, so a track being added through an earlier
  // client shows no progress here.
  const addingURLs = lists.adding(state.addingTracks, room.api);

  // The first message present wins: the room's error, then a non-empty queue error, then the
  // reconnecting text. The last one requires `authorityAt` above 0, so a room still at 0 does not
  // claim to be restoring a connection.
  const roomErrorLine =
    room.error ??
    (typeof queue.error === 'string' && queue.error !== '' ? queue.error : null) ??
    (!facts.offlineOnly && !room.online && room.authorityAt > 0 ? RECONNECTING_TEXT : null);

  const audible =
    state.audibleTrack && state.audibleTrack.owner === owner ? state.audibleTrack : null;
  // The audible track's artwork comes first; when the track is null or has no artwork, the current
  // item's is used, and null is left only if both lack one.
  const coverArtwork =
    (audible ? (audible.value?.artwork ?? currentItem?.artwork) : currentItem?.artwork) ?? null;

  const mix = queue.mix;
  const mixEnded = mix?.state === 'ended';
  // An ended mix takes precedence over one that merely needs a restart, so the longer text wins
  // when both hold.
  const mixMessage = mixEnded
    ? 'Микс закончился · Перемешать заново'
    : mix?.resumeRequiresRestart
      ? 'Перемешать заново'
      : null;
  // Order matters: being offline hides everything else, and a running mix action or a starting
  // queue shows as pending even while the mix itself says `playing`. Only a playing mix with none
  // of these is active.
  let mixState: MixState;
  if (!room.online) mixState = 'unavailable';
  else if (busyPriority === 'mix') mixState = 'pending';
  else if (mix && queue.status === 'starting') mixState = 'pending';
  else if (mix?.state !== 'playing') mixState = 'idle';
  else mixState = 'active';

  const sheetTrack = state.sheetTrack;
  // A plain track has no `id`; it then stays undefined and the sheet's track is not taken for a
  // queue entry.
  const sheetId = sheetTrack && 'id' in sheetTrack ? sheetTrack.id : undefined;
  // A running task lifts the launch screen during restoring: with a task and no authorized session
  // the result is `welcome`, so a sign-in in progress keeps its screen.
  const screen = room.restoring && !taskBusy ? 'launch' : !session?.authorized ? 'welcome' : 'room';

  return {
    ...facts,
    owner,
    tab,
    settledTab,
    tabCount: facts.tabSet.tabs.length,
    personalPlayer:
      facts.isHost &&
      typeof state.personalRoomId === 'string' &&
      state.personalRoomId !== '' &&
      state.personalRoomId === facts.roomId,
    collectionPane,
    providerPlaylistOpen,
    yandexConnectRequest:
      state.yandexConnectRequest?.scope === facts.tabScope ? state.yandexConnectRequest : null,
    busyPriority,
    taskBusy,
    anyBusy: taskBusy || busyRecord !== null,
    busy: busyRecord !== null,
    transportPending: busyRecord !== null && busyRecord.owner === owner && busyRecord.transportOnly,
    pendingTrack: ownedBy(state.pendingTrack, owner) ?? null,
    trackPlayback: ownedBy(state.trackPlayback, owner) ?? EMPTY_PLAYBACK,
    nextLoading: state.nextLoadingMark?.owner === owner,
    playerNoticeText: ownedBy(state.playerNotice, owner) ?? null,
    mixError: ownedBy(state.mixError, owner) ?? null,
    nicknameValid,
    nicknameInvalid: state.nicknameText.trim() !== '' && !nicknameValid,
    shareSheetVisible,
    inviteVisible,
    roomSheetOpen,
    roomCovered,
    roomHidden,
    chromeHidden: roomHidden || providerPlaylistOpen,
    gesturesEnabled,
    scrollEnabled:
      gesturesEnabled &&
      collectionPane === null &&
      !providerPlaylistOpen &&
      !roomCovered &&
      !state.keyboardVisible,
    rowLoadingVisible: !roomCovered && sheetTrack === null && state.rowLoadingMode === settledTab,
    queuedURLs,
    favouriteURLs,
    addingURLs,
    upcomingItems,
    currentItem,
    currentStatusLabel,
    currentRowItem,
    queueListRows,
    roomErrorLine,
    coverArtwork,
    hostOnline: facts.isHost && !facts.offlineOnly && room.online,
    waveInService:
      queue.mode === 'service' &&
      (queue.service?.interface === 'wave' || queue.service?.defaultWave === true),
    mixEnded,
    mixMessage,
    mixState,
    sheetTrackFavourite:
      sheetTrack !== null && sheetTrack.url !== '' && favouriteURLs.has(sheetTrack.url),
    sheetTrackQueued: sheetTrack !== null && queuedURLs.has(trackAddKey(sheetTrack)),
    sheetTrackInQueue:
      facts.isHost &&
      !facts.offlineOnly &&
      typeof sheetId === 'string' &&
      queue.items.some((item) => item.id === sheetId && !TERMINAL.has(item.status)),
    screen,
  };
}
