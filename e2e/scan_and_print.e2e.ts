import { chromium } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import config, { hostOutput as OUT, ports } from '../playwright.config';
import { backoffice, expect, openApp, pageErrors, pairingCode, snap } from './app.fixture';
import { ConnectScreen } from './connect_screen.page';
import { LockScreen } from './lock_screen.page';
import { PrinterScreen } from './printer_screen.page';
import { ScanScreen } from './scan_screen.page';
import { test } from './fixtures';
import { pairToLock } from './pages/sign_in.page';
import { printedJobs as jobs } from './printed';


/** Share of dark pixels in a printed page. */
function ink(png: PNG): number {
  let dark = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 128) dark++;
  return dark / (png.width * png.height);
}

test('sets up the virtual network printer from the sign-in screen and prints its test page', async ({ page }) => {
  const errors = pageErrors(page);
  const lock = await pairToLock(page);
  await lock.openPrinterSetUp();
  const printer = new PrinterScreen(page);
  await printer.shown();
  await snap(page, 'printer');

  const before = (await jobs()).length;
  await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
  await printer.printTestPage();
  await expect(printer.sent()).toBeVisible({ timeout: 20_000 });
  await snap(page, 'printer-set-up');
  await expect.poll(async () => (await jobs()).length - before, { timeout: 15_000 }).toBe(1);
  const job = (await jobs())[before];
  expect(job).toMatchObject({ transport: 'tcp', widthDots: 576, cuts: 1, drawerKicks: 0, error: null });
  const png = PNG.sync.read(await readFile(`${OUT}/${job.png!}`));
  expect(png.width).toBe(576);
  expect(png.height).toBeGreaterThan(200);
  expect(ink(png)).toBeGreaterThan(0.005);
  expect(ink(png)).toBeLessThan(0.5);

  // The paper width chosen on the page is the one the next page prints at.
  await page.getByTestId('printer-paper-58').click();
  await printer.printTestPage();
  await expect.poll(async () => (await jobs()).length - before, { timeout: 20_000 }).toBe(2);
  expect((await jobs())[before + 1]).toMatchObject({ widthDots: 384, error: null });

  // The system back closes the page, not the register.
  await page.goBack();
  await expect(printer.root()).toHaveCount(0);
  await lock.shown();
  await page.getByTestId('sign-in-more').click();
  await expect(page.getByTestId('menu-printer')).toContainText(`127.0.0.1:${ports.printer} · Network · 58 mm`);
  expect(errors).toEqual([]);
});

/** One Y4M frame (4:2:0, Y 16 black and 235 white) with the QR code of `text` where the scan window looks. */
async function fakeCamera(text: string): Promise<string> {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = 4;
  const side = (n + 8) * scale;
  const left = Math.round(W / 2 - side / 2);
  const top = Math.round(205 - side / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (top + (r + 4) * scale + dy) * W + left + (c + 4) * scale, (top + (r + 4) * scale + dy) * W + left + (c + 5) * scale);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = resolve('test-results/fake-camera.y4m');
  await mkdir('test-results', { recursive: true });
  await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
  return file;
}

test('the camera reads the pairing QR, and its server is taken when Connect is pressed', async () => {
  test.setTimeout(90_000);
  const code = await pairingCode();
  const video = await fakeCamera(`${backoffice}/stores/connect#pair=${code.toLowerCase()}`);
  const use = config.use!;
  const browser = await chromium.launch({
    executablePath: use.launchOptions!.executablePath,
    args: [...(use.launchOptions!.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ baseURL: use.baseURL, permissions: ['camera'], viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const errors = pageErrors(page);
    const connect = new ConnectScreen(page);
    await openApp(page);
    await connect.shown();
    await expect(page.getByTestId('connect-server')).not.toContainText('Local');
    await connect.scan();
    const scan = new ScanScreen(page);
    await scan.shown();
    await expect(page.getByText('Scan the pairing QR code')).toBeVisible();
    await page.waitForTimeout(100);
    await page.screenshot({ path: 'test-results/screens/scan-360.png', animations: 'disabled' }).catch(() => {});
    await expect(scan.root()).toBeHidden({ timeout: 20_000 });
    await expect(connect.code()).toHaveValue(`${code.slice(0, 4)}-${code.slice(4)}`);
    // The scanned address is the stand-in, which the local choice names.
    await expect(page.getByTestId('connect-server')).toHaveText('Server: Local (emulator)');
    await connect.connect();
    await new LockScreen(page).shown();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the scanner at tablet width, and its message when there is no camera', async ({ page }) => {
  const connect = new ConnectScreen(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await connect.shown();
  await connect.scan();
  const scan = new ScanScreen(page);
  await scan.shown();
  await expect(scan.problem()).toContainText("The camera isn't available (");
  await page.screenshot({ path: 'test-results/screens/scan-no-camera-1280.png', animations: 'disabled' });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: 'test-results/screens/scan-no-camera-360.png', animations: 'disabled' });
  await scan.back();
  await connect.shown();
});
