// 1-bit raster pages and the ESC/POS bytes that carry them. The printer's own fonts are never
// used: every printout is one picture, sent as GS v 0 raster blocks. Pure byte work, no I/O.

/** A 1-bit raster: rows top to bottom, MSB = leftmost dot, a set bit prints black. */
export class Bitmap {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bytes: Uint8Array,
  ) {}

  /** Bytes per row; spare low bits at the end of a row stay 0. */
  get rowLength(): number {
    return (this.width + 7) >> 3;
  }

  /** Joins bands top to bottom; every band is expected to share the first one's width. */
  static stacked(parts: readonly Bitmap[]): Bitmap {
    if (parts.length === 0) throw new RangeError('Bitmap.stacked needs at least one bitmap');
    if (parts.length === 1) return parts[0];
    let total = 0;
    let height = 0;
    for (const p of parts) {
      total += p.bytes.length;
      height += p.height;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      bytes.set(p.bytes, at);
      at += p.bytes.length;
    }
    return new Bitmap(parts[0].width, height, bytes);
  }
}

/** A rectangle of dots (left/top inclusive, right/bottom exclusive) that is dithered, not thresholded. */
export class DotArea {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}
}

// Shade < 170 is black. shade = floor((299R + 587G + 114B) / 1000), so comparing the weighted
// sum against 170 000 gives the same answer without a division per dot.
const _blackBelow = 170 * 1000;

/** The byte order of a pixel: RGBA as canvases give it, or BGRA as some frame copies do. */
export type ChannelOrder = 'rgba' | 'bgra';

/** RGBA (or BGRA) pixels (row stride width × 4, alpha ignored) to a 1-bit raster; `area` is dithered. */
export function toBitmap(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  area?: DotArea | null,
  order: ChannelOrder = 'rgba',
): Bitmap {
  if (rgba.length < width * height * 4) throw new RangeError('toBitmap: fewer pixels than width × height');
  const rowLength = (width + 7) >> 3;
  const out = new Uint8Array(rowLength * height);

  // Threshold pass: each dot read once, eight dots gathered into one byte. On little-endian
  // machines (all we run on) a dot is read as one 32-bit word.
  const w = _weights(order);
  if (_littleEndian && rgba.byteOffset % 4 === 0) {
    _threshold32(new Uint32Array(rgba.buffer, rgba.byteOffset, width * height), width, height, out, w);
  } else {
    _threshold8(rgba, width, height, out, w);
  }

  if (area) _dither(rgba, width, height, rowLength, out, area, w);
  return new Bitmap(width, height, out);
}

const _littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The weight of the first and the third byte of a pixel (green is always the second). */
interface _Weights {
  readonly first: number;
  readonly third: number;
}

const _rgba: _Weights = { first: 299, third: 114 };
const _bgra: _Weights = { first: 114, third: 299 };

function _weights(order: ChannelOrder): _Weights {
  return order === 'bgra' ? _bgra : _rgba;
}

function _threshold32(px: Uint32Array, width: number, height: number, out: Uint8Array, w: _Weights): void {
  const first = w.first;
  const third = w.third;
  const fullBytes = width >> 3;
  const tail = width & 7;
  let i = 0;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let bx = 0; bx < fullBytes; bx++) {
      // Paper is mostly white: eight white dots in a row are one test, the byte stays 0.
      if ((px[i] & px[i + 1] & px[i + 2] & px[i + 3] & px[i + 4] & px[i + 5] & px[i + 6] & px[i + 7] & 0xffffff) === 0xffffff) {
        i += 8;
        o++;
        continue;
      }
      // Branch-free: the sign bit of (sum − limit) is the dot.
      let byte = 0;
      for (let k = 0; k < 8; k++) {
        const p = px[i++];
        byte = (byte << 1) | ((first * (p & 0xff) + 587 * ((p >>> 8) & 0xff) + third * ((p >>> 16) & 0xff) - _blackBelow) >>> 31);
      }
      out[o++] = byte;
    }
    if (tail !== 0) {
      let byte = 0;
      let bit = 128;
      for (let k = 0; k < tail; k++) {
        const p = px[i++];
        if (first * (p & 0xff) + 587 * ((p >>> 8) & 0xff) + third * ((p >>> 16) & 0xff) < _blackBelow) byte |= bit;
        bit >>= 1;
      }
      out[o++] = byte;
    }
  }
}

