/*
 * Checks the two hardware paths that work before anyone signs in: printing to a virtual network
 * printer and scanning with the camera. Print checks note how many jobs exist, press print, then
 * poll until the new job appears and read its record and picture. Scan checks run either in a
 * browser fed with a prepared video or in the ordinary one, where the scanner has to explain that
 * it has no camera.
 */
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { hostOutput as OUT, ports } from '../playwright.config';
import { backoffice, expect, openApp, pageErrors, pairingCode, snap, test } from './fixtures';
import { ConnectScreen } from './pages/connect_screen.page';
import { LockScreen } from './pages/lock_screen.page';
import { PrinterScreen } from './pages/printer_screen.page';
import { ScanScreen } from './pages/scan_screen.page';
import { pairToLock } from './pages/sign_in.page';
import { browserWithCamera, cameraContext, fakeCamera } from './fake_camera';
import { ink, printedJobs as jobs } from './printed';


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
  // The job arrives some time after the page reports it as sent, so the list is polled. Exactly
  // one new job is expected, which also catches a double print.
  await expect.poll(async () => (await jobs()).length - before, { timeout: 15_000 }).toBe(1);
  // The old length is the index of the first new job: with 3 jobs before, the test page is number
  // 3 counting from 0.
  const job = (await jobs())[before];
  // A test page is cut once and must leave the cash drawer shut.
  expect(job).toMatchObject({ transport: 'tcp', widthDots: 576, cuts: 1, drawerKicks: 0, error: null });
  const png = PNG.sync.read(await readFile(`${OUT}/${job.png!}`));
  expect(png.width).toBe(576);
  expect(png.height).toBeGreaterThan(200);
  expect(ink(png)).toBeGreaterThan(0.005);
  // The upper limit catches a page printed mostly black, and the lower one a blank page.
  expect(ink(png)).toBeLessThan(0.5);

  // The paper width chosen on the page is the one the next page prints at.
  await page.getByTestId('printer-paper-58').click();
  await printer.printTestPage();
  // The count is still taken from the first baseline, so the second page makes it 2 and sits at
  // before + 1.
  await expect.poll(async () => (await jobs()).length - before, { timeout: 20_000 }).toBe(2);
  expect((await jobs())[before + 1]).toMatchObject({ widthDots: 384, error: null });

  // The system back closes the page, not the register.
  await page.goBack();
  await expect(printer.root()).toHaveCount(0);
  await lock.shown();
  await page.getByTestId('sign-in-more').click();
  // The menu entry repeats the saved setup, including the 58 mm chosen after the first print.
  await expect(page.getByTestId('menu-printer')).toContainText(`127.0.0.1:${ports.printer} · Network · 58 mm`);
  expect(errors).toEqual([]);
});

test('the camera reads the pairing QR, and its server is taken when Connect is pressed', async () => {
  test.setTimeout(90_000);
  const code = await pairingCode();
  // The address carries the code in lower case, while the field must show it in capitals with a
  // dash: abcd1234 would become ABCD-1234.
  const video = await fakeCamera(`${backoffice}/stores/connect#pair=${code.toLowerCase()}`);
  const browser = await browserWithCamera(video);
  try {
    const page = await (await browser.newContext({ ...cameraContext, viewport: { width: 360, height: 780 } })).newPage();
    const errors = pageErrors(page);
    const connect = new ConnectScreen(page);
    await openApp(page);
    await connect.shown();
    // The device host starts a new device on its stand-in; another choice shows that the scan sets it.
    await connect.chooseServer('Staging');
    await connect.scan();
    const scan = new ScanScreen(page);
    await scan.shown();
    await expect(page.getByText('Scan the pairing QR code')).toBeVisible();
    await page.waitForTimeout(100);
    // The scanner may close as soon as it reads the code, so this picture is a best effort and its
    // failure is ignored.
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

// Uses the runner's ordinary page, which has no fake camera, to reach the message.
test('the scanner at tablet width, and its message when there is no camera', async ({ page }) => {
  const connect = new ConnectScreen(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await connect.shown();
  await connect.scan();
  const scan = new ScanScreen(page);
  await scan.shown();
  // The text is matched up to the opening bracket, leaving the reason inside it free.
  await expect(scan.problem()).toContainText("The camera isn't available (");
  await page.screenshot({ path: 'test-results/screens/scan-no-camera-1280.png', animations: 'disabled' });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: 'test-results/screens/scan-no-camera-360.png', animations: 'disabled' });
  await scan.back();
  await connect.shown();
});
