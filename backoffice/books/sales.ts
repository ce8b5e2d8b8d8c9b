// The one list of the shop's sales, whichever way they arrived: recorded online, taken from the
// offline events, paid later on invoice, or made by a repair payment. Each is kept in the `Sale`
// shape the register reads, with what the stand-in needs beside it (device, shift, customer).
// Lists, receipt pages, today's figures and shift figures all read this one list.
import { priceOrder, toCents } from '../../src/pricing';
import { addSen, subSen, sumSen } from '../../src/money';
import { type OfflineSaleTaken, offlineLedger } from '../routes/offline';
import { receiptTokenOf } from '../routes/receipts';
import type { ShopState } from '../state';
import { type Json, isNumber, isObject, isText, perShop, ringgit } from './per_shop';

export interface BookSale {
  readonly id: string;
  /** The paired device it was made on; null when the stand-in cannot tell. */
  readonly deviceToken: string | null;
  readonly at: Date;
  readonly shiftId: string | null;
  readonly customerId: string | null;
  /** The sale as the register reads it; refunds, voids and invoices change it in place. */
  json: Json;
}

export interface SaleLineInput {
  readonly itemId: string | null;
  readonly itemName: string;
  readonly unitPrice: number;
  readonly quantity: number;
  readonly note: string | null;
  readonly options: readonly Json[];
  readonly discountName: string | null;
  readonly discountPercent: number | null;
}

export interface SalePaymentInput {
  readonly method: string;
  readonly name: string;
  readonly qrName: string | null;
  readonly amount: number;
  readonly amountTendered: number | null;
}

export interface SaleInput {
  readonly id: string;
  readonly number: number;
  readonly label: string | null;
  readonly at: Date;
  readonly cashierName: string;
  readonly note: string | null;
  readonly lines: readonly SaleLineInput[];
  readonly orderDiscount: { name: string; byPercent: boolean; value: number } | null;
  readonly payments: readonly SalePaymentInput[];
  readonly soldOffline: boolean;
  readonly alternatePriceLabel: string | null;
  readonly liveOrder: Json | null;
}

interface SalesBook {
  readonly sales: Map<string, BookSale>;
  lastNumber: number;
}

const bookOf = perShop<SalesBook>(() => ({ sales: new Map(), lastNumber: 1000 }));

/** The number the next online sale gets. */
export function nextSaleNumber(state: ShopState): number {
  const book = bookOf(state);
  book.lastNumber += 1;
  return book.lastNumber;
}

/** The receipt address of a sale. */
export const receiptPathOf = (saleId: string): string => `/r/${receiptTokenOf(saleId)}`;

/** A sale in the `Sale` shape, priced from its lines in whole sen. */
export function buildSaleJson(input: SaleInput): Json {
  const totals = priceOrder(
    input.lines.map((l) => ({ price: l.unitPrice, quantity: l.quantity, discountPercent: l.discountPercent })),
    input.orderDiscount ? { byPercent: input.orderDiscount.byPercent, value: input.orderDiscount.value } : null,
  );
  // The order discount is shared out over the lines by their net, the last line taking the rest.
  const shares: number[] = [];
  let left = totals.orderDiscount;
  input.lines.forEach((_, i) => {
    const net = subSen(totals.gross[i], totals.lineDiscounts[i]);
    const share = i === input.lines.length - 1 ? left : totals.subtotal === 0 ? 0 : Math.round((totals.orderDiscount * net) / totals.subtotal);
    shares.push(share);
    left = subSen(left, share);
  });
  const lines = input.lines.map((l, i) => ({
    id: i + 1,
    itemId: l.itemId,
    itemName: l.itemName,
    unitPrice: l.unitPrice,
    quantity: l.quantity,
    lineTotal: ringgit(totals.gross[i]),
    discountName: l.discountName,
    discountAmount: ringgit(totals.lineDiscounts[i]),
    note: l.note,
    refundedQuantity: 0,
    orderDiscountShare: ringgit(shares[i]),
    refundedAmount: 0,
    options: l.options,
  }));
  const paid = sumSen(input.payments.map((p) => toCents(p.amount)));
  const cash = sumSen(input.payments.filter((p) => p.method === 'cash').map((p) => toCents(p.amount)));
  const tendered = sumSen(input.payments.filter((p) => p.method === 'cash').map((p) => toCents(p.amountTendered ?? p.amount)));
  const methods = [...new Set(input.payments.map((p) => p.method))];
  const names = [...new Set(input.payments.map((p) => p.name))];
  return {
    id: input.id,
    number: input.number,
    label: input.label,
    soldOffline: input.soldOffline,
    alternatePriceLabel: input.alternatePriceLabel,
    waitingToSend: false,
    total: ringgit(totals.total),
    discountTotal: ringgit(totals.discountTotal),
    discountAmount: ringgit(totals.orderDiscount),
    discountName: input.orderDiscount?.name ?? null,
    amountDue: ringgit(paid),
    roundingAdjustment: ringgit(subSen(paid, totals.total)),
    paymentMethod: methods.length === 1 ? methods[0] : 'split',
    paymentMethodName: names.join(' + '),
    change: cash > 0 && tendered > cash ? ringgit(subSen(tendered, cash)) : null,
    note: input.note,
    cashierName: input.cashierName,
    createdAtUtc: input.at.toISOString(),
    receiptUrl: receiptPathOf(input.id),
    lines,
    void: null,
    payments: input.payments.map((p) => ({ method: p.method, name: p.name, qrName: p.qrName, amount: p.amount, amountTendered: p.amountTendered })),
    refunds: [],
    refundedAmount: 0,
    refundable: true,
    invoice: null,
    invoiceable: true,
    liveOrder: input.liveOrder,
  };
}

