/*
 * Checks how a finished sale turns into data: the order and sale requests, the payload and local
 * record of an offline sale, and the receipt JSON made from that record. The demo shop passes
 * through registerDataJson and RegisterData.fromJson once, and the item and discount maps built
 * from it are shared by the offline cases. Payments go in as whole sen and come out as ringgit
 * numbers, so 504 becomes 5.04. For offline sales, offlineInput works out the totals,
 * buildOfflineSale turns them into payload and record, and the record then feeds the shift updater
 * or receiptJsonOf.
 */
import { describe, expect, it } from 'vitest';
import { sen } from '../money';
import { loadDemoShop } from '../../backoffice/shop';
import { registerDataJson } from '../../backoffice/routes/offline';
import { receiptHeader } from '../../backoffice/books/sales';
import { AppliedDiscount, OpenedOrder, OrderLine, PayPart, RegisterData, SaleBuyer } from '../models';
import { ReceiptSettings } from '../offline/offline_copy';
import { roundCash } from '../pricing';
import { ReceiptDoc } from '../printing/receipt_doc';
import { PaymentInput, salePayments } from './checkout';
import { buildOfflineSale, type OfflineSaleInput, offlineShiftUpdater } from './offline_sale_build';
import { orderRequestOf, saleRequestOf } from './order_request';
import { totalsOf } from '../item_prices';
import { receiptJsonOf } from './print_queue';
import { newLocalShift } from '../offline/local_shift';

/** A payment as the payment dialog builds it, amounts in whole sen. */
function pay(method: string, due: number, amount: number, received: number | null, completes: boolean, qrName: string | null = null): PaymentInput {
  return new PaymentInput({ method, dueCents: sen(due), amountCents: sen(amount), receivedCents: received === null ? null : sen(received), completes, qrName });
}


const data = RegisterData.fromJson(registerDataJson(loadDemoShop()));
const items = new Map(data.items.map((i) => [i.id, i]));
const discounts = new Map(data.discounts.map((d) => [d.id, d]));
const mode = { useAlternatePrice: false, priceListId: null };
/**
 * Counts on across the whole module and is not reset between cases, so two lines in one order do
 * not share a key.
 */
let n = 0;
/**
 * The extra fields are spread last, so a case overrides just the defaults it cares about.
 */
const line = (itemId: string, quantity: number, extra: Partial<OrderLine> = {}) =>
  new OrderLine({ key: `k${n++}`, itemId, quantity, price: null, note: null, discount: null, options: [], ...extra });
/**
 * Naming an approver is what marks the discount as approved offline; without one, approval stays
 * null. The 3 in approvedFor equals the operator id used in offlineInput.
 */
const applied = (discountId: string, value: number | null = null, approverName: string | null = null) =>
  new AppliedDiscount({ discountId, value, approval: approverName ? 'offline' : null, approvedFor: 3, approverName });

describe('cash rounding', () => {
  // Rounding goes to the nearest five sen, in either direction: 1232 drops to 1230, while 1233
  // climbs to 1235.
  it.each([[1234, 1235], [1232, 1230], [1238, 1240], [1231, 1230], [1233, 1235], [0, 0]])('rounds %i sen to %i', (a, b) => {
    expect(roundCash(sen(a))).toBe(b);
  });

  it('refuses a negative rest instead of rounding it', () => {
    expect(() => roundCash(sen(-3))).toThrow(RangeError);
  });
});

