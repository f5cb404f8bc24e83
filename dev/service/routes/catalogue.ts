/*
 * Serves a catalogue entry's cover as a JPEG: the 43-character id captured from the path picks the
 * entry, an unknown id gets a 404, and a found cover may be cached publicly for one day.
 */
import { catalogueArtwork, catalogueByAudioId } from '../catalogue';
import { NOT_FOUND_TEXT, type Route } from '../http';

// The demo catalogue's covers.

const ARTWORK = /^\/catalogue\/artwork\/([A-Za-z0-9_-]{43})\.jpg$/;

export const catalogueRoutes: Route[] = [
  {
    method: 'GET',
    path: ARTWORK,
    handle(ctx, match) {
      const entry = catalogueByAudioId(match?.[1] ?? '');
      if (!entry) return ctx.json(404, { error: NOT_FOUND_TEXT, code: 'NOT_FOUND' });
      const jpeg = catalogueArtwork(entry);
      ctx.res.writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': jpeg.length,
        'Cache-Control': 'public, max-age=86400',
      });
      ctx.res.end(jpeg);
    },
  },
];
