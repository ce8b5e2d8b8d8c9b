// Page drawing in the browser: OffscreenCanvas, FontFace for the shipped print fonts and
// createImageBitmap for logos. The woff2 files are bundled by Vite and loaded only when a page
// has a letter they draw.
import { fontsNeeded, type FontNeeds, type FontSubset } from '../printing/fonts';
import type { DrawSurface, PageCanvas, PageContext, PageImage } from '../printing/draw/surface';

// One URL per shipped subset file, keyed by file name (Vite turns each into a hashed asset).
const _urls: Record<string, string> = Object.fromEntries(
  Object.entries({
    ...import.meta.glob('../../node_modules/@fontsource/roboto/files/roboto-*-{500,800}-{normal,italic}.woff2', { query: '?url', import: 'default', eager: true }),
    ...import.meta.glob('../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-{500,800}-normal.woff2', { query: '?url', import: 'default', eager: true }),
    ...import.meta.glob('../../node_modules/@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-{500,800}-normal.woff2', { query: '?url', import: 'default', eager: true }),
  }).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url as string]),
);

const _loaded = new Map<string, Promise<void>>();

function _fontSet(): FontFaceSet {
  const g = globalThis as unknown as { document?: { fonts: FontFaceSet }; fonts?: FontFaceSet };
  const set = g.document?.fonts ?? g.fonts;
  if (!set) throw new Error('This browser cannot load fonts for printing');
  return set;
}

function _load(s: FontSubset): Promise<void> {
  let p = _loaded.get(s.file);
  if (!p) {
    const url = _urls[s.file];
    if (!url) return Promise.reject(new Error(`The print font ${s.file} is not bundled`));
    const face = new FontFace(s.family, `url(${url})`, { weight: String(s.weight), style: s.style, unicodeRange: s.unicodeRange });
    p = face.load().then((f) => {
      _fontSet().add(f);
    });
    p.catch(() => _loaded.delete(s.file));
    _loaded.set(s.file, p);
  }
  return p;
}

export const browserSurface: DrawSurface = {
  canvas(width: number, height: number): PageCanvas {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('This browser cannot draw printouts');
    return {
      context: ctx as unknown as PageContext,
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },

  async loadFonts(needs: FontNeeds): Promise<void> {
    await Promise.all((await fontsNeeded(needs)).map(_load));
  },

  async decodeImage(bytes: Uint8Array): Promise<PageImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
};
