/*
 * Holds the state behind the room history sheet: it loads the history, saves it as a playlist and
 * opens or shares saved playlists. Inputs arrive through update(), which settles on an owner (an
 * API and room pair); sync() then decides whether that owner needs a load, and publish() rebuilds
 * the snapshot that subscribers read. History, error and notice each carry the owner object they
 * belong to, compared by identity, so an answer that arrives after a room change is not shown in
 * the new room.
 */
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import {
  HISTORY_PATH,
  HISTORY_SAVE_PATH,
  isWebURL,
  mergeLoadedHistory,
  mergeSavedPlaylist,
  playedTracks,
  playlistTitle,
  readRoomHistory,
  readSavedPlaylist,
  type RoomHistory,
  type RoomHistoryTrack,
  type SavedRoomPlaylist,
} from './roomHistory';
import { isOpenableServiceLink } from './serviceLinks';

export const HISTORY_LOAD_TIMEOUT_MS = 6500;
export const HISTORY_SAVE_TIMEOUT_MS = 7000;
export const TEXT_LOAD_FAILED = 'Не удалось загрузить историю комнаты.';
export const TEXT_SAVE_FAILED = 'Не удалось сохранить плейлист.';
export const TEXT_SAVED = 'Плейлист сохранён. Им можно поделиться.';
export const TEXT_OPEN_FAILED = 'Не удалось открыть плейлист.';
export const TEXT_SHARE_FAILED = 'Не удалось поделиться ссылкой.';

/**
 * The fields are readonly because the object itself is the identity: a different API or room gets
 * a new owner object. A null roomId allows neither a load nor a save.
 */
export interface HistoryOwner {
  readonly api: API;
  readonly roomId: string | null;
}

export interface HistorySheetInputs {
  visible: boolean;
  api: API | null;
  session: RoomSession | null;
}

/** What the sheet shows for the current owner. */
export interface HistorySheetView {
  history: RoomHistory | null;
  played: RoomHistoryTrack[];
  playlists: SavedRoomPlaylist[];
  error: string | null;
  notice: string | null;
  saving: boolean;
  /**
   * True for a host whose shown history yields at least one played track.
   */
  canSave: boolean;
}

export interface HistorySheetDeps {
  openURL(url: string): Promise<unknown>;
  share(url: string, text: string): Promise<unknown>;
  now?: () => Date;
}

export interface HistorySheetController {
  update(inputs: HistorySheetInputs): void;
  save(): void;
  retry(): void;
  openPlaylist(playlist: SavedRoomPlaylist): void;
  sharePlaylist(playlist: SavedRoomPlaylist): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): HistorySheetView;
}

/**
 * A value with the owner it was produced for, so it stops showing when the owner changes without
 * having to be cleared.
 */
interface Tagged<T> {
  owner: HistoryOwner;
  value: T;
}

const EMPTY_VIEW: HistorySheetView = Object.freeze({
  history: null,
  played: [],
  playlists: [],
  error: null,
  notice: null,
  saving: false,
  canSave: false,
}) as HistorySheetView;

/**
 * Gives null for a non-Error or an empty message, which lets the caller's ?? fall back to its own
 * text.
 */
const messageOf = (error: unknown): string | null =>
  error instanceof Error && error.message !== '' ? error.message : null;

