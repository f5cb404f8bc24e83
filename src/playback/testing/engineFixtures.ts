// Test helpers for the playback engine: a service client over a fake HTTP, the fake player and
// a fake app state.
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../platform/audioPlayer/fake';
import { createFakeAppState, type FakeAppState } from '../../platform/appState/fake';
import { createFakeHttp, type FakeHttp, type FakeHttpHandler } from '../../platform/http/fake';
import type { AnalyticsEvent } from '../../service/client/analytics';
import { API } from '../../service/client/api';
import type { AudioMedia, QueueState } from '../../service/client/queueTypes';
import type { RoomSession } from '../../service/room/roomSession';
import type { EngineTimers, PlaybackEngineDeps } from '../run/context';
import { createPlaybackEngine, type PlaybackEngine, type PlaybackInputs } from '../engine';
import { createEqualizerBridge } from '../effects/equalizer';
import { noPlaybackStorage, type PlaybackStorage } from '../run/storagePorts';

/** The engine's timers over the global clock: Jest's fake one, or the real one in loopback tests. */
export const clockTimers: EngineTimers = {
  // Each wrapper looks up the global when called, not when this module loads, so fake timers that
  // a test installs later still take effect.
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export const BASE_URL = 'https://kavro.test';

/**
 * Builds a stable id of exactly 43 characters from letters, digits, "_" and "-". The seed is
 * padded with underscores, cut, then cleaned: "a:b" becomes "a-b" and 40 underscores. Seeds that
 * differ only after character 43, or only in replaced characters, give the same id.
 */
export function revision(seed: string): string {
  return (seed + '_'.repeat(43)).slice(0, 43).replace(/[^A-Za-z0-9_-]/g, '-');
}

export function media(itemKey: string, overrides: Partial<AudioMedia> = {}): AudioMedia {
  // Taken from the overrides first so that the default url below names the same revision as the
  // media.
  const rev = overrides.revision ?? revision(itemKey);
  return {
    provider: 'yandex',
    trackId: `t-${itemKey}`,
    itemKey,
    revision: rev,
    mimeType: 'audio/mpeg',
    url: `/api/audio/resource/${rev}`,
    durationMs: 180000,
    ...overrides,
  };
}

/**
 * The position is paired with the clock at the time of the call, so a descriptor built early
 * describes an older moment once time moves on. Fields in `extra` win over both the media and the
 * defaults.
 */
export function descriptor(current: AudioMedia, extra: Record<string, unknown> = {}) {
  return {
    available: true,
    ...current,
    clockRevision: 1,
    positionMs: 0,
    serverTimeMs: Date.now(),
    playing: true,
    ...extra,
  };
}

/**
 * The active id, the single item and the playback media all carry the same item key. `extra`
 * replaces top-level fields whole: a test that passes `playback` must give its media again, and
 * one that passes `items` should keep the active key among them.
 */
export function playingQueue(current: AudioMedia, extra: Partial<QueueState> = {}): QueueState {
  return {
    mode: 'queue',
    status: 'playing',
    activeItemId: current.itemKey,
    items: [
      {
        id: current.itemKey,
        provider: current.provider,
        trackId: current.trackId,
        url: `https://music.test/${current.trackId}`,
        title: `Title ${current.itemKey}`,
        status: 'playing',
      },
    ],
    stateEpoch: 'epoch-1',
    stateRevision: 1,
    playback: { media: current, clockRevision: 1, playing: true },
    ...extra,
  };
}

export const HOST: RoomSession = { authorized: true, role: 'host', roomId: 'room-1' };

export const FOLLOWER: RoomSession = {
  authorized: true,
  role: 'guest',
  roomId: 'room-1',
  synchronizationEnabled: true,
};

export interface Harness {
  engine: PlaybackEngine;
  player: FakeAudioPlayer;
  api: API;
  http: FakeHttp;
  appState: FakeAppState;
  logs: string[];
  reports: AnalyticsEvent[];
  verifySession: jest.Mock;
  /** Descriptor answers: the handler for GET /api/audio/playback. */
  setDescriptor(answer: unknown | (() => unknown)): void;
  descriptorReads(): number;
  render(overrides?: Partial<PlaybackInputs>): void;
  inputs: PlaybackInputs;
}

export interface HarnessOptions {
  session?: RoomSession | null;
  queue?: QueueState;
  storage?: PlaybackStorage;
  startupBuffers?: boolean;
  autoLoad?: boolean;
  /** Seeks stay pending until the test settles them, from the first one on. */
  holdSeeks?: boolean;
  /**
   * Replaces the default handler entirely, so `setDescriptor` then has no effect on the answers.
   */
  http?: FakeHttpHandler;
  deps?: Partial<PlaybackEngineDeps>;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  // Shared by the handler and `setDescriptor`; it is read at each request, so a new answer applies
  // from the next read on.
  let answer: unknown | (() => unknown) = { available: false };
  const http = createFakeHttp(
    options.http ??
      ((request) => {
        if (request.url.endsWith('/api/audio/playback')) {
          // A function runs once per read, which lets a test vary its answers or return a promise
          // that holds the read open.
          const value = typeof answer === 'function' ? (answer as () => unknown)() : answer;
          if (value instanceof Promise) {
            return value.then((v: unknown) => ({ status: 200, body: JSON.stringify(v) }));
          }
          // An object with both `status` and `body` goes out as the raw response, for instance a
          // 500. A promised value skips this check and is always wrapped as a 200.
          if (typeof value === 'object' && value !== null && 'status' in value && 'body' in value) {
            return value as { status: number; body: string };
          }
          return { status: 200, body: JSON.stringify(value) };
        }
        return { status: 404, body: '{}' };
      }),
  );
  const api = new API(BASE_URL, 'token-1', { http });
  const player = createFakeAudioPlayer({
    startupBuffers: options.startupBuffers ?? false,
    autoLoad: options.autoLoad ?? true,
  });
  // Set before the engine exists, so even its first seek is held.
  player.holdSeeks = options.holdSeeks ?? false;
  const appState = createFakeAppState('active');
  const logs: string[] = [];
  const reports: AnalyticsEvent[] = [];
  const engine = createPlaybackEngine({
    player,
    timers: clockTimers,
    storage: options.storage ?? noPlaybackStorage,
    appState,
    report: (event) => reports.push(event),
    log: (line) => logs.push(line),
    equalizer: createEqualizerBridge(undefined),
    ...options.deps,
  });
  const verifySession = jest.fn(() => Promise.resolve());
  // A session left out becomes HOST, while an explicit null stays null. The engine receives no
  // inputs until the test first calls `render`.
  const harness: Harness = {
    engine,
    player,
    api,
    http,
    appState,
    logs,
    reports,
    verifySession,
    setDescriptor(next) {
      answer = next;
    },
    descriptorReads: () =>
      http.requests.filter((r) => r.url.endsWith('/api/audio/playback')).length,
    inputs: {
      api,
      session: options.session === undefined ? HOST : options.session,
      queue: options.queue ?? { mode: 'queue', status: 'idle', activeItemId: null, items: [] },
      authorityAt: 0,
      currentTrack: null,
      options: { verifySession },
    },
    render(overrides = {}) {
      // Overrides persist: after `render({ queue })`, a plain `render()` passes that queue again.
      // The merge is shallow, so a new `options` object replaces the one holding `verifySession`.
      harness.inputs = { ...harness.inputs, ...overrides };
      engine.update(harness.inputs);
    },
  };
  return harness;
}

export { flush } from '../../../dev/testing/flush';
