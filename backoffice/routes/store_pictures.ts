// The demo store's payment QR pictures, drawn from a fixed payload so the register can show and cache them.
import QRCode from 'qrcode';
import type { RouteGroup } from '../context';

/**
 * The keys are also the route paths, so an entry added here is served without further wiring.
 */
export const DEMO_QR_PAYLOADS: Record<string, string> = {
  '/demo/qr/duitnow.png': '00020101021126360014A000000615000101065888880215DEMO000000000015204581253034585802MY5913TUVALE DEMO6012KUALA LUMPUR6304',
};

/**
 * Pictures are drawn on first request and kept for the life of the process, which works because
 * each path's payload is fixed.
 */
const _png = new Map<string, Uint8Array>();

export async function demoQrPng(path: string): Promise<Uint8Array | null> {
  const payload = DEMO_QR_PAYLOADS[path];
  if (payload === undefined) return null;
  let png = _png.get(path);
  if (!png) {
    png = new Uint8Array(await QRCode.toBuffer(payload, { type: 'png', margin: 2, scale: 6 }));
    _png.set(path, png);
  }
  return png;
}

export const storePictureRoutes: RouteGroup = (app) => {
  for (const path of Object.keys(DEMO_QR_PAYLOADS)) {
    app.get(path, async (c) => {
      // Never null here, as the path comes from the keys demoQrPng looks up.
      const png = (await demoQrPng(path))!;
      return c.body(png as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
    });
  }
};
