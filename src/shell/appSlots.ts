// The screens of the other parts that the app mounts in the main view.
import { RoomPlayer } from '../player/RoomPlayer';
import type { MainViewSlots } from './mainView/slots';

export const appSlots: MainViewSlots = {
  Player: RoomPlayer,
};
