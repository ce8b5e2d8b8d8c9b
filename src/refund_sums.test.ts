/*
 * Feeds plain line and sale objects to the refund sums and compares exact sen, messages and method
 * keys. The refund tables share one line builder, and each row overrides just the fields its case
 * is about. The amount table runs typed text against a line with RM 10.00 left, and the method
 * table pairs a sale's payments with the methods on offer. Nothing is changed between rows, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from './models';
import type { Sen } from './money';
import { amountProblem, canReturn, defaultMethod, fullyRefunded, leftOf, lineRefund, moneyLeftOf } from './refund_sums';

/**
 * Three units for RM 10.00, undiscounted and unrefunded: 10 does not divide evenly by 3, so part
 * refunds have to round. The overrides are spread last and win over these defaults.
 */
const line = (fields: Partial<Record<'quantity' | 'lineTotal' | 'discountAmount' | 'orderDiscountShare' | 'refundedQuantity' | 'refundedAmount', number>> = {}) => ({
  quantity: 3,
  lineTotal: 10,
  discountAmount: 0,
  orderDiscountShare: 0,
  refundedQuantity: 0,
  refundedAmount: 0,
  ...fields,
});

describe('what a line gives back', () => {
  it.each([
    { name: '1 of 3 for RM 10', l: line(), q: 1, sen: 333 },
    { name: '2 of 3 for RM 10', l: line(), q: 2, sen: 667 },
    { name: 'all 3 of RM 10', l: line(), q: 3, sen: 1000 },
    { name: 'more than is left', l: line(), q: 5, sen: 1000 },
    { name: 'nothing', l: line(), q: 0, sen: 0 },
    // 3 × 0.35 / 0.7 lands just under 1.5 in floating point and still goes up.
    { name: '0.35 of 0.7 left for 3 sen', l: line({ quantity: 0.7, lineTotal: 0.03 }), q: 0.35, sen: 2 },
    { name: 'the rest after a part refund', l: line({ refundedQuantity: 1, refundedAmount: 3.33 }), q: 2, sen: 667 },
    { name: 'a line after its discounts', l: line({ discountAmount: 1, orderDiscountShare: 0.5 }), q: 3, sen: 850 },
  ])('$name: $sen sen', ({ l, q, sen }) => {
    // 1 of 3 gives 1000 × 1 / 3 = 333.33, so 333; 2 of 3 gives 666.67, so 667. From the full
    // quantity up the sum is skipped and the remaining money is returned whole, which is why 5 of
    // 3 still gives 1000.
    expect(lineRefund(l, q)).toBe(sen);
  });

  it('a line whose discounts take its whole total has quantity but no money left, so it cannot be returned', () => {
    // 1000 − 600 − 400 = 0 sen. Quantity alone is not enough for a return: at least 1 sen must be
    // left too.
    const l = line({ discountAmount: 6, orderDiscountShare: 4 });
    expect([leftOf(l), moneyLeftOf(l), canReturn(l)]).toEqual([3, 0, false]);
  });

  it('a sale is fully refunded only with a refund and less than a sen left on every line', () => {
    const refund = [{}] as never[];
    // RM 0.004 is under one sen, so that line counts as settled although nothing was refunded on
    // it. Below, 9.99 of 10 leaves exactly 1 sen, enough to keep the sale open.
    expect(fullyRefunded({ refunds: refund, lines: [line({ refundedAmount: 10 }), line({ lineTotal: 0.004 })] as never })).toBe(true);
    expect(fullyRefunded({ refunds: refund, lines: [line({ refundedAmount: 9.99 })] as never })).toBe(false);
    expect(fullyRefunded({ refunds: [], lines: [line({ refundedAmount: 10 })] as never })).toBe(false);
  });
});

describe('a typed refund amount', () => {
  const money = (cents: Sen) => `RM ${(cents / 100).toFixed(2)}`;
  it.each([
    ['5.5', null],
    ['5.50', null],
    [' 10 ', null],
    ['10.01', 'At most RM 10.00'],
    ['99999999999999', 'At most RM 10.00'],
    ['5.505', 'To the sen, e.g. 5.50'],
    ['5e2', 'To the sen, e.g. 5.50'],
    ['.50', 'To the sen, e.g. 5.50'],
    ['5.', 'To the sen, e.g. 5.50'],
    ['+5', 'To the sen, e.g. 5.50'],
    ['abc', 'Enter the amount'],
    ['0', 'Enter the amount'],
    ['-5', 'Enter the amount'],
    ['', 'Enter the amount'],
  ])('%j: %s', (text, problem) => {
    // The limit is tested before the text is read as a number, so a huge figure gets the limit
    // message. '5e2' and '.50' are positive numbers to Number() but not accepted as typed money,
    // so they get the hint about the form instead of 'Enter the amount'.
    expect(amountProblem(line(), text, money)).toBe(problem);
  });

  it('needs a line first', () => {
    expect(amountProblem(null, '5', money)).toBe('Choose the item');
  });
});

describe('the default refund method', () => {
  const methods = ['cash', 'card', 'online'].map((k) => new PaymentMethod(k, k));
  const paid = (...keys: string[]) => ({ payments: keys.map((method) => ({ method })) }) as never;
  it.each([
    { name: 'a sale paid once by card', sale: paid('card'), methods, method: 'card' },
    { name: 'a sale paid in two parts', sale: paid('card', 'card'), methods, method: 'cash' },
    { name: 'a sale paid online', sale: paid('online'), methods, method: 'cash' },
    { name: 'a split sale where cash is not offered', sale: paid('cash', 'card'), methods: methods.slice(1), method: 'card' },
    { name: 'no methods at all', sale: paid('card'), methods: [], method: 'cash' },
  ])('$name: $method', ({ sale, methods: offered, method }) => {
    // Two payments make cash the candidate even when both were by card. With cash sliced off and
    // online filtered out, card is the first method left; an empty list still answers 'cash'.
    expect(defaultMethod(sale, offered)).toBe(method);
  });
});
