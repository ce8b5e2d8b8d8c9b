// Invoices: those made for a receipt afterwards and those a pay-later sale made. A pay-later
// invoice stays owed by its customer until paid in the back office.
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { type Json } from './per_shop';

export interface BookInvoice {
  readonly id: string;
  readonly label: string;
  readonly saleId: string;
  readonly customerId: string | null;
  readonly buyer: Json;
  readonly reference: string | null;
  readonly amount: number;
  /** A calendar date ("2026-12-26"), for pay-later invoices only. */
  readonly dueDate: string | null;
  readonly at: Date;
  readonly payLater: boolean;
}

interface InvoiceBook {
  readonly invoices: Map<string, BookInvoice>;
  last: number;
}

const bookSection = defineSection('invoices', { fresh: (): InvoiceBook => ({ invoices: new Map(), last: 0 }) });
const bookOf = (state: ShopState): InvoiceBook => state.section(bookSection);

export function nextInvoiceLabel(state: ShopState): string {
  const book = bookOf(state);
  book.last += 1;
  return `INV-${String(book.last).padStart(5, '0')}`;
}

export function keepInvoice(state: ShopState, invoice: BookInvoice): void {
  bookOf(state).invoices.set(invoice.id, invoice);
}

export function invoiceById(state: ShopState, id: string): BookInvoice | undefined {
  return bookOf(state).invoices.get(id);
}

export function invoicesOf(state: ShopState): BookInvoice[] {
  return [...bookOf(state).invoices.values()];
}

export const invoicePathOf = (id: string): string => `/invoices/${encodeURIComponent(id)}`;

/** The invoice as a sale carries it. */
export function invoiceJson(i: BookInvoice): Json {
  return { id: i.id, label: i.label, url: invoicePathOf(i.id), buyerName: String(i.buyer.name ?? ''), amount: i.amount };
}
