// Past receipts: pages from the server with the device's unsent sales put first, or the sales kept
// on the device when the server can't be asked; totals; and what can be done to a receipt: a
// refund, a void, an invoice, sending it by WhatsApp, its PDF.
import { ApiException, foreignReceiptText, type RequestBody } from '../api';
import type { StoreController } from '../controller';
import { Invoice, ReceiptPage, ReceiptsTotal, Sale, SaleRefund } from '../models';
import type { JsonObject } from '../read_json';
import { toCents } from '../pricing';
import { type Sen, sen, subCents, sumCents } from '../money';
import { utcOffsetMinutes } from './checkout';
import * as endpoints from './endpoints';
import { queryValue } from './endpoints';
import { asOperator } from './operator_call';
import { needsInternet } from './errors';
import { openDrawer } from './print_queue';

const DAY_MS = 86_400_000;

/** The payment method keys each filter takes in; any other filter is no filter. */
const FILTERS: Record<string, readonly string[]> = { cash: ['cash'], card: ['card'], qr: ['ewallet', 'online'] };

export function receiptsQuery(offset: number, page: number, range: string, search: string, method: string): string {
  const which = search !== '' ? `&search=${queryValue(search)}` : `&range=${queryValue(range)}`;
  return `utcOffsetMinutes=${offset}&page=${page}${which}${method !== '' ? `&method=${queryValue(method)}` : ''}`;
}

/** The times a range covers on the device's calendar: [lower, upper), upper null for up to now. */
export function rangeBounds(now: Date, range: string, search: string): { lower: Date; upper: Date | null } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (search !== '') return { lower: new Date(now.getTime() - 30 * DAY_MS), upper: null };
  switch (range) {
    case 'yesterday':
      return { lower: new Date(today.getTime() - DAY_MS), upper: today };
    case 'week':
      return { lower: new Date(today.getTime() - 6 * DAY_MS), upper: null };
    case 'month':
      return { lower: new Date(now.getFullYear(), now.getMonth(), 1), upper: null };
    default:
      return { lower: today, upper: null };
  }
}

/** A record whose time cannot be read is kept: it is never dropped from the list for that. */
function inBounds(record: JsonObject, bounds: { lower: Date; upper: Date | null }): boolean {
  const at = typeof record.createdAtUtc === 'string' ? Date.parse(record.createdAtUtc) : NaN;
  if (Number.isNaN(at)) return true;
  return at >= bounds.lower.getTime() && (bounds.upper === null || at < bounds.upper.getTime());
}

const lower = (v: unknown): string | null => (typeof v === 'string' ? v.toLowerCase() : null);

