// Every room action of the main view: plain tasks and playback actions under the action gate,
// put together from their families, each in its own file.
import type { PlaybackActionKind } from '../../service/client/playbackActionGate';
import type { ActionBinding, ActionCore, PlaybackAction } from './actionCore';
import { createListActions, type ListActions } from './listActions';
import { createPlayerActions, type PlayerActions } from './playerActions';
import { createRoomEntryActions, type RoomEntryActions } from './roomEntryActions';
import { createRoomSteps } from './roomSteps';
import { createTrackActions, type TrackActions } from './trackActions';
import { createUpNextActions, type UpNextActions } from './upNextActions';
import { createVersionSheet, type VersionActions } from './versionActions';
import { createWaveMixActions, type WaveMixActions } from './waveActions';

export { SAVED_PAUSE_TIMEOUT_MS } from './listActions';
export type { PlayerCommand } from './playerActions';
export { TEXT, type AnyTrack } from './roomSteps';
export { CONTINUATION_LIMIT, CONTINUATION_RECORDS, PLAY_NOW_TIMEOUT_MS } from './trackActions';
export type { QueueItemKind } from './upNextActions';
export { REPLACE_TIMEOUT_MS } from './versionActions';
export { MIX_TIMEOUT_MS, WAVE_TIMEOUT_MS } from './waveActions';

/**
 * Joins the action families into one flat object for the view. The names must stay unique across
 * the families, because they are put together by spreading.
 */
export interface RoomActions
  extends
    TrackActions,
    UpNextActions,
    VersionActions,
    ListActions,
    WaveMixActions,
    PlayerActions,
    RoomEntryActions {
  /**
   * Gives true on success and false on failure; the failure is shown to the user and not thrown.
   */
  runTask(task: () => Promise<unknown>, successText?: string): Promise<boolean>;
  runPlaybackAction(
    action: PlaybackAction,
    priority?: PlaybackActionKind,
    onError?: (message: string) => void,
    nextLoading?: boolean,
    transportOnly?: boolean,
  ): Promise<boolean>;
}

/**
 * Runs once per core, while `bind` runs for each render. Whatever must outlive a render is made
 * here; whatever depends on its owner or room is made in `bind`.
 */
export function createRoomActions(core: ActionCore) {
  const stepsFor = createRoomSteps(core);
  // Made outside `bind`, so the actions of every render and `closeVersions` below work on the same
  // version sheet.
  const versions = createVersionSheet(core);

  function bind(made: ActionBinding): RoomActions {
    const steps = stepsFor(made);
    // Kept in a variable because the list actions also need its `playNow`; collections and single
    // tracks then start in the same way.
    const tracks = createTrackActions(core, made, steps);
    // Spread order matters if two families ever share a name: the later one silently replaces the
    // earlier.
    return {
      runTask: steps.runTask,
      runPlaybackAction: steps.run,
      ...tracks,
      ...createUpNextActions(core, steps),
      ...versions.bind(steps),
      ...createListActions(core, steps, tracks.playNow),
      ...createWaveMixActions(core, made, steps),
      ...createPlayerActions(core, made, steps.run),
      ...createRoomEntryActions(core, steps.runTask),
    };
  }

  return { bind, closeVersions: versions.closeVersions };
}
