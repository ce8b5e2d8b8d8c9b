/*
 * Feeds small JSON bodies to the catalogue's readers and checks the defaults for absent fields,
 * the errors for mistyped ones, and the values worked out afterwards. Valid fixtures are spread
 * with one field overridden, so an error can be pinned to that field. An expected message only has
 * to appear somewhere in the thrown error's text.
 */
import { describe, expect, it } from 'vitest';
import { CatalogAccess, CatalogItem, ItemComponent, ItemPage, StockPage } from './catalog_models';

/**
 * Leaves out cost and forEvery, which the reader accepts as absent.
 */
const component = { stockItemId: 'st1', name: 'Beans', unit: 'g', quantity: 1 };

describe('CatalogAccess', () => {
  it('grants nothing for {} and compares all five rights', () => {
    const none = CatalogAccess.fromJson({});
    expect(none.sameAs(CatalogAccess.none)).toBe(true);
    const some = CatalogAccess.fromJson({ items: true, adjustStock: true });
    expect(some.sameAs(none)).toBe(false);
    expect(some.sameAs(new CatalogAccess({ items: true, manageItems: false, stock: false, adjustStock: true, addItems: false }))).toBe(true);
    // A right of the wrong type throws; only an absent one falls back to false.
    expect(() => CatalogAccess.fromJson({ items: 'yes' })).toThrow('items: expected a boolean');
  });
});

describe('CatalogItem', () => {
  it('reads its defaults', () => {
    const i = CatalogItem.fromJson({ id: 'i', name: 'Kopi' });
    expect([i.soldBy, i.shownOnRegister, i.cost, i.isLowStock, i.tracksStock, i.ownStock]).toEqual(['each', true, 0, false, false, null]);
  });

  // The last column says whether the single component counts as the item's own stock, which needs
  // both numbers to be 1.
  it.each([
    ['1 unit for every 1', [component], true],
    ['2 units', [{ ...component, quantity: 2 }], false],
    ['1 unit for every 2', [{ ...component, forEvery: 2 }], false],
    ['two components', [component, { ...component, stockItemId: 'st2' }], false],
  ])('ownStock with %s', (_what, components, own) => {
    const i = CatalogItem.fromJson({ id: 'i', name: 'Kopi', components });
    expect(i.tracksStock).toBe(true);
    // Compares by identity: a null ownStock is never the first component, so those rows give
    // false.
    expect(i.ownStock === i.components[0]).toBe(own);
  });

  it('a component counts 1 for every 1 by default, needs its unkept name, and writes three keys', () => {
    const c = ItemComponent.fromJson(component);
    expect(c.forEvery).toBe(1);
    expect(c.toJson()).toEqual({ stockItemId: 'st1', quantity: 1, forEvery: 1 });
    // Overriding with undefined makes the name missing, which must fail although the reader drops
    // the value.
    expect(() => ItemComponent.fromJson({ ...component, name: undefined })).toThrow('name: required text is missing');
    expect(() => ItemComponent.fromJson({ ...component, cost: 'x' })).toThrow('cost: expected a number');
    expect(ItemComponent.fromJson({ ...component, forEvery: 6 }).forEvery).toBe(6);
    expect(() => ItemComponent.fromJson({ ...component, forEvery: 12.5 })).toThrow('forEvery: expected a whole number');
  });

  it('ItemPage reads items and the count', () => {
    // Without totalCount the count is 0, not the length of the list.
    const p = ItemPage.fromJson({ items: [{ id: 'i', name: 'Kopi' }], page: 1 });
    expect([p.items.length, p.totalCount]).toEqual([1, 0]);
    expect(() => ItemPage.fromJson({ page: 1.5 })).toThrow('page: expected a whole number');
  });
});

describe('StockPage', () => {
  const stockItem = { id: 'st1', name: 'Beans', unit: 'g', inStock: 500, usedBy: ['Kopi'] };

  // The items part is read before the summary, so an empty items object passes and the missing
  // summary is what fails. Nested errors carry the whole path, with list indexes.
  it.each([
    [{ items: {} }, 'summary: required object is missing'],
    [{ summary: {} }, 'items: required object is missing'],
    [{ items: { items: [{ ...stockItem, usedBy: [1] }] }, summary: {} }, 'items.items[0].usedBy[0]: expected text'],
    [{ items: { items: [{ ...stockItem, packSize: '6' }] }, summary: {} }, 'items.items[0].packSize: expected a number'],
  ])('fails on %j', (json, message) => {
    expect(() => StockPage.fromJson(json)).toThrow(message);
  });

  it('"summary": {} gives zero counts', () => {
    const p = StockPage.fromJson({ items: { items: [stockItem], totalCount: 1 }, summary: {} });
    expect([p.totalCount, p.trackedItems, p.lowStock, p.outOfStock]).toEqual([1, 0, 0, 0]);
    expect(p.items[0]).toMatchObject({ cost: 0, inStock: 500, lastPaidCost: null, isOutOfStock: false });
  });
});
