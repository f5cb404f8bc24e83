import { deflateSync } from 'node:zlib';

import type { CatalogueEntry } from './entries';

// Small cover images: a diagonal gradient between the track's two colours with a ring, as PNG.

const SIZE = 96;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB image of `size`×`size` pixels as PNG. */
export function encodePng(
  size: number,
  pixel: (x: number, y: number) => readonly number[],
): Buffer {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x += 1) {
      const [r = 0, g = 0, b = 0] = pixel(x, y);
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const drawn = new Map<string, Buffer>();

export function catalogueArtwork(entry: CatalogueEntry): Buffer {
  const cached = drawn.get(entry.audioId);
  if (cached) return cached;
  const [from, to] = entry.colours;
  const ring = 0.18 + (entry.music.seed % 7) * 0.03;
  const png = encodePng(SIZE, (x, y) => {
    const t = (x + y) / (2 * (SIZE - 1));
    const colour = from.map((c, i) => c + (to[i]! - c) * t);
    const dx = x / SIZE - 0.5;
    const dy = y / SIZE - 0.5;
    const d = Math.sqrt(dx * dx + dy * dy);
    return Math.abs(d - ring) < 0.02 ? colour.map((c) => 255 - (255 - c) * 0.3) : colour;
  });
  drawn.set(entry.audioId, png);
  return png;
}
