/*
 * Draws whole printouts on the Node canvas and inspects the resulting dots, so that layout, fonts,
 * dithering and the joins between bands are tested together. Sample data goes through a draw
 * function and comes back as a packed 1-bit Bitmap, which is then counted with blackIn or expanded
 * to RGBA and read by jsQR. The expected dot positions follow from the layout's margins and logo
 * size, so a change to either means working them out again.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { greyPng } from './png.double';
import { GlobalFonts } from '@napi-rs/canvas';
import { bitmapToRgba as rasterToRgba } from './draw/raster_rgba';
import { drawPrintout } from './draw/page';
import { nodeSurface } from './node_surface.double';
import type { Bitmap } from './escpos';
import { ReceiptDoc } from './receipt_doc';
import { DeviceBuy, Shift } from '../models';
import { drawBuySlip, drawReceipt, drawShiftReport, drawTestPage } from './receipt_drawing';
import { longReceiptData, receiptData } from './sample_receipts.double';

const surface = nodeSurface;
const link = 'https://pos.example.com/r/0123456789abcdef0123456789abcdef';

/**
 * Counts black dots in a rectangle that includes x0 and y0 but not x1 and y1. Rows are padded to
 * whole bytes and the leftmost dot is the highest bit: x = 10 lies in byte 1 (10 >> 3) under the
 * mask 128 >> 2 = 32.
 */
function blackIn(bm: Bitmap, x0: number, y0: number, x1: number, y1: number): number {
  const rl = (bm.width + 7) >> 3;
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (bm.bytes[y * rl + (x >> 3)] & (128 >> (x & 7))) n++;
  return n;
}

describe('drawReceipt (Node canvas)', () => {
  it.each([
    [80, 576],
    [58, 384],
  ])('%i mm: page width %i and a QR code that reads back as the receipt link', async (mm, width) => {
    const bm = await drawReceipt(ReceiptDoc.fromJson(receiptData()), link, null, mm, false, { surface });
    expect(bm.width).toBe(width);
    expect(bm.bytes.length).toBe((width / 8) * bm.height);
    // jsQR gives null when it finds no code; the ?. turns that into a failed comparison instead of
    // a TypeError.
    expect(jsQR(rasterToRgba(bm), bm.width, bm.height)?.data).toBe(link);
  });

  it('dithers the logo: a mid-grey logo prints about half its dots, not all of them', async () => {
    const logo = await surface.decodeImage(greyPng(100, 100, 128));
    const bm = await drawReceipt(ReceiptDoc.fromJson(receiptData()), link, logo, 80, false, { surface });
    // 100 × 100 drawn 176 × 176 at content left 194, page column 200, rows 0..176
    const inside = blackIn(bm, 210, 10, 366, 166) / (156 * 156);
    // A plain threshold would turn an even grey all black or all white, a share of 1 or 0, so a
    // share near one half shows a dither pattern.
    expect(inside).toBeGreaterThan(0.4);
    expect(inside).toBeLessThan(0.6);
    // Just below the logo is the 10-dot gap: white.
    expect(blackIn(bm, 0, 177, 576, 185)).toBe(0);
  });

  it('a logo across the 2000-row band edge is dithered on both sides of it', async () => {
    const logo = await surface.decodeImage(greyPng(100, 100, 128));
    const bm = await drawPrintout(80, surface, (p) => {
      // Places the logo so that its first 100 rows lie above the band edge at row 2000 and the
      // other 76 below it.
      p.gap(1900);
      p.logo(logo); // rows 1900..2076
      p.gap(10);
    });
    const above = blackIn(bm, 210, 1910, 366, 1995) / (156 * 85);
    const below = blackIn(bm, 210, 2005, 366, 2066) / (156 * 61);
    for (const share of [above, below]) {
      expect(share).toBeGreaterThan(0.4);
      expect(share).toBeLessThan(0.6);
    }
  });

  it('a long receipt renders in 2000-row bands into one page whose QR code still reads', async () => {
    const doc = ReceiptDoc.fromJson(longReceiptData(120));
    const bm = await drawReceipt(doc, link, null, 80, true, { surface });
    // More than 4000 rows takes at least three bands of 2000, so the page has at least two joins.
    expect(bm.height).toBeGreaterThan(4000);
    expect(jsQR(rasterToRgba(bm), bm.width, bm.height)?.data).toBe(link);
  });

  it('fails for a link too long for a QR code', async () => {
    // 5000 characters exceed the 2953 bytes that the largest QR code can hold.
    await expect(drawReceipt(ReceiptDoc.fromJson(receiptData()), 'x'.repeat(5000), null, 80, false, { surface })).rejects.toThrow();
  });
});

describe('drawTestPage (Node canvas)', () => {
  it('draws the Chinese and Tamil lines with the shipped fallback fonts', async () => {
    const bm = await drawTestPage(80, 'Counter printer', { surface, now: () => new Date(2024, 2, 5, 21, 7) });
    expect(bm.width).toBe(576);
    expect(bm.height).toBeGreaterThan(300);
    // The full-width bar near the foot prints a solid band.
    const rl = 72;
    // A row counts when its bytes 1 to 69, dots 8 to 559, are all black; bytes 0, 70 and 71 at the
    // edges are left out.
    const solidRows = Array.from({ length: bm.height }, (_, y) => bm.bytes.subarray(y * rl + 1, y * rl + 70).every((b) => b === 0xff)).filter(Boolean).length;
    expect(solidRows).toBeGreaterThanOrEqual(15);
    expect(solidRows).toBeLessThanOrEqual(17);
    const families = GlobalFonts.families.map((f) => f.family);
    expect(families).toEqual(expect.arrayContaining(['Roboto Print Medium', 'Roboto Print ExtraBold', 'Noto Sans SC Print Medium', 'Noto Sans Tamil Print Medium']));
  });
});

describe('shift report and buy slip (Node canvas)', () => {
  it('render at the paper width', async () => {
    const shift = Shift.fromJson({
      id: 's1', number: 2, deviceName: 'Till 1', isOpen: true, openedAtUtc: '2024-03-05T01:00:00Z', openedByName: 'Aisyah',
      closedAtUtc: null, closedByName: null, closeNote: null, countedCash: null, difference: null,
      cash: { starting: 100, sales: 0, refunds: 0, voids: 0, paidIn: 0, paidOut: 0, expected: 100 },
      methods: [], netSales: 0, movements: [], devicesBought: [], reportUrl: '/x',
    });
    const report = await drawShiftReport(shift, 'MYR', 58, 'Kedai Runcit Ali', { surface });
    expect(report.width).toBe(384);
    expect(report.height).toBeGreaterThan(300);
    const buy = DeviceBuy.fromJson({ id: 'b1', label: 'DB-1', kind: 'cash', amount: 100, createdAtUtc: '2024-03-05T01:00:00Z' });
    const slip = await drawBuySlip(buy, 'MYR', 80, 'Kedai Telefon', { surface });
    expect(slip.width).toBe(576);
    expect(slip.height).toBeGreaterThan(300);
  });
});
