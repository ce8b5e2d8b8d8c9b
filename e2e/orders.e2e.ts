import type { Browser, Page } from '@playwright/test';
import { backoffice, expect, pageErrors, snap, test } from './fixtures';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { KitchenScreen } from './pages/kitchen_screen.page';
import { OrdersScreen, SaveOrderDialog } from './pages/orders_screen.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { pairAndSignIn, pairToLock } from './pages/sign_in.page';

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/** A device of its own (its own storage), paired and signed in, with its shift open and the day started. */
async function registerOn(browser: Browser, username: string): Promise<{ page: Page; register: RegisterScreen; orders: OrdersScreen; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await pairAndSignIn(page, username);
  await new ShiftOpen(page).open('100');
  const register = new RegisterScreen(page);
  const day = new DayStart(page);
  await expect(day.root().or(register.grid())).toBeVisible({ timeout: 15_000 });
  // The business day is the store's: only the first register starts it.
  if (await day.root().isVisible()) await day.start('100');
  await expect(register.grid()).toBeVisible();
  return { page, register, orders: new OrdersScreen(page), errors };
}

const snackText = (page: Page) => page.getByTestId('snack-bar');

test('two registers: one saves, the other opens and charges it, and conflicts keep the order', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await registerOn(browser, 'aminah');
  const b = await registerOn(browser, 'ravi');

  // A saves an order with a label and a note.
  await a.register.tile('i-kopi-o').click();
  await a.register.tile('i-kopi-o').click();
  await a.register.tile('i-egg').click();
  await a.page.getByTestId('save-order').click();
  const save = new SaveOrderDialog(a.page);
  await expect(save.summary()).toHaveText('3 items · RM 6.80');
  await snap(a.page, 'save-order');
  await save.save('Table 3', 'No ice');
  await expect(snackText(a.page)).toContainText(/Order #\d+ · Table 3 saved\. Find it under Orders/);
  await expect(a.register.charge()).toHaveText('Charge');

  // B sees it within the poll, opens it and charges it.
  await expect(b.page.getByTestId('open-orders')).toHaveText('Open orders · 1');
  await b.page.getByTestId('open-orders').click();
  await b.orders.shown();
  const row = b.page.locator('[data-testid^="order-row-"]').first();
  const number = Number((await row.getAttribute('data-testid'))!.replace('order-row-', ''));
  await expect(row).toContainText('Table 3');
  await expect(row).toContainText('2× Kopi O, 1× Fried egg');
  await expect(row).toContainText('No ice');
  await expect(b.orders.filter('unpaid')).toHaveText('Not paid 1');
  await snap(b.page, 'orders');
  await b.orders.open(number);
  await expect(b.page.getByTestId('order-name')).toHaveText(`Order #${number} · Table 3`);
  await b.register.charge().click();
  const pay = new PaymentDialog(b.page);
  await pay.shown();
  await expect(pay.due()).toHaveText('RM 6.80');
  await pay.submit().click();
  const receipt = new ReceiptDialog(b.page);
  await receipt.shown();
  await receipt.newOrder();

  // A sees it paid at the next poll; handing it over takes it off the list.
  await a.register.goTo('orders');
  await a.orders.shown();
  await expect(a.orders.row(number).getByTestId('tag-paid')).toBeVisible();
  await expect(a.orders.row(number).getByTestId('order-open')).toHaveCount(0);
  await a.orders.row(number).getByTestId('order-mark-ready').click();
  await expect(snackText(a.page)).toContainText(`Order #${number} · Table 3: ready.`);
  await a.orders.row(number).getByTestId('order-hand-over').click();
  await expect(a.orders.row(number)).toHaveCount(0);
  await expect(a.orders.empty()).toBeVisible();
  await a.register.goTo('sales');

  // Both open the next order; B saves a change first, so A's save is refused and A gets B's version.
  await a.register.tile('i-mineral').click();
  await a.page.getByTestId('save-order').click();
  await save.save('Aina', '');
  await expect(b.page.getByTestId('open-orders')).toHaveText('Open orders · 1');
  const second = number + 1;
  for (const side of [a, b]) {
    await side.page.getByTestId('open-orders').click();
    await side.orders.open(second);
  }
  await b.register.tile('i-egg').click();
  await b.page.getByTestId('save-order').click();
  await expect(snackText(b.page)).toContainText(`Order #${second} · Aina saved.`);
  await a.register.tile('i-sirap').click();
  await a.page.getByTestId('save-order').click();
  await expect(snackText(a.page)).toContainText('This order was changed on another register. It was opened again with those changes.');
  const lines = a.page.getByTestId('order-lines');
  await expect(lines).toContainText('Fried egg');
  await expect(lines).toContainText('Mineral water 500ml');
  await expect(lines).not.toContainText('Sirap bandung');
  await snap(a.page, 'order-changed');

  // B charges it while A is changing it: A's save is refused as paid, and the paid order stays listed.
  // A's change comes first, so A's poll keeps the edited order instead of closing it as charged.
  await a.register.tile('i-kopi-o').click();
  await b.page.getByTestId('open-orders').click();
  await b.orders.open(second);
  await b.register.charge().click();
  await pay.shown();
  await pay.submit().click();
  await receipt.shown();
  await receipt.newOrder();
  await a.page.getByTestId('save-order').click();
  await expect(snackText(a.page)).toContainText('This order was charged on another register.');
  await expect(a.register.charge()).toHaveText('Charge');
  await a.register.goTo('orders');
  await expect(a.orders.row(second).getByTestId('tag-paid')).toBeVisible();
  await expect(a.orders.row(second)).toContainText('1× Mineral water 500ml, 1× Fried egg');

  expect([...a.errors, ...b.errors]).toEqual([]);
  await Promise.all([a.page.context().close(), b.page.context().close()]);
});

