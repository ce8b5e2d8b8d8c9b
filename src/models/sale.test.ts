/*
 * Checks how JSON for sales, receipt pages, online checkouts, pay-later invoices and customer
 * credit turns into model objects, and which message a bad value raises. The early groups spread
 * small changes over shared minimal fixtures, so a test shows just the keys it is about. The last
 * group sends full records through JSON text and parseServerJson, then compares both the values
 * and the key order. Because the fixtures are shared, tests spread them into new objects and do
 * not change them in place.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, parseServerJson } from '../read_json';
import {
  CustomerCredit,
  Invoice,
  LiveOrderRef,
  OnlinePayment,
  PayLaterInvoice,
  paymentLabel,
  ReceiptPage,
  ReceiptsTotal,
  Sale,
  SaleLine,
  SalePayment,
  SaleRefund,
  SaleVoid,
} from './sale';

/**
 * Holds the keys of a sale that have no default: id, number, paymentMethodName, cashierName,
 * createdAtUtc and receiptUrl. label and the lists are left out so that the tests can see what
 * stands in for them.
 */
const saleJson = {
  id: 's1',
  number: 42,
  total: 12.5,
  discountTotal: 0,
  amountDue: 12.5,
  paymentMethod: 'cash',
  paymentMethodName: 'Cash',
  cashierName: 'Aminah',
  createdAtUtc: '2024-05-01T10:00:00Z',
  receiptUrl: '/r/abc',
};

/**
 * Has no id, options, discountName or note, so a line made from it shows their defaults.
 */
const lineJson = { itemName: 'Teh tarik', unitPrice: 2.5, quantity: 2, lineTotal: 5, discountAmount: 0, refundedQuantity: 0, orderDiscountShare: 0, refundedAmount: 0 };
/**
 * Leaves out method, reason, restocked and itemsKept, which a refund may lack.
 */
const refundJson = { id: 'r1', label: 'R0001', createdAtUtc: '2024-05-02T01:00:00Z', amountDue: 2.5, methodName: 'Cash', reasonName: 'Other', receiptUrl: '/r/r1' };
const voidJson = { voidedAtUtc: '2024-05-02T01:00:00Z', reasonName: 'Other', voidedBy: 'Siti' };

