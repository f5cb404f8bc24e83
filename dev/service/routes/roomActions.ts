/*
 * Serves the room's POST and GET actions on top of a queue state held in memory. Nearly every
 * route is built by `action`, which checks the session, reads the body, lets a planned fault
 * answer or wait, and only then calls the handler. Handlers check their input, edit the queue
 * through `changeQueue` or the wave functions, and answer with `queueAnswer`. `actionRecordOf`
 * holds what they share besides the queue: planned faults, removal receipts, playlist calls and
 * the last cache policy. The two `/__test/` routes at the end write the faults and read back the
 * calls and the policy.
 */
import { refuseUnknownTrack, requestOrigin, type RequestContext, type Route } from '../http';
import {
  changeQueue,
  clearWaveFields,
  queueAnswer,
  queueItems,
  type ServiceItem,
} from '../queueLogic';
import type { JsonRecord, QueueRecord, ServiceState, SessionRecord } from '../state';
import { addedByFields, requireHost, requireSession } from '../sessionLookup';
import { catalogueByLink, catalogueByProvider, catalogueTrack } from '../catalogue';
import { playlistsOf, VK_OWN_LIST_URL, vkOwnList } from '../library/catalog';
import type { LibraryProvider } from '../library/source';
import { libraryTracks } from '../library/source';
import { activeWave, closeWave, openWave, refreshWaveDraft, setWavePlaying } from '../waveSession';
import { readBackWave, WAVE_OPTIONS } from './wave';

// The queue edits, the mix, playlists, other versions, the wave's provider session and the cache
// policy the main view sends. Knob: POST /__test/action-faults makes chosen paths fail or wait.

const MAX_DELAY_MS = 30000;

/**
 * With `status` undefined a fault can only delay: the request waits and then reaches its handler
 * as usual.
 */
interface ActionFault {
  status?: number;
  error?: string;
  code?: string;
  delayMs?: number;
  /** How many requests it applies to; 0 means all of them. */
  count: number;
}

/**
 * Lives as long as its queue record, so receipts and planned faults from before a reset are out of
 * reach afterwards.
 */
interface ActionRecord {
  faults: Map<string, ActionFault>;
  /** Removal receipts → the removed item and where it stood. */
  removed: Map<string, { item: ServiceItem; index: number }>;
  /**
   * Number for the next receipt, raised on each removal: the first is `removal-1`, the second
   * `removal-2`. Numbers are not reused while this record lives, so an old receipt cannot come to
   * name another item.
   */
  nextReceipt: number;
  cachePolicy: JsonRecord | null;
  playlistCalls: JsonRecord[];
}

// Keyed by the queue record, which every reset replaces.
const records = new WeakMap<QueueRecord, ActionRecord>();

/**
 * Creates the record on first use and hands out the live object, not a copy: callers change its
 * maps and fields directly, and later requests see the change.
 */
export function actionRecordOf(state: ServiceState): ActionRecord {
  let record = records.get(state.queue);
  if (!record) {
    record = {
      faults: new Map(),
      removed: new Map(),
      nextReceipt: 1,
      cachePolicy: null,
      playlistCalls: [],
    };
    records.set(state.queue, record);
  }
  return record;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Treats a missing, non-string or empty field alike, as null, so handlers need one check for "not
 * given".
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** Applies a planned fault of this path; true when it answered for the route. */
async function planned(ctx: RequestContext): Promise<boolean> {
  const record = actionRecordOf(ctx.state);
  // Faults match on the exact pathname. One planned for `/api/vk/play` leaves `/api/yandex/play`
  // alone, though a single route serves both.
  const fault = record.faults.get(ctx.url.pathname);
  if (!fault) return false;
  // The count is taken before any waiting. With `count` 1, a second request that arrives during
  // the first one's delay finds no fault and goes straight through.
  if (fault.count > 0) {
    fault.count -= 1;
    if (fault.count === 0) record.faults.delete(ctx.url.pathname);
  }
  if (fault.delayMs) {
    const delay = fault.delayMs;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, delay);
      // A client that hangs up ends the wait early, so neither the timer nor the promise outlives
      // the connection.
      ctx.res.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    // The client left during the delay. Returning true keeps the handler from running, so an
    // abandoned request does not change the queue.
    if (ctx.res.destroyed) return true;
  }
  if (fault.status === undefined) return false;
  ctx.json(fault.status, {
    error: fault.error ?? 'Не удалось выполнить запрос.',
    ...(fault.code ? { code: fault.code } : {}),
  });
  return true;
}

