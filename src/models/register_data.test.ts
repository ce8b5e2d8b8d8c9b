/*
 * Pins down how the register's data is read from server JSON and how the menu is ordered, filtered
 * and compared. Many cases go through two small builders that wrap a menu or an item in the least
 * JSON that reads. Bad input meets two treatments: a wrong type usually fails the whole reading
 * with the path of the key, while an impossible price or an unreadable day costs no more than that
 * item or day. Tables cover chosen cases, and fast-check looks for counterexamples to the ordering
 * rules. The closing table compares whole records, down to the order of their fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseServerJson, RecordReadError } from '../read_json';
import {
  Category,
  compareNatural,
  Discount,
  Item,
  ItemOption,
  OptionSet,
  PaymentMethod,
  Reason,
  RegisterData,
  RegisterDay,
  RegisterShift,
  StoreInfo,
} from './register_data';

const store = { id: 's1', name: 'Kedai' };

/**
 * The extra keys are spread last, so a case can also replace the id or the name, as the failing
 * Item cases do with { name: 5 }.
 */
function item(id: string, name: string, category: object | null = null, extra: object = {}) {
  return { id, name, category, ...extra };
}

function data(menu: object, extra: object = {}) {
  return RegisterData.fromJson({ store, menu, ...extra });
}

describe('RegisterData.fromJson', () => {
  it('reads a minimal answer with its defaults', () => {
    const d = data({});
    expect(d.store.name).toBe('Kedai');
    expect(d.currency).toBe('MYR');
    expect(d.categories).toEqual([]);
    expect(d.items).toEqual([]);
    expect([d.roundsCash, d.repairPayments, d.liveOrders, d.shifts, d.whatsApp]).toEqual([false, false, false, false, false]);
    expect(d.fingerprint).toBeNull();
    expect(d.shift).toBeNull();
    expect(d.day).toBeNull();
    expect(d.addOns).toEqual([]);
  });

  it.each([
    [{ store }, 'menu: required object is missing'],
    [{ store, menu: null }, 'menu: required object is missing'],
    [{ store, menu: [] }, 'menu: expected an object, got an array'],
    [{ menu: {} }, 'store: required object is missing'],
    [{ store, menu: { items: [{ id: 'i' }] } }, 'menu.items[0].name: required text is missing'],
    [{ store, menu: {}, currency: 5 }, 'currency: expected text'],
    [{ store, menu: {}, addOns: ['trade-in', 3] }, 'addOns[1]: expected text'],
    [{ store, menu: {}, shift: { shift: { id: 'x' } } }, 'shift.shift.number: required whole number is missing'],
  ])('fails on %j', (json, message) => {
    // A null menu counts as missing, while an empty array is reported as the wrong type. Inside
    // lists the path carries the index from zero, so addOns ['trade-in', 3] fails at addOns[1].
    expect(() => RegisterData.fromJson(json)).toThrow(message);
  });

  it.each([
    ['a price of 1e308', { price: 1e308 }, 'price 1e+308 is out of range'],
    ['a price of 1e12', { price: 1e12 }, 'price 1000000000000 is out of range'],
    ['a negative price', { price: -4.99 }, 'price -4.99 is negative'],
    ['a negative alternate price', { price: 5, alternatePrice: -1 }, 'alternate price -1 is negative'],
    ['a list price out of range', { price: 5, listPrices: { l1: 2e6 } }, 'price of list l1 2000000 is out of range'],
    ['an option price out of range', { price: 5, optionSets: [{ id: 's', name: 'S', options: [{ id: 'o', name: 'O', price: 1e308 }] }] }, 'price of option o 1e+308 is out of range'],
  ])('leaves out an item with %s, keeping the rest of the menu', (_, prices, reason) => {
    // The bad item comes first, so reading has to go on past it. The two others mark what is
    // allowed: 1,000,000 is still in range, where 2e6 as a list price is not, and a null price is
    // an open price and no fault.
    const d = data({ items: [item('bad', 'Bad', null, prices), item('ok', 'Fine', null, { price: 1_000_000 }), item('open', 'Open price', null, { price: null })] });
    expect(d.items.map((i) => i.id)).toEqual(['ok', 'open']);
    expect(d.leftOut).toEqual([{ id: 'bad', name: 'Bad', reason }]);
  });

  it('gives the items of one category one record, and each category that says otherwise its own', () => {
    const drinks = { id: 'c1', name: 'Drinks', parentCategoryId: null, displayName: null, color: 'blue' };
    // The spreads make separate but equal JSON objects, so sharing has to come from comparing
    // their contents. Each x item changes exactly one of the five category fields, so each field
    // gets a record that differs from that of item a in this field alone.
    const d = data({
      items: [
        item('a', 'A', drinks),
        item('b', 'B', { ...drinks }),
        ...[{ color: 'red' }, { name: 'Minuman' }, { parentCategoryId: 'c0' }, { displayName: 'Air' }, { id: 'c2' }].map((change, i) => item(`x${i}`, `X${i}`, { ...drinks, ...change })),
        item('c', 'C', { ...drinks }),
      ],
    });
    const [a, b, ...rest] = d.items;
    expect(b.category).toBe(a.category);
    const changed = rest.slice(0, -1);
    for (const x of changed) expect(x.category).not.toBe(a.category);
    expect(changed.map((x) => [x.category?.id, x.category?.name, x.category?.parentCategoryId, x.category?.displayName, x.category?.color])).toEqual([
      ['c1', 'Drinks', null, null, 'red'],
      ['c1', 'Minuman', null, null, 'blue'],
      ['c1', 'Drinks', 'c0', null, 'blue'],
      ['c1', 'Drinks', null, 'Air', 'blue'],
      ['c2', 'Drinks', null, null, 'blue'],
    ]);
    expect(rest.at(-1)!.category).toEqual(a.category);
  });

  it.each([
    ['a text', 'today'],
    ['an object without id', { sinceUtc: '2024-05-01T00:00:00Z' }],
    ['null', null],
    ['an array', []],
  ])('reads the day softly: %s gives no day and the rest still reads', (_what, day) => {
    // A day that can't be read becomes null instead of failing, unlike a wrong shift, which fails
    // the reading; the item count shows that the menu survives.
    const d = data({ items: [item('i', 'Teh')] }, { day });
    expect(d.day).toBeNull();
    expect(d.items).toHaveLength(1);
  });

  it('reads a good day', () => {
    const d = data({}, { day: { id: 'd1', sinceUtc: '2024-05-01T00:00:00Z', started: true } });
    expect(d.day?.id).toBe('d1');
    expect(d.day?.sinceUtc.getTime()).toBe(Date.UTC(2024, 4, 1));
    expect(d.day?.started).toBe(true);
    expect(d.day?.waitsForStart).toBe(false);
  });
});

