// The main screens on a phone held upright (360 × 640): every primary action shows without scrolling,
// inside the screen and under nothing else (a message, a bar, the edge of a scrolling box).
import type { Locator, Page } from '@playwright/test';
import { ports } from '../playwright.config';
import { backoffice, expect, pageErrors, staff, test } from './fixtures';
import { BuyDeviceScreen } from './pages/buy_device_screen.page';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { OrdersScreen } from './pages/orders_screen.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { pairToLock } from './pages/sign_in.page';
import { StoreQrDialog } from './pages/store_qr_dialog.page';
import { PrinterScreen } from './pages/printer_screen.page';

const post = (path: string, body: unknown) => fetch(`${backoffice}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/**
 * What keeps a tap from reaching the element as it shows now: a part of it outside the viewport, or
 * a point of it (the middle and near each corner) where something else is on top; null when nothing.
 */
function unreachable(target: Locator): Promise<string | null> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    if (r.width === 0 || r.height === 0) return 'not laid out';
    if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5) {
      return `outside the ${width} × ${height} screen: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`;
    }
    for (const [fx, fy] of [[0.5, 0.5], [0.12, 0.2], [0.88, 0.2], [0.12, 0.8], [0.88, 0.8]]) {
      const x = r.left + r.width * fx;
      const y = r.top + r.height * fy;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) {
        const who = hit ? `${hit.tagName.toLowerCase()}${hit.closest('[data-testid]') ? ` in ${hit.closest('[data-testid]')!.getAttribute('data-testid')}` : ''}` : 'nothing';
        return `covered at ${Math.round(x)},${Math.round(y)} by ${who}`;
      }
    }
    return null;
  });
}

/** The element shows whole and uncovered; a dialog still settling gets a moment, a message over it does not. */
async function expectReachable(target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => unreachable(target), { message: what, timeout: 1500 }).toBeNull();
}

/** Keeps what shows now, at 360 × 640, beside the other screenshots. */
const keep = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}-360x640.png`, animations: 'disabled' });

/** Three store QR codes with long names, as a shop with several banks would have. */
async function threeStoreQrs(page: Page): Promise<void> {
  await page.route(/\/api\/store-system\/register(\?.*)?$/, async (route) => {
    const answer = await route.fetch();
    if (answer.status() !== 200) return route.fulfill({ response: answer });
    const data = (await answer.json()) as { store: { paymentQrs: unknown[] } };
    data.store.paymentQrs = [
      { name: 'DuitNow Kedai Demo', url: '/demo/qr/duitnow.png', note: 'Scan with any banking app' },
      { name: "Touch 'n Go eWallet", url: '/demo/qr/duitnow.png', note: null },
      { name: 'Boost Business', url: '/demo/qr/duitnow.png', note: null },
    ];
    return route.fulfill({ response: answer, json: data });
  });
}