/**
 * `match` holds the groups of a pattern path; `member` is the session that passed the check.
 * Handlers are synchronous, so one runs from its checks to its answer without another request
 * coming in between.
 */
type ActionHandler = (
  ctx: RequestContext,
  body: JsonRecord,
  match: RegExpMatchArray | null,
  member: SessionRecord,
) => void;

// What a guest may ask too; every other action changes the room and is the host's alone.
const MEMBER_PATHS = new Set([
  '/api/library/alternatives',
  '/api/service/wave-options',
  '/api/audio/cache-policy',
]);

/** A route that needs a session (the host's, but on `MEMBER_PATHS`) and honours the planned faults. */
function action(method: string, path: string | RegExp, handle: ActionHandler): Route {
  // Only string paths can be open to guests: a route with a pattern path is always the host's.
  const anyMember = typeof path === 'string' && MEMBER_PATHS.has(path);
  return {
    method,
    path,
    async handle(ctx, match) {
      // The session check comes first, so a refused request uses up no planned fault. The check is
      // expected to have answered by itself when it returns nothing.
      const member = anyMember ? requireSession(ctx) : requireHost(ctx);
      if (!member) return;
      const body = await ctx.body();
      if (await planned(ctx)) return;
      // A body that is not a plain object becomes `{}`, so handlers can read fields without
      // checking and reject the missing ones themselves.
      handle(ctx, isRecord(body) ? body : {}, match, member);
    },
  };
}

const notFound = (ctx: RequestContext) =>
  ctx.json(404, { error: 'Трек не найден в очереди.', code: 'ITEM_NOT_FOUND' });

/**
 * Gives the item's index in the queue, or -1 both for an unknown id and for one that is not a
 * string.
 */
function findItem(ctx: RequestContext, id: unknown): number {
  return typeof id === 'string' ? queueItems(ctx.state).findIndex((item) => item.id === id) : -1;
}

/**
 * Replaces the whole queue with `tracks`. The first item plays and the rest wait; an empty list
 * leaves no active item and the status `idle`. Each item takes a fresh id from `nextItem`: with
 * the counter at 7, two tracks become `item-7` and `item-8`.
 */
function playTracks(ctx: RequestContext, tracks: JsonRecord[], extra: JsonRecord = {}): void {
  changeQueue(ctx.state, (draft) => {
    const items = tracks.map((track, i): ServiceItem => {
      const id = `item-${ctx.state.queue.nextItem}`;
      ctx.state.queue.nextItem += 1;
      return { ...track, id, status: i === 0 ? 'playing' : 'queued' };
    });
    draft.mode = 'queue';
    draft.items = items;
    draft.activeItemId = items[0]?.id ?? null;
    draft.status = items.length > 0 ? 'playing' : 'idle';
    draft.positionMs = 0;
    clearWaveFields(draft);
    // Written last, so fields in `extra`, such as the mix's own, win over the ones set above.
    Object.assign(draft, extra);
  });
}

