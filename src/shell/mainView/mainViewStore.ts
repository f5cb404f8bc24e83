// The main view's state and who hears it; the person's own changes end a start's draw hold when
// they bring something into view.
import { coalesced, runEach, type AfterTask, type DrawHold } from '../../platform/afterTask';
import { initialMainViewState, type MainViewState } from './mainViewModel';

export interface MainViewStore {
  getState(): MainViewState;
  /** Applies a patch; listeners hear only a patch that changed something. */
  change(patch: Partial<MainViewState>): void;
  subscribe(listener: () => void): () => void;
}

/** What a part reads and writes of the state. */
export type StateAccess = Pick<MainViewStore, 'getState' | 'change'>;

// The state that opens a sheet or the full player when it turns from empty to set.
const REVEALING = [
  'settingsOpen',
  'storageOpen',
  'membersOpen',
  'addMusicOpen',
  'inviteOwner',
  'sheetTrack',
  'versionsTrack',
  'incomingShare',
  'playerExpanded',
] as const satisfies readonly (keyof MainViewState)[];

const resting = (state: MainViewState) =>
  state.pagerScrollState === 'idle' && state.pagerTarget === null;

/**
 * Whether a change brings into view what was kept as drawn: the pager leaves rest, the tab or the
 * collection pane changes, a sheet opens.
 */
function revealsHidden(before: MainViewState, after: MainViewState): boolean {
  if (resting(before) && !resting(after)) return true;
  if (before.tabState !== after.tabState || before.collectionPane !== after.collectionPane)
    return true;
  return REVEALING.some((key) => !before[key] && !!after[key]);
}

export function createMainViewStore(ports: {
  afterTask?: AfterTask;
  drawHold?: DrawHold;
}): MainViewStore {
  const { drawHold } = ports;
  const listeners = new Set<() => void>();
  let state: MainViewState = initialMainViewState(false);

  // The person's own changes (a tab, a sheet, a toast, a pressed control) never wait for a
  // start's draw hold. One that brings a page or sheet into view ends the hold first, so that one
  // render draws it with the room's and the engine's newest states.
  let told = state;
  const emit = coalesced(() => {
    if (drawHold?.held === true && revealsHidden(told, state))
      drawHold.interrupt('a page or sheet comes into view');
    told = state;
    runEach(Array.from(listeners));
  }, ports.afterTask);

  return {
    getState: () => state,
    change(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as (keyof MainViewState)[]) {
        if (!Object.is(state[key], patch[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...patch };
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
