// A music browser's store and loader over the stand-in service in the test process, with a way
// to answer chosen requests by hand. Tests run it under Jest's fake timers.
import { createInProcessService, type InProcessService } from '../../../dev/service/inProcess';
import { createFakeFileSystem, type FakeFileSystem } from '../../platform/files/fake';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import type { AnalyticsEvent } from '../../service/client/analytics';
import { API } from '../../service/client/api';
import type { Provider } from '../../service/client/queueTypes';

import { createLibraryLoader, type LibraryLoader } from '../libraryLoading';
import type { LibraryCatalog } from '../libraryTypes';
import { ORIGIN } from './librarySnapshotFixtures';
import { createLibrarySnapshotStore, type LibrarySnapshotStore } from '../librarySnapshotStore';
import {
  createMusicBrowserStore,
  initialMusicBrowserState,
  type MusicBrowserMode,
  type MusicBrowserStore,
} from '../musicBrowserState';
import { sessionLibraryCache, type SessionLibraryCache } from '../sessionLibraryCache';

export const TOKEN = 'library-token-0123456789';

/** Answers a request by hand; undefined lets the stand-in answer it. */
export type Override = (
  request: HttpRequest,
  body: Record<string, unknown>,
) => HttpResponse | Promise<HttpResponse> | undefined;

export interface HarnessOptions {
  mode?: MusicBrowserMode;
  provider?: Provider;
  token?: string | null;
  active?: boolean;
  /** Delay of every stand-in answer. */
  latencyMs?: number;
  /** Shared with an earlier harness, so both see one disk. */
  files?: FakeFileSystem;
  /** VK is connected by VK ID, as on a phone, instead of the stand-in's public profile link. */
  vkId?: boolean;
}

export interface LibraryHarness {
  service: InProcessService;
  http: FakeHttp;
  api: API;
  store: MusicBrowserStore;
  loader: LibraryLoader;
  cache: SessionLibraryCache;
  files: FakeFileSystem;
  snapshots: LibrarySnapshotStore;
  events: AnalyticsEvent[];
  overrides: Override[];
  /** The catalog cached under a key. */
  catalog(provider: Provider, key: string): LibraryCatalog | undefined;
  /** "METHOD /path" of every request sent. */
  sent(): string[];
  /** Bodies of the requests sent to a path. */
  bodies(path: string): Record<string, unknown>[];
  /** Advances the clock by `ms`, then up to 20 ms while answers lead to further work. */
  settle(ms?: number): Promise<void>;
}

export const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  body: JSON.stringify(body),
});

const bodyOf = (request: HttpRequest): Record<string, unknown> =>
  request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};

export function libraryHarness(options: HarnessOptions = {}): LibraryHarness {
  const latency = options.latencyMs ?? 0;
  const service = createInProcessService({
    seed: { sessions: [{ token: TOKEN, session: { role: 'host' } }] },
    httpLatencyMs: () => latency,
  });
  if (options.vkId) {
    const vk = { method: 'vk-id', vkIdAvailable: true, vkIdState: 'ready', ready: true };
    Object.assign(service.state.library.accounts.vk, vk);
  }
  const overrides: Override[] = [];
  const http = createFakeHttp(async (request) => {
    for (const override of overrides) {
      const answer = override(request, bodyOf(request));
      if (answer !== undefined) return answer;
    }
    return service.http.send({ ...request, signal: undefined });
  });
  const token = options.token === undefined ? TOKEN : options.token;
  const api = new API(ORIGIN, token, { http });
  const files = options.files ?? createFakeFileSystem();
  const snapshots = createLibrarySnapshotStore({ files });
  const events: AnalyticsEvent[] = [];
  const store = createMusicBrowserStore(
    { api, mode: options.mode ?? 'library', active: options.active ?? true },
    initialMusicBrowserState(options.provider ?? 'yandex'),
  );
  const loader = createLibraryLoader({
    store,
    snapshots,
    reportAppMetrica: (event) => events.push(event),
  });
  return {
    service,
    http,
    api,
    store,
    loader,
    cache: sessionLibraryCache(api),
    files,
    snapshots,
    events,
    overrides,
    catalog: (provider, key) =>
      sessionLibraryCache(api).read(provider, key)?.value as LibraryCatalog | undefined,
    sent: () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`),
    bodies: (path) =>
      http.requests.filter((r) => new URL(r.url).pathname === path).map((r) => bodyOf(r)),
    settle: async (ms = 0) => {
      await jest.advanceTimersByTimeAsync(ms);
      // A zero delay is a millisecond: let the chains an answer starts run out (up to 20 ms more).
      for (let round = 0; round < 20; round += 1) await jest.advanceTimersByTimeAsync(1);
    },
  };
}
