/*
 * Checks payments that finish outside the register, at desktop and phone width. Each test resets
 * the back office, puts two drinks on an order and submits the payment dialog with the wanted
 * method. Online payments are then moved to paid or expired through a test route of the back
 * office, and the page has to notice by itself. The store's own QR has no such step: a click in
 * the dialog confirms it.
 */
import type { Page } from '@playwright/test';
import { backoffice, expect, pageErrors, snap, test } from './fixtures';
import { OnlinePaymentDialog } from './pages/online_payment_dialog.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { openSelling } from './pages/sign_in.page';
import { StoreQrDialog } from './pages/store_qr_dialog.page';

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/**
 * The id comes from the open dialog, so the payment must have been created first. Checking the
 * answer here makes a rejected change fail at once and not as a timeout in the page later.
 */
async function steer(paymentId: string, status: 'paid' | 'expired'): Promise<void> {
  const answer = await fetch(`${backoffice}/__test/payments/${paymentId}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status }) });
  expect(answer.ok).toBe(true);
}

/** Two sirap on the order, and the payment dialog open on `method`. */
async function charging(page: Page, width: 1280 | 360, method: string): Promise<RegisterScreen> {
  // The size is set before the page is opened, so the register is laid out for that width from the
  // start.
  await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
  const register = await openSelling(page);
  await register.tile('i-sirap').click();
  await register.tile('i-sirap').click();
  await register.charge().click();
  const pay = new PaymentDialog(page);
  await pay.shown();
  await pay.method(method).click();
  await pay.submit().click();
  return register;
}

// The width is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const width of [1280, 360] as const) {
  test(`an online payment paid through the stand-in while the dialog counts down, ending on the receipt at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    // Taken before the payment exists, so the payment's own ten minutes begin slightly later than
    // this.
    const started = Date.now();
    await charging(page, width, 'online');
    const online = new OnlinePaymentDialog(page);
    await expect(online.countdown()).toHaveText(/Closes in (10|9):\d\d\.$/);
    await expect(online.root()).toContainText('RM 6.00');
    // Only the time the page reads is fixed; its timers keep running, so the countdown still
    // redraws. With 8:45 gone from about 10:00, some 1:15 is left. Slow setup adds to that, and
    // the pattern accepts anything up to 1:59.
    await page.clock.setFixedTime(started + 8 * 60_000 + 45_000);
    await expect(online.countdown()).toHaveText(/Closes in 1:\d\d\.$/);
    await snap(page, 'online-payment');

    // Nothing is clicked after this: the receipt has to replace the dialog on its own.
    await steer(await online.paymentId(), 'paid');
    const receipt = new ReceiptDialog(page);
    await receipt.shown();
    await expect(online.root()).toBeHidden();
    await expect(receipt.root()).toContainText('RM 6.00');
    await receipt.newOrder();
    if (width === 1280) await expect(page.getByTestId('order-empty')).toBeVisible();
    else await expect(page.getByTestId('phone-order-bar').getByTestId('open-orders')).toBeVisible(); // an empty order offers the open orders
    expect(errors).toEqual([]);
  });
}

for (const width of [1280, 360] as const) {
  test(`an online payment that expires goes back to the order it kept at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    const register = await charging(page, width, 'online');
    const online = new OnlinePaymentDialog(page);
    await expect(online.countdown()).toBeVisible();
    await steer(await online.paymentId(), 'expired');
    await expect(online.ended()).toContainText("The customer didn't pay in time");
    await expect(online.qr()).toHaveAttribute('data-faded', 'true');
    await snap(page, 'online-payment-expired');
    await online.back().click();
    await expect(online.root()).toBeHidden();
    // At phone width the total is on the order page, which has to be opened first. RM 6.00 is the
    // two drinks at RM 3.00, still on the order.
    if (width === 360) await page.getByTestId('view-order').click();
    await expect(register.total()).toHaveText('RM 6.00');
    expect(errors).toEqual([]);
  });
}

for (const width of [1280, 360] as const) {
  test(`a sale paid to the store's own QR at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    const register = await charging(page, width, 'ewallet');
    const qr = new StoreQrDialog(page);
    await expect(qr.check()).toHaveText('Check paid: RM 6.00');
    await expect(qr.root()).toContainText('Scan with any banking app');
    await expect(qr.picture().locator('img')).toBeVisible();
    await snap(page, 'store-qr');
    // No payment is steered in this test, so this click alone leads to the receipt.
    await qr.paid().click();
    const receipt = new ReceiptDialog(page);
    await receipt.shown();
    await expect(receipt.root()).toContainText('RM 6.00');
    await receipt.newOrder();
    if (width === 1280) await expect(register.total()).toHaveText('RM 0.00');
    else await expect(page.getByTestId('phone-order-bar').getByTestId('open-orders')).toBeVisible(); // an empty order offers the open orders
    expect(errors).toEqual([]);
  });
}
