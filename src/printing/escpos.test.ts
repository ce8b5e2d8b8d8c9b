/*
 * Checks the raster packing and the printer bytes exactly: pixels go in, packed 1-bit rows come
 * out, and packed rows are then wrapped into print jobs. Fixed cases pin the places where one step
 * changes the answer, such as the threshold, the truncated dither shares and the 128-row block
 * limit. Random pages are compared with a slow model that works one dot at a time, so a faster
 * path that drifts from the rules shows up as a differing byte. The tests share only pure helpers
 * and no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Bitmap, DotArea, drawerCommands, printCommands, toBitmap } from './escpos';

/**
 * Gives all three colour bytes the same value. The weights 299, 587 and 114 add up to 1000, so the
 * shade computed from such a pixel is exactly `v`, and tests can state shades directly.
 */
function grey(width: number, height: number, shade: (x: number, y: number) => number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const v = shade(x, y);
      px[i] = px[i + 1] = px[i + 2] = v;
      px[i + 3] = 255;
    }
  }
  return px;
}

// Straightforward per-dot model of the raster rules, to check the fast version against.
function reference(rgba: Uint8Array, width: number, height: number, area?: DotArea): Uint8Array {
  const rl = (width + 7) >> 3;
  const out = new Uint8Array(rl * height);
  const shade = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    // For these non-negative sums truncation equals floor, which is why `shade < 170` here agrees
    // with the fast code comparing the undivided sum with 170 000.
    return Math.trunc((299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2]) / 1000);
  };
  // Has to clear as well as set: dots inside the area already hold a threshold result, which the
  // dither pass overwrites through this same function.
  const set = (x: number, y: number, on: boolean) => {
    const k = y * rl + Math.floor(x / 8);
    const bit = 128 >> x % 8;
    out[k] = on ? out[k] | bit : out[k] & ~bit;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) set(x, y, shade(x, y) < 170);
  if (!area) return out;
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), hi);
  const l = clamp(area.left, width), r = clamp(area.right, width);
  const t = clamp(area.top, height), b = clamp(area.bottom, height);
  // An area that is empty, inverted or wholly outside the page leaves the threshold result as it
  // is.
  if (l >= r || t >= b) return out;
  const w = r - l, h = b - t;
  // Signed 16-bit cells, because passed-on error can push a shade below 0 or above 255: a 255 to
  // the right of a 127 becomes 255 + 55 = 310, which a byte could not hold.
  const cells = new Int16Array(w * h);
  for (let i = 0; i < h; i++) for (let j = 0; j < w; j++) cells[i * w + j] = shade(l + j, t + i);
  for (let i = 0; i < h; i++) {
    for (let j = 0; j < w; j++) {
      // Read only now, after the dots to the left and in the row above have added their shares;
      // the scan order is therefore part of the result.
      const v = cells[i * w + j];
      const black = v < 128;
      set(l + j, t + i, black);
      // The error is the shade minus what gets printed, 0 for black and 255 for white, so a white
      // dot passes on zero or less unless its cell has risen above 255.
      const e = black ? v : v - 255;
      const add = (ii: number, jj: number, s: number) => {
        // Shares that would leave the area are dropped, not moved to another dot. Each share is
        // truncated by itself, so the four may add up to less than the whole error.
        if (ii < h && jj >= 0 && jj < w) cells[ii * w + jj] += Math.trunc(s);
      };
      add(i, j + 1, (e * 7) / 16);
      add(i + 1, j - 1, (e * 3) / 16);
      add(i + 1, j, (e * 5) / 16);
      add(i + 1, j + 1, e / 16);
    }
  }
  return out;
}

