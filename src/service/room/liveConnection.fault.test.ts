// The live connection against the stand-in's room logic in this process, under socket faults.
import { isDeepStrictEqual } from 'node:util';

import { seededRandom as random } from '../../../dev/testing/seededRandom';
import { createInProcessService } from '../../../dev/service/inProcess';
import { changeQueue, queueAnswer, startQueueEpoch } from '../../../dev/service/queueLogic';
import type { JsonRecord, ServiceState } from '../../../dev/service/state';
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeClock } from '../../platform/clock/fake';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { createFakeSecureStore } from '../../platform/secureStore/fake';
import { createRoomController } from './roomController';
import { SESSION_KEY } from './sessionRecords';

const BASE = 'https://kavro.example';
/**
 * The service seed and the stored record both carry this value, so the restored session is one the
 * service knows.
 */
const TOKEN = 'F'.repeat(40) + 'a_-';
/**
 * Fake time starts here and the saved session expires a day later. The run covers under six fake
 * minutes, so expiry plays no part in it.
 */
const START = 1_800_000_000_000;

type Item = JsonRecord & { id: string; status: string };

/**
 * Makes one change to the service queue. The first draw picks its kind: 35% add, 15% remove, 25%
 * activate, 15% pause or resume, 10% seek. An empty queue turns any pick into an add, so the
 * branches that index into the items have something to choose from.
 */
function randomChange(state: ServiceState, next: () => number): void {
  changeQueue(state, (draft) => {
    const items = draft.items as Item[];
    const pick = next();
    if (pick < 0.35 || items.length === 0) {
      // The counter sits on the state and only rises here, so an id that was removed is not handed
      // out again.
      const n = state.queue.nextItem;
      state.queue.nextItem += 1;
      items.push({
        id: `item-${n}`,
        status: 'queued',
        provider: 'vk',
        trackId: String(n),
        url: '',
      });
    } else if (pick < 0.5) {
      // With four items a draw of 0.6 gives 2.4, so index 2 goes.
      const index = Math.floor(next() * items.length);
      const [gone] = items.splice(index, 1);
      // Without this the queue would go on naming an active item it no longer holds.
      if (gone && draft.activeItemId === gone.id) draft.activeItemId = null;
    } else if (pick < 0.75) {
      const target = items[Math.floor(next() * items.length)];
      draft.activeItemId = target?.id ?? null;
      draft.status = 'playing';
    } else if (pick < 0.9) {
      draft.status = draft.status === 'paused' ? 'playing' : 'paused';
    } else {
      draft.positionMs = Math.floor(next() * 200_000);
    }
  });
}

