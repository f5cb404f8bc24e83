import { decode, encode } from 'jpeg-js';

import type { DecodedImage, JpegDecoder } from './types';

/** jpeg-js is plain JavaScript, so the phone and the browser share it. */
export const jpegJsDecoder: JpegDecoder = {
  decode(bytes, limits) {
    const image = decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: limits.maxResolutionInMP,
      maxMemoryUsageInMB: limits.maxMemoryUsageInMB,
    });
    return { width: image.width, height: image.height, data: image.data };
  },
};

/** RGBA pixels as baseline JPEG bytes, `quality` 1 to 100. */
export function encodeJpeg(image: DecodedImage, quality: number): Uint8Array {
  return new Uint8Array(encode(image, quality).data);
}
