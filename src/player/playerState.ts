/*
 * Turns the queue, the session and the playback engine's state into the values the player draws,
 * keeping no state of its own. derivePlayerState resolves the role first, because the role decides
 * whether the phone's own engine or the room's queue supplies most values. Its result then feeds
 * the helpers for the main button, the row marks and the heard and audible tracks, which read
 * playback again, so both should come from the same moment. The held card lives with the caller,
 * which passes the earlier card in and gets back either that one or the new one.
 */
import type { PlaybackState } from '../playback/types';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { RoomSession } from '../service/room/roomSession';
import { playbackSequence } from './playbackSequence';
import type { OwnerKey, PlayerProps, SwitchDirection, TrackPlayback } from './playerTypes';
import { readySwipeCurrentItemKey, swipeSourceKey, swipeTrackIdentity } from '../kit/gestures';

export type PlayerRole = 'host' | 'offlineHost' | 'syncGuest' | 'guest';
export type ShownTrack = Track | QueueItem;

export const TEXT_HOST_PREPARING = 'Подготовка музыки…';
export const TEXT_GUEST_PREPARING = 'Ведущий готовит музыку…';
export const TEXT_NEXT_LOADING = 'Готовим следующий трек';
export const TEXT_FROM_CACHE = 'Играет из кэша';
export const TEXT_OFFLINE = 'Музыка на телефоне';
export const TEXT_TOGETHER = 'Слушаем вместе';
export const TEXT_HOST_SOUND = 'Звук у ведущего';

/** The inputs of one showing. */
export interface PlayerStateInputs {
  props: Pick<
    PlayerProps,
    | 'session'
    | 'queue'
    | 'busy'
    | 'transportPending'
    | 'nextLoading'
    | 'rowLoadingVisible'
    | 'notice'
    | 'canQueueSwipe'
  >;
  playback: PlaybackState;
  /** The queue authority's state, or none when the authority is ended or empty. */
  authorityState: QueueState | null;
  /** Time now, for the room clock a guest's silent phone shows. */
  nowMs: number;
}

export interface PlayerDerived {
  role: PlayerRole;
  host: boolean;
  /**
   * False only for the plain guest; retry, heard tracks and row loading marks all depend on it.
   */
  listener: boolean;
  offlineOnly: boolean;
  activeItem: ShownTrack | null;
  displayedTrack: ShownTrack | null;
  itemKey: string;
  presentationKey: string;
  heardKey: string | null;
  canPrevious: boolean;
  playing: boolean;
  preparing: boolean;
  nextLoading: boolean;
  commandBusy: boolean;
  sourceReady: boolean;
  dimmed: boolean;
  nextTrack: ShownTrack | null;
  awaitingTrack: boolean;
  authorityItemKey: string | null;
  retry: (() => void) | undefined;
  duration: number;
  hasTimeline: boolean;
  position: number;
  seekable: boolean;
  trackIdentity: string | null;
  /**
   * Empty unless the displayed track is available and is the current item.
   */
  readyItemKey: string;
  canSwitch: boolean;
  bubbleText: string | null;
  sheetStatusText: string | null;
  mainButtonLabel: string;
  mainButtonDisabled: boolean;
}

export function playerRole(session: RoomSession | null): PlayerRole {
  if (session?.role === 'host') return session.offlineOnly === true ? 'offlineHost' : 'host';
  // The plain guest is also the fallback for a missing session, so callers need no separate case
  // for null. Synchronization must be exactly true to count.
  return session?.role === 'guest' && session.synchronizationEnabled === true
    ? 'syncGuest'
    : 'guest';
}

/**
 * Treats an empty string like a missing one, so fallback chains move on to the next candidate.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function activeItemOf(queue: QueueState): ShownTrack | null {
  const id = queue.activeItemId;
  // An active id that matches no entry falls through to the service's current track, just as a
  // missing id does.
  const item = nonEmpty(id) ? (queue.items ?? []).find((entry) => entry.id === id) : undefined;
  return item ?? queue.service?.current ?? null;
}

/** Where the room's clock stands for a phone that plays nothing. */
function roomClockPosition(queue: QueueState, duration: number, nowMs: number): number {
  const record = queue.playback;
  const base = finite(record?.positionMs)
    ? record.positionMs
    : finite(queue.positionMs)
      ? queue.positionMs
      : 0;
  let position = base;
  // The recorded position is advanced only when the room plays and the record carries a usable
  // server time. With 30000 recorded at server time 1000000 and a clock of 1004500, the result is
  // 34500, or 33000 if that is the duration. A local clock behind the server adds nothing instead
  // of moving the position back.
  if (record?.playing === true && finite(record.serverTimeMs) && record.serverTimeMs > 0)
    position = base + Math.max(0, nowMs - record.serverTimeMs);
  position = Math.max(0, position);
  return duration > 0 ? Math.min(position, duration) : position;
}