describe('toBitmap', () => {
  it.each([
    [384, 48],
    [576, 72],
    [10, 2],
  ])('width %i gives rows of %i bytes', (width, rowLength) => {
    const bm = toBitmap(grey(width, 3, () => 0), width, 3);
    expect(bm.bytes.length).toBe(rowLength * 3);
    expect(bm.rowLength).toBe(rowLength);
  });

  it('threshold: shade 169 is black, 170 white; spare bits stay 0', () => {
    const bm = toBitmap(grey(10, 2, (_x, y) => (y === 0 ? 169 : 170)), 10, 2);
    // Ten dots take two bytes: eight set bits give ff, the last two give c0, and the six spare
    // bits stay clear.
    expect([...bm.bytes]).toEqual([0xff, 0xc0, 0x00, 0x00]);
  });

  it('weighs red, green and blue 299/587/114 with truncation', () => {
    // 299*255/1000 = 76.2 -> black; pure green 149.7 -> black; white-ish yellow 225 -> white
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 255, 255, 0, 255, 0, 0, 255, 255]);
    // Blue is the fourth dot: 114 × 255 / 1000 = 29, so black. Read from the left the dots are
    // black, black, white, black, or 1101.
    expect(toBitmap(px, 4, 1).bytes[0]).toBe(0b1101_0000);
  });

  it('white page is all zero, black page all FF except row tails', () => {
    expect(toBitmap(grey(20, 4, () => 255), 20, 4).bytes.every((b) => b === 0)).toBe(true);
    const black = toBitmap(grey(20, 4, () => 0), 20, 4).bytes;
    for (let r = 0; r < 4; r++) expect([...black.subarray(r * 3, r * 3 + 3)]).toEqual([0xff, 0xff, 0xf0]);
  });

  // Each case: the seed dot, then its neighbour (right, or below for a column), read as black?
  it.each([
    ['128 passes -55 right', 'row', 128, 182, true],
    ['128 passes -55 right', 'row', 128, 183, false],
    ['127 is black and passes +55 right', 'row', 127, 72, true],
    ['127 is black and passes +55 right', 'row', 127, 73, false],
    ['-100 gives -43 right (truncated, not floored)', 'row', 155, 171, false],
    ['128 passes -39 below', 'column', 128, 166, true],
    ['128 passes -39 below', 'column', 128, 167, false],
    ['-100 gives -31 below (truncated, not floored)', 'column', 155, 159, false],
  ] as const)('dither: %s (seed %i, next %i -> black %s)', (_name, shape, seed, next, black) => {
    const [w, h] = shape === 'row' ? [2, 1] : [1, 2];
    const px = grey(w, h, (x, y) => (x + y === 0 ? seed : next));
    // The area covers the whole image, so both dots go through the dither and the 170 threshold
    // plays no part in the result.
    const bm = toBitmap(px, w, h, new DotArea(0, 0, w, h));
    const seedBlack = (bm.bytes[0] & 0x80) !== 0;
    // In a row the neighbour is the next bit of the same byte. In a column the image is one dot
    // wide, so each row has its own byte and the neighbour is the top bit of the second.
    const nextBlack = shape === 'row' ? (bm.bytes[0] & 0x40) !== 0 : (bm.bytes[1] & 0x80) !== 0;
    expect(seedBlack).toBe(seed < 128);
    expect(nextBlack).toBe(black);
  });

  it.each([
    [172, [0x00, 0x40]],
    [173, [0x00, 0x00]],
  ])('dither: all four shares reach the last dot of a 2 × 2 area (last %i -> %j)', (last, bytes) => {
    // 128 passes -55/-39/-7; the 200 it makes passes -10 below left, -17 below; the 206 that
    // makes passes -21 right: the last dot gets -45 in all (floored shares would give -49).
    const px = grey(2, 2, (x, y) => (x + y === 0 ? 128 : x + y === 1 ? 255 : last));
    // 172 − 45 = 127 prints black, which is bit 0x40 of the second row; 173 − 45 = 128 stays
    // white.
    expect([...toBitmap(px, 2, 2, new DotArea(0, 0, 2, 2)).bytes]).toEqual(bytes);
  });

  it('the threshold inside the area is discarded, outside it kept', () => {
    // shade 150: thresholded black, but in the area 150 >= 128 is white for a first dot
    const px = grey(16, 1, () => 150);
    // A one-dot area has no neighbour inside it, so its error of 150 − 255 = −105 goes nowhere and
    // the other 15 dots keep their threshold result.
    const bm = toBitmap(px, 16, 1, new DotArea(0, 0, 1, 1));
    expect(bm.bytes[0] & 0x80).toBe(0);
    expect(bm.bytes[0] & 0x7f).toBe(0x7f);
    expect(bm.bytes[1]).toBe(0xff);
  });

  it('clamps an area larger than the image; an area outside changes nothing', () => {
    const px = grey(12, 5, (x, y) => (x * 37 + y * 91) % 256);
    expect([...toBitmap(px, 12, 5, new DotArea(-5, -5, 50, 50)).bytes]).toEqual([
      ...toBitmap(px, 12, 5, new DotArea(0, 0, 12, 5)).bytes,
    ]);
    // Left 20 and right 30 both clamp to the width, 12, which leaves no columns. The next case has
    // left equal to right and is empty without any clamping.
    expect([...toBitmap(px, 12, 5, new DotArea(20, 0, 30, 5)).bytes]).toEqual([...toBitmap(px, 12, 5).bytes]);
    expect([...toBitmap(px, 12, 5, new DotArea(4, 3, 4, 5)).bytes]).toEqual([...toBitmap(px, 12, 5).bytes]);
  });

  it('matches the per-dot rules on random pages and areas', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 37 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 0, max: 2 ** 31 - 1 }),
        fc.tuple(fc.integer({ min: -5, max: 40 }), fc.integer({ min: -5, max: 12 }), fc.integer({ min: -5, max: 40 }), fc.integer({ min: -5, max: 12 })),
        (w, h, seed, [l, t, r, b]) => {
          // All pixels follow from this one number, so a failing case can be repeated from the
          // values fast-check reports.
          let s = seed;
          // Mostly white paper with random dots, like a page of text.
          const px = new Uint8Array(w * h * 4);
          for (let i = 0; i < px.length; i += 4) {
            s = (s * 1103515245 + 12345) & 0x7fffffff;
            const white = (s & 3) !== 0;
            for (let k = 0; k < 4; k++) {
              s = (s * 1103515245 + 12345) & 0x7fffffff;
              // `s` has 31 bits, so the shift leaves 0 to 255. Alpha is random even on white dots,
              // which shows that it has no influence on the raster.
              px[i + k] = white && k !== 3 ? 255 : s >> 23;
            }
          }
          // The corners are drawn independently and reach past the page, so inverted, empty and
          // partly outside areas occur as well.
          const area = new DotArea(l, t, r, b);
          expect([...toBitmap(px, w, h, area).bytes]).toEqual([...reference(px, w, h, area)]);
          expect([...toBitmap(px, w, h).bytes]).toEqual([...reference(px, w, h)]);
          // Pixels not aligned to 4 bytes take the byte-wise path.
          const shifted = new Uint8Array(px.length + 1);
          // A view starting at byte 1 cannot be read as 32-bit words, so `toBitmap` has to fall
          // back to single bytes.
          shifted.set(px, 1);
          expect([...toBitmap(shifted.subarray(1), w, h).bytes]).toEqual([...reference(px, w, h)]);
          // The same pixels with red and blue swapped, read as BGRA, on both paths.
          const bgra = px.slice();
          // Both values are read from the untouched `px`, so neither is overwritten before it is
          // used.
          for (let i = 0; i < bgra.length; i += 4) [bgra[i], bgra[i + 2]] = [px[i + 2], px[i]];
          expect([...toBitmap(bgra, w, h, area, 'bgra').bytes]).toEqual([...reference(px, w, h, area)]);
          shifted.set(bgra, 1);
          expect([...toBitmap(shifted.subarray(1), w, h, area, 'bgra').bytes]).toEqual([...reference(px, w, h, area)]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('Bitmap.stacked', () => {
  it('joins bands in order, width of the first, heights summed', () => {
    const a = new Bitmap(16, 1, Uint8Array.of(1, 2));
    const b = new Bitmap(16, 2, Uint8Array.of(3, 4, 5, 6));
    const s = Bitmap.stacked([a, b]);
    expect([s.width, s.height, [...s.bytes]]).toEqual([16, 3, [1, 2, 3, 4, 5, 6]]);
    // With no bands there is no width to take, so an empty list is an error rather than an empty
    // bitmap.
    expect(() => Bitmap.stacked([])).toThrow();
  });
});

describe('printCommands', () => {
  const bitmap = (width: number, height: number) => {
    const rl = (width + 7) >> 3;
    const bytes = new Uint8Array(rl * height);
    // Neighbouring bytes differ, so a payload copied one byte off does not compare equal.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + 3) & 0xff;
    return new Bitmap(width, height, bytes);
  };
  const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

  it.each([
    [false, '1b 40 1d 76 30 00'],
    [true, '1b 40 1b 70 00 19 fa 1d 76 30 00'],
  ])('openDrawer %s starts %s and ends with the cut', (openDrawer, start) => {
    const job = printCommands(bitmap(8, 1), { openDrawer });
    expect(hex(job).startsWith(start)).toBe(true);
    expect(hex(job.subarray(job.length - 4))).toBe('1d 56 42 00');
  });

  it('splits 200 rows into blocks of 128 and 72 with little-endian headers', () => {
    const bm = bitmap(576, 200);
    const job = printCommands(bm);
    // Skips the two initialise bytes. 48 00 is the row length of 72 bytes and 80 00 the 128 rows,
    // low byte first.
    expect(hex(job.subarray(2, 10))).toBe('1d 76 30 00 48 00 80 00');
    // The second header follows the initialise bytes, the first header and 72 × 128 payload bytes.
    // Its length and row count are both 72, hence 48 00 twice.
    const second = 2 + 8 + 72 * 128;
    expect(hex(job.subarray(second, second + 8))).toBe('1d 76 30 00 48 00 48 00');
    expect(job.length).toBe(2 + 8 + 8 + 72 * 200 + 4);
    expect([...job.subarray(10, 10 + 72 * 128)]).toEqual([...bm.bytes.subarray(0, 72 * 128)]);
    expect([...job.subarray(second + 8, second + 8 + 72 * 72)]).toEqual([...bm.bytes.subarray(72 * 128)]);
  });

  it.each([
    [128, 1],
    [129, 2],
    [256, 2],
  ])('%i rows give %i blocks', (rows, blocks) => {
    // Each block costs eight header bytes: 129 rows of 48 bytes make 2 + 16 + 6192 + 4 = 6214.
    expect(printCommands(bitmap(384, rows)).length).toBe(2 + blocks * 8 + 48 * rows + 4);
  });

  it('row lengths above 255 bytes use the high byte', () => {
    const job = printCommands(bitmap(8 * 300, 1));
    // 2400 dots are 300 bytes a row, 0x012c, sent as 2c 01; the single row follows as 01 00.
    expect(hex(job.subarray(6, 10))).toBe('2c 01 01 00');
  });

  it('zero rows give only initialise, pulse and cut', () => {
    // No block header may appear here, since a height of zero means zero blocks.
    expect(hex(printCommands(new Bitmap(384, 0, new Uint8Array(0))))).toBe('1b 40 1d 56 42 00');
    expect(hex(printCommands(new Bitmap(384, 0, new Uint8Array(0)), { openDrawer: true }))).toBe('1b 40 1b 70 00 19 fa 1d 56 42 00');
  });
});

describe('drawerCommands', () => {
  it('is exactly the seven kick bytes', () => {
    expect([...drawerCommands()]).toEqual([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa]);
  });
});
