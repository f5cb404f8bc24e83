import { memo, useCallback, useLayoutEffect, useRef } from 'react';

import type { PlayerSlotProps } from './slotTypes';
import { Player } from './Player';

/**
 * The player as the room screen mounts it, from the main view's inputs. The engine restarts its run
 * whenever the session check changes identity, and the room hands a new one with every view, so
 * the player keeps one check that calls the newest (a new service client restarts the run anyway).
 */
export const RoomPlayer = memo(function RoomPlayer(props: PlayerSlotProps) {
  const latest = useRef(props.verifySession);
  useLayoutEffect(() => {
    latest.current = props.verifySession;
  });
  const verifySession = useCallback(() => latest.current(), []);
  return <Player {...props} verifySession={verifySession} />;
});
