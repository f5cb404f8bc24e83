/*
 * Ties one long-lived main view controller to React and gathers what the screen needs into a
 * single object. The controller is created once from the platform ports and app-wide stores. Each
 * render subscribes to its state, binds it to the given room and derives the view from both. The
 * derived view and the binding's owner then steer the optional Yandex hook and the auto-saving of
 * listened tracks. After each commit the room and settings flow back into the controller, which
 * runs from mount to unmount.
 */
import { afterTask } from '../../platform/afterTask';
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { usePlatform, useReduceMotion } from '../../platform/PlatformProvider';
import { clock } from '../../platform/clock';
import { keyValue } from '../../platform/keyValue';
import { useCoverTintSetting, type CoverTintSetting } from '../../player/coverTintSetting';
import type { API } from '../../service/client/api';
import type { RoomView } from '../../service/room/roomState';
import {
  useAudioStorageSettings,
  type AudioStorageSettingsState,
} from '../../storage/audioStorageSettings';
import { getNativeStoredAudioEntries, savedAudioStore } from '../../storage/nativeStoredAudio';
import { createSavedAudioDownloader } from '../../storage/savedAudioDownloader';
import { useAutoSaveListened } from '../../storage/useAutoSaveListened';
import {
  createMainViewController,
  type MainViewController,
  type MainViewOperations,
} from './mainViewController';
import {
  createDerivedLists,
  deriveMainView,
  type MainViewDerived,
  type MainViewState,
  type YandexConnectionState,
} from './mainViewModel';
import type { KeyboardSource, MainViewDeps } from './mainViewPorts';
import type { MainViewSlots } from './slots';

export interface MainView {
  room: RoomView;
  state: MainViewState;
  /** The controller's newest state: what an awaited step reads when it completes. */
  latestState: MainViewController['getSnapshot'];
  derived: MainViewDerived;
  ops: MainViewOperations;
  edit: MainViewController['edit'];
  setPager: MainViewController['setPager'];
  roomDownloader: MainViewController['roomDownloader'];
  showToast: MainViewController['showToast'];
  coverTint: CoverTintSetting;
  storageSettings: AudioStorageSettingsState;
  /**
   * True while a save is running and also while others are still waiting.
   */
  autoSaving: boolean;
  autoSaveError: string | null;
  reducedMotion: boolean;
  recent: ReturnType<NonNullable<MainViewSlots['usePersonalRecent']>>;
  yandex: ReturnType<NonNullable<MainViewSlots['useYandexConnection']>>;
}

/**
 * Two native events feed one listener, so unsubscribing has to remove both subscriptions.
 */
const keyboard: KeyboardSource = {
  isVisible: () => Keyboard.isVisible(),
  subscribe(listener) {
    const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
  dismiss: () => Keyboard.dismiss(),
};

/**
 * A shared constant, so a main view without this slot gets the same object on each render and
 * nothing that depends on it re-runs.
 */
const NO_RECENT = { entries: [], tracks: [], record: () => undefined, loaded: true };
const useNoRecent = () => NO_RECENT;
const NO_YANDEX = {
  state: 'unavailable' as YandexConnectionState,
  set: () => undefined,
  retry: () => undefined,
};
const useNoYandex = () => NO_YANDEX;

/** Binds the main view controller to the room and the holders it feeds. */
export function useMainView(
  room: RoomView,
  slots: MainViewSlots,
  latestRoom?: () => RoomView,
  overrides: Partial<MainViewDeps> = {},
): MainView {
  const ports = usePlatform();
  // The initialiser runs only on the first render. Ports, `latestRoom` and `overrides` passed
  // later don't reach the controller; overrides are spread last, so they win over the defaults.
  const [controller] = useState(() =>
    createMainViewController({
      room: latestRoom,
      keyValue,
      timers: clock,
      links: ports.linking,
      backButton: ports.backButton,
      keyboard,
      alert: ports.alert,
      savedStore: savedAudioStore,
      storedEntries: () => getNativeStoredAudioEntries(),
      createDownloader: (api: API) => createSavedAudioDownloader(api),
      random: Math.random,
      afterTask,
      drawHold: ports.drawHold,
      ...overrides,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { binding, ops } = controller.bind(room);
  // Held for the life of the component and passed to each derivation, including those for another
  // room.
  const [lists] = useState(createDerivedLists);
  const derived = useMemo(
    () => deriveMainView(state, room, binding.owner, undefined, lists),
    [state, room, binding.owner, lists],
  );
  const reducedMotion = useReduceMotion();
  const storageSettings = useAudioStorageSettings();
  const coverTint = useCoverTintSetting();
  // The chosen function is called as a hook, so a slot must not appear, vanish or change to a
  // different hook between renders, or React's hook order breaks.
  const useRecent = slots.usePersonalRecent ?? useNoRecent;
  const useYandex = slots.useYandexConnection ?? useNoYandex;
  const recent = useRecent();
  // The second argument is true only while the host's home is shown and the pager's settled tab is
  // home.
  const yandex = useYandex(
    room.api,
    derived.hostHome && derived.settledTab === 'home',
    room.online,
  );
  // A track heard under another owner is ignored: right after a room change the old track gives
  // null here, so it isn't saved for the new room.
  const audible = state.audibleTrack?.owner === binding.owner ? state.audibleTrack.value : null;
  // Saving waits until the settings have loaded, so the value held before that can't switch it on.
  // Downloads also need an online host outside offline mode.
  const autoSave = useAutoSaveListened({
    api: room.api,
    owner: binding.owner,
    enabled: storageSettings.loaded && storageSettings.autoSaveListened,
    track: audible,
    canDownload: derived.isHost && !derived.offlineOnly && room.online,
  });

  // Has no dependency list on purpose: it runs after every commit. Layout effects precede passive
  // ones, so on mount the controller has its room and settings before `start()`.
  useLayoutEffect(() => {
    controller.update({
      room,
      storageSettings,
      reducedMotion,
      yandexState: yandex.state,
    });
  });
  // The controller never changes, so this runs once per mount; stopping on unmount ends what
  // `start()` began.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  return {
    room,
    state,
    latestState: controller.getSnapshot,
    derived,
    ops,
    edit: controller.edit,
    setPager: controller.setPager,
    roomDownloader: controller.roomDownloader,
    showToast: controller.showToast,
    coverTint,
    storageSettings,
    autoSaving: autoSave.saving || autoSave.pending > 0,
    autoSaveError: autoSave.error,
    reducedMotion,
    recent,
    yandex,
  };
}