/** Keeps a sale made online (or paid later, or by a repair payment). */
export function keepSale(state: ShopState, sale: BookSale): void {
  bookOf(state).sales.set(sale.id, sale);
}

function methodName(state: ShopState, key: string): string {
  return state.shop.paymentMethods.find((m) => m.key === key)?.name ?? key;
}

/** An offline sale's payload as a sale of the list. */
function fromOffline(state: ShopState, taken: OfflineSaleTaken): BookSale {
  const { id, label, at, payload: p } = taken;
  const lines = (Array.isArray(p.lines) ? p.lines : []).filter(isObject).map((l) => {
    const discount = isObject(l.discount) ? l.discount : null;
    return {
      itemId: isText(l.itemId) ? l.itemId : null,
      itemName: isText(l.itemName) ? l.itemName : '',
      unitPrice: isNumber(l.unitPrice) ? l.unitPrice : 0,
      quantity: isNumber(l.quantity) ? l.quantity : 0,
      note: isText(l.note) ? l.note : null,
      options: Array.isArray(l.options) ? l.options.filter(isObject) : [],
      discountName: discount && isText(discount.name) ? discount.name : null,
      discountPercent: discount && isNumber(discount.percent) ? discount.percent : null,
    };
  });
  const od = isObject(p.orderDiscount) ? p.orderDiscount : null;
  const payments = (Array.isArray(p.payments) ? p.payments : []).filter(isObject).map((m) => {
    const method = String(m.method);
    const qrName = isText(m.qrName) ? m.qrName : null;
    return {
      method,
      name: qrName ? `${methodName(state, method)} · ${qrName}` : methodName(state, method),
      qrName,
      amount: isNumber(m.amount) ? m.amount : 0,
      amountTendered: isNumber(m.amountTendered) ? m.amountTendered : null,
    };
  });
  const n = /-(\d+)$/.exec(label);
  const json = buildSaleJson({
    id,
    number: n ? Number(n[1]) : 0,
    label,
    at: new Date(at),
    cashierName: isText(p.cashierName) ? p.cashierName : '',
    note: isText(p.note) ? p.note : null,
    lines,
    orderDiscount: od && isNumber(od.value) ? { name: isText(od.name) ? od.name : '', byPercent: od.isPercent === true, value: od.value } : null,
    payments,
    soldOffline: true,
    alternatePriceLabel: isText(p.alternatePriceLabel) ? p.alternatePriceLabel : null,
    liveOrder: null,
  });
  return { id, deviceToken: taken.deviceToken, at: new Date(at), shiftId: isText(p.shiftId) ? p.shiftId : null, customerId: null, json };
}

/** Every sale, newest first. */
export function allSales(state: ShopState): BookSale[] {
  const book = bookOf(state);
  for (const taken of offlineLedger(state).sales.values()) {
    if (!book.sales.has(taken.id)) book.sales.set(taken.id, fromOffline(state, taken));
  }
  return [...book.sales.values()].sort((a, b) => b.at.getTime() - a.at.getTime());
}

export function saleById(state: ShopState, id: string): BookSale | undefined {
  return allSales(state).find((s) => s.id === id);
}

export function saleByReceiptToken(state: ShopState, token: string): BookSale | undefined {
  return allSales(state).find((s) => s.json.receiptUrl === `/r/${token}`);
}

/** What a sale took in, in sen, per payment method key (refunds not taken off). */
export function paidByMethod(sale: BookSale): Map<string, number> {
  const out = new Map<string, number>();
  const payments = Array.isArray(sale.json.payments) ? sale.json.payments.filter(isObject) : [];
  for (const p of payments) {
    const key = String(p.method);
    out.set(key, addSen(out.get(key) ?? 0, toCents(isNumber(p.amount) ? p.amount : 0)));
  }
  return out;
}

