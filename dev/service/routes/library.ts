/*
 * Answers the library's requests from the state on the request context. The three public routes
 * first pass one gate, which checks the session and the provider, waits out the planned delay and
 * then looks for a planned failure; when it returns null it has already answered, so the handler
 * must stop. Status and catalogue answers depend on the member's account, while search looks at no
 * account. VK's own list is served in pages that depend on each other through a scope and a total.
 * The test route asks for no session and changes the same state that the gate and the accounts
 * read.
 */
import type { RequestContext, Route } from '../http';
import {
  accountFields,
  playlistsOf,
  playlistSummary,
  searchPage,
  signedOut,
  VK_OWN_LIST_URL,
  vkOwnList,
  vkPage,
} from '../library/catalog';
import { libraryTracks, type LibraryProvider } from '../library/source';
import {
  memberAccount,
  newCacheScope,
  type LibraryAccount,
  type LibraryEndpoint,
  type LibraryFault,
} from '../library/state';
import type { JsonRecord } from '../state';
import { currentSession } from '../sessionLookup';

// The library: account status per provider, the overview, playlists, liked tracks, VK's own list
// in pages and search pages, with knobs for the accounts and for planned failures.

const VK_CHANGED = 'Коллекция VK изменилась. Обнови список треков.';
/**
 * A larger size sent to the test route is ignored, so the previous one stays.
 */
const MAX_VK_LIST = 20000;
/**
 * A longer delay is cut to this instead of being ignored: 60000 becomes 30000.
 */
const MAX_DELAY_MS = 30000;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isProvider = (value: unknown): value is LibraryProvider =>
  value === 'yandex' || value === 'vk' || value === 'youtube';
/**
 * Refuses numeric strings, fractions, negatives and anything above 2^53 - 1, so the callers only
 * check their own upper limits.
 */
const whole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const originOf = (ctx: RequestContext) => `http://${ctx.req.headers.host ?? '127.0.0.1'}`;

function headerProvider(ctx: RequestContext): LibraryProvider | null {
  const header = ctx.req.headers['x-kavro-library-provider'];
  // Node types a header as a string or an array; of an array the first value counts.
  const value = Array.isArray(header) ? header[0] : header;
  return isProvider(value) ? value : null;
}

/** The library request's session and provider, or null once it has been answered. */
async function libraryRequest(
  ctx: RequestContext,
  endpoint: LibraryEndpoint,
): Promise<{ provider: LibraryProvider; body: JsonRecord } | null> {
  if (!currentSession(ctx.state, ctx.token)) {
    ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
    return null;
  }
  const provider = headerProvider(ctx);
  // A status request has no body to read, so its provider comes from the header alone. The other
  // endpoints must repeat the same provider in the body, and a body that is not an object becomes
  // {} and fails that comparison with 400.
  const raw = endpoint === 'status' ? {} : await ctx.body();
  const body = isRecord(raw) ? raw : {};
  if (!provider || (endpoint !== 'status' && body.provider !== provider)) {
    ctx.json(400, { error: 'Неизвестный сервис.', code: 'BAD_PROVIDER' });
    return null;
  }
  const { delayMs } = ctx.state.library;
  // The wait comes before the fault lookup, so planned failures are delayed as well.
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  // The client may have gone during the wait. Stopping here also keeps its request from using up a
  // planned failure.
  if (ctx.res.destroyed) return null;
  const url = typeof body.url === 'string' ? body.url : null;
  // The first match in list order wins. A field left undefined in the fault matches any request,
  // while url null matches only requests without a url, such as the overview. A body without
  // trackOffset counts as offset 0.
  const fault = ctx.state.library.faults.find(
    (f) =>
      f.endpoint === endpoint &&
      (f.provider === undefined || f.provider === provider) &&
      (f.url === undefined || f.url === url) &&
      (f.trackOffset === undefined || f.trackOffset === (body.trackOffset ?? 0)),
  );
  if (fault) {
    // With times 2 the first match leaves 1 and keeps the fault; the second reaches 0 and removes
    // it.
    fault.times -= 1;
    if (fault.times <= 0)
      ctx.state.library.faults.splice(ctx.state.library.faults.indexOf(fault), 1);
    const answer: JsonRecord = { error: fault.error ?? 'Не удалось загрузить музыку.' };
    if (fault.code !== undefined) answer.code = fault.code;
    answer.provider = provider;
    ctx.json(fault.status, answer);
    return null;
  }
  return { provider, body };
}

/**
 * Null means that the provider has no account to connect, which callers must not confuse with a
 * signed-out account.
 */
