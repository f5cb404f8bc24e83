import { useEffect, useState } from 'react';

import { usePersonalRecent } from '../library/usePersonalRecent';
import { CoverBackdrop } from '../player/CoverBackdrop';
import { secureStore } from '../platform/secureStore';
import { createRoomController, type RoomController } from '../service/room/roomController';
import { useRoom } from '../service/room/useRoom';
import { startNativeAudioStorage } from '../storage/nativeAudioRuntime';
import { RoomPlayer } from '../player/RoomPlayer';
import { KavroAppView, type KavroAppViewProps } from './KavroAppView';
import { useAndroidUpdateNotice } from './update/useAndroidUpdateNotice';
import { StorageSheet } from '../storage/StorageSheet';

export interface KavroAppProps {
  desktopPlayerWidth?: number;
  /** Tests hand in a room controller over fakes. */
  createRoom?: () => RoomController;
  slots?: KavroAppViewProps['slots'];
  screens?: KavroAppViewProps['screens'];
  deps?: KavroAppViewProps['deps'];
}

const phoneRoom = () => createRoomController({ secureStore });

/** The screens and holders of other parts that exist so far. */
const APP_SLOTS: NonNullable<KavroAppViewProps['slots']> = {
  StorageSheet,
  Player: RoomPlayer,
  CoverBackdrop,
  usePersonalRecent: () => usePersonalRecent(),
};

/** The app component: the room controller and the main view. */
export default function KavroApp({
  createRoom = phoneRoom,
  slots = APP_SLOTS,
  screens,
  deps,
}: KavroAppProps) {
  const [controller] = useState(createRoom);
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
