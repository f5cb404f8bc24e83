/** One listened auto-saver for the main view, remade whenever its client, owner or rights change. */
import { idText } from '../service/client/fieldValues';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { API } from '../service/client/api';
import type { Track } from '../service/client/queueTypes';
import { isAudioMediaLike } from './audioKeys';
import {
  createListenedAutoSave,
  IDLE_AUTO_SAVE,
  type AutoSavePin,
  type AutoSaveState,
  type ListenedAutoSave,
  type SaveDescriptor,
} from './listenedAutoSave';
import { pinNativeCachedAudio } from './nativeAudioCache';
import { savedAudioStore } from './nativeStoredAudio';
import { createSavedAudioDownloader, type SavedAudioDownloader } from './savedAudioDownloader';

export const SAVE_DESCRIPTOR_TIMEOUT_MS = 70000;

/** The main view's owner token; only its identity counts. */
export type AutoSaveOwner = object | null;

/**
 * `track` is the one field whose change keeps the running saver. A change in any other closes it
 * and, with auto-save enabled and a client present, makes a new one.
 */
export interface AutoSaveListenedInputs {
  api: API | null;
  owner: AutoSaveOwner;
  enabled: boolean;
  track: Track | null | undefined;
  canDownload: boolean;
}

export interface AutoSaveBindingDeps {
  isSaved(track: Track): boolean;
  pinCached(track: Track): AutoSavePin | null;
  createDownloader(api: API): SavedAudioDownloader;
  scheduleRetry?(run: () => void, delayMs: number): () => void;
}

export interface AutoSaveBinding {
  update(inputs: AutoSaveListenedInputs): void;
  close(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): AutoSaveState;
}

/**
 * These are arrow functions, so savedAudioStore is asked afresh at each check and a track saved in
 * the meantime counts as saved.
 */
const phoneDeps: AutoSaveBindingDeps = {
  isSaved: (track) => savedAudioStore.resolve(track) !== null,
  pinCached: (track) => pinNativeCachedAudio(track),
  createDownloader: (api) => createSavedAudioDownloader(api),
};

/** The service's answer as media with `available`; anything malformed counts as not available. */
export function parseSaveDescriptor(value: unknown): SaveDescriptor {
  // An empty descriptor is returned instead of an error, so callers handle a malformed answer and
  // a plain refusal in the same way, through `available`.
  if (!isAudioMediaLike(value)) {
    return {
      provider: 'yandex',
      trackId: '',
      itemKey: '',
      revision: '',
      mimeType: '',
      url: '',
      available: false,
    };
  }
  const record = value as SaveDescriptor;
  // The fields are copied one by one, so anything else in the answer is left behind. `available`
  // must be exactly true: 1 or 'true' gives false.
  const descriptor: SaveDescriptor = {
    provider: record.provider,
    trackId: idText(record.trackId),
    itemKey: record.itemKey,
    revision: record.revision,
    mimeType: record.mimeType,
    url: record.url,
    available: record.available === true,
  };
  // Without a finite number the key is left out altogether, not set to undefined or NaN.
  if (typeof record.durationMs === 'number' && Number.isFinite(record.durationMs))
    descriptor.durationMs = record.durationMs;
  return descriptor;
}

/**
 * Failures of the request itself reject and are left to the saver; only an answer that arrives is
 * judged by parseSaveDescriptor.
 */
export async function requestSaveDescriptor(
  api: Pick<API, 'request'>,
  track: Track,
  signal: AbortSignal,
): Promise<SaveDescriptor> {
  const answer = await api.request('/api/audio/save-descriptor', {
    method: 'POST',
    body: { url: track.url },
    signal,
    timeout: SAVE_DESCRIPTOR_TIMEOUT_MS,
  });
  return parseSaveDescriptor(answer);
}

/**
 * Holds at most one current saver and the state last published for it. The state outlives the
 * saver, so subscribers stay attached while savers come and go.
 */
export function createAutoSaveBinding(deps: AutoSaveBindingDeps = phoneDeps): AutoSaveBinding {
  const listeners = new Set<() => void>();
  let state: AutoSaveState = IDLE_AUTO_SAVE;
  let saver: ListenedAutoSave | null = null;
  let last: AutoSaveListenedInputs | null = null;

  const set = (next: AutoSaveState) => {
    // The state changes before the listeners run, so getSnapshot already gives them the new value.
    // They are called from a copy, so one may unsubscribe during the round.
    state = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    update(inputs) {
      const previous = last;
      last = inputs;
      // Everything is compared by identity: a new owner object with equal fields still means
      // another owner. After close there is no previous input, so the next update also ends up
      // here.
      const remake =
        !previous ||
        previous.api !== inputs.api ||
        previous.owner !== inputs.owner ||
        previous.enabled !== inputs.enabled ||
        previous.canDownload !== inputs.canDownload;
      if (remake) {
        saver?.close();
        saver = null;
        // Clears the old saver's error or progress, including when no new saver follows because
        // auto-save is off or there is no client.
        set(IDLE_AUTO_SAVE);
        const api = inputs.api;
        if (inputs.enabled && api) {
          const made = createListenedAutoSave({
            canDownload: inputs.canDownload,
            changed: (next) => {
              // A closed saver may still report when its pending work ends. By then `saver` is
              // null or another one, so the report is dropped and cannot overwrite the current
              // state.
              if (saver === made) set(next);
            },
            isSaved: deps.isSaved,
            pinCached: deps.pinCached,
            descriptor: (track, signal) => requestSaveDescriptor(api, track, signal),
            createDownloader: () => deps.createDownloader(api),
            ...(deps.scheduleRetry ? { scheduleRetry: deps.scheduleRetry } : {}),
          });
          // Must come before offer: a state reported during that call would otherwise fail the
          // check in `changed` and be lost.
          saver = made;
          made.offer(inputs.track);
        }
        return;
      }
      // A new object for the same track is offered again, and so is null; it is up to the saver to
      // recognise repeats.
      if (previous.track !== inputs.track) saver?.offer(inputs.track);
    },
    // Listeners are not told and the last state stays readable. Forgetting `last` lets the binding
    // be used again: the next update builds a new saver even from unchanged inputs, as when React
    // runs the effects a second time in strict mode.
    close() {
      saver?.close();
      saver = null;
      last = null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
  };
}

/** Runs the main view's auto-saver and gives its published state. */
export function useAutoSaveListened(
  inputs: AutoSaveListenedInputs,
  deps?: AutoSaveBindingDeps,
): AutoSaveState {
  // The binding is made once per mounted component, so `deps` counts only on the first render and
  // later values are ignored.
  const [binding] = useState(() => createAutoSaveBinding(deps));
  // Runs after each commit, which is cheap while nothing has changed. The caller must keep `api`
  // and `owner` the same objects between renders, or each commit would close the saver and abandon
  // its work.
  useLayoutEffect(() => {
    binding.update(inputs);
  });
  // Kept apart from the update effect and tied to `binding`, so it closes the saver on unmount and
  // not after each render.
  useEffect(() => () => binding.close(), [binding]);
  return useSyncExternalStore(binding.subscribe, binding.getSnapshot);
}
