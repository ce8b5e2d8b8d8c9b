/*
 * Drives the register's selling screens in a browser, from opening the shift to filling an order
 * by tile, search and barcode scan. The back office is reset before each test, and that state
 * carries through the steps of a test, so later counts and totals depend on earlier taps. The
 * first test goes through the shift and day gates itself, while the selling group starts behind
 * them through openSelling. Page objects find the controls, and the phone test also decodes
 * screenshots to measure a shade that has no element to query.
 */
import { PNG } from 'pngjs';
import { backoffice, expect, pageErrors, snap, test } from './fixtures';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { ItemForm } from './pages/item_form_screen.page';
import { RegisterScreen } from './pages/register_screen.page';
import { openSelling, pairAndSignIn } from './pages/sign_in.page';

// This outer hook runs before the selling group's own hook, so openSelling pairs with a shop that
// has already been reset.
test.beforeEach(async () => {
  // A fresh demo shop: its business day waits to be started.
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

test('opening a shift and starting the day lead to the menu', async ({ page }) => {
  // The same array is compared with an empty one at the end, so listening has to begin before
  // pairing loads the page.
  const errors = pageErrors(page);
  const register = new RegisterScreen(page);
  const shift = new ShiftOpen(page);
  const day = new DayStart(page);
  await pairAndSignIn(page);
  await register.shown();

  await expect(shift.root()).toBeVisible();
  await expect(page.getByTestId('shift-open-who')).toHaveText('Aminah Owner · Front counter');
  // A word is not an amount: the gate stays open and shows its "0 or more" rule, and the second
  // try with 150 gets through.
  await shift.open('ten');
  await expect(shift.root()).toContainText('0 or more');
  await snap(page, 'shift-open');
  await shift.open('150');
  await expect(register.snack()).toContainText('open · RM 150.00');

  await expect(day.root()).toBeVisible();
  await expect(page.getByTestId('day-start-since')).toContainText('Since ');
  // The amount offered for the day is zero although the shift has just opened with RM 150.00, so
  // the two figures are separate.
  await expect(day.use()).toHaveText('Use RM 0.00');
  await expect(day.submit()).toHaveText('Start day');
  // The thousands comma is part of the check: the button changes from "Start day" to the parsed
  // amount, RM 1,250.50, before anything is sent.
  await day.amount().fill('1,250.50');
  await expect(day.submit()).toHaveText('Start · RM 1,250.50');
  await snap(page, 'day-start');
  await day.submit().click();
  await expect(register.snack()).toContainText('Day started · RM 1,250.50');
  await expect(register.grid()).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('selling', () => {
  test.beforeEach(async ({ page }) => {
    await openSelling(page);
  });

  test('the grid, its pills and search fill the order panel', async ({ page }) => {
    const register = new RegisterScreen(page);
    await register.pill('c-food');
    await expect(register.tile('i-egg')).toBeVisible();
    // A count of zero means the tile has left the document, which is stricter than being hidden.
    await expect(register.tile('i-kopi-o')).toHaveCount(0);
    await expect(register.tile('i-cake')).toContainText('Sold out');
    // Two taps on one tile raise the quantity of a single line, which is why the line shows its
    // price as "each".
    await register.tile('i-egg').click();
    await register.tile('i-egg').click();
    await expect(register.tile('i-egg')).toHaveAttribute('data-in-order', 'true');
    await expect(register.line('Fried egg').getByTestId('line-each')).toHaveText('RM 1.20 each');
    await register.pill('c-drinks');
    await expect(register.tile('i-mineral')).toContainText('3 left');
    // A pill of the subcategory sits beside its parent's once the parent is chosen.
    await expect(page.getByTestId('pill-c-hot')).toHaveText('Hot');

    // The search runs with the drinks pill still chosen, and that choice is checked again once the
    // search is cleared.
    await register.search().fill('kopi');
    await expect(register.hits()).toHaveText('1 found');
    // With one hit, Enter adds that item and empties the field, so the next search can be typed at
    // once.
    await register.search().press('Enter');
    await expect(register.search()).toHaveValue('');
    await expect(register.line('Kopi O')).toBeVisible();
    await expect(register.count()).toHaveText('3');
    // Two eggs at RM 1.20 make 2.40, and one Kopi O at 2.80 brings the total to 5.20 for a count
    // of 3.
    await expect(register.total()).toHaveText('RM 5.20');
    await expect(register.charge()).toHaveText('Charge · RM 5.20');
    await snap(page, 'sales');
    // The pills and the search field's typing area are full touch targets.
    for (const target of [page.getByTestId('pill-all'), register.search()]) expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(48);

    await register.search().fill('zzz');
    await expect(page.getByTestId('menu-no-match')).toContainText('No match: “zzz”');
    // Clearing the search brings back the pill chosen before it, not the full menu.
    await page.getByTestId('menu-search-clear').click();
    await expect(page.getByTestId('pill-c-drinks')).toHaveAttribute('aria-pressed', 'true');

    // Minus on a quantity of 1 removes the line, leaving the two eggs, RM 2.40, for the phone bar
    // below.
    await register.line('Kopi O').getByTestId('line-minus').click();
    await expect(register.line('Kopi O')).toHaveCount(0);

    // On a phone the order is a bar under the menu, and a page of its own.
    await page.setViewportSize({ width: 360, height: 780 });
    await expect(page.getByTestId('order-panel')).toHaveCount(0);
    await expect(page.getByTestId('phone-order-bar').getByTestId('charge-button')).toHaveText('Charge · RM 2.40');
    await page.getByTestId('view-order').click();
    await expect(page.getByTestId('order-page')).toBeVisible();
    await expect(register.line('Fried egg')).toBeVisible();
    await snap(page, 'order-page');
    // The clear button pressed next belongs to the phone layout's order page, so the narrow size
    // must hold here whatever size the snapshot left behind.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByTestId('order-page-clear').click();
    await expect(page.getByTestId('order-page')).toHaveCount(0);
    // With the order empty, the bar offers the store's open orders instead.
    await expect(page.getByTestId('phone-order-bar').getByTestId('open-orders')).toBeVisible();
    // Widening the window brings the order panel back, now empty, and an empty order cannot be
    // charged.
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect(page.getByTestId('order-empty')).toBeVisible();
    await expect(register.charge()).toBeDisabled();
  });

  test("on a phone the order page shades the list's edge while lines are hidden past it", async ({ page }) => {
    const register = new RegisterScreen(page);
    await register.pill('c-drinks');
    for (const id of ['i-kopi-o', 'i-sirap', 'i-mineral']) await register.tile(id).click();
    await register.pill('c-food');
    await register.tile('i-egg').click();
    await register.tile('i-nasi-lemak').click();
    // This tile opens a choice step instead of adding at once. The pattern matches just the start
    // of the button's name, so text after it does not matter.
    await page.getByRole('button', { name: /^Add to order/ }).click();
    // Five different items give five lines, enough to overflow the list at the 640 px height set
    // next. Waiting for the count also makes sure the last add has landed before the layout
    // changes.
    await expect(register.count()).toHaveText('5');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByTestId('view-order').click();
    const lines = page.getByTestId('order-lines');
    await expect(lines).toBeVisible();
    /** The darkest grey in a strip 4 px high inside the list's top or bottom edge, where no line draws anything. */
    const edge = async (side: 'top' | 'bottom') => {
      const box = (await lines.boundingBox())!;
      // Both strips keep 1 px clear of the list's border. For a list from y 100 to y 500, the top
      // strip covers 101 to 105 and the bottom one 495 to 499.
      const y = side === 'top' ? box.y + 1 : box.y + box.height - 5;
      const strip = PNG.sync.read(await page.screenshot({ clip: { x: 215, y, width: 60, height: 4 }, animations: 'disabled' }));
      let darkest = 255;
      // Decoded pixels take four bytes each, so the step is 4 and the alpha byte is skipped. The
      // lowest colour channel wins, and a purely white strip stays at 255.
      for (let i = 0; i < strip.data.length; i += 4) darkest = Math.min(darkest, strip.data[i], strip.data[i + 1], strip.data[i + 2]);
      return darkest;
    };
    await page.screenshot({ path: 'test-results/screens/order-page-more-360.png', animations: 'disabled' });
    // At the start nothing is hidden above, so the top must be pure white. The bottom accepts any
    // number here because the next line measures it against the shade limit.
    expect([await edge('top'), await edge('bottom')]).toEqual([255, expect.any(Number)]);
    expect(await edge('bottom')).toBeLessThan(245);
    // Scrolling by the full content height goes past the possible range, and the browser stops at
    // the end. The shade must then change sides: dark at the top, white at the bottom.
    await lines.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.screenshot({ path: 'test-results/screens/order-page-end-360.png', animations: 'disabled' });
    expect(await edge('top')).toBeLessThan(245);
    expect(await edge('bottom')).toBe(255);
  });

  test('a keyboard-wedge scan adds the item; typing by hand, short codes and focused fields do not', async ({ page }) => {
    const register = new RegisterScreen(page);
    // Clicking the title takes the focus off any field, so the keys that follow reach the page as
    // a scanner's would.
    await page.getByTestId('sales-title').click();
    await register.wedge('9555000000020', 0);
    await expect(register.line('Kopi O')).toBeVisible();

    // By hand: the same keys 200 ms apart add nothing.
    await register.wedge('9555000000044', 200);
    // The count of zero would pass at once, so this pause gives a late, wrong add time to appear
    // first.
    await page.waitForTimeout(300);
    await expect(register.line('Mineral water 500ml')).toHaveCount(0);
    // Too short, even when fast.
    await register.wedge('AB', 0);
    // Keys into the search field stay there; submitting runs the search rules.
    await register.search().click();
    // The focused field receives the code and its closing Enter, and the search adds the item and
    // clears itself.
    await register.wedge('9555000000044', 0);
    await expect(register.line('Mineral water 500ml')).toBeVisible();
    await expect(register.search()).toHaveValue('');
    // Kopi O and the mineral water make 2, which also proves that the slow typing and the short
    // code added nothing.
    await expect(register.count()).toHaveText('2');

    // A code nothing matches: the stand-in is asked for a device unit, then the no-item message; the
    // owner may add the item there, and the saved item goes on the order.
    await page.getByTestId('sales-title').click();
    await register.wedge('12345678', 0);
    await expect(register.snack()).toContainText('No item for 12345678');
    // The message's action opens the item form with the unmatched code already in its barcode
    // field.
    await page.getByTestId('snack-action').click();
    const form = new ItemForm(page);
    await expect(form.barcode()).toHaveValue('12345678');
    await form.name().fill('Kuih lapis');
    await form.price().fill('2.50');
    await form.save().click();
    await expect(register.line('Kuih lapis')).toBeVisible();
    // A device unit found by its code.
    await page.getByTestId('sales-title').click();
    await register.wedge('U0002', 0);
    // The pattern is anchored at the start because the line's name may go on after the model.
    await expect(register.line(/^Used phone A12/).getByTestId('line-grade')).toHaveText('Grade B');
    await expect(register.line(/^Used phone A12/).getByTestId('line-quantity')).toHaveText('× 1');
    // A device unit is a single piece, so its line shows a fixed "× 1" and has no plus button.
    await expect(register.line(/^Used phone A12/).getByTestId('line-plus')).toHaveCount(0);

    // With a page open over the register the wedge ignores keys.
    await register.openDrawer();
    await page.getByTestId('drawer-printer').click();
    await expect(page.getByTestId('printer-back')).toBeVisible();
    // Focusing the back button decides where the scan's Enter lands if the wedge lets it through.
    await page.getByTestId('printer-back').focus();
    await register.wedge('9555000000020', 0);
    // The Enter was not taken by the wedge: it reached the focused back button, which closed the page.
    await expect(page.getByTestId('printer-back')).toHaveCount(0);
    // Still 1: a scan taken behind the printer page would have made it 2.
    await expect(register.line('Kopi O').getByTestId('line-quantity')).toHaveText('1');
  });

  test('the drawer leads to the shift page, and back returns to sales with the search kept', async ({ page }) => {
    const register = new RegisterScreen(page);
    await register.search().fill('egg');
    await register.openDrawer();
    await expect(page.getByTestId('drawer-header')).toContainText('Signed in: Aminah Owner');
    await expect(page.getByTestId('drawer-shift')).toContainText('Open since ');
    await expect(page.getByTestId('drawer-sales')).toHaveAttribute('aria-current', 'page');
    await snap(page, 'drawer');
    await page.getByTestId('drawer-shift').click();
    await register.shown('shift');
    await expect(page.getByTestId('shift-title')).toHaveText(/^Shift \d+$/);
    await expect(page.getByTestId('shift-figures')).toContainText('RM 100.00');
    await expect(page.getByTestId('shift-figures')).toContainText('No sales yet');
    await snap(page, 'shift-page');
    // The wedge is off while another page shows.
    await register.wedge('9555000000020', 0);
    await page.goBack();
    await register.shown('sales');
    await expect(register.search()).toHaveValue('egg');
    // The scan made on the shift page can be judged just here, back on sales, where an added item
    // would have replaced the empty order.
    await expect(page.getByTestId('order-empty')).toBeVisible();
  });
});
