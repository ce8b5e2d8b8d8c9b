/*
 * Runs ReceiptPrinter against a fake server and a fake printer, then decodes the bytes sent and
 * checks the page they carry. A path goes in, the api client answers from a table of routes, and
 * the finished job lands in an array that readJob turns back into a Bitmap for jsQR or a height
 * comparison. The recorded requests matter as much as the job, since several rules are about what
 * must not be fetched. Logo cases compare the page height with a receipt that names no logo.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { Api, ApiException } from '../api';
import { PictureCache } from '../offline/picture_cache';
import { MemoryFiles } from '../platform/files.double';
import { nodeSurface } from './node_surface.double';
import { bitmapToRgba } from './draw/raster_rgba';
import { Bitmap } from './escpos';
import type { PrinterLink } from './printer_link';
import { ReceiptDoc } from './receipt_doc';
import { ReceiptPrinter } from './receipt_printer';
import { greyPng } from './png.double';
import { receiptData } from './sample_receipts.double';

const base = 'https://pos.example.com';

/** Reads a print job back into its raster (and whether it kicks the drawer). */
function readJob(job: Uint8Array): { drawer: boolean; page: Bitmap } {
  // Steps over the job's first two bytes without checking them.
  let at = 2;
  // 1B 70 is the ESC/POS drawer pulse, ESC p, which takes five bytes with its three parameters.
  const drawer = job[2] === 0x1b && job[3] === 0x70;
  if (drawer) at += 5;
  const rows: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  // The page may arrive as several GS v raster blocks, one after another. Each has an 8-byte
  // header, then its rows, and the blocks are stacked in order to rebuild the page.
  while (job[at] === 0x1d && job[at + 1] === 0x76) {
    // Both sizes are stored low byte first, the width in bytes and the height in rows: 576 dots
    // give 72 and 0, and 300 rows give 44 and 1, as 44 + 1 × 256 = 300.
    const rl = job[at + 4] | (job[at + 5] << 8);
    const n = job[at + 6] | (job[at + 7] << 8);
    width = rl * 8;
    height += n;
    rows.push(job.subarray(at + 8, at + 8 + rl * n));
    at += 8 + rl * n;
  }
  // The loop stops at the first bytes that are not a raster block, so this proves that the cut
  // command follows directly and that nothing comes after it.
  expect([...job.subarray(at)]).toEqual([0x1d, 0x56, 0x42, 0x00]);
  const bytes = new Uint8Array(rows.reduce((s, r) => s + r.length, 0));
  let o = 0;
  for (const r of rows) {
    bytes.set(r, o);
    o += r.length;
  }
  return { drawer, page: new Bitmap(width, height, bytes) };
}

/**
 * Builds a printer around recorded traffic. Routes are matched on the path alone, without host or
 * query, and a path not in the table gets a JSON 404.
 */
function setup(routes: Record<string, () => Response>, cache: PictureCache | null = null) {
  const requests: string[] = [];
  const api = new Api(base, {
    client: async (req) => {
      // Recorded before the route is looked up, so a request that ends in a 404 is listed too.
      requests.push(new URL(req.url).pathname);
      const route = routes[new URL(req.url).pathname];
      return route ? route() : new Response('{"message":"Not found"}', { status: 404, headers: { 'Content-Type': 'application/json' } });
    },
  });
  const sent: Uint8Array[] = [];
  const link: PrinterLink = { send: async (b) => void sent.push(b) };
  const printer = new ReceiptPrinter(api, { surface: nodeSurface, pictures: () => cache });
  return { requests, sent, link, printer };
}

/**
 * Gives a function rather than a Response because a Response body can be read just once; each
 * request gets a new one.
 */
const json = (v: unknown) => () => new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });
const png = (bytes: Uint8Array) => () => new Response(bytes as BodyInit, { headers: { 'Content-Type': 'image/png' } });

