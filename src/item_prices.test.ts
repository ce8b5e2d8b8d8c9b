/*
 * Holds the order tally, which updates its sums change by change, to the result of pricing the
 * same order from scratch with totalsOf. A random property applies long runs of changes to one
 * order and compares both after some of them, along with the item counts and the list versions.
 * Fixed cases then replay the sequences in which a line's amounts could be added or taken off
 * wrongly. The tally carries state from one update to the next, so each test keeps a single tally
 * and the same line objects throughout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrderTally, totalsOf, type PriceMode } from './item_prices';
import { AppliedDiscount, Discount, Item, ItemOption, OptionSet, OrderLine } from './models';
import type { OrderTotals } from './pricing';

/**
 * A null price makes an open-price item, which takes the price typed on its line. The single
 * option, big, adds 0.35 to the unit price, and listPrice applies only under the price list pl.
 */
const item = (id: string, price: number | null, alternatePrice: number | null = null, listPrice: number | null = null, soldByWeight = false) =>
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
    soldByWeight,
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

/**
 * A null value leaves the discount to the value typed on the applied record; any other value wins
 * over the typed one.
 */
const discount = (id: string, byPercent: boolean, value: number | null) => new Discount({ id, name: id, byPercent, value, needsApproval: false, fitsItems: true });
const applied = (discountId: string, value: number | null) => new AppliedDiscount({ discountId, value, approval: null, approvedFor: null, approverName: null });
/**
 * Also takes the tally itself, which has no gross or lineDiscounts and so gives undefined in the
 * first two places.
 */
const plain = (t: Pick<OrderTotals, 'subtotal' | 'orderDiscount' | 'total'> & Partial<OrderTotals>) => [t.gross, t.lineDiscounts, t.subtotal, t.orderDiscount, t.total];

// What happens to an order between two pricings: lines change in place, records and the maps of
// them are replaced. A
// line is picked anywhere on the order, not mostly the first.
const at = fc.noBias(fc.nat());
/**
 * Numbers are drawn as whole sen or thousandths and divided later. The id gone is in no discount
 * map: on a line the typed value still counts as a percent, but on the order the discount drops
 * out.
 */
const change = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), item: fc.nat(5), price: fc.integer({ min: 1, max: 99_999 }) }),
  fc.record({ kind: fc.constant('quantity' as const), at, thousandths: fc.integer({ min: 1, max: 50_000 }) }),
  fc.record({ kind: fc.constant('typed price' as const), at, sen: fc.option(fc.integer({ min: 0, max: 99_999 })) }),
  fc.record({ kind: fc.constant('options' as const), at, big: fc.boolean() }),
  fc.record({ kind: fc.constant('line discount' as const), at, which: fc.option(fc.constantFrom('d-pct', 'd-typed', 'gone')), value: fc.integer({ min: 0, max: 100 }) }),
  fc.record({ kind: fc.constant('remove' as const), at }),
  fc.record({ kind: fc.constant('move' as const), at, to: at }),
  fc.record({ kind: fc.constant('listed again' as const), at }),
  fc.record({ kind: fc.constant('put back' as const) }),
  fc.record({ kind: fc.constant('order read back' as const) }),
  fc.record({ kind: fc.constant('unit item joins' as const), price: fc.integer({ min: 1, max: 99_999 }) }),
  fc.record({ kind: fc.constant('new item price' as const), item: fc.nat(5), sen: fc.option(fc.integer({ min: 0, max: 99_999 })) }),
  fc.record({ kind: fc.constant('discount value' as const), value: fc.option(fc.integer({ min: 0, max: 100 })) }),
  fc.record({ kind: fc.constant('mode' as const), mode: fc.constantFrom<PriceMode>({ useAlternatePrice: false, priceListId: null }, { useAlternatePrice: true, priceListId: null }, { useAlternatePrice: false, priceListId: 'pl' }) }),
  fc.record({ kind: fc.constant('order discount' as const), which: fc.option(fc.constantFrom('d-pct', 'd-amount', 'gone')), value: fc.integer({ min: 0, max: 5_000 }) }),
);

