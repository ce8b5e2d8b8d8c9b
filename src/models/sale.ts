// A recorded sale as the server returns it (and as the register keeps a sale
// made offline), the receipts list, the pending online checkout, the pay-later
// invoice and a customer's credit. None of these is written back.

import { receiptNumber } from '../format';
import { type CalendarDate, readRecord } from '../read_json';
import { LineOption } from './live_order';

export interface SaleLineFields {
  /**
   * 0 when the JSON has none, so it cannot serve as a unique key: two lines without an id both
   * hold 0.
   */
  readonly id: number;
  readonly itemName: string;
  readonly unitPrice: number;
  /**
   * Read as a plain number, not a whole one, so a fraction passes. The same goes for
   * refundedQuantity.
   */
  readonly quantity: number;
  readonly lineTotal: number;
  readonly discountName: string | null;
  readonly discountAmount: number;
  readonly note: string | null;
  readonly refundedQuantity: number;
  /** The line's share of the order discount. */
  readonly orderDiscountShare: number;
  readonly refundedAmount: number;
  readonly options: readonly LineOption[];
}
/**
 * Merges with the class below, which gets its typed fields without listing them again. The
 * compiler does not check that merged fields are set, so the constructor has to take them all
 * through SaleLineFields. The other pairs of interface and class here work the same way.
 */
export interface SaleLine extends SaleLineFields {}
export class SaleLine {
  /**
   * Copies the keys in the order the passed object lists them. That order is visible through
   * Object.keys, and the tests compare it, so reordering the literal in fromJson matters.
   */
  constructor(fields: SaleLineFields) {
    Object.assign(this, fields);
  }

  /**
   * Names the class and does not use this, so Sale.fromJson can pass it to r.list as a bare
   * function. itemName has no default; a missing amount reads as 0 and missing options as an empty
   * list, while a value of the wrong kind fails.
   */
  static fromJson(json: unknown): SaleLine {
    return readRecord(
      json,
      (r) =>
        new SaleLine({
          id: r.intOr('id', 0),
          itemName: r.str('itemName'),
          unitPrice: r.num('unitPrice'),
          quantity: r.num('quantity'),
          lineTotal: r.num('lineTotal'),
          discountName: r.optStr('discountName'),
          discountAmount: r.num('discountAmount'),
          note: r.optStr('note'),
          refundedQuantity: r.num('refundedQuantity'),
          orderDiscountShare: r.num('orderDiscountShare'),
          refundedAmount: r.num('refundedAmount'),
          options: r.list('options', LineOption.fromJson),
        }),
    );
  }
}

export interface SalePaymentFields {
  readonly method: string;
  readonly name: string;
  /**
   * The second argument paymentLabel expects: null leaves the payment name alone, "Counter 2" is
   * added after it.
   */
  readonly qrName: string | null;
  readonly amount: number;
  /** Cash handed over. */
  readonly amountTendered: number | null;
}
export interface SalePayment extends SalePaymentFields {}
export class SalePayment {
  constructor(fields: SalePaymentFields) {
    Object.assign(this, fields);
  }

  /**
   * method and name must be present. A missing amount becomes 0, but a missing amountTendered
   * stays null.
   */
  static fromJson(json: unknown): SalePayment {
    return readRecord(
      json,
      (r) =>
        new SalePayment({
          method: r.str('method'),
          name: r.str('name'),
          qrName: r.optStr('qrName'),
          amount: r.num('amount'),
          amountTendered: r.optNum('amountTendered'),
        }),
    );
  }
}

export interface SaleRefundFields {
  readonly label: string;
  /** Ringgit paid back. */
  readonly amountDue: number;
  /**
   * Empty, not null, when the server sends no method.
   */
  readonly method: string;
  readonly methodName: string;
  readonly reason: string | null;
  readonly reasonName: string;
  /**
   * False also when the key is missing, so it does not prove that the server said no. itemsKept
   * behaves alike.
   */
  readonly restocked: boolean;
  readonly itemsKept: boolean;
  readonly receiptUrl: string;
}
export interface SaleRefund extends SaleRefundFields {}
export class SaleRefund {
  constructor(fields: SaleRefundFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SaleRefund {
    return readRecord(json, (r) => {
      // Reading the id is still a check: without it the refund fails, and with it the whole sale,
      // under the path refunds[0].id.
      r.str('id'); // read, not kept
      const label = r.str('label');
      // Required for the same reason; a refund without its time is refused although nobody can ask
      // a SaleRefund for it.
      r.time('createdAtUtc'); // read, not kept
      return new SaleRefund({
        label,
        amountDue: r.num('amountDue'),
        method: r.strOr('method', ''),
        methodName: r.str('methodName'),
        reason: r.optStr('reason'),
        reasonName: r.str('reasonName'),
        restocked: r.boolOr('restocked', false),
        itemsKept: r.boolOr('itemsKept', false),
        receiptUrl: r.str('receiptUrl'),
      });
    });
  }
}

/**
 * The time of the void is not among these fields, so a SaleVoid cannot tell when it happened.
 */
export interface SaleVoidFields {
  readonly reason: string | null;
  readonly reasonName: string;
  readonly note: string | null;
  readonly voidedBy: string;
  readonly approvedBy: string | null;
}
export interface SaleVoid extends SaleVoidFields {}
export class SaleVoid {
  constructor(fields: SaleVoidFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SaleVoid {
    return readRecord(json, (r) => {
      // Fails on a missing or null time, which makes a half-filled void an error and not a sale
      // that looks valid.
      r.time('voidedAtUtc'); // read, not kept
      return new SaleVoid({
        reason: r.optStr('reason'),
        reasonName: r.str('reasonName'),
        note: r.optStr('note'),
        voidedBy: r.str('voidedBy'),
        approvedBy: r.optStr('approvedBy'),
      });
    });
  }
}

export class Invoice {
  /**
   * The first three arguments are all texts, so swapping two of them would compile.
   * PayLaterInvoice takes amount before buyerName, the other way round from here.
   */
  constructor(
    readonly label: string,
    readonly url: string,
    readonly buyerName: string,
    readonly amount: number,
  ) {}

