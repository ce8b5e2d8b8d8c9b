// The stand-in's receipts list with its totals, and what the register does to a past receipt:
// refunds, voids, invoices and sending it by WhatsApp. The list reads the one sales book, so sales
// that arrived through offline events are listed with those made online.
import { addCents, type Sen, sen, subCents, sumCents } from '../../src/money';
import { roundCash, toCents } from '../../src/pricing';
import { canReturn, leftOf, type LineSums, lineRefund, moneyLeftOf, refundMethods } from '../../src/refund_sums';
import { jsonBody, type BackofficeContext, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { approverOf } from '../body';
import { afterOf, nextRefundLabel, noteAfterSale, paidByMethod, receiptSaleJson } from '../books/after_sale';
import { type Json, isNumber, isObject, isText, newId, ringgit } from '../books/per_shop';
import { customerBook } from '../books/customers';
import { type BookedSale, receiptTokenOf, salesBook } from '../books/sales';
import { sellingState } from '../books/selling';
import type { ShopState } from '../state';
import { invoiceJson, keepInvoice, nextInvoiceLabel } from '../books/invoices';
import { internationalPhone } from '../phone';
import { localMidnight } from '../books/days';
import { offsetOf } from './shift_day';

const PAGE_SIZE = 20;
/**
 * How far back a search looks. It counts from the present moment, not from a local midnight.
 */
const SEARCH_DAYS = 90;
/**
 * Payment methods behind each filter key. A key that isn't here, the empty one included, means no
 * filter.
 */
const METHOD_SETS: Record<string, readonly string[]> = { cash: ['cash'], card: ['card'], qr: ['ewallet', 'online'] };

/** The instants [from, to) a range key covers for a register at this offset. */
function rangeOf(key: string, now: Date, offset: number): { from: Date; to: Date | null } {
  // The start of the register's own day as an instant, so it compares directly with a sale's
  // createdAt.
  const today = localMidnight(now, offset);
  const day = 86_400_000;
  switch (key) {
    case 'yesterday':
      return { from: new Date(today.getTime() - day), to: today };
    // Today and the six days before it, not a calendar week.
    case 'week':
      return { from: new Date(today.getTime() - 6 * day), to: null };
    case 'month': {
      // Shifted by the offset so that the UTC getters read the local date. At 480 minutes, local
      // midnight of 1 March is 16:00 UTC on 28 February; without the shift the month would come
      // out as February. The offset is taken off again to give an instant.
      const local = new Date(today.getTime() + offset * 60_000);
      return { from: new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - offset * 60_000), to: null };
    }
    // An unknown range key is read as today.
    default:
      return { from: today, to: null };
  }
}

/**
 * One matching payment is enough, so a sale split between cash and card is listed under both
 * filters.
 */
function paidByFilter(sale: BookedSale, filter: string): boolean {
  const set = METHOD_SETS[filter];
  return !set || sale.payments.some((p) => set.includes(p.method));
}

