/*
 * Handles the requests that steer and edit the room's queue. A request passes its access check,
 * then its body is validated, and only then does `changeQueue` hand a draft to the code that edits
 * it, so refused requests leave the queue alone. Playback commands share one table, which
 * `skipQueueItem` also uses to skip without an HTTP request. Successful requests answer with the
 * whole queue as it stands afterwards.
 */
import { catalogueTrackOf } from '../catalogue';
import { refuseUnknownTrack, requestOrigin, type RequestContext, type Route } from '../http';
import { changeQueue, queueAnswer, queueItems, type ServiceItem } from '../queueLogic';
import type { JsonRecord, ServiceState } from '../state';
import { moveRoom, tellHostToSkip } from '../roomClock';
import { addedByFields, requireHost, requireSession } from '../sessionLookup';
import { refreshWaveDraft } from '../waveSession';

// The room's queue commands: start, pause, skip, previous, seek, clear, add and remove tracks. Each
// change raises the revision and is sent to the sockets.

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The next waiting item after `index`: those already played or skipped past stay behind. */
const nextWaiting = (items: readonly ServiceItem[], index: number) =>
  items.find((item, i) => i > index && item.status === 'queued');

/**
 * A command returns nothing: its result is what it changes in the draft, so it has to run inside
 * `changeQueue`.
 */
type Command = (state: ServiceState, draft: JsonRecord, body: JsonRecord) => void;

const commands: Record<string, Command> = {
  start(state, draft, body) {
    const items = draft.items as ServiceItem[];
    const wanted = typeof body.itemId === 'string' ? body.itemId : draft.activeItemId;
    // An unknown or missing item id falls back to the first waiting item. With nothing waiting
    // either, the target is null.
    const target =
      items.find((item) => item.id === wanted) ?? items.find((item) => item.status === 'queued');
    moveRoom(state, draft, target?.id ?? null, 'playing');
  },
  pause(state, draft) {
    // Without a current item there is nothing to pause, and the draft stays as it was.
    if (typeof draft.activeItemId !== 'string') return;
    moveRoom(state, draft, draft.activeItemId, 'paused');
  },
  skip(state, draft) {
    const items = draft.items as ServiceItem[];
    // With no current item the index is -1, so the search for the next one starts at the head of
    // the list and nothing is marked as skipped.
    const index = items.findIndex((item) => item.id === draft.activeItemId);
    const current = items[index];
    moveRoom(state, draft, nextWaiting(items, index)?.id ?? null, 'playing');
    // `current` was looked up before the move, because the move changes the active item. Marking
    // it afterwards makes "skipped" the final status, whatever the move wrote there.
    if (current) current.status = 'skipped';
  },
  previous(state, draft) {
    const items = draft.items as ServiceItem[];
    const index = items.findIndex((item) => item.id === draft.activeItemId);
    // Index 2 goes to 1, while index 0 stays at 0 and so returns to the same item. With no active
    // item, -1 is also raised to 0; an empty list gives no target and ends in null.
    const target = items[Math.max(0, index - 1)];
    moveRoom(state, draft, target?.id ?? null, 'playing', true);
  },
  clear(state, draft) {
    draft.items = [];
    moveRoom(state, draft, null, 'idle');
  },
};

/**
 * The room's queue moves past its current item, as the host's skip does. The host's phone is told
 * to skip first, so it moves at once and never reports the skipped item from the room's new one.
 */
export function skipQueueItem(state: ServiceState): void {
  const from = state.queue.state.activeItemId;
  if (typeof from === 'string') {
    const items = queueItems(state);
    const index = items.findIndex((item) => item.id === from);
    // Worked out with the same rule as the skip command and before the queue changes, so the host
    // is told of the very item the room will move to. Null means nothing is waiting.
    const to = nextWaiting(items, index)?.id ?? null;
    tellHostToSkip(state, from, to);
  }
  changeQueue(state, (draft) => commands.skip!(state, draft, {}));
}

/** The position a seek asks for, or null once a 400 has been answered. */
export function seekTarget(ctx: RequestContext, body: JsonRecord): number | null {
  const position = body.positionMs;
  // Zero is a valid position, so callers must compare the result with null and not test it for
  // truth. There is no upper limit here.
  if (typeof position === 'number' && Number.isFinite(position) && position >= 0) return position;
  ctx.json(400, { error: 'Не указано, куда перемотать.', code: 'BAD_REQUEST' });
  return null;
}

