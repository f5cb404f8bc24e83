/*
 * Drives the in-process service through the app's own API client and checks which item and clock
 * the room shows after votes, skips and host reports. `room` seeds a host and a guest, queues the
 * tracks, starts them and returns the item ids with two helpers: `now` reads the state afresh and
 * `report` posts the host's progress. Each test builds its own service, so the tests share only
 * the tokens and the catalogue tracks.
 */
import { API } from '../../src/service/client/api';
import type { QueueState } from '../../src/service/client/queueTypes';
import { catalogueByProvider } from './catalogue';
import { createInProcessService } from './inProcess';

// The room clock follows the room: when the service moves the room itself, what it says plays is
// the item it moved to; a host's report cannot take the room back to an item it has left.

const HOST = 'room-clock-host-token-0123456789';
const GUEST = 'room-clock-guest-token-0123456789';
const [A, B, C] = catalogueByProvider('yandex');

async function room(tracks = [A!, B!, C!]) {
  // Seeding the sessions gives both tokens their roles without creating a room or joining it by
  // invite.
  const service = createInProcessService({
    seed: {
      sessions: [
        { token: HOST, session: { role: 'host' } },
        { token: GUEST, session: { role: 'guest' } },
      ],
    },
  });
  const host = new API('http://127.0.0.1:8787', HOST, { http: service.http });
  const guest = new API('http://127.0.0.1:8787', GUEST, { http: service.http });
  await host.request('/api/queue/tracks', {
    method: 'POST',
    body: { tracks: tracks.map((track) => track.url) },
  });
  const started = (await host.request('/api/queue/start', { method: 'POST' })) as QueueState;
  const ids = started.items.map((item) => item.id);
  const now = async () => (await host.request('/api/queue')) as QueueState;
  // The clock revision stays the one from the start, even after the room has moved on. `body` is
  // spread last, so a test can override it or `playing`.
  const report = (body: Record<string, unknown>) =>
    host.request('/api/audio/host-progress', {
      method: 'POST',
      body: { clockRevision: started.playback?.clockRevision ?? 0, playing: true, ...body },
    });
  return { host, guest, ids, started, now, report };
}

it("a guest's passed vote gives the room the next item's clock, handed off from the skipped one", async () => {
  const { guest, ids, started, now } = await room();
  // With a single guest the vote needs floor(1 / 2) + 1 = 1, so this one call already skips the
  // first item.
  await guest.request('/api/queue/vote-skip', {
    method: 'POST',
    body: { trackKey: ids[0], vote: true },
  });
  const state = await now();
  expect(state).toMatchObject({
    activeItemId: ids[1],
    status: 'playing',
    playbackHandoff: { fromItemKey: ids[0], toItemKey: ids[1] },
    playback: { media: { itemKey: ids[1] }, positionMs: 0, playing: true },
  });
  // The position is back at 0, so the higher revision is what marks this as a newer clock than the
  // skipped item's.
  expect(state.playback!.clockRevision!).toBeGreaterThan(started.playback!.clockRevision!);
  expect(state.items[0]!.status).toBe('skipped');
});

it('a skip of the last item leaves the room idle with no clock', async () => {
  const { host, ids, report, now } = await room([A!]);
  await report({ itemKey: ids[0] });
  // Shows that a clock existed before the skip; otherwise its absence at the end would prove
  // nothing.
  expect((await now()).playback?.media?.itemKey).toBe(ids[0]);
  await host.request('/api/queue/skip', { method: 'POST' });
  const state = await now();
  expect(state).toMatchObject({ status: 'idle', activeItemId: null });
  expect(state.playback).toBeUndefined();
});

it("a report from an item the room has left is refused, and the room's move stands", async () => {
  const { guest, ids, report, now } = await room();
  await guest.request('/api/queue/vote-skip', {
    method: 'POST',
    body: { trackKey: ids[0], vote: true },
  });
  // The report names the current item as the one it comes from, yet its target is the item already
  // left, so it must fail with 409.
  await expect(report({ itemKey: ids[0], fromItemKey: ids[1] })).rejects.toMatchObject({
    status: 409,
  });
  expect((await now()).activeItemId).toBe(ids[1]);
});

it('a skip that jumps over an item marks it skipped, so the next waiting item is after it', async () => {
  const { ids, report, now } = await room();
  // The host goes from the first item straight to the third, so the report itself moves the room.
  await report({ itemKey: ids[2], fromItemKey: ids[0], transition: 'next' });
  const state = await now();
  expect(state.activeItemId).toBe(ids[2]);
  // Both the item left and the one jumped over count as skipped; neither stays queued.
  expect(state.items.map((item) => item.status)).toEqual(['skipped', 'skipped', 'playing']);
});
