import { useEffect, useState } from 'react';

import { clearLibrarySnapshots } from '../library/librarySnapshotStore';
import { afterTask, type DrawHold } from '../platform/afterTask';
import { usePlatform } from '../platform/PlatformProvider';
import { secureStore } from '../platform/secureStore';
import { createRoomController, type RoomController } from '../service/room/roomController';
import { useRoom } from '../service/room/useRoom';
import { startNativeAudioStorage } from '../storage/nativeAudioRuntime';
import { appSlots } from './appSlots';
import { KavroAppView, type KavroAppViewProps } from './KavroAppView';
import { useAndroidUpdateNotice } from './update/useAndroidUpdateNotice';

export interface KavroAppProps {
  desktopPlayerWidth?: number;
  /** Tests hand in a room controller over fakes. */
  createRoom?: () => RoomController;
  slots?: KavroAppViewProps['slots'];
  screens?: KavroAppViewProps['screens'];
  deps?: KavroAppViewProps['deps'];
}

const phoneRoom = (drawHold: DrawHold) =>
  createRoomController({
    secureStore,
    clearLibrarySnapshots: () => clearLibrarySnapshots(),
    afterTask,
    drawHold,
  });

/** The app component: the room controller and the main view. */
export default function KavroApp({
  createRoom,
  slots = appSlots,
  screens,
  deps,
}: KavroAppProps) {
  // The same hold as the main view's and the engine's: the screen ports'.
  const { drawHold } = usePlatform();
  const [controller] = useState(() => (createRoom ? createRoom() : phoneRoom(drawHold)));
  const room = useRoom(() => controller);
  const updateNotice = useAndroidUpdateNotice();
  useEffect(() => {
    // The saved and road stores start, and the last run's cache folder is emptied, at first showing.
    startNativeAudioStorage();
  }, []);
  return (
    <KavroAppView
      room={room}
      updateNotice={updateNotice}
      desktopPlayerWidth={0}
      latestRoom={controller.getSnapshot}
      slots={slots}
      screens={screens}
      deps={deps}
    />
  );
}
