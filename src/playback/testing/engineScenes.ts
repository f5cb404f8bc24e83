// Test scenes for the engine: a host or follower whose service answers every engine request.
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import type { AudioMedia, QueueState } from '../../service/client/queueTypes';
import type { RoomSession } from '../../service/room/roomSession';
import type { EngineContext } from '../run/context';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { PlaybackStorage } from '../run/storagePorts';
import {
  createHarness,
  descriptor,
  flush,
  FOLLOWER,
  HOST,
  media,
  playingQueue,
  type Harness,
  type HarnessOptions,
} from './engineFixtures';
import { runContextOf } from '../engine';
import { append } from '../effects/playlist';

export type Answer = HttpResponse | Promise<HttpResponse>;
export type Route = (request: HttpRequest, body: Record<string, unknown>) => Answer | undefined;

export interface Scene {
  h: Harness;
  ctx: EngineContext;
  items: AudioMedia[];
  /** The state the service answers polls and commands with. */
  queue: QueueState;
  /** The descriptor the service answers; replace it to change what the room plays. */
  descriptor: Record<string, unknown>;
  /** Routes tried before the defaults, most recent first. */
  routes: Route[];
  /** Sent requests as "METHOD path", in order. */
  sent(): string[];
  bodies(path: string): Record<string, unknown>[];
  publish(state: QueueState): void;
}

export const ok = (value: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(value) });

export const fail = (status: number, error = 'Отказ.'): HttpResponse => ({
  status,
  body: JSON.stringify({ error }),
});

export interface SceneOptions extends HarnessOptions {
  keys?: string[];
  queue?: QueueState;
  descriptor?: Record<string, unknown>;
  session?: RoomSession;
}

/** A run with the room's state published and the first descriptor applied. */
export async function scene(options: SceneOptions = {}): Promise<Scene> {
  const keys = options.keys ?? ['a', 'b'];
  const items = keys.map((key) => media(key));
  const first = items[0]!;
  const base = playingQueue(first);
  const queue: QueueState = options.queue ?? {
    ...base,
    items: items.map((m, i) => ({
      id: m.itemKey,
      provider: m.provider,
      trackId: m.trackId,
      url: `https://music.test/${m.trackId}`,
      title: `Title ${m.itemKey}`,
      status: i === 0 ? 'playing' : 'queued',
    })),
  };
  const routes: Route[] = [];
  const self: Scene = {
    h: undefined as unknown as Harness,
    ctx: undefined as unknown as EngineContext,
    items,
    queue,
    descriptor:
      options.descriptor ??
      descriptor(first, {
        upcoming: items.slice(1),
        positionMs: 0,
        serverTimeMs: Date.now(),
      }),
    routes,
    sent: () =>
      self.h.http.requests.map((r) => `${r.method} ${r.url.slice(r.url.indexOf('/api'))}`),
    bodies: (path) =>
      self.h.http.requests
        .filter((r) => r.url.endsWith(path))
        .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>),
    publish(state) {
      self.h.api.queueAuthority.publish(state);
    },
  };
  const h = createHarness({
    ...options,
    http: (request) => {
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
      for (const route of routes) {
        const answer = route(request, body);
        if (answer) return answer;
      }
      const path = request.url.slice(request.url.indexOf('/api'));
      if (path === '/api/audio/playback') return ok(self.descriptor);
      if (path === '/api/audio/host-progress') return ok({});
      if (path === '/api/audio/ready') return ok({});
      if (path === '/api/queue' || path.startsWith('/api/queue/')) return ok(self.queue);
      return { status: 404, body: '{}' };
    },
  });
  self.h = h;
  h.api.queueAuthority.publish(queue);
  h.render({ session: options.session ?? HOST, queue });
  await flush(40);
  self.ctx = runContextOf(h.engine)!;
  return self;
}

/**
 * A host whose service awaits its start of "a" with token "token-1"; `extra` adds to or overrides
 * the descriptor.
 */
export function awaitingStartScene(
  keys: string[],
  extra: Record<string, unknown> = {},
): Promise<Scene> {
  const a = media('a');
  return scene({
    keys,
    queue: playingQueue(a, {
      status: 'starting',
      playback: { media: a, clockRevision: 1, awaitingHost: true, desiredPlaying: true },
    }),
    descriptor: descriptor(a, {
      awaitingHost: true,
      desiredPlaying: true,
      playing: false,
      startToken: 'token-1',
      ...extra,
    }),
  });
}

/** A follower of a room that plays "a" from `positionMs`, as the room's clock said a moment ago. */
export function followerScene(positionMs = 60000, options: SceneOptions = {}): Promise<Scene> {
  const a = media('a');
  const at = Date.now();
  return scene({
    ...options,
    session: FOLLOWER,
    keys: ['a'],
    queue: playingQueue(a, {
      playback: { media: a, clockRevision: 1, playing: true, positionMs, serverTimeMs: at },
    }),
    descriptor: descriptor(a, { positionMs, serverTimeMs: at }),
  });
}

/** The user's pause and resume, after which a follower aligns with the room again. */
export async function pauseAndResume(sc: Scene): Promise<void> {
  sc.h.engine.getSnapshot().setLocalPaused(true);
  await flush();
  sc.h.engine.getSnapshot().setLocalPaused(false);
  await flush();
}

/**
 * A follower (see `followerScene`) whose join and one later alignment each took `seekMs` to
 * settle; it now seeks that far ahead of a moving room. The room is `2 * seekMs` further on.
 */
