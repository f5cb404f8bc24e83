// A host's engine against the stand-in service on loopback, for the *.loopback tests.
import { startStandInService, type StandInService } from '../../../dev/service/server';
import type { Seed } from '../../../dev/service/state';
import { fetch } from '../../../dev/testing/loopbackFetch';
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../platform/audioPlayer/fake';
import { createFetchHttp, type FetchLike } from '../../platform/http';
import { API } from '../../service/client/api';
import { createPlaybackEngine, type PlaybackEngine } from '../engine';
import { createEqualizerBridge } from '../effects/equalizer';
import { noPlaybackStorage } from '../run/storagePorts';

export const loopbackHttp = createFetchHttp(fetch as unknown as FetchLike);

/** Polls in real time until `check` holds. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface LoopbackHost {
  api: API;
  player: FakeAudioPlayer;
  /** Hands the engine the queue the API last published, as the room screen does. */
  render(): void;
  logs: string[];
}

export interface LoopbackRoom {
  readonly service: StandInService;
  /** The engine of the latest `host` call. */
  readonly engine: PlaybackEngine;
  /** `speed` runs the engine's clock and timers that many times faster than real time. */
  host(speed?: number): LoopbackHost;
}

/**
 * Starts a stand-in with `token` as the host of room-1 before each test of the file, and ends the
 * engine and the service after it.
 */
export function loopbackRoom(token: string, seed: Omit<Seed, 'sessions'> = {}): LoopbackRoom {
  let service: StandInService | null = null;
  let engine: PlaybackEngine | null = null;

  beforeEach(async () => {
    service = await startStandInService({
      port: 0,
      seed: { ...seed, sessions: [{ token, session: { role: 'host', roomId: 'room-1' } }] },
    });
  });

  afterEach(async () => {
    engine?.dispose();
    engine = null;
    await service?.close();
    service = null;
  });

  const started = () => {
    if (!service) throw new Error('the stand-in runs only inside a test');
    return service;
  };

  function host(speed = 1): LoopbackHost {
    const api = new API(started().url, token, { http: loopbackHttp });
    const player = createFakeAudioPlayer();
    const logs: string[] = [];
    const start = Date.now();
    const made = createPlaybackEngine({
      player,
      timers: {
        now: () => start + (Date.now() - start) * speed,
        setTimeout: (cb, ms) => setTimeout(cb, ms / speed),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        setInterval: (cb, ms) => setInterval(cb, ms / speed),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      storage: noPlaybackStorage,
      appState: createFakeAppState('active'),
      report: () => {},
      log: (line) => logs.push(line),
      equalizer: createEqualizerBridge(undefined),
    });
    engine = made;
    const session = { authorized: true, role: 'host' as const, roomId: 'room-1' };
    const render = () => {
      const snapshot = api.queueAuthority.currentSnapshot;
      made.update({
        api,
        session,
        queue: snapshot?.state ?? { mode: 'queue', status: 'idle', items: [] },
        authorityAt: snapshot?.receivedAt ?? 0,
        currentTrack: null,
      });
    };
    return { api, player, render, logs };
  }

  return {
    get service() {
      return started();
    },
    get engine() {
      if (!engine) throw new Error('no host engine yet');
      return engine;
    },
    host,
  };
}
