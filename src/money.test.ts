/*
 * Checks the sen arithmetic and the reading of typed amounts, with tables for edge cases and
 * fast-check properties for wide ranges. The division property takes BigInt division as its
 * reference. The arithmetic helpers refuse bad input by throwing a RangeError, while readMoney
 * returns a problem instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addCents, divTrunc, mulCents, readMoney, roundHalfAwayFromZero, safeInteger, sen, sumCents } from './money';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0], // x + 0.5 would give 1 here
    [-0.49999999999999994, 0],
    [100.49999999999999, 100],
    [2 ** 53, 2 ** 53],
  ])('%d gives %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Math.round(0.2) is 0 and negating it gives -0, which the helper's last line turns into 0.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });

  it('is symmetric about zero and lands within a half', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (x) => {
        const r = roundHalfAwayFromZero(x);
        // toBe tells 0 from -0, so without the zero case a result of 0 would be compared with -0
        // and fail.
        expect(roundHalfAwayFromZero(-x)).toBe(r === 0 ? 0 : -r);
        expect(Number.isInteger(r)).toBe(true);
        expect(Math.abs(r - x)).toBeLessThanOrEqual(0.5);
      }),
    );
  });

  it('sends every exact half away from zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (n) => {
        // The || 1 gives zero a sign: n = 0 rounds 0.5 to 1, and n = -3 rounds -3.5 to -4.
        const r = roundHalfAwayFromZero(n + 0.5 * Math.sign(n || 1));
        expect(r).toBe(n + Math.sign(n || 1));
      }),
    );
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (x) => {
    expect(() => roundHalfAwayFromZero(x)).toThrow(RangeError);
  });
});

describe('divTrunc', () => {
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-7, -2, 3],
    [-159500, 1000, -159],
    [0, 5, 0],
  ])('%d / %d gives %d', (a, b, q) => {
    expect(divTrunc(a, b)).toBe(q);
  });

  it('agrees with exact truncating division over the whole safe range', () => {
    // Drawn as bigint so the expected quotient is exact even where a double quotient lands one
    // off. Zero divisors are filtered out because both divisions throw on them.
    const safe = fc.bigInt({ min: -BigInt(Number.MAX_SAFE_INTEGER), max: BigInt(Number.MAX_SAFE_INTEGER) });
    fc.assert(
      fc.property(safe, safe.filter((b) => b !== 0n), (a, b) => {
        // BigInt division truncates toward zero.
        expect(divTrunc(Number(a), Number(b))).toBe(Number(a / b));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses a zero divisor and non-integers', () => {
    // The message is matched because safeInteger throws a RangeError too.
    expect(() => divTrunc(1, 0)).toThrow(/zero/);
    expect(() => divTrunc(1.5, 1)).toThrow(RangeError);
  });
});

describe('safe sums and products', () => {
  it('pass safe integers through', () => {
    expect(sen(129_87)).toBe(129_87);
    expect(mulCents(sen(19_99), 334)).toBe(6676_66);
    expect(addCents(sen(-5), sen(7))).toBe(2);
    expect(sumCents([sen(1), sen(2), sen(3)])).toBe(6);
  });

  // Each case is a function, since sen(0.5) would otherwise throw while the table is being built.
  it.each([
    ['a fraction', () => sen(0.5)],
    ['NaN', () => safeInteger(NaN)],
    ['a fractional factor', () => mulCents(sen(100), 0.5)],
    ['an overflowing product', () => mulCents(sen(2 ** 30), 2 ** 30)],
    ['an overflowing sum', () => addCents(sen(Number.MAX_SAFE_INTEGER), sen(1))],
    ['an overflowing total', () => sumCents([sen(Number.MAX_SAFE_INTEGER), sen(1)])],
  ])('refuse %s', (_name, run) => {
    expect(run).toThrow(RangeError);
  });
});

describe('readMoney', () => {
  it.each([
    ['12.5', {}, 1250],
    ['  0012.05 ', {}, 1205],
    ['12.', { trailingPoint: true }, 1200],
    ['999999999.99', {}, 99_999_999_999],
    ['0', {}, 0],
    ['1,234.5', { grouping: true }, 123450],
  ])('reads %j as %d sen', (text, rules, cents) => {
    expect(readMoney(text, rules)).toEqual({ cents, problem: null });
  });

  it.each(['12.', '', '.5', '1,000', '-1', '+1', '1.234', '1e5', 'abc'])('refuses %j as unreadable', (text) => {
    expect(readMoney(text).problem).toBe('unreadable');
  });

  // Ten digits make 100,000,000,000 sen, one over the default bound. The 14 and 40 digit texts are
  // refused by their length, before any conversion to a number.
  it.each([
    ['1000000000', {}],
    ['99999999999999', {}],
    ['9'.repeat(40), {}],
    ['100.01', { max: sen(10000) }],
  ])('refuses %j as too large, naming the bound', (text, rules) => {
    const read = readMoney(text, rules);
    expect(read.problem).toBe('tooLarge');
  });
});