  static fromJson(json: unknown): Invoice {
    return readRecord(json, (r) => {
      r.str('id'); // read, not kept
      return new Invoice(r.str('label'), r.str('url'), r.str('buyerName'), r.num('amount'));
    });
  }
}

/** The live order a sale paid. */
export class LiveOrderRef {
  constructor(
    readonly number: number,
    readonly label: string | null,
  ) {}

  static fromJson(json: unknown): LiveOrderRef {
    return readRecord(json, (r) => {
      r.str('id'); // read, not kept
      // number must be whole and present, so 3.5 fails; label may be null.
      return new LiveOrderRef(r.int('number'), r.optStr('label'));
    });
  }
}

/**
 * The receipt number itself is not a field: it survives just inside label, and there only if the
 * server sent no label of its own.
 */
export interface SaleFields {
  readonly id: string;
  readonly label: string;
  /** Made offline and not yet received by the server. */
  readonly waitingToSend: boolean;
  readonly discountTotal: number;
  readonly amountDue: number;
  /** The method key of a single-method sale. */
  readonly paymentMethod: string;
  readonly paymentMethodName: string;
  /**
   * Null when not sent, which is different from a change of 0.
   */
  readonly change: number | null;
  readonly note: string | null;
  readonly cashierName: string;
  readonly createdAtUtc: Date;
  /** A path on the server or an absolute address. */
  readonly receiptUrl: string;
  readonly lines: readonly SaleLine[];
  /**
   * Null for a sale that is not voided, so testing this field is how to tell.
   */
  readonly voided: SaleVoid | null;
  readonly payments: readonly SalePayment[];
  /**
   * Empty when none were sent. The JSON's refundedAmount is not kept, so a refunded total would
   * have to be added up from amountDue.
   */
  readonly refunds: readonly SaleRefund[];
  readonly refundable: boolean;
  readonly invoice: Invoice | null;
  readonly invoiceable: boolean;
  readonly liveOrder: LiveOrderRef | null;
  readonly alternatePriceLabel: string | null;
}
export interface Sale extends SaleFields {}
/** A recorded sale. */
export class Sale {
  constructor(fields: SaleFields) {
    Object.assign(this, fields);
  }

  /**
   * Reads one sale with everything nested in it. The nested readers run inside this one, so a
   * single bad line, payment or refund fails the sale, with a message that gives the path to it.
   * No amount is checked against another.
   */
  static fromJson(json: unknown): Sale {
    return readRecord(json, (r) => {
      const id = r.str('id');
      // Read on its own line and not inside the fallback below, so a missing number fails even
      // when a label was sent.
      const number = r.int('number');
      // The fallback applies when label is missing or null: number 7 then gives "#0007".
      const label = r.optStr('label') ?? receiptNumber(number);
      // Still checked for its kind: a text such as "yes" fails the sale.
      r.optBool('soldOffline'); // read, not kept
      const waitingToSend = r.boolOr('waitingToSend', false);
      // May be missing, but a text such as "12.50" fails the sale.
      r.num('total'); // read, not kept
      const discountTotal = r.num('discountTotal');
      const amountDue = r.num('amountDue');
      // Missing and null both become an empty text, so callers compare texts without a null test.
      const paymentMethod = r.strOr('paymentMethod', '');
      const paymentMethodName = r.str('paymentMethodName');
      const change = r.optNum('change');
      const note = r.optStr('note');
      const cashierName = r.str('cashierName');
      const createdAtUtc = r.time('createdAtUtc');
      const receiptUrl = r.str('receiptUrl');
      const lines = r.list('lines', SaleLine.fromJson);
      // void is a reserved word and cannot name a constant, hence the different name for the
      // field. Missing and null both give null.
      const voided = r.optObj('void', SaleVoid.fromJson);
      const payments = r.list('payments', SalePayment.fromJson);
      const refunds = r.list('refunds', SaleRefund.fromJson);
      r.num('refundedAmount'); // read, not kept
      // The order of this literal becomes the key order of the Sale. The last five values are read
      // while it is built, after the reads above.
      return new Sale({
        id,
        label,
        waitingToSend,
        discountTotal,
        amountDue,
        paymentMethod,
        paymentMethodName,
        change,
        note,
        cashierName,
        createdAtUtc,
        receiptUrl,
        lines,
        voided,
        payments,
        refunds,
        refundable: r.boolOr('refundable', false),
        invoice: r.optObj('invoice', Invoice.fromJson),
        invoiceable: r.boolOr('invoiceable', false),
        liveOrder: r.optObj('liveOrder', LiveOrderRef.fromJson),
        alternatePriceLabel: r.optStr('alternatePriceLabel'),
      });
    });
  }
}

export interface OnlinePaymentFields {
  readonly id: string;
  /** "pending", "paid", "expired" or another state the server names. */
  readonly status: string;
  readonly amount: number;
  /** The link the customer opens, shown as a QR code. */
  readonly checkoutUrl: string | null;
  /**
   * Required in every state, so a paid checkout without it also fails.
   */
  readonly expiresAtUtc: Date;
  /** The recorded sale once paid. */
  readonly sale: Sale | null;
}
export interface OnlinePayment extends OnlinePaymentFields {}
/** A pending online checkout. */
export class OnlinePayment {
  constructor(fields: OnlinePaymentFields) {
    Object.assign(this, fields);
  }

