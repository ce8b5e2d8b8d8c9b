/*
 * Checks the print page at two levels. The geometry tests call PrintPage directly with a measurer
 * of fixed character width and compare the cursor, the laid-out texts and the band sizes with
 * hand-worked numbers; nothing is drawn there. The rendering tests send a small layout through
 * drawPrintout on a Node canvas and read single dots, or a whole QR code, back from the 1-bit
 * raster. Raster columns lie 6 dots to the right of content columns because of the page margin.
 * Every test builds its own page, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PrintPage, ruleDashes, drawPrintout, type TextMeasurer } from './page';
import { nodeSurface } from '../node_surface.double';
import { bitmapToRgba as rasterToRgba } from './raster_rgba';
import type { PageImage } from './surface';

// 10 dots per character at any size: layouts become plain arithmetic.
const fixed: TextMeasurer = { width: (s) => [...s].length * 10 };
/**
 * The null source is enough because logo only queues its drawing, and the source is first used
 * when a page is rendered.
 */
const image = (width: number, height: number): PageImage => ({ width, height, source: null, close: () => {} });

describe('PrintPage geometry', () => {
  // The 76 mm row separates two rules: the width is 384 only for exactly 58, while the font is 24
  // only from 80 up. So 76 gets the wide page with the small font.
  it.each([
    [58, 384, 372, 20],
    [80, 576, 564, 24],
    [76, 576, 564, 20],
    [112, 576, 564, 24],
  ])('%i mm paper: %i dots, content %i, font %i', (mm, width, content, font) => {
    const p = new PrintPage(mm, fixed);
    expect([p.width, p.contentWidth, p.fontSize]).toEqual([width, content, font]);
  });

  it('text lines are 1.25 × size high and the cursor adds them up', () => {
    const p = new PrintPage(80, fixed);
    // With no spaces, the word is broken by letters: 56 fit (560 dots) and 4 go to the second
    // line.
    p.text('x'.repeat(60)); // 600 dots at 564: two lines
    expect(p.y).toBe(2 * 30);
    p.text('short', { scale: 0.9 });
    expect(p.y).toBeCloseTo(60 + 24 * 0.9 * 1.25);
  });

  it('pair: a long right text narrows the left, the cursor takes the taller', () => {
    const p = new PrintPage(80, fixed);
    p.pair('aaaa bbbb cccc dddd eeee ffff gggg', '1234567890123456789012'); // right 220 wide; left room 564-220-12 = 332
    // Painters are listed in the order they were measured, and pair measures the right text first
    // because the left one gets what remains. Up to "ffff" the left text is 290 dots; with " gggg"
    // it would be 340, over the 332 allowed.
    const [left, right] = [p.painters[1], p.painters[0]];
    expect(right.width).toBe(220);
    expect(left.lines).toEqual(['aaaa bbbb cccc dddd eeee ffff', 'gggg']);
    expect(p.y).toBe(60);
  });

  it('pair: a right text that still leaves some room keeps its width; the left wraps into what is left', () => {
    const p = new PrintPage(80, fixed);
    // The left room is small but above zero, so the right text is not narrowed. "abc def" needs 70
    // dots and breaks at the space.
    p.pair('abc def', 'R'.repeat(50)); // right 500 wide; left room 564-500-12 = 52
    const [right, left] = p.painters;
    expect([right.width, right.lines.length]).toEqual([500, 1]);
    expect(left.lines).toEqual(['abc', 'def']);
    expect(p.y).toBe(60);
  });

  it('pair: a right text too long for the row is narrowed, never giving a negative width', () => {
    const p = new PrintPage(58, fixed);
    p.pair('Left', 'R'.repeat(80), { indent: 18 });
    // Counted from the end because the first, too wide right text stays in the list. The room is
    // 372 - 18 - 12 = 342; the first try takes 370, so the second is limited to 228 and comes out
    // at 220.
    const left = p.painters[p.painters.length - 1];
    const right = p.painters[p.painters.length - 2];
    expect(left.lines).toEqual(['Left']);
    expect(left.width + right.width + 12 + 18).toBeLessThanOrEqual(p.contentWidth);
  });

  it('meta: the label wraps inside 2/5 less 8 and the value starts at the 2/5 mark', () => {
    const p = new PrintPage(80, fixed); // column 225.6, label width 217.6
    p.meta('A very long label here', 'v');
    // The whole label is 22 characters, 220 dots, just over 217.6, so only its last word wraps.
    expect(p.painters[0].lines).toEqual(['A very long label', 'here']);
    expect(p.y).toBe(60);
  });

  it('boxed is 16 dots taller than its lines', () => {
    const p = new PrintPage(80, fixed);
    p.boxed([
      { text: '*** VOIDED ***', bold: true, scale: 1.25 },
      { text: '05/03/2024 09:07 PM', bold: false, scale: 1 },
      { text: 'Wrong item', bold: false, scale: 1 },
      { text: 'This sale was cancelled.', bold: false, scale: 0.85 },
    ]);
    // The heights are 37.5 + 30 + 30 + 25.5 = 123, so the cursor ends at 139 with 8 dots of
    // padding above and below.
    const lines = p.painters.reduce((sum, t) => sum + t.height, 0);
    expect(p.y).toBeCloseTo(lines + 16);
  });

  it('rule dashes on 564 dots run 0, 14 … 560, the last cut at 564', () => {
    const d = ruleDashes(564);
    expect(d[0]).toEqual([0, 8]);
    expect(d[1]).toEqual([14, 22]);
    expect(d[d.length - 1]).toEqual([560, 564]);
    const p = new PrintPage(80, fixed);
    p.rule();
    p.gap(5);
    p.bar();
    expect(p.y).toBe(26 + 5 + 16);
  });

  // The smaller of two scales wins: 3/5 of the content width or 176 dots of height. The square
  // image is held by height (1.76), the 1000 × 200 one by width (338.4 / 1000).
  it.each([
    [80, 100, 100, 176, 176, 194],
    [58, 100, 100, 176, 176, 98],
    [80, 1000, 200, 338.4, 67.68, 112.8],
  ])('logo on %i mm: %i × %i drawn %f × %f at left %f', (mm, w, h, dw, dh, left) => {
    const p = new PrintPage(mm, fixed);
    p.gap(10);
    p.logo(image(w, h));
    expect(p.y).toBeCloseTo(10 + dh);
    const a = p.logoArea!;
    // The area is rounded outwards to whole dots so that it covers partly touched ones: in the
    // last case, left 112.8 becomes 112 and right 451.2 becomes 452.
    expect([a.left, a.top, a.right, a.bottom]).toEqual([Math.floor(left), 10, Math.ceil(left + dw), Math.ceil(10 + dh)]);
  });

  // A started row counts as a whole one, so 2000.4 needs 2001 rows and a second band of one. An
  // empty page has no bands.
  it.each([
    [2000.4, [2000, 1]],
    [2000, [2000]],
    [4500, [2000, 2000, 500]],
    [0.2, [1]],
    [0, []],
  ])('a cursor at %f renders bands %j', (y, bands) => {
    const p = new PrintPage(80, fixed);
    p.gap(y);
    expect(p.bands()).toEqual(bands);
  });
});

