// Order pricing in whole sen. Ringgit from JSON become sen once (toCents); everything after is integer
// arithmetic: quantities in thousandths, percentages in hundredths of a percent.

import { addCents, divTrunc, mulCents, roundHalfAwayFromZero, safeInteger, sen, subCents, sumCents, type Sen } from './money';

/** One order line as pricing sees it. */
export interface LineInput {
  /** Unit price in ringgit, options included. */
  readonly price: number;
  /** Up to three decimals for items sold by weight. */
  readonly quantity: number;
  /** Percent of the line's gross; absent or null when the line has no discount. */
  readonly discountPercent?: number | null;
}

/** The order discount: a percent of the subtotal, or an amount in ringgit. */
export interface OrderDiscountInput {
  readonly byPercent: boolean;
  readonly value: number;
}

/** The priced order, in sen; the lists have one entry per input line, in line order. */
export class OrderTotals {
  constructor(
    readonly gross: readonly Sen[],
    readonly lineDiscounts: readonly Sen[],
    readonly subtotal: Sen,
    readonly orderDiscount: Sen,
  ) {
    Object.freeze(gross);
    Object.freeze(lineDiscounts);
    Object.freeze(this);
  }

  /** All line discounts plus the order discount. */
  get discountTotal(): Sen {
    return addCents(sumCents(this.lineDiscounts), this.orderDiscount);
  }

  /** What the order comes to: the subtotal less the order discount. */
  get total(): Sen {
    return subCents(this.subtotal, this.orderDiscount);
  }
}

/** Ringgit to sen: x100 in double arithmetic, then round half away from zero (1.005 gives 100: 100.49999...). */
export function toCents(value: number): Sen {
  if (!Number.isFinite(value)) throw new RangeError(`Not an amount: ${value}.`);
  if (Number.isInteger(value)) return sen(safeInteger(value * 100) || 0);
  // Checked like the integer path: past 2^53 sen a double no longer holds every sen.
  return sen(roundHalfAwayFromZero(value * 100));
}

/** Price times quantity in sen: the quantity counts in thousandths, the product rounds half up and truncates. */
export function lineTotalCents(price: number, quantity: number): Sen {
  const c = toCents(price);
  const q = roundHalfAwayFromZero(quantity * 1000.0);
  return sen(divTrunc(addCents(mulCents(c, q), sen(500)), 1000));
}

/** A percentage of an amount; the percent counts in hundredths of a percent. */
export function percentOfCents(cents: Sen, percent: number): Sen {
  const p = roundHalfAwayFromZero(percent * 100.0);
  return sen(divTrunc(addCents(mulCents(cents, p), sen(5000)), 10000));
}

/** The tax contained in a tax-inclusive amount: cents x rate / (100 + rate), rounded half up for amounts >= 0. */
export function taxIncludedCents(cents: Sen, ratePercent: number): Sen {
  const b = roundHalfAwayFromZero(ratePercent * 100.0);
  const d = safeInteger(b + 10000);
  // d is 0 only for a rate of -100 %, which divTrunc refuses as a division by zero.
  return sen(divTrunc(addCents(mulCents(mulCents(cents, 2), b), sen(d)), safeInteger(2 * d)));
}

/**
 * Cash to the nearest 5 sen, for stores that round cash: endings 1 and 2 go down, 3 and 4 up.
 * A negative amount is refused: what is left to pay can only be negative when the payments taken
 * already cover more than the bill, which the payment checks turn away before anything is rounded.
 */
export function roundCash(cents: Sen): Sen {
  sen(cents);
  if (cents < 0) throw new RangeError(`A cash amount can't be negative: ${cents} sen.`);
  return mulCents(sen(divTrunc(addCents(cents, sen(2)), 5)), 5);
}

/** One line's gross and its line discount, in sen. */
export function priceLine(line: LineInput): [gross: Sen, discount: Sen] {
  const g = lineTotalCents(line.price, line.quantity);
  const percent = line.discountPercent;
  return [g, percent === undefined || percent === null ? sen(0) : percentOfCents(g, percent)];
}

/** The totals of lines already priced (`priceLine`, in line order), with the order discount. */
export function totalsOfPriced(gross: Sen[], lineDiscounts: Sen[], discount?: OrderDiscountInput | null): OrderTotals {
  let subtotal = sen(0);
  for (let i = 0; i < gross.length; i++) subtotal = addCents(subtotal, subCents(gross[i], lineDiscounts[i]));
  return new OrderTotals(gross, lineDiscounts, subtotal, orderDiscountOf(subtotal, discount));
}

/** The order discount taken off `subtotal`: a percent of it, or an amount capped at it. */
export function orderDiscountOf(subtotal: Sen, discount: OrderDiscountInput | null | undefined): Sen {
  if (!discount) return sen(0);
  return discount.byPercent ? percentOfCents(subtotal, discount.value) : sen(Math.min(subtotal, toCents(discount.value)));
}

/** Prices an order. A percent order discount is not capped; an amount is capped at the subtotal. */
export function priceOrder(lines: readonly LineInput[], discount?: OrderDiscountInput | null): OrderTotals {
  // Filled by push: an array made at its length starts holey, and every later read of it is slower.
  const gross: Sen[] = [];
  const lineDiscounts: Sen[] = [];
  for (const line of lines) {
    const [g, d] = priceLine(line);
    gross.push(g);
    lineDiscounts.push(d);
  }
  return totalsOfPriced(gross, lineDiscounts, discount);
}