export const roomActionRoutes: Route[] = [
  action('POST', '/api/queue/play-next', (ctx, body) => {
    const index = findItem(ctx, body.itemId);
    if (index < 0) return notFound(ctx);
    changeQueue(ctx.state, (draft) => {
      const items = draft.items as ServiceItem[];
      const [moved] = items.splice(index, 1);
      // Looked up after the splice, because taking out an earlier item shifts the active one. In
      // A, B, C with B active, moving A leaves B at 0 and A goes in at 1: B, A, C. With no active
      // item the index is -1 and the track goes to the front.
      const active = items.findIndex((item) => item.id === draft.activeItemId);
      items.splice(active + 1, 0, moved!);
    });
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', '/api/queue/remove-pending', (ctx, body) => {
    const index = findItem(ctx, body.itemId);
    const item = queueItems(ctx.state)[index];
    // Covers an unknown id as well, since index -1 reads as undefined. Playing or finished items
    // are refused the same way.
    if (!item || item.status !== 'queued') return notFound(ctx);
    const record = actionRecordOf(ctx.state);
    const receipt = `removal-${record.nextReceipt}`;
    record.nextReceipt += 1;
    // The receipt keeps its own copy, so later edits to the queue cannot alter what an undo puts
    // back.
    record.removed.set(receipt, { item: structuredClone(item), index });
    changeQueue(ctx.state, (draft) => {
      (draft.items as ServiceItem[]).splice(index, 1);
      refreshWaveDraft(ctx.state, draft);
    });
    ctx.json(200, { ...queueAnswer(ctx.state), removalReceipt: receipt });
  }),
  action('POST', '/api/queue/undo-remove', (ctx, body) => {
    const record = actionRecordOf(ctx.state);
    const token = text(body.token);
    const removed = token ? record.removed.get(token) : undefined;
    if (!token || !removed) {
      ctx.json(409, { error: 'Трек уже не вернуть.', code: 'UNDO_EXPIRED' });
      return;
    }
    // Each receipt works once: a repeated undo gets the 409 instead of a second copy of the track.
    record.removed.delete(token);
    changeQueue(ctx.state, (draft) => {
      const items = draft.items as ServiceItem[];
      // The queue may have shrunk since the removal. An item taken from index 4 goes to the end,
      // index 2, if only two items are left.
      items.splice(Math.min(removed.index, items.length), 0, removed.item);
      refreshWaveDraft(ctx.state, draft);
    });
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', '/api/queue/reorder', (ctx, body) => {
    const index = findItem(ctx, body.itemId);
    const before = body.beforeItemId;
    // Only an explicit null means "to the end". A missing `beforeItemId` is undefined, matches no
    // item and gets the 404.
    if (index < 0 || (before !== null && findItem(ctx, before) < 0)) return notFound(ctx);
    changeQueue(ctx.state, (draft) => {
      const items = draft.items as ServiceItem[];
      const [moved] = items.splice(index, 1);
      // The target is found after the item is taken out, so the index fits the shortened list. In
      // A, B, C, moving A before C finds C at 1 and gives B, A, C.
      const at = before === null ? items.length : items.findIndex((item) => item.id === before);
      items.splice(at, 0, moved!);
    });
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', '/api/queue/replace', (ctx, body, _match, host) => {
    const index = findItem(ctx, body.itemId);
    const url = text(body.url);
    if (index < 0) return notFound(ctx);
    if (!url) {
      ctx.json(400, { error: 'Нужна ссылка на версию.', code: 'BAD_REQUEST' });
      return;
    }
    const version = catalogueByLink(url);
    if (!version) return refuseUnknownTrack(ctx);
    const fromItemKey = String(body.itemId);
    const toItemKey = `item-${ctx.state.queue.nextItem}`;
    ctx.state.queue.nextItem += 1;
    changeQueue(ctx.state, (draft) => {
      const items = draft.items as ServiceItem[];
      const old = items[index]!;
      // The version takes over the old item's place and status but gets a new id, and it counts as
      // added by the host who asked.
      items[index] = {
        ...catalogueTrack(version, requestOrigin(ctx)),
        ...addedByFields(host),
        id: toItemKey,
        status: old.status,
      };
      // Replacing the active item must move the pointer too, or `activeItemId` would name an id no
      // longer in the queue.
      if (draft.activeItemId === fromItemKey) draft.activeItemId = toItemKey;
    });
    ctx.json(200, { ...queueAnswer(ctx.state), replacementReceipt: { fromItemKey, toItemKey } });
  }),
  action('POST', '/api/queue/mix', (ctx) => {
    const id = `mix-${ctx.state.queue.revision + 1}`;
    // The members' own VK and Yandex tracks, taken in turns.
    const origin = requestOrigin(ctx);
    const vk = libraryTracks('vk', origin);
    const yandex = libraryTracks('yandex', origin);
    // Runs to the length of the longer list and drops the gaps. Yandex tracks A, B, C with one VK
    // track x give A, x, B, C.
    const mixed = Array.from({ length: Math.max(vk.length, yandex.length) }, (_, i) =>
      [yandex[i], vk[i]].filter((track): track is JsonRecord => track !== undefined),
    ).flat();
    // Nobody added them one by one: they came with the mix, as a played list's tracks do.
    const items = mixed.map((track) => ({ ...track, contextTrack: true }));
    playTracks(ctx, items, { mix: { id, state: 'playing', resumeRequiresRestart: false } });
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', /^\/api\/(yandex|vk|youtube)\/play$/, (ctx, body, match) => {
    const provider = match?.[1] ?? 'yandex';
    const playlistURL = text(body.playlistURL);
    if (!playlistURL) {
      ctx.json(400, { error: 'Нужна ссылка на плейлист.', code: 'BAD_REQUEST' });
      return;
    }
    // Recorded before the lookup, so calls for a playlist that turns out not to exist show up in
    // the test answer too.
    actionRecordOf(ctx.state).playlistCalls.push({ provider, playlistURL });
    const origin = requestOrigin(ctx);
    const tracks =
      provider === 'vk' && playlistURL === VK_OWN_LIST_URL
        ? vkOwnList(origin, ctx.state.library.vkListSize)
        : playlistsOf(provider as LibraryProvider, origin).find((list) => list.url === playlistURL)
            ?.tracks;
    if (!tracks) {
      ctx.json(404, { error: 'Плейлист не найден.', code: 'PLAYLIST_NOT_FOUND' });
      return;
    }
    playTracks(ctx, tracks);
    ctx.json(200, { state: queueAnswer(ctx.state) });
  }),
  action('POST', '/api/library/alternatives', (ctx, body) => {
    // The other versions are two of the catalogue's YouTube tracks, so a chosen one can be played.
    const track = isRecord(body.track) ? body.track : {};
    const origin = requestOrigin(ctx);
    const versions = catalogueByProvider('youtube')
      .filter((entry) => entry.trackId !== track.trackId)
      .slice(0, 2);
    ctx.json(200, { tracks: versions.map((entry) => catalogueTrack(entry, origin)) });
  }),
  action('POST', '/api/service/open', (ctx, body) => {
    if (body.provider !== 'yandex') {
      ctx.json(400, { error: 'Волна есть только в Яндекс Музыке.', code: 'BAD_PROVIDER' });
      return;
    }
    const trackURL = text(body.trackURL);
    const seed = trackURL ? catalogueByLink(trackURL) : undefined;
    // A wave may start without a track, but a link that was given and is not in the catalogue is
    // refused rather than ignored.
    if (trackURL && !seed) return refuseUnknownTrack(ctx);
    openWave(ctx.state, {
      sessionId: `wave-session-${ctx.state.queue.revision + 1}`,
      spec: readBackWave(body.wave ?? { kind: 'personal', settings: {} }),
      origin: requestOrigin(ctx),
      ...(seed ? { seedTrack: catalogueTrack(seed, requestOrigin(ctx)) } : {}),
    });
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', '/api/service/control', (ctx, body) => {
    const wave = activeWave(ctx.state);
    // A stale tab may still hold the id of an earlier wave; the id must match the running one
    // before anything changes.
    if (!wave || body.sessionId !== wave.sessionId) {
      ctx.json(409, { error: 'Волна уже закрыта.', code: 'STALE_SESSION' });
      return;
    }
    // `radio` opens the wave anew from its own spec, seed and origin under the same session id, so
    // the client's id still matches. Of the other values `pause` pauses, and anything else
    // resumes.
    if (body.action === 'radio')
      openWave(ctx.state, {
        sessionId: wave.sessionId,
        spec: wave.spec,
        seedTrack: wave.seedTrack,
        origin: wave.origin,
      });
    else setWavePlaying(ctx.state, body.action !== 'pause');
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', '/api/service/close', (ctx, body) => {
    const wave = activeWave(ctx.state);
    if (!wave || body.sessionId !== wave.sessionId) {
      ctx.json(409, { error: 'Волна уже закрыта.', code: 'STALE_SESSION' });
      return;
    }
    closeWave(ctx.state);
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('POST', '/api/service/wave-reserve', (ctx, body) => {
    const tracks = body.tracks;
    if (tracks !== 8 && tracks !== 12 && tracks !== 20) {
      ctx.json(400, { error: 'Запас волны: 8, 12 или 20 треков.', code: 'BAD_RESERVE' });
      return;
    }
    changeQueue(ctx.state, (draft) => {
      draft.waveReserve = tracks;
      // A running wave plans the new reserve at once.
      refreshWaveDraft(ctx.state, draft);
    });
    ctx.json(200, queueAnswer(ctx.state));
  }),
  action('GET', '/api/service/wave-options', (ctx) => {
    ctx.json(200, WAVE_OPTIONS);
  }),
  action('POST', '/api/audio/cache-policy', (ctx, body) => {
    const profile = body.profile;
    const trackLimit = body.trackLimit;
    if ((profile !== 'normal' && profile !== 'road') || typeof trackLimit !== 'number') {
      ctx.json(400, { error: 'Неверный режим кэша.', code: 'BAD_REQUEST' });
      return;
    }
    actionRecordOf(ctx.state).cachePolicy = { profile, trackLimit };
    ctx.json(200, { ok: true });
  }),
  {
    // Test knob: {path, status?, error?, code?, delayMs?, count?}; {path} alone clears it.
    // GET answers what the actions recorded.
    method: 'POST',
    path: '/__test/action-faults',
    // Built without `action`, so it needs no session and cannot itself be made to fail.
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const path = text(view.path);
      if (!path || !path.startsWith('/api/')) {
        ctx.json(400, { error: 'Не указан путь.', code: 'BAD_REQUEST' });
        return;
      }
      const { faults } = actionRecordOf(ctx.state);
      const status =
        typeof view.status === 'number' && Number.isInteger(view.status) ? view.status : undefined;
      // Clamped to 0..30000 ms: -5 becomes 0 and 45000 becomes 30000. A value that is not a finite
      // number counts as not given.
      const delayMs =
        typeof view.delayMs === 'number' && Number.isFinite(view.delayMs)
          ? Math.min(Math.max(view.delayMs, 0), MAX_DELAY_MS)
          : undefined;
      // Without a usable status or delay there is nothing to plan, so the path's earlier fault is
      // dropped.
      if (status === undefined && delayMs === undefined) faults.delete(path);
      else
        faults.set(path, {
          status: status !== undefined && status >= 400 && status <= 599 ? status : undefined,
          error: text(view.error) ?? undefined,
          code: text(view.code) ?? undefined,
          delayMs,
          count:
            typeof view.count === 'number' && Number.isInteger(view.count) && view.count > 0
              ? view.count
              : 1,
        });
      ctx.json(200, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/__test/action-faults',
    handle(ctx) {
      const record = actionRecordOf(ctx.state);
      ctx.json(200, { cachePolicy: record.cachePolicy, playlistCalls: record.playlistCalls });
    },
  },
];