describe('ReceiptPrinter.print', () => {
  it('fetches the data, draws, and sends a job whose QR code holds the full receipt link', async () => {
    const t = setup({ '/r/abc/data': json(receiptData()) });
    await t.printer.print('/r/abc', t.link, false, 80, false);
    expect(t.sent).toHaveLength(1);
    const { drawer, page } = readJob(t.sent[0]);
    expect(drawer).toBe(false);
    expect(page.width).toBe(576);
    // The code holds the receipt's own address, made absolute, not the /data address the content
    // was fetched from.
    expect(jsQR(bitmapToRgba(page), page.width, page.height)?.data).toBe(`${base}/r/abc`);
  });

  it('keeps an absolute receipt address in the QR code and kicks the drawer when asked', async () => {
    const t = setup({});
    const doc = ReceiptDoc.fromJson(receiptData());
    await t.printer.printDoc(doc, t.link, true, 58, 'https://pos.example.com/r/xyz', false);
    // printDoc is given its document and the sample names no logo, so nothing has to be fetched.
    expect(t.requests).toEqual([]);
    const { drawer, page } = readJob(t.sent[0]);
    expect(drawer).toBe(true);
    expect(page.width).toBe(384);
    expect(jsQR(bitmapToRgba(page), page.width, page.height)?.data).toBe('https://pos.example.com/r/xyz');
  });

  // Prints through an api that holds a token. The promise is returned without being awaited, so
  // that a test can either wait for it or expect it to reject.
  function absolute(address: string) {
    const seen: { url: string; auth: string | null }[] = [];
    const api = new Api(base, {
      bearer: 'operator-token',
      client: async (req) => {
        seen.push({ url: req.url, auth: req.headers.get('Authorization') });
        return json(receiptData())();
      },
    });
    const sent: Uint8Array[] = [];
    const printing = new ReceiptPrinter(api, { surface: nodeSurface, pictures: () => null }).print(address, { send: async (b) => void sent.push(b) }, false, 80, false);
    return { seen, sent, printing };
  }

  it('prints a receipt whose address is already absolute on the server, fetching its data there without a token', async () => {
    const t = absolute('https://pos.example.com/r/xyz');
    await t.printing;
    expect(t.seen).toEqual([{ url: 'https://pos.example.com/r/xyz/data', auth: null }]);
    const { page } = readJob(t.sent[0]);
    expect(jsQR(bitmapToRgba(page), page.width, page.height)?.data).toBe('https://pos.example.com/r/xyz');
  });

  // Another host, a script address and the right host over http instead of https. print checks the
  // address before its first request, so both lists stay empty.
  it.each(['https://receipts.example.net/r/xyz', 'javascript:alert(1)', 'http://pos.example.com/r/xyz'])('neither fetches nor prints a receipt at %s, off the server', async (address) => {
    const t = absolute(address);
    await expect(t.printing).rejects.toMatchObject({ message: "This receipt's address isn't on this store's server." });
    expect([t.seen, t.sent]).toEqual([[], []]);
  });

  it.each([
    ['answers 404', {}],
    ['is not an image', { '/logo.png': () => new Response('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } }) }],
  ])('prints without a logo when the logo address %s', async (_name, extra) => {
    // Differs from the plain printer just in naming a logo; equal page heights then show that the
    // failed logo leaves no blank space behind.
    const t = setup({ '/r/abc/data': json(receiptData({ logoUrl: '/logo.png' })), ...extra });
    const plain = setup({ '/r/abc/data': json(receiptData()) });
    await t.printer.print('/r/abc', t.link, false, 80, false);
    await plain.printer.print('/r/abc', plain.link, false, 80, false);
    expect(t.requests).toContain('/logo.png');
    expect(readJob(t.sent[0]).page.height).toBe(readJob(plain.sent[0]).page.height);
  });

  it('prints a logo from the picture cache without any network request for it', async () => {
    const cache = new PictureCache(new MemoryFiles());
    // Stored under the absolute address, because the printer resolves the logo's path against the
    // server before it asks the cache.
    await cache.fetchMissing([`${base}/logo.png`], async () => greyPng(60, 30, 40));
    const t = setup({ '/r/abc/data': json(receiptData({ logoUrl: '/logo.png' })) }, cache);
    const plain = setup({ '/r/abc/data': json(receiptData()) });
    await t.printer.print('/r/abc', t.link, false, 80, false);
    await plain.printer.print('/r/abc', plain.link, false, 80, false);
    expect(t.requests).toEqual(['/r/abc/data']);
    // 60 × 30 is drawn 5.64× (the width bound 338.4 / 60 is below 176 / 30): about 169 rows taller
    expect(readJob(t.sent[0]).page.height).toBeGreaterThan(readJob(plain.sent[0]).page.height + 150);
  });

  it('prints without a logo, and downloads nothing, when the cached logo file cannot be read', async () => {
    const files = new MemoryFiles();
    const cache = new PictureCache(files);
    await cache.fetchMissing([`${base}/logo.png`], async () => greyPng(60, 30, 40));
    // Set after the cache is filled, so the file is there but cannot be read.
    files.failWith('read', () => new Error('disk error'));
    // The server does offer a readable logo here, so falling back to a download would show up both
    // in the requests and in the page height.
    const t = setup({ '/r/abc/data': json(receiptData({ logoUrl: '/logo.png' })), '/logo.png': png(greyPng(60, 30, 40)) }, cache);
    const plain = setup({ '/r/abc/data': json(receiptData()) });
    await t.printer.print('/r/abc', t.link, false, 80, false);
    await plain.printer.print('/r/abc', plain.link, false, 80, false);
    expect(t.requests).toEqual(['/r/abc/data']);
    expect(readJob(t.sent[0]).page.height).toBe(readJob(plain.sent[0]).page.height);
  });

  it('downloads the logo when no cache holds it', async () => {
    const t = setup({ '/r/abc/data': json(receiptData({ logoUrl: '/logo.png' })), '/logo.png': png(greyPng(50, 50, 0)) });
    await t.printer.print('/r/abc', t.link, false, 80, false);
    expect(t.requests).toEqual(['/r/abc/data', '/logo.png']);
  });

  // The three cases fail at successive stages of print: the request, the check that the answer is
  // an object, and the reading of its fields.
  it.each([
    ['the data cannot be fetched', {}, ApiException],
    ['the data is not an object', { '/r/abc/data': json([1, 2]) }, TypeError],
    ['the data does not read', { '/r/abc/data': json({ storeName: 'x' }) }, Error],
  ])('sends nothing when %s', async (_name, routes, kind) => {
    const t = setup(routes);
    // The drawer is asked for here, and its pulse travels in the same job as the page, so a
    // receipt that fails leaves the drawer shut as well.
    await expect(t.printer.print('/r/abc', t.link, true, 80, false)).rejects.toBeInstanceOf(kind);
    expect(t.sent).toHaveLength(0);
  });
});
