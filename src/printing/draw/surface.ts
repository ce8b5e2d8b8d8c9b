// What page drawing needs of a 2D canvas engine. The browser (OffscreenCanvas) and Node
// (@napi-rs/canvas) each provide one, so the layouts are shared and only the engine differs.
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

export interface PageCanvas {
  readonly context: PageContext;
  /** Frees the canvas's pixels at once instead of waiting for the collector. */
  release(): void;
}

export interface DrawSurface {
  canvas(width: number, height: number): PageCanvas;
  /** Makes sure the font subsets for these texts are ready before anything is measured. */
  loadFonts(needs: FontNeeds): Promise<void>;
  /** Decodes PNG or JPEG bytes (the first frame); fails when the bytes are not an image. */
  decodeImage(bytes: Uint8Array): Promise<PageImage>;
}