describe('StoreInfo', () => {
  it.each([
    ['an empty list even with a url', { paymentQrs: [], paymentQrUrl: '/qr.png' }, []],
    ['one unnamed QR from the single url', { paymentQrUrl: '/qr.png', paymentQrNote: 'Maybank' }, [{ name: '', url: '/qr.png', note: 'Maybank' }]],
    ['nothing', {}, []],
    ['nothing from a note without its url', { paymentQrNote: 5 }, []],
    [
      'the list, skipping entries without url',
      { paymentQrs: [{ name: 'A', url: '/a' }, { name: 'B' }, { url: '/c', note: 'n' }, { name: 'D', url: null }] },
      [
        { name: 'A', url: '/a', note: null },
        { name: '', url: '/c', note: 'n' },
      ],
    ],
  ])('paymentQrs: %s', (_what, extra, expected) => {
    // The list wins by being there, even when empty; the single url counts only without a list.
    // The note is looked at only together with its url, which is why the note 5 passes here alone
    // and fails below next to '/qr.png'.
    expect(StoreInfo.fromJson({ ...store, ...extra }).paymentQrs.map((q) => ({ ...q }))).toEqual(expected);
  });

  it.each([
    [{ paymentQrs: 'x' }, 'paymentQrs: expected a list'],
    [{ paymentQrs: [null] }, 'paymentQrs[0]: expected an object'],
    [{ paymentQrs: [{ url: 5 }] }, 'paymentQrs[0].url: expected text'],
    [{ paymentQrUrl: 1 }, 'paymentQrUrl: expected text'],
    [{ paymentQrUrl: '/qr.png', paymentQrNote: 5 }, 'paymentQrNote: expected text'],
    [{ address: 1 }, 'address: expected text'],
    [{ isActive: 'yes' }, 'isActive: expected a boolean'],
    [{ priceLists: [{ id: 'p' }] }, 'priceLists[0].name: required text is missing'],
  ])('fails on %j (read-only keys are still checked)', (extra, message) => {
    // address and isActive end up in no field of StoreInfo, yet a wrong type in them fails the
    // reading.
    expect(() => StoreInfo.fromJson({ ...store, ...extra })).toThrow(message);
  });

  it('keeps price lists in first-seen order, a repeated id taking the later name', () => {
    const s = StoreInfo.fromJson({
      ...store,
      priceLists: [
        { id: 'b', name: 'Borong' },
        { id: 'a', name: 'Ahli' },
        { id: 'b', name: 'Borong 2' },
      ],
    });
    // Setting an existing Map key replaces the value but keeps its place: b is seen first and
    // stays first, with the name of its second entry.
    expect([...s.priceLists]).toEqual([
      ['b', 'Borong 2'],
      ['a', 'Ahli'],
    ]);
  });

  it('anyoneSetsCustomerTerms is true only for the boolean true', () => {
    expect(StoreInfo.fromJson({ ...store, anyoneSetsCustomerTerms: 'true' }).anyoneSetsCustomerTerms).toBe(false);
    expect(StoreInfo.fromJson({ ...store, anyoneSetsCustomerTerms: true }).anyoneSetsCustomerTerms).toBe(true);
  });
});

