/*
 * Covers the records that make up the order being built: what each writes to the draft, what it
 * reads back, and for lines what goes to the server. Most tests send a record through toJson and
 * fromJson and compare, with the key lists checked separately because the draft and request forms
 * differ on purpose. Others pin line matching, the error paths of bad input, and the item made
 * from a device unit.
 */
import { describe, expect, it } from 'vitest';
import { sen } from '../money';
import { parseServerJson } from '../read_json';
import { AppliedDiscount, Customer, OpenedOrder, OrderLine, PayPart, SaleBuyer, SellableUnit } from './order';

/**
 * Holds all five fields, so the request tests can show that approvedFor and approverName are
 * dropped.
 */
const discount = { discountId: 'd1', value: 10, approval: 'tok', approvedFor: 7, approverName: 'Siti' };

/**
 * Builds a plain line of one i1 with no price, note, discount or options; a test passes only the
 * fields it cares about.
 */
function line(extra: Partial<ConstructorParameters<typeof OrderLine>[0]> = {}) {
  return new OrderLine({ key: 'k1', itemId: 'i1', quantity: 1, price: null, note: null, discount: null, options: [], ...extra });
}

describe('OrderLine', () => {
  it('writes the draft form in key order with nulls, and reads it back', () => {
    const l = line({ quantity: 1.25, discount: new AppliedDiscount(discount), options: ['o2', 'o1'] });
    const json = l.toJson();
    expect(Object.keys(json)).toEqual(['key', 'itemId', 'quantity', 'price', 'note', 'discount', 'options']);
    expect(json.note).toBeNull();
    // JSON.stringify drops undefined keys but keeps null ones, so the note must be null for its
    // key to survive in the saved text.
    expect(JSON.parse(JSON.stringify(json))).toHaveProperty('note', null);
    // Goes through text, as a saved draft does. The options come back as o2, o1: the order chosen
    // is kept, since sorting happens only on a copy inside sameAs.
    expect(OrderLine.fromJson(parseServerJson(JSON.stringify(json)))).toEqual(l);
  });

  it('sends the request form without the key or the approver', () => {
    const r = line({ price: 4.5, note: 'less ice', discount: new AppliedDiscount(discount), options: ['o1'] }).toRequest();
    expect(Object.keys(r)).toEqual(['itemId', 'quantity', 'discount', 'price', 'note', 'options']);
    expect(r.discount).toEqual({ discountId: 'd1', value: 10, approval: 'tok' });
    // toEqual overlooks keys whose value is undefined, so the key list is checked as well to prove
    // the approver's keys are not there.
    expect(Object.keys(r.discount ?? {})).toEqual(['discountId', 'value', 'approval']);
  });

  // Each row gives the changes to the plain line, then the itemId, price, note and options
  // compared with it. A null note counts as empty text, while prices are compared strictly, so
  // null and 0 differ. Options are sorted before comparing: b, a and a, b both become "a,b".
  it.each([
    ['a null note against an empty one', { note: '' }, ['i1', null, null, []], true],
    ['options in another order', { options: ['b', 'a'] }, ['i1', null, null, ['a', 'b']], true],
    ['another entered price', { price: 5 }, ['i1', 6, null, []], false],
    ['an entered price against none', { price: 5 }, ['i1', null, null, []], false],
    ['no price against an entered price of 0 (none equals only none)', {}, ['i1', 0, null, []], false],
    ['another item', {}, ['i2', null, null, []], false],
    ['another note', { note: 'hot' }, ['i1', null, 'cold', []], false],
    ['options that join alike but differ', { options: ['a,b'] }, ['i1', null, null, ['a', 'b']], true],
    ['the discount and quantity play no part', { quantity: 3, discount: new AppliedDiscount(discount) }, ['i1', null, null, []], true],
  ] as const)('sameAs: %s', (_what, extra, args, expected) => {
    expect(line(extra as object).sameAs(args[0], args[1], args[2], args[3])).toBe(expected);
  });

  // The second row has no quantity and still fails only at its options, which are read later, so
  // an absent quantity is no error while the text "2" is. Errors inside the discount carry its
  // name as a prefix.
  it.each([
    [{ key: 'k', itemId: 'i', quantity: '2' }, 'quantity: expected a number'],
    [{ key: 'k', itemId: 'i', options: [1] }, 'options[0]: expected text'],
    [{ itemId: 'i' }, 'key: required text is missing'],
    [{ key: 'k', itemId: 'i', discount: { value: 1 } }, 'discount.discountId: required text is missing'],
    [{ key: 'k', itemId: 'i', discount: { ...discount, approvedFor: 7.5 } }, 'discount.approvedFor: expected a whole number'],
  ])('fails to read %j', (json, message) => {
    expect(() => OrderLine.fromJson(json)).toThrow(message);
  });

  it('reads quantity 2 and 2.5 as numbers', () => {
    expect(OrderLine.fromJson({ key: 'k', itemId: 'i', quantity: 2 }).quantity).toBe(2);
    expect(OrderLine.fromJson({ key: 'k', itemId: 'i', quantity: 2.5 }).quantity).toBe(2.5);
  });
});