describe('OrderTally', () => {
  it('after every change gives exactly what pricing and counting the whole order again gives', () => {
    fc.assert(
      // Some changes come together, as several do between two draws of the order.
      fc.property(fc.array(fc.tuple(change, fc.nat(2).map((n) => n === 0)), { maxLength: 60 }), (changes) => {
        // Item i4 is sold by weight: its line counts as one item, whatever it weighs.
        let items = new Map(Array.from({ length: 6 }, (_, i) => [`i${i}`, item(`i${i}`, i === 5 ? null : 1 + i * 0.55, 0.9 + i, i % 2 === 0 ? 2.15 * i : null, i === 4)]));
        let discounts = new Map([
          ['d-pct', discount('d-pct', true, 10)],
          ['d-typed', discount('d-typed', true, null)],
          ['d-amount', discount('d-amount', false, 3.5)],
        ]);
        let mode: PriceMode = { useAlternatePrice: false, priceListId: null };
        let orderDiscount: AppliedDiscount | null = null;
        let lines: OrderLine[] = [];
        const tally = new OrderTally();
        // Keeps the same line objects, so a line put back meets the record the tally still holds
        // for it, perhaps priced under an older menu or mode.
        const removed: OrderLine[] = [];
        let key = 0;
        // Whatever makes the lines, as a list, differ from the last update's changes the list's version;
        // whatever changes them but by adding lines at the end changes the rearranged version too.
        let listed: OrderLine[] = [];
        // The version checks run one way only. A version may also change while the list stands, as
        // after a menu change, so an unmoved list asserts nothing.
        const update = () => {
          const before = [tally.listVersion, tally.rearrangedVersion];
          const moved = lines.length !== listed.length || lines.some((l, i) => l !== listed[i]);
          // True when the last list is an unbroken start of this one, so lines were at most added
          // at the end.
          const kept = lines.length >= listed.length && listed.every((l, i) => lines[i] === l);
          tally.update(lines, items, discounts, mode, orderDiscount);
          if (moved) expect(tally.listVersion).not.toBe(before[0]);
          if (!kept) expect(tally.rearrangedVersion).not.toBe(before[1]);
          // A copy is needed because lines is pushed to and spliced in place; the same array would
          // compare equal to itself and hide each move.
          listed = lines.slice();
        };
        for (const [c, seen] of changes) {
          // With 5 lines, an at of 17 picks index 2. On an empty order there is no line, and the
          // changes that need one do nothing.
          const line = lines.length > 0 && 'at' in c ? lines[c.at % lines.length] : null;
          // Only i5 starts without a price of its own, so only its lines get a typed one. In a
          // move, the target index is worked out before the line is taken out, so it can also be
          // the end.
          if (c.kind === 'add') lines.push(new OrderLine({ key: `l${key++}`, itemId: `i${c.item}`, quantity: 1, price: c.item === 5 ? c.price / 100 : null, note: null, discount: null, options: [] }));
          else if (c.kind === 'quantity' && line) line.quantity = c.thousandths / 1000;
          else if (c.kind === 'typed price' && line) line.price = c.sen === null ? null : c.sen / 100;
          else if (c.kind === 'options' && line) line.options = c.big ? ['big'] : [];
          else if (c.kind === 'line discount' && line) line.discount = c.which === null ? null : applied(c.which, c.value);
          else if (c.kind === 'remove' && line) removed.push(...lines.splice(lines.indexOf(line), 1));
          else if (c.kind === 'put back' && removed.length > 0) lines.push(removed.pop()!);
          else if (c.kind === 'move' && line) lines.splice(c.to % lines.length, 0, ...lines.splice(lines.indexOf(line), 1));
          else if (c.kind === 'listed again' && line) lines.push(line);
          else if (c.kind === 'order read back') lines = lines.map((l) => OrderLine.fromJson(l.toJson()));
          else if (c.kind === 'new item price') items = new Map(items).set(`i${c.item}`, item(`i${c.item}`, c.sen === null ? null : c.sen / 100, 0.5, null, c.item === 4));
          else if (c.kind === 'discount value') discounts = new Map(discounts).set('d-pct', discount('d-pct', true, c.value));
          else if (c.kind === 'unit item joins') {
            // A device unit's line comes first, its item joins the menu's map in place after.
            lines.push(new OrderLine({ key: `l${key++}`, itemId: `u${key}`, quantity: 1, price: null, note: null, discount: null, options: [] }));
            // Prices the line while its item is still unknown, at zero. The item then joins the
            // same map object, so only the map's size tells the next update that the menu changed.
            update();
            items.set(`u${key}`, item(`u${key}`, c.price / 100));
          }
          else if (c.kind === 'mode') mode = c.mode;
          else if (c.kind === 'order discount') orderDiscount = c.which === null ? null : applied(c.which, c.value / 100);
          // About one change in three is followed by a check; the others pile up, so one update
          // may have to find several at once.
          if (!seen) continue;
          const again = totalsOf(lines, items, discounts, mode, orderDiscount);
          update();
          expect(plain(tally.totals())).toEqual(plain(again));
          // The tally's own getters must agree with the fresh pricing too, not only the totals
          // object it builds.
          expect(plain(tally)).toEqual([undefined, undefined, ...plain(again).slice(2)]);
          expect(lines.map((l) => tally.amountsOf(l))).toEqual(lines.map((_, i) => [again.gross[i], again.lineDiscounts[i]]));
          const quantities = new Map<string, number>();
          for (const l of lines) quantities.set(l.itemId, (quantities.get(l.itemId) ?? 0) + l.quantity);
          // Sorted because the tally's entries come and go in another order. The tally adds whole
          // thousandths while this sum adds fractions, hence closeTo. An item whose last line has
          // gone must have no entry at all.
          expect([...tally.quantities].sort()).toEqual([...quantities].sort().map(([id, q]) => [id, expect.closeTo(q, 9)]));
          expect(tally.itemCount).toBeCloseTo(lines.reduce((n, l) => n + (l.itemId === 'i4' ? 1 : l.quantity), 0), 9);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Several changes between two updates, each a way the sums could take a line off twice or not at all.
  it.each<[string, (lines: OrderLine[]) => void]>([
    ['one line changed and another removed', (lines) => ((lines[0].quantity = 4), lines.splice(2, 1))],
    ['one line removed and another changed after it', (lines) => (lines.splice(0, 1), (lines[1].price = 3.1))],
    ['a line removed and put back elsewhere', (lines) => lines.splice(2, 0, ...lines.splice(0, 1))],
    ['a line listed twice, then once again', (lines) => lines.push(lines[1])],
    ['every line replaced by its copy', (lines) => lines.splice(0, lines.length, ...lines.map((l) => OrderLine.fromJson(l.toJson())))],
  ])('%s', (_, change) => {
    const items = new Map([['a', item('a', 1.2)], ['b', item('b', null)]]);
    const mode: PriceMode = { useAlternatePrice: false, priceListId: null };
    const none = new Map<string, Discount>();
    // Quantities run 1, 2, 3, 4 with a at 1.20 and b typed at 2.50, so the order starts at 1.20 +
    // 5.00 + 3.60 + 10.00 = 19.80.
    const lines = ['a', 'b', 'a', 'b'].map((itemId, i) => new OrderLine({ key: `l${i}`, itemId, quantity: i + 1, price: itemId === 'b' ? 2.5 : null, note: null, discount: null, options: [] }));
    const tally = new OrderTally().update(lines, items, none, mode, null);
    // Changed in place only: the list stands as it was.
    const listed = tally.listVersion;
    lines[1].quantity = 7;
    tally.update(lines, items, none, mode, null);
    // A quantity changed in place is counted again without touching the list version.
    expect(tally.listVersion).toBe(listed);
    const check = () => {
      tally.update(lines, items, none, mode, null);
      const again = totalsOf(lines, items, none, mode, null);
      expect([tally.subtotal, tally.itemCount]).toEqual([again.subtotal, lines.reduce((n, l) => n + l.quantity, 0)]);
    };
    change(lines);
    check();
    // And the first line listed twice, then once again.
    lines.push(lines[0]);
    // The full pass meets one held record twice, so the sums are started afresh and the line
    // counts twice.
    check();
    lines.pop();
    // The tally remembers that a line was listed twice and recounts once more, which takes the
    // extra amounts off.
    check();
  });

  it('prices a line put back after the menu changed with the menu as it is now', () => {
    let items = new Map([['a', item('a', 1.2)], ['b', item('b', 2)]]);
    const mode: PriceMode = { useAlternatePrice: false, priceListId: null };
    const none = new Map<string, Discount>();
    const lines = ['a', 'b', 'b'].map((itemId, i) => new OrderLine({ key: `l${i}`, itemId, quantity: 1, price: null, note: null, discount: null, options: [] }));
    const tally = new OrderTally().update(lines, items, none, mode, null);
    const [gone] = lines.splice(2, 1);
    tally.update(lines, items, none, mode, null);
    items = new Map(items).set('b', item('b', 7));
    // Makes the new menu the last one seen, so the next update finds the menu unchanged and may
    // reuse the items of lines still in the sums.
    tally.update(lines, items, none, mode, null);
    // The line put back left the sums before the price change, so its item must be looked up
    // again. Reusing its old record would give 2.00 + 7.00 instead of 14.00.
    lines.splice(0, 1, gone);
    tally.update(lines, items, none, mode, null);
    expect(tally.subtotal).toBe(1400);
  });
});
