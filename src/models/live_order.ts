// The live orders list: orders saved to be paid later or sent to the kitchen.
// Their times stay on the server's UTC clock, since ages are measured against it.

import { readRecord } from '../read_json';

/** An option chosen on a line of a live order or of a recorded sale. */
export class LineOption {
  constructor(
    readonly optionId: string | null,
    readonly set: string,
    readonly name: string,
    readonly price: number,
  ) {}

  static fromJson(json: unknown): LineOption {
    return readRecord(json, (r) => new LineOption(r.optStr('optionId'), r.strOr('set', ''), r.str('name'), r.num('price')));
  }
}

export interface LiveOrderLineFields {
  readonly itemId: string | null;
  readonly itemName: string;
  readonly quantity: number;
  readonly price: number | null;
  readonly note: string | null;
  readonly added: boolean;
  /** The kitchen has made this line. */
  readonly made: boolean;
  readonly options: readonly LineOption[];
}
export interface LiveOrderLine extends LiveOrderLineFields {}
export class LiveOrderLine {
  constructor(fields: LiveOrderLineFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveOrderLine {
    return readRecord(
      json,
      (r) =>
        new LiveOrderLine({
          itemId: r.optStr('itemId'),
          itemName: r.str('itemName'),
          quantity: r.num('quantity'),
          price: r.optNum('price'),
          note: r.optStr('note'),
          added: r.boolOr('added', false),
          made: r.boolOr('made', false),
          options: r.list('options', LineOption.fromJson),
        }),
    );
  }
}

/** "Order #12 · Table 5": the same in both languages. */
export function liveOrderName(number: number, label: string | null): string {
  return label ? `Order #${number} · ${label}` : `Order #${number}`;
}

export interface LiveOrderFields {
  readonly id: string;
  readonly number: number;
  readonly label: string | null;
  readonly note: string | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly status: string;
  readonly statusName: string;
  readonly paid: boolean;
  readonly total: number;
  readonly takenBy: string;
  /** Sent back on change so the server can refuse a stale edit. */
  readonly version: number;
  readonly paymentPending: boolean;
  readonly useAlternatePrice: boolean;
  readonly priceListId: string | null;
  /** Left from an earlier day. */
  readonly old: boolean;
  /** On the server's clock: zone-less text is UTC. */
  readonly createdAtUtc: Date;
  readonly lines: readonly LiveOrderLine[];
}
export interface LiveOrder extends LiveOrderFields {}
export class LiveOrder {
  constructor(fields: LiveOrderFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveOrder {
    return readRecord(
      json,
      (r) =>
        new LiveOrder({
          id: r.str('id'),
          number: r.int('number'),
          label: r.optStr('label'),
          note: r.optStr('note'),
          customerId: r.optStr('customerId'),
          customerName: r.optStr('customerName'),
          status: r.str('status'),
          statusName: r.str('statusName'),
          paid: r.boolOr('paid', false),
          total: r.num('total'),
          takenBy: r.strOr('takenBy', ''),
          version: r.intOr('version', 1),
          paymentPending: r.boolOr('paymentPending', false),
          useAlternatePrice: r.isTrue('useAlternatePrice'),
          priceListId: r.optStr('priceListId'),
          old: r.boolOr('old', false),
          createdAtUtc: r.utcTime('createdAtUtc'),
          lines: r.list('lines', LiveOrderLine.fromJson),
        }),
    );
  }

  get name(): string {
    return liveOrderName(this.number, this.label);
  }
}

/** The answer of the live orders list. */
export class LiveOrderList {
  constructor(
    readonly orders: readonly LiveOrder[],
    /** The server's clock, against which order ages are measured. */
    readonly serverTimeUtc: Date,
  ) {}

  static fromJson(json: unknown): LiveOrderList {
    return readRecord(json, (r) => new LiveOrderList(r.list('orders', LiveOrder.fromJson), r.utcTime('serverTimeUtc')));
  }
}
