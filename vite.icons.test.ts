/*
 * Draws the icon files with `appIcons` and decodes the PNGs back to pixels, so sizes, colours and
 * transparency are checked on the finished images. Each test draws its own set, and none shares
 * state with another.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { appIcons, iconFiles } from './vite.icons';

describe('app icons', () => {
  it('give the manifest a standalone window and launcher icons of the sizes it names', async () => {
    const files = await appIcons();
    const manifest = JSON.parse(files.get(iconFiles.manifest) as string) as { display: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      // The manifest's paths start with a slash and the map's keys do not, so the first character
      // is dropped.
      const png = PNG.sync.read(files.get(icon.src.slice(1)) as Buffer);
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
    const favicon = PNG.sync.read(files.get(iconFiles.favicon) as Buffer);
    expect(`${favicon.width}x${favicon.height}`).toBe('64x64');
  });

  it('keep the maskable mark inside the circle a launcher may cut, on its ground to the edges', async () => {
    const png = PNG.sync.read((await appIcons()).get(iconFiles.maskable512) as Buffer);
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4));
    const ground = at(0, 0);
    expect(ground[3]).toBe(255);
    const r = png.width / 2;
    let marked = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Measured from the pixel's centre, hence the 0.5: at 512 wide, r is 256 and the circle's
        // radius 204.8.
        const outside = Math.hypot(x + 0.5 - r, y + 0.5 - r) > 0.8 * r;
        const same = at(x, y).every((v, i) => Math.abs(v - ground[i]) <= 2);
        if (outside) expect(same, `${x},${y}`).toBe(true);
        else if (!same) marked++;
      }
    }
    // Without this a blank square of ground colour would pass; at 512 the mark needs over 13,107
    // pixels.
    expect(marked).toBeGreaterThan(png.width * png.height * 0.05);
  });

  it('round the corners of the plain icon as the mark does', async () => {
    const png = PNG.sync.read((await appIcons()).get(iconFiles.icon192) as Buffer);
    expect(png.data[3]).toBe(0);
    // Four bytes a pixel, alpha last: the middle one's is byte 74,115.
    expect(png.data[((96 * png.width) + 96) * 4 + 3]).toBe(255);
  });
});
