/*
 * Keeps a small store that a view subscribes to and feeds with its client and visibility. Each
 * change of these inputs, or a retry, cancels the running request, empties the state and, if the
 * sheet is open, asks for a new link. The answer is validated before it is kept, together with the
 * client that fetched it. Copying and sharing work on the published link and report back into the
 * same state.
 */
import type { API } from '../../service/client/api';
import { guestInviteURL } from './invite';

// The invite sheet: fetches the room's guest link once per opening, and copies or shares it.

export const INVITE_LOAD_FAILED = 'Не удалось загрузить приглашение.';
export const INVITE_NOT_RETURNED = 'Сервер не вернул гостевую ссылку.';
export const INVITE_COPY_FAILED = 'Не удалось скопировать ссылку.';
export const INVITE_SHARE_FAILED = 'Не удалось поделиться ссылкой.';
export const INVITE_SHARE_TEXT = 'Слушаем музыку вместе в kavro';

export interface RoomInviteState {
  /** The guest link to show, fetched with the current client while the sheet is visible. */
  link: string | null;
  /**
   * Takes the place of the link until a retry or a change of inputs, while actionError appears
   * beside a link that is still usable.
   */
  loadError: string | null;
  actionError: string | null;
  copied: boolean;
}

export interface RoomInviteDeps {
  /** Puts the text on the clipboard; false when the clipboard did not take it. */
  copyText(text: string): Promise<boolean>;
  /** Opens the system share sheet with a link and its message text. */
  shareLink(link: string, text: string): Promise<void>;
}

export interface RoomInviteController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RoomInviteState;
  update(inputs: { api: API; visible: boolean }): void;
  retry(): void;
  copy(): Promise<void>;
  share(): Promise<void>;
  stop(): void;
}

/**
 * Shared by all controllers; publish builds a new object each time, so this one is not modified.
 */
const EMPTY: RoomInviteState = { link: null, loadError: null, actionError: null, copied: false };

export function createRoomInvite(deps: RoomInviteDeps): RoomInviteController {
  const listeners = new Set<() => void>();
  let state = EMPTY;
  let api: API | null = null;
  let visible = false;
  // Part of the load key, so raising it makes load run again with the same client and visibility.
  let retries = 0;
  // The inputs of the last load, compared by load to tell a real change from a repeated update.
  let loaded: { api: API; visible: boolean; retries: number } | null = null;
  let request: AbortController | null = null;
  let invite: { api: API; link: string } | null = null;

  // The link is worked out afresh on each publish and left out of the parameter type, so no caller
  // can publish one that belongs to another client or a closed sheet.
  function publish(next: Partial<Omit<RoomInviteState, 'link'>>) {
    const link = visible && invite && invite.api === api ? invite.link : null;
    state = { ...state, ...next, link };
    // Iterates over a copy, so a listener may unsubscribe during the round.
    for (const listener of [...listeners]) listener();
  }

  function load() {
    if (loaded && loaded.api === api && loaded.visible === visible && loaded.retries === retries) {
      return;
    }
    loaded = api ? { api, visible, retries } : null;
    request?.abort();
    request = null;
    invite = null;
    state = EMPTY;
    // Announces the emptied state before the new request, so the old link and messages disappear
    // at once, also on closing.
    publish({});
    if (!visible || !api) return;
    // Held locally because the shared api variable may point to another client by the time the
    // answer arrives.
    const client = api;
    const abort = new AbortController();
    request = abort;
    client.request('/api/invite', { signal: abort.signal }).then(
      (answer) => {
        // An aborted request may still settle; without this check its answer could overwrite the
        // state of a newer load.
        if (abort.signal.aborted) return;
        // Anything but an object yields undefined, which guestInviteURL turns into null and so
        // into the same error as a missing link.
        const value =
          typeof answer === 'object' && answer !== null
            ? (answer as { inviteURL?: unknown }).inviteURL
            : undefined;
        const link = guestInviteURL(value, client.baseURL);
        if (!link) {
          publish({ loadError: INVITE_NOT_RETURNED });
          return;
        }
        invite = { api: client, link };
        publish({});
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        // An error with an empty message, or a thrown value that is no Error, falls back to the
        // general text.
        const message = error instanceof Error && error.message !== '' ? error.message : null;
        publish({ loadError: message ?? INVITE_LOAD_FAILED });
      },
    );
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returns the same object between publishes, as useSyncExternalStore requires.
    getSnapshot: () => state,
    update(inputs) {
      api = inputs.api;
      visible = inputs.visible;
      load();
    },
    retry() {
      retries += 1;
      load();
    },
    async copy() {
      const link = state.link;
      if (!link) return;
      publish({ actionError: null });
      let taken = false;
      try {
        taken = await deps.copyText(link);
      } catch {
        taken = false;
      }
      // If the sheet closed or the link changed while the clipboard worked, the outcome belongs to
      // something no longer shown and is dropped.
      if (state.link !== link) return;
      publish(taken ? { copied: true } : { actionError: INVITE_COPY_FAILED });
    },
    async share() {
      const link = state.link;
      if (!link) return;
      publish({ actionError: null });
      try {
        await deps.shareLink(link, INVITE_SHARE_TEXT);
      } catch {
        // Same rule as in copy: a late failure is not reported against another link. Success
        // changes nothing further in the state.
        if (state.link === link) publish({ actionError: INVITE_SHARE_FAILED });
      }
    },
    // Leaves listeners and state in place. Clearing loaded lets a later update with the same
    // inputs fetch again.
    stop() {
      request?.abort();
      request = null;
      loaded = null;
    },
  };
}
