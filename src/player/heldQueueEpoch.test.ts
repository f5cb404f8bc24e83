/*
 * Checks which epoch is held as one queue state follows another, calling the pure function without
 * rendering the hook.
 */
import { nextHeldQueueEpoch, type HeldQueueEpoch } from './heldQueueEpoch';

const local = { stateEpoch: undefined };
/**
 * Local states are told by identity, so `{}`, which has no epoch either, counts as the service's.
 */
const check = { isLocalPlaybackSnapshot: (state: unknown) => state === local };
const held: HeldQueueEpoch = { owner: 'room-1', epoch: 'e1' };

it.each<[string, string, { stateEpoch?: string }, string | undefined]>([
  ["the host engine's own state keeps the service's epoch", 'room-1', local, 'e1'],
  ['a new epoch of the service replaces it', 'room-1', { stateEpoch: 'e2' }, 'e2'],
  ["a service state without an epoch is the service's word", 'room-1', {}, undefined],
  ['another room starts afresh, even from a local state', 'room-2', local, undefined],
])('%s', (_name, owner, queue, epoch) => {
  expect(nextHeldQueueEpoch(held, owner, queue, check).epoch).toBe(epoch);
});

it('keeps its record while nothing changes, so the hook does not redraw', () => {
  // toBe matters: the hook sets its state whenever a different object comes back, even one with
  // equal fields.
  expect(nextHeldQueueEpoch(held, 'room-1', { stateEpoch: 'e1' }, check)).toBe(held);
  expect(nextHeldQueueEpoch(held, 'room-1', local, check)).toBe(held);
});
