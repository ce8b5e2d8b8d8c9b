/*
 * Reads the encoded PNG back with pngjs and compares it dot by dot with the raster it was drawn
 * from.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { rasterPng } from './job_png';

describe('rasterPng', () => {
  it.each([
    ['one byte wide', 8, 3],
    ['several bytes wide', 40, 17],
  ])('draws every dot of the raster, set bits black and the high bit leftmost (%s)', (_name, w, h) => {
    // The fixed seed gives the same pattern on each run, so a failure can be repeated.
    let seed = 12345;
    const raster = Uint8Array.from({ length: (w / 8) * h }, () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff);
    raster[0] = 0x80; // only the leftmost dot of the first row
    const png = PNG.sync.read(rasterPng({ widthDots: w, heightDots: h, raster }));
    expect([png.width, png.height]).toEqual([w, h]);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // For x = 9 this takes byte 1 of the row and shifts it right by 6.
        const black = (raster[y * (w / 8) + (x >> 3)] >> (7 - (x & 7))) & 1;
        expect(png.data[(y * w + x) * 4], `dot ${x},${y}`).toBe(black ? 0 : 255);
      }
    }
    expect(Array.from(png.data.subarray(0, 8 * 4)).filter((_, i) => i % 4 === 0)).toEqual([0, 255, 255, 255, 255, 255, 255, 255]);
  });
});
