// The payment dialog's arithmetic, free of views: reading a typed amount, building the payment entry
// from the dialog's fields, the submit button's kind, and the quick-cash amounts and layouts.
import type { PaymentMethod } from '../../models';
import { readMoney, sen, subCents, type MoneyReading, type Sen } from '../../money';
import { PaymentInput } from '../../controller';

/** Money as an operator types it at the till: digits, optionally a point and up to two decimals. "12." reads as 12.00. */
export function readTill(text: string): MoneyReading {
  return readMoney(text, { trailingPoint: true });
}

/** A typed amount in sen, or null when the trimmed text is not money or too large. */
export function typedCents(text: string): Sen | null {
  return readTill(text).cents;
}

/** An amount in sen as the cash field shows it: 4530 -> "45.30". */
export function centsText(cents: Sen): string {
  return (cents / 100).toFixed(2);
}

/** What the payment entry reads of the controller. */
export interface DueSource {
  amountDueCents(method: string): Sen;
}

export interface EntryFields {
  method: string;
  splitting: boolean;
  cashReceived: string;
  amountPaid: string;
}

const unreadable = sen(-1);

/** The entry the dialog's fields make now. */
export function paymentEntry(due: DueSource, fields: EntryFields): PaymentInput {
  const dueCents = due.amountDueCents(fields.method);
  if (fields.method === 'cash') {
    const text = fields.cashReceived.trim();
    const tendered = text === '' ? null : (typedCents(text) ?? unreadable);
    const part = fields.splitting && tendered !== null && tendered < dueCents;
    return new PaymentInput({ method: 'cash', dueCents, amountCents: part ? tendered : dueCents, receivedCents: tendered, completes: !part, qrName: null });
  }
  const text = fields.splitting ? fields.amountPaid.trim() : '';
  const amount = text === '' ? dueCents : (typedCents(text) ?? unreadable);
  return new PaymentInput({ method: fields.method, dueCents, amountCents: amount, receivedCents: null, completes: amount === dueCents, qrName: null });
}

/** Change to hand back for a cash entry that settles the rest, or null when there is none to work out. */
export function changeOf(entry: PaymentInput, problem: string | null): Sen | null {
  if (entry.method !== 'cash' || !entry.completes || problem !== null) return null;
  return subCents(entry.tenderedCents ?? entry.dueCents, entry.dueCents);
}

/** The methods the dialog offers: no checkout link while splitting, selling offline or selling a device unit. */
export function offeredMethods(methods: readonly PaymentMethod[], noOnline: boolean): PaymentMethod[] {
  return methods.filter((m) => !(noOnline && m.key === 'online'));
}

export type SubmitKind = 'offline' | 'complete' | 'completeWithChange' | 'showQr' | 'addPayment';

/** Which label the submit button carries. `handsOver` is an online or store-QR payment. */
export function submitKind(blocked: boolean, entry: PaymentInput, handsOver: boolean, change: Sen | null): SubmitKind {
  if (blocked) return 'offline';
  if (entry.completes && !handsOver) return change !== null && change > 0 ? 'completeWithChange' : 'complete';
  if (entry.completes) return 'showQr';
  return 'addPayment';
}

const quickSteps = [100, 500, 1000, 2000, 5000, 10000];

/** The due amount, then the next round notes above it: at most 5 amounts in sen. */
export function quickCashAmounts(due: Sen): Sen[] {
  const out: Sen[] = [due];
  for (const step of quickSteps) {
    const up = sen(Math.ceil(due / step) * step);
    if (up > due && !out.includes(up)) out.push(up);
  }
  return out.slice(0, 5);
}

/** Buttons in a row of quick-cash buttons in a field `width` wide. */
export function quickCashPerRow(count: number, width: number): number {
  if (width >= 400 || count <= 3) return count;
  return count === 4 ? 2 : 3;
}

/** Method tiles in a row: all of up to 4, else half of them rounded up. */
export function tilesPerRow(count: number): number {
  return count <= 4 ? count : Math.ceil(count / 2);
}

/** Width of each of `perRow` cells `gap` apart in `width`. */
export function cellWidth(width: number, perRow: number, gap: number): number {
  return Math.floor((width - (perRow - 1) * gap) / perRow);
}