export async function followerWithSeekLead(seekMs: number, positionMs = 60000): Promise<Scene> {
  const sc = await followerScene(positionMs, { holdSeeks: true });
  const { player } = sc.h;
  const slowSeek = async () => {
    await play(seekMs);
    player.settleSeeks();
    await flush(20);
  };
  await slowSeek();
  await pauseAndResume(sc);
  await slowSeek();
  player.holdSeeks = false;
  return sc;
}

/**
 * Leaves the scene's descriptor reads unanswered; the returned release answers the held ones with
 * the scene's descriptor and lets later ones through.
 */
export function holdDescriptorReads(sc: Scene): () => void {
  const held: ((answer: HttpResponse) => void)[] = [];
  const route: Route = (request) =>
    request.url.endsWith('/api/audio/playback')
      ? new Promise<HttpResponse>((resolve) => held.push(resolve))
      : undefined;
  sc.routes.unshift(route);
  return () => {
    const at = sc.routes.indexOf(route);
    if (at >= 0) sc.routes.splice(at, 1);
    for (const answer of held.splice(0)) answer(ok(sc.descriptor));
  };
}

/**
 * A host that asked the service to start a playlist and, until the room shows it, follows the
 * service instead of its own playlist. Descriptor reads are held (see `holdDescriptorReads`); the
 * returned release lets the room's answer land.
 */
export async function hostAwaitingService(sc: Scene): Promise<() => void> {
  const release = holdDescriptorReads(sc);
  sc.routes.unshift((request) =>
    request.url.endsWith('/api/yandex/play') ? ok(sc.queue) : undefined,
  );
  await sc.h.api.request('/api/yandex/play', { method: 'POST', body: { playlistId: 'p1' } });
  await flush();
  return release;
}

/**
 * A host over "a" (on file) and "b" that skipped to "b", stepped back within 3 s and heard the
 * service take the step under the new item key `newKey`: the entry carries `newKey`, shown as "a".
 */
export async function previousUnderNewKey(newKey: string): Promise<Scene> {
  const files = fakeFiles();
  files.cached.add('a');
  const sc = await scene({ keys: ['a', 'b'], storage: files.storage });
  await sc.h.api.request('/api/queue/skip', { method: 'POST' });
  await flush(20);
  sc.h.player.setPosition(2);
  await sc.h.api.request('/api/queue/previous', { method: 'POST' });
  await flush(20);
  const [a, b] = sc.items as [AudioMedia, AudioMedia];
  const renamed = { ...a, itemKey: newKey };
  sc.descriptor = descriptor(renamed, { clockRevision: 2, upcoming: [b] });
  sc.queue = {
    ...sc.queue,
    stateRevision: 2,
    activeItemId: newKey,
    items: sc.queue.items.map((item) => (item.id === 'a' ? { ...item, id: newKey } : item)),
    playback: { media: renamed, clockRevision: 2, playing: true },
  };
  sc.publish(sc.queue);
  await flush(20);
  return sc;
}

/**
 * Appends `tail` to the playlist whatever the room's plan says. No input reaches this: installs
 * follow the plan, and each room state trims the tail to it.
 */
export async function installTailBeyondPlan(sc: Scene, tail: AudioMedia[]): Promise<void> {
  await Promise.all(tail.map((m) => append(sc.ctx, m)));
}

/** Moves fake time on in status-event steps, letting answers land between them. */
export async function play(ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    jest.advanceTimersByTime(Math.min(step, ms - t));
    await flush(20);
  }
}

export interface FakeFiles {
  storage: PlaybackStorage;
  /** Item keys with a ready cache file. */
  cached: Set<string>;
  saved: NativeStoredAudioEntry[];
  rejected: string[];
}

/** Phone files: cache files by item key and saved entries "saved:k0".. with media "s0".. */
export function fakeFiles(savedCount = 0): FakeFiles {
  const files: FakeFiles = {
    cached: new Set(),
    rejected: [],
    saved: Array.from({ length: savedCount }, (_, i) => {
      const m = media(`s${i}`);
      return {
        key: `saved:k${i}`,
        storage: 'saved' as const,
        status: 'saved' as const,
        bytes: 10,
        downloadedBytes: 10,
        media: m,
        track: { provider: m.provider, trackId: m.trackId, url: '', title: `Saved ${i}` },
      } satisfies NativeStoredAudioEntry;
    }),
    storage: undefined as unknown as PlaybackStorage,
  };
  const cacheUri = (key: string) => `file:///cache/${key}.mp3`;
  files.storage = {
    openNativeAudioFileCache: () => ({
      updatePlan() {},
      ready: (m) =>
        files.cached.has(m.itemKey)
          ? { fileId: `cache-${m.itemKey}`, uri: cacheUri(m.itemKey), bytes: 10 }
          : null,
      pin: (fileId) => {
        const key = fileId.replace(/^cache-/, '');
        return files.cached.has(key)
          ? { fileId, uri: cacheUri(key), bytes: 10, release() {} }
          : null;
      },
      rejectFile: (fileId) => {
        files.rejected.push(fileId);
      },
      heartbeat() {},
      revoke() {},
      close() {},
    }),
    resolveNativeStoredAudio: (t) =>
      files.saved.find(
        (e) => e.media?.provider === t.provider && String(e.media.trackId) === String(t.trackId),
      ) ?? null,
    pinNativeStoredAudio: (key) => {
      const e = files.saved.find((x) => x.key === key);
      return e?.media
        ? {
            uri: `file:///saved/${key}.mp3`,
            media: e.media,
            track: { ...e.track, url: '' },
            release() {},
          }
        : null;
    },
    getNativeStoredAudioEntries: () => files.saved,
  };
  return files;
}