export function createHistorySheetController(deps: HistorySheetDeps): HistorySheetController {
  let owner: HistoryOwner | null = null;
  let isHost = false;
  let visible = false;
  let history: Tagged<RoomHistory> | null = null;
  let error: Tagged<string> | null = null;
  let notice: Tagged<string> | null = null;
  // Keeps the owner rather than a boolean, so a save still running for a former room does not mark
  // the new room as saving.
  let savingOwner: HistoryOwner | null = null;
  // Raised to force another load for the same owner, since sync() skips a load whose owner and
  // number it has already started.
  let reload = 0;
  let loadKey: { owner: HistoryOwner; reload: number } | null = null;
  let load: AbortController | null = null;
  let view = EMPTY_VIEW;
  const listeners = new Set<() => void>();

  const mine = <T>(tagged: Tagged<T> | null): T | null =>
    tagged && owner && tagged.owner === owner ? tagged.value : null;

  // Makes a new view object each time, and getSnapshot() returns that same object until the next
  // publish, so readers can detect a change by identity.
  function publish() {
    const shown = mine(history);
    const played = playedTracks(shown);
    view = {
      history: shown,
      played,
      playlists: shown?.playlists ?? [],
      error: mine(error),
      notice: mine(notice),
      saving: owner !== null && savingOwner === owner,
      canSave: isHost && played.length > 0,
    };
    // Iterates over a copy, so listeners added or removed during the pass do not alter it.
    for (const listener of [...listeners]) listener();
  }

  const abortLoad = () => {
    load?.abort();
    load = null;
  };

  function startLoad(current: HistoryOwner) {
    abortLoad();
    const controller = new AbortController();
    load = controller;
    error = null;
    notice = null;
    publish();
    current.api
      .request(HISTORY_PATH, { signal: controller.signal, timeout: HISTORY_LOAD_TIMEOUT_MS })
      .then(
        (answer) => {
          // A load that was replaced, hidden or disposed of must not touch the state; without this
          // check it would also clear `load` for the newer request.
          if (controller.signal.aborted) return;
          load = null;
          const read = readRoomHistory(answer);
          if (!read) {
            error = { owner: current, value: TEXT_LOAD_FAILED };
          } else {
            // Only history of the same owner is merged with the answer; after a change of owner
            // the merge starts from null.
            const previous = history && history.owner === current ? history.value : null;
            history = { owner: current, value: mergeLoadedHistory(previous, read) };
          }
          publish();
        },
        () => {
          if (controller.signal.aborted) return;
          load = null;
          error = { owner: current, value: TEXT_LOAD_FAILED };
          publish();
        },
      );
  }

  function sync() {
    // Dropping the key along with the request makes the next showing load again. The history
    // already held stays and is shown meanwhile.
    if (!visible || !owner || !owner.roomId) {
      abortLoad();
      loadKey = null;
      return;
    }
    // Repeated updates start nothing new, even after a failure. For example, the first showing
    // loads with reload 0, later updates match that key and return, and retry() raises it to 1,
    // which loads again.
    if (loadKey && loadKey.owner === owner && loadKey.reload === reload) return;
    loadKey = { owner, reload };
    startLoad(owner);
  }

  return {
    update(inputs) {
      const roomId = inputs.session?.roomId ?? null;
      // Reuses the owner object while API and room are unchanged. A new object on each update
      // would hide the tagged values and restart the load. Leaving a room and coming back does
      // create a new owner, so that room starts empty.
      const nextOwner =
        inputs.api === null
          ? null
          : owner && owner.api === inputs.api && owner.roomId === roomId
            ? owner
            : { api: inputs.api, roomId };
      const nextHost = inputs.session?.role === 'host';
      // Must be worked out before the three assignments below overwrite the old values.
      const changed = nextOwner !== owner || nextHost !== isHost || inputs.visible !== visible;
      owner = nextOwner;
      isHost = nextHost;
      visible = inputs.visible;
      sync();
      // Unchanged inputs publish nothing here, so a subscriber that calls update() whenever it
      // renders does not loop.
      if (changed) publish();
    },
    save() {
      const current = owner;
      // Refuses a second save while one is running for this owner.
      if (!current || !current.roomId || savingOwner === current) return;
      savingOwner = current;
      error = null;
      notice = null;
      publish();
      const finish = () => {
        // If another owner has started a save since, the flag belongs to that one and stays.
        if (savingOwner === current) savingOwner = null;
        publish();
      };
      current.api
        .request(HISTORY_SAVE_PATH, {
          method: 'POST',
          body: { title: playlistTitle(deps.now?.() ?? new Date()) },
          timeout: HISTORY_SAVE_TIMEOUT_MS,
        })
        .then(
          (answer) => {
            // After a change of owner the answer is dropped, but finish() still runs to release
            // the flag.
            if (owner === current) {
              const playlist = readSavedPlaylist(
                (answer as { playlist?: unknown } | null)?.playlist,
              );
              const previous = history && history.owner === current ? history.value : null;
              if (playlist) {
                history = { owner: current, value: mergeSavedPlaylist(previous, playlist) };
              } else {
                // Saved, but the answer does not show it: ask for the list.
                reload += 1;
                // Has to come before the notice is set: a load that starts here clears the notice.
                sync();
              }
              notice = { owner: current, value: TEXT_SAVED };
            }
            finish();
          },
          (failure: unknown) => {
            if (owner === current)
              error = { owner: current, value: messageOf(failure) ?? TEXT_SAVE_FAILED };
            finish();
          },
        );
    },
    retry() {
      reload += 1;
      sync();
    },
    openPlaylist(playlist) {
      // Remembers the owner at the time of the press, so a failure that arrives after a room
      // change is not shown there.
      const current = owner;
      const fail = () => {
        if (!current || owner !== current) return;
        error = { owner: current, value: TEXT_OPEN_FAILED };
        publish();
      };
      // Only https pages open: the link comes from a service answer.
      if (!isOpenableServiceLink(playlist.url)) return fail();
      deps.openURL(playlist.url).catch(fail);
    },
    sharePlaylist(playlist) {
      const current = owner;
      const fail = () => {
        if (!current || owner !== current) return;
        error = { owner: current, value: TEXT_SHARE_FAILED };
        publish();
      };
      if (!isWebURL(playlist.url)) return fail();
      deps.share(playlist.url, playlist.title).catch(fail);
    },
    // Clearing the key lets a later update() load again. A running save is not cancelled.
    dispose() {
      abortLoad();
      loadKey = null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => view,
  };
}
