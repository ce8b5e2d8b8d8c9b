// Second-hand devices and repair payments: a buy approved by the owner with its slip on the virtual
// printer, a repair found by its typed or scanned claim slip and paid, and a repair link from the host.
import type { Page } from '@playwright/test';
import { ports } from '../playwright.config';
import { backoffice, expect, pageErrors, snap, staff, test } from './fixtures';
import { browserWithCamera, cameraContext, fakeCamera } from './fake_camera';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { BuyDeviceScreen } from './pages/buy_device_screen.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { RepairPayDialog, RepairsScreen } from './pages/repairs_screen.page';
import { pairToLock } from './pages/sign_in.page';
import { ink, jobsAfter, printedJobs, printedPng } from './printed';
import { PrinterScreen } from './pages/printer_screen.page';
import { ScanScreen } from './pages/scan_screen.page';

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/** Paired with the virtual printer set up, signed in as `username`, the shift open and the day started. */
async function ready(page: Page, username: string): Promise<RegisterScreen> {
  // The printer is set up from the lock screen, so this comes before signing in. After that the
  // gates come in a fixed order, the shift first and then the day, and the register shows once
  // both are passed.
  const lock = await pairToLock(page);
  await lock.openPrinterSetUp();
  const printer = new PrinterScreen(page);
  await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
  await printer.close();
  // The PIN is looked up from the username, so callers choose a role by name and hold no PIN
  // themselves.
  const who = staff(username);
  await lock.signIn(who.username, who.pin);
  await new ShiftOpen(page).open('100');
  await new DayStart(page).start('100');
  const register = new RegisterScreen(page);
  await register.shown();
  return register;
}

// Signed in as ravi, who is not the owner, so the purchase has to pass through the approval step.
test('a device bought with the owner’s approval, its slip printed', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  const register = await ready(page, 'ravi');
  await register.goTo('buy-device');
  const buy = new BuyDeviceScreen(page);
  await buy.shown();
  // Paying with the form empty lists what is missing and does not go on to approval.
  await buy.pay().click();
  await expect(page.getByText('IMEI or serial number')).toBeVisible();
  await snap(page, 'buy-device-problems');

  // The price is typed with a comma and must reach the button as RM 1,800.00.
  await buy.fill({ imei: '353911101234566', brand: 'Pixel', model: '7' }, { name: 'Ahmad Ali', id: '900101-14-5678', address: '1 Jalan Satu, Kuala Lumpur' }, '1,800');
  await expect(buy.pay()).toHaveText('Pay · RM 1,800.00');
  // The first press asks the back office; above the cap only the owner may approve.
  await buy.pay().click();
  await expect(buy.approval()).toContainText('Owner approval');
  await expect(page.getByTestId('approver-username')).toBeFocused();
  await snap(page, 'buy-device-approval');

  // The PIN here is ravi's own, so the refusal is about his role and not a wrong PIN. The approval
  // stays open for the owner to try next.
  await buy.approve('ravi', staff('ravi').pin);
  await expect(buy.approval()).toContainText('only the owner');
  await buy.approve('aminah', staff('aminah').pin);
  await expect(buy.done()).toBeVisible();
  // The number differs between runs, so just its shape is checked: BUY- and four digits.
  await expect(buy.label()).toHaveText(/^BUY-\d{4}$/);
  await snap(page, 'buy-device-done');

  // The "bought" note pauses under the pointer, which is still where Pay was.
  await page.mouse.move(5, 5);
  // Waits for the note to go before printing. It can take several seconds to time out, hence the
  // limit of 15 seconds.
  await expect(register.snack()).toBeHidden({ timeout: 15_000 });
  // The virtual printer's list may already hold jobs, so its length is taken before pressing print
  // and the new job is read from that position on.
  const before = (await printedJobs()).length;
  await buy.print().click();
  const [job] = await jobsAfter(before, 1);
  expect(job.error).toBeNull();
  const png = await printedPng(job);
  expect(png.width).toBe(576);
  expect(png.height).toBeGreaterThan(300);
  // A size check alone would pass for a blank slip, so some ink is required as well.
  expect(ink(png)).toBeGreaterThan(0.005);
  await buy.finish();
  await register.shown();
  expect(errors).toEqual([]);
});

