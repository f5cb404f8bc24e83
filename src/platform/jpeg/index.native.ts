/*
 * Binds the JPEG decoder port to the shared jpeg-js decoder, unchanged.
 */
import type { JpegDecoder } from './types';
import { jpegJsDecoder } from './jpegJs';

export const jpeg: JpegDecoder = jpegJsDecoder;
