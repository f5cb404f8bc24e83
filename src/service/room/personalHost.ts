// The host link of the user's personal room, kept so this phone can reopen that room as host.
import type { API } from '../client/api';
import { INVITE_TIMEOUT_MS, isRecord, type RoomContext } from './roomContext';
import { isHostOf } from './roomSession';
import type { PersonalHostFetch } from './roomState';
import {
  PERSONAL_HOST_KEY,
  personalHostFromInvite,
  readPersonalHost,
  type PersonalHost,
} from './sessionRecords';

/**
 * Reads in turn on sessionChain, so a write or deletion queued earlier is finished first. Gives
 * null when nothing is stored.
 */
export async function readStoredPersonalHost(
  ctx: RoomContext,
  baseURL: string,
): Promise<PersonalHost | null> {
  const text = await ctx.sessionChain(() => ctx.secureStore.getItem(PERSONAL_HOST_KEY));
  return text === null ? null : readPersonalHost(text, baseURL);
}

export function storePersonalHost(
  ctx: RoomContext,
  link: PersonalHost,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  return ctx.sessionChain(async () => {
    // Asked when the task's turn comes, not when it is queued, so a link that went stale while
    // waiting is not written.
    if (isCurrent()) await ctx.secureStore.setItem(PERSONAL_HOST_KEY, JSON.stringify(link));
  });
}

/** Waits for the client's running host link fetch, if any; its failure is not this caller's. */
export async function settlePersonalHostFetch(ctx: RoomContext, client: API): Promise<void> {
  const running = ctx.state.session.personalHostFetch;
  if (running && running.client === client) await running.task.catch(() => undefined);
}

/**
 * Does nothing unless the client is the room's and its session is host of roomId. A call during a
 * running fetch for the same client shares that fetch's promise.
 */
export function rememberPersonalHost(ctx: RoomContext, client: API, roomId: string): Promise<void> {
  const section = ctx.state.session;
  if (section.api !== client || !isHostOf(section.session, roomId)) return Promise.resolve();
  const running = section.personalHostFetch;
  if (running && running.client === client) return running.task;

  const abort = new AbortController();
  const isCurrent = () =>
    !abort.signal.aborted &&
    section.api === client &&
    section.session !== null &&
    section.session.roomId === roomId;
  // The record goes into the state before the work starts, so its task is a placeholder until the
  // real one is assigned just below.
  const fetch: PersonalHostFetch = { client, abort, task: Promise.resolve() };
  section.personalHostFetch = fetch;
  fetch.task = (async () => {
    const stored = await readStoredPersonalHost(ctx, client.baseURL);
    // A link already stored for this room ends the work without a request.
    if (!isCurrent() || stored?.roomId === roomId) return;
    const answer = await client.request('/api/invite', {
      timeout: INVITE_TIMEOUT_MS,
      signal: abort.signal,
    });
    if (!isRecord(answer) || answer.roomId !== roomId) return;
    const link = personalHostFromInvite(answer, client.baseURL);
    if (link) await storePersonalHost(ctx, link, isCurrent);
  })().finally(() => {
    // A later fetch may hold the slot by now and must keep it.
    if (section.personalHostFetch === fetch) section.personalHostFetch = null;
  });
  return fetch.task;
}

export async function forgetPersonalHost(ctx: RoomContext): Promise<void> {
  const section = ctx.state.session;
  // The abort comes before the deletion is queued: a fetch still running then fails its isCurrent
  // test and cannot write the link back afterwards.
  section.personalHostFetch?.abort.abort();
  section.personalHostFetch = null;
  await ctx.sessionChain(() => ctx.secureStore.deleteItem(PERSONAL_HOST_KEY));
}
