import { useEffect, useLayoutEffect, useState } from 'react';

import { clock } from '../platform/clock';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { createRoomPlaybackRecorder } from './roomHistoryRecorder';

/** Reports each queue item the host's phone audibly plays to the room history, once. */
export function useRecordRoomPlayback(
  api: API | null,
  session: RoomSession | null,
  itemKey: string | null,
  positionMs = 0,
): void {
  const [recorder] = useState(() => createRoomPlaybackRecorder(clock));
  useLayoutEffect(() => {
    recorder.update({ api, session, itemKey, positionMs });
  });
  useEffect(() => () => recorder.dispose(), [recorder]);
}