function _threshold8(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, out: Uint8Array, w: _Weights): void {
  const first = w.first;
  const third = w.third;
  const fullBytes = width >> 3;
  const tail = width & 7;
  let i = 0;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let bx = 0; bx < fullBytes; bx++) {
      let byte = 0;
      for (let k = 0; k < 8; k++) {
        byte = (byte << 1) | ((first * rgba[i] + 587 * rgba[i + 1] + third * rgba[i + 2] - _blackBelow) >>> 31);
        i += 4;
      }
      out[o++] = byte;
    }
    if (tail !== 0) {
      let byte = 0;
      let bit = 128;
      for (let k = 0; k < tail; k++) {
        if (first * rgba[i] + 587 * rgba[i + 1] + third * rgba[i + 2] < _blackBelow) byte |= bit;
        bit >>= 1;
        i += 4;
      }
      out[o++] = byte;
    }
  }
}

// Floyd-Steinberg inside the area only; each share truncates toward zero on its own.
function _dither(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  rowLength: number,
  out: Uint8Array,
  area: DotArea,
  weights: _Weights,
): void {
  const left = Math.min(Math.max(area.left, 0), width);
  const right = Math.min(Math.max(area.right, 0), width);
  const top = Math.min(Math.max(area.top, 0), height);
  const bottom = Math.min(Math.max(area.bottom, 0), height);
  if (!(left < right) || !(top < bottom)) return;
  const w = right - left;
  const h = bottom - top;
  const cells = new Int16Array(w * h);

  let c = 0;
  for (let y = top; y < bottom; y++) {
    let p = (y * width + left) * 4;
    const rowStart = y * rowLength;
    for (let x = left; x < right; x++) {
      cells[c++] = ((weights.first * rgba[p] + 587 * rgba[p + 1] + weights.third * rgba[p + 2]) / 1000) | 0;
      out[rowStart + (x >> 3)] &= ~(128 >> (x & 7));
      p += 4;
    }
  }

  c = 0;
  for (let i = 0; i < h; i++) {
    const rowStart = (top + i) * rowLength;
    const hasBelow = i + 1 < h;
    for (let j = 0; j < w; j++, c++) {
      const v = cells[c];
      let e: number;
      if (v < 128) {
        const x = left + j;
        out[rowStart + (x >> 3)] |= 128 >> (x & 7);
        e = v;
      } else {
        e = v - 255;
      }
      if (e === 0) continue;
      if (j + 1 < w) cells[c + 1] += ((e * 7) / 16) | 0;
      if (hasBelow) {
        const b = c + w;
        if (j > 0) cells[b - 1] += ((e * 3) / 16) | 0;
        cells[b] += ((e * 5) / 16) | 0;
        if (j + 1 < w) cells[b + 1] += (e / 16) | 0;
      }
    }
  }
}

const _init = [0x1b, 0x40];
const _drawerPulse = [0x1b, 0x70, 0x00, 0x19, 0xfa];
const _cut = [0x1d, 0x56, 0x42, 0x00];
const _blockRows = 128;

/** The print job: initialise, optional drawer pulse, GS v 0 blocks of ≤128 rows, cut. */
export function printCommands(bitmap: Bitmap, opts: { openDrawer?: boolean } = {}): Uint8Array {
  const openDrawer = opts.openDrawer ?? false;
  const rowLength = bitmap.rowLength;
  const blocks = Math.ceil(bitmap.height / _blockRows);
  const size = _init.length + (openDrawer ? _drawerPulse.length : 0) + blocks * 8 + rowLength * bitmap.height + _cut.length;
  const job = new Uint8Array(size);
  let at = 0;
  job.set(_init, at);
  at += _init.length;
  if (openDrawer) {
    job.set(_drawerPulse, at);
    at += _drawerPulse.length;
  }
  for (let off = 0; off < bitmap.height; off += _blockRows) {
    const n = Math.min(_blockRows, bitmap.height - off);
    job[at++] = 0x1d;
    job[at++] = 0x76;
    job[at++] = 0x30;
    job[at++] = 0x00;
    job[at++] = rowLength & 0xff;
    job[at++] = rowLength >> 8;
    job[at++] = n & 0xff;
    job[at++] = n >> 8;
    job.set(bitmap.bytes.subarray(rowLength * off, rowLength * (off + n)), at);
    at += rowLength * n;
  }
  job.set(_cut, at);
  return job;
}

/** Kicks the cash drawer alone: initialise and the pulse, no cut. */
export function drawerCommands(): Uint8Array {
  return Uint8Array.from([..._init, ..._drawerPulse]);
}
