// Page drawing in the browser: OffscreenCanvas, FontFace for the shipped print fonts and
// createImageBitmap for logos. The woff2 files are bundled by Vite and loaded only when a page
// has a letter they draw.
import { fontsNeeded, type FontNeeds, type FontSubset } from '../printing/fonts';
import type { ChannelOrder } from '../printing/escpos';
import { reusingCanvases, type CanvasPixels, type DrawSurface, type PageContext, type PageImage } from '../printing/draw/surface';

// One URL per shipped subset file, keyed by file name (Vite turns each into a hashed asset).
const _urls: Record<string, string> = Object.fromEntries(
  Object.entries({
    ...import.meta.glob('../../node_modules/@fontsource/roboto/files/roboto-*-{500,800}-{normal,italic}.woff2', { query: '?url', import: 'default', eager: true }),
    ...import.meta.glob('../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-{500,800}-normal.woff2', { query: '?url', import: 'default', eager: true }),
    ...import.meta.glob('../../node_modules/@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-{500,800}-normal.woff2', { query: '?url', import: 'default', eager: true }),
  }).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url as string]),
);

const _loaded = new Map<string, Promise<FontFace>>();

function _fontSet(): FontFaceSet {
  const g = globalThis as unknown as { document?: { fonts: FontFaceSet }; fonts?: FontFaceSet };
  const set = g.document?.fonts ?? g.fonts;
  if (!set) throw new Error('This browser cannot load fonts for printing');
  return set;
}

/** The subset's face, loaded; not yet among the page's fonts. */
function _load(s: FontSubset): Promise<FontFace> {
  let p = _loaded.get(s.file);
  if (!p) {
    const url = _urls[s.file];
    if (!url) return Promise.reject(new Error(`The print font ${s.file} is not bundled`));
    const face = new FontFace(s.family, `url(${url})`, { weight: String(s.weight), style: s.style, unicodeRange: s.unicodeRange });
    p = face.load();
    p.catch(() => _loaded.delete(s.file));
    _loaded.set(s.file, p);
  }
  return p;
}

/** VideoFrame as far as it is used here (not in the project's DOM types everywhere). */
interface _Frame {
  readonly format: string | null;
  copyTo(dest: Uint8Array, options: { rect: { x: number; y: number; width: number; height: number }; layout: { offset: number; stride: number }[] }): Promise<unknown>;
  close(): void;
}
type _FrameMaker = new (source: OffscreenCanvas, init: { timestamp: number }) => _Frame;

const _frameOrder: Record<string, ChannelOrder> = { RGBA: 'rgba', RGBX: 'rgba', BGRA: 'bgra', BGRX: 'bgra' };

/**
 * Reads canvas rows. A video frame of the canvas copies its pixels as they are into one buffer
 * kept with the canvas, several times faster than getImageData, which converts every pixel into a
 * new array. Where frames are missing or fail, getImageData it is, for the rest of the session.
 */
function _reader(canvas: OffscreenCanvas, ctx: OffscreenCanvasRenderingContext2D, useFrames: boolean): (rows: number) => Promise<CanvasPixels> {
  const Frame = (globalThis as unknown as { VideoFrame?: _FrameMaker }).VideoFrame;
  let framesWork = useFrames && typeof Frame === 'function';
  let buffer: Uint8Array | null = null;
  const viaImageData = (rows: number): CanvasPixels => ({ data: ctx.getImageData(0, 0, canvas.width, rows).data, order: 'rgba' });
  return async (rows) => {
    if (!framesWork || rows === 0) return viaImageData(rows);
    const width = canvas.width;
    try {
      const frame = new Frame!(canvas, { timestamp: 0 });
      try {
        const order = frame.format === null ? undefined : _frameOrder[frame.format];
        if (!order) throw new Error(`Frames come as ${String(frame.format)}`);
        const size = width * rows * 4;
        if (!buffer || buffer.length < size) buffer = new Uint8Array(width * canvas.height * 4);
        const data = buffer.subarray(0, size);
        await frame.copyTo(data, { rect: { x: 0, y: 0, width, height: rows }, layout: [{ offset: 0, stride: width * 4 }] });
        return { data, order };
      } finally {
        frame.close();
      }
    } catch {
      framesWork = false;
      return viaImageData(rows);
    }
  };
}

/** The browser's drawing surface; `frames: false` reads canvases with getImageData only. */
export function makeBrowserSurface(options: { frames: boolean } = { frames: true }): DrawSurface {
  const canvas = reusingCanvases((width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('This browser cannot draw printouts');
    return {
      width,
      height,
      context: ctx as unknown as PageContext,
      pixels: _reader(canvas, ctx, options.frames),
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  });
  return { ...browserSurfaceParts, canvas };
}

const browserSurfaceParts = {
  async loadFonts(needs: FontNeeds): Promise<void> {
    const faces = await Promise.all((await fontsNeeded(needs)).map(_load));
    // All at once: each face added to the page's fonts has the browser lay the whole page out again
    // (about 30 ms at 4x CPU slowdown on the sales page, once per face when each came on its own).
    const set = _fontSet();
    for (const face of faces) set.add(face);
  },

  async decodeImage(bytes: Uint8Array): Promise<PageImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
} satisfies Omit<DrawSurface, 'canvas'>;

export const browserSurface: DrawSurface = makeBrowserSurface();
