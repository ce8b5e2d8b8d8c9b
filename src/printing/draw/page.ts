// The printout page: layout routines call its operations top to bottom; each one measures its
// text at once, moves the cursor and queues a drawing. `render` replays the drawings onto canvas
// bands of at most 2000 rows and turns each band into 1-bit raster. One canvas pixel = one dot.
import QRCode from 'qrcode';
import { Bitmap, DotArea, toBitmap } from '../escpos';
import { printFont, type FontNeeds } from '../fonts';
import { breakLines } from './line_breaker';
import type { DrawSurface, PageContext, PageImage } from './surface';

export interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
  readonly italic: boolean;
}

/** Measures texts for layout; a page asks it for every width it needs. */
export interface TextMeasurer {
  width(text: string, style: TextStyle): number;
}

/** A laid-out text: its lines, the widest line's width and the height of all lines. */
export interface LaidText {
  readonly text: string;
  readonly style: TextStyle;
  readonly align: 'left' | 'center';
  readonly lines: readonly string[];
  readonly lineWidths: readonly number[];
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
}

interface _Drawing {
  readonly top: number;
  readonly bottom: number;
  draw(ctx: PageContext): void;
}

export interface BoxedLine {
  readonly text: string;
  readonly bold: boolean;
  readonly scale: number;
}

/** The operations a layout routine calls, top to bottom; `PrintPage` is the one real page. */
export interface PageOps {
  text(text: string, opts?: { bold?: boolean; indent?: number; italic?: boolean; scale?: number }): void;
  centred(text: string, opts?: { bold?: boolean; scale?: number }): void;
  pair(left: string, right: string, opts?: { bold?: boolean; indent?: number; scale?: number }): void;
  meta(label: string, value: string): void;
  boxed(lines: readonly BoxedLine[]): void;
  rule(): void;
  gap(distance: number): void;
  logo(image: PageImage): void;
  qr(text: string): void;
  bar(): void;
}

const _margin = 6;
const _bandRows = 2000;

export class PrintPage implements PageOps {
  readonly width: number;
  readonly contentWidth: number;
  readonly fontSize: number;
  readonly drawings: _Drawing[] = [];
  readonly painters: LaidText[] = [];
  y = 0;
  logoArea: DotArea | null = null;

  constructor(
    paperMm: number,
    private readonly measurer: TextMeasurer,
  ) {
    this.width = paperMm === 58 ? 384 : 576;
    this.contentWidth = this.width - 2 * _margin;
    this.fontSize = paperMm >= 80 ? 24 : 20;
  }

  private _painter(
    text: string,
    opts: { align?: 'left' | 'center'; bold?: boolean; italic?: boolean; maxWidth?: number; scale?: number } = {},
  ): LaidText {
    const style: TextStyle = {
      size: this.fontSize * (opts.scale ?? 1),
      bold: opts.bold ?? false,
      italic: opts.italic ?? false,
    };
    const maxWidth = opts.maxWidth ?? this.contentWidth;
    const measure = (s: string) => this.measurer.width(s, style);
    const lines = breakLines(text, maxWidth, measure);
    const lineWidths = lines.map(measure);
    const lineHeight = style.size * 1.25;
    const laid: LaidText = {
      text,
      style,
      align: opts.align ?? 'left',
      lines,
      lineWidths,
      width: Math.min(lineWidths.reduce((a, b) => Math.max(a, b), 0), Math.max(maxWidth, 0)),
      height: lines.length * lineHeight,
      lineHeight,
    };
    this.painters.push(laid);
    return laid;
  }

  private _queueText(laid: LaidText, x: number, y: number): void {
    this.drawings.push({
      top: y,
      bottom: y + laid.height,
      draw: (ctx) => {
        ctx.font = printFont(laid.style.size, laid.style.bold, laid.style.italic);
        for (let i = 0; i < laid.lines.length; i++) {
          const dx = laid.align === 'center' ? (laid.width - laid.lineWidths[i]) / 2 : 0;
          ctx.fillText(laid.lines[i], x + dx, y + i * laid.lineHeight + laid.lineHeight / 2);
        }
      },
    });
  }

  text(text: string, opts: { bold?: boolean; indent?: number; italic?: boolean; scale?: number } = {}): void {
    const indent = opts.indent ?? 0;
    const p = this._painter(text, { bold: opts.bold, italic: opts.italic, scale: opts.scale, maxWidth: this.contentWidth - indent });
    this._queueText(p, indent, this.y);
    this.y += p.height;
  }

  centred(text: string, opts: { bold?: boolean; scale?: number } = {}): void {
    const p = this._painter(text, { align: 'center', bold: opts.bold, scale: opts.scale });
    this._queueText(p, (this.contentWidth - p.width) / 2, this.y);
    this.y += p.height;
  }

