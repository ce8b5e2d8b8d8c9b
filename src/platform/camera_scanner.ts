// Camera barcode and QR scanning: getUserMedia preview plus the `barcode-detector` decoder (ZXing in
// WebAssembly). The decoder's wasm is bundled and served by the app itself, never fetched from a CDN.
// Detection looks only at the scan window: the part of the frame under the window on screen, given that
// the preview is scaled to cover its element (object-fit: cover).

import type { BarcodeFormat } from 'barcode-detector/ponyfill';

export type ScanFormat = BarcodeFormat;

export interface ScannedCode {
  format: string;
  rawValue: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CameraErrorCode = 'permission_denied' | 'no_camera' | 'camera_in_use' | 'unsupported' | 'scanner_failed';

export class CameraScannerError extends Error {
  constructor(readonly code: CameraErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraScannerError';
  }
}

/** Maps a getUserMedia failure to our error code names. */
export function cameraErrorCode(e: unknown): CameraErrorCode {
  switch ((e as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'permission_denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'no_camera';
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return 'camera_in_use';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'scanner_failed';
  }
}

/**
 * The rectangle of the video frame shown under `window` (element coordinates) when a frame of
 * `video` size is scaled to cover an element of `element` size, clipped to the frame.
 */
export function coverCrop(
  element: { width: number; height: number },
  video: { width: number; height: number },
  window: Rect,
): Rect {
  const scale = Math.max(element.width / video.width, element.height / video.height);
  const offsetX = (element.width - video.width * scale) / 2;
  const offsetY = (element.height - video.height * scale) / 2;
  const x0 = Math.max(0, (window.x - offsetX) / scale);
  const y0 = Math.max(0, (window.y - offsetY) / scale);
  const x1 = Math.min(video.width, (window.x + window.width - offsetX) / scale);
  const y1 = Math.min(video.height, (window.y + window.height - offsetY) / scale);
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

export interface CodeDetector {
  detect(image: CanvasImageSource | ImageData | OffscreenCanvas): Promise<ScannedCode[]>;
}

let wasmReady: Promise<void> | null = null;

/** The decoder with the given format filter (none: every format it knows), its wasm loaded from our own bundle. */
export async function createCodeDetector(formats?: readonly ScanFormat[]): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  wasmReady ??= (async () => {
    const { default: wasmUrl } = await import('zxing-wasm/reader/zxing_reader.wasm?url');
    const resolved = new URL(wasmUrl, globalThis.location?.href).href;
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? resolved : prefix + path) },
      fireImmediately: true,
    });
  })().catch((e: unknown) => {
    wasmReady = null;
    throw new CameraScannerError('scanner_failed', 'The code reader could not be loaded', { cause: e });
  });
  await wasmReady;
  const detector = new BarcodeDetector(formats && formats.length > 0 ? { formats: [...formats] } : undefined);
  return {
    async detect(image) {
      const found = await detector.detect(image as ImageData);
      return found.map((b) => ({ format: b.format, rawValue: b.rawValue }));
    },
  };
}

export interface CameraScannerOptions {
  formats?: readonly ScanFormat[];
  /** Time between two looks at the frame. */
  intervalMs?: number;
}

export type DetectionListener = (codes: ScannedCode[]) => void;

/**
 * One camera session: `start` opens the back camera into `video` and calls `onDetect` with every
 * non-empty detection inside the scan window; `stop` releases the camera.
 */
export class CameraScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scanWindow: Rect | null = null;
  // Each start is a session; stop (or a new start) ends it. A start still waiting for the camera when its
  // session has ended gives the camera straight back, so a quick start, stop, start (a remount) never
  // leaves a camera running that nobody will stop.
  private session = 0;
  private canvas: OffscreenCanvas | HTMLCanvasElement | null = null;

  constructor(private readonly options: CameraScannerOptions = {}) {}

  /** The window in the video element's CSS pixels; null looks at the whole visible frame. */
  setScanWindow(rect: Rect | null): void {
    this.scanWindow = rect;
  }

  async start(video: HTMLVideoElement, onDetect: DetectionListener): Promise<void> {
    this.stop();
    const session = this.session;
    const live = () => this.session === session;
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      throw new CameraScannerError('unsupported', 'This browser gives no camera access here (a secure page is needed)');
    }
    const detector = await createCodeDetector(this.options.formats);
    if (!live()) return;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      if (!live()) return; // nobody is waiting for this camera any more
      throw new CameraScannerError(cameraErrorCode(e), 'The camera could not be opened', { cause: e });
    }
    if (!live()) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      if (!live()) return; // stopped while the preview was starting
      this.stop();
      throw new CameraScannerError('camera_in_use', 'The camera preview could not start', { cause: e });
    }
    if (live()) this.loop(detector, onDetect, live);
  }

  private loop(detector: CodeDetector, onDetect: DetectionListener, live: () => boolean): void {
    const tick = async () => {
      this.timer = null;
      if (!live() || !this.video) return;
      try {
        const frame = this.grab(this.video);
        if (frame) {
          const codes = await detector.detect(frame);
          if (live() && codes.length > 0) onDetect(codes);
        }
      } catch {
        // A frame that can't be read (camera switching, tab hidden) is skipped.
      }
      if (live()) this.timer = setTimeout(() => void tick(), this.options.intervalMs ?? 120);
    };
    this.timer = setTimeout(() => void tick(), 0);
  }

  private grab(video: HTMLVideoElement): OffscreenCanvas | HTMLCanvasElement | null {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (vw === 0 || vh === 0) return null;
    const el = { width: video.clientWidth || vw, height: video.clientHeight || vh };
    const crop = coverCrop(el, { width: vw, height: vh }, this.scanWindow ?? { x: 0, y: 0, ...el });
    const w = Math.round(crop.width);
    const h = Math.round(crop.height);
    if (w < 8 || h < 8) return null;
    if (!this.canvas) {
      this.canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
    }
    const canvas = this.canvas;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!ctx) return null;
    ctx.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, w, h);
    return canvas;
  }

  stop(): void {
    this.session++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}
