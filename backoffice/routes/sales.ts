// The stand-in's sale routes: recording a paid sale, and recording one on pay later with its
// invoice. A sale is kept once under its client request id: a repeat, or the same sale arriving
// later through the offline events, gets the sale already recorded.
import { randomUUID } from 'node:crypto';
import { sen } from '../../src/money';
import { roundCash, toCents } from '../../src/pricing';
import { type BackofficeContext, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { isRefusal, priceOrderRequest, type PricedOrder, type Refusal } from '../sale_pricing';
import { type BookedPayment, bookSale, type BookedSale, type LiveOrderRef, receiptHeader, saleFigures, saleJson, salesBook } from '../books/sales';
import { sellingState } from '../books/selling';
import type { ShopState, StaffMember } from '../state';
import { approverOf, approves } from '../body';
import { findCustomer } from '../books/customers';
import { nextInvoiceLabel } from '../books/invoices';
import { chargedLiveOrder, refuseLiveOrderCharge } from './live_orders';
import { leavesShop } from '../persist';
import { liveOrderRefOf } from '../books/live_orders';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities are refused here as well, so the comparisons in readPayments work on real
 * figures.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Methods a payment at the register may not use: the online checkout has its own road. An "On
 * invoice" part is taken like any other method the store offers: the buyer settles it later. */
const OWN_ROADS = new Set(['online']);

/**
 * The refusal text in readPayments spells out 10 in both languages, so a change here needs the
 * same change there.
 */
export const MAX_PAYMENTS = 10;

/**
 * A body that isn't JSON and one that is JSON but not an object (an array, a string, null) both
 * come back as null, so a route has one case to refuse and nothing is thrown at it.
 */
export async function jsonObject(c: BackofficeContext): Promise<Json | null> {
  try {
    const body: unknown = await c.req.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * Turns a pricing refusal into the answer the register gets. Only "invalid_fields" goes out keyed
 * by field, under "body" when no field was named; the other codes keep the status and title that
 * pricing gave them, with null errors.
 */
export function refusal(c: BackofficeContext, r: Refusal): Response {
  if (r.code === 'invalid_fields') return refuseFields(c, { [r.field ?? 'body']: [r.title] });
  return refuse(c, r.status, { title: r.title, code: r.code, errors: null });
}

/**
 * Falls back to the key itself when the store has no such method. That matters for pay later,
 * which books "invoice" without checking that the store lists it.
 */
function methodName(state: ShopState, key: string): string {
  return state.shop.paymentMethods.find((m) => m.key === key)?.name ?? key;
}

/** The payments of a sale request, the final one taking the rest (rounded for cash), or why not. */
function readPayments(c: BackofficeContext, state: ShopState, raw: unknown, totalSen: number): BookedPayment[] | string {
  // Refusals leave this function as plain strings, and the sale route tells them from a list of
  // payments by typeof.
  const bad = (en: string, ms: string) => say(c, en, ms);
  if (!Array.isArray(raw) || raw.length === 0) return bad('A sale needs its payments.', 'Jualan perlukan bayarannya.');
  if (raw.length > MAX_PAYMENTS) return bad('A bill splits into at most 10 payments.', 'Satu bil boleh dibahagi kepada paling banyak 10 bayaran.');
  const known = new Set(state.shop.paymentMethods.map((m) => m.key));
  const out: BookedPayment[] = [];
  // What is still to pay, in sen. Each part is checked against it and then taken off, so the order
  // of the payments in the request matters: for a total of 2500, a first part of 10.00 leaves
  // 1500, and the final payment books 15.
  let rest = totalSen;
  for (let i = 0; i < raw.length; i++) {
    const p = raw[i];
    const last = i === raw.length - 1;
    if (!isObject(p) || !isText(p.method) || !known.has(p.method) || OWN_ROADS.has(p.method)) {
      return bad('This payment method is not taken here.', 'Kaedah bayaran ini tidak diterima di sini.');
    }
    const qrName = isText(p.qrName) ? p.qrName : null;
    // Tendered cash is compared in sen, like the amounts. Null means the request gave no usable
    // figure, not that nothing was handed over.
    const tendered = isNumber(p.amountTendered) ? toCents(p.amountTendered) : null;
    let amount: number;
    if (last) {
      // The final amount is worked out here and may not be sent, so the parts can't disagree with
      // the total that was priced.
      if (p.amount !== null && p.amount !== undefined) return bad('The last payment takes the rest.', 'Bayaran terakhir mengambil bakinya.');
      // A rest of exactly 0 passes, so an order that totals 0 still goes through with its one
      // payment.
      if (rest < 0) return bad('The payments taken already cover the total.', 'Bayaran yang diambil sudah menampung jumlah.');
      // Rounding applies only to a final cash payment in a store that rounds cash. The tendered
      // cash is then measured against the rounded amount, since that is what the buyer is asked
      // for.
      amount = p.method === 'cash' && state.shop.features.roundsCash ? roundCash(sen(rest)) : rest;
      if (p.method === 'cash' && tendered !== null && tendered < amount) {
        return bad('The cash handed over is less than what is due.', 'Tunai yang diberi kurang daripada yang perlu dibayar.');
      }
    } else {
      // The bounds are checked after conversion to sen, so an amount that converts to less than 1
      // sen is refused even if it is above 0. A part equal to the whole rest is allowed.
      if (!isNumber(p.amount) || toCents(p.amount) < 1 || toCents(p.amount) > rest) {
        return bad('A part payment must be more than 0 and no more than what is left.', 'Bayaran separa mesti lebih daripada 0 dan tidak melebihi baki.');
      }
      amount = toCents(p.amount);
    }
    // After a rounded final payment this can end a little above or below 0. Nothing reads it after
    // the last turn of the loop.
    rest -= amount;
    // The books keep amounts in whole currency units, hence the division by 100. Cash without a
    // tendered figure counts as paid exactly; other methods store null even if the request sent
    // one.
    out.push({
      method: p.method,
      name: methodName(state, p.method),
      qrName,
      amount: amount / 100,
      amountTendered: p.method === 'cash' ? (tendered ?? amount) / 100 : null,
    });
  }
  return out;
}

/** Records a priced order as an online sale of this operator on this device. */
export function recordOnline(
  state: ShopState,
  deviceToken: string,
  id: string,
  priced: PricedOrder,
  payments: BookedPayment[],
  operator: StaffMember,
  { invoice = null, liveOrder = null }: { invoice?: Json | null; liveOrder?: LiveOrderRef | null } = {},
): BookedSale {
  const selling = sellingState(state);
  // Units are marked as sold here, in the one function both sale routes record through. The pay
  // later route refuses orders with units before it gets this far, so there the list is empty.
  for (const unit of priced.units) selling.soldUnits.add(unit.unitId);
  const device = state.devices.get(deviceToken);
  // The total goes to saleFigures in sen while the payments carry currency units, so keep the two
  // scales apart when changing the call. A device no longer in the state gives an empty name
  // rather than stopping the sale.
  return bookSale(state, {
    id,
    label: null,
    soldOffline: false,
    deviceToken,
    deviceName: device?.name ?? '',
    createdAt: state.now(),
    employeeId: operator.id,
    cashierName: operator.displayName,
    note: priced.note,
    alternatePriceLabel: priced.alternatePriceLabel,
    customerId: priced.customerId,
    lines: priced.lines,
    discountTotal: priced.discountTotal,
    discountName: priced.discountName,
    discountAmount: priced.discountAmount,
    ...saleFigures(priced.totalSen, payments, receiptHeader(state.shop).taxRate),
    payments,
    invoice,
    liveOrder,
  });
}

/**
 * The id is returned untrimmed, so surrounding spaces make a different id. Only text that is
 * nothing but spaces is treated as missing.
 */
function requestIdOf(body: Json): string | null {
  return isText(body.clientRequestId) && body.clientRequestId.trim() !== '' ? body.clientRequestId : null;
}

/**
 * Both handlers settle every refusal before recordOnline, so a refused request books no sale. Once
 * the body has been read they don't await anything, so two requests with the same id can't both
 * get past the lookup before one is booked. An await added between the lookup and the booking
 * would break that.
 */
export const saleRoutes: RouteGroup = (app, state) => {
  // A sale changes its own books, never the shop (stock is not counted down by a sale here).
  app.post('/api/store-system/sales', leavesShop, requireOperator, async (c) => {
    const body = await jsonObject(c);
    if (!body) return refuseFields(c, { body: [say(c, 'A sale is required.', 'Jualan diperlukan.')] });
    const id = requestIdOf(body);
    if (id === null) return refuseFields(c, { clientRequestId: [say(c, 'A request id is required.', 'Id permintaan diperlukan.')] });
    // Already recorded (its first answer was lost, or it came through the offline events): the same sale.
    const held = salesBook(state).sales.get(id);
    // Answered before pricing, so a repeat gets its recorded sale even if prices, discounts or the
    // live order have changed since.
    if (held) return c.json(saleJson(held));
    const operator = c.get('operator');
    const priced = priceOrderRequest(c, state, body, operator);
    if (isRefusal(priced)) return refusal(c, priced);
    const liveOrderRefused = refuseLiveOrderCharge(c, state, body);
    if (liveOrderRefused) return liveOrderRefused;
    // Payments are read after pricing because the final one is worked out from the priced total,
    // not from the figure the register sent.
    const payments = readPayments(c, state, body.payments, priced.totalSen);
    if (typeof payments === 'string') return refuseFields(c, { payments: [payments] });
    // The live order reference is taken as an argument here, before chargedLiveOrder runs. That
    // call comes last, so a live order is only charged for a sale that was booked.
    const recorded = recordOnline(state, c.get('session').deviceToken, id, priced, payments, operator, { liveOrder: liveOrderRefOf(state, body.liveOrderId) });
    chargedLiveOrder(state, body);
    return c.json(saleJson(recorded));
  });

  app.post('/api/store-system/sales/pay-later', leavesShop, requireOperator, async (c) => {
    const body = await jsonObject(c);
    if (!body) return refuseFields(c, { body: [say(c, 'A sale is required.', 'Jualan diperlukan.')] });
    const id = requestIdOf(body);
    if (id === null) return refuseFields(c, { clientRequestId: [say(c, 'A request id is required.', 'Id permintaan diperlukan.')] });
    const held = salesBook(state).sales.get(id);
    if (held?.invoice) return c.json({ sale: saleJson(held), invoice: held.invoice });
    const operator = c.get('operator');
    // A missing customer id, one that isn't text and one that isn't found all end in the same 404.
    const customer = isText(body.customerId) ? findCustomer(state, body.customerId) : null;
    if (!customer) {
      return refuse(c, 404, { title: say(c, "This customer couldn't be found.", 'Pelanggan ini tidak dijumpai.'), code: 'customer_not_found' });
    }
    if (customer.kind === 'individual') {
      return refuse(c, 409, { title: say(c, "This customer can't pay later.", 'Pelanggan ini tidak boleh bayar kemudian.'), code: 'pay_later_not_allowed' });
    }
    const priced = priceOrderRequest(c, state, body, operator);
    if (isRefusal(priced)) return refusal(c, priced);
    const liveOrderRefused = refuseLiveOrderCharge(c, state, body);
    if (liveOrderRefused) return liveOrderRefused;
    // This has to wait for pricing, since only pricing finds out which lines are device units.
    if (priced.units.length > 0) {
      return refuse(c, 409, { title: say(c, 'Units sell online only', 'Unit dijual dalam talian sahaja'), code: 'units_not_on_credit' });
    }
    // What the customer would owe with this sale. It is only written back once the sale is booked,
    // so a refusal leaves the debt as it was.
    const owedSen = customer.owedSen + priced.totalSen;
    // The limit itself may be reached: with 80000 owed and a limit of 100000, a sale of 20000
    // passes and one of 20001 needs approval. A null limit skips the check.
    if (customer.creditLimitSen !== null && owedSen > customer.creditLimitSen) {
      // Approval counts as asked for only when both a username and a PIN came along. Without them,
      // an operator who can't approve gets "over_credit_limit", which tells the register to fetch
      // a manager.
      const asked = isText(body.approverUsername) && body.approverUsername.trim() !== '' && isText(body.approverPin) && body.approverPin !== '';
      if (!approves(operator) && !asked) {
        return refuse(c, 409, {
          title: say(c, "This takes the customer over their credit limit. A manager's approval is needed.", 'Ini melebihi had kredit pelanggan. Kelulusan pengurus diperlukan.'),
          code: 'over_credit_limit',
        });
      }
      // A wrong PIN, or a PIN of someone who may not approve, is said as such.
      const approver = approverOf(c, body);
      if (approver instanceof Response) return approver;
    }
    // The term is counted in days of 86,400,000 ms, so 30 days add 2,592,000,000 ms. The invoice
    // keeps only the UTC date of the result, which may differ from the date on the shop's own
    // calendar.
    const due = new Date(state.now().getTime() + customer.paymentTermDays * 86_400_000);
    // Made ahead of the invoice because both its id and its url carry it.
    const invoiceId = randomUUID();
    // Built only after the last refusal, so a refused request doesn't ask for an invoice label.
    const invoice = {
      id: invoiceId,
      label: nextInvoiceLabel(state),
      url: `/invoices/${invoiceId}`,
      amount: priced.totalSen / 100,
      buyerName: customer.name,
      dueDate: due.toISOString().slice(0, 10),
    };
    // The whole total goes on one invoice payment and any payments in the body are ignored. It
    // skips cash rounding, so the payment, the invoice amount and the rise in the debt are all the
    // priced total.
    const payments: BookedPayment[] = [{ method: 'invoice', name: methodName(state, 'invoice'), qrName: null, amount: priced.totalSen / 100, amountTendered: null }];
    const sale = recordOnline(state, c.get('session').deviceToken, id, priced, payments, operator, { invoice, liveOrder: liveOrderRefOf(state, body.liveOrderId) });
    chargedLiveOrder(state, body);
    // The sum worked out at the limit check is still right here because no await lies between the
    // two.
    customer.owedSen = owedSen;
    return c.json({ sale: saleJson(sale), invoice });
  });
};
