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
