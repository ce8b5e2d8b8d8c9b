// What happens to a sale after it was recorded: refunds, a void, an invoice made afterwards. Kept
// beside the sales book by sale id, with the money given back per method and the device and time it
// was given back on, so that shift and today's figures take it off the takings.
import { addSen, sumSen } from '../../src/money';
import { toCents } from '../../src/pricing';
import { type BookedSale, saleJson } from '../sales_book';
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { type Json, ringgit } from './per_shop';

export interface AfterSaleEvent {
  readonly kind: 'refund' | 'void';
  readonly saleId: string;
  readonly deviceToken: string;
  readonly at: Date;
  /** Sen given back per payment method key. */
  readonly byMethod: ReadonlyMap<string, number>;
  readonly names: ReadonlyMap<string, string>;
}

export interface SaleAfter {
  readonly refunds: Json[];
  /** Refunded quantity and amount (sen) per sale line id. */
  readonly refundedQty: Map<number, number>;
  readonly refundedSen: Map<number, number>;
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
export function paidByMethod(sale: BookedSale): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of sale.payments) out.set(p.method, addSen(out.get(p.method) ?? 0, toCents(p.amount)));
  return out;
}

export function refundedSenOf(state: ShopState, saleId: string): number {
  return sumSen(afterOf(state, saleId).refunds.map((r) => toCents(r.amountDue as number)));
}

/** The sale as the receipts list and the after-sale answers show it, refunds, void and invoice included. */
export function receiptSaleJson(state: ShopState, sale: BookedSale): Json {
  const base = saleJson(sale);
  const after = bookOf(state).sales.get(sale.id);
  if (!after) return base;
  const refundedSen = refundedSenOf(state, sale.id);
  const fullyRefunded = refundedSen >= toCents(sale.amountDue);
  const invoice = sale.invoice ?? after.invoice;
  return {
    ...base,
    lines: (base.lines as Json[]).map((l) => ({
      ...l,
      refundedQuantity: after.refundedQty.get(l.id as number) ?? 0,
      refundedAmount: ringgit(after.refundedSen.get(l.id as number) ?? 0),
    })),
    void: after.voided,
    refunds: after.refunds,
    refundedAmount: ringgit(refundedSen),
    refundable: base.refundable === true && after.voided === null && !fullyRefunded,
    invoice,
    invoiceable: invoice === null && after.voided === null && !sale.soldOffline,
  };
}
