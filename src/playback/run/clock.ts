import type { PlaybackRecord } from '../../service/client/queueTypes';

/** Server clock estimate from the round trips of descriptor reads. */
export interface PlaybackClock {
  observe(serverTimeMs: unknown, sentAt: number, receivedAt: number): void;
  /** Server time passed since `serverTimeMs`, or null without a sample. */
  elapsed(serverTimeMs: unknown, now: number): number | null;
}

const positiveFinite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createPlaybackClock(): PlaybackClock {
  let bestRoundTrip: number | null = null;
  let offset = 0;
  return {
    observe(serverTimeMs, sentAt, receivedAt) {
      if (!positiveFinite(serverTimeMs)) return;
      if (!Number.isFinite(sentAt) || !Number.isFinite(receivedAt)) return;
      const roundTrip = receivedAt - sentAt;
      if (roundTrip < 0) return;
      // The fastest answer says the most about the offset; ties keep the older sample.
      if (bestRoundTrip !== null && roundTrip >= bestRoundTrip) return;
      bestRoundTrip = roundTrip;
      offset = serverTimeMs - (sentAt + receivedAt) / 2;
    },
    elapsed(serverTimeMs, now) {
      if (bestRoundTrip === null || !positiveFinite(serverTimeMs) || !Number.isFinite(now)) {
        return null;
      }
      return Math.max(0, now + offset - serverTimeMs);
    },
  };
}

interface ClockFields {
  clockRevision?: unknown;
  serverTimeMs?: unknown;
}

/** Whether the room state's playback clock is newer than the descriptor's. */
export function preferRoomClock(
  roomPlayback: PlaybackRecord | null | undefined,
  descriptor: ClockFields | null | undefined,
): boolean {
  if (!roomPlayback) return false;
  const room = roomPlayback as ClockFields;
  const other = descriptor ?? {};
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (finite(room.clockRevision) && finite(other.clockRevision)) {
    if (room.clockRevision !== other.clockRevision) return room.clockRevision > other.clockRevision;
  }
  if (positiveFinite(room.serverTimeMs) && positiveFinite(other.serverTimeMs)) {
    if (room.serverTimeMs !== other.serverTimeMs) return room.serverTimeMs > other.serverTimeMs;
  }
  return true;
}