describe('order request', () => {
  const base = {
    lines: [line('i-kopi-o', 2, { note: 'Kurang manis', discount: applied('d-staff') })],
    orderDiscount: null,
    useAlternatePrice: false,
    priceListId: null,
    customerId: null,
    expectedTotalCents: 504,
    note: null,
    liveOrderLabel: 'Table 4',
    opened: null,
    utcOffsetMinutes: 480,
    buyer: null,
  };

  it('lists every key in order, with nulls and the all-zero price list', () => {
    const request = orderRequestOf(base);
    // Key order has to be checked by itself, because toMatchObject ignores it. A null discount or
    // customer keeps its key, while a null buyer and a null opened order add none.
    expect(Object.keys(request)).toEqual(['lines', 'discount', 'useAlternatePrice', 'priceListId', 'customerId', 'expectedTotal', 'note', 'liveOrderLabel', 'utcOffsetMinutes']);
    expect(request).toMatchObject({ priceListId: '00000000-0000-0000-0000-000000000000', expectedTotal: 5.04, discount: null, customerId: null });
    // The line's own key stays on the device, and so do approvedFor and approverName: the discount
    // goes out with its id, value and approval.
    expect(request.lines).toEqual([{ itemId: 'i-kopi-o', quantity: 2, discount: { discountId: 'd-staff', value: null, approval: null }, price: null, note: 'Kurang manis', options: [] }]);
  });

  it('carries an opened live order instead of the label, and the buyer last', () => {
    const opened = new OpenedOrder({ id: 'lo-1', number: 3, label: null, note: null, version: 7, snapshot: '', useAlternatePrice: false, priceListId: null, customerId: null });
    const request = orderRequestOf({ ...base, opened, buyer: new SaleBuyer({ name: 'Ah Kow', address: 'Jalan 1', phone: null }) });
    // Skips the seven keys shared with the plain request. The label is still 'Table 4' in base,
    // yet the opened order's id and version take its place, so the two forms do not mix.
    expect(Object.keys(request).slice(7)).toEqual(['liveOrderId', 'liveOrderVersion', 'utcOffsetMinutes', 'buyer']);
    expect(request).toMatchObject({ liveOrderId: 'lo-1', liveOrderVersion: 7, buyer: { name: 'Ah Kow', address: 'Jalan 1', phone: null } });
  });

  it('sends every part with its amount and the final payment with none', () => {
    const parts = [new PayPart({ method: 'card', amountCents: sen(500), qrName: null }), new PayPart({ method: 'duitnow', amountCents: sen(300), qrName: 'Counter 2' }), new PayPart({ method: 'cash', amountCents: sen(200), qrName: null })];
    // The three parts already cover 10.00, and the completing payment settles the remaining 2.35.
    // It goes out with a null amount, but keeps the 10.00 handed over. The cash part, in contrast,
    // reports its own 2.00 as tendered.
    const payments = salePayments(parts, pay('cash', 235, 235, 1000, true));
    expect(payments).toEqual([
      { method: 'card', amount: 5, amountTendered: null },
      { method: 'duitnow', amount: 3, amountTendered: null, qrName: 'Counter 2' },
      { method: 'cash', amount: 2, amountTendered: 2 },
      { method: 'cash', amount: null, amountTendered: 10 },
    ]);
    const sale = saleRequestOf(orderRequestOf(base), payments, 'id-1', 'tok');
    expect(Object.keys(sale).slice(-3)).toEqual(['payments', 'clientRequestId', 'receiptToken']);
    expect(salePayments([], pay('card', 100, 100, null, true)).at(-1)).toEqual({ method: 'card', amount: null, amountTendered: null });
  });
});

function offlineInput(lines: OrderLine[], final: PaymentInput, extra: Partial<OfflineSaleInput> = {}): OfflineSaleInput {
  // Taken out of extra first because the totals below depend on it. Lines come in as an argument
  // for the same reason. Overriding items, discounts or mode through extra would not recompute the
  // totals, since extra is spread after they are made.
  const orderDiscount = extra.orderDiscount ?? null;
  return {
    requestId: 'req-1',
    receiptToken: 'a'.repeat(32),
    final,
    note: null,
    at: new Date('2024-03-05T13:07:09Z'),
    lines,
    totals: totalsOf(lines, items, discounts, mode, orderDiscount),
    items,
    discounts,
    mode,
    orderDiscount,
    payParts: [],
    paymentMethods: data.paymentMethods,
    roundsCash: true,
    operator: { id: 3, displayName: 'Siti Cashier' },
    taxRate: 6,
    taxRegistrationNumber: 'W10',
    shiftId: null,
    selectedPriceLabel: null,
    ...extra,
  };
}