export function derivePlayerState(inputs: PlayerStateInputs): PlayerDerived {
  const { props, playback } = inputs;
  const { queue, session } = props;
  const role = playerRole(session);
  const host = role === 'host' || role === 'offlineHost';
  const listener = role !== 'guest';
  const offlineOnly = session?.offlineOnly === true;
  const localPaused = playback.localPaused;

  const activeItem = activeItemOf(queue);
  // The host follows its own engine, which may still hold another track than the queue names;
  // guests follow the queue alone.
  const displayedTrack = host ? (playback.currentTrack ?? activeItem) : activeItem;
  const displayedId = nonEmpty(displayedTrack?.id) ? displayedTrack.id : null;
  // A host keys by the track it displays. Others prefer the item named in the playback record,
  // then the active id, then the displayed id, and end with an empty string that later checks read
  // as no item.
  const itemKey =
    host && displayedId !== null
      ? displayedId
      : ([queue.playback?.media?.itemKey, queue.activeItemId, displayedId].find(nonEmpty) ?? '');
  const presentationKey =
    host && nonEmpty(playback.presentationKey) ? playback.presentationKey : itemKey;
  // A host whose track has no id gets null here even if itemKey found a queue id, so such a track
  // is not reported as heard.
  const heardKey = host ? displayedId : itemKey !== '' ? itemKey : null;
  const canPrevious = host ? playback.canPrevious !== false : queue.canPrevious !== false;
  const playing = host ? playback.playing && !localPaused : queue.status === 'playing';
  // For a host this means its engine is buffering. A synchronized guest prepares only while the
  // room is starting and still awaits the host, and a plain guest never does.
  const preparing = host
    ? playback.buffering && !localPaused
    : role === 'syncGuest' &&
      !localPaused &&
      queue.status === 'starting' &&
      queue.playback?.awaitingHost === true;
  const nextLoading = host && (props.nextLoading === true || playback.waitingForWaveNext);
  // Loading the next track is taken out of the busy state, so it does not dim the player or
  // disable the main button.
  const commandBusy = props.busy && !nextLoading;
  const sourceReady = host && props.transportPending === true && playback.sourceReady;
  const dimmed = commandBusy && !sourceReady;
  const nextTrack =
    playbackSequence(queue, displayedTrack, itemKey, offlineOnly, 1).upcoming[0]?.track ?? null;
  const canQueueSwipe = props.canQueueSwipe === true;
  // Deliberately wider than preparing: nextHeldCard uses such a flag to keep the old card when the
  // track is briefly null.
  const awaitingTrack =
    props.busy || nextLoading || canQueueSwipe || queue.status === 'starting' || playback.buffering;
  const authority = inputs.authorityState;
  // The authority's item counts only when both queues share the same swipe source key; otherwise a
  // key from a different source could be matched against this queue.
  const authorityItemKey =
    authority && swipeSourceKey(authority) === swipeSourceKey(queue)
      ? readySwipeCurrentItemKey(authority)
      : null;
  const retry = playback.audioErrorCode && listener ? playback.retryAudio : undefined;
  // Zero means unknown here, so an engine reporting 0 yields to a queue duration of 215000. If no
  // source has a finite non-zero value the result is 0 and there is no timeline.
  const duration =
    [playback.duration, queue.durationMs, displayedTrack?.durationMs].find(
      (value): value is number => finite(value) && value !== 0,
    ) ?? 0;
  const hasTimeline = displayedTrack !== null && Number.isFinite(duration) && duration > 0;

  let position: number;
  // The host reads its engine directly. For others a paused room's stored position comes before
  // the engine's, and a preparing guest shows the room's start position because its own engine has
  // not reached it yet. Only the plain guest needs the estimated room clock.
  if (host) position = playback.position;
  else if (queue.status === 'paused' && finite(queue.positionMs)) position = queue.positionMs;
  else if (preparing) position = [queue.playback?.positionMs, queue.positionMs].find(finite) ?? 0;
  else if (role === 'syncGuest') position = playback.position;
  else position = roomClockPosition(queue, duration, inputs.nowMs);

  const seekable = host && itemKey !== '' && queue.canSeek !== false;
  // For a host the engine itself must hold the item; displaying the queue's item as a fallback is
  // not enough. A guest's track without an id is accepted, since there is nothing to compare.
  const isCurrent =
    displayedTrack !== null &&
    (host
      ? playback.currentTrack?.id === itemKey
      : displayedTrack.id === undefined || displayedTrack.id === itemKey);
  const readyItemKey =
    displayedTrack && displayedTrack.available !== false && isCurrent ? presentationKey : '';
  // A swipe that can be queued stays possible even while a command is busy or the next track
  // loads.
  const canSwitch = host && ((!props.busy && !nextLoading) || canQueueSwipe);

  const notice = nonEmpty(props.notice) ? props.notice : null;
  const audioError = nonEmpty(playback.audioError) ? playback.audioError : null;
  // A notice outranks an audio error, and both outrank the preparing text, which is left out when
  // a row already shows the loading.
  let bubbleText: string | null = notice ?? audioError;
  if (bubbleText === null && preparing && props.rowLoadingVisible !== true)
    bubbleText = host ? TEXT_HOST_PREPARING : TEXT_GUEST_PREPARING;

  let sheetStatusText: string | null = notice ?? audioError;
  if (sheetStatusText === null) {
    // The order sets the priority: loading the next track hides preparation, and the cache text
    // hides the role's text. An online host with none of these has no status.
    if (nextLoading) sheetStatusText = TEXT_NEXT_LOADING;
    else if (preparing) sheetStatusText = TEXT_HOST_PREPARING;
    else if (playback.fromCache) sheetStatusText = TEXT_FROM_CACHE;
    else if (host) sheetStatusText = offlineOnly ? TEXT_OFFLINE : null;
    else sheetStatusText = role === 'syncGuest' ? TEXT_TOGETHER : TEXT_HOST_SOUND;
  }

  let mainButtonLabel: string;
  if (retry) mainButtonLabel = 'Повторить воспроизведение';
  else if (host)
    mainButtonLabel = preparing ? 'Отменить подготовку' : playing ? 'Пауза' : 'Включить музыку';
  else if (role === 'syncGuest')
    mainButtonLabel = localPaused ? 'Слушать на этом устройстве' : 'Пауза у меня';
  else mainButtonLabel = TEXT_HOST_SOUND;
  // Preparing and retry keep the button usable during a busy command, because a press then means
  // cancelling or trying again.
  const mainButtonDisabled = !listener || (commandBusy && !preparing && !retry);

  return {
    role,
    host,
    listener,
    offlineOnly,
    activeItem,
    displayedTrack,
    itemKey,
    presentationKey,
    heardKey,
    canPrevious,
    playing,
    preparing,
    nextLoading,
    commandBusy,
    sourceReady,
    dimmed,
    nextTrack,
    awaitingTrack,
    authorityItemKey,
    retry,
    duration,
    hasTimeline,
    position,
    seekable,
    trackIdentity: swipeTrackIdentity(displayedTrack),
    readyItemKey,
    canSwitch,
    bubbleText,
    sheetStatusText,
    mainButtonLabel,
    mainButtonDisabled,
  };
}

