// The device favourites as the room shows them: loaded once at start, replaced by every toggle.
import type { KeyValueStore } from '../../platform/keyValue';
import type { Track } from '../client/queueTypes';
import { sequentialTasks } from '../client/sequentialTasks';
import { FAVOURITES_LOAD_ERROR, createFavouritesStore, type FavouriteRecord } from './favourites';
import type { RoomState } from './roomState';

export interface RoomFavouritesContext {
  readonly state: RoomState;
  readonly keyValue: KeyValueStore;
  publish(): void;
}

export interface RoomFavourites {
  /** True when the track became a favourite, false when it was removed. */
  toggle(track: Track | FavouriteRecord): Promise<boolean>;
  /** Reads the stored favourites; a failure shows an empty list and the load error. */
  load(): void;
}

export function createRoomFavourites(ctx: RoomFavouritesContext): RoomFavourites {
  const { state, publish } = ctx;
  const store = createFavouritesStore({ keyValue: ctx.keyValue, enqueue: sequentialTasks() });

  return {
    async toggle(track) {
      const { added, favourites } = await store.toggle(track);
      state.favourites.favourites = favourites;
      publish();
      return added;
    },
    load() {
      store.load().then(
        (favourites) => {
          state.favourites.favourites = favourites;
          publish();
        },
        () => {
          state.favourites.favourites = [];
          state.session.error = FAVOURITES_LOAD_ERROR;
          publish();
        },
      );
    },
  };
}