describe('AppliedDiscount', () => {
  it('writes all five keys with nulls', () => {
    const d = new AppliedDiscount({ discountId: 'd', value: null, approval: null, approvedFor: null, approverName: null });
    expect(d.toJson()).toEqual({ discountId: 'd', value: null, approval: null, approvedFor: null, approverName: null });
    expect(AppliedDiscount.fromJson(d.toJson())).toEqual(d);
  });
});

describe('OpenedOrder', () => {
  // The keys stand in the order toJson writes them, which the key comparison below relies on.
  const json = { id: 'o', number: 12, label: 'Table 5', note: null, version: 3, snapshot: 'abc', useAlternatePrice: true, priceListId: null, customerId: 'c' };

  it('round-trips and is named like a live order', () => {
    const o = OpenedOrder.fromJson(json);
    expect(o.toJson()).toEqual(json);
    expect(Object.keys(o.toJson())).toEqual(Object.keys(json));
    expect(o.name).toBe('Order #12 \u00B7 Table 5');
  });

  // The version has no default here, unlike LiveOrder, where an absent one reads as 1.
  it.each([
    [{ ...json, version: undefined }, 'version: required whole number is missing'],
    [{ ...json, snapshot: null }, 'snapshot: required text is missing'],
    [{ ...json, number: '12' }, 'number: expected a whole number, got a text'],
  ])('fails on %j', (bad, message) => {
    expect(() => OpenedOrder.fromJson(bad)).toThrow(message);
  });

  it('refuses a number written 12.0 by the server', () => {
    // JSON.stringify writes 12 for 12.0, so the decimal form has to be put into the text by hand.
    // parseServerJson must then keep the two apart, or the reader would see a plain 12.
    const text = JSON.stringify(json).replace('"number":12', '"number":12.0');
    expect(() => OpenedOrder.fromJson(parseServerJson(text))).toThrow('number: expected a whole number');
  });

  it('useAlternatePrice is true only for the boolean', () => {
    expect(OpenedOrder.fromJson({ ...json, useAlternatePrice: 'true' }).useAlternatePrice).toBe(false);
  });
});

describe('Customer', () => {
  const full = {
    id: 'c1',
    name: 'Syarikat ABC',
    kind: 'business',
    priceList: 'p1',
    priceListName: 'Borong',
    maskedPhone: '+60 12-*** **89',
    registrationNumber: '2020010101',
    taxId: 'T-1',
    phone: '+60 123456789',
    email: 'a@b.c',
    address: 'Jalan 1',
  };

  it('keeps only six keys in the draft, and forgets the rest when read back', () => {
    const c = Customer.fromJson(full);
    expect(c.isBusiness).toBe(true);
    expect(c.phone).toBe('+60 123456789');
    expect(Object.keys(c.toJson())).toEqual(['id', 'name', 'maskedPhone', 'kind', 'priceList', 'priceListName']);
    // The five keys toJson leaves out are optional to fromJson, so they come back as null instead
    // of failing. Full contact details are therefore gone once a draft is reopened.
    const back = Customer.fromJson(c.toJson());
    expect([back.phone, back.email, back.address, back.taxId, back.registrationNumber]).toEqual([null, null, null, null, null]);
    expect(back.priceListName).toBe('Borong');
  });

  it('reads each of the eleven keys into its field, in declaration order', () => {
    const c = Customer.fromJson(full);
    expect({ ...c }).toEqual(full);
    // The order comes from the object literal in fromJson, which Object.assign copies key by key;
    // moving a key there changes this list.
    expect(Object.keys(c)).toEqual(['id', 'name', 'kind', 'priceList', 'priceListName', 'maskedPhone', 'registrationNumber', 'taxId', 'phone', 'email', 'address']);
  });

  it('is a business only for the exact kind', () => {
    // The kind is compared exactly, capitals included.
    expect(Customer.fromJson({ id: 'c', name: 'n', kind: 'Business' }).isBusiness).toBe(false);
  });
});

