// What happens to a sale after it was recorded: refunds, a void, an invoice made afterwards. Kept
// beside the sales book by sale id, with the money given back per method and the device and time it
// was given back on, so that shift and today's figures take it off the takings.
import { addCents, type Sen, sen, sumCents } from '../../src/money';
import { toCents } from '../../src/pricing';
import { fullyRefunded, type LineSums } from '../../src/refund_sums';
import { type BookedSale, malaysianTime, receiptData, saleJson, salesBook } from './sales';
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { type Json, ringgit } from './per_shop';

export interface AfterSaleEvent {
  readonly kind: 'refund' | 'void';
  readonly saleId: string;
  readonly deviceToken: string;
  readonly at: Date;
  /** Sen given back per payment method key. */
  readonly byMethod: ReadonlyMap<string, Sen>;
  readonly names: ReadonlyMap<string, string>;
}

export interface SaleAfter {
  readonly refunds: Json[];
  /** Refunded quantity and amount (sen) per sale line id. */
  readonly refundedQty: Map<number, number>;
  readonly refundedSen: Map<number, Sen>;
  /** Line sen given back as cash so far (absent in older files: none). */
  cashLinesSen?: Sen;
  voided: Json | null;
  invoice: Json | null;
}

interface AfterBook {
  readonly sales: Map<string, SaleAfter>;
  readonly events: AfterSaleEvent[];
  lastRefund: number;
}

const bookSection = defineSection('after-sale', { fresh: (): AfterBook => ({ sales: new Map(), events: [], lastRefund: 0 }) });
const bookOf = (state: ShopState): AfterBook => state.section(bookSection);

export function afterOf(state: ShopState, saleId: string): SaleAfter {
  const book = bookOf(state);
  let after = book.sales.get(saleId);
  if (!after) {
    after = { refunds: [], refundedQty: new Map(), refundedSen: new Map(), voided: null, invoice: null };
    book.sales.set(saleId, after);
  }
  return after;
}

export function nextRefundLabel(state: ShopState): string {
  const book = bookOf(state);
  book.lastRefund += 1;
  return `RF-${String(book.lastRefund).padStart(4, '0')}`;
}

export function afterSaleEvents(state: ShopState): readonly AfterSaleEvent[] {
  return bookOf(state).events;
}

export function noteAfterSale(state: ShopState, e: AfterSaleEvent): void {
  bookOf(state).events.push(e);
}

/** Sen a sale took in per payment method key. */
export function paidByMethod(sale: BookedSale): Map<string, Sen> {
  const out = new Map<string, Sen>();
  for (const p of sale.payments) out.set(p.method, addCents(out.get(p.method) ?? sen(0), toCents(p.amount)));
  return out;
}

export function refundedSenOf(state: ShopState, saleId: string): Sen {
  return sumCents(afterOf(state, saleId).refunds.map((r) => toCents(r.amountDue as number)));
}

/** The sale as the receipts list and the after-sale answers show it, refunds, void and invoice included. */
export function receiptSaleJson(state: ShopState, sale: BookedSale): Json {
  const base = saleJson(sale);
  const after = bookOf(state).sales.get(sale.id);
  if (!after) return base;
  const refundedSen = refundedSenOf(state, sale.id);
  const invoice = sale.invoice ?? after.invoice;
  const lines = (base.lines as (Json & LineSums)[]).map((l) => ({
    ...l,
    refundedQuantity: after.refundedQty.get(l.id as number) ?? 0,
    refundedAmount: ringgit(after.refundedSen.get(l.id as number) ?? 0),
  }));
  return {
    ...base,
    lines,
    void: after.voided,
    refunds: after.refunds,
    refundedAmount: ringgit(refundedSen),
    refundable: base.refundable === true && after.voided === null && !fullyRefunded({ refunds: after.refunds, lines }),
    invoice,
    invoiceable: invoice === null && after.voided === null && !sale.soldOffline,
  };
}

/** A sale's receipt data with its void and its refunds noted, as a reprint shows them. */
export function withAfterSale(state: ShopState, sale: BookedSale, data: Json): Json {
  const after = bookOf(state).sales.get(sale.id);
  if (!after) return data;
  return {
    ...data,
    void: after.voided ? { voidedAt: malaysianTime(new Date(after.voided.voidedAtUtc as string)), reasonName: after.voided.reasonName } : null,
    refunds: after.refunds.map((r) => ({ label: r.label, refundedAt: malaysianTime(new Date(r.createdAtUtc as string)), amount: r.amountDue })),
  };
}

/** The receipt data of a refund at its own receipt address, or null when no refund has this token. */
export function refundReceiptByToken(state: ShopState, token: string): { data: Json; label: string } | null {
  for (const [saleId, after] of bookOf(state).sales) {
    const refund = after.refunds.find((r) => r.receiptUrl === `/r/${token}`);
    const sale = refund ? salesBook(state).sales.get(saleId) : undefined;
    if (!refund || !sale) continue;
    const amount = refund.amountDue as number;
    const saleLabel = sale.label ?? `#${String(sale.number).padStart(4, '0')}`;
    const data = receiptData(state.shop, sale);
    return {
      label: String(refund.label),
      data: {
        ...data,
        label: refund.label,
        refundOfLabel: saleLabel,
        issuedAt: malaysianTime(new Date(refund.createdAtUtc as string)),
        lines: [{ id: 1, itemName: String(refund.reasonName), unitPrice: amount, quantity: 1, lineTotal: amount, discountName: null, discountAmount: 0, note: refund.note ?? null, options: [] }],
        total: amount,
        discountName: null,
        discountAmount: 0,
        discountTotal: 0,
        roundingAdjustment: 0,
        amountDue: amount,
        taxAmount: 0,
        payments: [{ method: refund.method, name: refund.methodName, qrName: null, amount, amountTendered: null }],
        change: null,
        note: null,
        refundOf: { saleNumber: sale.number, saleIssuedAt: data.issuedAt, reasonName: refund.reasonName },
      },
    };
  }
  return null;
}
