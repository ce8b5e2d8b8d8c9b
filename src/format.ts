// The text forms of money, quantities, percentages, receipt numbers, dates and ages, and the checks of
// typed numbers and IMEIs. Pure; only the dates and ages read the current UI language.

import { AppLanguage, tr } from './l10n';
import { divTrunc, roundHalfAwayFromZero, sen, type Sen } from './money';
import { toCents } from './pricing';

/** "RM" for ringgit; any other currency code is shown as it is. */
export function currencySymbol(currency: string): string {
  return currency === 'MYR' ? 'RM' : currency;
}

function _groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function _moneyText(cents: Sen, currency: string): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  const ringgit = _groupThousands(String(Math.trunc(a / 100)));
  const senPart = String(a % 100).padStart(2, '0');
  // The minus stands after the symbol: "RM -1,234.50".
  return `${currencySymbol(currency)} ${sign}${ringgit}.${senPart}`;
}

/** An amount in ringgit on screen: "RM 1,234.50"; rounded to whole sen half away from zero. */
export function formatMoney(value: number, currency: string): string {
  return _moneyText(toCents(value), currency);
}

/** The same form for an amount already held in sen. */
export function formatCents(cents: Sen, currency: string): string {
  return _moneyText(sen(cents), currency);
}

/** Up to three decimals without trailing zeros: 2.5, 3, 1.235. */
export function formatQuantity(value: number): string {
  const fixed = value.toFixed(3);
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}

/** Up to two decimals without trailing zeros: 12.35, 10, 6. */
export function formatPercent(value: number): string {
  return formatQuantity(roundHalfAwayFromZero(value * 100) / 100.0);
}

/** "#0007"; numbers of five or more digits are kept whole. */
export function receiptNumber(number: number): string {
  return `#${String(number).padStart(4, '0')}`;
}

const _months: Record<'en' | 'ms', readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ms: ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ogo', 'Sep', 'Okt', 'Nov', 'Dis'],
};

/** A date without a time (such as a due date): month 1 to 12. */
export interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface DateFormOptions {
  /** Read the day, month and year in UTC instead of the device's zone (for times kept in UTC). */
  readonly utc?: boolean;
}

function _fields(time: Date | CalendarFields, utc: boolean): CalendarFields {
  if (!(time instanceof Date)) return time;
  return utc
    ? { year: time.getUTCFullYear(), month: time.getUTCMonth() + 1, day: time.getUTCDate() }
    : { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
}

/** "5 Mar" / "5 Mac": the day and the short month name in the current language. */
export function formatDay(time: Date | CalendarFields, options: DateFormOptions = {}): string {
  const f = _fields(time, options.utc === true);
  const names = _months[AppLanguage.code] ?? _months.en;
  return `${f.day} ${names[f.month - 1]}`;
}

/** "5 Mar 2024" / "5 Mac 2024". */
export function formatDate(time: Date | CalendarFields, options: DateFormOptions = {}): string {
  const f = _fields(time, options.utc === true);
  return `${formatDay(f)} ${f.year}`;
}

/** The age of an event: "just now", "5 min ago", "3 h ago", "2 d ago"; future times are "just now". */
export function timeAgo(time: Date, now: Date = new Date()): string {
  const elapsedMs = now.getTime() - time.getTime();
  const minutes = divTrunc(elapsedMs, 60_000);
  const hours = divTrunc(elapsedMs, 3_600_000);
  const days = divTrunc(elapsedMs, 86_400_000);
  if (minutes < 1) return tr('just now', 'baru sahaja');
  if (hours < 1) return `${minutes}${tr(' min ago', ' min lalu')}`;
  if (days > 0) return `${days}${tr(' d ago', ' hari lalu')}`;
  return `${hours}${tr(' h ago', ' jam lalu')}`;
}

/** 15 digits (separators ignored) whose last is the Luhn check digit of the first 14. */
export function isImei(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 15) return false;
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    let d = digits.charCodeAt(i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.charCodeAt(14) - 48 === (10 - (sum % 10)) % 10;
}

export interface TypedNumberOptions {
  /** Most digits allowed after the point; 3 unless given. */
  readonly decimals?: number;
  /** False makes 0 (and anything below) read as nothing; true unless given. */
  readonly allowZero?: boolean;
}

/** A number typed in a field: up to nine digits, an optional point and up to `decimals` digits; commas ignored. */
export function typedNumber(text: string, options: TypedNumberOptions = {}): number | null {
  const decimals = options.decimals ?? 3;
  const allowZero = options.allowZero ?? true;
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`Bad count of decimals: ${decimals}.`);
  const t = text.trim().replaceAll(',', '');
  if (!new RegExp(`^\\d{0,9}(\\.\\d{0,${decimals}})?$`).test(t)) return null;
  if (t === '' || t === '.') return null;
  const value = Number.parseFloat(t);
  if (!Number.isFinite(value)) return null;
  if (!allowZero && value <= 0) return null;
  return value;
}
