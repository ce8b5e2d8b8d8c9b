// The one print queue: every printer job (receipts, refunds, shift reports, buy slips, test pages,
// drawer kicks) runs strictly after the one before it, so two jobs never talk to a printer at once.
// Also when the cash drawer opens, the receipt data of a sale made offline, and the one message a
// print failure shows.
import type { JsonObject } from '../read_json';
import type { ReceiptSettings } from '../offline/offline_copy';

const MALAYSIA_MS = 8 * 3_600_000;

/** A time written without a zone counts as the device's own time. */
function instantOf(text: string): Date {
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(text);
  const t = zoned ? new Date(text) : new Date(text.replace(' ', 'T'));
  if (Number.isNaN(t.getTime())) throw new TypeError(`Not a date and time: ${text}`);
  return t;
}

const orNull = (v: unknown): unknown => (v === undefined ? null : v);

/** The receipt data of a sale kept offline, from its local record and the copy's receipt settings. */
export function receiptJsonOf(record: JsonObject, settings: ReceiptSettings, deviceName: string, currency: string | null): JsonObject {
  const createdAt = record.createdAtUtc;
  if (typeof createdAt !== 'string') throw new TypeError('The kept sale has no time');
  const issuedAt = new Date(instantOf(createdAt).getTime() + MALAYSIA_MS).toISOString();
  const kept = (key: string) => orNull(record[key]);
  return {
    businessName: settings.businessName,
    registrationNumber: settings.registrationNumber,
    storeName: settings.storeName,
    address: settings.address,
    phone: settings.phone,
    logoUrl: settings.logoUrl,
    taxRegistrationNumber: record.taxRate !== null && record.taxRate !== undefined ? settings.taxRegistrationNumber : null,
    number: 0,
    label: kept('label'),
    issuedAt,
    cashierName: kept('cashierName'),
    deviceName: deviceName === '' ? null : deviceName,
    lines: kept('lines'),
    total: kept('total'),
    discountName: kept('discountName'),
    discountAmount: kept('discountAmount'),
    discountTotal: kept('discountTotal'),
    roundingAdjustment: kept('roundingAdjustment'),
    amountDue: kept('amountDue'),
    taxRate: kept('taxRate'),
    taxAmount: kept('taxAmount'),
    payments: kept('payments'),
    change: kept('change'),
    note: kept('note'),
    currency: currency ?? 'MYR',
    footer: settings.footer,
  };
}
