/*
 * Builds playback states, queue items, queues, sessions and player props for tests. Each builder
 * returns complete defaults and spreads the caller's patch last, so a test states just the fields
 * it cares about. The patch is shallow: a nested object or array in it replaces the default whole.
 */
import type { PlaybackState } from '../../playback/types';
import type { API } from '../../service/client/api';
import type { QueueItem, QueueState } from '../../service/client/queueTypes';
import type { RoomSession } from '../../service/room/roomSession';
import type { PlayerProps } from '../playerTypes';

// Records the player's tests build their scenes from.

export function idlePlayback(patch: Partial<PlaybackState> = {}): PlaybackState {
  // A silent, empty state whose functions do nothing; a test that needs to observe one passes its
  // own mock in the patch.
  return {
    position: 0,
    duration: 0,
    muted: false,
    setMuted: () => undefined,
    localPaused: false,
    setLocalPaused: () => undefined,
    audioError: null,
    currentTrack: null,
    presentationKey: null,
    localHost: false,
    waitingForWaveNext: false,
    audioErrorCode: null,
    retryAudio: () => undefined,
    fromCache: false,
    audibleItemKey: null,
    audibleHistoryKey: null,
    equalizerAvailable: false,
    setEqualizer: () => undefined,
    canPrevious: false,
    sourceReady: false,
    buffering: false,
    playing: false,
    ...patch,
  };
}

export function queueItem(
  id: string,
  status = 'queued',
  patch: Partial<QueueItem> = {},
): QueueItem {
  // Derives the track fields from the id: queueItem('a') has trackId 'a00' and title 'Трек a', so
  // different ids give different tracks.
  return {
    id,
    status,
    provider: 'yandex',
    trackId: `${id}00`,
    url: `https://music.yandex.ru/track/${id}00`,
    title: `Трек ${id}`,
    artist: 'Артист',
    ...patch,
  };
}

/** A room playing item `a` with `b` queued after it. */
export function playingQueue(patch: Partial<QueueState> = {}): QueueState {
  // activeItemId has to match the id of an entry in items, because the current item is looked up
  // by it. A patch that replaces items should keep the two in step.
  return {
    mode: 'queue',
    status: 'playing',
    activeItemId: 'a',
    items: [queueItem('a', 'playing', { durationMs: 200000 }), queueItem('b')],
    ...patch,
  };
}

/**
 * `satisfies` checks every entry against RoomSession yet keeps the exact keys, so a misspelt
 * session name fails to compile.
 */
export const SESSIONS = {
  host: { authorized: true, role: 'host', roomId: 'room-1' },
  offlineHost: { authorized: true, role: 'host', roomId: null, offlineOnly: true },
  syncGuest: { authorized: true, role: 'guest', roomId: 'room-1', synchronizationEnabled: true },
  guest: { authorized: true, role: 'guest', roomId: 'room-1', synchronizationEnabled: false },
} satisfies Record<string, RoomSession>;

/** The player's props for a room playing `a`, every callback a mock. */
export function playerProps(
  api: API,
  session: RoomSession,
  patch: Partial<PlayerProps> = {},
): PlayerProps {
  // The mocks are created on each call, so call counts do not carry over between tests.
  // onSwipeCommand returns true unless patched.
  return {
    api,
    session,
    queue: playingQueue(),
    authorityAt: 0,
    onCommand: jest.fn(),
    onSeek: jest.fn(),
    onVote: jest.fn(),
    vote: null,
    busy: false,
    notice: null,
    onFind: jest.fn(),
    onMore: jest.fn(),
    onSwipeCommand: jest.fn(() => true),
    onAudibleTrack: jest.fn(),
    onHeardTrack: jest.fn(),
    onRowPlayback: jest.fn(),
    ...patch,
  };
}