test('at 360 × 640 every primary action shows without scrolling and under nothing', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = pageErrors(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await post('/__test/menu', { addItems: [{ id: 'i-long-name', name: 'Nasi goreng kampung istimewa dengan ayam berempah, telur mata dan sambal', price: 12.5, categoryId: null }] });
  await post('/__test/live-orders', { label: 'Table 9', old: true, lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] });
  await post('/__test/live-orders', { label: 'Table 2', status: 'ready', lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] });
  await threeStoreQrs(page);

  const lock = await pairToLock(page);
  await expectReachable(page.getByTestId('sign-in-submit'), 'Sign in');
  await keep(page, 'sign-in');
  await lock.openPrinterSetUp();
  const printer = new PrinterScreen(page);
  await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
  await printer.close();
  // A manager: a device bought above the cap asks for the owner's PIN.
  const who = staff('ravi');
  await lock.signIn(who.username, who.pin);

  const shift = new ShiftOpen(page);
  await expect(shift.root()).toBeVisible({ timeout: 15_000 });
  await shift.amount().fill('100');
  await expectReachable(shift.submit(), 'Open shift');
  await shift.submit().click();
  const day = new DayStart(page);
  await expect(day.root()).toBeVisible({ timeout: 15_000 });
  await day.amount().fill('100');
  await expectReachable(day.submit(), 'Start day');
  await day.submit().click();

  // The sales page, its message about the day still showing: the bar's Save and Charge stay clear.
  const register = new RegisterScreen(page);
  await expect(register.grid()).toBeVisible();
  await register.tile('i-sirap').click();
  await register.tile('i-egg').click();
  await expectReachable(register.charge(), 'Charge');
  await expectReachable(page.getByTestId('save-order'), 'Save order');
  await keep(page, 'sales');

  // A long name stops with an ellipsis at a whole line above the price.
  await register.search().fill('goreng');
  const tile = register.tile('i-long-name');
  await expect(tile).toBeVisible();
  const name = await tile.locator('.tile-name').evaluate((el) => ({ bottom: el.getBoundingClientRect().bottom, cut: el.scrollHeight > el.clientHeight + 1, overflow: getComputedStyle(el).textOverflow }));
  const price = await tile.locator('.tile-price').evaluate((el) => el.getBoundingClientRect().top);
  expect(name.cut, 'the long name is cut').toBe(true);
  expect(name.bottom, 'the name ends above the price').toBeLessThanOrEqual(price);
  await register.search().fill('');

  // The store's own QR codes: the choices, the check and "Payment received" fit the dialog.
  await register.charge().click();
  const pay = new PaymentDialog(page);
  await pay.shown();
  await pay.method('ewallet').click();
  await pay.submit().click();
  const qr = new StoreQrDialog(page);
  await expect(qr.root()).toBeVisible();
  await expectReachable(page.getByTestId('payment-qr-2'), 'the third QR code');
  await expectReachable(qr.check(), 'Check paid');
  await expectReachable(qr.paid(), 'Payment received');
  await keep(page, 'store-qr-three');
  await qr.back().click();

  // Cash with change: the change and the complete button, then the receipt's print and invoice.
  await pay.shown();
  await pay.method('cash').click();
  await pay.cash().fill('50');
  await expect(pay.change()).toContainText('RM 45.80');
  await expectReachable(pay.change(), 'the change');
  await expectReachable(pay.submit(), 'Complete sale');
  await keep(page, 'payment-change');
  await pay.submit().click();
  const receipt = new ReceiptDialog(page);
  await receipt.shown();
  await expectReachable(page.getByTestId('receipt-change'), 'Change due');
  await expectReachable(receipt.print(), 'Print receipt');
  await expectReachable(page.getByTestId('receipt-invoice'), 'Make an invoice');
  await expectReachable(page.getByTestId('receipt-done'), 'New order');
  await keep(page, 'receipt');
  await receipt.newOrder();

  // The orders page: "Clear old" in the filter row.
  await register.goTo('orders');
  const orders = new OrdersScreen(page);
  await orders.shown();
  await expectReachable(orders.clearOld(), 'Clear old');
  await keep(page, 'orders');
  await page.goBack();
  await register.shown();

  // Buying a device: after a wrong PIN its message shows whole above the Pay bar.
  await register.goTo('buy-device');
  const buy = new BuyDeviceScreen(page);
  await buy.shown();
  await buy.fill({ imei: '353911101234566', brand: 'Pixel', model: '7' }, { name: 'Ahmad Ali', id: '900101-14-5678', address: '1 Jalan Satu, Kuala Lumpur' }, '1,800');
  await buy.pay().click();
  await expect(buy.approval()).toContainText('Owner approval');
  await buy.approve('aminah', '0000');
  const wrong = buy.approval().getByText('Wrong username or PIN');
  await expectReachable(wrong, 'the wrong-PIN message');
  await expectReachable(page.getByTestId('approver-pin'), 'the cleared PIN');
  await expectReachable(buy.pay(), 'Pay');
  await keep(page, 'buy-device-wrong-pin');
  await buy.approve('aminah', staff('aminah').pin);
  await expect(buy.done()).toBeVisible();
  await expectReachable(page.getByTestId('buy-done-button'), 'Done');
  await expectReachable(buy.print(), 'Print slip');
  expect(errors).toEqual([]);
});