// Date is faked too, so the expiry counted from START holds. setImmediate stays real, so code
// waiting on it can run while fake time stands still.
beforeEach(() => jest.useFakeTimers({ now: START, doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

it('mirrors the final queue after 200 changes, 20 dropped sockets and refused openings', async () => {
  const seed = Number(process.env.KAVRO_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
  // Latencies, drops, gaps and changes all draw from this one generator. An extra draw anywhere
  // shifts the later ones, and a seed noted earlier then replays a different run.
  const next = random(seed);
  const service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }] },
    // Between 0 and 59 ms against a steady 3 ms for the socket, so a poll answer can be overtaken
    // by socket messages.
    httpLatencyMs: () => Math.floor(next() * 60),
    socketLatencyMs: 3,
  });
  const secureStore = createFakeSecureStore({
    [SESSION_KEY]: JSON.stringify({
      accessToken: TOKEN,
      expiresAt: START + 86_400_000,
      apiURL: BASE,
    }),
  });
  const controller = createRoomController({
    secureStore,
    http: service.http,
    socket: service.socket,
    keyValue: createFakeKeyValueStore(),
    appState: createFakeAppState(),
    clock: createFakeClock(),
    baseURL: BASE,
    reportAppMetrica: () => {},
    clearLibrarySnapshots: () => Promise.resolve(),
  });

  // Every state the mirror showed, in order.
  const shown: { epoch?: string; revision?: number }[] = [];
  let lastQueue: unknown = null;
  // Subscribed before start, so the first restored queue is recorded too. Notifications that leave
  // the queue object as it was are skipped.
  controller.subscribe(() => {
    const { queue } = controller.getSnapshot();
    if (queue === lastQueue) return;
    lastQueue = queue;
    shown.push({ epoch: queue.stateEpoch, revision: queue.stateRevision });
  });

  const mirrored = () => controller.getSnapshot().queue as unknown;
  const converged = () => isDeepStrictEqual(mirrored(), queueAnswer(service.state));
  const closeAt = new Set<number>();
  // A repeated number does not grow the set, so the loop draws until there are 20 different change
  // indexes.
  while (closeAt.size < 20) closeAt.add(Math.floor(next() * 200));
  const epochAt = new Set([70, 140]);

  try {
    controller.start();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(controller.getSnapshot().session?.roomId).toBe('room-1');

    for (let change = 0; change < 200; change += 1) {
      await jest.advanceTimersByTimeAsync(Math.floor(next() * 1_500));
      if (epochAt.has(change)) startQueueEpoch(service.state);
      randomChange(service.state, next);
      if (closeAt.has(change)) {
        // Set before the peers are closed, so the reconnects that follow run into it. About half
        // of the drops get 1 to 3 refused openings.
        if (next() < 0.5) service.state.events.knobs.refuseOpens = 1 + Math.floor(next() * 3);
        service.state.events.closePeers();
      }
    }

    const lastChangeAt = Date.now();
    // Hard bound in fake time: the longest back-off and a poll period, twice over.
    const bound = lastChangeAt + 40_000;
    // Time moves in 50 ms steps, so the reported figure is that coarse. Reaching the bound does
    // not throw; the comparison below then fails and shows the difference.
    while (!converged() && Date.now() < bound) await jest.advanceTimersByTimeAsync(50);
    const convergedAfter = Date.now() - lastChangeAt;

    expect(mirrored()).toEqual(queueAnswer(service.state));
    for (let i = 1; i < shown.length; i += 1) {
      const before = shown[i - 1];
      const now = shown[i];
      // Revisions are compared only within one epoch: e1/5 followed by e1/4 fails, while e1/5
      // followed by e2/1 is allowed.
      if (before?.epoch !== undefined && before.epoch === now?.epoch) {
        expect(now.revision ?? 0).toBeGreaterThanOrEqual(before.revision ?? 0);
      }
    }
    // The figure the run is judged by: fake time from the last change to convergence.
    console.info(`fault run seed ${seed}: converged ${convergedAfter} ms after the last change`);
  } catch (error) {
    throw new Error(
      `fault run failed with seed ${seed} (KAVRO_FAULT_SEED=${seed}): ${String(error)}`,
    );
  } finally {
    controller.stop();
  }
});

it('gives up on a socket whose opening the service holds past 10 s, and polls meanwhile', async () => {
  const service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'guest', roomId: 'room-1' } }] },
  });
  service.state.events.knobs.openDelayMs = 12_000;
  // The spy still calls the real opener; it only counts attempts, so it has to be in place before
  // start.
  const opened = jest.spyOn(service.socket, 'open');
  const controller = createRoomController({
    secureStore: createFakeSecureStore({
      [SESSION_KEY]: JSON.stringify({
        accessToken: TOKEN,
        expiresAt: START + 86_400_000,
        apiURL: BASE,
      }),
    }),
    http: service.http,
    socket: service.socket,
    keyValue: createFakeKeyValueStore(),
    appState: createFakeAppState(),
    clock: createFakeClock(),
    baseURL: BASE,
    reportAppMetrica: () => {},
    clearLibrarySnapshots: () => Promise.resolve(),
  });
  try {
    controller.start();
    await jest.advanceTimersByTimeAsync(10_500);
    expect(service.state.events.peers.size).toBe(0);
    expect(controller.getSnapshot().online).toBe(true);
    // Lost at 10 s, tried again a second later; this one opens at once.
    service.state.events.knobs.openDelayMs = 0;
    await jest.advanceTimersByTimeAsync(1_000);
    expect(opened).toHaveBeenCalledTimes(2);
    // This runs at 11.5 s, before the first opening's 12 s hold would end, so the one peer belongs
    // to the second attempt.
    expect(service.state.events.peers.size).toBe(1);
  } finally {
    controller.stop();
  }
});