describe('Item', () => {
  const pickOne = { id: 's1', name: 'Size', rule: 'one', options: [{ id: 'o1', name: 'L', price: 1 }] };
  const pickAny = { id: 's2', name: 'Extras', rule: 'any', options: [{ id: 'o2', name: 'Egg', price: 1.5 }] };

  it.each([
    ['askOptions absent, a set of another rule', {}, [pickAny], true],
    ['askOptions false with a "one" set', { askOptions: false }, [pickOne], true],
    ['askOptions false and no "one" set', { askOptions: false }, [pickAny], false],
    ['askOptions false with a "one" set after another', { askOptions: false }, [pickAny, pickOne], true],
    ['no option sets even with askOptions true', { askOptions: true }, [], false],
  ])('asksOptions: %s', (_what, extra, sets, expected) => {
    // Without option sets the answer is false whatever the flag says. With sets, an absent
    // askOptions counts as true, and a false one is overruled by a set with the rule 'one',
    // wherever it stands in the list.
    expect(Item.fromJson(item('i', 'Nasi', null, { ...extra, optionSets: sets })).asksOptions).toBe(expected);
  });

  it('reads its defaults and kinds', () => {
    const i = Item.fromJson(item('i', 'Beras', null, { soldBy: 'weight', listPrices: { p1: 4.5, p2: null }, price: 12 }));
    expect(i.soldByWeight).toBe(true);
    expect([...i.listPrices]).toEqual([
      ['p1', 4.5],
      ['p2', 0],
    ]);
    expect([i.trackStock, i.isLowStock, i.isOutOfStock, i.askOptions]).toEqual([false, false, false, true]);
    expect(i.price).toBe(12);
    expect(Item.fromJson(item('i', 'x', null, { soldBy: 'Weight' })).soldByWeight).toBe(false);
  });

  it.each([
    [{ listPrices: [] }, 'listPrices: expected an object'],
    [{ listPrices: { p: '4' } }, 'listPrices.p: expected a number'],
    [{ price: '4.50' }, 'price: expected a number'],
    [{ optionSets: [{ id: 's', name: 'S', maxChoices: 1.5 }] }, 'optionSets[0].maxChoices: expected a whole number'],
    [{ category: 'c1' }, 'category: expected an object'],
    [{ category: { id: 'c', name: 'C', color: 3 } }, 'category.color: expected text'],
    [{ category: { id: 'c', displayName: 'C' } }, 'category.name: required text'],
    [{ name: 5 }, 'name: expected text'],
    [{ id: null }, 'id: required text'],
    [{ sku: 1 }, 'sku: expected text'],
    [{ inStock: '3' }, 'inStock: expected a number'],
    [{ trackStock: 'yes' }, 'trackStock: expected a boolean'],
    [{ askOptions: 0 }, 'askOptions: expected a boolean'],
    [{ optionSets: {} }, 'optionSets: expected a list'],
  ])('fails on %j', (extra, message) => {
    expect(() => Item.fromJson(item('i', 'x', null, extra))).toThrow(message);
  });

  it('optionsById keeps the first position of a repeated id with the later pair', () => {
    const again = { id: 's3', name: 'Again', options: [{ id: 'o1', name: 'L again', price: 2 }] };
    // o1 occurs in s1 and again in s3. The Map keeps its place before o2, but the pair is the
    // later one, so option and set both come from s3 and stay together.
    const map = Item.fromJson(item('i', 'x', null, { optionSets: [pickOne, pickAny, again] })).optionsById;
    expect([...map.keys()]).toEqual(['o1', 'o2']);
    expect(map.get('o1')?.option.name).toBe('L again');
    expect(map.get('o1')?.set.id).toBe('s3');
  });

  it('_withSet replaces every set with the given id and keeps the rest', () => {
    const source = Item.fromJson(item('i', 'x', null, { optionSets: [pickOne, pickAny, pickOne], price: 3 }));
    const changed = OptionSet.fromJson({ ...pickOne, name: 'Saiz' });
    const copy = Item._withSet(source, changed);
    // The source holds pickOne twice, so replacing only the first match would leave 'Size' in
    // third place.
    expect(copy.optionSets.map((s) => s.name)).toEqual(['Saiz', 'Extras', 'Saiz']);
    expect(copy.price).toBe(3);
    expect(source.optionSets[0].name).toBe('Size');
    expect(copy).toBeInstanceOf(Item);
  });
});

