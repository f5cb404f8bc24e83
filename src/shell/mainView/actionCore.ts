// What the room actions and the swipe command share of the main view controller.
import type {
  PlaybackActionGate,
  PlaybackActionKind,
} from '../../service/client/playbackActionGate';
import { isAPIError } from '../../service/client/apiError';
import type { RoomView } from '../../service/room/roomState';
import type { SavedAudioDownloader } from '../../storage/savedAudioDownloader';
import type { SwipeCommandQueue } from '../../kit/gestures';
import type {
  MainViewState,
  OwnerKey,
  RoomFacts,
  TabKey,
  YandexConnectionState,
} from './mainViewModel';
import type { MainViewDeps } from './mainViewPorts';

export const ACTION_FAILED_TEXT = 'Не удалось выполнить действие.';

export interface ActionCore {
  deps: MainViewDeps;
  gate: PlaybackActionGate;
  swipeQueue: SwipeCommandQueue;
  getState(): MainViewState;
  change(patch: Partial<MainViewState>): void;
  latestRoom(): RoomView;
  currentOwner(): OwnerKey;
  setToast(text: string): void;
  showPlayerNotice(message: string): void;
  /** setTab in the latest scope. */
  setTab(key: TabKey): void;
  yandexState(): YandexConnectionState;
  downloader(): SavedAudioDownloader | null;
}

/** What one render made an operation for. */
export interface ActionBinding {
  owner: OwnerKey;
  scope: string;
  room: RoomView;
  facts: RoomFacts;
}

const CYRILLIC = /[\u0400-\u04ff]/;

/**
 * The text a failure shows the user: the service's own message, or an app error that carries
 * Russian text. Internal faults carry English texts and show the action's fallback instead.
 */
export function failureText(error: unknown, fallback: string = ACTION_FAILED_TEXT): string {
  // A service error with an empty message gives the fallback; any other service text passes
  // without the Cyrillic test, whatever its language.
  if (isAPIError(error)) return error.message !== '' ? error.message : fallback;
  if (error instanceof Error && CYRILLIC.test(error.message)) return error.message;
  return fallback;
}

export type PlaybackAction = (
  isCurrent: () => boolean,
  signal: AbortSignal | undefined,
) => Promise<unknown>;

/** The two runners every user step of the main view goes through. */
export function createRunners(core: ActionCore) {
  // A failed task ends as false plus the room's error line, so a caller reads the boolean and
  // needs no catch for it.
  async function runTask(task: () => Promise<unknown>, successText?: string): Promise<boolean> {
    const { change, getState } = core;
    // A count, not a flag: two overlapping tasks take it 0, 1, 2, 1, 0, so the first to end does
    // not make the view look idle. Both ends read getState() afresh, because a value kept across
    // the await could be stale.
    change({ taskCount: getState().taskCount + 1 });
    core.latestRoom().setError(null);
    try {
      await task();
      if (successText !== undefined) core.setToast(successText);
      return true;
    } catch (error) {
      core.latestRoom().setError(failureText(error));
      return false;
    } finally {
      change({ taskCount: getState().taskCount - 1 });
    }
  }

  async function runPlaybackAction(
    made: ActionBinding,
    action: PlaybackAction,
    priority: PlaybackActionKind = false,
    onError?: (message: string) => void,
    nextLoading = false,
    transportOnly = false,
  ): Promise<boolean> {
    const owner = made.owner;
    // Compares api and room but not role, so a role change alone leaves the action current. The
    // latest room is read on each call, which lets the same closure notice a room change during
    // the await.
    const sameOwner = () => {
      const latest = core.latestRoom();
      return owner.api === latest.api && owner.roomId === (latest.session?.roomId ?? null);
    };
    // Must come before gate.begin: an operation bound by an earlier render, whose room was left
    // since, then takes no token and changes no state.
    if (!sameOwner()) return false;
    const token = core.gate.begin(owner, priority);
    if (!token) return false;
    const isCurrent = () => token.isCurrent() && sameOwner();
    const urgent = priority !== false;
    let mark: MainViewState['nextLoadingMark'] = null;
    if (nextLoading) {
      // A new object each time, since the finally block compares by identity: an action that ends
      // late must not clear the mark or the busy state a newer one has set.
      mark = { owner };
      core.change({ nextLoadingMark: mark });
    } else if (urgent) {
      core.change({ nextLoadingMark: null });
    }
    if (urgent) core.change({ pendingTrack: null });
    const busy = { owner, transportOnly, priority };
    core.change({ playbackBusy: busy, playerNotice: null });
    core.latestRoom().setError(null);
    try {
      await action(isCurrent, token.signal);
      // A completed action still gives false if its token or its room was superseded meanwhile.
      return isCurrent();
    } catch (error) {
      // A failure arriving after such a change is dropped, so an old room's error does not show in
      // the new one.
      if (!isCurrent()) return false;
      const message = failureText(error);
      if (onError) onError(message);
      else core.latestRoom().setError(message);
      return false;
    } finally {
      if (mark && core.getState().nextLoadingMark === mark) core.change({ nextLoadingMark: null });
      token.finish();
      if (core.getState().playbackBusy === busy) core.change({ playbackBusy: null });
    }
  }

  return { runTask, runPlaybackAction };
}

export type Runners = ReturnType<typeof createRunners>;
