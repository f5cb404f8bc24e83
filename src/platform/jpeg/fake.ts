import { encodeJpeg } from './jpegJs';
import type { DecodedImage, JpegDecoder, JpegLimits } from './types';

export interface FakeJpegDecoder extends JpegDecoder {
  readonly calls: { bytes: Uint8Array; limits: JpegLimits }[];
  /** What the next decodes give; an Error is thrown. */
  result: DecodedImage | Error;
}

/** Gives set pixels whatever the bytes, so colour rules are tested without JPEG's losses. */
export function createFakeJpegDecoder(result: DecodedImage | Error): FakeJpegDecoder {
  const fake: FakeJpegDecoder = {
    calls: [],
    result,
    decode(bytes, limits) {
      fake.calls.push({ bytes, limits });
      if (fake.result instanceof Error) throw fake.result;
      return fake.result;
    },
  };
  return fake;
}

/** An image of one colour, as RGBA pixels. */
export function solidImage(width: number, height: number, rgb: readonly number[]): DecodedImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1)
    data.set([rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0, 255], i * 4);
  return { width, height, data };
}

/** Real JPEG bytes of an image, for tests of the whole road through the decoder. */
export function encodeTestJpeg(image: DecodedImage, quality = 100): Uint8Array {
  return encodeJpeg(image, quality);
}
