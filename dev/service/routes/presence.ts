import { AWAY_AFTER_MS, isOnLine, later, scopeOfToken } from '../roomScope';
import type { ServiceState } from '../state';
import { settleSkipVote } from './skipVote';

// Who is on line: a member with an open event socket, or one seen less than 30 s ago (when its
// session opened or its last socket closed). Away members no longer count toward a skip.

/** The room's members changed: every socket hears the vote, which may now be enough. */
export function membersChanged(state: ServiceState): void {
  settleSkipVote(state);
}

/** Once the session may have gone away, its room hears of it. */
export function watchPresence(state: ServiceState, token: string): void {
  const root = state.root;
  later(root, AWAY_AFTER_MS + 10, () => {
    const record = root.sessions.get(token);
    if (record && !isOnLine(record)) membersChanged(scopeOfToken(root, token));
  });
}

export function socketOpened(state: ServiceState, token: string): void {
  const record = state.root.sessions.get(token);
  if (!record) return;
  const wasOnLine = isOnLine(record);
  record.openSockets = (record.openSockets ?? 0) + 1;
  if (!wasOnLine) membersChanged(scopeOfToken(state, token));
}

export function socketClosed(state: ServiceState, token: string): void {
  const record = state.root.sessions.get(token);
  if (!record) return;
  record.openSockets = Math.max(0, (record.openSockets ?? 0) - 1);
  if (record.openSockets > 0) return;
  record.seenAt = Date.now();
  watchPresence(state, token);
}