describe('Sale.fromJson', () => {
  it('reads a minimal sale with its defaults', () => {
    const s = Sale.fromJson(saleJson);
    // No label was sent, so number 42 is padded to four digits behind a hash sign.
    expect(s.label).toBe('#0042');
    // Date.UTC counts months from 0, so 4 is May.
    expect(s.createdAtUtc.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect([s.waitingToSend, s.refundable, s.invoiceable]).toEqual([false, false, false]);
    expect([s.lines, s.payments, s.refunds]).toEqual([[], [], []]);
    expect([s.voided, s.invoice, s.liveOrder, s.change, s.note, s.alternatePriceLabel]).toEqual([null, null, null, null, null, null]);
  });

  // A sent label wins, and null counts as not sent. Four digits is a minimum width, so 12345 keeps
  // all five.
  it.each([
    [{ number: 12345 }, '#12345'],
    [{ number: 7, label: 'A-7' }, 'A-7'],
    [{ number: 7, label: null }, '#0007'],
  ])('labels %j as %s', (extra, label) => {
    expect(Sale.fromJson({ ...saleJson, ...extra }).label).toBe(label);
  });

  // The rows for total, refundedAmount and soldOffline show that a key dropped after reading is
  // still checked. The nested rows show that the message carries the whole path to the bad value,
  // such as lines[0].options[0].name.
  it.each([
    ['"number" absent, even with a label', { number: undefined, label: 'X' }, 'number: required whole number is missing'],
    ['"paymentMethodName" absent', { paymentMethodName: undefined }, 'paymentMethodName: required text is missing'],
    ['"total" (read, not kept) holding a text', { total: '12.50' }, 'total: expected a number'],
    ['"refundedAmount" of the wrong kind', { refundedAmount: true }, 'refundedAmount: expected a number'],
    ['"soldOffline" of the wrong kind', { soldOffline: 'yes' }, 'soldOffline: expected a boolean'],
    ['a line option without a name', { lines: [{ ...lineJson, options: [{ price: 1 }] }] }, 'lines[0].options[0].name: required text is missing'],
    ['a refund without its id', { refunds: [{ ...refundJson, id: undefined }] }, 'refunds[0].id: required text is missing'],
    ['a refund without its time', { refunds: [{ ...refundJson, createdAtUtc: undefined }] }, 'refunds[0].createdAtUtc: required time is missing'],
    ['a void without its time', { void: { ...voidJson, voidedAtUtc: null } }, 'void.voidedAtUtc: required time is missing'],
    ['an invoice without its id', { invoice: { label: 'I', url: '/i', buyerName: 'B', amount: 1 } }, 'invoice.id: required text is missing'],
    ['a live order ref with number 3.5', { liveOrder: { id: 'l', number: 3.5 } }, 'liveOrder.number: expected a whole number'],
    ['"payments" as an object', { payments: {} }, 'payments: expected a list'],
  ])('fails on %s', (_what, extra, message) => {
    // Given a string, toThrow passes when the message contains it, so the full message may be
    // longer.
    expect(() => Sale.fromJson({ ...saleJson, ...extra })).toThrow(message);
  });

  it('reads nested lines, payments, refunds, void, invoice and live order', () => {
    const s = Sale.fromJson({
      ...saleJson,
      paymentMethod: null,
      void: voidJson,
      lines: [{ ...lineJson, options: [{ name: 'Less sugar', price: 0 }] }],
      payments: [{ method: 'ewallet', name: 'E-wallet', qrName: 'Counter 2', amount: 12.5 }],
      refunds: [refundJson],
      invoice: { id: 'i', label: 'INV-1', url: '/i', buyerName: 'B', amount: 12.5 },
      liveOrder: { id: 'l', number: 3, label: 'T5' },
    });
    // A null paymentMethod counts as missing and gives an empty text, so the field is never null.
    expect(s.paymentMethod).toBe('');
    expect(s.lines[0].id).toBe(0);
    expect(s.lines[0].options[0].set).toBe('');
    // Null keeps a payment without a tendered amount apart from one with an amount of 0.
    expect(s.payments[0].amountTendered).toBeNull();
    expect(s.refunds[0].method).toBe('');
    expect([s.refunds[0].restocked, s.refunds[0].itemsKept]).toEqual([false, false]);
    expect(s.voided?.voidedBy).toBe('Siti');
    expect(s.invoice?.label).toBe('INV-1');
    expect(s.liveOrder).toMatchObject({ number: 3, label: 'T5' });
  });

  // A null void must not reach SaleVoid.fromJson as an object, since its required voidedAtUtc
  // would be missing and the whole sale would fail.
  it('reads "void": null as not voided', () => {
    expect(Sale.fromJson({ ...saleJson, void: null }).voided).toBeNull();
  });

  it('refuses "number": 42.0 from the server', () => {
    // JSON.stringify writes 42 without a fraction, so the text is edited afterwards. JSON.parse
    // would turn 42.0 into the plain number 42; parseServerJson has to keep the difference for
    // this read to fail.
    const text = JSON.stringify(saleJson).replace('"number":42', '"number":42.0');
    expect(() => Sale.fromJson(parseServerJson(text))).toThrow('number: expected a whole number');
  });
});

describe('pages, totals and checkouts', () => {
  it('ReceiptPage defaults the count; ReceiptsTotal checks the unkept count', () => {
    const p = ReceiptPage.fromJson({ items: [saleJson] });
    expect(p.items[0].label).toBe('#0042');
    // The page holds one sale and still counts 0: a missing totalCount is not worked out from
    // items.
    expect(p.totalCount).toBe(0);
    expect(ReceiptsTotal.fromJson({ amount: 99.9, count: 3 }).amount).toBe(99.9);
    // ReceiptsTotal does not keep count, yet a fraction in it fails the read.
    expect(() => ReceiptsTotal.fromJson({ amount: 1, count: 1.5 })).toThrow('count: expected a whole number');
  });

  it('OnlinePayment carries the sale once paid', () => {
    const pending = OnlinePayment.fromJson({ id: 'p', status: 'pending', amount: 5, expiresAtUtc: '2024-05-01T10:05:00Z' });
    expect([pending.sale, pending.checkoutUrl]).toEqual([null, null]);
    const paid = OnlinePayment.fromJson({ id: 'p', status: 'paid', amount: 5, expiresAtUtc: '2024-05-01T10:05:00Z', sale: saleJson });
    expect(paid.sale?.id).toBe('s1');
    // The expiry time is required even while the payment is pending. The bare key name is enough
    // to match the message.
    expect(() => OnlinePayment.fromJson({ id: 'p', status: 'pending', amount: 5 })).toThrow('expiresAtUtc');
  });
});

describe('PayLaterInvoice and CustomerCredit', () => {
  it('keeps the due date as the calendar date sent', () => {
    const inv = PayLaterInvoice.fromJson({ label: 'INV-2', url: '/i/2', amount: 30, dueDate: '2024-06-30' });
    expect(inv.dueDate?.toString()).toBe('2024-06-30');
    // Asks for the local day, which must be 30 in whatever zone the tests run.
    expect(inv.dueDate?.toLocalDate().getDate()).toBe(30);
    expect(inv.buyerName).toBe('');
    // 20:00 at -05:00 is 01:00 on 1 July in UTC, so converting the time could give 2024-07-01. The
    // date part as written, 30 June, has to survive.
    expect(PayLaterInvoice.fromJson({ label: 'I', url: '/i', amount: 1, dueDate: '2024-06-30T20:00:00-05:00' }).dueDate?.toString()).toBe('2024-06-30');
    expect(PayLaterInvoice.fromJson({ label: 'I', url: '/i', amount: 1 }).dueDate).toBeNull();
  });

  // Leaves out creditLimit and paymentTermDays so that the first row below meets their defaults.
  const credit = { canPayLater: true, owed: 120, overdue: 0, dueDate: '2024-07-15' };

  // toMatchObject compares just the keys listed. The text "true" is not the boolean true and reads
  // as false without an error, unlike soldOffline, where a text fails.
  it.each([
    [{}, { canPayLater: true, paymentTermDays: 30, creditLimit: null }],
    [{ canPayLater: 'true' }, { canPayLater: false }],
    [{ paymentTermDays: 14, creditLimit: 500 }, { paymentTermDays: 14, creditLimit: 500 }],
  ])('CustomerCredit %j', (extra, expected) => {
    expect(CustomerCredit.fromJson({ ...credit, ...extra })).toMatchObject(expected);
  });

  // overdue is checked although CustomerCredit does not keep it, and 30.5 days is refused, not
  // rounded.
  it.each([
    [{ dueDate: undefined }, 'dueDate: required date is missing'],
    [{ overdue: 'no' }, 'overdue: expected a number'],
    [{ paymentTermDays: 30.5 }, 'paymentTermDays: expected a whole number'],
  ])('CustomerCredit fails on %j', (extra, message) => {
    expect(() => CustomerCredit.fromJson({ ...credit, ...extra })).toThrow(message);
  });
});

describe('paymentLabel', () => {
  // Without a QR name the payment name stands alone; with one, a middle dot with a space on each
  // side joins them.
  it.each([
    ['DuitNow', null, 'DuitNow'],
    ['DuitNow', 'Counter 2', 'DuitNow \u00B7 Counter 2'],
  ])('%s with %s', (name, qr, expected) => {
    expect(paymentLabel(name, qr)).toBe(expected);
  });
});

// Guards the mapping from JSON key to field. Optional keys get values that differ from their
// defaults, such as true for flags that fall back to false and 14 days where the default is 30, so
// a key that is no longer read shows up as a difference.
describe('every key lands in its field, in declaration order', () => {
  const option = { optionId: 'o1', set: 'Size', name: 'Large', price: 1 };
  // The line's own numbers all differ, so two swapped keys would fail the comparison.
  const line = {
    id: 5,
    itemName: 'Teh tarik',
    unitPrice: 2.5,
    quantity: 3,
    lineTotal: 7.5,
    discountName: 'Staff',
    discountAmount: 0.75,
    note: 'less sugar',
    refundedQuantity: 1,
    orderDiscountShare: 0.25,
    refundedAmount: 2.25,
    options: [option],
  };
  const payment = { method: 'ewallet', name: 'E-wallet', qrName: 'Counter 2', amount: 10, amountTendered: 20 };
  const refund = {
    id: 'r1',
    label: 'R0001',
    createdAtUtc: '2024-05-02T01:00:00Z',
    amountDue: 2.5,
    method: 'cash',
    methodName: 'Cash',
    reason: 'faulty',
    reasonName: 'Faulty',
    restocked: true,
    itemsKept: true,
    receiptUrl: '/r/r1',
  };
  // Takes out the keys that SaleRefund reads and drops. The rest pattern keeps the remaining keys
  // in their order, which the key comparison below relies on.
  const { id: _rid, createdAtUtc: _rat, ...refundFields } = refund;
  const voided = { voidedAtUtc: '2024-05-02T01:00:00Z', reason: 'duplicate', reasonName: 'Twice', note: 'oops', voidedBy: 'Siti', approvedBy: 'Ali' };
  const { voidedAtUtc: _vat, ...voidFields } = voided;
  const invoice = { id: 'i1', label: 'INV-1', url: '/i/1', buyerName: 'Syarikat ABC', amount: 12.5 };
  const { id: _iid, ...invoiceFields } = invoice;
  const liveOrder = { id: 'l1', number: 3, label: 'T5' };
  // The payment of 10 against 12.5 due is accepted: reading does not check the amounts against
  // each other.
  const sale = {
    id: 's9',
    number: 42,
    label: 'A-42',
    soldOffline: true,
    waitingToSend: true,
    total: 13,
    discountTotal: 0.5,
    amountDue: 12.5,
    paymentMethod: 'ewallet',
    paymentMethodName: 'E-wallet',
    change: 1.5,
    note: 'thanks',
    cashierName: 'Aminah',
    createdAtUtc: '2024-05-01T10:00:00Z',
    receiptUrl: 'https://shop.example/r/s9',
    lines: [line],
    void: voided,
    payments: [payment],
    refunds: [refund],
    refundedAmount: 2.5,
    refundable: true,
    invoice,
    invoiceable: true,
    liveOrder,
    alternatePriceLabel: 'Member',
  };
  // The fields a Sale must expose, in the order they are set. The JSON key void has become voided,
  // and number, soldOffline, total and refundedAmount are gone.
  const saleFields = {
    id: 's9',
    label: 'A-42',
    waitingToSend: true,
    discountTotal: 0.5,
    amountDue: 12.5,
    paymentMethod: 'ewallet',
    paymentMethodName: 'E-wallet',
    change: 1.5,
    note: 'thanks',
    cashierName: 'Aminah',
    createdAtUtc: new Date(Date.UTC(2024, 4, 1, 10)),
    receiptUrl: 'https://shop.example/r/s9',
    lines: [line],
    voided: voidFields,
    payments: [payment],
    refunds: [refundFields],
    refundable: true,
    invoice: invoiceFields,
    invoiceable: true,
    liveOrder: { number: 3, label: 'T5' },
    alternatePriceLabel: 'Member',
  };
  const online = { id: 'p1', status: 'paid', amount: 12.5, checkoutUrl: 'https://pay.example/c/1', expiresAtUtc: '2024-05-01T10:05:00Z', sale };
  // Overwriting a key after a spread keeps its first position, so expiresAtUtc and sale stay where
  // online put them and the key order can still be compared.
  const onlineFields = { ...online, expiresAtUtc: new Date(Date.UTC(2024, 4, 1, 10, 5)), sale: saleFields };
  const payLater = { label: 'INV-2', url: '/i/2', amount: 30, buyerName: 'Ali', dueDate: '2024-06-30' };
  const credit = { canPayLater: true, owed: 120, overdue: 20, creditLimit: 500, paymentTermDays: 14, dueDate: '2024-07-15' };
  const { overdue: _o, ...creditFields } = credit;

  // The fromJson functions are passed without their class, which works because they name the class
  // and do not use this. CalendarDate counts months from 1, so 6 is June here, unlike in Date.UTC.
  it.each([
    ['SaleLine', SaleLine.fromJson, line, line],
    ['SalePayment', SalePayment.fromJson, payment, payment],
    ['SaleRefund', SaleRefund.fromJson, refund, refundFields],
    ['SaleVoid', SaleVoid.fromJson, voided, voidFields],
    ['Invoice', Invoice.fromJson, invoice, invoiceFields],
    ['LiveOrderRef', LiveOrderRef.fromJson, liveOrder, { number: 3, label: 'T5' }],
    ['Sale', Sale.fromJson, sale, saleFields],
    ['OnlinePayment', OnlinePayment.fromJson, online, onlineFields],
    ['ReceiptPage', ReceiptPage.fromJson, { items: [sale], totalCount: 7 }, { items: [saleFields], totalCount: 7 }],
    ['PayLaterInvoice', PayLaterInvoice.fromJson, payLater, { ...payLater, dueDate: new CalendarDate(2024, 6, 30) }],
    ['CustomerCredit', CustomerCredit.fromJson, credit, { ...creditFields, dueDate: new CalendarDate(2024, 7, 15) }],
  ] as const)('%s', (_name, read, json, fields) => {
    // Goes through text so that the values arrive in the form parseServerJson gives them.
    const record = (read as (j: unknown) => object)(parseServerJson(JSON.stringify(json)));
    // toEqual does not compare classes, so a model instance can equal a plain object.
    expect(record).toEqual(fields);
    // toEqual also ignores key order, hence this second check. It looks at the top level; nested
    // types such as SaleLine have rows of their own.
    expect(Object.keys(record)).toEqual(Object.keys(fields));
  });
});
