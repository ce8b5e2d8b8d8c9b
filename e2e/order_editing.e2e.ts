/*
 * Edits an order in the ways a cashier can: options and notes, quantities, discounts, customers,
 * pay later and quick items. Each test resets the back office, signs in to an open shift, and
 * works through page objects while checking the running total. Most run at both widths, where
 * `orderShown` hides the difference that a phone shows either the menu or the order. Tests about
 * approval need someone without the right to approve, so siti works the register and ravi's PIN is
 * asked for. Refused input is tried before accepted input, to show that the dialog survives it.
 */
import type { Page } from '@playwright/test';
import { backoffice, expect, pageErrors, snap, staff, test } from './fixtures';
import { LockScreen } from './pages/lock_screen.page';
import { CustomerPicker } from './pages/customer_picker.page';
import { DiscountDialog } from './pages/discount_dialog.page';
import { LineDialog } from './pages/line_dialog.page';
import { NewCustomerForm } from './pages/new_customer_form.page';
import { PayLater } from './pages/pay_later.page';
import { QuantityDialog } from './pages/quantity_dialog.page';
import { QuickItemDialog } from './pages/quick_item_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { openSelling } from './pages/sign_in.page';

test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/** Signed in, the shift opened and the day started: the menu shows. */
async function selling(page: Page, width: Width, username = 'aminah'): Promise<RegisterScreen> {
  await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
  return openSelling(page, username);
}

type Width = 1280 | 360;

/** At phone width the order is a page of its own: open it to work on the order, close it to reach the menu. */
async function orderShown(page: Page, width: Width, shown: boolean): Promise<void> {
  // At 1280 there is no separate order page to switch to, so the call does nothing and tests can
  // make it at either width.
  if (width !== 360) return;
  const orderPage = page.getByTestId('order-page');
  // `isVisible` answers at once without waiting. Knowing the present state avoids a second click
  // when the order is already as wanted; the expectation at the end does the waiting.
  const open = await orderPage.isVisible();
  if (shown && !open) await page.getByTestId('view-order').click();
  if (!shown && open) await page.getByTestId('order-page-back').click();
  await (shown ? expect(orderPage).toBeVisible() : expect(orderPage).toBeHidden());
}

/** Locks the register and signs the next person in on the same device. */
async function handOver(page: Page, username: string): Promise<void> {
  // The page can hold more than one lock button, so the selector keeps to visible ones and takes
  // the first.
  await page.locator('[data-page] [data-testid="lock-button"]:visible').first().click();
  const lock = new LockScreen(page);
  await lock.shown();
  await page.getByTestId('sign-in-someone-else').click();
  await lock.signIn(username, staff(username).pin);
}