describe('menu order', () => {
  const A = { id: 'A', name: 'Drinks' };
  const B = { id: 'B', name: 'Food' };
  const A1 = { id: 'A1', name: 'Hot', parentCategoryId: 'A' };
  const A2 = { id: 'A2', name: 'Cold', parentCategoryId: 'A' };
  const B1 = { id: 'B1', name: 'Rice', parentCategoryId: 'B' };

  it('puts items by category position, then natural name, uncategorised last', () => {
    const d = data({
      categories: [A, B],
      items: [item('1', 'Nasi 10', B), item('2', 'loose'), item('3', 'Teh', A), item('4', 'nasi 9', B), item('5', 'ghost', { id: 'Z', name: 'Z' })],
    });
    // Teh leads because A is at position 0. In B, 'nasi 9' comes before 'Nasi 10' as 9 is less
    // than 10. The item of the unlisted category Z ranks with the uncategorised one, and this test
    // leaves the order of those two open.
    expect(d.inMenuOrder(() => true).map((i) => i.id)).toEqual(['3', '4', '1', expect.any(String), expect.any(String)]);
    expect(new Set(d.inMenuOrder(() => true).slice(3).map((i) => i.id))).toEqual(new Set(['2', '5']));
  });

  it('gives a category that occurs twice its later position and filters into a new list', () => {
    // A stands at positions 0 and 2 and the later one counts, so its item comes after that of B at
    // position 1.
    const d = data({ categories: [A, B, A], items: [item('1', 'a', A), item('2', 'b', B)] });
    const ordered = d.inMenuOrder(() => true);
    expect(ordered.map((i) => i.id)).toEqual(['2', '1']);
    expect(ordered).not.toBe(d.items);
    expect(d.inMenuOrder((i) => i.id === '1').map((i) => i.id)).toEqual(['1']);
    // Without a filter: the whole menu, each time a list of its own.
    expect(d.inMenuOrder().map((i) => i.id)).toEqual(['2', '1']);
    expect(d.inMenuOrder()).not.toBe(d.inMenuOrder());
  });

  it('gives the same order whatever order the server sends, sorted already, nearly or not at all', () => {
    const categories = [A, B, A1];
    const names = ['Teh 10', 'teh 9', 'Kopi', 'kopi', 'Nasi 02', 'nasi 2', 'Ais', 'Roti 1', 'roti 01a'];
    const cats = [A, B, A1, null, { id: 'Z', name: 'Z' }];
    const all = names.flatMap((name, n) => cats.map((c, k) => item(`${n}-${k}`, name, c)));
    // pop takes the last position of a matching id, as a repeated category counts by its later
    // one. No category and an unlisted one both get 2 ** 30, far above the indexes here, and so
    // sort last.
    const rank = (i: Item) => (i.category ? [...categories.keys()].filter((k) => categories[k].id === i.category!.id).pop() ?? 2 ** 30 : 2 ** 30);
    // Array sort is stable, so items that tie on rank and name, such as 'Kopi' and 'kopi' in A,
    // stay as they are in d.items. The method under test must keep ties the same way.
    const expected = (items: Item[]) => [...items].sort((a, b) => rank(a) - rank(b) || compareNatural(a.name, b.name)).map((i) => i.id);
    const check = (sent: object[]) => {
      const d = data({ categories, items: sent });
      expect(d.inMenuOrder(() => true).map((i) => i.id)).toEqual(expected([...d.items]));
    };
    const sorted = data({ categories, items: all }).inMenuOrder(() => true);
    const asSent = (items: readonly Item[]) => items.map((i) => all.find((j) => j.id === i.id)!);
    check(asSent(sorted));
    // The last two are 'Teh 10' without a category and 'Teh 10' in the unlisted Z: a tie, so
    // swapped they must stay swapped. The first two in the next check, 'Ais' and 'Kopi' in A, are
    // no tie and must be put back.
    check(asSent([...sorted.slice(0, -2), sorted[sorted.length - 1], sorted[sorted.length - 2]]));
    check(asSent([sorted[1], sorted[0], ...sorted.slice(2)]));
    fc.assert(fc.property(fc.shuffledSubarray(all, { minLength: 2 }), (sent) => check(sent)));
  });

  it('collects parents of used categories in one pass (a grandparent only when the middle came after)', () => {
    const C = { id: 'C', name: 'C', parentCategoryId: 'B' };
    const Bm = { id: 'B', name: 'B', parentCategoryId: 'A' };
    const Aroot = { id: 'A', name: 'A' };
    const items = [item('1', 'x', C)];
    // The pass goes through the categories in order and marks the parent of each used one. With C
    // before B, C marks B and B then marks A. With B before C, B is passed while still unmarked,
    // so A is never reached and the result is B and C.
    expect(data({ categories: [Aroot, C, Bm], items }).categoriesWithItems().map((c) => c.id)).toEqual(['A', 'C', 'B']);
    expect(data({ categories: [Aroot, Bm, C], items }).categoriesWithItems().map((c) => c.id)).toEqual(['B', 'C']);
  });

  it.each([
    ['one category, no pictures', [item('1', 'x', A1), item('2', 'y', A1)], ['A', 'A1'], false, false],
    ['an uncategorised item between two of one category', [item('1', 'x', A1), item('2', 'y', null), item('3', 'z', A1)], ['A', 'A1'], true, false],
    ['a category that comes back after another', [item('1', 'x', B1), item('2', 'y', A2), item('3', 'z', B1, { imageUrl: '/p.png' })], ['A', 'A2', 'B', 'B1'], false, true],
    ['an uncategorised item first, a picture last', [item('1', 'x', null), item('2', 'y', A, { imageUrl: '/p.png' })], ['A'], true, true],
  ])('finds in one pass the categories used, an uncategorised item and a picture: %s', (_what, items, withItems, uncategorised, pictures) => {
    const d = data({ categories: [A, A1, A2, B, B1], items });
    // The categories come in menu order, not in that of the items: in the third case B1 is met
    // first, yet A and A2 stand before it. A is there only as the parent of A2.
    expect([d.categoriesWithItems().map((c) => c.id), d.hasUncategorised, d.anyPicture]).toEqual([withItems, uncategorised, pictures]);
  });

  const menu = data({
    categories: [A, A1, A2, B, B1, { id: 'E', name: 'Empty' }],
    items: [item('1', 'x', A1), item('2', 'y', A2), item('3', 'z', B1), item('4', 'w', A)],
  });

  it.each([
    ['no selection', null, ['A', 'B']],
    ['an id that is not among them', 'E', ['A', 'B']],
    ['a top-level category', 'A', ['A', 'A1', 'A2', 'B']],
    ['a child', 'B1', ['A', 'B', 'B1']],
    ['another child of the same parent', 'A2', ['A', 'A1', 'A2', 'B']],
  ])('categoryTabs with %s', (_what, selected, expected) => {
    // The top-level categories with items show in every row. A selection opens one of them, with
    // its children right behind it: A2 opens A through its parent id and brings its sibling A1
    // along. E has no items, so selecting it opens nothing.
    expect(menu.categoryTabs(selected).map((c) => c.id)).toEqual(expected);
  });

  it('inCategory', () => {
    const [inChild, inTop, loose] = [Item.fromJson(item('1', 'x', A1)), Item.fromJson(item('2', 'y', A)), Item.fromJson(item('3', 'z'))];
    // 'all' and 'none' are reserved words here, not category ids. Another id matches the item's
    // own category or its parent: A takes the item in A1, but A1 does not take the one in A.
    expect([inChild, inTop, loose].map((i) => RegisterData.inCategory(i, 'all'))).toEqual([true, true, true]);
    expect([inChild, inTop, loose].map((i) => RegisterData.inCategory(i, 'none'))).toEqual([false, false, true]);
    expect([inChild, inTop, loose].map((i) => RegisterData.inCategory(i, 'A'))).toEqual([true, true, false]);
    expect([inChild, inTop, loose].map((i) => RegisterData.inCategory(i, 'A1'))).toEqual([true, false, false]);
  });
});