async function liveOrder(fields: Record<string, unknown>): Promise<{ id: string; number: number }> {
  const answer = await fetch(`${backoffice}/__test/live-orders`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) });
  return (await answer.json()) as { id: string; number: number };
}

// The release offered to the kitchen display must not outlive its test: later files in this worker share the stand-in.
test.afterEach(async () => {
  await fetch(`${backoffice}/__test/releases`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ releases: [] }) });
});

for (const width of [1280, 360] as const) {
  test(`the kitchen display at ${width}: marks an order ready, undoes it, and goes back to the register`, async ({ page }) => {
    const errors = pageErrors(page);
    await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
    await fetch(`${backoffice}/__test/releases`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ releases: [{ version: '9.0.0', build: 900, notes: ['Faster'], required: false }] }),
    });
    const first = await liveOrder({
      label: 'Table 5',
      note: 'Takeaway',
      lines: [
        { itemId: 'i-teh-tarik', itemName: 'Teh tarik', quantity: 2, price: 3.5, options: [{ optionId: 'opt-large', set: 'Size', name: 'Large', price: 0.5 }], note: 'Less sugar' },
        { itemId: 'i-egg', itemName: 'Fried egg', quantity: 1, price: 1.2, options: [], added: true },
        { itemId: 'i-roti-canai', itemName: 'Roti canai', quantity: 2, price: 1.8, options: [], made: true },
      ],
    });
    const second = await liveOrder({ lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] });

    // The release on offer may be offered in a dialog at any moment, on the pairing screen too (the
    // device asks the stand-in it starts on); the strip on the display names it too.
    const later = page.getByTestId('update-later');
    await page.addLocatorHandler(later, () => later.click());
    const lock = await pairToLock(page);
    await lock.openKitchen();
    const kitchen = new KitchenScreen(page);
    await kitchen.shown();
    await expect(kitchen.count()).toHaveText('2 orders to make');
    await expect(page.getByTestId('update-strip')).toContainText('TuvalePOS 9.0.0 is available for this tablet.');
    const card = kitchen.card(first.number);
    await expect(card).toContainText('Table 5');
    await expect(card).toContainText('Takeaway');
    await expect(card).toContainText('ADDED');
    await expect(card).toContainText('Large');
    await expect(card).toContainText('Already made: 2 Roti canai');
    await expect(card.getByTestId('kitchen-age')).toHaveText('now');
    await snap(page, 'kitchen');

    await kitchen.markReady(first.number);
    await expect(kitchen.card(first.number)).toHaveCount(0);
    await expect(kitchen.chip(first.number)).toHaveText(`#${first.number} Table 5`);
    await expect(kitchen.count()).toHaveText('1 order to make');
    await expect(snackText(page)).toContainText(`Order #${first.number} · Table 5 is ready.`);
    await snap(page, 'kitchen-ready');
    await page.getByTestId('snack-action').click();
    await expect(kitchen.card(first.number)).toBeVisible();
    await expect(kitchen.readyStrip()).toHaveCount(0);
    await expect(kitchen.count()).toHaveText('2 orders to make');

    // A new order from a register shows at the next poll.
    const third = await liveOrder({ label: 'Bar', lines: [{ itemId: 'i-sirap', itemName: 'Sirap bandung', quantity: 1, price: 3, options: [] }] });
    await expect(kitchen.card(third.number)).toBeVisible();
    await expect(kitchen.count()).toHaveText('3 orders to make');
    expect(second.number).toBeGreaterThan(first.number);

    await kitchen.leave().click();
    await expect(page.getByText('This device stops showing the live order screen. Staff sign in here to sell again.')).toBeVisible();
    await page.getByTestId('confirm-ok').click();
    await lock.shown();
    expect(errors).toEqual([]);
  });
}