function searchMatches(sale: BookedSale, search: string): boolean {
  // Drops one leading #, so "#0042" and "0042" search alike. A lone # leaves nothing and matches
  // every sale in the search window.
  const t = search.trim().toLowerCase().replace(/^#/, '');
  if (t === '') return true;
  // Compared as numbers, so "0042" finds sale 42. Digits that aren't the sale's number still go on
  // to the label, note and item checks below.
  if (/^\d+$/.test(t) && Number(t) > 0 && Number(t) === sale.number) return true;
  // A label has to match whole, while notes and item names match on any part.
  if ((sale.label ?? '').toLowerCase().replace('#', '') === t) return true;
  if ((sale.note ?? '').toLowerCase().includes(t)) return true;
  return sale.lines.some((l) => l.itemName.toLowerCase().includes(t) || (l.note ?? '').toLowerCase().includes(t));
}

/** What a sale brought in by the filter's methods, less what was refunded that way; 0 once voided. */
function netSen(state: ShopState, sale: BookedSale, filter: string): Sen {
  // Refunds need no look once a sale is voided, since voidSale turns down a sale that has them.
  const after = afterOf(state, sale.id);
  if (after.voided) return sen(0);
  const set = METHOD_SETS[filter];
  // Counts just the filter's share of a split sale: 10.00 in cash and 5.00 by card gives 5.00
  // under card.
  const paid = sumCents([...paidByMethod(sale)].filter(([m]) => !set || set.includes(m)).map(([, s]) => s));
  // Goes by the way the money went back, so a card sale refunded in cash still counts in full
  // under card.
  const back = sumCents(after.refunds.filter((r) => !set || set.includes(r.method as string)).map((r) => toCents(r.amountDue as number)));
  return subCents(paid, back);
}

/** The sales of the query, newest first, or a refusal. */
function listed(c: BackofficeContext, state: ShopState): BookedSale[] | Response {
  // A Response from here is a refusal, which both callers must hand on as it is.
  const offset = offsetOf(c);
  if (offset instanceof Response) return offset;
  const search = (c.req.query('search') ?? '').trim();
  const method = c.req.query('method') ?? '';
  const now = state.now();
  // A search replaces the range: with any search text the range key isn't read, and the end stays
  // open.
  const { from, to } = search !== ''
    ? { from: new Date(now.getTime() - SEARCH_DAYS * 86_400_000), to: null }
    : rangeOf(c.req.query('range') ?? 'today', now, offset);
  // Sorts a fresh array, so the order of the sales book itself is left alone.
  return [...salesBook(state).sales.values()]
    .filter((s) => s.createdAt >= from && (to === null || s.createdAt < to) && paidByFilter(s, method) && searchMatches(s, search))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

function notFound(c: BackofficeContext): Response {
  return refuse(c, 404, { title: say(c, "This receipt couldn't be found.", 'Resit ini tidak dijumpai.'), code: 'not_found' });
}

/**
 * The key comes unchecked from the request body. Anything that isn't exactly one of the keys gives
 * undefined, which callers turn into a refusal.
 */
function reasonOf(list: { key: string; name: string }[], key: unknown): { key: string; name: string } | undefined {
  return list.find((r) => r.key === key);
}

/** Gives stock back for the sale lines, by item name; device units go back on sale. */
function restock(state: ShopState, lines: { itemName: string; quantity: number }[]): void {
  for (const l of lines) {
    // Units are looked up before items, and a unit has no count to raise: taking its id out of
    // soldUnits is enough.
    const unit = state.shop.units.find((u) => u.name === l.itemName);
    if (unit) {
      sellingState(state).soldUnits.delete(unit.unitId);
      continue;
    }
    const item = state.shop.items.find((i) => i.name === l.itemName);
    // Rounded to three decimals so that part quantities don't gather float error: 0.1 + 0.2 is
    // stored as 0.3. Items that don't track stock, or have no figure, stay as they are.
    if (item?.trackStock && item.stock !== null) item.stock = Math.round((item.stock + l.quantity) * 1000) / 1000;
  }
}

/**
 * Matches by name just as restock does, so the two agree on which lines are units.
 */
const isUnitLine = (state: ShopState, itemName: string) => state.shop.units.some((u) => u.name === itemName);

/**
 * Checks everything first and only then writes to the after-sale record, so a refusal leaves that
 * record as it was. Nothing is awaited after the body is read, so another refund of the same sale
 * can't slip in between the check of what is left and the recording.
 */
async function refund(c: BackofficeContext, state: ShopState, sale: BookedSale): Promise<Response> {
  const body = await jsonBody(c.req);
  if (!isObject(body)) return refuseFields(c, { body: [say(c, 'A refund is required.', 'Bayaran balik diperlukan.')] });
  const after = afterOf(state, sale.id);
  if (after.voided || sale.soldOffline) {
    return refuse(c, 409, { title: say(c, "This sale can't be refunded.", 'Jualan ini tidak boleh dibayar balik.'), code: 'not_refundable' });
  }
  // Anything but an array becomes an empty list, which is refused below.
  const lines = Array.isArray(body.lines) ? body.lines.filter(isObject) : [];
  // An amount refund is exactly one line with quantity 0 and a number as its amount. Two lines
  // with quantity 0 are taken as a quantity refund and fail the check on q.
  const byAmount = lines.length === 1 && lines[0].quantity === 0 && isNumber(lines[0].amount);
  const reasons = byAmount ? state.shop.reasons.amountRefund : state.shop.reasons.refund;
  const reason = reasonOf(reasons, body.reason);
  // Gathers lines, reason and method so that the register can show these faults together; the
  // later checks stop at the first one.
  const errors: Record<string, string[]> = {};
  if (lines.length === 0) errors.lines = [say(c, 'Choose what to refund.', 'Pilih apa yang hendak dibayar balik.')];
  if (!reason) errors.reason = [say(c, 'Choose a reason.', 'Pilih sebab.')];
  const method = isText(body.method) ? body.method : '';
  // The name lookup further down relies on this: it expects the method to be among the shop's
  // payment methods.
  if (!refundMethods(state.shop.paymentMethods).some((m) => m.key === method)) {
    errors.method = [say(c, 'Choose how the money goes back.', 'Pilih cara wang dipulangkan.')];
  }
  if (Object.keys(errors).length) return refuseFields(c, errors);

  // What is left on each line, by the register's own sums over the lines as the register reads them.
  const shown = new Map((receiptSaleJson(state, sale).lines as (Json & LineSums)[]).map((l) => [l.id as number, l]));
  // The sums are worked out here from the recorded sale; for a quantity refund, no price is taken
  // from the request.
  const picked: { line: (typeof sale.lines)[number]; quantity: number; sen: Sen }[] = [];
  for (const raw of lines) {
    const line = sale.lines.find((l) => l.id === raw.saleLineId);
    const sums = line && shown.get(line.id);
    if (!line || !sums) return refuseFields(c, { lines: [say(c, 'A line of this refund is not on the sale.', 'Satu baris bayaran balik ini tiada pada jualan.')] });
    if (byAmount) {
      const amount = toCents(raw.amount as number);
      // At least one sen, and at most what the line has left after its discount share and earlier
      // refunds: 861 sen is the most for a 13.00 line with 4.39 off.
      if (amount < 1 || amount > moneyLeftOf(sums)) return refuseFields(c, { amount: [say(c, 'The amount is more than is left to refund on this line.', 'Jumlah melebihi baki yang boleh dibayar balik bagi baris ini.')] });
      // Quantity stays 0, so the line's money left shrinks while its count of pieces left doesn't
      // change.
      picked.push({ line, quantity: 0, sen: amount });
    } else {
      const q = raw.quantity;
      if (!isNumber(q) || q <= 0 || q > leftOf(sums) || !canReturn(sums)) return refuseFields(c, { lines: [say(c, 'That is more than is left to refund.', 'Itu melebihi baki yang boleh dibayar balik.')] });
      // The last piece gets the remainder: two pieces worth 861 sen go back as 431 and then 430.
      picked.push({ line, quantity: q, sen: lineRefund(sums, q) });
    }
  }
  // The customer keeps the goods in an amount refund, so a restock flag sent with one is ignored.
  const restocks = !byAmount && body.restock === true;
  // Asked before anything is written. An amount refund passes, as the device isn't coming back.
  if (!byAmount && !restocks && picked.some((p) => isUnitLine(state, p.line.itemName))) {
    return refuse(c, 409, { title: say(c, 'A device refunded goes back into stock. Turn on restock.', 'Peranti yang dibayar balik kembali ke stok. Hidupkan simpan semula stok.'), code: 'unit_restock' });
  }
  // Lines are refunded to the sen; cash is handed back in the 5 sen steps the store takes it in.
  const linesSen = sumCents(picked.map((p) => p.sen));
  // What was really handed back by this method, already rounded for cash, unlike cashLinesSen,
  // which adds up the unrounded line sums.
  const backThatWay = sumCents(after.refunds.filter((r) => r.method === method).map((r) => toCents(r.amountDue as number)));
  const cashLinesSen = addCents(after.cashLinesSen ?? sen(0), linesSen);
  // The running total of cash refunds is rounded, not each part: parts rounded on their own could
  // add up to more than the rounded cash that was taken.
  const amountSen = method === 'cash' && state.shop.features.roundsCash ? subCents(roundCash(cashLinesSen), backThatWay) : linesSen;
  const paid = paidByMethod(sale);
  // Money can go back as cash or onto an invoice whatever the sale was paid by; any other way only
  // up to what the sale took that way.
  if (paid.has(method) || (method !== 'cash' && method !== 'invoice')) {
    // Counts earlier refunds by the same method: with 9.80 paid by card and 4.31 returned, up to
    // 5.49 can still go back. A method the sale never took counts as 0, so any sum is refused.
    // Cash is held to this too when the sale took cash.
    if (amountSen > subCents(paid.get(method) ?? sen(0), backThatWay)) {
      return refuseFields(c, { method: [say(c, 'More than was paid this way would go back.', 'Lebih daripada yang dibayar dengan cara ini akan dipulangkan.')] });
    }
  }
  // Comes last, so a refund that would be refused anyway is turned down before approval is looked
  // at.
  const approver = approverOf(c, body);
  if (approver instanceof Response) return approver;

  for (const p of picked) {
    // The quantity and the money are kept per sale line, and the next refund measures what is left
    // against both.
    after.refundedQty.set(p.line.id, (after.refundedQty.get(p.line.id) ?? 0) + p.quantity);
    after.refundedSen.set(p.line.id, addCents(after.refundedSen.get(p.line.id) ?? sen(0), p.sen));
  }
  // Keeps the unrounded sum, 128 and then 252 sen, because the next cash refund rounds the running
  // total again.
  if (method === 'cash') after.cashLinesSen = cashLinesSen;
  if (restocks) restock(state, picked.map((p) => ({ itemName: p.line.itemName, quantity: p.quantity })));
  // The id and the label are drawn after all the checks, so a refused refund uses up neither.
  const id = newId(state);
  const methodName = state.shop.paymentMethods.find((m) => m.key === method)!.name;
  const refundJson: Json = {
    id,
    label: nextRefundLabel(state),
    createdAtUtc: state.now().toISOString(),
    amountDue: ringgit(amountSen),
    method,
    methodName,
    reason: reason!.key,
    reasonName: reason!.name,
    note: isText(body.note) && body.note.trim() !== '' ? body.note.trim() : null,
    restocked: restocks,
    itemsKept: byAmount,
    approvedBy: approver.displayName,
    receiptUrl: `/r/${receiptTokenOf(id)}`,
  };
  // Later refunds and the list totals read method and amountDue back from this record, so
  // amountDue must be the sum handed over, after rounding.
  after.refunds.push(refundJson);
  noteAfterSale(state, { kind: 'refund', saleId: sale.id, deviceToken: c.get('session').deviceToken, at: state.now(), byMethod: new Map([[method, amountSen]]), names: new Map([[method, methodName]]) });
  // Built after the writes, so the register sees what is left once this refund is counted.
  return c.json({ refund: refundJson, sale: receiptSaleJson(state, sale) });
}

async function voidSale(c: BackofficeContext, state: ShopState, sale: BookedSale): Promise<Response> {
  const body = await jsonBody(c.req);
  if (!isObject(body)) return refuseFields(c, { body: [say(c, 'A void is required.', 'Pembatalan diperlukan.')] });
  const after = afterOf(state, sale.id);
  if (after.voided) return refuse(c, 409, { title: say(c, 'This sale is already voided.', 'Jualan ini sudah dibatalkan.'), code: 'already_voided' });
  // A void takes back the whole payment and restocks every line in full, so after a refund it
  // would count the same money and goods twice.
  if (after.refunds.length > 0) return refuse(c, 409, { title: say(c, "A sale with refunds can't be voided.", 'Jualan yang ada bayaran balik tidak boleh dibatalkan.'), code: 'has_refunds' });
  const reason = reasonOf(state.shop.reasons.void, body.reason);
  if (!reason) return refuseFields(c, { reason: [say(c, 'Choose a reason.', 'Pilih sebab.')] });
  const approver = approverOf(c, body);
  if (approver instanceof Response) return approver;
  const operator = c.get('operator');
  // From here on netSen counts the sale as 0, and refunds, invoices and a second void are refused.
  after.voided = {
    voidedAtUtc: state.now().toISOString(),
    reason: reason.key,
    reasonName: reason.name,
    note: isText(body.note) && body.note.trim() !== '' ? body.note.trim() : null,
    voidedBy: operator.displayName,
    approvedBy: approver === operator ? null : approver.displayName,
  };
  // The void's body has no say in this: every line goes back into stock.
  restock(state, sale.lines);
  // One name per method, to go with byMethod; two payments by the same method share an entry.
  const names = new Map(sale.payments.map((p) => [p.method, p.name]));
  noteAfterSale(state, { kind: 'void', saleId: sale.id, deviceToken: c.get('session').deviceToken, at: state.now(), byMethod: paidByMethod(sale), names });
  return c.json(receiptSaleJson(state, sale));
}

async function invoice(c: BackofficeContext, state: ShopState, sale: BookedSale): Promise<Response> {
  const body = await jsonBody(c.req);
  // A body that isn't an object counts as empty and ends in the refusal for the missing buyer's
  // name.
  const b = isObject(body) ? body : {};
  const buyer = isObject(b.buyer) ? b.buyer : null;
  const name = buyer && isText(buyer.name) ? buyer.name.trim() : '';
  if (name === '') return refuseFields(c, { 'buyer.name': [say(c, "Enter the buyer's name.", 'Masukkan nama pembeli.')] });
  const after = afterOf(state, sale.id);
  if (after.voided) return refuse(c, 409, { title: say(c, "A voided sale can't be invoiced.", 'Jualan yang dibatalkan tidak boleh diinvois.'), code: 'sale_voided' });
  // An invoice can be on the sale itself or have been added afterwards, so both places are
  // checked.
  if (sale.invoice || after.invoice) return refuse(c, 409, { title: say(c, 'This sale already has an invoice.', 'Jualan ini sudah ada invois.'), code: 'already_invoiced' });
  // Trims a buyer field and gives null when it is missing, blank or not text.
  const text = (k: string) => (buyer && isText(buyer[k]) && (buyer[k] as string).trim() !== '' ? (buyer[k] as string).trim() : null);
  let customerId = isText(b.customerId) ? b.customerId : null;
  if (customerId !== null && !customerBook(state).has(customerId)) return refuseFields(c, { customerId: [say(c, "This customer couldn't be found.", 'Pelanggan ini tidak dijumpai.')] });
  // A new customer is saved only when none was named. This comes after the refusals, so a refused
  // invoice leaves no customer behind.
  if (customerId === null && b.saveCustomer === true) {
    customerId = newId(state);
    customerBook(state).set(customerId, {
      id: customerId, name, kind: 'business', creditLimitSen: null, paymentTermDays: 30, owedSen: 0,
      phone: text('phone'), email: text('email'), address: text('address'), registrationNumber: text('registrationNumber'), taxId: text('taxId'), priceList: null,
    });
  }
  const made = {
    id: newId(state),
    label: nextInvoiceLabel(state),
    saleId: sale.id,
    customerId,
    buyer: { name, registrationNumber: text('registrationNumber'), taxId: text('taxId'), phone: text('phone'), email: text('email'), address: text('address') },
    reference: isText(b.reference) && b.reference.trim() !== '' ? b.reference.trim() : null,
    amount: sale.amountDue,
    dueDate: null,
    at: state.now(),
    payLater: false,
  };
  keepInvoice(state, made);
  // Setting this is what makes a second request for the same sale end in already_invoiced.
  after.invoice = invoiceJson(made);
  return c.json({ sale: receiptSaleJson(state, sale), invoice: after.invoice });
}

export const receiptListRoutes: RouteGroup = (app, state) => {
  const base = '/api/store-system/receipts';

  // Filters and sorts all the sales before cutting out the page, so totalCount is the whole
  // query's count, not the page's.
  app.get(base, requireOperator, (c) => {
    const sales = listed(c, state);
    if (sales instanceof Response) return sales;
    const page = Number(c.req.query('page') ?? '1');
    if (!Number.isInteger(page) || page < 1) return refuseFields(c, { page: [say(c, 'The page must be 1 or more.', 'Halaman mesti 1 atau lebih.')] });
    // Page 2 takes positions 20 to 39. A page past the end answers with no items and the same
    // totalCount.
    const items = sales.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((s) => receiptSaleJson(state, s));
    return c.json({ items, totalCount: sales.length, page });
  });

  // Uses the same selection as the list, so its count equals the list's totalCount for the same
  // query.
  app.get(`${base}/total`, requireOperator, (c) => {
    const sales = listed(c, state);
    if (sales instanceof Response) return sales;
    const method = c.req.query('method') ?? '';
    return c.json({ amount: ringgit(sumCents(sales.map((s) => netSen(state, s, method)))), count: sales.length });
  });

  // Finds the sale before the handler runs, so handlers always get a recorded sale and an unknown
  // id answers 404.
  const withSale = (handler: (c: BackofficeContext, state: ShopState, sale: BookedSale) => Promise<Response>) => async (c: BackofficeContext) => {
    const sale = salesBook(state).sales.get(c.req.param('saleId') ?? '');
    return sale ? handler(c, state, sale) : notFound(c);
  };
  app.post(`${base}/:saleId/refund`, requireOperator, withSale(refund));
  app.post(`${base}/:saleId/void`, requireOperator, withSale(voidSale));
  app.post(`${base}/:saleId/invoice`, requireOperator, withSale(invoice));
  app.post(
    `${base}/:saleId/whatsapp`,
    requireOperator,
    withSale(async (c, st) => {
      const body = await jsonBody(c.req);
      // A missing body, a phone that isn't text and a number that can't be read all become null
      // and get the same refusal.
      const phone = isObject(body) && isText(body.phone) ? internationalPhone(body.phone) : null;
      if (phone === null) return refuseFields(c, { phone: [say(c, 'Enter the phone number with its country code.', 'Masukkan nombor telefon dengan kod negaranya.')] });
      if (!st.shop.features.whatsApp) return refuse(c, 409, { title: say(c, "This store doesn't send by WhatsApp.", 'Kedai ini tidak menghantar melalui WhatsApp.'), code: 'whatsapp_off' });
      // Only answers that it was sent; no message goes out from this handler.
      return c.json({ sent: true });
    }),
  );
};