  /**
   * status accepts any text and is read independently of sale. Code that needs the sale should
   * test sale for null and not conclude from "paid" that it is there. A sale that is present goes
   * through Sale.fromJson in full, and an error in it fails the payment.
   */
  static fromJson(json: unknown): OnlinePayment {
    return readRecord(
      json,
      (r) =>
        new OnlinePayment({
          id: r.str('id'),
          status: r.str('status'),
          amount: r.num('amount'),
          checkoutUrl: r.optStr('checkoutUrl'),
          expiresAtUtc: r.time('expiresAtUtc'),
          sale: r.optObj('sale', Sale.fromJson),
        }),
    );
  }
}

/** One page of the receipts list. */
export class ReceiptPage {
  constructor(
    readonly items: readonly Sale[],
    /** Sales in the whole list. */
    readonly totalCount: number,
  ) {}

  static fromJson(json: unknown): ReceiptPage {
    // One bad sale fails the whole page. A missing totalCount becomes 0 even when items has
    // entries, so 0 does not mean that the list is empty.
    return readRecord(json, (r) => new ReceiptPage(r.list('items', Sale.fromJson), r.intOr('totalCount', 0)));
  }
}

export class ReceiptsTotal {
  constructor(readonly amount: number) {}

  static fromJson(json: unknown): ReceiptsTotal {
    return readRecord(json, (r) => {
      const amount = r.num('amount');
      // May be missing, but a count of 1.5 fails the total.
      r.optInt('count'); // read, not kept
      return new ReceiptsTotal(amount);
    });
  }
}

/** The invoice a pay-later sale made. */
export class PayLaterInvoice {
  constructor(
    readonly label: string,
    readonly url: string,
    readonly amount: number,
    readonly buyerName: string,
    /** The calendar date sent, not moved to the device's zone. */
    readonly dueDate: CalendarDate | null,
  ) {}

  /**
   * label and url are required, while a missing buyerName becomes an empty text and a missing
   * dueDate null. A due date sent with a time and offset, such as 2024-06-30T20:00:00-05:00, keeps
   * its written day, 30 June.
   */
  static fromJson(json: unknown): PayLaterInvoice {
    return readRecord(
      json,
      (r) => new PayLaterInvoice(r.str('label'), r.str('url'), r.num('amount'), r.strOr('buyerName', ''), r.optDate('dueDate')),
    );
  }
}

export interface CustomerCreditFields {
  readonly canPayLater: boolean;
  readonly owed: number;
  /** Null means no limit. */
  readonly creditLimit: number | null;
  /**
   * 30 when the server sends none; a fraction such as 30.5 is refused.
   */
  readonly paymentTermDays: number;
  /**
   * Required, unlike the due date of a PayLaterInvoice, so it needs no null test.
   */
  readonly dueDate: CalendarDate;
}
export interface CustomerCredit extends CustomerCreditFields {}
/** A customer's credit position for pay later. */
export class CustomerCredit {
  constructor(fields: CustomerCreditFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CustomerCredit {
    return readRecord(json, (r) => {
      // True for the boolean true alone. A text "true" gives false and raises no error, so a
      // malformed answer withholds paying later.
      const canPayLater = r.isTrue('canPayLater');
      const owed = r.num('owed');
      // Checked before it is dropped: a text here fails the whole credit.
      r.num('overdue'); // read, not kept
      return new CustomerCredit({
        canPayLater,
        owed,
        creditLimit: r.optNum('creditLimit'),
        paymentTermDays: r.intOr('paymentTermDays', 30),
        dueDate: r.date('dueDate'),
      });
    });
  }
}

// the name of a payment with its store QR lives with the other display names
export { paymentLabel } from '../names';
