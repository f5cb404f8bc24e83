import type { QrEncoder, QrMatrix } from './types';

/** An encoder that draws the given rows ("#" dark), whatever the text; records the texts. */
export function createFakeQrEncoder(rows: readonly string[]): QrEncoder & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    encode(text): QrMatrix {
      texts.push(text);
      return { size: rows.length, isDark: (row, column) => rows[row]?.[column] === '#' };
    },
  };
}
