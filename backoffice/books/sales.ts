// The stand-in's one list of recorded sales: those recorded online (sales, online checkouts, pay
// later) and those that reached it through a device's offline events. Each sale is kept once, under
// the client request id the register made for it, whichever road it came by first; its receipt is
// found by its receipt token. Saved across restarts; a reset starts an empty book.
import { createHash } from 'node:crypto';
import { roundHalfAwayFromZero, type Sen, sen, subCents } from '../../src/money';
import { taxIncludedCents, toCents } from '../../src/pricing';
import { NotedMap } from '../noted_map';
import { frozen } from '../saved_parts';
import { defineSection } from '../sections';
import type { DemoShop } from '../shop';
import type { ShopState } from '../state';

type Json = Record<string, unknown>;

/** The receipt token of a sale id: the first 32 hex digits of SHA-256 over "receipt:" + id. */
export function receiptTokenOf(saleId: string): string {
  return createHash('sha256').update(`receipt:${saleId}`, 'utf8').digest('hex').slice(0, 32);
}

export interface BookedLine {
  id: number;
  itemName: string;
  unitPrice: number;
  quantity: number;
  lineTotal: number;
  discountName: string | null;
  discountAmount: number;
  note: string | null;
  options: { optionId: string; set: string; name: string; price: number }[];
}

export interface BookedPayment {
  method: string;
  name: string;
  qrName: string | null;
  amount: number;
  amountTendered: number | null;
}

export interface BookedSale {
  /** The client request id the register made for the sale. */
  readonly id: string;
  readonly receiptToken: string;
  /** The server's receipt number; 0 for a sale made offline (its label is the device's). */
  readonly number: number;
  readonly label: string | null;
  readonly soldOffline: boolean;
  readonly deviceToken: string;
  readonly deviceName: string;
  readonly createdAt: Date;
  readonly employeeId: number;
  readonly cashierName: string;
  readonly note: string | null;
  readonly alternatePriceLabel: string | null;
  readonly customerId: string | null;
  readonly lines: BookedLine[];
  /** Ringgit, as the receipt shows them. */
  readonly total: number;
  readonly discountTotal: number;
  readonly discountName: string | null;
  readonly discountAmount: number;
  readonly amountDue: number;
  readonly roundingAdjustment: number;
  readonly taxRate: number | null;
  readonly taxAmount: number;
  readonly change: number | null;
  readonly payments: BookedPayment[];
  readonly invoice: Json | null;
  /** The live order the sale paid (absent in older files: none). */
  readonly liveOrder?: LiveOrderRef | null;
}

/** The live order a sale paid, as a receipt names it. */
export interface LiveOrderRef {
  readonly id: string;
  readonly number: number;
  readonly label: string | null;
}

export interface SalesBook {
  /** Sales by their request id, in the order they were recorded. */
  readonly sales: Map<string, BookedSale>;
  readonly byToken: Map<string, BookedSale>;
  lastNumber: number;
}

const bookSection = defineSection('sales-book', {
  // Online receipt numbers carry on after the demo sale's #0042.
  fresh: (): SalesBook => ({ sales: new NotedMap(), byToken: new Map(), lastNumber: 42 }),
  // The token index holds the same sales: saved once, built again.
  save: (book) => ({ sales: book.sales, lastNumber: book.lastNumber }),
  load: (saved) => {
    const { sales, lastNumber } = saved as { sales: Map<string, BookedSale>; lastNumber: number };
    for (const sale of sales.values()) frozen(sale);
    return { sales: new NotedMap(sales), byToken: new Map([...sales.values()].map((s) => [s.receiptToken, s])), lastNumber };
  },
});

export function salesBook(state: ShopState): SalesBook {
  return state.section(bookSection);
}

/** Records a sale; a sale already held under its id stays as it was and is answered instead. */
export function bookSale(state: ShopState, sale: Omit<BookedSale, 'receiptToken' | 'number'> & { number?: number }): BookedSale {
  const book = salesBook(state);
  const held = book.sales.get(sale.id);
  if (held) return held;
  const number = sale.number ?? (sale.soldOffline ? 0 : ++book.lastNumber);
  // A booked sale never changes: frozen, it is serialised once for all the saves that hold it.
  const booked: BookedSale = frozen({ ...sale, number, receiptToken: receiptTokenOf(sale.id) });
  book.sales.set(booked.id, booked);
  book.byToken.set(booked.receiptToken, booked);
  return booked;
}

const ringgit = (sen: number): number => sen / 100;

/** Change, tendered cash less the cash taken, when cash was handed over. */
export function changeOf(payments: readonly BookedPayment[]): number | null {
  const cash = payments.filter((p) => p.method === 'cash');
  if (cash.length === 0) return null;
  const tendered = cash.reduce((s, p) => s + toCents(p.amountTendered ?? p.amount), 0);
  const taken = cash.reduce((s, p) => s + toCents(p.amount), 0);
  return tendered > 0 ? ringgit(tendered - taken) : null;
}

