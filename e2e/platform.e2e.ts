/*
 * Runs the browser forms of the platform services in real Chromium, through a harness page that
 * puts them on `window.platform`. Each test opens that page, waits for its ready mark, calls a
 * service inside the page and compares the plain result in Node, where failures arrive as `ok:
 * false` with an error name. The storage cases also look at the raw IndexedDB records and private
 * files, beneath the services' own reads. Loading the module writes a video clip that Chromium
 * then plays as its camera, so that has to happen before the browser starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { filesContract, preferencesContract, secureStorageContract } from '../src/platform/contracts.double';

/**
 * Carries a distinctive word in the middle, so the storage test can search for a fragment as well
 * as for the whole value.
 */
const SECRET = 'S3cret-device-token-PLAINTEXT-marker';
const CAMERA_QR = 'https://shop.example/pair#pair=AB12CD34';

// A fake camera for Chromium: a Y4M clip whose every frame shows a QR code.
function writeQrClip(path: string, text: string): void {
  const w = 640;
  const h = 480;
  // Just the module grid is taken from the library; the drawing below is done by hand.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = 8;
  // Eight extra modules leave a quiet border of four on each side, which readers need to find the
  // code. For a 29-module code the side is (29 + 8) × 8 = 296 pixels, left is 172 + 32 = 204 and
  // top is 92 + 32 = 124.
  const side = (qr.size + 8) * scale;
  const left = Math.floor((w - side) / 2) + 4 * scale;
  const top = Math.floor((h - side) / 2) + 4 * scale;
  // The brightness plane, one byte per pixel, starts out light; dark modules are painted over it
  // with 16.
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++) {
      if (!qr.data[r * qr.size + c]) continue;
      // Paints one module as eight runs of eight bytes, stepping a full row of `w` bytes each
      // time. With top 124 and left 204, the first module's first run covers bytes 79564 up to
      // 79572.
      for (let dy = 0; dy < scale; dy++) y.fill(16, (top + r * scale + dy) * w + left + c * scale, (top + r * scale + dy) * w + left + (c + 1) * scale);
    }
  }
  // Two colour planes at half width and half height, 153,600 bytes together, all at the neutral
  // middle so the picture is grey-scale. Their size has to agree with the 4:2:0 format named in
  // the header, or the frames would be read out of step.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F5:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

// The camera is Chromium's fake device playing the QR clip; permission is granted per test.
const clip = resolve('test-results/platform-camera-qr.y4m');
// Done at load time, since the launch options below hand Chromium the clip's path. The folder
// comes first because writing the clip doesn't create it.
mkdirSync('test-results', { recursive: true });
writeQrClip(clip, CAMERA_QR);
// No flag here accepts camera prompts automatically, so each camera test sets the permission on
// its own context.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
});

