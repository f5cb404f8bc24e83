export interface JpegLimits {
  /** The largest image accepted, in megapixels. */
  maxResolutionInMP: number;
  /** The most decoder memory allowed, in megabytes. */
  maxMemoryUsageInMB: number;
}

export interface DecodedImage {
  width: number;
  height: number;
  /** Four bytes per pixel: red, green, blue, alpha. */
  data: Uint8Array;
}

/** Decodes strictly: a damaged image or one over a limit throws instead of decoding in part. */
export interface JpegDecoder {
  decode(bytes: Uint8Array, limits: JpegLimits): DecodedImage;
}
