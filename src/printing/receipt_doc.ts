// Everything a printed sale or refund receipt shows, read from the receipt data (the server's
// answer at the receipt address + "/data", or the same object built on the device for an offline
// sale). Times stay the wall clock written in the data: a receipt never moves to the device's zone.
import { receiptNumber } from '../format';
import type { Sen } from '../money';
import { toCents } from '../pricing';
import { SaleLine, SalePayment } from '../models';
import { type JsonReader, readRecord, RecordReadError } from '../read_json';

/** A date and time of day exactly as written, with no zone: month 1 to 12, hour 0 to 23. */
export class WallClock {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
  ) {}

  /** Reads the first 19 characters, "YYYY-MM-DDTHH:MM:SS" (or a space for the T); null when not a date. */
  static parse(text: string): WallClock | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/.exec(text.slice(0, 19));
    if (!m) return null;
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
    const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
    return new WallClock(year, month, day, hour, minute, second);
  }

  /** The UTC fields of an instant. */
  static utcFieldsOf(instant: Date): WallClock {
    return new WallClock(
      instant.getUTCFullYear(),
      instant.getUTCMonth() + 1,
      instant.getUTCDate(),
      instant.getUTCHours(),
      instant.getUTCMinutes(),
      instant.getUTCSeconds(),
    );
  }

  /** The device's local fields of an instant. */
  static localFieldsOf(instant: Date): WallClock {
    return new WallClock(
      instant.getFullYear(),
      instant.getMonth() + 1,
      instant.getDate(),
      instant.getHours(),
      instant.getMinutes(),
      instant.getSeconds(),
    );
  }
}

// Amounts arrive in ringgit and are held in sen, so the receipt's sums are exact.
function _money(r: JsonReader, key: string): Sen {
  return toCents(r.num(key));
}

function _optMoney(r: JsonReader, key: string): Sen | null {
  const value = r.optNum(key);
  return value === null ? null : toCents(value);
}

function _wallClock(r: JsonReader, key: string): WallClock {
  const text = r.str(key);
  return WallClock.parse(text) ?? _bad(key, `not a date and time: ${JSON.stringify(text)}`);
}

function _bad(key: string, problem: string): never {
  throw new RecordReadError(key, problem);
}

export class ReceiptVoid {
  constructor(
    readonly voidedAt: WallClock,
    readonly reasonName: string,
  ) {}

  static fromJson(json: unknown): ReceiptVoid {
    return readRecord(json, (r) => new ReceiptVoid(_wallClock(r, 'voidedAt'), r.str('reasonName')));
  }
}

export class ReceiptRefundOf {
  constructor(
    readonly saleNumber: number,
    readonly saleIssuedAt: WallClock,
    readonly reasonName: string,
  ) {}

  static fromJson(json: unknown): ReceiptRefundOf {
    return readRecord(
      json,
      (r) => new ReceiptRefundOf(r.int('saleNumber'), _wallClock(r, 'saleIssuedAt'), r.str('reasonName')),
    );
  }
}

export class ReceiptRefundNote {
  constructor(
    readonly label: string,
    readonly refundedAt: WallClock,
    readonly amount: Sen,
  ) {}

  static fromJson(json: unknown): ReceiptRefundNote {
    return readRecord(json, (r) => new ReceiptRefundNote(r.str('label'), _wallClock(r, 'refundedAt'), _money(r, 'amount')));
  }
}

export interface ReceiptDocFields {
  readonly businessName: string;
  readonly registrationNumber: string | null;
  readonly storeName: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly logoUrl: string | null;
  readonly taxRegistrationNumber: string | null;
  readonly label: string;
  readonly refundOfLabel: string | null;
  readonly issuedAt: WallClock;
  readonly cashierName: string;
  readonly deviceName: string | null;
  readonly lines: readonly SaleLine[];
  readonly total: Sen;
  readonly discountName: string | null;
  readonly discountAmount: Sen;
  readonly discountTotal: Sen;
  readonly roundingAdjustment: Sen;
  readonly amountDue: Sen;
  readonly taxRate: number | null;
  readonly taxAmount: Sen;
  readonly payments: readonly SalePayment[];
  readonly change: Sen | null;
  readonly note: string | null;
  readonly currency: string;
  readonly footer: string;
  readonly voided: ReceiptVoid | null;
  readonly refundOf: ReceiptRefundOf | null;
  readonly refunds: readonly ReceiptRefundNote[];
}
export interface ReceiptDoc extends ReceiptDocFields {}
export class ReceiptDoc {
  constructor(fields: ReceiptDocFields) {
    Object.assign(this, fields);
  }

  /** Reads the receipt data; a missing required key or a value of the wrong kind fails the read. */
  static fromJson(json: unknown): ReceiptDoc {
    return readRecord(json, (r) => {
      const businessName = r.str('businessName');
      const registrationNumber = r.optStr('registrationNumber');
      const storeName = r.str('storeName');
      const address = r.optStr('address');
      const phone = r.optStr('phone');
      const logoUrl = r.optStr('logoUrl');
      const taxRegistrationNumber = r.optStr('taxRegistrationNumber');
      const number = r.int('number');
      const label = r.optStr('label') ?? receiptNumber(number);
      return new ReceiptDoc({
        businessName,
        registrationNumber,
        storeName,
        address,
        phone,
        logoUrl,
        taxRegistrationNumber,
        label,
        refundOfLabel: r.optStr('refundOfLabel'),
        issuedAt: _wallClock(r, 'issuedAt'),
        cashierName: r.str('cashierName'),
        deviceName: r.optStr('deviceName'),
        lines: r.list('lines', SaleLine.fromJson),
        total: _money(r, 'total'),
        discountName: r.optStr('discountName'),
        discountAmount: _money(r, 'discountAmount'),
        discountTotal: _money(r, 'discountTotal'),
        roundingAdjustment: _money(r, 'roundingAdjustment'),
        amountDue: _money(r, 'amountDue'),
        taxRate: r.optNum('taxRate'),
        taxAmount: _money(r, 'taxAmount'),
        payments: r.list('payments', SalePayment.fromJson),
        change: _optMoney(r, 'change'),
        note: r.optStr('note'),
        currency: r.strOr('currency', 'MYR'),
        footer: r.strOr('footer', ''),
        voided: r.optObj('void', ReceiptVoid.fromJson),
        refundOf: r.optObj('refundOf', ReceiptRefundOf.fromJson),
        refunds: r.list('refunds', ReceiptRefundNote.fromJson),
      });
    });
  }
}