for (const width of [1280, 360] as const) {
  test(`a line edited with its options and note, and its quantity changed by the dialog at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    const register = await selling(page, width);
    const dialog = new LineDialog(page);
    await register.tile('i-teh-tarik').click();
    await dialog.shown();
    // Confirming without a size must be refused, with the message beside the missing choice and
    // the dialog still open.
    await dialog.confirm().click();
    await expect(dialog.missing('os-size')).toHaveText('Choose the size.');
    await dialog.option('opt-large').click();
    await dialog.option('opt-oat-milk').click();
    await dialog.note().fill('Less ice');
    await expect(dialog.confirm()).toHaveText('Add to order · RM 7.50');
    await snap(page, 'line-dialog');
    await dialog.confirm().click();
    await expect(dialog.root()).toBeHidden();

    await orderShown(page, width, true);
    const teh = register.line('Teh tarik');
    await expect(teh.getByTestId('line-options')).toContainText('Large');
    await expect(teh.getByTestId('line-note')).toContainText('Less ice');
    await teh.getByTestId('line-edit').click();
    await expect(dialog.confirm()).toHaveText('Save · RM 7.50');
    // Regular takes the place of large, and the second click on oat milk removes it, so the line
    // falls from RM 7.50 to RM 3.50.
    await dialog.option('opt-regular').click();
    await dialog.option('opt-oat-milk').click();
    await dialog.note().fill('');
    await dialog.confirm().click();
    // An emptied note must leave no element behind, so the check is for a count of zero.
    await expect(teh.getByTestId('line-note')).toHaveCount(0);
    await expect(register.total()).toHaveText('RM 3.50');

    await teh.getByTestId('line-quantity').click();
    const quantity = new QuantityDialog(page);
    await expect(quantity.field()).toHaveValue('1');
    // A fraction is refused and the dialog stays open for the correction. With 3 accepted, the
    // total is 3 × RM 3.50 = RM 10.50.
    await quantity.field().fill('2.5');
    await quantity.root().getByTestId('quantity-save').click();
    await expect(quantity.root()).toContainText('Use whole numbers.');
    await snap(page, 'quantity-dialog');
    await quantity.set('3');
    await expect(quantity.root()).toBeHidden();
    await expect(register.total()).toHaveText('RM 10.50');
    expect(errors).toEqual([]);
  });
}

for (const width of [1280, 360] as const) {
  test(`a discount that needs approval, approved by a manager's PIN at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    const register = await selling(page, width);
    // The default user has already opened the shift and started the day, so siti comes straight to
    // the menu. The texts checked from here on are in Malay, unlike those checked under the
    // default user.
    await handOver(page, 'siti');
    await expect(register.grid()).toBeVisible({ timeout: 15_000 });
    await register.tile('i-sirap').click();
    await register.tile('i-sirap').click();
    await orderShown(page, width, true);
    await register.line('Sirap bandung').getByTestId('line-discount').click();

    const discount = new DiscountDialog(page);
    // A line is offered percentages only.
    await expect(discount.card('d-rm5')).toHaveCount(0);
    await expect(discount.card('d-manager')).toContainText('Perlu PIN pengurus');
    await discount.card('d-manager').click();
    // Half of two drinks at RM 3.00 each takes the total from RM 6.00 to RM 3.00, once the
    // approval goes through.
    await discount.value().fill('50');
    await discount.username().fill('ravi');
    await discount.pin().fill('0000');
    await discount.apply().click();
    await expect(discount.error()).toBeVisible();
    // A refused approval clears only the PIN. The user name stays, so the second attempt fills in
    // nothing but the PIN.
    await expect(discount.pin()).toHaveValue('');
    await expect(discount.username()).toHaveValue('ravi');
    await snap(page, 'discount-dialog');
    await discount.pin().fill(staff('ravi').pin);
    await discount.apply().click();
    await expect(discount.root()).toBeHidden();
    await expect(register.line('Sirap bandung').getByTestId('line-discount-label')).toContainText('50');
    await expect(register.total()).toHaveText('RM 3.00');
    expect(errors).toEqual([]);
  });
}

test('the order discount approval at 1280: who types says so under the heading, and a refused PIN leaves the cleared PIN in view', async ({ page }) => {
  const errors = pageErrors(page);
  const register = await selling(page, 1280, 'siti');
  await register.tile('i-sirap').click();
  await page.getByTestId('order-add-discount').click();
  const discount = new DiscountDialog(page);
  await discount.card('d-manager').click();
  const title = discount.root().getByTestId('discount-approver-title');
  const note = discount.root().getByTestId('discount-approver-note');
  await expect(note).toHaveText('Mereka menaip nama pengguna dan PIN mereka sendiri di sini.');
  // `boundingBox` returns null for something not visible; the text check just above has already
  // waited for the note. The note must start at or below the heading's lower edge.
  const [titleBox, noteBox] = [await title.boundingBox(), await note.boundingBox()];
  expect(noteBox!.y).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height);
  await discount.value().fill('10');
  await discount.username().fill('ravi');
  await discount.pin().fill('0000');
  await discount.apply().click();
  await expect(discount.error()).toBeVisible();
  await expect(discount.pin()).toHaveValue('');
  // A ratio of 1 demands the whole field, not just a part of it.
  await expect(discount.pin()).toBeInViewport({ ratio: 1 });
  // In view inside the dialog's own scrolling content, not only on the page.
  await expect.poll(() => discount.pin().evaluate((el) => {
    const box = el.getBoundingClientRect();
    const content = el.closest('.MuiDialogContent-root')!.getBoundingClientRect();
    return box.top >= content.top && box.bottom <= content.bottom;
  })).toBe(true);
  await snap(page, 'discount-order-refused');
  expect(errors).toEqual([]);
});

