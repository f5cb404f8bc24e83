import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RoomView } from '../service/room/roomState';
import { colors } from './kit';
import type { MainViewDeps } from './mainView/mainViewPorts';
import type { MainViewSlots } from './mainView/slots';
import { useMainView, type MainView } from './mainView/useMainView';

/** The update notice record; none until the self-update exists. */
export type UpdateNotice = null;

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

const NO_SLOTS: MainViewSlots = {};

/** The app's one main view: it chooses the screen and holds the state of all of them. */
export function KavroAppView({
  room,
  updateNotice,
  latestRoom,
  slots = NO_SLOTS,
  screens = shellScreens,
  deps,
}: KavroAppViewProps) {
  const view = useMainView(room, slots, latestRoom, deps);
  const { Launch, Welcome, Room } = screens;
  switch (view.derived.screen) {
    case 'launch':
      return <Launch view={view} />;
    case 'welcome':
      return <Welcome view={view} updateNotice={updateNotice} />;
    default:
      return <Room view={view} updateNotice={updateNotice} slots={slots} />;
  }
}

// The minimal shell shown until the launch, welcome and room screens exist.
function ShellText({ children }: { children: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {children}
      </Text>
    </View>
  );
}

export const shellScreens: ScreenSet = {
  Launch: ({ view }) => (
    <ShellText>{view.room.canRestore ? 'Подключаемся к комнате…' : 'Загружаем Kavro…'}</ShellText>
  ),
  Welcome: () => <ShellText>Музыка рядом</ShellText>,
  Room: ({ view }) => (
    <ShellText>{view.derived.tabSet.tabs.map((t) => t.title).join(' · ')}</ShellText>
  ),
};

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.text, fontSize: 16 },
});
