// What page drawing needs of a 2D canvas engine. The browser (OffscreenCanvas) and Node
// (@napi-rs/canvas) each provide one, so the layouts are shared and only the engine differs.
import type { ChannelOrder } from '../escpos';
import type { FontNeeds } from '../fonts';

/** A decoded picture (the store logo); `close` frees its pixels. */
export interface PageImage {
  readonly width: number;
  readonly height: number;
  /** The engine's own image object, handed back to its `drawImage`. */
  readonly source: unknown;
  close(): void;
}

/** The subset of CanvasRenderingContext2D the pages use; both engines satisfy it. */
export interface PageContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  globalCompositeOperation: GlobalCompositeOperation;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray | Uint8Array };
}

/** The top rows of a canvas, four bytes a dot; valid until the canvas is read again or released. */
export interface CanvasPixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly order: ChannelOrder;
}

export interface PageCanvas {
  readonly context: PageContext;
  /** Reads the top `rows` rows at the canvas's full width. */
  pixels(rows: number): Promise<CanvasPixels>;
  /** Done with the canvas: its pixels are freed, or it is kept for the next page. */
  release(): void;
}

export interface DrawSurface {
  /** A canvas of this width and at least this height. */
  canvas(width: number, height: number): PageCanvas;
  /** Makes sure the font subsets for these texts are ready before anything is measured. */
  loadFonts(needs: FontNeeds): Promise<void>;
  /** Decodes PNG or JPEG bytes (the first frame); fails when the bytes are not an image. */
  decodeImage(bytes: Uint8Array): Promise<PageImage>;
}

/** A canvas as an engine makes it, with its size. */
export interface SizedCanvas extends PageCanvas {
  readonly width: number;
  readonly height: number;
}

/** Canvases are made in steps of this many rows, so that pages of about the same length share one. */
const _rowStep = 256;

/**
 * Hands out canvases from `make`, keeping the last one released for the next request it is wide
 * and tall enough for: every print would otherwise make, clear and free a canvas of megabytes.
 * A canvas in use is never handed out twice; only one is kept.
 */
export function reusingCanvases(make: (width: number, height: number) => SizedCanvas): (width: number, height: number) => PageCanvas {
  let spare: SizedCanvas | null = null;
  return (width, height) => {
    let inner: SizedCanvas;
    if (spare && spare.width === width && spare.height >= height) {
      inner = spare;
      spare = null;
    } else {
      inner = make(width, Math.max(_rowStep, Math.ceil(height / _rowStep) * _rowStep));
    }
    let done = false;
    return {
      context: inner.context,
      pixels: (rows) => inner.pixels(rows),
      release: () => {
        if (done) return;
        done = true;
        spare?.release();
        spare = inner;
      },
    };
  };
}
