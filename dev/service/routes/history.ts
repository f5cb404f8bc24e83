/*
 * Keeps the room's history of played tracks in the service state, where reports, the list and
 * saved playlists share one record. A played report names an item key, which is resolved to a
 * track and copied into the history, so the entry no longer depends on the queue. Saving counts
 * the tracks gathered so far into a playlist record and leaves the history as it was. A test route
 * plans failures that later reports use up.
 */
import type { RequestContext, Route } from '../http';
import { queueItems } from '../queueLogic';
import type { JsonRecord, SessionRecord } from '../state';
import { requireSession } from '../sessionLookup';
import { waveTrackOf } from '../waveSession';

// The room's playback history: played reports from the host's phone, the list, and saving it as a
// playlist.

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const TRACK_FIELDS = ['title', 'artist', 'artwork', 'provider', 'trackId', 'url'] as const;

/**
 * Returns the session record only for a host. A guest gets the 403 here; a null from the session
 * check is passed on as it is, so callers just return on null without answering again.
 */
function requireHost(ctx: RequestContext): SessionRecord | null {
  const record = requireSession(ctx);
  if (record && record.session.role !== 'host') {
    ctx.json(403, { error: 'Это может только ведущий.', code: 'HOST_REQUIRED' });
    return null;
  }
  return record;
}

/** The queue item with this key, the wave's track under it, or the media the room plays under it. */
function playedTrack(ctx: RequestContext, itemKey: string): JsonRecord | null {
  // The queue is searched first, so its item wins over a wave track or playing media with the same
  // key.
  const item = queueItems(ctx.state).find((entry) => entry.id === itemKey);
  if (item) return item;
  const waveTrack = waveTrackOf(ctx.state, itemKey);
  if (waveTrack) return waveTrack;
  const playback = ctx.state.queue.state.playback;
  const media = isRecord(playback) && isRecord(playback.media) ? playback.media : null;
  return media && media.itemKey === itemKey ? media : null;
}

export const historyRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/room/history',
    handle(ctx) {
      if (!requireSession(ctx)) return;
      const { tracks, playlists } = ctx.state.history;
      ctx.json(200, { tracks, playlists });
    },
  },
  {
    method: 'POST',
    path: '/api/room/history/played',
    async handle(ctx) {
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const itemKey = isRecord(body) && typeof body.itemKey === 'string' ? body.itemKey : '';
      if (itemKey === '') {
        ctx.json(400, { error: 'Не указан трек.', code: 'BAD_REQUEST' });
        return;
      }
      // Each report with a usable key takes one planned failure off the front, before the track is
      // looked up or stored. With [503, 503] two reports fail and the third is recorded; a report
      // with an empty key is refused earlier and uses none up.
      const failure = ctx.state.history.playedFailures.shift();
      if (failure !== undefined) {
        ctx.json(failure, { error: 'Сервис занят.', code: 'TEST_FAULT' });
        return;
      }
      const source = playedTrack(ctx, itemKey);
      if (!source) {
        ctx.json(404, { error: 'Трек не найден в очереди.', code: 'ITEM_NOT_FOUND' });
        return;
      }
      const { tracks } = ctx.state.history;
      // The item key is the entry's id, so a repeated report still answers ok but adds nothing and
      // keeps the first playedAt.
      if (!tracks.some((track) => track.id === itemKey)) {
        const track: JsonRecord = { id: itemKey, playedAt: Date.now() };
        for (const field of TRACK_FIELDS)
          if (source[field] !== undefined) track[field] = source[field];
        tracks.push(track);
      }
      ctx.json(200, { ok: true });
    },
  },
  {
    method: 'POST',
    path: '/api/room/history/save',
    async handle(ctx) {
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const title = isRecord(body) && typeof body.title === 'string' ? body.title.trim() : '';
      const { history } = ctx.state;
      if (title === '' || history.tracks.length === 0) {
        ctx.json(400, { error: 'Пока нечего сохранить.', code: 'NOTHING_PLAYED' });
        return;
      }
      // The id comes from the count before adding: with two playlists saved, the next is
      // playlist-3. Removing playlists would make ids repeat.
      const id = `playlist-${history.playlists.length + 1}`;
      const playlist = {
        id,
        title,
        trackCount: history.tracks.length,
        url: `http://${ctx.req.headers.host ?? '127.0.0.1'}/playlist/${id}`,
      };
      history.playlists.unshift(playlist);
      ctx.json(200, { playlist });
    },
  },
  {
    // { playedFailures: [503, 503] }: the next played reports answer these statuses.
    method: 'POST',
    path: '/__test/history',
    async handle(ctx) {
      const body = await ctx.body();
      const failures =
        isRecord(body) && Array.isArray(body.playedFailures) ? body.playedFailures : [];
      // The plan is replaced, not extended, so a body without the array clears it. Entries that
      // are not whole numbers from 400 to 599 are dropped.
      ctx.state.history.playedFailures = failures.filter(
        (status): status is number => Number.isInteger(status) && status >= 400 && status <= 599,
      );
      ctx.json(200, { playedFailures: ctx.state.history.playedFailures });
    },
  },
];
