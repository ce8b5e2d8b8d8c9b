/*
 * Runs the catalogue calls of a `StoreController` against the test kit, from the rights a session
 * holds to item saves, photos, options and stock changes. Each test registers its own controller,
 * makes its calls, then checks the answer, the request the kit recorded or the menu the register
 * holds. Changes start a menu reload that the caller doesn't wait for, so a test that reads the
 * reloaded menu must call `settle` first. Refused changes are checked by the status of their
 * rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { StoreController } from '../controller';
import { StockChange } from '../controller';
import { AreaRegister, ControllerKit, settle } from './kit.double';

const CATALOG = '/api/store-system/catalog';

/**
 * Shared by the whole file, with `dispose` run after each test. Tests reach the recorded requests
 * through `area.kit`.
 */
const area = new AreaRegister();
afterEach(() => area.dispose());
const register = (username?: string) => area.register(username);

/**
 * Real PNG bytes, for the upload that must be accepted. The fill sets all four channels of the 2
 * by 2 pixels, 16 bytes in all, before encoding.
 */
function png(): Uint8Array {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return new Uint8Array(PNG.sync.write(p));
}

describe('catalogue rights', () => {
  // Rights are listed as items, manageItems, stock, adjustStock, addItems. The cashier's row thus
  // allows seeing stock and adding items, but not opening the item list.
  it.each([
    { who: 'the owner', username: 'aminah', fault: false, rights: [true, true, true, true, true] },
    { who: 'a cashier', username: 'siti', fault: false, rights: [false, false, true, false, true] },
    { who: 'anyone when the rights fail to load', username: 'aminah', fault: true, rights: [false, false, false, false, false] },
  ])('$who', async ({ username, fault, rights }) => {
    const kit = new ControllerKit();
    // Set before registering, because the rights are read straight after it with no further load.
    if (fault) kit.fault({ path: `${CATALOG}/access`, kind: 'status', status: 500 });
    const c = await area.register(username, kit);
    const a = c.sessionState.catalogAccess;
    expect([a.items, a.manageItems, a.stock, a.adjustStock, a.addItems]).toEqual(rights);
    // Holds in the faulty row too: failing to load the rights costs the rights alone, not the
    // session or the connection.
    expect(c.session).not.toBeNull();
    expect(c.engine.online).toBe(true);
  });

  it('grants nothing while the register sells offline', async () => {
    const c = await register();
    await area.kit.sellOffline(1);
    expect(c.sellsOffline).toBe(true);
    expect([c.canAdjustStock, c.canAddItems, c._catalogReachable]).toEqual([false, false, false]);
  });
});

describe('pages and lookups', () => {
  // Search text and codes are trimmed before the request is built, so a blank one leaves no
  // parameter in the path, while " iced latte " goes as `iced+latte`. The page is 1 unless given.
  it.each([
    { call: (c: StoreController) => c.catalogItems('  '), path: `${CATALOG}/items?page=1` },
    { call: (c: StoreController) => c.catalogItems(' iced latte ', { page: 2 }), path: `${CATALOG}/items?search=iced+latte&page=2` },
    { call: (c: StoreController) => c.catalogStock('', ''), path: `${CATALOG}/stock?page=1` },
    { call: (c: StoreController) => c.catalogStock('egg', 'low'), path: `${CATALOG}/stock?search=egg&status=low&page=1` },
    { call: (c: StoreController) => c.catalogItemByCode('   '), path: `${CATALOG}/items/by-code` },
  ])('asks $path', async ({ call, path }) => {
    const c = await register();
    await call(c);
    expect(area.kit.requests.at(-1)!.path).toBe(path);
  });

  it('finds items by barcode or SKU, and none for an unknown code', async () => {
    const c = await register();
    // The spaces around the barcode are trimmed off before the lookup.
    expect((await c.catalogItemByCode(' 9555000000013 '))?.name).toBe('Teh tarik');
    expect((await c.catalogItemByCode('drk-002'))?.name).toBe('Kopi O');
    // An unknown code is an ordinary answer, null, not a rejection.
    expect(await c.catalogItemByCode('nope')).toBeNull();
    const stock = await c.catalogStock('', 'out');
    expect(stock.items.map((s) => s.name)).toEqual(['Kek lapis slice']);
    expect(stock.trackedItems).toBeGreaterThan(stock.lowStock);
  });
});

