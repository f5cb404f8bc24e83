import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  createRoomController,
  type RoomController,
  type RoomControllerDeps,
} from './roomController';
import type { RoomView } from './roomState';

/** The room controller of the app run, made on first render; later deps are not read. */
export function useRoom(deps: RoomControllerDeps | (() => RoomController)): RoomView {
  const [controller] = useState(() =>
    typeof deps === 'function' ? deps() : createRoomController(deps),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