/**
 * A finished page load doesn't prove the harness is set up, so this waits for its mark; calls to
 * `window.platform` belong after it.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/harness/platform.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

// Calls one harness function by name, e.g. call(page)('fileRead', 'app', 'a/b').
const call =
  (page: Page) =>
  (fn: string, ...args: unknown[]): Promise<unknown> =>
    page.evaluate(([f, a]) => (window.platform as unknown as Record<string, (...x: unknown[]) => unknown>)[f as string](...(a as unknown[])), [fn, args] as const);

test.describe('secure storage', () => {
  test('keeps no plaintext in IndexedDB, with a non-extractable key, and reads back after a reload', async ({ page }) => {
    await open(page);
    expect(await page.evaluate((s) => window.platform.secureWrite('device_link', s), SECRET)).toEqual({ ok: true });
    expect(await page.evaluate(() => window.platform.secureWrite('offline_db_key', 'second-value'))).toEqual({ ok: true });

    const records = await page.evaluate(() => window.platform.dumpIndexedDb());
    const dbName = await page.evaluate(() => window.platform.secureDbName());
    // The exact list shows that two writes share one master key, and that nothing else is stored
    // in this database.
    expect(records.filter((r) => r.db === dbName).map((r) => `${r.store}/${r.key}`).sort()).toEqual([
      'keys/master',
      'values/device_link',
      'values/offline_db_key',
    ]);
    // Searches the dump of every record, not just those of the secure database, so a copy left
    // elsewhere in the dump fails too.
    const everything = JSON.stringify(records);
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toContain('PLAINTEXT');
    expect(everything).not.toContain(Buffer.from(SECRET).toString('hex'));
    expect(everything).not.toContain(Buffer.from('PLAINTEXT').toString('hex'));
    // Sixteen base64 characters stand for the first 12 bytes, so the match doesn't depend on how
    // the value ends or is padded.
    expect(everything).not.toContain(Buffer.from(SECRET).toString('base64').slice(0, 16));

    const key = records.find((r) => r.store === 'keys')!.value as { cryptoKey: boolean; extractable: boolean; exportable: boolean; algorithm: { name: string } };
    expect(key).toMatchObject({ cryptoKey: true, extractable: false, exportable: false, algorithm: { name: 'AES-GCM' } });

    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    expect(await page.evaluate(() => window.platform.secureRead('device_link'))).toEqual({ ok: true, value: SECRET });
    // A second key record would mean the reload had made a new master key instead of using the
    // stored one.
    const again = await page.evaluate(() => window.platform.dumpIndexedDb());
    expect(again.filter((r) => r.store === 'keys').length).toBe(1);
  });

  test('a tampered value reads as an error, and deleting gives null', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.platform.secureWrite('offline_pin_secret', 'pin-secret'));
    await page.evaluate(() => window.platform.secureTamper('offline_pin_secret'));
    // Damage has to stay distinct from absence: a missing value reads as `ok: true` with null, as
    // the last check shows.
    expect(await page.evaluate(() => window.platform.secureRead('offline_pin_secret'))).toMatchObject({ ok: false, name: 'SecureStorageError' });
    // Deleting must work on a value that can no longer be read, or a damaged entry could not be
    // cleared.
    await page.evaluate(() => window.platform.secureDelete('offline_pin_secret'));
    expect(await page.evaluate(() => window.platform.secureRead('offline_pin_secret'))).toEqual({ ok: true, value: null });
  });
});

// The cases the memory doubles keep in Vitest, run on the browser forms.
for (const [kind, cases] of [
  ['files', filesContract],
  ['preferences', preferencesContract],
  ['secureStorage', secureStorageContract],
] as const) {
  test(`the ${kind} contract holds in the browser`, async ({ page }) => {
    await open(page);
    const results = await page.evaluate((k) => window.platform.contract(k), kind);
    // Compares names and order with the list imported in Node, so a case that is skipped, renamed
    // or failing in the page breaks the match.
    expect(results).toEqual(cases.map((c) => ({ name: c.name, ok: true })));
  });
}

test.describe('files', () => {
  // Each row gives the bytes stored beforehand and the state expected after the failure: null must
  // end as no file, and [7, 7, 7] must come back unchanged.
  for (const [what, before, after] of [
    ['where there was none leaves none', null, { exists: false, bytes: null }],
    ['over a whole file leaves the old one', [7, 7, 7], { exists: true, bytes: [7, 7, 7] }],
  ] as const) {
    test(`a write failing part-way ${what}`, async ({ page }) => {
      await open(page);
      const p = call(page);
      await p('fileDeleteDir', 'app', 'torn');
      if (before) await p('fileWrite', 'app', 'torn/pic', before);
      // The new bytes differ from the old ones, so a partly replaced file would show up in the
      // read below.
      expect(await p('fileWriteFailing', 'app', 'torn/pic', [1, 2, 3])).toMatchObject({ ok: false, name: 'QuotaExceededError' });
      expect(await p('fileExists', 'app', 'torn/pic')).toEqual({ ok: true, value: after.exists });
      expect(await p('fileRead', 'app', 'torn/pic')).toEqual({ ok: true, value: after.bytes });
      // Nothing half-written is left beside it either.
      expect(await p('fileList', 'app', 'torn')).toEqual({ ok: true, value: after.exists ? ['pic'] : [] });
      // Lists the folder through the browser's own API, so a leftover that `fileList` might leave
      // out is still seen. The folder is opened without asking to create it, so it must exist even
      // when the first write into it failed.
      const raw = (await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('torn');
        const names: string[] = [];
        for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
        return names;
      })) as string[];
      expect(raw.sort()).toEqual(after.exists ? ['pic'] : []);
    });
  }

  test('temporary files live under "tmp", and escaping paths are refused before touching anything', async ({ page }) => {
    await open(page);
    const p = call(page);
    expect(await p('fileWrite', 'temp', 'pdf-1/Receipt-12.pdf', [37, 80, 68, 70])).toEqual({ ok: true });
    // Written through `temp` and listed through `app`, which shows that both areas share one tree.
    expect(await p('fileList', 'app', 'tmp/pdf-1')).toEqual({ ok: true, value: ['Receipt-12.pdf'] });
    // Covers a leading parent step, parent steps after a real folder, an absolute path, a
    // backslash, an empty segment and an empty path. Reads are refused like writes.
    for (const bad of ['../escaped', 'pdf-1/../../escaped', '/escaped', 'a\\escaped', 'a//escaped', '']) {
      expect(await p('fileWrite', 'temp', bad, [1])).toMatchObject({ ok: false, name: 'InvalidPathError' });
      expect(await p('fileRead', 'temp', bad)).toMatchObject({ ok: false, name: 'InvalidPathError' });
    }
    // An empty path would name the whole area, so deleting it is refused, while listing with an
    // empty path is allowed below.
    expect(await p('fileDeleteDir', 'app', '')).toMatchObject({ ok: false, name: 'InvalidPathError' });
    // A path that climbed one level out of `tmp` would land at the top of the private file system,
    // so that is where the check looks.
    const top = (await page.evaluate(() => window.platform.opfsTop())) as string[];
    expect(top.filter((n) => n.includes('escaped'))).toEqual([]);
    expect(await p('fileDeleteDir', 'temp', 'pdf-1')).toEqual({ ok: true });
    expect(await p('fileList', 'temp', '')).toEqual({ ok: true, value: [] });
  });
});

test('the URL launcher opens http(s) pages only', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.platform.openUrl('https://shop.example/r/abc'))).toEqual({
    refused: false,
    opened: [['https://shop.example/r/abc', '_blank', 'noopener,noreferrer']],
  });
  // The empty `opened` list matters as much as the error: the refusal has to come before any
  // window is opened.
  for (const bad of ['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'tuvalepos://repair/x']) {
    expect(await page.evaluate((u) => window.platform.openUrl(u), bad)).toEqual({ refused: true, name: 'UrlRefusedError', opened: [] });
  }
});

test('the background worker runs PBKDF2 off the page, one run at a time, with failures as rejections', async ({ page }) => {
  await open(page);
  // The failing job sits between two good ones, so the third result shows that a rejection doesn't
  // stop later jobs.
  const results = await page.evaluate(() =>
    window.platform.deriveMany([
      { password: 'password', salt: 'salt', iterations: 4096 },
      { password: 'x', salt: 'y', iterations: 1, fail: 'bad input' },
      { password: 'password', salt: 'salt', iterations: 1 },
    ]),
  );
  // Results come back in the order of the jobs. The first and last differ just in iterations, 4096
  // against 1, so equal values there would mean the count was ignored.
  expect(results).toEqual([
    { ok: true, value: 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a' },
    { ok: false, name: 'BackgroundWorkerError', message: 'bad input' },
    { ok: true, value: '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b' },
  ]);
  await page.evaluate(() => window.platform.disposeWorker());
});

test('the code reader loads its wasm from the app itself and honours the format filter', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const foreign: string[] = [];
  // Set before the page opens, so its first requests are covered too. A request to another origin
  // is recorded and aborted, which means the reader can't work by fetching from elsewhere.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin !== origin) {
      foreign.push(url);
      return route.abort();
    }
    return route.continue();
  });
  const wasm: string[] = [];
  page.on('request', (r) => r.url().endsWith('.wasm') && wasm.push(r.url()));
  await open(page);
  expect(await page.evaluate(() => window.platform.detectQr('TP-L-000123', ['qr_code']))).toEqual({
    ok: true,
    value: [{ format: 'qr_code', rawValue: 'TP-L-000123' }],
  });
  // The same QR text with a filter that leaves out QR codes gives an empty list, not an error.
  expect(await page.evaluate(() => window.platform.detectQr('TP-L-000123', ['ean_13', 'code_128']))).toEqual({ ok: true, value: [] });
  expect(foreign).toEqual([]);
  // Without this the loop below would pass on an empty list, for instance if no wasm had been
  // requested at all.
  expect(wasm.length).toBeGreaterThan(0);
  for (const u of wasm) expect(new URL(u).origin).toBe(origin);
});

test.describe('camera scanner with a camera', () => {
  test('reads a QR code shown to the camera, and releases the camera on stop', async ({ page, context }) => {
    await context.grantPermissions(['camera']);
    await open(page);
    expect(await page.evaluate(() => window.platform.scanStart(['qr_code']))).toEqual({ ok: true });
    // Detection runs on after `scanStart` returns, so the result is polled. The check asks for one
    // matching entry among those gathered, as several frames may be read.
    await expect.poll(() => page.evaluate(() => window.platform.scanned()), { timeout: 15_000 }).toContainEqual([
      { format: 'qr_code', rawValue: CAMERA_QR },
    ]);
    // `srcObject: false` says the stream is no longer attached after the stop.
    expect(await page.evaluate(() => window.platform.scanStop())).toEqual({ srcObject: false });
  });
});

test.describe('camera scanner without a camera permission', () => {
  test('names the failure "permission_denied"', async ({ page, context }) => {
    await context.clearPermissions();
    await open(page);
    const result = await page.evaluate(() => window.platform.scanStart());
    // The fake camera is still configured here, so the code has to come from the permission and
    // not from a missing device.
    expect(result).toMatchObject({ ok: false, name: 'CameraScannerError', code: 'permission_denied' });
  });
});

test('the image picker returns the chosen picture with its type', async ({ page }) => {
  await open(page);
  // Browsers open a file chooser just after a user's action, so the picker is started from a real
  // button click and not straight from `evaluate`.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'pick';
    b.textContent = 'pick';
    b.onclick = () => {
      // Keeps the pending promise on `window`, because it can't settle until a file is chosen; the
      // later `evaluate` awaits it.
      (window as unknown as { picked: unknown }).picked = window.platform.pickImage('gallery');
    };
    document.body.appendChild(b);
  });
  // Listening starts before the click, or the chooser's event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(false);
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  const picked = await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
  expect(picked).toEqual({ ok: true, value: { mime: 'image/png', name: 'photo.png', bytes: [...png] } });
});

test('sharing a PDF without a share sheet downloads it', async ({ page }) => {
  await open(page);
  // Whether a share sheet exists can be asked just inside the page, so the skip is decided after
  // opening it.
  test.skip(await page.evaluate(() => typeof navigator.share === 'function'), 'this browser has a share sheet');
  const download = page.waitForEvent('download');
  // Left pending on purpose: the download event is awaited first, then the outcome of the call.
  const result = page.evaluate(() =>
    window.platform.share(null, 'Receipt #12 from Kedai', [{ name: 'Receipt-12.pdf', mime: 'application/pdf', bytes: [37, 80, 68, 70] }]),
  );
  const d = await download;
  expect(d.suggestedFilename()).toBe('Receipt-12.pdf');
  expect(await result).toEqual({ ok: true, value: 'downloaded' });
});
