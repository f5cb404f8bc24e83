/*
 * Answers two questions about track identity: which status a list row shows, and whether a queue
 * already plays a host's choice. Both compare item ids where the caller offers them, otherwise the
 * provider, then the track id, and the url only when a side has no usable track id. Nothing is
 * kept between calls.
 */
import type { DirectSelection } from './playbackTypes';
import type { QueueItem, QueueState, Track } from './queueTypes';

export type TrackRowStatus = 'playing' | 'loading' | null;

type TrackLike = Track | QueueItem;

/** What the player reports as playing and as loading. */
export interface TrackPlayback {
  playing: TrackLike | null | undefined;
  loading: TrackLike | null | undefined;
}

interface MatchFields {
  provider?: unknown;
  trackId?: unknown;
  url?: unknown;
  id?: unknown;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function tracksMatch(row: MatchFields, other: MatchFields, byItemId: boolean): boolean {
  // When both sides have item ids, these settle the match, so two queue entries of one track stay
  // apart: ids "a" and "b" give false even with equal urls.
  if (byItemId && hasText(row.id) && hasText(other.id))
    return row.provider === other.provider && row.id === other.id;
  if (other.provider != null && other.provider !== row.provider) return false;
  if (hasText(row.trackId) && hasText(other.trackId)) return row.trackId === other.trackId;
  // The text check keeps two empty urls from counting as the same track.
  return hasText(row.url) && row.url === other.url;
}

/** Whether a list row shows "playing" or "loading". */
export function trackRowStatus(
  row: TrackLike,
  playback: TrackPlayback,
  pending: TrackLike | null | undefined,
  byItemId = false,
): TrackRowStatus {
  // Playing is tested first, so a row that is both playing and pending shows "playing".
  if (playback.playing && tracksMatch(row, playback.playing, byItemId)) return 'playing';
  if (pending && tracksMatch(row, pending, byItemId)) return 'loading';
  if (playback.loading && tracksMatch(row, playback.loading, byItemId)) return 'loading';
  return null;
}

/** Whether a queue state already plays a host's direct choice. */
export function queueHasDirectSelection(state: QueueState, selection: DirectSelection): boolean {
  if (state.mode !== 'queue' || !state.activeItemId) return false;
  if ('itemId' in selection) return selection.itemId === state.activeItemId;
  const item = state.items.find((entry) => entry.id === state.activeItemId);
  if (!item) return false;
  const { track } = selection;
  if (track.provider != null && track.provider !== item.provider) return false;
  if (hasText(track.trackId) && hasText(item.trackId)) return track.trackId === item.trackId;
  return hasText(item.url) && item.url === track.url;
}
