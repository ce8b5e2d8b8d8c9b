/*
 * Walks the register app through its screens in a browser and saves pictures of chosen states,
 * with few checks of its own. Each test starts from a reset server, and `ready` takes the page
 * from pairing to an open register before the test goes further. The longer test first posts its
 * data to the server and patches one response, so that both are in place when the page loads. That
 * test is declared skipped; 'buy' is the one that runs.
 */
import type { Page } from '@playwright/test';
import { test } from './fixtures';
import { ports } from '../playwright.config';
import { backoffice, expect, staff } from './app.fixture';
import { pairToLock } from './pages/sign_in.page';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { BuyDeviceScreen } from './pages/buy_device_screen.page';
import { PrinterScreen } from './printer_screen.page';

/**
 * A repeated name would overwrite the earlier picture, so each call in both tests uses its own.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/explore/${name}.png` });
const post = (path: string, body: unknown) => fetch(`${backoffice}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/**
 * The order matters: the printer is set up from the lock screen, so it comes before sign-in, and
 * the shift and day gates, each given 100, come between sign-in and the register.
 */
async function ready(page: Page, username: string) {
  const lock = await pairToLock(page);
  await lock.openPrinterSetUp();
  const printer = new PrinterScreen(page);
  await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
  await printer.close();
  const who = staff(username);
  await lock.signIn(who.username, who.pin);
  await new ShiftOpen(page).open('100');
  await new DayStart(page).start('100');
  const register = new RegisterScreen(page);
  await register.shown();
  return register;
}

test.skip('explore', async ({ page }) => {
  // The fixed waits below alone take 8.1 seconds of this, on top of the whole sign-in path.
  test.setTimeout(120_000);
  await post('/__test/menu', { addItems: [{ id: 'i-long', name: 'Nasi goreng kampung istimewa dengan ayam berempah dan telur mata', price: 12.5, categoryId: null }] });
  await post('/__test/live-orders', { label: 'Table 9', old: true, lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] });
  await post('/__test/live-orders', { label: 'Table 2', status: 'ready', lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] });
  // Must be registered before `ready` loads the page. The pattern allows a query string but no
  // deeper path, so other endpoints below it are untouched.
  await page.route(/\/api\/store-system\/register(\?.*)?$/, async (route) => {
    const r = await route.fetch();
    // An error answer passes through as it came, since its body need not be JSON.
    if (r.status() !== 200) return route.fulfill({ response: r });
    const body = await r.json();
    if (body?.store) body.store.paymentQrs = [
      { name: 'DuitNow Kedai Demo Tuvale Sdn Bhd', url: '/demo/qr/duitnow.png', note: 'Scan with any banking app' },
      { name: 'Touch n Go eWallet', url: '/demo/qr/duitnow.png', note: null },
      { name: 'Boost', url: '/demo/qr/duitnow.png', note: null },
    ];
    // Passing `response` keeps the real status and headers; `json` replaces only the body.
    await route.fulfill({ response: r, json: body });
  });
  await page.setViewportSize({ width: 360, height: 640 });
  const register = await ready(page, 'siti');
  await page.waitForTimeout(4500);
  await register.search().fill('nasi');
  await shot(page, 'search-long');
  // The search is cleared first because the tiles tapped next need not match 'nasi'.
  await register.search().fill('');
  await register.tile('i-sirap').click();
  await register.tile('i-egg').click();
  await register.charge().click();
  const pay = new PaymentDialog(page);
  await pay.shown();
  await pay.method('ewallet').click();
  await pay.submit().click();
  await page.waitForTimeout(500);
  await shot(page, 'store-qr');
  // Going back leaves the order unpaid, so the same dialog can then take cash.
  await page.getByTestId('store-qr-back').click();
  await pay.shown();
  await pay.method('cash').click();
  await pay.cash().fill('50');
  await page.waitForTimeout(300);
  await shot(page, 'pay-50');
  await pay.submit().click();
  const receipt = new ReceiptDialog(page);
  await receipt.shown();
  await page.waitForTimeout(300);
  await shot(page, 'receipt');
  await receipt.newOrder();
  await register.goTo('orders');
  await page.waitForTimeout(500);
  await shot(page, 'orders');
  await page.goBack();
  await page.waitForTimeout(500);
  await page.setViewportSize({ width: 1280, height: 800 });
  await register.shown();
  await register.tile('i-sirap').click();
  await page.getByTestId('order-add-discount').click();
  await page.getByTestId('discount-d-manager').click();
  await page.getByTestId('discount-value').fill('10');
  await page.getByTestId('discount-approver-username').fill('ravi');
  // A PIN meant to be refused: the pictures show the dialog before and after applying, and the
  // discount is then cancelled.
  await page.getByTestId('discount-approver-pin').fill('0000');
  await shot(page, 'discount-before');
  await page.getByTestId('discount-apply').click();
  await page.waitForTimeout(1500);
  await shot(page, 'discount-wrong');
  await page.getByTestId('discount-cancel').click();
});

test('buy', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const register = await ready(page, 'ravi');
  await register.goTo('buy-device');
  const buy = new BuyDeviceScreen(page);
  await buy.shown();
  await buy.fill({ imei: '353911101234566', brand: 'Pixel', model: '7' }, { name: 'Ahmad Ali', id: '900101-14-5678', address: '1 Jalan Satu, Kuala Lumpur' }, '1,800');
  await buy.pay().click();
  await expect(buy.approval()).toBeVisible();
  // The wrong PIN comes first; the second approval follows without reopening anything, so the
  // prompt has to survive a refusal.
  await buy.approve('ravi', '0000');
  await page.waitForTimeout(1500);
  await shot(page, 'buy-wrong');
  await buy.approve('aminah', '1234');
  await page.waitForTimeout(1500);
  await shot(page, 'buy-done');
});
