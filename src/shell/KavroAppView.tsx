/*
 * Chooses between the launch, welcome and room screens and draws the storage sheet beside the
 * chosen one. A single `useMainView` call turns the room, slots and ports into a `view`, which is
 * handed to whichever screen is shown. Screens and slots come in as props, so tests can replace
 * them without touching the choice.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RoomView } from '../service/room/roomState';
import { colors } from '../kit';
import type { UpdateNotice as AndroidUpdateNotice } from './update/androidUpdateNotice';
import type { MainViewDeps } from './mainView/mainViewPorts';
import { useStorageSheetProps } from './mainView/slotProps';
import { LaunchScreen } from './screens/LaunchScreen';
import { RoomScreen } from './screens/RoomScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';
import type { MainViewSlots } from './mainView/slots';
import { useMainView, type MainView } from './mainView/useMainView';

/** The update notice record, or none. */
export type UpdateNotice = AndroidUpdateNotice | null;

export interface ScreenSet {
  Launch(props: { view: MainView }): ReactNode;
  Welcome(props: { view: MainView; updateNotice: UpdateNotice }): ReactNode;
  Room(props: { view: MainView; updateNotice: UpdateNotice; slots: MainViewSlots }): ReactNode;
}

export interface KavroAppViewProps {
  room: RoomView;
  updateNotice: UpdateNotice;
  desktopPlayerWidth: number;
  /** The room controller's newest view, read by asynchronous steps. */
  latestRoom?: () => RoomView;
  slots?: MainViewSlots;
  screens?: ScreenSet;
  deps?: Partial<MainViewDeps>;
}

/**
 * One constant object, so the default keeps its identity between renders; a literal `{}` in the
 * parameter list would be new each time.
 */
const NO_SLOTS: MainViewSlots = {};

/** The app's one main view: it chooses the screen and holds the state of all of them. */
export function KavroAppView({
  room,
  updateNotice,
  latestRoom,
  slots = NO_SLOTS,
  screens = appScreens,
  deps,
}: KavroAppViewProps) {
  // Called above the choice of screen, so its state outlives a switch from one screen to another.
  const view = useMainView(room, slots, latestRoom, deps);
  const { Launch, Welcome, Room } = screens;
  const { StorageSheet } = slots;
  // Runs even when no sheet is slotted in, because hooks must be called in the same order on every
  // render.
  const storageProps = useStorageSheetProps(view);
  let shown: ReactNode;
  switch (view.derived.screen) {
    case 'launch':
      shown = <Launch view={view} />;
      break;
    case 'welcome':
      shown = <Welcome view={view} updateNotice={updateNotice} />;
      break;
    // Any value other than 'launch' and 'welcome' shows the room, so a new screen needs its own
    // case above.
    default:
      shown = <Room view={view} updateNotice={updateNotice} slots={slots} />;
  }
  // The sheet is a sibling of the screen, not its child, so a screen change does not unmount it.
  return (
    <View style={styles.root}>
      {shown}
      {StorageSheet ? <StorageSheet {...storageProps} /> : null}
    </View>
  );
}

/**
 * Defined once at module level: React remounts a component whose function identity changes, so
 * building these during render would lose the screens' state.
 */
export const appScreens: ScreenSet = {
  Launch: ({ view }) => <LaunchScreen view={view} />,
  Welcome: ({ view, updateNotice }) => <WelcomeScreen view={view} updateNotice={updateNotice} />,
  Room: ({ view, slots, updateNotice }) => (
    <RoomScreen view={view} slots={slots} updateNotice={updateNotice} />
  ),
};

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
