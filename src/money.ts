// Integer arithmetic on sen. Money is a whole number of sen held in a `number`, so every product and sum
// is checked to stay a safe integer: past 2^53 a double silently loses units of sen.
// Our helpers name the unit "cents" (addCents, lineTotalCents, formatCents…); the type is `Sen`.

/** An amount of money in whole sen. Only `sen`, `toCents` and the money helpers make one, so a ringgit
 * figure can't reach `formatCents` or a total by mistake. Ringgit stay plain numbers, at the JSON edges. */
export type Sen = number & { readonly __unit: 'sen' };

/** Marks a whole number of sen as money; a RangeError when it is not a safe integer. */
export function sen(value: number): Sen {
  return safeInteger(value) as Sen;
}

/** The value itself when it is a safe integer; otherwise a RangeError (money must never lose a sen). */
export function safeInteger(value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Amount out of range: ${value} is not a whole number of sen that can be held exactly.`);
  }
  return value;
}

/** Rounds to the nearest whole number, halves away from zero (2.5 -> 3, -2.5 -> -3); Math.round sends -2.5 to -2. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot round ${value}.`);
  // Math.round is exact for positive halves (no x + 0.5 error near 0.49999999999999994), so mirror it.
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

/** Integer division with the quotient truncated toward zero (7 / 2 -> 3, -7 / 2 -> -3). */
export function divTrunc(dividend: number, divisor: number): number {
  safeInteger(dividend);
  safeInteger(divisor);
  if (divisor === 0) throw new RangeError('Division by zero.');
  let q = Math.trunc(dividend / divisor);
  // A double quotient can land one off for large operands; settle it by the remainder.
  const r = dividend - q * divisor;
  const step = Math.sign(dividend) * Math.sign(divisor);
  if (r !== 0 && Math.sign(r) !== Math.sign(dividend)) q -= step;
  else if (Math.abs(r) >= Math.abs(divisor)) q += step;
  return q === 0 ? 0 : q;
}

/** An amount times a whole factor, checked to stay a safe integer. */
export function mulCents(amount: Sen, factor: number): Sen {
  return sen(safeInteger(amount) * safeInteger(factor));
}

/** a + b, checked to stay a safe integer. */
export function addCents(a: Sen, b: Sen): Sen {
  return sen(safeInteger(a) + safeInteger(b));
}

/** a - b, checked to stay a safe integer. */
export function subCents(a: Sen, b: Sen): Sen {
  return sen(safeInteger(a) - safeInteger(b));
}

/** The sum of the amounts, checked to stay a safe integer at every step. */
export function sumCents(values: Iterable<Sen>): Sen {
  let total = sen(0);
  for (const v of values) total = addCents(total, v);
  return total;
}

/** The most any money field takes: nine whole ringgit digits, RM 999,999,999.99. Sums and differences
 * of such amounts stay exact in sen with room to spare. */
export const MAX_TYPED_CENTS = 99_999_999_999 as Sen;

/** The most one unit of anything may cost, RM 1,000,000: times any quantity it still sums exactly. */
export const MOST_UNIT_PRICE_CENTS = 100_000_000 as Sen;

export interface MoneyTextRules {
  /** "12." reads as 12.00 (the till's cash fields); otherwise a point needs a digit after it. */
  readonly trailingPoint?: boolean;
  /** Commas are ignored ("1,234.50"), as the catalogue forms take them. */
  readonly grouping?: boolean;
  /** The largest amount taken; `MAX_TYPED_CENTS` unless given. */
  readonly max?: Sen;
}

/** What a money field holds: an amount in sen, or why it is none. */
export type MoneyReading = { readonly cents: Sen; readonly problem: null } | { readonly cents: null; readonly problem: 'unreadable' } | { readonly cents: null; readonly problem: 'tooLarge'; readonly max: Sen };

/**
 * The one reading of money as a person types it: digits, optionally a point and up to two decimals;
 * no sign, no grouping. Worked out from the digits, never through a double, so a long number is
 * refused as too large rather than rounded or thrown on.
 */
export function readMoney(text: string, rules: MoneyTextRules = {}): MoneyReading {
  const t = rules.grouping === true ? text.trim().replaceAll(',', '') : text.trim();
  const pattern = rules.trailingPoint === true ? /^(\d+)(?:\.(\d{0,2}))?$/ : /^(\d+)(?:\.(\d{1,2}))?$/;
  const m = pattern.exec(t);
  if (m === null) return { cents: null, problem: 'unreadable' };
  const max = rules.max ?? MAX_TYPED_CENTS;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  // Past 13 digits the sen would not be held exactly; far past any bound anyway.
  if (whole.length > 13) return { cents: null, problem: 'tooLarge', max };
  const cents = sen(Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0')));
  return cents > max ? { cents: null, problem: 'tooLarge', max } : { cents, problem: null };
}
