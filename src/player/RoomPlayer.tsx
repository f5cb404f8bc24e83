import type { PlayerSlotProps } from '../shell/mainView/slots';
import { Player } from './Player';

/** The player as the room screen mounts it, from the main view's inputs. */
export function RoomPlayer(props: PlayerSlotProps) {
  return <Player {...props} />;
}
