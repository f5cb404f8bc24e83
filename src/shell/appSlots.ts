// The screens of the later parts that the app mounts through the main view's slots.
import { MusicBrowser } from '../library/MusicBrowser';
import type { MainViewSlots } from './mainView/slots';

export const appSlots: MainViewSlots = {
  MusicBrowser,
};
