// Where a message shows on a phone: never over the charge bar, the drawer's Lock, nor a dialog opened while it shows.
import type { Locator } from '@playwright/test';
import { backoffice, expect, pageErrors, test } from './fixtures';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { LineDialog } from './pages/line_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { pairAndSignIn } from './pages/sign_in.page';

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The gap between two boxes one above the other: negative when they overlap. */
async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  const [a, b] = [await box(upper), await box(lower)];
  return b.y - (a.y + a.height);
}

test('at 360 a message keeps clear of the charge bar, the drawer and a dialog opened while it shows', async ({ page }) => {
  const errors = pageErrors(page);
  await page.setViewportSize({ width: 360, height: 760 });
  const register = new RegisterScreen(page);
  await pairAndSignIn(page);
  await new ShiftOpen(page).open('100');
  await new DayStart(page).start('100');
  await expect(register.snack()).toContainText('Day started');
  await expect(register.grid()).toBeVisible();
  await expect.poll(() => gapBetween(register.snack(), page.getByTestId('phone-order-bar'))).toBeGreaterThanOrEqual(0);

  // The drawer's entries and its Lock at its foot stay uncovered: the message goes to the top, over its header.
  await register.openDrawer();
  const entries = page.getByTestId('register-drawer').locator('[data-testid^="drawer-"]:not([data-testid="drawer-header"]):not([data-testid="drawer-version"])');
  await expect(page.getByTestId('drawer-lock')).toBeVisible();
  await expect.poll(async () => {
    const message = await box(register.snack());
    const covered: string[] = [];
    for (const entry of await entries.all()) {
      const b = await entry.boundingBox();
      if (b && b.y < message.y + message.height && b.y + b.height > message.y) covered.push((await entry.getAttribute('data-testid')) ?? '');
    }
    return covered;
  }).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('register-drawer')).toBeHidden();

  // An item with options opens its dialog while the message still shows: the message leaves it alone.
  await register.tile('i-teh-tarik').click();
  const line = new LineDialog(page);
  await expect(line.confirm()).toBeVisible();
  await expect(register.snack()).toBeVisible();
  await expect.poll(() => gapBetween(register.snack(), line.root())).toBeGreaterThanOrEqual(0);
  await line.option('opt-large').click();
  await line.confirm().click();
  expect(errors).toEqual([]);
});

test('at 360 × 640 a message over a dialog that grows to fill the screen leaves its error, the field in use and its actions uncovered', async ({ page }) => {
  const errors = pageErrors(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/harness/messages.html');
  await page.evaluate(() => window.messagesHarness.openDialog());
  const dialog = page.getByTestId('harness-dialog');
  await expect(dialog).toBeVisible();
  const snack = page.getByTestId('snack-bar');
  const actions = page.getByTestId('harness-actions');
  const apart = async (a: Locator, b: Locator) => {
    const [x, y] = [await box(a), await box(b)];
    return x.y + x.height <= y.y || y.y + y.height <= x.y;
  };

  // Room below the dialog: the message rests there.
  await page.evaluate(() => window.messagesHarness.say('Day started · RM 100.00'));
  await expect(snack).toBeVisible();
  await expect.poll(() => apart(snack, dialog)).toBe(true);

  // The dialog grows to fill the screen under the message: the message moves off its actions.
  await page.evaluate(() => window.messagesHarness.grow(900));
  await expect.poll(async () => (await box(dialog)).height).toBeGreaterThan(600);
  await expect.poll(() => apart(snack, actions)).toBe(true);

  // An error at the top of the dialog and a long message: the top would cover the error, so the
  // message sits just above the actions instead.
  await page.evaluate(() => window.messagesHarness.showError('The card was declined. Try another way to pay.'));
  const error = page.getByTestId('harness-error');
  await expect(error).toBeVisible();
  await page.evaluate(() => window.messagesHarness.say("The printer didn't answer. Check that it is on, has paper and is near, then try again."));
  await expect(snack).toContainText('near');
  await expect.poll(() => apart(snack, error)).toBe(true);
  await expect.poll(() => apart(snack, actions)).toBe(true);

  // A new message while the field under the error is being typed in covers neither.
  await page.getByTestId('harness-field').focus();
  await page.evaluate(() => window.messagesHarness.say('Printer paper is low'));
  await expect(snack).toContainText('Printer paper is low');
  const field = dialog.locator('.MuiTextField-root');
  await expect.poll(() => apart(snack, error)).toBe(true);
  await expect.poll(() => apart(snack, field)).toBe(true);
  await expect.poll(() => apart(snack, actions)).toBe(true);
  expect(errors).toEqual([]);
});