describe('offline sale', () => {
  it('rounds a cash sale of RM 12.34 and gives change from what was handed over', () => {
    // Nasi lemak 6.50 + Fried egg option 1.20 = 7.70; Roti canai 1.80 x 1; Cili merah 18/kg x 0.158 = 2.84 -> 12.34
    const lines = [line('i-nasi-lemak', 1, { options: ['opt-egg'] }), line('i-roti-canai', 1), line('i-chillies', 0.158)];
    const { payload, record } = buildOfflineSale(offlineInput(lines, pay('cash', 1235, 1235, 2000, true)), 'ABCD-0001');
    // The payload keeps the exact 12.34; rounding to 12.35 shows in the payment and in the
    // record's amountDue and roundingAdjustment.
    expect(payload.total).toBe(12.34);
    expect(record.payments).toEqual([{ method: 'cash', name: 'Cash', amount: 12.35, amountTendered: 20 }]);
    // Change is 20.00 - 12.35 = 7.65, counted from the rounded sum. Tax is contained in the price,
    // not added to it: 12.34 x 6 / 106 = 0.70.
    expect(record).toMatchObject({ amountDue: 12.35, roundingAdjustment: 0.01, change: 7.65, paymentMethod: 'cash', taxAmount: 0.7, label: 'ABCD-0001' });
    expect(Object.keys(payload)).toEqual([
      'requestId', 'receiptToken', 'number', 'employeeId', 'cashierName', 'lines', 'orderDiscount', 'discountApprovedBy',
      'payments', 'total', 'taxRate', 'taxRegistrationNumber', 'note', 'shiftId', 'alternatePriceLabel', 'priceListId',
    ]);
    // The unit price already includes the option, 6.50 + 1.20 = 7.70, so adding the option's
    // listed price again would count it twice.
    expect((payload.lines as object[])[0]).toEqual({
      itemId: 'i-nasi-lemak', itemName: 'Nasi lemak', categoryName: 'Food', unitPrice: 7.7, quantity: 1, note: null,
      options: [{ optionId: 'opt-egg', set: 'Add-ons', name: 'Fried egg', price: 1.2 }], discount: null,
    });
  });

  it('names a split by its methods and counts change from the cash alone', () => {
    const lines = [line('i-kopi-o', 5)];
    // Five at 2.80 make 14.00: 5.00 goes on the card and 9.00 is left for cash. A 10.00 note then
    // gives 1.00 back, whatever the card paid.
    const input = offlineInput(lines, pay('cash', 900, 900, 1000, true), { payParts: [new PayPart({ method: 'card', amountCents: sen(500), qrName: null })] });
    const { record, payload } = buildOfflineSale(input, 'X-0002');
    expect(record).toMatchObject({ paymentMethod: 'split', paymentMethodName: 'Card + Cash', change: 1, amountDue: 14 });
    expect(payload.payments).toEqual([{ method: 'card', amount: 5, amountTendered: null }, { method: 'cash', amount: 9, amountTendered: 10 }]);
    // Three card payments of 5.00, 5.00 and 4.00 still count as plain 'card': a sale becomes
    // 'split' through differing methods, not through the number of payments. With no cash there is
    // no change, so it is null and not 0.
    const cards = buildOfflineSale(offlineInput(lines, pay('card', 400, 400, null, true), { payParts: [new PayPart({ method: 'card', amountCents: sen(500), qrName: null }), new PayPart({ method: 'card', amountCents: sen(500), qrName: null })] }), 'X-3').record;
    expect([cards.paymentMethod, cards.paymentMethodName, cards.change]).toEqual(['card', 'Card', null]);
  });

  it('drops an order discount that is no longer known, lists approvers once, and goes without tax', () => {
    const lines = [line('i-kopi-o', 1, { discount: applied('d-manager', 10, 'Ravi Manager') }), line('i-kopi-o', 2, { discount: applied('d-manager', 5, 'Aminah Owner') })];
    // The id 'd-gone' is not in the discounts map, so the order discount vanishes from both
    // payload and record instead of failing the sale.
    const input = offlineInput(lines, pay('card', 0, 0, null, true), { orderDiscount: applied('d-gone', 5, 'Ravi Manager'), taxRate: null });
    const { payload, record } = buildOfflineSale(input, 'X-0004');
    expect([payload.orderDiscount, record.discountName, record.discountAmount]).toEqual([null, null, 0]);
    // Ravi approved the first line and the dropped order discount, yet his name appears once. The
    // names do not follow line order, as Aminah approved the second line but is listed first.
    expect(payload.discountApprovedBy).toBe('Aminah Owner, Ravi Manager');
    // Without a tax rate the record holds a tax of 0, while the payload's rate stays null.
    expect([record.taxAmount, payload.taxRate]).toEqual([0, null]);
    expect((payload.lines as { discount: unknown }[])[0].discount).toEqual({ discountId: 'd-manager', name: "Manager's percent (10%)", percent: 10 });
  });

  it('counts the sale into the open shift record', () => {
    const shift = newLocalShift('Till 1', 'sh-1', new Date('2024-03-05T01:00:00Z'), 'Siti', 100);
    const { record } = buildOfflineSale(offlineInput([line('i-kopi-o', 1)], pay('cash', 280, 280, null, true)), 'X-5');
    // The updater is made from the shift and the last counted cash, then applied to the record.
    // Expected cash is the opening 100 plus the 2.80 sale; the 50 is carried along without
    // entering that sum.
    const updated = offlineShiftUpdater(shift, 50)(record);
    expect(updated).toMatchObject({ shift: { receipts: 1, cash: { sales: 2.8, expected: 102.8 } }, lastCountedCash: 50 });
  });

  it('prints from the local record at the Malaysian wall clock, whatever the device zone', () => {
    const { record } = buildOfflineSale(offlineInput([line('i-kopi-o', 1)], pay('card', 280, 280, null, true)), 'X-6');
    const settings = ReceiptSettings.fromJson(receiptHeader(loadDemoShop()));
    const json = receiptJsonOf(record, settings, '', null);
    // The sale was made at 13:07:09 UTC, eight hours behind Malaysia, so issuedAt reads 21:07:09.
    // Its trailing Z therefore marks a wall-clock time and not the real instant. The tax number
    // comes from the receipt settings, not from the number given to the sale.
    expect([json.issuedAt, json.deviceName, json.currency, json.taxRegistrationNumber]).toEqual(['2024-03-05T21:07:09.000Z', null, 'MYR', 'W10-2401-32000456']);
    const doc = ReceiptDoc.fromJson(json);
    expect(doc.label).toBe('X-6');
    // The settings still hold a tax number here; the record's null rate is what keeps it off the
    // receipt.
    expect(receiptJsonOf({ ...record, taxRate: null }, settings, 'Till', 'MYR').taxRegistrationNumber).toBeNull();
  });
});