  pair(left: string, right: string, opts: { bold?: boolean; indent?: number; scale?: number } = {}): void {
    const indent = opts.indent ?? 0;
    const style = { bold: opts.bold, scale: opts.scale };
    const room = this.contentWidth - indent - 12;
    let r = this._painter(right, style);
    // A right text as wide as the whole row would leave the left text no room (or a negative
    // width); only then is the right text narrowed, to two thirds, so the two never overlap.
    if (room - r.width <= 0) r = this._painter(right, { ...style, maxWidth: Math.max((room * 2) / 3, 1) });
    const l = this._painter(left, { ...style, maxWidth: Math.max(room - r.width, 1) });
    this._queueText(l, indent, this.y);
    this._queueText(r, this.contentWidth - r.width, this.y);
    this.y += Math.max(l.height, r.height);
  }

  meta(label: string, value: string): void {
    const column = (this.contentWidth * 2) / 5;
    const l = this._painter(label, { maxWidth: column - 8 });
    const v = this._painter(value, { maxWidth: this.contentWidth - column });
    this._queueText(l, 0, this.y);
    this._queueText(v, column, this.y);
    this.y += Math.max(l.height, v.height);
  }

  boxed(lines: readonly BoxedLine[]): void {
    const top = this.y;
    this.y += 8;
    const laid = lines.map((line) =>
      this._painter(line.text, { align: 'center', bold: line.bold, scale: line.scale, maxWidth: this.contentWidth - 20 }),
    );
    for (const p of laid) {
      this._queueText(p, (this.contentWidth - p.width) / 2, this.y);
      this.y += p.height;
    }
    this.y += 8;
    const bottom = this.y;
    const right = this.contentWidth - 1;
    this.drawings.push({
      top,
      bottom,
      draw: (ctx) => {
        ctx.lineWidth = 2;
        ctx.strokeRect(1, top + 1, right - 1, bottom - 1 - (top + 1));
      },
    });
  }

  rule(): void {
    const y0 = this.y + 12;
    const width = this.contentWidth;
    this.drawings.push({
      top: y0 - 1,
      bottom: y0 + 1,
      draw: (ctx) => {
        ctx.lineWidth = 2;
        ctx.lineCap = 'butt';
        ctx.beginPath();
        for (const [a, b] of ruleDashes(width)) {
          ctx.moveTo(a, y0);
          ctx.lineTo(b, y0);
        }
        ctx.stroke();
      },
    });
    this.y += 26;
  }

  gap(distance: number): void {
    this.y += distance;
  }

  logo(image: PageImage): void {
    const s = Math.min((this.contentWidth * 0.6) / image.width, 176 / image.height);
    const w = image.width * s;
    const h = image.height * s;
    const left = (this.contentWidth - w) / 2;
    const top = this.y;
    this.drawings.push({
      top,
      bottom: top + h,
      draw: (ctx) => {
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'medium';
        ctx.drawImage(image.source, left, top, w, h);
      },
    });
    this.logoArea = new DotArea(Math.floor(left), Math.floor(top), Math.ceil(left + w), Math.ceil(top + h));
    this.y += h;
  }

  qr(text: string): void {
    const { size, data } = _qrModules(text);
    const x0 = (this.contentWidth - 200) / 2;
    const y0 = this.y;
    const step = 200 / size;
    this.drawings.push({
      top: y0,
      bottom: y0 + 200,
      draw: (ctx) => {
        // Module edges are rounded to whole dots so neighbouring modules meet without seams.
        const edge = (origin: number, k: number) => Math.round(origin + k * step);
        for (let r = 0; r < size; r++) {
          const top = edge(y0, r);
          const h = edge(y0, r + 1) - top;
          let c = 0;
          while (c < size) {
            if (!data[r * size + c]) {
              c++;
              continue;
            }
            const start = c;
            while (c < size && data[r * size + c]) c++;
            const left = edge(x0, start);
            ctx.fillRect(left, top, edge(x0, c) - left, h);
          }
        }
      },
    });
    this.y += 200;
  }

  bar(): void {
    const y = this.y;
    const width = this.contentWidth;
    this.drawings.push({ top: y, bottom: y + 16, draw: (ctx) => ctx.fillRect(0, y, width, 16) });
    this.y += 16;
  }

  /** Rows of each band of the rendered page: 2000 at most, the last one what is left. */
  bands(): number[] {
    const h = Math.ceil(this.y - 1e-9);
    const out: number[] = [];
    for (let off = 0; off < h; off += _bandRows) out.push(Math.min(_bandRows, h - off));
    return out;
  }

  /** The texts of this page by face, so the fonts they need can be loaded first. */
  fontNeeds(): FontNeeds {
    const pick = (f: (s: TextStyle) => boolean) =>
      this.painters.filter((p) => f(p.style)).map((p) => p.text).join('\n');
    return {
      regular: pick((s) => !s.bold && !s.italic),
      bold: pick((s) => s.bold && !s.italic),
      italic: pick((s) => !s.bold && s.italic),
      boldItalic: pick((s) => s.bold && s.italic),
    };
  }

