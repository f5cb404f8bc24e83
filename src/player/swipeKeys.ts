import { isProvider, type QueueState, type Track } from '../service/client/queueTypes';

// The swipe keys of a queue state, in the forms the player's gestures and the main view compare.

const NO_SERVICE_PART = '-';

/** The playback source a state plays: a provider session, or the queue with its mix. */
export function swipeSourceKey(state: QueueState): string {
  if (state.mode === 'service') {
    const provider =
      typeof state.service?.provider === 'string' ? state.service.provider : NO_SERVICE_PART;
    const session =
      typeof state.service?.sessionId === 'string' ? state.service.sessionId : NO_SERVICE_PART;
    return `service:${provider}:${session}`;
  }
  return `queue:${typeof state.mix?.id === 'string' ? state.mix.id : ''}`;
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

function currentItemKey(state: QueueState): string | null {
  if (state.mode === 'queue') {
    const id = state.activeItemId;
    if (typeof id !== 'string' || id === '') return null;
    const item = (state.items ?? []).find((entry) => entry.id === id);
    return item && item.available !== false ? id : null;
  }
  const media = state.playback?.media;
  const current = state.service?.current;
  if (!media || typeof media.itemKey !== 'string' || media.itemKey === '') return null;
  if (blank(media.trackId) || !isProvider(media.provider)) return null;
  if (!current || current.available === false) return null;
  if (state.service?.provider !== media.provider || current.provider !== media.provider)
    return null;
  if (current.trackId !== media.trackId) return null;
  if (current.id !== undefined && current.id !== media.itemKey) return null;
  return media.itemKey;
}

/** The current item of a playing or paused state that does not wait for the host. */
export function readySwipeCurrentItemKey(state: QueueState | null | undefined): string | null {
  if (!state || (state.status !== 'playing' && state.status !== 'paused')) return null;
  if (state.playback?.awaitingHost === true) return null;
  return currentItemKey(state);
}

/** The JSON of [provider, trackId], for a track that has both. */
export function swipeTrackIdentity(track: Track | null | undefined): string | null {
  if (!track || !isProvider(track.provider) || blank(track.trackId)) return null;
  return JSON.stringify([track.provider, track.trackId]);
}
