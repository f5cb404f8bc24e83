// A small QR reader for tests: reads an error-free module matrix (versions 1 to 10) back to its
// text, the way a phone camera would, without the encoder's own code.

export interface DecodedQR {
  version: number;
  level: 'L' | 'M' | 'Q' | 'H';
  mask: number;
  /** Mode indicators of the data segments, in order. */
  modes: number[];
  text: string;
}

/**
 * Tells whether the module at a zero-based row and column is dark.
 */
type Dark = (row: number, column: number) => boolean;

/**
 * Centre coordinates of the alignment patterns, used for both rows and columns. Version 7 has
 * three, which gives nine pairs; three of them fall on the finders and are skipped.
 */
const ALIGNMENT: Record<number, number[]> = {
  1: [],
  2: [6, 18],
  3: [6, 22],
  4: [6, 26],
  5: [6, 30],
  6: [6, 34],
  7: [6, 22, 38],
  8: [6, 24, 42],
  9: [6, 26, 46],
  10: [6, 28, 50],
};

/** Level M's data blocks: [count, data codewords] groups, and the codewords of each block's EC. */
const BLOCKS_M: Record<number, { groups: [number, number][]; ec: number }> = {
  1: { groups: [[1, 16]], ec: 10 },
  2: { groups: [[1, 28]], ec: 16 },
  3: { groups: [[1, 44]], ec: 26 },
  4: { groups: [[2, 32]], ec: 18 },
  5: { groups: [[2, 43]], ec: 24 },
  6: { groups: [[4, 27]], ec: 16 },
  7: { groups: [[4, 31]], ec: 18 },
  8: {
    groups: [
      [2, 38],
      [2, 39],
    ],
    ec: 22,
  },
  9: {
    groups: [
      [3, 36],
      [2, 37],
    ],
    ec: 22,
  },
  10: {
    groups: [
      [4, 43],
      [1, 44],
    ],
    ec: 26,
  },
};

/**
 * Indexed by the two level bits of the format, whose order is not the order of strength: 0 is M, 1
 * is L, 2 is H and 3 is Q.
 */
const LEVELS = ['M', 'L', 'H', 'Q'] as const;

/**
 * Indexed by the mask number; true means that the module's colour was inverted.
 */
const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

function readFormat(size: number, dark: Dark): { level: DecodedQR['level']; mask: number } {
  let vertical = 0;
  let horizontal = 0;
  for (let i = 0; i < 15; i += 1) {
    // Both copies step over the timing lines at index 6. For size 21 the rows run 0 to 5, 7, 8,
    // then 14 to 20, and the columns 20 down to 13, 7, then 5 down to 0.
    const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    const column = i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i;
    if (dark(row, 8)) vertical |= 1 << i;
    if (dark(8, column)) horizontal |= 1 << i;
  }
  if (vertical !== horizontal) throw new Error('format copies differ');
  // Undoes the fixed format mask and drops the ten check bits, leaving two level bits and three
  // mask bits. A raw value of 0x5412 gives 0: level M, mask 0.
  const data = (vertical ^ 0x5412) >> 10;
  return { level: LEVELS[data >> 3]!, mask: data & 7 };
}

function reservedModules(size: number, version: number): boolean[][] {
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (r0: number, c0: number, rows: number, columns: number) => {
    for (let r = r0; r < r0 + rows; r += 1)
      for (let c = c0; c < c0 + columns; c += 1) reserved[r]![c] = true;
  };
  // The three corner areas cover the finders, their separators and the format bits; the two lines
  // after them are the timing patterns.
  mark(0, 0, 9, 9);
  mark(0, size - 8, 9, 8);
  mark(size - 8, 0, 8, 9);
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const centres = ALIGNMENT[version] ?? [];
  for (const r of centres)
    for (const c of centres) {
      const nearFinder = (r < 9 && c < 9) || (r < 9 && c > size - 9) || (r > size - 9 && c < 9);
      if (!nearFinder) mark(r - 2, c - 2, 5, 5);
    }
  // From version 7 on, two blocks of 18 modules hold the version number and carry no data.
  if (version >= 7) {
    mark(0, size - 11, 6, 3);
    mark(size - 11, 0, 3, 6);
  }
  return reserved;
}

class Bits {
  private at = 0;
  constructor(private readonly bytes: number[]) {}
  get left() {
    return this.bytes.length * 8 - this.at;
  }
  /**
   * Reads the most significant bit first; bits past the end count as 0.
   */
  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.bytes[(this.at + i) >> 3] ?? 0;
      value = (value << 1) | ((byte >> (7 - ((this.at + i) & 7))) & 1);
    }
    this.at += count;
    return value;
  }
}

export function decodeQR(size: number, dark: Dark): DecodedQR {
  // Each version adds four modules per side: 21 is version 1 and 57 is version 10.
  const version = (size - 17) / 4;
  if (!Number.isInteger(version) || version < 1 || version > 10) throw new Error('bad size');
  const { level, mask } = readFormat(size, dark);
  if (level !== 'M') throw new Error(`level ${level} is not read here`);
  const reserved = reservedModules(size, version);
  const codewords: number[] = [];
  let bit = 0;
  let current = 0;
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    // Column 6 is the vertical timing line and belongs to no pair. Size 21 therefore goes 20, 18
    // and so on to 8, then 5, 3, 1.
    if (right === 6) right = 5;
    for (let step = 0; step < size; step += 1) {
      const row = upward ? size - 1 - step : step;
      for (const column of [right, right - 1]) {
        if (reserved[row]![column]) continue;
        // Comparing with the mask undoes the inversion: a dark module under a true mask reads as
        // 0.
        const value = dark(row, column) !== MASKS[mask]!(row, column);
        current = (current << 1) | (value ? 1 : 0);
        bit += 1;
        // Fewer than eight bits left at the end of the walk never become a codeword.
        if (bit === 8) {
          codewords.push(current);
          bit = 0;
          current = 0;
        }
      }
    }
    upward = !upward;
  }
  const { groups } = BLOCKS_M[version]!;
  const blocks = groups.flatMap(([count, length]) =>
    Array.from({ length: count }, () => ({ length, data: [] as number[] })),
  );
  const longest = Math.max(...blocks.map((block) => block.length));
  let at = 0;
  // Data codewords are interleaved across the blocks. In version 8, 38 rounds take one from each
  // of four blocks and the last round only from the two longer ones: 154 in all. The error
  // correction codewords after them are not used.
  for (let i = 0; i < longest; i += 1)
    for (const block of blocks) if (i < block.length) block.data.push(codewords[at++]!);
  const bits = new Bits(blocks.flatMap((block) => block.data));
  const modes: number[] = [];
  const bytes: number[] = [];
  // The text ends at a zero mode, or without one when fewer than four bits remain.
  while (bits.left >= 4) {
    const mode = bits.read(4);
    if (mode === 0) break;
    modes.push(mode);
    if (mode !== 4) throw new Error(`mode ${mode} is not read here`);
    // The byte count takes 8 bits up to version 9 and 16 in version 10.
    const count = bits.read(version < 10 ? 8 : 16);
    for (let i = 0; i < count; i += 1) bytes.push(bits.read(8));
  }
  return { version, level, mask, modes, text: Buffer.from(bytes).toString('utf8') };
}