export function saleMatches(record: JsonObject, search: string): boolean {
  const t = search.trim().toLowerCase().replace(/^#/, '');
  if (t === '') return true;
  if (/^\d+$/.test(t) && Number(t) > 0 && Number(t) === record.number) return true;
  if (lower(record.label)?.replace('#', '') === t) return true;
  if (lower(record.note)?.includes(t)) return true;
  const lines = Array.isArray(record.lines) ? (record.lines as JsonObject[]) : [];
  return lines.some((l) => l !== null && typeof l === 'object' && (lower(l.itemName)?.includes(t) || lower(l.note)?.includes(t)));
}

export function paidBy(record: JsonObject, filter: string): boolean {
  const set = FILTERS[filter];
  if (!set) return true;
  const payments = Array.isArray(record.payments) ? (record.payments as JsonObject[]) : [];
  if (payments.length > 0) return payments.some((p) => p !== null && typeof p === 'object' && set.includes(p.method as string));
  return set.includes(record.paymentMethod as string);
}

/** Ringgit a sale brought in by the filter's methods, less what was refunded that way; 0 once voided. */
export function paidWith(sale: Sale, filter: string): number {
  if (sale.voided) return 0;
  const set = FILTERS[filter];
  let paid: Sen;
  if (!set) paid = toCents(sale.amountDue);
  else if (sale.payments.length > 0) paid = sumCents(sale.payments.filter((p) => set.includes(p.method)).map((p) => toCents(p.amount)));
  else paid = set.includes(sale.paymentMethod) ? toCents(sale.amountDue) : sen(0);
  const back = sumCents(sale.refunds.filter((r) => !set || set.includes(r.method)).map((r) => toCents(r.amountDue)));
  return subCents(paid, back) / 100;
}

/** A kept record as a `Sale` of the list: an unsent sale can be neither refunded nor invoiced here. */
function asListed(record: JsonObject, waiting: boolean | null): Sale {
  return Sale.fromJson({ ...record, refundable: false, invoiceable: false, ...(waiting === null ? {} : { waitingToSend: waiting }) });
}

export async function localReceipts(c: StoreController, range: string, search: string, method: string): Promise<ReceiptPage> {
  const bounds = rangeBounds(c.now(), range, search);
  const records = (await c.engine.store?.salesSince(bounds.lower)) ?? [];
  const kept = records.filter((r) => inBounds(r, bounds) && saleMatches(r, search) && paidBy(r, method)).map((r) => asListed(r, null));
  return new ReceiptPage(kept, kept.length);
}

export async function receipts(c: StoreController, method: string, page: number, range: string, searchText: string): Promise<ReceiptPage> {
  const search = searchText.trim();
  if (c.session?.isOffline) return localReceipts(c, range, search, method);
  if (!c.engine.online && c.hasUsableCopy) return localReceipts(c, range, search, method);
  let answer: ReceiptPage;
  try {
    answer = await asOperator(c, endpoints.receipts(receiptsQuery(utcOffsetMinutes(c), page, range, search, method)));
  } catch (e) {
    if (e instanceof ApiException && (e.status === 0 || e.status >= 500) && c.hasUsableCopy && c.api) {
      c.engine.wentOffline(c.api);
      return localReceipts(c, range, search, method);
    }
    throw e;
  }
  if (page !== 1 || (search === '' && range === 'yesterday')) return answer;
  // Unsent sales go first, but only those inside the chosen range (or the search's 30 days).
  const bounds = rangeBounds(c.now(), range, search);
  const labels = new Set(answer.items.map((s) => s.label));
  const unsent = ((await c.engine.store?.unsentSales()) ?? []).filter(
    (r) => inBounds(r, bounds) && saleMatches(r, search) && paidBy(r, method) && !labels.has(r.label as string),
  );
  if (unsent.length === 0) return answer;
  return new ReceiptPage([...unsent.map((r) => asListed(r, true)), ...answer.items], answer.totalCount + unsent.length);
}

export async function receiptsTotal(c: StoreController, method: string, range: string): Promise<ReceiptsTotal | null> {
  if (c.session?.isOffline || (!c.engine.online && c.hasUsableCopy)) return null;
  const query = `utcOffsetMinutes=${utcOffsetMinutes(c)}&range=${queryValue(range)}${method !== '' ? `&method=${queryValue(method)}` : ''}`;
  return asOperator(c, endpoints.receiptsTotal(query));
}

export interface RefundInput {
  readonly lines: readonly RequestBody[];
  readonly method: string;
  readonly note: string | null;
  readonly approverPin: string | null;
  readonly reason: string;
  readonly requestId: string;
  readonly restock: boolean;
  readonly approverUsername: string | null;
}

export async function refundSale(c: StoreController, sale: Sale, r: RefundInput): Promise<{ refund: SaleRefund; sale: Sale }> {
  const answer = await asOperator(
    c,
    endpoints.refundSale(sale.id, {
      lines: r.lines,
      method: r.method,
      reason: r.reason,
      note: r.note,
      restock: r.restock,
      clientRequestId: r.requestId,
      approverUsername: r.approverUsername,
      approverPin: r.approverPin,
    }),
  );
  // Stock came back: the menu's stock levels are reloaded.
  if (answer.refund.restocked) void c.refreshRegister();
  return answer;
}

export async function afterRefund(c: StoreController, refund: SaleRefund): Promise<void> {
  const printer = c.printer;
  if (!printer) return;
  const drawer = printer.openDrawer && refund.method === 'cash';
  if (printer.autoPrint) await c.printRefund(refund, { openDrawer: drawer });
  else await openDrawer(c, drawer);
}

/** Sales whose void was sent without an answer coming back: the server may have voided them. */
const voidsUnanswered = new WeakMap<StoreController, Set<string>>();

export async function voidSale(c: StoreController, sale: Sale, reason: string, note: string | null, approverPin: string | null, approverUsername: string | null): Promise<Sale> {
  let unanswered = voidsUnanswered.get(c);
  if (!unanswered) voidsUnanswered.set(c, (unanswered = new Set()));
  let voided: Sale;
  try {
    voided = await asOperator(c, endpoints.voidSale(sale.id, { reason, note, approverUsername, approverPin }));
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (e.status === 0 || e.status >= 500) unanswered.add(sale.id);
    if (!(e.code === 'already_voided' && unanswered.has(sale.id))) throw e;
    // The void sent before did arrive: this retry is done once the sale shows as voided.
    const found = await voidedOnServer(c, sale);
    if (!found) throw e;
    voided = found;
  }
  unanswered.delete(sale.id);
  void c.refreshRegister();
  return voided;
}

async function voidedOnServer(c: StoreController, sale: Sale): Promise<Sale | null> {
  try {
    const page = await asOperator(c, endpoints.receipts(receiptsQuery(utcOffsetMinutes(c), 1, 'today', sale.label, '')));
    return page.items.find((s) => s.id === sale.id && s.voided !== null) ?? null;
  } catch {
    return null;
  }
}

export function createInvoice(
  c: StoreController,
  sale: Sale,
  buyer: unknown,
  customerId: string | null,
  reference: string | null,
  saveCustomer: boolean,
): Promise<{ invoice: Invoice; sale: Sale }> {
  return asOperator(c, endpoints.createInvoice(sale.id, { buyer, customerId, saveCustomer, reference }));
}

export function sendReceiptOnWhatsApp(c: StoreController, sale: Sale, phone: string): Promise<void> {
  return asOperator(c, endpoints.sendReceiptOnWhatsApp(sale.id, phone)).then(() => undefined);
}

/** The receipt's PDF from its public address: no operator token goes with it. */
export function receiptPdf(c: StoreController, sale: Sale): Promise<Uint8Array> {
  const api = c.api;
  if (!api) return Promise.reject(new ApiException(0, needsInternet()));
  const link = api.receiptLink(sale.receiptUrl);
  if (link === null) return Promise.reject(new ApiException(0, foreignReceiptText()));
  return api.getBytes(`${link}/pdf`);
}
