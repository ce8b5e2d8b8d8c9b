/*
 * Checks the sen arithmetic against worked amounts and against the same formulas done in exact
 * integers. The fixed tables pin the edges: halves, negative amounts, values past the safe range.
 * The property tests draw whole numbers, divide them into the ringgit, quantities and percentages
 * the functions take, and hold the results to integer formulas or bounds. In amounts such as 37_50
 * the underscore parts ringgit from sen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  lineTotalCents,
  OrderTotals,
  percentOfCents,
  priceOrder,
  taxIncludedCents,
  toCents,
  type LineInput,
} from './pricing';
import { sen } from './money';

describe('toCents', () => {
  // 0.125 x 100 is exactly 12.5, so the half goes away from zero, to 13 or -13. 1.015 x 100 falls
  // just under 101.5 in double arithmetic and gives 101.
  it.each([
    [0.125, 13],
    [-0.125, -13],
    [1.005, 1_00], // 1.005 * 100 is 100.49999...
    [1.015, 1_01],
    [19.99, 19_99],
    [2, 2_00],
    [-0.004, 0],
    [0, 0],
  ])('%d ringgit is %d sen', (ringgit, sen) => {
    expect(toCents(ringgit)).toBe(sen);
  });

  // `===` can't tell -0 from 0, so `Object.is` does. A whole -0 loses its sign through the `|| 0`
  // in `toCents`.
  it('never gives negative zero', () => {
    expect(Object.is(toCents(-0.001), 0)).toBe(true);
    expect(Object.is(toCents(-0), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (v) => {
    expect(() => toCents(v)).toThrow(RangeError);
  });

  // Past 2^53, about 9.007e15, doubles skip whole numbers. 1e15 ringgit would be 1e17 sen and
  // takes the whole-number path; the other is about 1.23e16 sen and takes the rounding path.
  it.each([1e15, 123456789012345.67])('refuses %d, whose sen cannot be held exactly', (v) => {
    expect(() => toCents(v)).toThrow(RangeError);
  });
});

describe('lineTotalCents', () => {
  // -1.00 x 1.6 is (-100 x 1600 + 500) / 1000 = -159.5, truncated to -159. A quantity of 0.0005
  // counts as 1 thousandth, and (1 x 1 + 500) / 1000 truncates to 0.
  it.each([
    [12.5, 3, 37_50],
    [9.99, 0.3335, 3_34], // 334 thousandths: (999 x 334 + 500) / 1000
    [0.01, 0.0005, 0],
    [-1.0, 1.6, -1_59], // the half is added before truncating toward zero
    [-0.02, 0.5, 0],
  ])('%d x %d is %d sen', (price, quantity, sen) => {
    expect(lineTotalCents(price, quantity)).toBe(sen);
  });

  it('refuses a quantity that is not finite', () => {
    expect(() => lineTotalCents(1, NaN)).toThrow(RangeError);
  });

  it('refuses a product past the safe range instead of losing sen', () => {
    // 9e9 sen times 1e9 thousandths is 9e18, far past 2^53.
    expect(() => lineTotalCents(90_000_000, 1_000_000)).toThrow(RangeError);
  });
});

describe('percentOfCents', () => {
  // Adding 5000 before dividing by 10000 puts the turn at half a sen: 5 sen at 10 % is 10000 /
  // 10000 = 1, while 4 sen is 9000 / 10000, truncated to 0.
  it.each([
    [10_00, 12.5, 1_25],
    [9_99, 10, 1_00],
    [5, 10, 1],
    [4, 10, 0],
    [12_34, 33.333, 4_11], // the percent counts as 33.33
  ])('%d sen at %d %% is %d', (cents, percent, expected) => {
    expect(percentOfCents(sen(cents), percent)).toBe(expected);
  });
});

describe('taxIncludedCents', () => {
  it.each([
    [106_00, 6, 6_00],
    [10_00, 6, 57],
    [12_34, 0, 0],
  ])('%d sen at %d %% holds %d of tax', (cents, rate, tax) => {
    expect(taxIncludedCents(sen(cents), rate)).toBe(tax);
  });

  it('rounds the contained tax half up for amounts of 0 or more', () => {
    // The largest product here is about 6e10, so the plain-number formula keeps its integers
    // exact; with nothing negative, floor and truncation agree.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 0, max: 3000 }), (cents, b) => {
        const rate = b / 100;
        // Exact: floor(cents * b / (10000 + b) + 1/2).
        const exact = Math.floor((2 * cents * b + (10000 + b)) / (2 * (10000 + b)));
        expect(taxIncludedCents(sen(cents), rate)).toBe(exact);
      }),
    );
  });

  it('fails with a division error at -100 %', () => {
    expect(() => taxIncludedCents(sen(10_00), -100)).toThrow(/Division by zero/);
  });
});

describe('priceOrder', () => {
  // The first line is 2500 less 250 and the second 330 x 1.5 = 495, so the subtotal is 2745, on
  // which the order discounts below work.
  const lines: LineInput[] = [
    { price: 12.5, quantity: 2, discountPercent: 10 },
    { price: 3.3, quantity: 1.5 },
  ];

  it('prices lines, line discounts and an amount order discount', () => {
    const t = priceOrder(lines, { byPercent: false, value: 5 });
    expect(t.gross).toEqual([25_00, 4_95]);
    expect(t.lineDiscounts).toEqual([2_50, 0]);
    expect(t.subtotal).toBe(27_45);
    expect(t.orderDiscount).toBe(5_00);
    expect(t.discountTotal).toBe(7_50);
    expect(t.total).toBe(22_45);
  });

  it('caps an amount discount at the subtotal', () => {
    expect(priceOrder(lines, { byPercent: false, value: 50 }).orderDiscount).toBe(27_45);
  });

  it('does not cap a percent discount: 150 % leaves a negative total', () => {
    const t = priceOrder(lines, { byPercent: true, value: 150 });
    expect(t.orderDiscount).toBe(41_18); // (2745 x 15000 + 5000) / 10000
    expect(t.total).toBe(-13_73);
  });

  it.each([
    ['no discount', null, 0],
    ['a percent', { byPercent: true, value: 10 }, 0],
    ['a positive amount', { byPercent: false, value: 5 }, 0],
  ])('prices no lines with %s as nothing', (_name, discount, orderDiscount) => {
    const t = priceOrder([], discount);
    expect(t.gross).toEqual([]);
    expect(t.lineDiscounts).toEqual([]);
    expect(t.subtotal).toBe(0);
    expect(t.orderDiscount).toBe(orderDiscount);
  });

  it('treats a null discount percent as no line discount', () => {
    expect(priceOrder([{ price: 1, quantity: 1, discountPercent: null }]).lineDiscounts).toEqual([0]);
  });

  it('gives values that cannot be changed', () => {
    const t = priceOrder(lines);
    expect(t).toBeInstanceOf(OrderTotals);
    expect(Object.isFrozen(t.gross)).toBe(true);
    expect(Object.isFrozen(t)).toBe(true);
  });

  // Orders drawn as the whole numbers the doubles stand for: sen, thousandths, hundredths of a percent.
  const lineParts = fc.record({
    sen: fc.integer({ min: -100_000, max: 1_000_000 }),
    thousandths: fc.integer({ min: 0, max: 100_000 }),
    hundredths: fc.option(fc.integer({ min: 0, max: 10_000 }), { nil: undefined }),
  });
  // Percentages run to 200 % and amounts to 100 000 ringgit, so both kinds can reach past the
  // subtotal, where only the amount is capped.
  const discountParts = fc.option(
    fc.oneof(
      fc.record({ byPercent: fc.constant(true), n: fc.integer({ min: 0, max: 20_000 }) }),
      fc.record({ byPercent: fc.constant(false), n: fc.integer({ min: 0, max: 10_000_000 }) }),
    ),
    { nil: undefined },
  );
  // The rounding formulas worked exactly in BigInt, whose division truncates toward zero.
  const exactLine = (sen: number, thousandths: number) => Number((BigInt(sen) * BigInt(thousandths) + 500n) / 1000n);
  const exactPercent = (cents: number, hundredths: number) => Number((BigInt(cents) * BigInt(hundredths) + 5000n) / 10000n);

  it('prices any order as the exact integer formulas do', () => {
    fc.assert(
      fc.property(fc.array(lineParts, { maxLength: 30 }), discountParts, (parts, dp) => {
        // The division gives doubles that may only be near the decimal value; the rounding inside
        // the pricing functions has to bring back the whole numbers drawn.
        const ls: LineInput[] = parts.map((p) => ({
          price: p.sen / 100,
          quantity: p.thousandths / 1000,
          discountPercent: p.hundredths === undefined ? undefined : p.hundredths / 100,
        }));
        const d = dp && { byPercent: dp.byPercent, value: dp.n / 100 };
        const t = priceOrder(ls, d);
        const gross = parts.map((p) => exactLine(p.sen, p.thousandths));
        const lineDiscounts = parts.map((p, i) => (p.hundredths === undefined ? 0 : exactPercent(gross[i], p.hundredths)));
        const subtotal = gross.reduce((s, g, i) => s + g - lineDiscounts[i], 0);
        const orderDiscount = !dp ? 0 : dp.byPercent ? exactPercent(subtotal, dp.n) : Math.min(subtotal, dp.n);
        expect([t.gross, t.lineDiscounts, t.subtotal, t.orderDiscount]).toEqual([gross, lineDiscounts, subtotal, orderDiscount]);
        expect(t.discountTotal).toBe(lineDiscounts.reduce((s, x) => s + x, 0) + orderDiscount);
      }),
    );
  });

  it('a line discount of 0 to 100 % never exceeds the gross of a non-negative line', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 0, max: 10_000 }),
        (gross, p) => {
          // At 100 % this is (gross x 10000 + 5000) / 10000, which truncates back to gross, so the
          // added half can't push the discount past it.
          const d = percentOfCents(sen(gross), p / 100);
          expect(d).toBeGreaterThanOrEqual(0);
          expect(d).toBeLessThanOrEqual(gross);
        },
      ),
    );
  });

  it('prices a sen amount and its negative symmetrically', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (sen) => {
        expect(toCents(sen / 100)).toBe(sen);
        // For 0, `-sen` is -0, which `toBe` holds apart from 0; `|| 0` makes the expected value
        // plain 0.
        expect(toCents(-sen / 100)).toBe(-sen || 0);
      }),
    );
  });
});
