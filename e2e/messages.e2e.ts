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
