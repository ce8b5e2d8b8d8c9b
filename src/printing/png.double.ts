// PNG pictures for the printing tests under Node (pngjs is a dev dependency).
import { PNG } from 'pngjs';

/** A PNG of one grey shade, opaque. */
export function greyPng(width: number, height: number, shade: number): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(shade);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return new Uint8Array(PNG.sync.write(png));
}