for (const width of [1280, 360] as const) {
  test(`a new customer created, then sold to on pay later, and refused above the credit limit at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    const register = await selling(page, width);
    await register.tile('i-sirap').click();
    await orderShown(page, width, true);
    await page.getByTestId('customer-add').click();
    const picker = new CustomerPicker(page);
    await picker.search().fill('Kedai');
    await expect(picker.results()).toContainText('No customer found');
    await snap(page, 'customer-picker');
    await picker.newBusiness();
    const form = new NewCustomerForm(page);
    await form.name().fill('Kedai Runcit Ah Seng');
    await form.phone().fill('012-345 6780');
    // This limit of RM 10 decides the rest of the test: the first sale of RM 3.00 fits under it
    // without approval, the second does not.
    await form.limit().fill('10');
    await snap(page, 'new-customer-form');
    await form.save().click();
    await expect(form.root()).toBeHidden();
    await expect(page.getByTestId('customer-chip')).toContainText('Kedai Runcit Ah Seng');
    await expect(register.snack()).toContainText('Kedai Runcit Ah Seng was added.');

    const payLater = new PayLater(page);
    await page.getByTestId('pay-later').click();
    await expect(payLater.root()).toContainText('RM 3.00');
    await snap(page, 'pay-later');
    await payLater.submit().click();
    await expect(payLater.invoiceLabel()).toBeVisible();
    await snap(page, 'pay-later-invoice');
    await payLater.newOrder().click();
    await expect(payLater.invoice()).toBeHidden();
    // On a phone the order page covers the menu, so it is closed before looking for the bar and
    // before the next person adds drinks.
    await orderShown(page, width, false);
    if (width === 1280) await expect(page.getByTestId('order-empty')).toBeVisible();
    else await expect(page.getByTestId('phone-order-bar').getByTestId('open-orders')).toBeVisible(); // an empty order offers the open orders

    // A cashier takes the customer over the limit: a manager must approve, and a wrong PIN is refused.
    await handOver(page, 'siti');
    await expect(register.grid()).toBeVisible({ timeout: 15_000 });
    for (let i = 0; i < 3; i++) await register.tile('i-sirap').click();
    await orderShown(page, width, true);
    await page.getByTestId('customer-add').click();
    await picker.search().fill('Ah Seng');
    // Picked by name, as the customer was created during this test and the test holds no id for
    // it.
    await picker.results().getByRole('button', { name: /Kedai Runcit Ah Seng/ }).click();
    await page.getByTestId('pay-later').click();
    // RM 3.00 is owed from the first sale and this order adds 3 × RM 3.00. That makes RM 12.00,
    // which is RM 2.00 over the limit of RM 10.
    await expect(payLater.over()).toHaveText('RM 2.00 melebihi had mereka');
    await payLater.username().fill('ravi');
    await payLater.pin().fill('0000');
    await payLater.submit().click();
    await expect(payLater.error()).toHaveText('Nama pengguna atau PIN salah.');
    await expect(payLater.pin()).toHaveValue('');
    // The refused PIN must not have produced an invoice. After cancelling, the order is still
    // there at its full RM 9.00.
    await expect(payLater.invoice()).toHaveCount(0);
    await payLater.root().getByTestId('dialog-cancel').click();
    await expect(register.total()).toHaveText('RM 9.00');
    expect(errors).toEqual([]);
  });
}

for (const width of [1280, 360] as const) {
  test(`a quick item added from a search that found nothing, and sold at ${width}`, async ({ page }) => {
    const errors = pageErrors(page);
    const register = await selling(page, width);
    await register.search().fill('Kuih lapis');
    await page.getByTestId('menu-add-item').click();
    const quick = new QuickItemDialog(page);
    // The text of the fruitless search is carried over as the name, so only a price has to be
    // entered.
    await expect(quick.name()).toHaveValue('Kuih lapis');
    // Three decimals are not a valid amount in ringgit and sen. Saving is refused with a message,
    // and the dialog keeps the entry open for the correction to 2.40.
    await quick.price().fill('1.234');
    await quick.save().click();
    await expect(quick.root()).toContainText('Enter a price');
    await quick.price().fill('2.40');
    await snap(page, 'quick-item-dialog');
    await quick.save().click();
    await expect(quick.root()).toBeHidden();
    await expect(register.snack()).toContainText('Kuih lapis saved');
    await orderShown(page, width, true);
    // Saving also puts the new item on the order: no tile is clicked, yet the line is there and
    // the total is its price.
    await expect(register.line('Kuih lapis')).toBeVisible();
    await expect(register.total()).toHaveText('RM 2.40');
    expect(errors).toEqual([]);
  });
}
