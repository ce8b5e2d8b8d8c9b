/*
 * Runs the app in process, fetches the QR pictures named in the demo shop fixture, and decodes
 * each one to compare it with DEMO_QR_PAYLOADS. A picture the fixture names but the routes don't
 * serve, or one that won't scan, therefore fails here.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import fixture from '../fixture/demo_shop.json';
import { DEMO_QR_PAYLOADS } from './store_pictures';

describe('store pictures', () => {
  it('serves every payment QR the demo store names, and each reads back as its payload', async () => {
    const app = createApp({ testMode: false });
    // Searching the fixture as text finds the addresses wherever they sit in it.
    const urls = JSON.stringify(fixture).match(/\/demo\/qr\/[a-z]+\.png/g) ?? [];
    // Without this, a fixture with no matches would pass the loop untested.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      const res = await app.fetch(new Request(`http://127.0.0.1${url}`));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(DEMO_QR_PAYLOADS[url]);
    }
  });
});