/** What the main button draws inside: the retry icon, the play and pause glyph, or the loading bar. */
export type MainButtonContent = 'retry' | 'glyph' | 'loading';

export function mainButtonContent(
  state: PlayerDerived,
  playback: Pick<PlaybackState, 'buffering'>,
  surface: { hidden: boolean; rowLoading: boolean },
): MainButtonContent {
  if (state.retry) return 'retry';
  // A guest whose phone plays nothing has nothing to load: the engine's buffering is the room's.
  if (state.role === 'guest') return 'glyph';
  // The loading bar needs a visible surface and no other place showing the wait. A pending
  // transport whose source is ready does not dim, so by itself it keeps the glyph.
  if (
    surface.hidden ||
    surface.rowLoading ||
    state.nextLoading ||
    !(state.dimmed || playback.buffering || state.preparing)
  )
    return 'glyph';
  return 'loading';
}

/** Whether the glyph shows pause. */
export function mainButtonShowsPause(
  state: PlayerDerived,
  localPaused: boolean,
  rowLoading: boolean,
): boolean {
  // While a row shows the loading, the button draws its glyph instead of the bar, and pause stands
  // for the running preparation. A host's playing flag already includes the local pause; a guest's
  // reflects the room, so the local pause is checked here.
  return (rowLoading && state.preparing) || (state.playing && (state.host || !localPaused));
}

