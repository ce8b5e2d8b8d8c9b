// Page drawing under Node (tests, benchmarks) with @napi-rs/canvas.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import { fontsNeeded, type FontNeeds } from './fonts';
import type { DrawSurface, PageCanvas, PageContext, PageImage } from './draw/surface';

/**
 * ES modules have no built-in require, so one is made from this module's URL; its resolve finds
 * the font files inside the installed packages.
 */
const _require = createRequire(import.meta.url);
/**
 * File names already registered with GlobalFonts, which the whole process shares. A name carries
 * subset, weight and style, so it is enough as a key.
 */
const _registered = new Set<string>();

export const nodeSurface: DrawSurface = {
  canvas(width: number, height: number): PageCanvas {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d') as unknown as PageContext;
    return {
      context,
      // Reads the top rows at full width, so a caller can take less than the canvas height.
      pixels: async (rows) => ({ data: context.getImageData(0, 0, width, rows).data, order: 'rgba' }),
      release: () => {
        // Shrinking to nothing drops the pixels now instead of when the canvas is collected; the
        // page can't be read afterwards.
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },

  async loadFonts(needs: FontNeeds): Promise<void> {
    for (const s of await fontsNeeded(needs)) {
      if (_registered.has(s.file)) continue;
      const path = _require.resolve(`${s.pkg}/files/${s.file}`);
      if (!GlobalFonts.registerFromPath(path, s.family)) throw new Error(`Could not load the print font ${s.file}`);
      // Noted after success, so a font that failed is tried again on the next call.
      _registered.add(s.file);
    }
  },

  async decodeImage(bytes: Uint8Array): Promise<PageImage> {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = (e) => reject(e instanceof Error ? e : new Error("Not an image"));
      image.src = Buffer.from(bytes);
    });
    if (!image.width || !image.height) throw new Error('Not an image');
    return { width: image.width, height: image.height, source: image, close: () => {} };
  },
};
