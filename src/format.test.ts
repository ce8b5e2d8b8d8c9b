/*
 * Checks the exact text of money, quantities, percents, receipt numbers, dates and ages, and which
 * typed numbers and IMEIs are taken or refused. Tables cover the rounding edges and the limits
 * between units, and a random property reads whole sen amounts back from their text. Dates and
 * ages depend on the language held in AppLanguage, which the tests share, so hooks give it
 * in-memory preferences and return it to English.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './platform/preferences.double';
import { AppLanguage } from './l10n';
import {
  currencySymbol,
  formatCents,
  formatDate,
  formatDay,
  formatMoney,
  formatPercent,
  formatQuantity,
  isImei,
  receiptNumber,
  timeAgo,
  typedNumber,
} from './format';
import { sen, type Sen } from './money';
import { toCents } from './pricing';

beforeEach(() => AppLanguage.setPreferences(new MemoryPreferences()));
// Some cases choose Malay or start a session; without this reset the next case could read its
// dates and ages in Malay.
afterEach(async () => {
  AppLanguage.endSession();
  await AppLanguage.choose('en');
});

describe('formatMoney', () => {
  // -0.004 rounds to zero sen and so loses its minus. 1.005 is held in binary slightly below its
  // written value and gives 1.00. 999.999 becomes 100000 sen before the thousands are grouped.
  it.each([
    [1234.5, 'MYR', 'RM 1,234.50'],
    [-0.5, 'MYR', 'RM -0.50'],
    [0.004, 'MYR', 'RM 0.00'],
    [-0.004, 'MYR', 'RM 0.00'],
    [0.005, 'MYR', 'RM 0.01'],
    [1.005, 'MYR', 'RM 1.00'],
    [1000000, 'MYR', 'RM 1,000,000.00'],
    [-1234.5, 'MYR', 'RM -1,234.50'],
    [12, 'USD', 'USD 12.00'],
    [999.999, 'MYR', 'RM 1,000.00'],
    [100, 'MYR', 'RM 100.00'],
  ])('%d %s is %s', (value, currency, text) => {
    expect(formatMoney(value, currency)).toBe(text);
  });

  it('writes sen the same way', () => {
    expect(formatCents(sen(-1234_50), 'MYR')).toBe('RM -1,234.50');
    expect(formatCents(sen(5), 'MYR')).toBe('RM 0.05');
    // A cast past the type still can't print a fraction of a sen.
    expect(() => formatCents(1.5 as Sen, 'MYR')).toThrow(RangeError);
  });

  it('takes only sen, never a ringgit figure', () => {
    // At run time a bare 12 is taken as 12 sen, while toCents makes it 1200. The type check fails
    // if a plain number ever becomes assignable to Sen.
    const price = 12;
    // @ts-expect-error a price in ringgit is not an amount in sen
    expect(formatCents(price, 'MYR')).toBe('RM 0.12');
    expect(formatCents(toCents(price), 'MYR')).toBe('RM 12.00');
  });

  it('writes every whole sen amount so that it reads back the same', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (cents) => {
        const text = formatMoney(cents / 100, 'MYR');
        expect(text).toMatch(/^RM -?\d{1,3}(,\d{3})*\.\d{2}$/);
        // Without symbol, commas and point the text is the sen amount: -5 is written "RM -0.05",
        // which leaves "-005" and reads as -5.
        expect(Math.round(Number(text.slice(3).replaceAll(',', '').replace('.', '')))).toBe(cents);
        expect(text).toBe(formatCents(sen(cents), 'MYR'));
      }),
    );
  });

  it('names ringgit RM and keeps other codes', () => {
    expect(currencySymbol('MYR')).toBe('RM');
    expect(currencySymbol('SGD')).toBe('SGD');
  });
});

describe('quantities, percents and receipt numbers', () => {
  // 2.0004 becomes "2.000" and then "2". Only zeros after the point are cut, so 100 keeps its own.
  it.each([
    [2.5, '2.5'],
    [3, '3'],
    [1.23456, '1.235'],
    [2.0004, '2'],
    [10, '10'],
    [0, '0'],
    [1.2, '1.2'],
    [100, '100'],
    [0.5, '0.5'],
  ])('quantity %d is %s', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });

  it.each([
    [12.345, '12.35'],
    [10, '10'],
    [0.005, '0.01'],
    [6.0, '6'],
    [33.333, '33.33'],
  ])('percent %d is %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it.each([
    [7, '#0007'],
    [42, '#0042'],
    [12345, '#12345'],
  ])('receipt %d is %s', (n, text) => {
    expect(receiptNumber(n)).toBe(text);
  });
});

describe('dates', () => {
  const march5 = new Date(2024, 2, 5, 15, 30);

  it.each([
    ['en', 'Mar', 'Aug', 'Dec'],
    ['ms', 'Mac', 'Ogo', 'Dis'],
  ])('uses the %s month names', async (code, mar, aug, dec) => {
    await AppLanguage.choose(code);
    expect(formatDay(march5)).toBe(`5 ${mar}`);
    expect(formatDate(march5)).toBe(`5 ${mar} 2024`);
    expect(formatDay(new Date(2024, 7, 31))).toBe(`31 ${aug}`);
    // Calendar fields count months from 1, so 12 is December; a Date counts from 0, so the 7 above
    // is August.
    expect(formatDate({ year: 2023, month: 12, day: 1 })).toBe(`1 ${dec} 2023`);
  });

  it('reads a UTC time in UTC when asked, and in the device zone otherwise', () => {
    // Past midnight in UTC, still the evening before in the test zone (New York).
    const t = new Date(Date.UTC(2025, 0, 1, 2, 30));
    expect(formatDate(t, { utc: true })).toBe('1 Jan 2025');
    expect(formatDate(t)).toBe('31 Dec 2024');
  });

  it('follows a session language at once', () => {
    AppLanguage.startSession('ms');
    expect(formatDay(new Date(2024, 4, 1))).toBe('1 Mei');
  });
});

describe('timeAgo', () => {
  const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0));
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Units are cut, not rounded: 50 hours is 2 days. A time ahead of now has a negative age, which
  // is below one minute.
  it.each([
    [59 * s, 'just now', 'baru sahaja'],
    [min, '1 min ago', '1 min lalu'],
    [59 * min + 59 * s, '59 min ago', '59 min lalu'],
    [60 * min, '1 h ago', '1 jam lalu'],
    [23 * h + 59 * min, '23 h ago', '23 jam lalu'],
    [24 * h, '1 d ago', '1 hari lalu'],
    [50 * h, '2 d ago', '2 hari lalu'],
    [-min, 'just now', 'baru sahaja'],
    [-10 * h, 'just now', 'baru sahaja'],
  ])('%d ms ago is %s / %s', async (elapsed, en, ms) => {
    expect(timeAgo(ago(elapsed), now)).toBe(en);
    await AppLanguage.choose('ms');
    expect(timeAgo(ago(elapsed), now)).toBe(ms);
  });
});

describe('isImei', () => {
  // The first 14 digits sum to 52: 30 from the odd indexes, doubled and less 9 when above 9, and
  // 22 from the rest. The last digit must bring that to 60, so it is 8.
  const valid = '490154203237518';

  it('accepts 15 digits ending in the Luhn check digit, with or without separators', () => {
    expect(isImei(valid)).toBe(true);
    expect(isImei('49-015420-323751-8')).toBe(true);
    expect(isImei(' 4901 5420 3237 518 ')).toBe(true);
    expect(isImei('000000000000000')).toBe(true);
  });

  it('refuses any other last digit', () => {
    for (let d = 0; d <= 9; d++) {
      if (d === 8) continue;
      expect(isImei(valid.slice(0, 14) + d)).toBe(false);
    }
  });

  it.each([['49015420323751'], ['4901542032375180'], [''], ['abc']])('refuses %j', (text) => {
    expect(isImei(text)).toBe(false);
  });
});

describe('typedNumber', () => {
  // Outer spaces and commas are dropped before matching, but an inner space is refused. Excess
  // digits give null rather than a rounded or cut number.
  it.each([
    [' 1,234.5 ', {}, 1234.5],
    ['1,234,567.5', {}, 1234567.5],
    ['1.234', {}, 1.234],
    ['12.', {}, 12],
    ['.5', {}, 0.5],
    ['1.2345', {}, null],
    ['1.2345', { decimals: 4 }, 1.2345],
    ['-1', {}, null],
    ['0', {}, 0],
    ['0', { allowZero: false }, null],
    ['0.00', { allowZero: false }, null],
    ['0.01', { allowZero: false }, 0.01],
    ['1234567890', {}, null],
    ['123456789', {}, 123456789],
    ['', {}, null],
    ['.', {}, null],
    ['1e3', {}, null],
    ['1 000', {}, null],
    ['12.5', { decimals: 0 }, null],
    ['12', { decimals: 0 }, 12],
    ['12.50', { decimals: 2 }, 12.5],
  ])('%j with %j reads %j', (text, options, expected) => {
    expect(typedNumber(text, options)).toBe(expected);
  });
});
