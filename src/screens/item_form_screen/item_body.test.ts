/*
 * Checks how itemBody turns the form's texts into the body of a save. The cases for an existing
 * item start from the texts it opens with and lay edits over them, so a changed value in the body
 * comes from the edit alone. The rest start from an empty form and look at when starting stock is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../catalog/catalog_models';
import { costTextOf, itemBody, priceTextOf, type ItemFormTexts } from './item_body';

/**
 * The order counts here, because the key lists are compared as arrays; toEqual on the bodies
 * themselves ignores key order.
 */
const KEYS = ['name', 'description', 'categoryId', 'price', 'cost', 'sku', 'barcode', 'soldBy', 'notePrompt', 'components', 'shownOnRegister'];

// Held values finer than the form shows, so an unedited save that re-read the texts would round them.
const held = CatalogItem.fromJson({
  id: 'i-1',
  name: 'Kopi',
  description: 'Strong',
  imageUrl: null,
  category: { id: 'c-hot', name: 'Hot', color: 'red' },
  price: 2.805,
  cost: 1.23456,
  sku: 'K-1',
  barcode: '9555000000013',
  soldBy: 'each',
  inStock: null,
  shownOnRegister: true,
  notePrompt: 'Sugar?',
  components: [],
});

/**
 * Uses priceTextOf and costTextOf, the functions itemBody compares against, so an untouched text
 * counts as unedited. The edits are spread last and win.
 */
function textsOf(item: CatalogItem | null, edits: Partial<ItemFormTexts> = {}): ItemFormTexts {
  return {
    name: item?.name ?? '',
    price: priceTextOf(item),
    cost: costTextOf(item),
    barcode: item?.barcode ?? '',
    sku: item?.sku ?? '',
    description: item?.description ?? '',
    categoryId: item?.category?.id ?? null,
    byWeight: item?.soldBy === 'weight',
    shown: item?.shownOnRegister ?? true,
    trackStock: false,
    stock: '',
    low: '',
    ...edits,
  };
}

describe('itemBody', () => {
  it('sends an unedited item back exactly as held, in the fixed key order', () => {
    // The cost text reads 1.2346, yet the body must hold 1.23456: an unchanged text makes itemBody
    // take the held number.
    const body = itemBody(held, textsOf(held));
    expect(Object.keys(body)).toEqual(KEYS);
    expect(body).toEqual({ name: 'Kopi', description: 'Strong', categoryId: 'c-hot', price: 2.805, cost: 1.23456, sku: 'K-1', barcode: '9555000000013', soldBy: 'each', notePrompt: 'Sugar?', components: [], shownOnRegister: true });
  });

  it.each([
    ['price', { price: '3.10' }, { price: 3.1, cost: 1.23456 }],
    ['price with a thousands comma', { price: '1,234.50' }, { price: 1234.5 }],
    ['cost', { cost: '1.5' }, { price: 2.805, cost: 1.5 }],
    ['price cleared', { price: '' }, { price: null }],
    ['cost cleared', { cost: ' ' }, { cost: 0 }],
    ['blank texts', { sku: '  ', description: '', barcode: ' 123 ' }, { sku: null, description: null, barcode: '123' }],
  ])('sends the edited %s and keeps the rest', (_, edits, expected) => {
    // Compares just the keys a row names, which is why the price row lists the untouched cost too.
    expect(itemBody(held, textsOf(held, edits))).toMatchObject(expected);
  });

  it('adds the starting stock only for a new stock-counted item, after the fixed keys', () => {
    const body = itemBody(null, textsOf(null, { name: ' Tart ', price: '3.80', trackStock: true, stock: '12', low: '' }));
    // soldAsIs goes in before shownOnRegister, so the last key is cut off and added again after
    // it.
    expect(Object.keys(body)).toEqual([...KEYS.slice(0, -1), 'soldAsIs', 'shownOnRegister']);
    expect(body).toMatchObject({ name: 'Tart', price: 3.8, cost: 0, components: [], soldAsIs: { startingStock: 12, lowStockThreshold: null } });
    expect(itemBody(null, textsOf(null, { name: 'Tart' }))).not.toHaveProperty('soldAsIs');
  });
});