test('a repair found by its typed claim slip, paid in cash with change', async ({ page }) => {
  const errors = pageErrors(page);
  const register = await ready(page, 'aminah');
  await register.goTo('repairs');
  await register.shown('repairs');
  const repairs = new RepairsScreen(page);
  await expect(repairs.count()).toHaveText('To pay · 2');
  await snap(page, 'repairs');

  // The code is typed in lower case here and scanned in upper case in the camera test, and both
  // open R-1001.
  await repairs.findSlip('k7m2x9pq4hta');
  const pay = new RepairPayDialog(page);
  await expect(pay.title()).toHaveText('Balance R-1001');
  // The search field is emptied once the slip is found, so the list behind the dialog is not left
  // filtered.
  await expect(repairs.search()).toHaveValue('');
  await expect(pay.due()).toHaveText('RM 130.00');
  // RM 150 handed over for RM 130 due gives RM 20 change, shown before the payment is submitted.
  await pay.cash().fill('150');
  await expect(pay.change()).toHaveText('RM 20.00');
  await snap(page, 'repair-pay');
  await pay.submit().click();
  const receipt = new ReceiptDialog(page);
  await receipt.shown();
  await expect(receipt.title()).toHaveText('R-1001 paid');
  await receipt.newOrder();
  // The paid repair leaves the list, so the count falls from 2 to 1.
  await expect(repairs.count()).toHaveText('To pay · 1');
  expect(errors).toEqual([]);
});

test('a repair link sent through the device host opens the repair’s payment', async ({ page }) => {
  const errors = pageErrors(page);
  const register = await ready(page, 'aminah');
  // The device host's token is read from the page's own global, because the request below is sent
  // from the test process and has to carry it in a header.
  const token = await page.evaluate(() => (window as unknown as { __TUVALE_HOST__: { token: string } }).__TUVALE_HOST__.token);
  const sent = await fetch(`http://127.0.0.1:${ports.host}/__test/link`, {
    method: 'POST',
    headers: { 'X-Host-Token': token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ link: 'tuvalepos://repair/B3N8W2ZR6YDE' }),
  });
  // Checked first, so a link the host turned down fails here and not as a dialog that does not
  // open.
  expect(sent.ok).toBe(true);
  // Nothing in the test navigates: the link itself has to bring the register to the repairs page
  // and open the dialog.
  await register.shown('repairs');
  const pay = new RepairPayDialog(page);
  await expect(pay.title()).toHaveText('Deposit R-1002');
  await expect(pay.due()).toHaveText('RM 80.00');
  // R-1002 is due a deposit of RM 80.00, while R-1001 in the other tests is due a balance. Both go
  // through the same dialog, and paying by card needs no cash amount.
  await pay.method('card').click();
  await pay.submit().click();
  const receipt = new ReceiptDialog(page);
  await receipt.shown();
  await expect(receipt.title()).toHaveText('R-1002 paid');
  expect(errors).toEqual([]);
});

// Takes no page from the test runner, because the fake camera's video is given to a browser that
// this test starts itself.
test('a repair found by its claim slip scanned with the camera, paid by card', async () => {
  test.setTimeout(120_000);
  // The QR code holds a whole tracking address, and the claim code is its last part, so the
  // register has to pick it out.
  const video = await fakeCamera('https://repair.example/track/K7M2X9PQ4HTA');
  const browser = await browserWithCamera(video);
  try {
    const page = await (await browser.newContext({ ...cameraContext, viewport: { width: 360, height: 780 } })).newPage();
    const errors = pageErrors(page);
    const register = await ready(page, 'aminah');
    await register.goTo('repairs');
    const repairs = new RepairsScreen(page);
    await repairs.shown();
    await page.getByTestId('repairs-scan').click();
    const scan = new ScanScreen(page);
    await scan.shown();
    // Nothing is pressed in the scanner: it closes by itself once the code is read, and reading
    // may take some seconds.
    await expect(scan.root()).toBeHidden({ timeout: 20_000 });
    const pay = new RepairPayDialog(page);
    await expect(pay.title()).toHaveText('Balance R-1001');
    await pay.method('card').click();
    await expect(pay.submit()).toHaveText('Charge · RM 130.00');
    await pay.submit().click();
    const receipt = new ReceiptDialog(page);
    await receipt.shown();
    await expect(receipt.title()).toHaveText('R-1001 paid');
    expect(errors).toEqual([]);
  } finally {
    // This browser belongs to the test and not to the runner, so it is closed here even when a
    // check fails.
    await browser.close();
  }
});
