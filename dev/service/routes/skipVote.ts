import type { Route } from '../http';
import {
  announceSkipVote,
  currentTrackKey,
  currentVoters,
  skipVoteFor,
  votesRequired,
} from '../queueLogic';
import { requireSession } from '../sessionLookup';
import type { JsonRecord, ServiceState } from '../state';
import { activeWave, advanceWave } from '../waveSession';
import { skipQueueItem } from './queueCommands';

// The guests' skip vote on the current track. Once the votes reach the number required (more than
// half of the guests on line), the track is skipped as the host's skip would skip it.

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Skips the current track when its votes are enough; true when it did. */
function skipIfVoted(state: ServiceState): boolean {
  const votes = currentVoters(state).size;
  if (currentTrackKey(state) === null || votes === 0 || votes < votesRequired(state)) return false;
  const wave = activeWave(state);
  if (wave) advanceWave(state, wave, 'skipped');
  else skipQueueItem(state);
  return true;
}

/** The room's members or votes changed: the track skips when the votes are enough, and every socket hears the vote. */
export function settleSkipVote(state: ServiceState): void {
  // A skip announces the new track's vote itself.
  if (!skipIfVoted(state)) announceSkipVote(state);
}

export const skipVoteRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/queue/vote-skip',
    async handle(ctx) {
      const record = requireSession(ctx);
      if (!record) return;
      const body = await ctx.body();
      const trackKey = isRecord(body) ? body.trackKey : undefined;
      if (typeof trackKey !== 'string' || trackKey !== currentTrackKey(ctx.state)) {
        ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_VOTE' });
        return;
      }
      if (record.session.role !== 'guest') {
        ctx.json(403, { error: 'Голосуют только гости.', code: 'GUEST_ONLY' });
        return;
      }
      const voters = ctx.state.skipVotes.get(trackKey) ?? new Set<string>();
      ctx.state.skipVotes.set(trackKey, voters);
      if (isRecord(body) && body.vote === true) voters.add(record.token);
      else voters.delete(record.token);
      settleSkipVote(ctx.state);
      const { type: _type, ...vote } = skipVoteFor(ctx.state, record.token);
      ctx.json(200, vote);
    },
  },
];
