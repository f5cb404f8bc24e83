// The screens of the later parts that the app mounts through the main view's slots.
import { MusicBrowser } from '../library/MusicBrowser';
import { PersonalCollection } from '../library/PersonalCollection';
import { PersonalCollectionPane } from '../library/PersonalCollectionPane';
import { PersonalHome } from '../library/PersonalHome';
import { usePersonalRecent } from '../library/usePersonalRecent';
import { WaveControls } from '../library/WaveControls';
import { useYandexConnection } from '../library/yandexConnection';
import { CoverBackdrop } from '../player/CoverBackdrop';
import { RoomPlayer } from '../player/RoomPlayer';
import { RoomQueueList } from '../player/RoomQueueList';
import { StorageSheet } from './offlineMusic/StorageSheet';
import type { MainViewSlots } from './mainView/slots';

/**
 * The default `slots` of `KavroApp`. The object is made once, which keeps each component's
 * identity and so its mounted state between renders. The `use…` entries are hooks, not components,
 * so they must not be swapped while the view is mounted, or the order of hook calls could change.
 */
export const appSlots: MainViewSlots = {
  MusicBrowser,
  StorageSheet,
  Player: RoomPlayer,
  CoverBackdrop,
  RoomQueueList,
  PersonalHome,
  PersonalCollection,
  PersonalCollectionPane,
  WaveControls,
  usePersonalRecent,
  useYandexConnection,
};
