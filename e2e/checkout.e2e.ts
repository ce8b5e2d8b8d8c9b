import type { Page } from '@playwright/test';
import { ports } from '../playwright.config';
import { backoffice, cutOffBackoffice, expect, pageErrors, snap, staff, test } from './fixtures';
import { LockScreen } from './pages/lock_screen.page';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { pairToLock } from './pages/sign_in.page';
import { PrinterScreen } from './pages/printer_screen.page';
import { jobsAfter, printedJobs, printedQr } from './printed';

interface BookedSale {
  id: string;
  label: string;
  soldOffline: boolean;
}

async function standInSales(): Promise<BookedSale[]> {
  const answer = await fetch(`${backoffice}/__test/state`);
  return ((await answer.json()) as { sales: BookedSale[] }).sales;
}

async function signIn(lock: LockScreen, username = 'aminah'): Promise<void> {
  const who = staff(username);
  await lock.signIn(who.username, who.pin);
}

/** After a reload the app may ask for the PIN again; either way the sales page comes back. */
async function backOnSalesPage(page: Page, register: RegisterScreen): Promise<void> {
  const lock = new LockScreen(page);
  await expect(lock.root().or(register.root())).toBeVisible({ timeout: 15_000 });
  // The device remembers who signed in last: the PIN is enough.
  if (await lock.root().isVisible()) await lock.signIn(null, staff('aminah').pin);
  await register.shown();
}

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

for (const width of [1280, 360] as const) {
  test(`the main road at ${width}: a split sale with change, its receipt printed, then offline and back`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors = pageErrors(page);
    await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
    const register = new RegisterScreen(page);
    const pay = new PaymentDialog(page);
    const receipt = new ReceiptDialog(page);
    // A phone shows the count on its View order button, a tablet in the order panel.
    const count = () => (width === 360 ? page.getByTestId('view-order') : register.count());

    // Pair, set up the virtual printer with the drawer, sign in, open the shift and start the day.
    const lock = await pairToLock(page);
    await lock.openPrinterSetUp();
    const printer = new PrinterScreen(page);
    await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
    await page.getByTestId('printer-open-drawer').check();
    await expect(page.getByTestId('printer-open-drawer')).toBeChecked();
    await printer.close();
    await signIn(lock);
    await new ShiftOpen(page).open('100');
    await new DayStart(page).start('100');
    await expect(register.grid()).toBeVisible();

    // An item with options, one sold by weight and one scanned by the keyboard wedge.
    await register.tile('i-teh-tarik').click();
    await page.getByTestId('line-option-opt-large').click();
    await page.getByTestId('line-confirm').click();
    await register.tile('i-bananas').click();
    await page.getByTestId('sales-title').click();
    await register.wedge('9555000000020', 0);
    await expect(count()).toHaveText('3');
    await expect(register.charge()).toHaveText('Charge · RM 14.70');

    // Reloading in the middle of the sale brings the order back.
    await page.reload();
    await backOnSalesPage(page, register);
    await expect(register.charge()).toHaveText('Charge · RM 14.70');
    await expect(count()).toHaveText('3');

    // Card first as a part, then cash with change.
    await register.charge().click();
    await pay.shown();
    await expect(pay.due()).toHaveText('RM 14.70');
    await snap(page, 'payment');
    await pay.split();
    await pay.method('card').click();
    await pay.amount().fill('4.70');
    await expect(pay.submit()).toHaveText('Add payment');
    await pay.submit().click();
    await expect(pay.parts()).toContainText('Card');
    await expect(pay.due()).toHaveText('RM 10.00');
    await expect(pay.method('cash')).toHaveAttribute('data-selected', 'true');
    await pay.cash().fill('20');
    await expect(pay.quickCash(1)).toHaveAttribute('data-selected', 'true');
    await expect(pay.change()).toContainText('RM 10.00');
    await snap(page, 'payment-split');
    const before = (await printedJobs()).length;
    await expect(pay.submit()).toHaveText('Complete sale · change RM 10.00');
    await pay.submit().dblclick();

    // The receipt: change, its link as a QR code, the drawer opened at once, then a print.
    await receipt.shown();
    await expect(receipt.change()).toContainText('RM 10.00');
    const link = await receipt.link();
    expect(link).toMatch(new RegExp(`^${backoffice}/r/`));
    const [kick] = await jobsAfter(before, 1);
    expect(kick).toMatchObject({ drawerKicks: 1, error: null });
    await receipt.print().click();
    const [, printedReceipt] = await jobsAfter(before, 2);
    expect(printedReceipt).toMatchObject({ widthDots: 576, drawerKicks: 0, cuts: 1, error: null });
    expect(await printedQr(printedReceipt)).toBe(link);
    await snap(page, 'receipt');
    await receipt.newOrder();
    await expect(register.charge()).toHaveText('Charge');
    const online = await standInSales();
    expect(online).toHaveLength(1);

    // The stand-in stops answering: the next sale is kept on the device.
    await cutOffBackoffice(page);
    await register.tile('i-kopi-o').click();
    await register.charge().click();
    await pay.shown();
    await pay.submit().click();
    await receipt.shown();
    await expect(receipt.root()).toContainText('Scan for your receipt. It opens once this device has sent it.');
    await expect(page.getByTestId('receipt-open')).toHaveCount(0);
    await snap(page, 'receipt-offline');
    await receipt.newOrder();
    await expect(register.root()).toContainText(/Offline/);
    expect(await standInSales()).toHaveLength(1);

    // Back again: the kept sale is sent, and the stand-in holds it once.
    await page.unroute(`${backoffice}/**`);
    await expect.poll(async () => (await standInSales()).length, { timeout: 60_000 }).toBe(2);
    await page.waitForTimeout(3000);
    const sales = await standInSales();
    expect(sales).toHaveLength(2);
    expect(sales[1].soldOffline).toBe(true);
    expect(sales.filter((s) => s.id === sales[1].id)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}
