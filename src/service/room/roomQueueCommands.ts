// The room's queue commands; every answer is mirrored through the authority it was captured from.
import type { AnalyticsEvent } from '../client/analytics';
import { APIError } from '../client/apiError';
import { currentItemId, type QueueItem, type Track } from '../client/queueTypes';
import { TEXT_INCOMPLETE_ANSWER } from './roomContext';
import type { RoomMirror } from './roomMirror';
import { readSkipVote, type QueueCommandAction, type RoomState } from './roomState';

/**
 * In milliseconds: 22 seconds here, and two and a half minutes for the long commands.
 */
export const DEFAULT_COMMAND_TIMEOUT_MS = 22000;
export const LONG_COMMAND_TIMEOUT_MS = 150000;

/**
 * An action not listed here, such as pause or clear, gets the default timeout.
 */
const LONG_COMMANDS: ReadonlySet<QueueCommandAction> = new Set(['start', 'previous', 'skip']);

export interface RoomQueueCommandsContext {
  readonly state: RoomState;
  readonly mirror: RoomMirror;
  report(event: AnalyticsEvent): void;
  publish(): void;
}

export interface RoomQueueCommands {
  command(action: QueueCommandAction, itemId?: string): Promise<void>;
  seek(positionMs: number, itemId?: string): Promise<void>;
  addTracks(tracks: readonly (Track | string)[]): Promise<void>;
  removeTrack(item: Partial<QueueItem>): Promise<void>;
  castVote(): Promise<void>;
}

export function createRoomQueueCommands(ctx: RoomQueueCommandsContext): RoomQueueCommands {
  const { state, mirror } = ctx;
  const s = state.session;

  /** Sends one request on the current client and mirrors its answer while that client stays. */
  async function send(path: string, method: string, body: unknown, timeout: number) {
    const client = s.api;
    // Taken before the request, so the mirror can tell whether a newer state came in while the
    // answer was under way.
    const capture = client.queueAuthority.capture();
    const answer = await client.request(path, { method, body, timeout });
    // If the client was replaced meanwhile, the answer is dropped and the call still resolves. A
    // failed request rejects before this line.
    if (client === s.api) mirror.updateQueue(answer, capture);
  }

  return {
    command(action, itemId) {
      const client = s.api;
      const latest = client.queueAuthority.currentSnapshot?.state;
      let body: { itemId?: string } = {};
      // previous looks for an item even when the caller names none, while skip sends one only if
      // it was given; a plain skip has an empty body.
      if (action === 'previous' || (action === 'skip' && itemId !== undefined)) {
        // The caller's item wins, then the authority's current one, then the mirrored one. With
        // 'b' at the authority and 'm' in the mirror, 'b' is sent; 'm' is used only when the
        // authority has no item.
        const chosen =
          itemId ?? (latest ? currentItemId(latest) : null) ?? currentItemId(state.mirror.queue);
        body = chosen === null ? {} : { itemId: chosen };
      }
      const timeout = LONG_COMMANDS.has(action)
        ? LONG_COMMAND_TIMEOUT_MS
        : DEFAULT_COMMAND_TIMEOUT_MS;
      return send(`/api/queue/${action}`, 'POST', body, timeout);
    },
    seek(positionMs, itemId) {
      return send('/api/queue/seek', 'POST', { itemId, positionMs }, DEFAULT_COMMAND_TIMEOUT_MS);
    },
    async addTracks(tracks) {
      const client = s.api;
      await send('/api/queue/tracks', 'POST', { tracks }, DEFAULT_COMMAND_TIMEOUT_MS);
      // Reached only when the request succeeded, so a failed add reports nothing.
      ctx.report({ name: 'queue_tracks_added', count: tracks.length });
      // Remembered per client object, so a guest's later adds on the same client do not repeat the
      // event.
      if (s.session?.role === 'guest' && !state.live.guestTracksReported.has(client)) {
        state.live.guestTracksReported.add(client);
        ctx.report({ name: 'guest_first_track_added' });
      }
    },
    async removeTrack(item) {
      if (typeof item.id !== 'string' || item.id === '') return;
      await send(
        `/api/queue/tracks/${encodeURIComponent(item.id)}`,
        'DELETE',
        undefined,
        DEFAULT_COMMAND_TIMEOUT_MS,
      );
    },
    async castVote() {
      const vote = state.live.vote;
      if (!vote || vote.trackKey === '') return;
      const client = s.api;
      // Bypasses `send` because the answer is a vote, not a queue state to mirror. A vote whose
      // `voted` is missing counts as not cast, so true is sent.
      const answer = await client.request('/api/queue/vote-skip', {
        method: 'POST',
        body: { trackKey: vote.trackKey, vote: vote.voted !== true },
        timeout: DEFAULT_COMMAND_TIMEOUT_MS,
      });
      const next = readSkipVote(answer);
      // Checked before the error below, so an incomplete answer for a replaced client is ignored
      // rather than thrown.
      if (client !== s.api) return;
      if (!next) throw new APIError(TEXT_INCOMPLETE_ANSWER, 502);
      state.live.vote = next;
      ctx.publish();
    },
  };
}
