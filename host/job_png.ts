// Turns a decoded raster into PNG bytes: black where the printer would burn a dot.
import { PNG } from 'pngjs';
import type { DecodedJob } from './escpos_decode';

export function rasterPng(job: Pick<DecodedJob, 'widthDots' | 'heightDots' | 'raster'>): Buffer {
  const { widthDots: w, heightDots: h, raster } = job;
  const png = new PNG({ width: w, height: h, colorType: 6 });
  const rowBytes = w / 8;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const black = (raster[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      const i = (y * w + x) * 4;
      const v = black ? 0 : 255;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 0 });
}