function accountOf(ctx: RequestContext, provider: LibraryProvider): LibraryAccount | null {
  return provider === 'youtube' ? null : memberAccount(ctx.state.library, ctx.token, provider);
}

/**
 * An account that needs a new authorization still counts as connected in the status answer, but
 * the catalogue treats it as signed out.
 */
const usable = (account: LibraryAccount) => account.connected && !account.requiresReauthorization;

function vkList(ctx: RequestContext, body: JsonRecord, account: LibraryAccount, own: boolean) {
  const list = vkOwnList(originOf(ctx), ctx.state.library.vkListSize);
  const offset = body.trackOffset ?? 0;
  if (!whole(offset)) {
    ctx.json(400, { error: 'Неверный номер страницы.', code: 'BAD_OFFSET' });
    return;
  }
  // The first page starts a run and needs no proof. Later pages must bring back the scope and the
  // total they began with, or the client could join pages of two different lists.
  if (offset > 0) {
    // Connecting, logout and the newScope knob replace the scope, so a run begun before one of
    // them ends here.
    if (body.cacheScope !== account.cacheScope) {
      ctx.json(409, { error: VK_CHANGED, code: 'VK_CATALOG_SCOPE_CHANGED', provider: 'vk' });
      return;
    }
    // With 250 tracks, offset 200 and totalTracks 250 pass; offset 250, or an older total of 240,
    // gets 409.
    if (body.totalTracks !== list.length || offset >= list.length) {
      ctx.json(409, { error: VK_CHANGED, code: 'VK_CATALOG_CHANGED', provider: 'vk' });
      return;
    }
  }
  const answer: JsonRecord = { ...accountFields('vk', account), ...vkPage(list, offset) };
  // The summary is made from the full list and not from the page, so the offset does not affect
  // it.
  const ownList = { url: VK_OWN_LIST_URL, title: 'Мои аудиозаписи', tracks: list };
  if (own) answer.playlist = playlistSummary(ownList);
  else {
    answer.playlists = [
      playlistSummary(ownList),
      ...playlistsOf('vk', originOf(ctx)).map((p) => playlistSummary(p)),
    ];
  }
  ctx.json(200, answer);
}

function catalog(ctx: RequestContext, provider: LibraryProvider, body: JsonRecord): void {
  const origin = originOf(ctx);
  const url = typeof body.url === 'string' ? body.url : null;
  const account = accountOf(ctx, provider);
  // Still a 200 with empty lists: being signed out is a state of the account, not a failed
  // request.
  if (account && !usable(account)) {
    ctx.json(200, { ...signedOut(provider, account), tracks: [], playlists: [] });
    return;
  }
  // For VK both the overview and the own list's url lead to the paged list; they differ in
  // answering with playlists or with a single playlist. Other VK urls go on to the lookup below.
  if (provider === 'vk' && account && (url === null || url === VK_OWN_LIST_URL)) {
    vkList(ctx, body, account, url !== null);
    return;
  }
  // Without an account, as for YouTube, the answer carries just the provider's name, and the
  // overview lists no playlists.
  const base: JsonRecord = account ? accountFields(provider, account) : { provider };
  const playlists = playlistsOf(provider, origin);
  if (url === null) {
    // The overview lists the playlists; Yandex keeps the liked tracks behind their own playlist.
    ctx.json(200, {
      ...base,
      tracks: [],
      totalTracks: 0,
      playlists: account ? playlists.map((p) => playlistSummary(p)) : [],
    });
    return;
  }
  const playlist = playlists.find((p) => p.url === url);
  if (!playlist) {
    ctx.json(404, { error: 'Плейлист не найден.', code: 'PLAYLIST_NOT_FOUND', provider });
    return;
  }
  ctx.json(200, {
    ...base,
    playlist: playlistSummary(playlist),
    tracks: playlist.tracks,
    totalTracks: playlist.tracks.length,
  });
}

/**
 * Values of an unexpected type leave the account as it was. Null removes method, vkIdState or
 * profile, but does nothing to the boolean fields.
 */
function patchAccount(account: LibraryAccount, patch: JsonRecord): void {
  for (const name of ['connected', 'requiresReauthorization', 'vkIdAvailable', 'ready'] as const) {
    if (typeof patch[name] === 'boolean') account[name] = patch[name];
  }
  for (const name of ['method', 'vkIdState'] as const) {
    if (typeof patch[name] === 'string') account[name] = patch[name];
    if (patch[name] === null) delete account[name];
  }
  // Replaces the whole profile instead of merging. The test route applies one patch to several
  // accounts, which then hold this same object.
  if (isRecord(patch.profile)) account.profile = patch.profile;
  if (patch.profile === null) delete account.profile;
  if (patch.newScope === true) account.cacheScope = newCacheScope();
}

