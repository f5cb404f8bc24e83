/** A QR code's module matrix. */
export interface QrMatrix {
  /** Modules on a side. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** Encodes one text as one data segment, error correction level M, in the smallest version. */
export interface QrEncoder {
  encode(text: string): QrMatrix;
}
