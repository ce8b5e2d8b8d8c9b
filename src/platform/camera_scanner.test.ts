import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { CameraScanner, cameraErrorCode, coverCrop } from './camera_scanner';
import { eventually } from '../test_waits.double';

// The decoder itself is exercised in the browser test; here it only has to load.
vi.mock('barcode-detector/ponyfill', async (original) => ({
  ...(await original<typeof import('barcode-detector/ponyfill')>()),
  prepareZXingModule: async () => undefined,
  BarcodeDetector: class {
    async detect() {
      return [];
    }
  },
}));

describe('coverCrop', () => {
  it.each([
    // A 640x480 frame covering a 400x800 portrait body: scaled by 800/480, the sides are cut off.
    [{ width: 400, height: 800 }, { width: 640, height: 480 }, { x: 60, y: 196, width: 280, height: 280 }, { x: 236, y: 117.6, width: 168, height: 168 }],
    // Same aspect ratio: a plain scale.
    [{ width: 320, height: 240 }, { width: 640, height: 480 }, { x: 10, y: 20, width: 100, height: 50 }, { x: 20, y: 40, width: 200, height: 100 }],
    // A window reaching above the frame is clipped to it (sideways the frame reaches past the element).
    [{ width: 400, height: 800 }, { width: 640, height: 480 }, { x: -100, y: -10, width: 50, height: 20 }, { x: 140, y: 0, width: 30, height: 6 }],
  ])('maps the window for element %o and frame %o', (element, video, window, expected) => {
    const got = coverCrop(element, video, window);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(expected[k], 6);
  });

  it('maps the whole element to the visible middle of the frame', () => {
    const got = coverCrop({ width: 1200, height: 800 }, { width: 1280, height: 720 }, { x: 0, y: 0, width: 1200, height: 800 });
    // 1280x720 covering 1200x800 scales by 800/720; the visible width is 1080 frame pixels.
    expect(got.x).toBeCloseTo(100, 6);
    expect(got.width).toBeCloseTo(1080, 6);
    expect(got.height).toBeCloseTo(720, 6);
  });
});

describe('cameraErrorCode', () => {
  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['SecurityError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotReadableError', 'camera_in_use'],
    ['TypeError', 'unsupported'],
    ['SomethingElse', 'scanner_failed'],
  ])('%s gives %s', (name, code) => {
    expect(cameraErrorCode(new DOMException('x', name))).toBe(code);
  });
});

it('bundles the wasm that matches the decoder glue code', () => {
  // We serve zxing-wasm's own file instead of the CDN copy; a version drift would break decoding.
  const pkg = JSON.parse(readFileSync(new URL('../../node_modules/zxing-wasm/package.json', import.meta.url), 'utf8'));
  expect(pkg.version).toBe(ZXING_WASM_VERSION);
});

describe('CameraScanner releases the camera', () => {
  type Track = { stopped: boolean; stop(): void };
  type Cam = { requested(): Promise<void>; grant(): Promise<void> };
  function camera(playFails = false) {
    const tracks: Track[] = [];
    const pending: ((s: MediaStream) => void)[] = [];
    const getUserMedia = () =>
      new Promise<MediaStream>((resolve) => {
        const track: Track = { stopped: false, stop: () => void (track.stopped = true) };
        tracks.push(track);
        pending.push(() => resolve({ getTracks: () => [track] } as unknown as MediaStream));
      });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    vi.stubGlobal('location', { href: 'http://127.0.0.1/' });
    const video = {
      srcObject: null as unknown,
      play: () => (playFails ? Promise.reject(new DOMException('no', 'NotAllowedError')) : Promise.resolve()),
    } as unknown as HTMLVideoElement;
    const requested = () => eventually(() => expect(pending.length).toBeGreaterThan(0));
    const grant = async () => {
      await requested();
      pending.shift()!(null as unknown as MediaStream);
    };
    return { tracks, video, cam: { requested, grant } };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'stopped while the camera is being opened',
      async (s: CameraScanner, v: HTMLVideoElement, cam: Cam) => {
        const started = s.start(v, () => undefined);
        await cam.requested();
        s.stop();
        await cam.grant();
        await started;
      },
    ],
    [
      'started again (a remount) before the first camera opened, then stopped',
      async (s: CameraScanner, v: HTMLVideoElement, cam: Cam) => {
        const first = s.start(v, () => undefined);
        await cam.requested();
        s.stop();
        const second = s.start(v, () => undefined);
        await cam.grant();
        await cam.grant();
        await Promise.all([first, second]);
        s.stop();
      },
    ],
    [
      'started twice without a stop, then stopped',
      async (s: CameraScanner, v: HTMLVideoElement, cam: Cam) => {
        const first = s.start(v, () => undefined);
        await cam.grant();
        await first;
        const second = s.start(v, () => undefined);
        await cam.grant();
        await second;
        s.stop();
      },
    ],
  ])('%s', async (_, scenario) => {
    const { tracks, video, cam } = camera();
    const scanner = new CameraScanner({ intervalMs: 5 });
    await scenario(scanner, video, cam);
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('when the preview cannot start, with the error named', async () => {
    const { tracks, video, cam } = camera(true);
    const started = new CameraScanner().start(video, () => undefined);
    await cam.grant();
    await expect(started).rejects.toMatchObject({ code: 'camera_in_use' });
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });
});