/**
 * An unknown endpoint or a status outside 400 to 599 drops the whole fault. An optional field of
 * the wrong type is merely left out, which widens the match: an unknown provider name gives a
 * fault for all providers.
 */
function parseFault(value: unknown): LibraryFault | null {
  if (!isRecord(value)) return null;
  const { endpoint, provider, url, trackOffset, status, code, error, times } = value;
  if (endpoint !== 'status' && endpoint !== 'catalog' && endpoint !== 'search') return null;
  if (!whole(status) || status < 400 || status > 599) return null;
  const fault: LibraryFault = { endpoint, status, times: whole(times) && times > 0 ? times : 1 };
  if (isProvider(provider)) fault.provider = provider;
  if (typeof url === 'string' || url === null) fault.url = url;
  if (whole(trackOffset)) fault.trackOffset = trackOffset;
  if (typeof code === 'string') fault.code = code;
  if (typeof error === 'string') fault.error = error;
  return fault;
}

export const libraryRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/library',
    async handle(ctx) {
      const request = await libraryRequest(ctx, 'status');
      if (!request) return;
      const account = accountOf(ctx, request.provider);
      if (!account) {
        ctx.json(200, { provider: request.provider });
        return;
      }
      if (!account.connected) {
        ctx.json(200, signedOut(request.provider, account));
        return;
      }
      const answer: JsonRecord = { ...accountFields(request.provider, account) };
      if (account.method !== undefined) answer.method = account.method;
      if (account.requiresReauthorization) answer.requiresReauthorization = true;
      if (request.provider === 'vk') {
        // An undefined value is left out, so the client can tell it from false.
        if (account.vkIdAvailable !== undefined) answer.vkIdAvailable = account.vkIdAvailable;
        if (account.ready !== undefined) answer.ready = account.ready;
      }
      ctx.json(200, answer);
    },
  },
  {
    method: 'POST',
    path: '/api/library/catalog',
    async handle(ctx) {
      const request = await libraryRequest(ctx, 'catalog');
      if (request) catalog(ctx, request.provider, request.body);
    },
  },
  {
    method: 'POST',
    path: '/api/library/search',
    async handle(ctx) {
      const request = await libraryRequest(ctx, 'search');
      if (!request) return;
      const { body, provider } = request;
      // Trimmed before the length check: " a " counts as 1 and is refused, while "ab" passes.
      const query = typeof body.query === 'string' ? body.query.trim() : '';
      const page = body.page ?? 0;
      if (query.length < 2 || !whole(page)) {
        ctx.json(400, { error: 'Запрос слишком короткий.', code: 'QUERY_TOO_SHORT' });
        return;
      }
      ctx.json(200, searchPage(provider, originOf(ctx), query, page));
    },
  },
  {
    // { accounts: { yandex?, vk? } (fields of an account, newScope: true), vkListSize, faults: [],
    //   clearFaults: true, delayMs }
    method: 'POST',
    path: '/__test/library',
    async handle(ctx) {
      const body = await ctx.body();
      const library = ctx.state.library;
      if (isRecord(body)) {
        if (isRecord(body.accounts)) {
          for (const provider of ['yandex', 'vk'] as const) {
            const patch = body.accounts[provider];
            if (!isRecord(patch)) continue;
            // The provider's side changes for everyone, members' own connections included.
            patchAccount(library.accounts[provider], patch);
            for (const own of library.members.values()) {
              const account = own[provider];
              if (account) patchAccount(account, patch);
            }
          }
        }
        if (whole(body.vkListSize) && body.vkListSize <= MAX_VK_LIST) {
          library.vkListSize = body.vkListSize;
        }
        // Cleared before the new faults are added, so one request can replace the whole set.
        if (body.clearFaults === true) library.faults = [];
        if (Array.isArray(body.faults)) {
          // A null from parseFault becomes an empty array, which flatMap drops, so a bad entry
          // does not stop the others.
          library.faults.push(...body.faults.flatMap((f) => parseFault(f) ?? []));
        }
        if (whole(body.delayMs)) library.delayMs = Math.min(body.delayMs, MAX_DELAY_MS);
      }
      // Shows the state after the changes, without the members' own accounts. A body that is not
      // an object therefore just reads it.
      const { members: _members, ...shown } = library;
      ctx.json(200, { ...shown, trackCounts: trackCounts(originOf(ctx)) });
    },
  },
];

function trackCounts(origin: string): Record<LibraryProvider, number> {
  return {
    yandex: libraryTracks('yandex', origin).length,
    vk: libraryTracks('vk', origin).length,
    youtube: libraryTracks('youtube', origin).length,
  };
}
