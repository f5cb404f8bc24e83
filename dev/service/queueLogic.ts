// The room's queue on the service side: every change raises the revision and reaches the sockets.
import type { EventPeer } from './roomEvents';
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

/** The skip vote on the current item as one token sees it; none without a current item. */
export function skipVoteFor(state: ServiceState, token: string): JsonRecord | null {
  const trackKey = state.queue.state.activeItemId;
  if (typeof trackKey !== 'string') return null;
  const voters = state.skipVotes.get(trackKey) ?? new Set<string>();
  const members = Math.max(1, state.sessions.size);
  return {
    type: 'skip-vote',
    trackKey,
    voted: voters.has(token),
    votes: voters.size,
    required: Math.max(1, Math.ceil(members / 2)),
    canVote: true,
  };
}

/** What a socket is told when it opens. */
export function greet(state: ServiceState, peer: EventPeer): void {
  peer.send(JSON.stringify(queueStateMessage(state)));
  const vote = skipVoteFor(state, peer.token);
  if (vote) peer.send(JSON.stringify(vote));
}

/**
 * One change of the room's queue: the state is replaced by what `change` makes of a copy, the
 * revision goes up, and every socket hears of it (in full when the items changed).
 */
/** Joint listening runs while a guest has its synchronisation switched on. */
export function synchronizationActive(state: ServiceState): boolean {
  for (const record of state.sessions.values())
    if (record.session.role === 'guest' && record.session.synchronizationEnabled === true)
      return true;
  return false;
}

export function changeQueue(state: ServiceState, change: (draft: JsonRecord) => void): void {
  const { queue } = state;
  const before = JSON.stringify(queue.state.items ?? []);
  const draft: JsonRecord = structuredClone(queue.state);
  change(draft);
  queue.state = draft;
  queue.revision += 1;
  const itemsChanged = JSON.stringify(draft.items ?? []) !== before;
  if (itemsChanged) queue.itemsVersion += 1;
  const message = itemsChanged ? queueStateMessage(state) : queueUpdateMessage(state);
  state.events.broadcast(() => message);
}

/** A new epoch begins: revisions count from 0 again and every socket gets the full state. */
export function startQueueEpoch(state: ServiceState, epoch?: string): void {
  epochCounter += 1;
  state.queue.epoch = epoch ?? `epoch-${Date.now().toString(36)}-restart-${epochCounter}`;
  state.queue.revision = 0;
  state.queue.itemsVersion += 1;
  state.events.broadcast(() => queueStateMessage(state));
}
