// The app's icon and web app manifest, drawn at build time from the app mark: a small PNG of the mark
// as the page's icon (the browser decodes it on the page's thread while the first screen is drawn,
// and an SVG one is a document of its own to build), PNG launcher icons for "Add to home screen" on
// Android, and a maskable one whose mark stays inside the circle a launcher may cut it to. The
// manifest opens the app in a window of its own.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const mark = () => readFileSync(new URL('./src/app/assets/app_mark.svg', import.meta.url), 'utf8');

/** The mark's ground colour, which the maskable icon bleeds to its edges. */
function groundColour(svg: string): string {
  const fill = /<rect[^>]*\sfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  if (!fill) throw new Error('app_mark.svg: its first rect gives the ground colour');
  return fill;
}

/** The mark at 80 % on a square of its ground colour: its drawing then lies inside the maskable safe zone (a circle of 80 %). */
export function maskableSvg(svg: string): string {
  const inner = svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const box = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 60 60';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100"><rect width="100" height="100" fill="${groundColour(svg)}"/><svg x="10" y="10" width="80" height="80" viewBox="${box}">${inner}</svg></svg>`;
}

async function png(svg: string, size: number): Promise<Buffer> {
  const image = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  return canvas.toBuffer('image/png');
}

export const iconFiles = {
  favicon: 'icons/icon-64.png',
  manifest: 'manifest.webmanifest',
  icon192: 'icons/icon-192.png',
  icon512: 'icons/icon-512.png',
  maskable512: 'icons/maskable-512.png',
} as const;

export function manifest(): Record<string, unknown> {
  return {
    name: 'TuvalePOS',
    short_name: 'TuvalePOS',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The app bar's colour, so the window's own bar matches it.
    theme_color: '#111827',
    background_color: '#FFFFFF',
    icons: [
      { src: `/${iconFiles.icon192}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `/${iconFiles.icon512}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `/${iconFiles.maskable512}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** Every file by its path in the built app. */
export async function appIcons(): Promise<Map<string, string | Buffer>> {
  const svg = mark();
  return new Map<string, string | Buffer>([
    [iconFiles.favicon, await png(svg, 64)],
    [iconFiles.manifest, JSON.stringify(manifest(), null, 2)],
    [iconFiles.icon192, await png(svg, 192)],
    [iconFiles.icon512, await png(svg, 512)],
    [iconFiles.maskable512, await png(maskableSvg(svg), 512)],
  ]);
}

const types: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

export function appIconsPlugin(): Plugin {
  return {
    name: 'app-icons',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '64x64', href: `/${iconFiles.favicon}` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'manifest', href: `/${iconFiles.manifest}` }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: manifest().theme_color as string }, injectTo: 'head' },
    ],
    async generateBundle() {
      for (const [fileName, source] of await appIcons()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].slice(1);
        if (!Object.values(iconFiles).includes(path as never)) return next();
        void appIcons().then((files) => {
          res.setHeader('Content-Type', types[path.slice(path.lastIndexOf('.'))]);
          res.end(files.get(path));
        }, next);
      });
    },
  };
}
