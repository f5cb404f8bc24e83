// The wave card's own state: one card action at a time through a gate of its own, the card's
// error and the open options sheet, all tied to the owner they were made for.
import {
  createPlaybackActionGate,
  type PlaybackActionGate,
} from '../service/client/playbackActionGate';
import type { WaveActions } from './slotTypes';
import { WAVE_CARD_TEXT } from './waveCard';
import type { WaveSheetMode } from './waveOptions';
import type { YandexConnectionState } from './yandexConnection';

/**
 * The object itself identifies one opening of the sheet. runFromOptions compares references, so
 * opening the same mode again makes a different sheet.
 */
export interface WaveSheetState {
  owner: unknown;
  mode: WaveSheetMode;
  /**
   * Set after a successful sheet action. The sheet stays in the state until closeSheet, an owner
   * change or a closing update removes it.
   */
  closeRequested?: boolean;
}

export interface WaveCardState {
  loading: boolean;
  error: string | null;
  sheet: WaveSheetState | null;
}

export interface WaveCardInputsLatest {
  actions: WaveActions;
  connection: YandexConnectionState;
  active: boolean;
}

export interface WaveCardController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): WaveCardState;
  /** The latest props; applies the lifecycle rules against the previous ones. */
  update(props: WaveCardInputsLatest): void;
  owner(): unknown;
  run(drawnOwner: unknown, task: () => Promise<boolean>, pauseLike?: boolean): Promise<boolean>;
  /** Runs a sheet action; a success asks the sheet it was drawn with to close. */
  runFromOptions(
    drawnOwner: unknown,
    sheet: WaveSheetState,
    task: () => Promise<boolean>,
  ): Promise<boolean>;
  openSheet(mode: WaveSheetMode): void;
  closeSheet(): void;
  mount(): void;
  unmount(): void;
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gives the general text,
 * so a failure is never stored as an empty string.
 */
const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : WAVE_CARD_TEXT.failed;

export function createWaveCardController(
  gate: PlaybackActionGate = createPlaybackActionGate(),
): WaveCardController {
  // Stands in when the actions carry no owner or no props have come yet. It is one object per
  // controller, so the identity checks still hold from one update to the next.
  const fallbackOwner = {};
  let state: WaveCardState = { loading: false, error: null, sheet: null };
  let latest: WaveCardInputsLatest | null = null;
  let mounted = false;
  const listeners = new Set<() => void>();

  // A patch that changes nothing keeps the old state object and calls no listener. A real change
  // replaces the object, so a snapshot taken earlier is never altered.
  function change(patch: Partial<WaveCardState>) {
    const next = { ...state, ...patch };
    if (next.loading === state.loading && next.error === state.error && next.sheet === state.sheet)
      return;
    state = next;
    listeners.forEach((listener) => listener());
  }

  const ownerOf = (props: WaveCardInputsLatest | null): unknown =>
    props?.actions.owner ?? fallbackOwner;
  // Outside service mode the id reads as undefined, so entering or leaving a service session
  // counts as a change of session.
  const sessionIdOf = (props: WaveCardInputsLatest) => {
    const { queue } = props.actions;
    return queue.mode === 'service' ? queue.service?.sessionId : undefined;
  };

  async function run(
    drawnOwner: unknown,
    task: () => Promise<boolean>,
    pauseLike = false,
  ): Promise<boolean> {
    const props = latest;
    // drawnOwner is the owner the control was rendered for; a press on a control left over from a
    // previous owner is refused here.
    if (!mounted || !props || ownerOf(props) !== drawnOwner) return false;
    const { actions } = props;
    if (!actions.isHost || !actions.online) return false;
    // A pause passes these two checks so that playback can be stopped while another action runs or
    // the account is not connected.
    if (!pauseLike && (actions.busy || props.connection !== 'connected')) return false;
    const token = gate.begin(drawnOwner, pauseLike);
    if (!token) return false;
    change({ loading: true, error: null });
    // Asked again after the task, against the latest props. The card may have been unmounted,
    // pre-empted or given to another owner while the task ran.
    const current = () => mounted && token.isCurrent() && ownerOf(latest) === drawnOwner;
    try {
      const result = await task();
      // A true result from an outdated action is reported as false, so callers act only on a
      // success that still belongs to this card.
      return result && current();
    } catch (error) {
      if (current()) change({ error: failureText(error) });
      return false;
    } finally {
      // Finishing comes last, after current() has been read. A start that was pre-empted by a
      // pause gets true here, which keeps loading on until the pause ends.
      const stillRunning = token.finish();
      if (mounted) change({ loading: stillRunning });
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    update(props) {
      const before = latest;
      latest = props;
      const owner = ownerOf(props);
      // The first props have nothing to be compared with, so they only set the gate's owner.
      if (!before) {
        gate.setOwner(owner);
        return;
      }
      // A new owner takes nothing over: error and sheet are dropped, and loading is read from the
      // gate after it has switched owners.
      if (ownerOf(before) !== owner) {
        gate.setOwner(owner);
        change({ loading: gate.busy(), error: null, sheet: null });
        return;
      }
      if (!props.active || props.connection === 'disconnected') change({ sheet: null });
      // Only crossing the connected boundary counts: connected to loading clears the error,
      // loading to unavailable leaves it.
      if (
        sessionIdOf(before) !== sessionIdOf(props) ||
        (before.connection === 'connected') !== (props.connection === 'connected')
      )
        change({ error: null });
    },
    owner: () => ownerOf(latest),
    run,
    async runFromOptions(drawnOwner, sheet, task) {
      const result = await run(drawnOwner, task);
      // The identity check drops the close request when the sheet was closed or moved to another
      // page during the task; the result is still returned.
      if (result && state.sheet === sheet) change({ sheet: { ...sheet, closeRequested: true } });
      return result;
    },
    openSheet(mode) {
      change({ error: null, sheet: { owner: ownerOf(latest), mode } });
    },
    closeSheet() {
      change({ sheet: null, error: null });
    },
    mount() {
      mounted = true;
    },
    // Runs still in flight are not cancelled; while the card stays unmounted they resolve to false
    // and leave the state alone.
    unmount() {
      mounted = false;
    },
  };
}
