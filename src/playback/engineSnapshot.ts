// The state the engine shows: built from the latest inputs, the engine's view and the native
// player, and kept while nothing in it changed.
import type { AudioPlayer } from '../platform/audioPlayer/types';
import type { RoomSession } from '../service/room/roomSession';
import { EMPTY_QUEUE } from '../service/client/queueTypes';
import type { PlaybackEngineDeps, PlaybackInputs, ViewState } from './run/context';
import { RESTART_AFTER_S } from './run/timings';
import type { PlaybackState } from './types';

/**
 * A missing session or field becomes null, so "no session" reads the same each time. The array is
 * new on every call, which means two keys have to be compared element by element, as sameList
 * does; a reference check would always report a change.
 */
export function restartKey(inputs: PlaybackInputs) {
  const { session } = inputs;
  return [
    inputs.api,
    session?.authorized ?? null,
    session?.roomId ?? null,
    session?.role ?? null,
    session?.synchronizationEnabled ?? null,
    inputs.options?.verifySession ?? null,
  ];
}

/**
 * Only the listed fields count: a queue whose items or clock revision changed, but none of these
 * values, yields an equal key. Add a field here if a change in it alone has to be noticed.
 */
export function intakeKey(inputs: PlaybackInputs) {
  const { queue } = inputs;
  return [
    inputs.api,
    queue.activeItemId ?? null,
    queue.playback?.media?.itemKey ?? null,
    queue.playback?.media?.revision ?? null,
    queue.status,
    inputs.authorityAt,
  ];
}

/**
 * Takes the track's displayed values, not the track object, so a new object with the same four
 * values gives an equal key. localPaused comes as an argument because the inputs are not read for
 * it here.
 */
export function trackKey(inputs: PlaybackInputs, localPaused: boolean) {
  const t = inputs.currentTrack;
  return [t?.url ?? null, t?.title ?? null, t?.artist ?? null, t?.artwork ?? null, localPaused];
}

/**
 * A null first list never matches, which makes the first comparison, with no earlier key, count as
 * a change. Object.is compares objects and functions by reference and treats NaN as equal to
 * itself.
 */
export const sameList = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  !!a && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * The type checks that each name exists, not that the list is complete. A new PlaybackState field
 * has to be added by hand, or a change in that field alone would still pass as the same snapshot.
 */
const RESULT_KEYS: (keyof PlaybackState)[] = [
  'position',
  'duration',
  'muted',
  'setMuted',
  'localPaused',
  'setLocalPaused',
  'audioError',
  'currentTrack',
  'presentationKey',
  'localHost',
  'waitingForWaveNext',
  'audioErrorCode',
  'retryAudio',
  'fromCache',
  'audibleItemKey',
  'audibleHistoryKey',
  'equalizerAvailable',
  'setEqualizer',
  'canPrevious',
  'sourceReady',
  'buffering',
  'playing',
];

/** Whether two results show the same thing. */
export function sameSnapshot(a: PlaybackState, b: PlaybackState): boolean {
  // Callbacks are compared by identity, so setMuted, setLocalPaused, retryAudio and setEqualizer
  // need stable references; a fresh closure per build would make every snapshot differ.
  return RESULT_KEYS.every((key) => Object.is(a[key], b[key]));
}

/**
 * The host's shown "previous": a step back or restart the native playlist can take, or one the
 * room allows. Commands go by `previousAvailable`, which also weighs saved playback.
 */
export function shownCanPrevious(
  player: AudioPlayer,
  session: RoomSession | null,
  roomAllows: boolean,
): boolean {
  // At index 0 and position 0 the native side says no and the room decides. An offline-only
  // session ignores the room's answer, while a null session does not count as offline-only and
  // still follows it.
  return (
    (player.sourceCount > 0 && (player.currentIndex > 0 || player.position > RESTART_AFTER_S)) ||
    (session?.offlineOnly !== true && roomAllows)
  );
}

export interface SnapshotParts {
  inputs: PlaybackInputs | null;
  view: ViewState;
  player: AudioPlayer;
  equalizer: PlaybackEngineDeps['equalizer'];
  actions: Pick<PlaybackState, 'setMuted' | 'setLocalPaused'> & { retryAudio: () => void };
}

export function buildPlaybackState({
  inputs,
  view,
  player,
  equalizer,
  actions,
}: SnapshotParts): PlaybackState {
  const session = inputs?.session ?? null;
  const queue = inputs?.queue ?? EMPTY_QUEUE;
  const localHost = session?.role === 'host';
  // Only an explicit false forbids the step; a queue that leaves the field out allows it.
  const roomAllows = queue.canPrevious !== false;
  const nativeLoaded = player.loaded;
  const nativeBuffering = player.buffering;
  const nativePlaying = player.playing;
  const hasTrack = !!inputs?.currentTrack;
  let canPrevious: boolean;
  let buffering: boolean;
  // The host judges by its own player, a listener also by what the room is doing. A listener with
  // an unloaded player therefore shows no buffering while the room is paused.
  if (localHost) {
    canPrevious = shownCanPrevious(player, session, roomAllows);
    buffering = nativeBuffering || (!nativeLoaded && hasTrack && !view.localPaused);
  } else {
    canPrevious = roomAllows;
    buffering =
      nativeBuffering ||
      (!!session?.authorized &&
        (queue.status === 'playing' || queue.status === 'starting') &&
        hasTrack &&
        !view.localPaused &&
        (!nativeLoaded || (queue.playback?.awaitingHost === true && !nativePlaying)));
  }
  const audible = view.audible;
  // During a switch the audible record may still name the old item: with audible 'a' and shown
  // track 'b', both audible keys become null and fromCache false.
  const audibleShown =
    !!audible && nativePlaying && !nativeBuffering && audible.itemKey === view.currentTrack?.id;
  // An error code left in the view is hidden once audioError is null. For an offline-only session
  // the retryAudio key is left out altogether, so readers find undefined there.
  const result: PlaybackState = {
    position: view.position,
    duration: view.duration,
    muted: view.muted,
    setMuted: actions.setMuted,
    localPaused: view.localPaused,
    setLocalPaused: actions.setLocalPaused,
    audioError: view.audioError,
    currentTrack: view.currentTrack,
    presentationKey: view.presentationKey,
    localHost,
    waitingForWaveNext: view.waitingForWaveNext,
    audioErrorCode: view.audioError === null ? null : view.audioErrorCode,
    ...(session?.offlineOnly === true ? {} : { retryAudio: actions.retryAudio }),
    fromCache: audibleShown ? audible.fromCache : false,
    audibleItemKey: audibleShown ? audible.itemKey : null,
    audibleHistoryKey: audibleShown ? audible.historyKey : null,
    equalizerAvailable: equalizer.equalizerAvailable,
    setEqualizer: equalizer.setEqualizer,
    canPrevious,
    sourceReady: nativeLoaded && !nativeBuffering,
    buffering,
    playing: nativePlaying,
  };
  return result;
}
