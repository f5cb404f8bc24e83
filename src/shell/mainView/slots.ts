// The screens of other parts of the app, mounted by the main view through the props each part
// declares for itself. Until a screen exists the main view shows its place instead.
import type { ComponentType } from 'react';

import type { PersonalRecentEntry } from '../../library/personalRecent';
import type {
  MusicBrowserSlotProps,
  PersonalCollectionPaneSlotProps,
  PersonalCollectionSlotProps,
  PersonalHomeSlotProps,
  WaveControlsSlotProps,
} from '../../library/slotTypes';
import type { YandexConnectionState } from '../../library/yandexConnection';
import type {
  CoverBackdropSlotProps,
  PlayerSlotProps,
  RoomQueueListSlotProps,
} from '../../player/slotTypes';
import type { API } from '../../service/client/api';
import type { QueueItem, Track } from '../../service/client/queueTypes';
import type { StorageSheetSlotProps } from '../../storage/slotTypes';

type AnyTrack = Track | QueueItem;

/** The later screens and holders; each missing one leaves its place empty. */
export interface MainViewSlots {
  Player?: ComponentType<PlayerSlotProps>;
  MusicBrowser?: ComponentType<MusicBrowserSlotProps>;
  PersonalHome?: ComponentType<PersonalHomeSlotProps>;
  WaveControls?: ComponentType<WaveControlsSlotProps>;
  StorageSheet?: ComponentType<StorageSheetSlotProps>;
  CoverBackdrop?: ComponentType<CoverBackdropSlotProps>;
  RoomQueueList?: ComponentType<RoomQueueListSlotProps>;
  PersonalCollectionPane?: ComponentType<PersonalCollectionPaneSlotProps>;
  PersonalCollection?: ComponentType<PersonalCollectionSlotProps>;
  /** The listening history holder; none gives an empty history. */
  usePersonalRecent?: () => {
    entries: readonly PersonalRecentEntry[];
    tracks: readonly AnyTrack[];
    record(track: AnyTrack, heardKey: string): void;
    loaded: boolean;
  };
  /** The Yandex connection check; none counts as unavailable. */
  useYandexConnection?: (
    api: API,
    enabled: boolean,
    online: boolean,
  ) => { state: YandexConnectionState; set(state: YandexConnectionState): void; retry(): void };
}