/** The figures of a sale from its total and payments, in ringgit. */
export function saleFigures(totalSen: number, payments: readonly BookedPayment[], taxRate: number | null) {
  const paid = payments.reduce((s, p) => s + toCents(p.amount), 0);
  return {
    total: ringgit(totalSen),
    amountDue: ringgit(paid),
    roundingAdjustment: ringgit(paid - totalSen),
    taxRate,
    taxAmount: taxRate === null ? 0 : ringgit(taxIncludedCents(sen(totalSen), taxRate)),
    change: changeOf(payments),
  };
}

function methodOf(sale: BookedSale): { paymentMethod: string; paymentMethodName: string } {
  const methods = [...new Set(sale.payments.map((p) => p.method))];
  const names = [...new Set(sale.payments.map((p) => (p.qrName ? `${p.name} · ${p.qrName}` : p.name)))];
  return { paymentMethod: methods.length === 1 ? methods[0] : 'split', paymentMethodName: names.join(' + ') };
}

/**
 * Each line's share of the order discount, in sen, in proportion to the line's net. Shares are cut
 * at running totals, so they always add up to the order discount exactly.
 */
export function orderDiscountShares(sale: Pick<BookedSale, 'lines' | 'discountAmount'>): Sen[] {
  const discount = toCents(sale.discountAmount);
  const nets = sale.lines.map((l) => subCents(toCents(l.lineTotal), toCents(l.discountAmount)));
  const subtotal = nets.reduce((s, n) => s + n, 0);
  if (discount === 0 || subtotal <= 0) return nets.map(() => sen(0));
  let running = 0;
  let cut = 0;
  return nets.map((n) => {
    running += n;
    const next = roundHalfAwayFromZero((discount * running) / subtotal);
    const share = sen(next - cut);
    cut = next;
    return share;
  });
}

/** The sale as the register reads a `Sale`. */
export function saleJson(sale: BookedSale): Json {
  const shares = orderDiscountShares(sale);
  return {
    id: sale.id,
    number: sale.number,
    label: sale.label,
    soldOffline: sale.soldOffline,
    waitingToSend: false,
    total: sale.total,
    discountTotal: sale.discountTotal,
    amountDue: sale.amountDue,
    ...methodOf(sale),
    change: sale.change,
    note: sale.note,
    cashierName: sale.cashierName,
    createdAtUtc: sale.createdAt.toISOString(),
    receiptUrl: `/r/${sale.receiptToken}`,
    lines: sale.lines.map((l, i) => ({ ...l, refundedQuantity: 0, orderDiscountShare: ringgit(shares[i]), refundedAmount: 0 })),
    void: null,
    payments: sale.payments,
    refunds: [],
    refundedAmount: 0,
    refundable: !sale.soldOffline,
    invoice: sale.invoice,
    invoiceable: sale.invoice === null,
    liveOrder: sale.liveOrder ?? null,
    alternatePriceLabel: sale.alternatePriceLabel,
  };
}

/** Malaysian wall-clock time of an instant, as receipts print it. */
export function malaysianTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
}

/** The receipt header and footer of the demo store, shared by its online and offline receipts. */
export function receiptHeader(shop: DemoShop) {
  return {
    businessName: `${shop.store.name} Sdn Bhd`,
    registrationNumber: '202401012345 (1543210-K)',
    storeName: shop.store.name,
    address: shop.store.address,
    phone: '03-2161 0000',
    logoUrl: '/demo/logo.png',
    taxRegistrationNumber: 'W10-2401-32000456',
    taxRate: 6,
    footer: 'Thank you! Terima kasih!',
  };
}

/** The receipt data at the sale's receipt address + "/data". */
export function receiptData(shop: DemoShop, sale: BookedSale): Json {
  const { taxRate: _rate, footer, taxRegistrationNumber, ...header } = receiptHeader(shop);
  return {
    ...header,
    taxRegistrationNumber: sale.taxRate === null ? null : taxRegistrationNumber,
    number: sale.number,
    label: sale.label,
    issuedAt: malaysianTime(sale.createdAt),
    cashierName: sale.cashierName,
    deviceName: sale.deviceName,
    lines: sale.lines,
    total: sale.total,
    discountName: sale.discountName,
    discountAmount: sale.discountAmount,
    discountTotal: sale.discountTotal,
    roundingAdjustment: sale.roundingAdjustment,
    amountDue: sale.amountDue,
    taxRate: sale.taxRate,
    taxAmount: sale.taxAmount,
    payments: sale.payments,
    change: sale.change,
    note: sale.note,
    currency: shop.features.currency,
    footer,
    void: null,
    refundOf: null,
    refunds: [],
  };
}