describe('compareNatural', () => {
  // A run of digits counts as a number of any length: as floating-point numbers the two longest
  // would round to the same value and tie. Leading zeros do not count, so 'a01' ties with 'a1',
  // but 'a01b' still has a letter left and comes after it. The escaped character is the Kelvin
  // sign, whose lower case is a plain k.
  it.each([
    ['Item 2', 'item 10', -1],
    ['a01', 'a1', 0],
    ['Nasi', 'nasi', 0],
    ['a1', 'ab', -1],
    ['x', 'x1', -1],
    ['9', '10', -1],
    ['007', '08', -1],
    ['a0', 'a00', 0],
    ['a01b', 'a1', 1],
    ['', '', 0],
    ['', 'a', -1],
    ['99999999999999999999', '100000000000000000000', -1],
    ['x2y', 'x2z', -1],
    ['ABC 2', 'abd 1', -1],
    ['\u212a 2', 'k 10', -1],
    ['Caf\u00e9 1', 'CAFE 1', 1],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For a tie -sign is -0, which toBe tells apart
    // from 0, and || 0 turns it into 0.
    expect(Math.sign(compareNatural(b, a))).toBe(-sign || 0);
  });

  // A small alphabet makes equal letters, digit runs and leading zeros frequent in short texts. It
  // also holds awkward letters: the Kelvin sign lowers to k, and 'İ' becomes two code units in
  // lower case, so lengths change.
  const text = fc.string({ unit: fc.constantFrom('a', 'B', 'z', 'K', 'k', '\u212a', '0', '1', '9', ' ', 'é', 'İ'), maxLength: 8 });

  it('is blind to case, beyond ASCII too', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(Math.sign(compareNatural(a, b))).toBe(Math.sign(compareNatural(a.toLowerCase(), b.toLowerCase())));
      }),
    );
  });

  it('is antisymmetric and reflexive', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(compareNatural(a, a)).toBe(0);
        expect(Math.sign(compareNatural(a, b))).toBe(-Math.sign(compareNatural(b, a)) || 0);
      }),
    );
  });

  it('is transitive', () => {
    fc.assert(
      fc.property(text, text, text, (a, b, c) => {
        // A comparison that is not transitive can leave a sorted array whose ends are in the wrong
        // order, so x against z is checked beside the two neighbouring pairs.
        const [x, y, z] = [a, b, c].sort(compareNatural);
        expect(compareNatural(x, z)).toBeLessThanOrEqual(0);
        expect(compareNatural(x, y)).toBeLessThanOrEqual(0);
        expect(compareNatural(y, z)).toBeLessThanOrEqual(0);
      }),
    );
  });

  it('orders plain numbers by value', () => {
    fc.assert(
      fc.property(fc.nat(), fc.nat(), (a, b) => {
        expect(Math.sign(compareNatural(String(a), String(b)))).toBe(Math.sign(a - b));
      }),
    );
  });
});