describe('SellableUnit', () => {
  // Has no grade or code, so the tests below can see the empty grade and the null code.
  const unit = SellableUnit.fromJson({ unitId: 'u1', itemId: 'i9', name: 'Phone X 128GB', imei: '490154203237518', price: 899 });

  it('sells as an item priced as the unit, each, with one in stock and no options', () => {
    const item = unit.toItem();
    // The id is the item's, i9, not the unit's u1. A stock of one with tracking on matches a unit
    // being a single physical device.
    expect([item.id, item.name, item.price, item.soldByWeight, item.trackStock, item.inStock]).toEqual(['i9', 'Phone X 128GB', 899, false, true, 1]);
    expect(item.optionSets).toEqual([]);
    expect(item.asksOptions).toBe(false);
    expect([item.category, item.alternatePrice, item.sku, item.barcode, item.labelCode]).toEqual([null, null, null, null, null]);
    expect(item.listPrices.size).toBe(0);
  });

  it('reads every key into its field', () => {
    const json = { unitId: 'u2', itemId: 'i3', name: 'Tab 9', grade: 'A', imei: '356938035643809', price: 1299.5, code: 'SCAN-1' };
    // Every value differs from the others, so two swapped fields would show.
    expect({ ...SellableUnit.fromJson(json) }).toEqual(json);
  });

  it('defaults the grade, changes the code in a copy and round-trips', () => {
    expect(unit.grade).toBe('');
    // foundBy spreads toJson into a new unit and replaces the code, so a field missing from toJson
    // would be lost in the copy.
    const found = unit.foundBy('490154203237518');
    expect(found.code).toBe('490154203237518');
    expect(unit.code).toBeNull();
    expect(Object.keys(found.toJson())).toEqual(['unitId', 'itemId', 'name', 'grade', 'imei', 'price', 'code']);
    expect(SellableUnit.fromJson(found.toJson())).toEqual(found);
  });
});

describe('PayPart and SaleBuyer', () => {
  it('writes "qrName" only when there is one', () => {
    // The underscore sets off the sen: 10_00 is 1000 sen, or RM10.00.
    const cash = new PayPart({ method: 'cash', amountCents: sen(10_00), qrName: null });
    const qr = new PayPart({ method: 'ewallet', amountCents: sen(5_50), qrName: 'Counter 2' });
    // Compares the exact text, since an undefined qrName would slip past toEqual. Reading it back
    // gives null for the absent key, so the round trip below still holds.
    expect(JSON.stringify(cash.toJson())).toBe('{"method":"cash","amountCents":1000}');
    expect(qr.toJson()).toEqual({ method: 'ewallet', amountCents: 550, qrName: 'Counter 2' });
    expect(PayPart.fromJson(qr.toJson())).toEqual(qr);
    expect(PayPart.fromJson(cash.toJson())).toEqual(cash);
    // Amounts are whole sen, so half a sen is refused while reading, before sen is called.
    expect(() => PayPart.fromJson({ method: 'cash', amountCents: 10.5 })).toThrow('amountCents: expected a whole number');
  });

  it('writes the buyer with a null phone when none', () => {
    // Unlike qrName, the phone key is written even when null.
    expect(JSON.stringify(new SaleBuyer({ name: 'Ali', address: 'Jalan 2', phone: null }).toJson())).toBe('{"name":"Ali","address":"Jalan 2","phone":null}');
  });
});
