import type { Bitmap } from '../escpos';

/** A 1-bit raster as opaque black and white RGBA, for showing a page or reading its QR code. */
export function bitmapToRgba(bm: Bitmap): Uint8ClampedArray {
  const rl = bm.rowLength;
  const out = new Uint8ClampedArray(bm.width * bm.height * 4).fill(255);
  for (let y = 0; y < bm.height; y++) {
    for (let x = 0; x < bm.width; x++) {
      if (bm.bytes[y * rl + (x >> 3)] & (128 >> (x & 7))) {
        const i = (y * bm.width + x) * 4;
        out[i] = out[i + 1] = out[i + 2] = 0;
      }
    }
  }
  return out;
}