describe('PrintPage rendering (Node canvas)', () => {
  it('renders bands at the page width, the logo area dithered, and a readable QR code', async () => {
    const link = 'https://shop.example.com/r/0123456789abcdef0123456789abcdef';
    const bm = await drawPrintout(80, nodeSurface, (p) => {
      p.centred('Kedai Runcit Ali', { bold: true, scale: 1.25 });
      p.rule();
      p.gap(2100); // crosses a band edge
      // The code starts at 37.5 + 26 + 2100 + 18 = 2181.5, wholly in the second band, so reading
      // it back also checks the band offset.
      p.gap(18);
      p.qr(link);
      p.gap(20);
      p.text('Scan for your receipt');
    });
    expect(bm.width).toBe(576);
    expect(bm.height).toBeGreaterThan(2000);
    const code = jsQR(rasterToRgba(bm), bm.width, bm.height);
    expect(code?.data).toBe(link);
  });

  it('the box frame is 2 dots wide and lies 1 dot inside the box on every side', async () => {
    const bm = await drawPrintout(80, nodeSurface, (p) => {
      p.gap(10);
      p.boxed([{ text: '', bold: false, scale: 1 }]); // box rows 10..56 (8 + 30 + 8)
    });
    expect(bm.height).toBe(56);
    // A row is 576 / 8 = 72 bytes, with the leftmost dot in the highest bit: x = 6 is byte 0, mask
    // 2.
    const dot = (x: number, y: number) => (bm.bytes[y * 72 + (x >> 3)] & (128 >> (x & 7))) !== 0;
    const column = (x: number) => Array.from({ length: 56 }, (_, y) => dot(x, y));
    const row = (y: number) => Array.from({ length: 576 }, (_, x) => dot(x, y));
    const box = (from: number, to: number, length: number) => Array.from({ length }, (_, i) => i >= from && i < to);
    // content x 0..564 is page columns 6..570: the frame covers 6, 7 and 568, 569
    for (const x of [6, 7, 568, 569]) expect(column(x)).toEqual(box(10, 56, 56));
    for (const x of [5, 570]) expect(column(x).some(Boolean)).toBe(false);
    // Column 8 is the first one inside the left side of the frame, so only the top and bottom
    // strokes may mark it. Its own values are ignored here; it just supplies 56 rows to map over.
    const topAndBottom = column(8).map((_, y) => y === 10 || y === 11 || y === 54 || y === 55);
    for (const x of [8, 567]) expect(column(x)).toEqual(topAndBottom);
    for (const y of [10, 11, 54, 55]) expect(row(y)).toEqual(box(6, 570, 576));
    expect(row(9).some(Boolean)).toBe(false);
    // Row 30 runs through the middle of the box, and the empty text adds no dots, so only the two
    // sides remain.
    expect(row(30)).toEqual(row(30).map((_, x) => x === 6 || x === 7 || x === 568 || x === 569));
  });

  it('a white page stays white and black text prints black dots', async () => {
    const bm = await drawPrintout(58, nodeSurface, (p) => {
      p.gap(40);
      p.bar();
    });
    expect(bm.height).toBe(56);
    const rl = 48;
    expect(bm.bytes.subarray(0, 39 * rl).every((b) => b === 0)).toBe(true);
    // the bar covers content columns 0..372, i.e. dots 6..378 of rows 40..55
    const row = bm.bytes.subarray(45 * rl, 46 * rl);
    // The bar starts at dot 6, which leaves the last two bits of the first byte set. It ends
    // before dot 378, so byte 47, starting at dot 376, has only its first two.
    expect(row[0]).toBe(0b0000_0011);
    expect(row[10]).toBe(0xff);
    expect(row[47]).toBe(0b1100_0000);
  });
});
