// Money and date forms on paper: no currency symbol, no thousands separator, dd/mm/yyyy and a
// 12-hour clock. Shared by every printout.
import { sen, type Sen } from '../../money';
import { WallClock } from '../receipt_doc';

/** 1234_50 sen → "1234.50", −2 sen → "-0.02". Amounts in ringgit go through `toCents` first. */
export function amountText(cents: Sen): string {
  const n = sen(cents);
  const a = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.trunc(a / 100)}.${_two(a % 100)}`;
}

/** "05/03/2024 09:07 PM" from the date-time's own fields. */
export function whenText(t: WallClock): string {
  return `${_two(t.day)}/${_two(t.month)}/${t.year} ${timeText(t)}`;
}

/** "12:30 AM": the 12-hour time alone. */
export function timeText(t: WallClock): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${_two(h)}:${_two(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** The same instant as Malaysian wall clock (UTC plus 8 hours), whatever the device's zone. */
export function malaysia(instant: Date): WallClock {
  return WallClock.utcFieldsOf(new Date(instant.getTime() + 8 * 3600_000));
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The paper name of the way a seller or a device buy was paid. */
export function payKindName(kind: string): string {
  switch (kind) {
    case 'cash':
      return 'Cash';
    case 'transfer':
      return 'Bank transfer';
    case 'duitnow':
      return 'DuitNow';
    default:
      return kind;
  }
}
