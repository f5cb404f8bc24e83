// The room's queue on the service side: every change raises the revision and reaches the sockets.
import type { EventPeer } from './roomEvents';
import { isOnLine, roomSessions } from './roomScope';
import type { JsonRecord, ServiceState } from './state';

export type ServiceItem = JsonRecord & { id: string; status: string };

let epochCounter = 0;

export function queueAnswer(state: ServiceState): JsonRecord {
  const { queue } = state;
  return { ...queue.state, stateEpoch: queue.epoch, stateRevision: queue.revision };
}

export function queueItems(state: ServiceState): ServiceItem[] {
  const items = state.queue.state.items;
  return Array.isArray(items) ? (items as ServiceItem[]) : [];
}

/** The full state, with the items version later compact updates refer to. */
export function queueStateMessage(state: ServiceState): JsonRecord {
  return { type: 'queue-state', state: queueAnswer(state), itemsVersion: state.queue.itemsVersion };
}

function queueUpdateMessage(state: ServiceState): JsonRecord {
  const full = queueAnswer(state);
  delete full.items;
  return { type: 'queue-update', state: full, itemsVersion: state.queue.itemsVersion };
}

/** The current item: the active item in queue mode, the played media's item in service mode. */
export function currentTrackKey(state: ServiceState): string | null {
  const queue = state.queue.state;
  if (queue.mode === 'service') {
    const playback = queue.playback as JsonRecord | undefined;
    const media = playback?.media as JsonRecord | undefined;
    return typeof media?.itemKey === 'string' && queue.status !== 'idle' ? media.itemKey : null;
  }
  return typeof queue.activeItemId === 'string' ? queue.activeItemId : null;
}

/** Guests on line; more than half of them skip a track. */
export function votesRequired(state: ServiceState): number {
  const now = Date.now();
  const guests = roomSessions(state, now).filter(
    (record) => record.session.role === 'guest' && isOnLine(record, now),
  ).length;
  return Math.floor(guests / 2) + 1;
}

/** The votes on the current track that still count: those of members of the room. */
export function currentVoters(state: ServiceState): Set<string> {
  const trackKey = currentTrackKey(state);
  const voters = trackKey === null ? undefined : state.skipVotes.get(trackKey);
  if (!voters) return new Set();
  for (const token of voters) if (!state.root.sessions.has(token)) voters.delete(token);
  return voters;
}

/** The skip vote on the current track as one token sees it; no track key without a track. */
interface VoteTally {
  trackKey: string | null;
  voters: ReadonlySet<string>;
  required: number;
}

const voteTally = (state: ServiceState): VoteTally => ({
  trackKey: currentTrackKey(state),
  voters: currentVoters(state),
  required: votesRequired(state),
});

function voteMessage(state: ServiceState, tally: VoteTally, token: string): JsonRecord {
  const guest = state.root.sessions.get(token)?.session.role === 'guest';
  return {
    type: 'skip-vote',
    trackKey: tally.trackKey,
    voted: tally.voters.has(token),
    votes: tally.voters.size,
    required: tally.required,
    canVote: guest && tally.trackKey !== null,
  };
}

export function skipVoteFor(state: ServiceState, token: string): JsonRecord {
  return voteMessage(state, voteTally(state), token);
}

/** Every socket of the room hears the vote as it stands, counted once for all of them. */
export function announceSkipVote(state: ServiceState): void {
  const tally = voteTally(state);
  state.events.broadcast((peer) => voteMessage(state, tally, peer.token));
}

/** What a socket is told when it opens. */
export function greet(state: ServiceState, peer: EventPeer): void {
  peer.send(JSON.stringify(queueStateMessage(state)));
  peer.send(JSON.stringify(skipVoteFor(state, peer.token)));
}

/** Joint listening runs while a guest has its synchronisation switched on. */
export function synchronizationActive(state: ServiceState): boolean {
  return roomSessions(state).some(
    (record) => record.session.role === 'guest' && record.session.synchronizationEnabled === true,
  );
}

/**
 * One change of the room's queue: the state is replaced by what `change` makes of a copy, the
 * revision goes up, and every socket hears of it (in full when the items changed). A new current
 * track starts with no votes, and the sockets hear that too.
 */
export function changeQueue(state: ServiceState, change: (draft: JsonRecord) => void): void {
  const { queue } = state;
  const trackBefore = currentTrackKey(state);
  const before = JSON.stringify(queue.state.items ?? []);
  const draft: JsonRecord = structuredClone(queue.state);
  change(draft);
  queue.state = draft;
  queue.revision += 1;
  const itemsChanged = JSON.stringify(draft.items ?? []) !== before;
  if (itemsChanged) queue.itemsVersion += 1;
  const message = itemsChanged ? queueStateMessage(state) : queueUpdateMessage(state);
  state.events.broadcast(() => message);
  trackMayHaveChanged(state, trackBefore);
}

/** After a change of the queue: a new current track clears the old one's votes. */
function trackMayHaveChanged(state: ServiceState, before: string | null): void {
  if (currentTrackKey(state) === before) return;
  if (before !== null) state.skipVotes.delete(before);
  announceSkipVote(state);
}

/** A new epoch begins: revisions count from 0 again and every socket gets the full state. */
export function startQueueEpoch(state: ServiceState, epoch?: string): void {
  epochCounter += 1;
  state.queue.epoch = epoch ?? `epoch-${Date.now().toString(36)}-restart-${epochCounter}`;
  state.queue.revision = 0;
  state.queue.itemsVersion += 1;
  state.events.broadcast(() => queueStateMessage(state));
}

/** The queue state's fields of a running provider session and what plays in it. */
const WAVE_FIELDS = ['service', 'playback', 'plannedTracks', 'plannedMedia', 'upcomingMedia'];

export function clearWaveFields(draft: JsonRecord): void {
  for (const field of WAVE_FIELDS) delete draft[field];
}
