// The main view's controller: an assembly of its parts. The state and its listeners live in
// mainViewStore.ts, the effects that answer a change of the room in mainViewEffects.ts, the
// operations of one render in mainViewOps.ts; room actions live in roomActions.ts.
import { createPlaybackActionGate } from '../../service/client/playbackActionGate';
import type { RoomView } from '../../service/room/roomState';
import type { SavedAudioDownloader } from '../../storage/savedAudioDownloader';
import { createSwipeCommandQueue } from '../../kit/gestures';
import { createLatestRender } from './latestRender';
import type { MainViewState, OwnerKey } from './mainViewModel';
import { createMainViewEffects } from './mainViewEffects';
import { createMainViewLinks } from './mainViewLinks';
import { createMainViewNotices } from './mainViewNotices';
import { createMainViewOps } from './mainViewOps';
import type { MainViewDeps, PagerHandle } from './mainViewPorts';
import { createMainViewStore } from './mainViewStore';
import { createMainViewTabs } from './mainViewTabs';
import type { MainViewInputs, MainViewOperations, RenderBinding } from './mainViewTypes';
import { createOwnerHandover } from './ownerHandover';
import { createRoomActions } from './roomActions';
import { createRoomDownloader } from './roomDownloader';
import { createStoredValues } from './storedValues';

export { PLAYER_NOTICE_MS, TOAST_MS } from './mainViewNotices';
export {
  CACHE_POLICY_PATH,
  CACHE_PROFILE_KEY,
  CACHE_PROFILE_WRITE_ERROR,
  PERSONAL_ROOM_KEY,
} from './storedValues';
export type { MainViewInputs, MainViewOperations, RenderBinding } from './mainViewTypes';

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

export function createMainViewController(deps: MainViewDeps): MainViewController {
  const store = createMainViewStore({ afterTask: deps.afterTask, drawHold: deps.drawHold });
  const { change } = store;
  const gate = createPlaybackActionGate();
  const swipeQueue = createSwipeCommandQueue();
  const life = { mounted: false, startedOnce: false };
  const mounted = () => life.mounted;
  let stopListeners: (() => void)[] = [];

  const latest = createLatestRender(deps.room);
  const notices = createMainViewNotices({
    store,
    timers: deps.timers,
    currentOwner: latest.currentOwner,
  });
  const tabs = createMainViewTabs({ store, keyboard: deps.keyboard, latest });
  const links = createMainViewLinks({
    store,
    links: deps.links,
    mounted,
    latestRoom: latest.room,
    tabs,
  });
  const stored = createStoredValues({
    store,
    keyValue: deps.keyValue,
    savedStore: deps.savedStore,
    mounted,
    latestRoom: latest.room,
  });
  const downloader = createRoomDownloader(deps.createDownloader);
  const handover = createOwnerHandover({ store, gate, swipeQueue });
  const actions = createRoomActions({
    deps,
    gate,
    swipeQueue,
    getState: store.getState,
    change,
    latestRoom: latest.room,
    currentOwner: latest.currentOwner,
    setToast: notices.setToast,
    showPlayerNotice: notices.showPlayerNotice,
    setTab: tabs.setTabNow,
    yandexState: () => latest.inputs()?.yandexState ?? 'loading',
    downloader: downloader.current,
  });
  const effects = createMainViewEffects({
    store,
    latest,
    tabs,
    handover,
    stored,
    downloader,
    closeVersions: () => actions.closeVersions(),
  });
  const ops = createMainViewOps({
    store,
    latest,
    tabs,
    actions,
    swipeQueue,
    showPlayerNotice: notices.showPlayerNotice,
    stored,
  });

  return {
    roomDownloader: downloader.current,
    showToast: notices.setToast,
    getSnapshot: store.getState,
    subscribe: store.subscribe,
    ownerFor: latest.ownerFor,
    bind: ops.bind,
    update: effects.update,
    setPager: tabs.setPager,
    start() {
      life.mounted = true;
      if (!life.startedOnce) {
        life.startedOnce = true;
        stored.readStartValues();
        links.readInitialLink();
      }
      change({ keyboardVisible: deps.keyboard.isVisible() });
      stopListeners = [
        deps.backButton.subscribe(links.handleBack),
        deps.keyboard.subscribe((visible) => change({ keyboardVisible: visible })),
        deps.links.subscribe(links.receive),
      ];
      // Resumed after a development double effect: the client's commands and owner again.
      effects.resume();
    },
    stop() {
      life.mounted = false;
      for (const stopListener of stopListeners) stopListener();
      stopListeners = [];
      handover.stop();
      downloader.close();
      notices.stop();
    },
    edit: change,
    receive: links.receive,
    handleBack: links.handleBack,
  };
}
