// One saved-audio downloader per signed-in client.
import type { API } from '../../service/client/api';
import type { RoomView } from '../../service/room/roomState';
import type { SavedAudioDownloader } from '../../storage/savedAudioDownloader';
import type { RoomFacts } from './mainViewModel';

/**
 * Holds at most one downloader and owns it: whoever asks for `current()` only borrows it and must
 * expect it to be closed on a change of client.
 */
export interface RoomDownloader {
  current(): SavedAudioDownloader | null;
  /** Makes the downloader of the room's client, closing one of another client. */
  follow(room: RoomView, facts: RoomFacts): void;
  close(): void;
}

export function createRoomDownloader(create: (api: API) => SavedAudioDownloader): RoomDownloader {
  let held: { api: API | null; instance: SavedAudioDownloader | null } = {
    api: null,
    instance: null,
  };

  function close(): void {
    held.instance?.close();
    held = { api: null, instance: null };
  }

  return {
    current: () => held.instance,
    follow(room, facts) {
      // Null means no downloader is wanted: signed out or offline only.
      const wanted = facts.authorized && !facts.offlineOnly ? room.api : null;
      // Nothing to do if the client is the same, so a repeated call with an unchanged room keeps
      // the running downloader.
      if (held.api === wanted && (wanted === null || held.instance)) return;
      // Closes the old one before making the next, so two never run together, and if `create`
      // throws nothing stale is held.
      close();
      held = { api: wanted, instance: wanted ? create(wanted) : null };
    },
    close,
  };
}