describe('changes', () => {
  it('saves a new item with its photo, and the register shows both after the quiet reload', async () => {
    const c = await register();
    const item = await c.saveCatalogItem(null, {
      name: 'Milo ais', description: null, categoryId: 'c-drinks', price: 4.5, cost: 1.2, sku: 'DRK-009', barcode: null, soldBy: 'each',
      notePrompt: null, components: [], soldAsIs: { startingStock: 12, lowStockThreshold: 3 }, shownOnRegister: true,
    });
    expect(item).toMatchObject({ name: 'Milo ais', inStock: 12, cost: 1.2 });
    const bytes = png();
    // The photo is stored under the item's id, so the item has to be saved first.
    const pictured = await c.setCatalogItemImage(item.id, bytes);
    expect(pictured.imageUrl).toMatch(/^\/catalog-photos\//);
    expect(new Uint8Array(await c.api!.getBytes(pictured.imageUrl!))).toEqual(bytes);
    // The save and the photo each start a reload without awaiting it; read earlier, `itemsById`
    // could still hold the old menu.
    await settle();
    expect(c.itemsById.get(item.id)).toMatchObject({ name: 'Milo ais', imageUrl: pictured.imageUrl });
    // Null bytes take the other branch, which removes the photo instead of uploading one.
    expect((await c.setCatalogItemImage(item.id, null)).imageUrl).toBeNull();
  });

  it.each([
    { name: 'a duplicate SKU', body: { name: 'X', price: 1, categoryId: null, sku: 'DRK-001' }, status: 400 },
    { name: 'no name', body: { name: '', price: 1, categoryId: null }, status: 400 },
  ])('refuses an item with $name', async ({ body, status }) => {
    const c = await register();
    await expect(c.saveCatalogItem(null, body)).rejects.toMatchObject({ status });
  });

  it('keeps the item when its picture is refused', async () => {
    const c = await register();
    await expect(c.setCatalogItemImage('i-kopi-o', new TextEncoder().encode('not a picture'))).rejects.toMatchObject({ status: 400 });
    expect((await c.catalogItem('i-kopi-o')).imageUrl).toBeNull();
  });

  // The egg starts at 30: receiving 10 gives 40, a count of 0 replaces the figure, and a return of
  // 2 takes out, leaving 28. The unit cost is sent for received stock only, so the return's 0.9
  // goes as null.
  it.each([
    { change: StockChange.received, cost: 0.9, quantity: 10, reason: 'received', unitCost: 0.9, stock: 40 },
    { change: StockChange.count, cost: null, quantity: 0, reason: 'count', unitCost: null, stock: 0 },
    { change: StockChange.returned, cost: 0.9, quantity: 2, reason: 'return', unitCost: null, stock: 28 },
  ])('records a stock change "$reason" once per request id', async ({ change, cost, quantity, reason, unitCost, stock }) => {
    const c = await register();
    const egg = await c.catalogStockItem('i-egg');
    const first = await c.adjustStock(egg, change, 'adj-1', cost, quantity);
    // The repeated id must not count twice: the received row stays at 40 rather than reaching 50.
    const again = await c.adjustStock(egg, change, 'adj-1', cost, quantity);
    expect(JSON.parse(area.kit.sent(`${CATALOG}/stock/adjustments`)[0].body!)).toEqual({ stockItemId: 'i-egg', reason, quantity, note: null, unitCost, clientRequestId: 'adj-1' });
    expect(first.inStock).toBe(stock);
    expect(again).toEqual(first);
    expect((await c.catalogStockItem('i-egg')).inStock).toBe(stock);
  });

  it('refuses taking out more than is in stock', async () => {
    const c = await register();
    const mineral = await c.catalogStockItem('i-mineral');
    await expect(c.adjustStock(mineral, StockChange.damage, 'adj-2', null, 4)).rejects.toMatchObject({ status: 400 });
  });

  it('shows a new option on every item of its set before the menu reload arrives', async () => {
    const c = await register();
    // Collected before the change, and more than one is required, so the loop below proves that a
    // shared set is replaced on each item using it.
    const users = [...c.itemsById.values()].filter((i) => i.optionSets.some((s) => s.id === 'os-extras')).map((i) => i.id);
    expect(users.length).toBeGreaterThan(1);
    const set = await c.addOption('os-extras', null, 'Honey', 1);
    expect(set.options.map((o) => o.name)).toContain('Honey');
    // No `settle` comes before this: `addOption` puts the new set into the loaded menu before it
    // starts the reload.
    for (const id of users) expect(c.itemsById.get(id)!.optionSets.find((s) => s.id === 'os-extras')!.options.map((o) => o.name)).toContain('Honey');
    expect(c.registerData!.items.filter((i) => users.includes(i.id)).every((i) => i.optionSets.some((s) => s.options.some((o) => o.name === 'Honey')))).toBe(true);
  });

  it('offers the menu categories for a quick item when the catalogue is not to hand', async () => {
    // This cashier lacks the items right, so `categoriesForNewItem` goes straight to the menu's
    // categories.
    const c = await register('siti');
    const menu = c.registerData!.categories.map((x) => x.id);
    expect((await c.categoriesForNewItem()).map((x) => x.id)).toEqual(menu);
    // Shows that the catalogue was never asked, as opposed to asked and failed, which would give
    // the same list.
    expect(area.kit.sent(`${CATALOG}/categories`)).toHaveLength(0);
    expect(c.linkableItems.every((i) => i.price !== null && !i.soldByWeight)).toBe(true);
  });
});