export function rowPlayback(
  state: PlayerDerived,
  playback: PlaybackState,
  queue: QueueState,
): TrackPlayback {
  const shown = state.displayedTrack;
  // The row is marked only when the audible item is the displayed one, so during a change the new
  // row is not marked while the old sound lasts.
  const playing =
    !playback.localPaused && state.itemKey !== '' && playback.audibleItemKey === state.itemKey
      ? shown
      : null;
  let loading: ShownTrack | null = null;
  if (state.listener && !playback.localPaused && !nonEmpty(playback.audioError)) {
    // While the host is awaited, the queue's active item is the one loading, and the displayed
    // track may still be the engine's earlier one.
    if (queue.playback?.awaitingHost === true) loading = state.activeItem ?? shown;
    else if (playback.buffering) loading = shown;
  }
  return { loading, playing };
}

/**
 * Compares identity fields instead of references, so a fresh copy of the same track is equal, and
 * null equals undefined. Other fields, such as availability, do not count.
 */
const sameTrack = (a: ShownTrack | null | undefined, b: ShownTrack | null | undefined) =>
  (a ?? null) === (b ?? null) ||
  (!!a &&
    !!b &&
    a.id === b.id &&
    a.provider === b.provider &&
    a.trackId === b.trackId &&
    a.url === b.url);

/** The main view replaces its record only when a field that marks rows changes. */
export function sameRowPlayback(a: TrackPlayback, b: TrackPlayback): boolean {
  return sameTrack(a.loading, b.loading) && sameTrack(a.playing, b.playing);
}

export interface HeardInputs {
  session: RoomSession | null;
  /** The service client and room are the reported owner's. */
  reportedOwner: boolean;
  authorityInvalidated: boolean;
}

/** The track that counts as heard now, with its history key; none otherwise. */
export function heardTrack(
  state: PlayerDerived,
  playback: PlaybackState,
  inputs: HeardInputs,
): { track: ShownTrack; historyKey: string } | null {
  const track = state.displayedTrack;
  // Each condition must hold at once. The negated comparison also rejects a NaN position, and
  // unknown availability passes because only an explicit false excludes the track.
  if (
    inputs.session?.authorized !== true ||
    !state.listener ||
    !inputs.reportedOwner ||
    inputs.authorityInvalidated ||
    playback.muted ||
    playback.localPaused ||
    playback.buffering ||
    !playback.playing ||
    !(playback.position > 0) ||
    !track ||
    track.available === false ||
    state.heardKey === null ||
    state.heardKey !== playback.audibleItemKey
  )
    return null;
  return {
    track,
    historyKey: nonEmpty(playback.audibleHistoryKey) ? playback.audibleHistoryKey : state.heardKey,
  };
}

/** The track the host's phone audibly plays; none for everyone else. */
export function audibleTrack(state: PlayerDerived, playback: PlaybackState): ShownTrack | null {
  // Reads the engine's track, not displayedTrack, so a queue item shown as a fallback is not
  // reported as playing.
  return state.host && playback.playing && !playback.buffering
    ? (playback.currentTrack ?? null)
    : null;
}

export interface HeldCard {
  owner: OwnerKey;
  key: string;
  track: ShownTrack | null;
  next: ShownTrack | null;
}

/** The card to show: frozen while a swipe waits for the room, or while a track is awaited. */
export function nextHeldCard(
  held: HeldCard,
  current: HeldCard,
  surfaceHolding: boolean,
  awaitingTrack: boolean,
): HeldCard {
  // A change of owner ends the freeze at once, so a card from one room or role cannot stay in
  // another. Owners are compared by reference.
  if (held.owner === current.owner && (surfaceHolding || (current.track === null && awaitingTrack)))
    return held;
  // Returning the held object when nothing changed keeps its reference stable for callers that
  // compare by identity.
  return held.owner === current.owner &&
    held.key === current.key &&
    held.track === current.track &&
    held.next === current.next
    ? held
    : current;
}

export function cardKeyOf(card: HeldCard): string {
  if (!card.track) return '';
  // A track without an item key is told apart by its URL, leaving the empty string for a card with
  // no track.
  return card.key !== '' ? card.key : card.track.url;
}

/** The tracks the direction cards of one surface show. */
export function previewTracks(
  displayed: ShownTrack | null,
  heldNext: ShownTrack | null,
  confirmed: SwitchDirection | undefined,
): { skip: ShownTrack | null; previous: ShownTrack | null } {
  // After a confirmed change the displayed track is the one swiped to, so that direction's card
  // shows it. Before that, only the skip card has a track to preview.
  return {
    skip: confirmed === 'skip' ? displayed : heldNext,
    previous: confirmed === 'previous' ? displayed : null,
  };
}
