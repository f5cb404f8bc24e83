import { encodeJpeg } from '../../../src/platform/jpeg/jpegJs';

import type { CatalogueEntry } from './entries';

// Cover images: a diagonal gradient between the track's two colours with a light ring, drawn at the
// size the full player shows them and served as JPEG, as the providers serve covers.

export const COVER_SIZE = 600;
const QUALITY = 90;
/** Over how many pixels the ring's edges fade into the gradient, so they show no steps. */
const EDGE_PX = 1.5;

export interface CoverPixels {
  width: number;
  height: number;
  /** Four bytes per pixel: red, green, blue, alpha. */
  data: Uint8Array;
}

/** The cover as RGBA pixels, before encoding. */
export function drawCover(entry: CatalogueEntry, size = COVER_SIZE): CoverPixels {
  const [from, to] = entry.colours;
  const radius = (0.18 + (entry.music.seed % 7) * 0.03) * size;
  const halfWidth = 0.02 * size;
  const centre = size / 2;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * (size - 1));
      // Sampled at the pixel's centre; the share of the ring falls off linearly at its edges.
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      const outside = Math.abs(distance - radius) - halfWidth;
      const ring = Math.min(1, Math.max(0, 0.5 - outside / EDGE_PX));
      const at = (y * size + x) * 4;
      for (let i = 0; i < 3; i += 1) {
        const ground = from[i]! + (to[i]! - from[i]!) * t;
        const light = 255 - (255 - ground) * 0.3;
        data[at + i] = Math.round(ground + (light - ground) * ring);
      }
      data[at + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

const drawn = new Map<string, Buffer>();

/** The cover as JPEG bytes, drawn once per track. */
export function catalogueArtwork(entry: CatalogueEntry): Buffer {
  const cached = drawn.get(entry.audioId);
  if (cached) return cached;
  const jpeg = Buffer.from(encodeJpeg(drawCover(entry), QUALITY));
  drawn.set(entry.audioId, jpeg);
  return jpeg;
}