  async render(surface: DrawSurface): Promise<Bitmap> {
    const bands = this.bands();
    if (bands.length === 0) return new Bitmap(this.width, 0, new Uint8Array(0));
    const parts: Bitmap[] = [];
    // One canvas serves every band: each band repaints it whole and reads back only its rows.
    const canvas = surface.canvas(this.width, bands[0]);
    try {
      const ctx = canvas.context;
      let off = 0;
      for (const rows of bands) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'copy';
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, this.width, bands[0]);
        ctx.globalCompositeOperation = 'source-over';
        ctx.setTransform(1, 0, 0, 1, _margin, -off);
        ctx.fillStyle = '#000000';
        ctx.strokeStyle = '#000000';
        ctx.textBaseline = 'middle';
        ctx.textAlign = 'left';
        for (const d of this.drawings) {
          // Drawings wholly outside the band would land off the canvas; skip their work.
          if (d.bottom + 16 < off || d.top - 16 > off + rows) continue;
          d.draw(ctx);
        }
        const pixels = await canvas.pixels(rows);
        const a = this.logoArea;
        const area = a ? new DotArea(a.left + _margin, a.top - off, a.right + _margin, a.bottom - off) : null;
        parts.push(toBitmap(pixels.data, this.width, rows, area, pixels.order));
        off += rows;
      }
    } finally {
      canvas.release();
    }
    return Bitmap.stacked(parts);
  }

  dispose(): void {
    this.painters.length = 0;
    this.drawings.length = 0;
  }
}

/** The dashes of a rule: 8 dots on, 6 off, the last cut at the content edge. */
export function ruleDashes(width: number): [number, number][] {
  const out: [number, number][] = [];
  for (let x = 0; x < width; x += 14) out.push([x, Math.min(x + 8, width)]);
  return out;
}

/** The modules of the QR code of a text; the last few are kept (a page is laid out twice, and receipts share links). */
const _qrKept = new Map<string, { size: number; data: Uint8Array }>();
const _qrKeep = 8;

function _qrModules(text: string): { size: number; data: Uint8Array } {
  let m = _qrKept.get(text);
  if (!m) {
    m = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    if (_qrKept.size >= _qrKeep) _qrKept.delete(_qrKept.keys().next().value!);
    _qrKept.set(text, m);
  }
  return m;
}

/** How many widths a measurer keeps before it starts afresh. */
const _widthsKept = 20_000;

/**
 * Measures with a canvas of the surface; widths are cached per font and text. Call it only once
 * the fonts of the texts are loaded: a width measured before would stay wrong in the cache.
 */
export function canvasMeasurer(surface: DrawSurface): TextMeasurer & { release(): void } {
  const canvas = surface.canvas(1, 1);
  const ctx = canvas.context;
  const cache = new Map<string, number>();
  let current = '';
  return {
    width(text, style) {
      const font = printFont(style.size, style.bold, style.italic);
      const key = `${font}\u0000${text}`;
      let w = cache.get(key);
      if (w === undefined) {
        if (cache.size >= _widthsKept) cache.clear();
        if (font !== current) {
          ctx.font = font;
          current = font;
        }
        w = ctx.measureText(text).width;
        cache.set(key, w);
      }
      return w;
    },
    release: () => canvas.release(),
  };
}

const _noWidth: TextMeasurer = { width: () => 0 };

/**
 * Draws one printout: a first pass of the layout only gathers its texts so that their fonts are
 * loaded, then the real layout is measured, rendered, and the page disposed whatever happens.
 * `pause`, given, is awaited before each of the real layout and the render.
 */
export async function drawPrintout(
  paperMm: number,
  surface: DrawSurface,
  layOut: (page: PrintPage) => void,
  pause?: () => Promise<void>,
): Promise<Bitmap> {
  const dry = new PrintPage(paperMm, _noWidth);
  try {
    layOut(dry);
    await surface.loadFonts(dry.fontNeeds());
  } finally {
    dry.dispose();
  }
  await pause?.();
  const page = new PrintPage(paperMm, measurerOf(surface));
  try {
    layOut(page);
    await pause?.();
    return await page.render(surface);
  } finally {
    page.dispose();
  }
}

// One measurer per surface for the whole session: the texts of one receipt come back on the next
// (labels, the shop's name, the menu's items and prices), and fonts once loaded stay loaded.
const _measurers = new WeakMap<DrawSurface, TextMeasurer>();

function measurerOf(surface: DrawSurface): TextMeasurer {
  let m = _measurers.get(surface);
  if (!m) {
    m = canvasMeasurer(surface);
    _measurers.set(surface, m);
  }
  return m;
}