/** A navigation for another item than the current one is refused, as the service does. */
function staleItem(ctx: RequestContext, body: JsonRecord, action: string): boolean {
  if (action !== 'skip' && action !== 'previous' && action !== 'seek') return false;
  const current = ctx.state.queue.state.activeItemId;
  // The check applies only when both ids are known. If the client names item-3 while item-4 is
  // current, it gets a 409, which keeps a late second tap from skipping the next track as well. A
  // body without an item id passes.
  if (typeof body.itemId !== 'string' || typeof current !== 'string' || body.itemId === current)
    return false;
  ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_ITEM' });
  return true;
}

export const queueCommandRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/queue\/(start|pause|skip|previous|clear)$/,
    async handle(ctx, match) {
      if (!requireHost(ctx)) return;
      const action = match?.[1] ?? '';
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      if (staleItem(ctx, view, action)) return;
      const command = commands[action];
      // The body goes along because `start` reads the wanted item from it.
      if (command) changeQueue(ctx.state, (draft) => command(ctx.state, draft, view));
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'POST',
    path: '/api/queue/seek',
    async handle(ctx) {
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const position = seekTarget(ctx, view);
      // A bad position is answered with 400 before the item is compared, and either way the
      // handler stops, because the answer has already been sent.
      if (position === null || staleItem(ctx, view, 'seek')) return;
      changeQueue(ctx.state, (draft) => {
        draft.positionMs = Math.round(position);
      });
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'POST',
    path: '/api/queue/tracks',
    async handle(ctx) {
      const member = requireSession(ctx);
      if (!member) return;
      const body = await ctx.body();
      const given = isRecord(body) && Array.isArray(body.tracks) ? body.tracks : [];
      const origin = requestOrigin(ctx);
      const read = given.map((track) => catalogueTrackOf(track, origin));
      // One track the catalogue lacks refuses the whole request, whereas an unreadable entry
      // (null) is merely dropped. So [known, null] adds one track and [known, 'unknown'] adds
      // none.
      if (read.includes('unknown')) {
        refuseUnknownTrack(ctx);
        return;
      }
      const tracks = read.filter(
        (track): track is JsonRecord => track !== null && track !== 'unknown',
      );
      if (tracks.length === 0) {
        ctx.json(400, { error: 'Не удалось распознать ссылку на трек.', code: 'BAD_TRACKS' });
        return;
      }
      changeQueue(ctx.state, (draft) => {
        const items = draft.items as ServiceItem[];
        for (const track of tracks) {
          const id = `item-${ctx.state.queue.nextItem}`;
          // The id and status come last in the spread so that nothing carried by the track can
          // override them. With the counter at 5, two tracks become item-5 and item-6.
          items.push({ ...track, ...addedByFields(member), id, status: 'queued' });
          // Counting up instead of using the list's length keeps the id of a removed item from
          // being given out again.
          ctx.state.queue.nextItem += 1;
        }
        // Added during a wave, they wait and play next.
        refreshWaveDraft(ctx.state, draft);
      });
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/queue\/tracks\/([^/]+)$/,
    handle(ctx, match) {
      if (!requireHost(ctx)) return;
      let id: string;
      try {
        // Throws on a malformed escape such as a lone "%", which would otherwise escape the
        // handler.
        id = decodeURIComponent(match?.[1] ?? '');
      } catch {
        ctx.json(400, { error: 'Неверный номер трека в очереди.', code: 'BAD_REQUEST' });
        return;
      }
      // Tested ahead of `changeQueue`, so an unknown id does not raise the revision.
      if (!queueItems(ctx.state).some((item) => item.id === id)) {
        ctx.json(404, { error: 'Трек не найден в очереди.', code: 'ITEM_NOT_FOUND' });
        return;
      }
      changeQueue(ctx.state, (draft) => {
        draft.items = (draft.items as ServiceItem[]).filter((item) => item.id !== id);
        // Removing the current item stops the room instead of moving on to the next track. The
        // item is already out of the list at this point.
        if (draft.activeItemId === id) moveRoom(ctx.state, draft, null, 'idle');
        refreshWaveDraft(ctx.state, draft);
      });
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
];