describe('RegisterShift', () => {
  it('round-trips the offline shift record through JSON text', () => {
    const shift = {
      id: 'sh1',
      number: 3,
      deviceName: 'Kaunter 1',
      isOpen: true,
      openedAtUtc: '2024-05-01T01:00:00.000Z',
      openedByName: 'Aminah',
      cash: { starting: 100, sales: 0, refunds: 0, voids: 0, paidIn: 0, paidOut: 0, expected: 100 },
      reportUrl: '/r/sh1',
    };
    const record = RegisterShift.fromJson({ shift, lastCountedCash: 99.5 });
    const back = RegisterShift.fromJson(parseServerJson(JSON.stringify(record.toJson())));
    expect(back).toEqual(record);
    // An empty object is a valid record: both parts read as null, and toJson writes them out as
    // null instead of leaving them out.
    expect(RegisterShift.fromJson({}).toJson()).toEqual({ shift: null, lastCountedCash: null });
  });
});

describe('Category', () => {
  it('defaults the colour to gray and fails without a name', () => {
    expect(Category.fromJson({ id: 'c', name: 'C' }).color).toBe('gray');
    expect(() => Category.fromJson({ id: 'c' })).toThrow(RecordReadError);
  });
});

describe('every key lands in its field, in declaration order', () => {
  // These fixtures use values that differ from the defaults seen above, such as green for gray or
  // SGD for MYR, so a key read under a wrong name shows up as a default and fails the comparison.
  const category = { id: 'c2', name: 'Rice', parentCategoryId: 'c1', displayName: 'Nasi', color: 'green' };
  const option = { id: 'o1', name: 'Egg', price: 1.5, itemId: 'i7', itemName: 'Telur', inStock: 12, isOutOfStock: true };
  const optionFields = { ...option };
  const set = { id: 's1', name: 'Extras', rule: 'one', maxChoices: 2, options: [option], itemCount: 4 };
  const setFields = { id: 's1', name: 'Extras', pickOne: true, maxChoices: 2, options: [optionFields], itemCount: 4 };
  const itemJson = {
    id: 'i1',
    name: 'Nasi lemak',
    description: 'With sambal',
    imageUrl: '/img/i1.png',
    category,
    price: 8.5,
    alternatePrice: 7,
    listPrices: { p1: 6.5 },
    sku: 'NL-1',
    barcode: '955000',
    labelCode: 'L12',
    soldBy: 'weight',
    trackStock: true,
    inStock: 3.25,
    isLowStock: true,
    isOutOfStock: true,
    notePrompt: 'Spicy?',
    optionSets: [set],
    askOptions: false,
  };
  const itemFields = {
    ...itemJson,
    listPrices: new Map([['p1', 6.5]]),
    soldByWeight: true,
    optionSets: [setFields],
  };
  delete (itemFields as { soldBy?: string }).soldBy;
  // The order is taken from the JSON keys, because in itemFields soldByWeight was added at the
  // end, after askOptions, while the record has it where soldBy stood.
  const itemOrder = Object.keys(itemJson).map((k) => (k === 'soldBy' ? 'soldByWeight' : k));
  const storeJson = {
    id: 's1',
    name: 'Kedai Ali',
    address: 'Jalan 1',
    logoUrl: '/logo.png',
    paymentQrs: [{ name: 'Counter 2', url: '/qr2.png', note: 'Maybank' }],
    alternatePriceLabel: 'Member',
    priceLists: [{ id: 'p1', name: 'Borong' }],
    anyoneSetsCustomerTerms: true,
    isActive: true,
  };
  const storeFields = {
    id: 's1',
    name: 'Kedai Ali',
    logoUrl: '/logo.png',
    paymentQrs: [{ name: 'Counter 2', url: '/qr2.png', note: 'Maybank' }],
    alternatePriceLabel: 'Member',
    priceLists: new Map([['p1', 'Borong']]),
    anyoneSetsCustomerTerms: true,
  };
  const discount = { id: 'd1', name: 'Staff', type: 'percent', value: 10, needsApproval: true, fitsItems: true };
  const discountFields = { id: 'd1', name: 'Staff', byPercent: true, value: 10, needsApproval: true, fitsItems: true };
  const day = { id: 'day1', sinceUtc: '2024-05-01T00:00:00Z', started: true, waitsForStart: true };
  const dayFields = { id: 'day1', sinceUtc: new Date(Date.UTC(2024, 4, 1)), started: true, waitsForStart: true };
  const reason = (key: string) => ({ key, name: key.toUpperCase() });
  const registerJson = {
    store: storeJson,
    menu: { categories: [category], items: [itemJson] },
    paymentMethods: [reason('cash')],
    currency: 'SGD',
    fingerprint: 'f-9',
    roundsCash: true,
    discounts: [discount],
    voidReasons: [reason('v')],
    refundReasons: [reason('r')],
    amountRefundReasons: [reason('a')],
    addOns: ['trade-in'],
    repairPayments: true,
    liveOrders: true,
    orderCancelReasons: [reason('o')],
    shifts: true,
    shift: { shift: null, lastCountedCash: 50.5 },
    day,
    whatsApp: true,
  };
  // The menu is flattened: its categories and items become fields of the record itself. leftOut
  // has no key of its own in the JSON; it is empty as no price here is refused.
  const registerFields = {
    store: storeFields,
    categories: [category],
    items: [itemFields],
    leftOut: [],
    paymentMethods: [reason('cash')],
    currency: 'SGD',
    fingerprint: 'f-9',
    roundsCash: true,
    discounts: [discountFields],
    voidReasons: [reason('v')],
    refundReasons: [reason('r')],
    amountRefundReasons: [reason('a')],
    addOns: ['trade-in'],
    repairPayments: true,
    liveOrders: true,
    orderCancelReasons: [reason('o')],
    shifts: true,
    shift: { shift: null, lastCountedCash: 50.5 },
    day: dayFields,
    whatsApp: true,
  };

  it.each([
    ['Category', Category.fromJson, category, category, Object.keys(category)],
    ['ItemOption', ItemOption.fromJson, option, optionFields, Object.keys(optionFields)],
    ['OptionSet', OptionSet.fromJson, set, setFields, Object.keys(setFields)],
    ['Item', Item.fromJson, itemJson, itemFields, itemOrder],
    ['StoreInfo', StoreInfo.fromJson, storeJson, storeFields, Object.keys(storeFields)],
    ['Discount', Discount.fromJson, discount, discountFields, Object.keys(discountFields)],
    ['PaymentMethod', PaymentMethod.fromJson, reason('cash'), reason('cash'), ['key', 'name']],
    ['Reason', Reason.fromJson, reason('other'), reason('other'), ['key', 'name']],
    ['RegisterDay', RegisterDay.fromJson, day, dayFields, Object.keys(dayFields)],
    ['RegisterData', RegisterData.fromJson, registerJson, registerFields, Object.keys(registerFields)],
  ] as const)('%s', (_name, read, json, fields, order) => {
    // read is called apart from its class, so a fromJson that relied on this would break here. The
    // cast gives the rows, each with its own type, one common signature.
    const record = (read as (j: unknown) => object)(json);
    expect(record).toEqual(fields);
    // toEqual ignores the order of keys, so it is checked apart. Object.keys lists own enumerable
    // properties in the order they were set, so moving an assignment, or storing an extra computed
    // value on the record while reading, fails here.
    expect(Object.keys(record)).toEqual(order);
  });
});
