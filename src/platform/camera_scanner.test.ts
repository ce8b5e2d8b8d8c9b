import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { cameraErrorCode, coverCrop } from './camera_scanner';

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
