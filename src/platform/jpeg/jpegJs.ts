import { decode } from 'jpeg-js';

import type { JpegDecoder } from './types';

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
