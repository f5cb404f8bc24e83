// A whole room on loopback for the convergence test: the stand-in over real HTTP and WebSocket, a
// host's room controller with its engine over a fake player that plays by the clock, and guests
// that vote through the service's own routes.
import { request as httpRequest } from 'node:http';

import WebSocket from 'ws';

import { catalogueByProvider } from '../../../dev/service/catalogue';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../platform/audioPlayer/fake';
import { HttpFailure, type HttpClient } from '../../platform/http';
import { createWebSocketOpener, type WebSocketConstructor } from '../../platform/socket';
import type { QueueItem, QueueState } from '../../service/client/queueTypes';
import type { RoomController } from '../../service/room/roomController';
import type { RoomView } from '../../service/room/roomState';
import { createLoopbackRoom } from '../../service/room/testing/loopbackRoom';

import { createPlaybackEngine, runContextOf, type PlaybackEngine } from '../engine';
import { createEqualizerBridge } from '../effects/equalizer';
import { noPlaybackStorage } from '../run/storagePorts';
import { clockTimers } from './engineFixtures';
import { createFakeAppState } from '../../platform/appState/fake';

const sockets = createWebSocketOpener('headers', WebSocket as unknown as WebSocketConstructor);

// The stand-in answers at once; a read that hangs fails the test rather than stalling it.
const ANSWER_MS = 5000;

/** Links of catalogue tracks a host can add. */
export const CATALOGUE_LINKS = [...catalogueByProvider('yandex'), ...catalogueByProvider('vk')].map(
  (entry) => entry.url,
);

export interface Refusal {
  itemKey: string;
  status: number;
  /** The report as sent, for the failure's story. */
  report: string;
}

export interface ConvergenceRoom {
  readonly room: RoomController;
  readonly engine: PlaybackEngine;
  readonly player: FakeAudioPlayer;
  readonly guests: readonly string[];
  /** Host progress reports the service refused, in order. */
  readonly refusals: Refusal[];
  view(): RoomView;
  /** The room as the service keeps it, read with the host's token. */
  serviceQueue(): Promise<QueueState>;
  /** The item key the phone's playlist stands on, or null with an empty one. */
  phoneItem(): string | null;
  /** A guest's vote to skip the track the service plays now. */
  vote(guest: number): Promise<void>;
  stop(): void;
}

/**
 * Node's own HTTP client: a dozen rooms' worth of requests, aborted and answered at random, once
 * left a fetch of undici waiting for an answer the service had sent.
 */
const nodeHttp: HttpClient = {
  send(request) {
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(request.url, {
        method: request.method,
        headers: request.headers,
        signal: request.signal,
        timeout: request.timeoutMs,
      });
      outgoing.on('timeout', () => outgoing.destroy(new HttpFailure('timeout')));
      outgoing.on('error', (error) =>
        reject(
          error instanceof HttpFailure
            ? error
            : new HttpFailure(request.signal?.aborted ? 'aborted' : 'network', { cause: error }),
        ),
      );
      outgoing.on('response', (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => reject(new HttpFailure('network', { cause: error })));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      outgoing.end(request.body);
    });
  },
};

/** The report requests answered with a refusal are noted with the item they named. */
function noteRefusals(refusals: Refusal[]): HttpClient {
  const loopbackHttp = nodeHttp;
  return {
    async send(request) {
      const answer = await loopbackHttp.send(request);
      if (request.url.endsWith('/api/audio/host-progress') && answer.status >= 400) {
        const body = JSON.parse(request.body ?? '{}') as { itemKey?: unknown };
        refusals.push({
          itemKey: String(body.itemKey),
          status: answer.status,
          report: request.body ?? '',
        });
      }
      return answer;
    },
  };
}

async function exchange(
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const answer = await nodeHttp.send({
    url,
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: ANSWER_MS,
  });
  return JSON.parse(answer.body) as unknown;
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A new room made through the service's own create route, with `guestCount` guests joined by its
 * invitation. The engine is handed the room's view after each change, as the Player's render does.
 */
export async function openConvergenceRoom(
  baseURL: string,
  guestCount: number,
): Promise<ConvergenceRoom> {
  const refusals: Refusal[] = [];
  const room = createLoopbackRoom(baseURL, { socket: sockets, http: noteRefusals(refusals) });
  room.start();
  await until(() => !room.getSnapshot().restoring, 5000);
  await room.getSnapshot().create('Хост');
  await until(() => room.getSnapshot().online, 5000);

  const player = createFakeAudioPlayer();
  const engine = createPlaybackEngine({
    player,
    timers: clockTimers,
    storage: noPlaybackStorage,
    appState: createFakeAppState('active'),
    report: () => {},
    log: () => {},
    equalizer: createEqualizerBridge(undefined),
  });
  let renderQueued = false;
  const render = () => {
    renderQueued = false;
    const view = room.getSnapshot();
    const queue = view.queue;
    const current = queue.items.find((item: QueueItem) => item.id === queue.activeItemId) ?? null;
    engine.update({
      api: view.api,
      session: view.session,
      queue,
      authorityAt: view.authorityAt,
      currentTrack: current,
      options: { verifySession: view.verifySession },
    });
  };
  // A render follows the changes of one task, as React's does.
  const unsubscribe = room.subscribe(() => {
    if (renderQueued) return;
    renderQueued = true;
    setImmediate(render);
  });
  render();

  const hostToken = room.getSnapshot().api.token ?? '';
  const invite = (await exchange('GET', `${baseURL}/api/invite`, hostToken)) as {
    inviteURL: string;
  };
  const inviteToken = invite.inviteURL.slice(invite.inviteURL.indexOf('#invite=') + 8);
  const guests: string[] = [];
  for (let i = 0; i < guestCount; i += 1) {
    const joined = (await exchange('POST', `${baseURL}/api/join`, null, {
      token: inviteToken,
      nickname: `Гость ${i + 1}`,
    })) as { accessToken: string };
    guests.push(joined.accessToken);
  }

  const serviceQueue = async () =>
    (await exchange('GET', `${baseURL}/api/queue`, hostToken)) as QueueState;

  return {
    room,
    engine,
    player,
    guests,
    refusals,
    view: () => room.getSnapshot(),
    serviceQueue,
    phoneItem() {
      const ctx = runContextOf(engine);
      const index = player.snapshot().currentIndex;
      return ctx?.s.entries[index]?.itemKey ?? null;
    },
    async vote(guest) {
      const token = guests[guest];
      if (!token) return;
      const queue = await serviceQueue();
      if (typeof queue.activeItemId !== 'string') return;
      await exchange('POST', `${baseURL}/api/queue/vote-skip`, token, {
        trackKey: queue.activeItemId,
        vote: true,
      });
    },
    stop() {
      unsubscribe();
      engine.dispose();
      room.stop();
    },
  };
}
