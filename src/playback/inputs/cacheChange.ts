/*
 * Brings the entries after the current one in line with the wanted list, and asks for waveNext
 * whether or not that was possible.
 */
import { reconcileTail } from '../effects/playlist';
import { type EngineContext, currentEntry, traceFailure } from '../run/context';
import { identity, matchesQueue, waveHasWaitingQueue } from '../run/media';

/** A better local source may have appeared: bring the tail up to date. */
export function cacheChanged(ctx: EngineContext) {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  if (s.alive && !s.rebuilding && entry) {
    // With a, b, c wanted and b playing, the tail is c; a current entry missing from the list
    // gives -1 and nothing is touched.
    const at = s.wantedList.findIndex((media) => identity(media) === identity(entry));
    if (at >= 0 && (ctx.localHost || matchesQueue(entry, ctx.latest.queue))) {
      const tail =
        ctx.localHost && waveHasWaitingQueue(ctx.latest.queue) ? [] : s.wantedList.slice(at + 1);
      reconcileTail(ctx, tail).catch(traceFailure(ctx, 'tail-install-failed'));
    }
  }
  ctx.want('waveNext');
}
