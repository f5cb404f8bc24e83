// Stored values: the remembered personal room and the audio cache profile, read at the first start
// and written when they change.
import type { KeyValueStore } from '../../platform/keyValue';
import type { RoomView } from '../../service/room/roomState';
import type { CacheProfile, RoomFacts } from './mainViewModel';
import type { MainViewDeps } from './mainViewPorts';
import type { StateAccess } from './mainViewStore';
import type { MainViewInputs } from './mainViewTypes';

/**
 * These two names address values already stored on devices; under another name the earlier value
 * would not be found.
 */
export const PERSONAL_ROOM_KEY = 'kavro.personal-room.v1';
export const CACHE_PROFILE_KEY = 'kavro.audio-cache-profile.v1';
export const CACHE_POLICY_PATH = '/api/audio/cache-policy';
export const CACHE_PROFILE_WRITE_ERROR = 'Не удалось запомнить режим кэша.';

export interface StoredValues {
  /** The values a first start reads. */
  readStartValues(): void;
  rememberPersonalRoom(id: string | null): void;
  /** Hands the profile to the client, stores it and, on the host, tells the service. */
  applyCacheProfile(inputs: MainViewInputs, facts: RoomFacts): void;
}

export function createStoredValues(parts: {
  store: StateAccess;
  keyValue: KeyValueStore;
  savedStore: MainViewDeps['savedStore'];
  mounted: () => boolean;
  latestRoom: () => RoomView;
}): StoredValues {
  const { store, keyValue, mounted } = parts;
  const { change } = store;

  return {
    // Starts two independent reads and waits for neither, so their results reach the state later
    // and in no fixed order.
    readStartValues() {
      keyValue.getItem(PERSONAL_ROOM_KEY).then(
        (value) => {
          // A room chosen while the read was under way wins: rememberPersonalRoom pins it, and the
          // late stored value is dropped.
          if (mounted() && !store.getState().personalRoomPinned) change({ personalRoomId: value });
        },
        () => undefined,
      );
      // Starting from a resolved promise turns a synchronous throw of `initialize` into a
      // rejection, and the profile is read whether or not it succeeded. A value other than 'road',
      // null included, becomes 'normal'. The loaded flag is set even after a failed read, since
      // applyCacheProfile stores nothing until it is.
      Promise.resolve()
        .then(() => parts.savedStore.initialize())
        .catch(() => undefined)
        .then(() => keyValue.getItem(CACHE_PROFILE_KEY))
        .then(
          (value) => {
            if (mounted()) change({ audioCacheProfile: value === 'road' ? 'road' : 'normal' });
          },
          () => undefined,
        )
        .finally(() => {
          if (mounted()) change({ cacheProfileLoaded: true });
        });
    },
    rememberPersonalRoom(id) {
      change({ personalRoomPinned: true, personalRoomId: id });
      keyValue.setItem(PERSONAL_ROOM_KEY, id ?? '').catch(() => undefined);
    },
    applyCacheProfile(inputs, facts) {
      const { room, storageSettings } = inputs;
      const state = store.getState();
      // The client gets the current values at once, but storing waits for both loads; otherwise
      // the starting profile could overwrite the remembered one.
      room.api.audioCacheProfile = state.audioCacheProfile;
      room.api.audioCacheTrackLimit = storageSettings.roadTrackLimit;
      if (!state.cacheProfileLoaded || !storageSettings.loaded) return;
      const profile: CacheProfile = state.audioCacheProfile;
      // The room is looked up when the write fails, not when it starts, so the message reaches the
      // room shown by then.
      keyValue.setItem(CACHE_PROFILE_KEY, profile).catch(() => {
        parts.latestRoom().setError(CACHE_PROFILE_WRITE_ERROR);
      });
      if (facts.isHost && !facts.offlineOnly) {
        room.api
          .request(CACHE_POLICY_PATH, {
            method: 'POST',
            body: { profile, trackLimit: storageSettings.roadTrackLimit },
          })
          .catch(() => undefined);
      }
    },
  };
}
