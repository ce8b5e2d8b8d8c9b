// A double tap acts once: the second tap, about 70 ms after the first at the same point, does not
// reach what a dialog opening or closing, or a list moving, put under the finger in between.
import type { Locator, Page } from '@playwright/test';
import { backoffice, expect, pageErrors, test } from './fixtures';
import { KitchenScreen } from './pages/kitchen_screen.page';
import { LineDialog } from './pages/line_dialog.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { openSelling, pairAndSignIn, pairToLock } from './pages/sign_in.page';

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/** Two taps at the middle of what `target` is now, `gapMs` apart, as a person's double tap. */
async function doubleTap(page: Page, target: Locator, touch: boolean, gapMs = 70): Promise<void> {
  // The box is read once, before the first tap, so the second tap lands on the same point even if
  // the target has moved or gone by then. A target that is not visible has no box and the next
  // line throws, so callers wait for it or have just used its screen.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw coordinates are used because a locator's click would wait for its own element and follow
  // it, while these taps hit whatever lies at the point. The touch tap works only in a context
  // made with hasTouch, which the describe block below sets.
  const tap = () => (touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
  await tap();
  await page.waitForTimeout(gapMs);
  await tap();
  // Long enough for anything the second tap started to show.
  await page.waitForTimeout(600);
}

// Each test in the block runs twice, once with mouse clicks at tablet width and once with touch
// taps at phone width, since what lies under a button differs between the two layouts.
for (const { width, touch } of [
  { width: 1280, touch: false },
  { width: 360, touch: true },
]) {
  test.describe(`at ${width}${touch ? ', by touch' : ''}`, () => {
    test.use({ hasTouch: touch });

    // The size is set before the app opens, so the layout is already the right one when the
    // selling screen comes up and boxes are measured.
    const selling = async (page: Page) => {
      await page.setViewportSize({ width, height: width === 360 ? 640 : 800 });
      return openSelling(page);
    };

    test('a double tap on "Open shift" and on "Start" leaves what comes next untouched', async ({ page }) => {
      await page.setViewportSize({ width, height: width === 360 ? 640 : 800 });
      await pairAndSignIn(page);
      const shift = new ShiftOpen(page);
      const day = new DayStart(page);
      await expect(shift.root()).toBeVisible();
      await shift.amount().fill('100');
      // On a phone the day's "Use RM 0.00" comes where "Open shift" was.
      await doubleTap(page, shift.submit(), touch);
      await expect(day.root()).toBeVisible();
      // The day's amount must still be empty here: had the second tap reached the button that
      // fills in RM 0.00, the field would hold a value.
      await expect(day.amount()).toHaveValue('');
      await day.amount().fill('100');
      // And a menu tile where "Start" was.
      await doubleTap(page, day.submit(), touch);
      await expect(page.getByTestId('menu-grid')).toBeVisible();
      await expect(new LineDialog(page).root()).toHaveCount(0);
    });

    test('a double tap on "Add to order" adds the line once and opens no other item', async ({ page }) => {
      const register = await selling(page);
      const line = new LineDialog(page);
      // On a phone a menu tile lies under the dialog's button.
      await register.tile('i-nasi-lemak').click();
      await doubleTap(page, line.confirm(), touch);
      await expect(line.root()).toHaveCount(0);
      // RM 6.50 is the price of one, so a line added twice would show RM 13.00, and any other
      // priced item added would change the total too.
      await expect(register.charge()).toHaveText('Charge · RM 6.50');
    });

    // The opposite case: nothing opens or moves between the taps, so both are meant and both must
    // count. At RM 2.80 each, two make RM 5.60, and a guard that swallowed every quick second tap
    // would leave RM 2.80.
    test('a menu tile tapped twice quickly adds two', async ({ page }) => {
      const register = await selling(page);
      await doubleTap(page, register.tile('i-kopi-o'), touch);
      await expect(register.charge()).toHaveText('Charge · RM 5.60');
    });

    test('a double tap on Charge leaves the payment dialog open', async ({ page }) => {
      const register = await selling(page);
      await register.tile('i-kopi-o').click();
      await doubleTap(page, register.charge(), touch);
      // The helper has already waited 600 ms after the second tap, so a dialog that this tap had
      // closed again would be gone by now.
      await expect(new PaymentDialog(page).root()).toBeVisible();
    });

    test('a double tap on "Add payment" takes the part once and does not complete the sale', async ({ page }) => {
      const register = await selling(page);
      const pay = new PaymentDialog(page);
      await register.tile('i-kopi-o').click();
      await register.charge().click();
      await pay.split();
      await pay.cash().fill('1');
      // The taps go to a point without waiting for the button, so its label is checked first: it
      // must already have taken in that RM 1 is less than the RM 2.80 due.
      await expect(pay.submit()).toHaveText('Add payment');
      await doubleTap(page, pay.submit(), touch);
      await expect(pay.parts()).toContainText('RM 1.00');
      // RM 2.80 less one part of RM 1.00 leaves RM 1.80. A part taken twice would leave RM 0.80,
      // and a completed sale would show the receipt, which the next check rules out.
      await expect(pay.due()).toHaveText('RM 1.80');
      await expect(new ReceiptDialog(page).root()).toHaveCount(0);
    });

    test('a double tap on "Complete sale" leaves the receipt showing its change', async ({ page }) => {
      const errors = pageErrors(page);
      const register = await selling(page);
      const pay = new PaymentDialog(page);
      const receipt = new ReceiptDialog(page);
      await register.tile('i-kopi-o').click();
      await register.charge().click();
      await pay.cash().fill('5');
      // RM 5.00 given for RM 2.80 makes RM 2.20 change. Waiting for it in the label makes sure the
      // cash typed is counted before the taps.
      await expect(pay.submit()).toHaveText('Complete sale · change RM 2.20');
      await doubleTap(page, pay.submit(), touch);
      await expect(receipt.root()).toBeVisible();
      await expect(receipt.change()).toContainText('RM 2.20');
      // A person's next tap, a moment later, goes through.
      await receipt.newOrder();
      await expect(register.charge()).toHaveText('Charge');
      expect(errors).toEqual([]);
    });

    test('a double tap on Ready marks one order ready', async ({ page }) => {
      await page.setViewportSize({ width, height: width === 360 ? 640 : 800 });
      const order = async (label: string) => {
        const answer = await fetch(`${backoffice}/__test/live-orders`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ label, lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] }),
        });
        return (await answer.json()) as { number: number };
      };
      const first = await order('Table 1');
      const second = await order('Table 2');
      const lock = await pairToLock(page);
      await lock.openKitchen();
      const kitchen = new KitchenScreen(page);
      await kitchen.shown();
      // Both cards must be there before the taps, or there would be no second order for the second
      // tap to mark by mistake.
      await expect(kitchen.count()).toHaveText('2 orders to make');

      await doubleTap(page, kitchen.card(first.number).getByTestId('kitchen-mark-ready'), touch);
      await expect(kitchen.chip(first.number)).toBeVisible();
      await expect(kitchen.card(second.number)).toBeVisible();
      // The second order is checked both ways, still a card and not yet a chip, and the count
      // falls from 2 to 1 rather than to none.
      await expect(kitchen.chip(second.number)).toHaveCount(0);
      await expect(kitchen.count()).toHaveText('1 order to make');
    });
  });
}
