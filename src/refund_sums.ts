// What is left to refund on a sale line, in whole sen, and what returning part of it gives back. Pure.
import { tr } from './l10n';
import { readMoney, roundHalfAwayFromZero, sen, subCents, type Sen } from './money';
import type { PaymentMethod, Sale, SaleLine } from './models';
import { toCents } from './pricing';

export type LineSums = Pick<SaleLine, 'quantity' | 'lineTotal' | 'discountAmount' | 'orderDiscountShare' | 'refundedQuantity' | 'refundedAmount'>;

/** The line's net after its discounts, each term rounded on its own. */
function netOf(line: LineSums): Sen {
  return subCents(subCents(toCents(line.lineTotal), toCents(line.discountAmount)), toCents(line.orderDiscountShare));
}

/** Sen not yet refunded on the line. */
export function moneyLeftOf(line: LineSums): Sen {
  return subCents(netOf(line), toCents(line.refundedAmount));
}

/** Quantity not yet returned, held to thousandths. */
export function leftOf(line: LineSums): number {
  return roundHalfAwayFromZero((line.quantity - line.refundedQuantity) * 1000) / 1000;
}

export function canReturn(line: LineSums): boolean {
  return leftOf(line) > 0 && moneyLeftOf(line) >= 1;
}

/** Sen given back for returning `quantity` of the line; everything left gives back exactly what is left. */
export function lineRefund(line: LineSums, quantity: number): Sen {
  if (quantity <= 0) return sen(0);
  const left = leftOf(line);
  const money = moneyLeftOf(line);
  if (quantity >= left) return money;
  // The small nudge lifts a product that floating point put just under a half.
  return sen(roundHalfAwayFromZero((money * quantity) / left + 0.0000001));
}

/** The unit price shown on a line card: the net over the quantity sold, in whole sen. */
export function unitNetOf(line: LineSums): Sen {
  return line.quantity === 0 ? sen(0) : sen(roundHalfAwayFromZero(netOf(line) / line.quantity));
}

/** The sale has refunds and no line has a sen left. */
export function fullyRefunded(sale: { readonly refunds: readonly unknown[]; readonly lines: readonly LineSums[] }): boolean {
  return sale.refunds.length > 0 && sale.lines.every((l) => moneyLeftOf(l) < 1);
}

/** Whether a refund for this reason puts the items back into stock unless the operator says otherwise. */
export function restocksFor(reason: string): boolean {
  return reason !== 'faulty' && reason !== 'complaint';
}

/** The methods money can go back by: every payment method but online checkout. */
export function refundMethods(methods: readonly PaymentMethod[]): PaymentMethod[] {
  return methods.filter((m) => m.key !== 'online');
}

/** The method of a sale paid once, when money can go back that way; else cash, else the first offered. */
export function defaultMethod(sale: Pick<Sale, 'payments'>, methods: readonly PaymentMethod[]): string {
  const candidate = sale.payments.length === 1 ? sale.payments[0].method : 'cash';
  const offered = refundMethods(methods);
  if (offered.some((m) => m.key === candidate)) return candidate;
  return offered.length === 0 ? 'cash' : offered[0].key;
}

/** The problem of a typed refund amount against the chosen line, or null; `money` writes sen for the message. */
export function amountProblem(line: LineSums | null, text: string, money: (cents: Sen) => string): string | null {
  if (!line) return tr('Choose the item', 'Pilih item');
  const read = readMoney(text, { max: moneyLeftOf(line) });
  if (read.problem === 'tooLarge') return `${tr('At most ', 'Paling banyak ')}${money(read.max)}`;
  const t = text.trim();
  const value = Number(t);
  if (t === '' || !Number.isFinite(value) || value <= 0) return tr('Enter the amount', 'Masukkan jumlah');
  return read.problem === null ? null : tr('To the sen, e.g. 5.50', 'Hingga ke sen, cth. 5.50');
}

/** A typed quantity as thousandths; anything that is not a number counts as 0. */
export function typedQuantity(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) && text.trim() !== '' ? roundHalfAwayFromZero(value * 1000) / 1000 : 0;
}
