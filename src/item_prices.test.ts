import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrderPricer, totalsOf, type PriceMode } from './item_prices';
import { AppliedDiscount, Discount, Item, ItemOption, OptionSet, OrderLine } from './models';
import type { OrderTotals } from './pricing';

const item = (id: string, price: number | null, alternatePrice: number | null = null, listPrice: number | null = null) =>
  new Item({
    id,
    name: id,
    description: null,
    imageUrl: null,
    category: null,
    price,
    alternatePrice,
    listPrices: new Map(listPrice === null ? [] : [['pl', listPrice]]),
    sku: null,
    barcode: null,
    labelCode: null,
    soldByWeight: false,
    trackStock: false,
    inStock: null,
    isLowStock: false,
    isOutOfStock: false,
    notePrompt: null,
    optionSets: [
      new OptionSet({
        id: 'size',
        name: 'Size',
        pickOne: false,
        maxChoices: null,
        itemCount: null,
        options: [new ItemOption({ id: 'big', name: 'Big', price: 0.35, itemId: null, itemName: null, inStock: null, isOutOfStock: false })],
      }),
    ],
    askOptions: false,
  });

const discount = (id: string, byPercent: boolean, value: number | null) => new Discount({ id, name: id, byPercent, value, needsApproval: false, fitsItems: true });
const applied = (discountId: string, value: number | null) => new AppliedDiscount({ discountId, value, approval: null, approvedFor: null, approverName: null });
const plain = (t: OrderTotals) => [t.gross, t.lineDiscounts, t.subtotal, t.orderDiscount, t.total];

// What happens to an order between two pricings: lines change in place, records are replaced.
const change = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), item: fc.nat(5), price: fc.integer({ min: 1, max: 99_999 }) }),
  fc.record({ kind: fc.constant('quantity' as const), at: fc.nat(), thousandths: fc.integer({ min: 1, max: 50_000 }) }),
  fc.record({ kind: fc.constant('typed price' as const), at: fc.nat(), sen: fc.option(fc.integer({ min: 0, max: 99_999 })) }),
  fc.record({ kind: fc.constant('options' as const), at: fc.nat(), big: fc.boolean() }),
  fc.record({ kind: fc.constant('line discount' as const), at: fc.nat(), which: fc.option(fc.constantFrom('d-pct', 'd-typed', 'gone')), value: fc.integer({ min: 0, max: 100 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('new item price' as const), item: fc.nat(5), sen: fc.option(fc.integer({ min: 0, max: 99_999 })) }),
  fc.record({ kind: fc.constant('discount value' as const), value: fc.option(fc.integer({ min: 0, max: 100 })) }),
  fc.record({ kind: fc.constant('mode' as const), mode: fc.constantFrom<PriceMode>({ useAlternatePrice: false, priceListId: null }, { useAlternatePrice: true, priceListId: null }, { useAlternatePrice: false, priceListId: 'pl' }) }),
  fc.record({ kind: fc.constant('order discount' as const), which: fc.option(fc.constantFrom('d-pct', 'd-amount', 'gone')), value: fc.integer({ min: 0, max: 5_000 }) }),
);

describe('OrderPricer', () => {
  it('after every change gives exactly what pricing the whole order again gives', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), (changes) => {
        const items = new Map(Array.from({ length: 6 }, (_, i) => [`i${i}`, item(`i${i}`, i === 5 ? null : 1 + i * 0.55, 0.9 + i, i % 2 === 0 ? 2.15 * i : null)]));
        const discounts = new Map([
          ['d-pct', discount('d-pct', true, 10)],
          ['d-typed', discount('d-typed', true, null)],
          ['d-amount', discount('d-amount', false, 3.5)],
        ]);
        let mode: PriceMode = { useAlternatePrice: false, priceListId: null };
        let orderDiscount: AppliedDiscount | null = null;
        const lines: OrderLine[] = [];
        const pricer = new OrderPricer();
        let key = 0;
        for (const c of changes) {
          const line = lines.length > 0 && 'at' in c ? lines[c.at % lines.length] : null;
          if (c.kind === 'add') lines.push(new OrderLine({ key: `l${key++}`, itemId: `i${c.item}`, quantity: 1, price: c.item === 5 ? c.price / 100 : null, note: null, discount: null, options: [] }));
          else if (c.kind === 'quantity' && line) line.quantity = c.thousandths / 1000;
          else if (c.kind === 'typed price' && line) line.price = c.sen === null ? null : c.sen / 100;
          else if (c.kind === 'options' && line) line.options = c.big ? ['big'] : [];
          else if (c.kind === 'line discount' && line) line.discount = c.which === null ? null : applied(c.which, c.value);
          else if (c.kind === 'remove' && line) lines.splice(lines.indexOf(line), 1);
          else if (c.kind === 'new item price') items.set(`i${c.item}`, item(`i${c.item}`, c.sen === null ? null : c.sen / 100, 0.5));
          else if (c.kind === 'discount value') discounts.set('d-pct', discount('d-pct', true, c.value));
          else if (c.kind === 'mode') mode = c.mode;
          else if (c.kind === 'order discount') orderDiscount = c.which === null ? null : applied(c.which, c.value / 100);
          const again = totalsOf(lines, items, discounts, mode, orderDiscount);
          expect(plain(pricer.totals(lines, items, discounts, mode, orderDiscount))).toEqual(plain(again));
        }
      }),
      { numRuns: 300 },
    );
  });
});
