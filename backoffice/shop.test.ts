import { describe, expect, it } from 'vitest';
import { loadDemoShop } from './shop';

/** A GTIN (EAN-13, UPC-A, EAN-8) whose last digit is the check digit of the others. */
function checkDigitHolds(code: string): boolean {
  if (!/^\d{8}$|^\d{12,13}$/.test(code)) return false;
  const digits = [...code].map(Number);
  const check = digits.pop()!;
  // Weighted 3, 1, 3, … from the digit next to the check digit.
  const sum = digits.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === check;
}

describe('the demo shop', () => {
  it('gives every item barcode a valid check digit, so a camera can read it', () => {
    const codes = loadDemoShop().items.flatMap((i) => (i.barcode ? [i.barcode] : []));
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.filter((c) => !checkDigitHolds(c))).toEqual([]);
  });

  it.each([
    ['9555000000013', true],
    ['9555000000011', false],
    ['2000000000015', true],
    ['96385074', true],
  ])('reads %s as %s', (code, ok) => {
    expect(checkDigitHolds(code)).toBe(ok);
  });
});
