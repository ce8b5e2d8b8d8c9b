/*
 * Tests of the items and stock pages, with the menu grid and the sale as the places where a change
 * must show. Edits go through the forms as a user makes them, then the list, the grid or the next
 * sale is read for the result. Some tests also look at the requests sent, or make the back office
 * lose an answer, to check what happens between page and server. Several change the same fried
 * egg, so they rely on the demo data being put back before each one.
 */
import { backoffice, expect, pageErrors, snap, test } from './fixtures';
import { ItemsPage, StockPage } from './pages/catalog_screens.page';
import { ItemForm } from './pages/item_form_screen.page';
import { openSelling } from './pages/sign_in.page';
import { StockDialog } from './pages/stock_dialog.page';

// A one-pixel PNG, as a photo picked from the files.
const photo = { name: 'tart.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64') };


test.beforeEach(async () => {
  // Without this, a price or stock level changed by one test would be the starting point of the
  // next, and fixed figures such as 1.20 and 30 pcs would no longer hold.
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

test('an item made with a photo from the files is in the list and on the menu grid with its picture', async ({ page }) => {
  const errors = pageErrors(page);
  const register = await openSelling(page);
  await register.goTo('items');
  const items = new ItemsPage(page);
  await expect(items.count()).toBeVisible();
  await snap(page, 'items-page');

  await items.add().click();
  const form = new ItemForm(page);
  await expect(form.root()).toBeVisible();
  // Saving the empty form must keep it open and mark what is required.
  await form.save().click();
  await expect(form.root()).toContainText('Required');
  await form.name().fill('Egg tart');
  // Three decimals are not a price, so the form must refuse this one and stay open.
  await form.price().fill('12.345');
  await form.save().click();
  await expect(form.root()).toContainText('Enter a price');
  await form.price().fill('3.80');
  await form.category('c-food');
  await form.photoFromFile(photo);
  await expect(form.photo().locator('img')).toBeVisible();
  await expect(form.photo()).toHaveAttribute('aria-label', 'Change photo');
  await snap(page, 'item-form');
  // Both waits are set up before the save that counts. The new item's id is not known here, so the
  // upload's address is matched with any id in its place.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/store-system/catalog/items'));
  const upload = page.waitForRequest((r) => r.method() === 'PUT' && /\/catalog\/items\/[^/]+\/image$/.test(r.url()));
  await form.save().click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Compares the whole list of fields in order, so a field added, dropped or moved in the request
  // fails here even when its value is harmless.
  expect(Object.keys(body)).toEqual(['name', 'description', 'categoryId', 'price', 'cost', 'sku', 'barcode', 'soldBy', 'notePrompt', 'components', 'shownOnRegister']);
  // The typed text 3.80 goes out as the number 3.8, and the cost that was never filled in goes out
  // as 0.
  expect(body).toMatchObject({ name: 'Egg tart', categoryId: 'c-food', price: 3.8, cost: 0, soldBy: 'each', components: [] });
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data/);
  await expect(register.snack()).toContainText('Egg tart saved');
  await expect(form.root()).toBeHidden();
  // Back on the items page, not the sales page: the photo sheet's history entry went with it.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('register-screen')).toHaveAttribute('data-page', 'items');
  await expect(items.count()).toBeVisible();

  await register.goTo('sales');
  await register.pill('c-food');
  // The tile is found by its name, since its test id ends in an id the server gave.
  const tile = page.locator('[data-testid^="item-tile-"]').filter({ hasText: 'Egg tart' });
  await expect(tile.locator('img')).toBeVisible({ timeout: 15_000 });

  await register.goTo('items');
  await items.find('egg tart');
  const row = items.rowNamed('Egg tart');
  await expect(row).toContainText('RM 3.80 · Food');
  await expect(row.locator('img')).toBeVisible();
  expect(errors).toEqual([]);
});

test('an edited price is the price of the next sale', async ({ page }) => {
  const register = await openSelling(page);
  await register.goTo('items');
  const items = new ItemsPage(page);
  await items.find('Fried egg');
  await items.row('i-egg').click();
  const form = new ItemForm(page);
  // Shows the old price is loaded into the form, so the 1.50 seen later can only come from this
  // edit.
  await expect(form.price()).toHaveValue('1.20');
  await form.price().fill('1.50');
  await form.save().click();
  await expect(register.snack()).toContainText('Fried egg saved');
  await expect(items.row('i-egg')).toContainText('RM 1.50');

  await register.goTo('sales');
  await register.pill('c-food');
  await register.tile('i-egg').click();
  // Had the sale kept the old menu, the line would read 1.20. The longer limit leaves time for the
  // new price to reach the grid.
  await expect(register.line('Fried egg')).toContainText('RM 1.50', { timeout: 15_000 });
  await expect(register.total()).toContainText('RM 1.50');
});

test('an item taken off the register leaves the menu grid, and comes back when put on again', async ({ page }) => {
  const register = await openSelling(page);
  // Sets the item's switch and ends on the sales page with the food category open, so the caller
  // can look at the grid straight away.
  const onRegister = async (on: boolean) => {
    await register.goTo('items');
    const items = new ItemsPage(page);
    await items.find('Fried egg');
    await items.row('i-egg').click();
    const form = new ItemForm(page);
    // check and uncheck set a state instead of flipping it, so the result does not depend on how
    // the switch stood before.
    await form.shown()[on ? 'check' : 'uncheck']();
    await form.save().click();
    await expect(register.snack()).toContainText('Fried egg saved');
    await expect(items.row('i-egg')).toContainText(on ? 'RM 1.20' : 'Hidden');
    await register.goTo('sales');
    await register.pill('c-food');
  };
  await onRegister(false);
  // Another food item is awaited first: on a grid still empty, the next check for no egg tile
  // would pass without proving anything.
  await expect(register.tile('i-roti-canai')).toBeVisible();
  await expect(register.tile('i-egg')).toHaveCount(0);
  await onRegister(true);
  await expect(register.tile('i-egg')).toBeVisible();
});

test('stock received after a lost answer counts once, and a count sets the level', async ({ page }) => {
  const register = await openSelling(page);
  await register.goTo('stock');
  const stock = new StockPage(page);
  await expect(stock.row('i-egg')).toContainText('30 pcs');
  await snap(page, 'stock-page');

  // The next stock change takes effect, but its answer never reaches the page. It happens once, so
  // the second try gets through.
  await fetch(`${backoffice}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/store-system/catalog/stock/adjustments', method: 'POST', kind: 'answer_lost', times: 1 }),
  });
  await stock.row('i-egg').click();
  const dialog = new StockDialog(page);
  await dialog.amount().fill('10');
  // A preview worked out before saving: 30 in stock and 10 received.
  await expect(page.getByTestId('stock-after')).toHaveText('40 pcs');
  await expect(dialog.save()).toHaveText('Add · 10 pcs');
  await snap(page, 'stock-dialog');
  await dialog.save().click();
  await expect(dialog.error()).toBeVisible({ timeout: 30_000 });
  // The same change again, with the same request id: the stand-in keeps it to one effect.
  await dialog.save().click();
  // 40 and not 50: the first try had already added the 10, and the repeat must not add them again.
  await expect(register.snack()).toContainText('Fried egg · 40 pcs');
  await expect(dialog.root()).toBeHidden();
  await expect(stock.row('i-egg')).toContainText('40 pcs');

  await stock.row('i-egg').click();
  await dialog.kind('count').click();
  await dialog.amount().fill('25');
  // A count replaces the level instead of adding to it, so 25 typed over 40 gives 25, not 65.
  await expect(dialog.save()).toHaveText('Set · 25 pcs');
  await dialog.save().click();
  await expect(register.snack()).toContainText('Fried egg · 25 pcs');

  // What the stand-in holds, read afresh.
  await register.goTo('sales');
  await register.goTo('stock');
  await expect(stock.row('i-egg')).toContainText('25 pcs');
});

test('the low filter shows only what runs low', async ({ page }) => {
  const register = await openSelling(page);
  await register.goTo('stock');
  const stock = new StockPage(page);
  // The number of items is left open, so the demo catalog can grow without breaking this.
  await expect(stock.filter('all')).toHaveText(/^All · \d+$/);
  await stock.filter('low').click();
  await expect(stock.filter('low')).toHaveAttribute('aria-pressed', 'true');
  await expect(stock.row('i-mineral')).toBeVisible();
  // Low means running short but not gone: the egg has plenty, and the cake, being out, belongs to
  // the next filter alone.
  await expect(stock.row('i-egg')).toHaveCount(0);
  await expect(stock.row('i-cake')).toHaveCount(0);
  await snap(page, 'stock-low');
  await stock.filter('out').click();
  await expect(stock.row('i-cake')).toContainText('Out');
  await expect(stock.rows()).toHaveCount(1);
});

test('a cashier sees no items page and cannot change stock', async ({ page }) => {
  const register = await openSelling(page, 'siti');
  await register.openDrawer();
  // Checked with the drawer open, so a missing entry means that this cashier is not offered the
  // page.
  await expect(page.getByTestId('drawer-items')).toHaveCount(0);
  await page.getByTestId('drawer-stock').click();
  const stock = new StockPage(page);
  await expect(stock.row('i-egg')).toBeVisible();
  await stock.row('i-egg').click();
  await expect(page.getByTestId('stock-dialog')).toHaveCount(0);
  // A row that does nothing when tapped must not carry the arrow that promises more behind it.
  await expect(stock.row('i-egg').locator('svg[data-testid="ChevronRightIcon"]')).toHaveCount(0);
});
