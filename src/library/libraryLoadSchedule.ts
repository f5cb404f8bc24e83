// The load schedule: a debounced first load whenever what the browser shows changes, and a new
// account status check whenever what the status depends on changes.
import type { LibraryStatusCheck } from './libraryStatusCheck';
import {
  connectFlowActive,
  shownKey,
  vkPaging,
  yandexOverview,
  type MusicBrowserInputs,
  type MusicBrowserState,
  type MusicBrowserStore,
} from './musicBrowserState';
import { watchStore, type WatchedStep } from './storeWatch';

export const SEARCH_DEBOUNCE_MS = 420;

export interface LoadSchedulePorts {
  store: MusicBrowserStore;
  loadCatalog(): Promise<void>;
  statusCheck: Pick<LibraryStatusCheck, 'run'>;
}

export interface LoadSchedule {
  /** Stops watching and drops the waiting load. */
  stop(): void;
}

export function createLoadSchedule({
  store,
  loadCatalog,
  statusCheck,
}: LoadSchedulePorts): LoadSchedule {
  let cancelSchedule: (() => void) | null = null;

  // Cancelling first keeps at most one timer waiting, so each change restarts the delay. Even the
  // zero delay outside search waits for a timer turn, so several changes made in one go end in one
  // load.
  function runSchedule(): void {
    cancelSchedule?.();
    cancelSchedule = null;
    const inputs = store.getInputs();
    const state = store.getState();
    if (inputs.active && !connectFlowActive(state, inputs)) {
      const noted = state.loadSequence;
      const timer = setTimeout(
        () => {
          // A load started directly in the meantime has raised the sequence, which makes this one
          // needless: with 4 noted and 5 found, the timer does nothing.
          if (store.getState().loadSequence === noted) void loadCatalog();
        },
        inputs.mode === 'search' ? SEARCH_DEBOUNCE_MS : 0,
      );
      // Covers both stages: before the timer fires there is a timeout to clear, afterwards
      // `clearTimeout` has no effect and the abort ends the request.
      cancelSchedule = () => {
        clearTimeout(timer);
        store.getState().loadAbort?.abort();
      };
      return;
    }
    state.loadAbort?.abort();
    // Raising the sequence makes `current()` false for a run still under way, so a late answer is
    // not written. `busy` is cleared here because no new load follows to do it.
    store.setState({ loadSequence: state.loadSequence + 1, busy: false });
  }

  /** A step that runs when any of the values `view` picks from the browser changes. */
  const step = (
    view: (inputs: MusicBrowserInputs, state: MusicBrowserState) => readonly unknown[],
    run: () => void,
  ): WatchedStep => ({ deps: () => view(store.getInputs(), store.getState()), run });

  const unwatch = watchStore(store, [
    step(
      (inputs, state) => [
        inputs.api,
        state.provider,
        inputs.mode,
        state.searchText,
        state.openPlaylist,
        shownKey(state, inputs),
        vkPaging(state, inputs),
        yandexOverview(state, inputs),
        inputs.active,
        state.reloadTick,
        connectFlowActive(state, inputs),
      ],
      runSchedule,
    ),
    step(
      (inputs, state) => [
        inputs.api,
        state.provider,
        inputs.mode,
        state.connectOpen,
        inputs.active,
        state.statusReloadTick,
        state.openPlaylist?.url,
      ],
      () => statusCheck.run(),
    ),
  ]);

  return {
    stop() {
      unwatch();
      cancelSchedule?.();
      cancelSchedule = null;
    },
  };
}
