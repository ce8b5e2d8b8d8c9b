// The stand-in's live orders: the list a register polls, saving the order being built (new, or an
// update of the opened order at the version it was opened), status changes, cancelling and
// clearing old orders. A stale version, a paid or a gone order is refused with its code, so the
// register can follow what another register did.
import { jsonBody, type BackofficeContext, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { approverOf } from '../body';
import { findCustomer } from '../books/customers';
import { chargeProblem, isListed, isOld, keepNewOrder, liveOrderAnswer, liveOrderById, markChanges, markPaid, pricedLines } from '../books/live_orders';
import { LIVE_STATUSES, type LiveOrderJson, liveOrders, statusName } from '../books/held_orders';
import { type Json, isObject, isText, newId } from '../books/per_shop';
import { NO_PRICE_LIST } from '../sale_pricing';
import type { ShopState } from '../state';

/** What a register may set: a step of the kitchen's, or back to the one before (Undo). */
const SET_BY_REGISTER = new Set(LIVE_STATUSES.filter((s) => s !== 'cancelled'));

/**
 * Used both when the price list or alternate price that the order asks for no longer exists and
 * when a line can't be priced as sent. In each case the register has to load current prices before
 * saving.
 */
function priceChanged(c: BackofficeContext): Response {
  return refuse(c, 409, {
    title: say(c, 'Prices changed in the back office. Check the order and save again.', 'Harga telah berubah di pejabat belakang. Semak pesanan dan simpan semula.'),
    code: 'order_price_changed',
  });
}

/**
 * Trims text and turns blank or non-text values into null, so "  Table 4 " is kept as "Table 4"
 * and a label of spaces counts as none.
 */
const optText = (v: unknown): string | null => (isText(v) && v.trim() !== '' ? v.trim() : null);

/** The saved order's lines, prices and customer, or a refusal. */
function readOrder(c: BackofficeContext, state: ShopState, body: Json) {
  // Shared by saving a new order and updating an open one. It changes nothing itself: callers must
  // test for a Response first and may write only when they got the values instead.
  const store = state.shop.store;
  // The NO_PRICE_LIST value and a missing id both become null, so the rest of the code has one way
  // to say that no list applies.
  const priceListId = isText(body.priceListId) && body.priceListId !== NO_PRICE_LIST ? body.priceListId : null;
  const useAlternatePrice = body.useAlternatePrice === true;
  if ((priceListId !== null && !store.priceLists.some((l) => l.id === priceListId)) || (useAlternatePrice && store.alternatePriceLabel === null)) {
    return priceChanged(c);
  }
  // There are three outcomes: null means the lines are malformed and gives a field error, badLine
  // means a line no longer fits the catalogue and gives the price refusal, and otherwise the
  // priced lines come back with their total in sen.
  const priced = pricedLines(state, body, { useAlternatePrice, priceListId });
  if (priced === null) return refuseFields(c, { lines: [say(c, 'The order needs lines with an item and a quantity above 0.', 'Pesanan perlukan baris dengan item dan kuantiti melebihi 0.')] });
  if ('badLine' in priced) return priceChanged(c);
  const customerId = isText(body.customerId) ? body.customerId : null;
  const customer = customerId === null ? null : findCustomer(state, customerId);
  // An order without a customer is fine, but an id that matches nobody is refused, not dropped
  // silently.
  if (customerId !== null && !customer) return refuseFields(c, { customerId: [say(c, "This customer couldn't be found.", 'Pelanggan ini tidak dijumpai.')] });
  return { ...priced, priceListId, useAlternatePrice, customerId, customerName: customer?.name ?? null, label: optText(body.label), note: optText(body.note) };
}

/**
 * One answer for an unknown id and for a cancelled order, so the register handles both in the same
 * way.
 */
function gone(c: BackofficeContext): Response {
  return refuse(c, 404, { title: say(c, 'This order was cancelled or finished on another register.', 'Pesanan ini telah dibatalkan atau diselesaikan di kaunter lain.'), code: 'not_found' });
}

/** The order of the path while it is still open to change, or a refusal. */
function changeable(c: BackofficeContext, state: ShopState): LiveOrderJson | Response {
  // The result is the stored order itself, not a copy, so what a caller assigns to it is saved at
  // once. Cancelled is tested before paid, so an order that is both is reported as gone.
  const order = liveOrderById(state, c.req.param('id') ?? '');
  if (!order || order.status === 'cancelled') return gone(c);
  if (order.paid) return refuse(c, 409, { title: say(c, 'This order was charged on another register.', 'Pesanan ini telah dibayar di kaunter lain.'), code: 'live_order_paid' });
  return order;
}

/** The refusal of a sale that charges a live order gone, paid, or changed since it was opened; else null. */
export function refuseLiveOrderCharge(c: BackofficeContext, state: ShopState, body: Json): Response | null {
  // A sale that names no live order has nothing to check here and goes on.
  if (!isText(body.liveOrderId)) return null;
  const problem = chargeProblem(state, body.liveOrderId, body.liveOrderVersion);
  if (!problem) return null;
  // Turns the problem found in the book into the register's answer: 404 for a gone order, 409 with
  // live_order_paid for one already charged, and 409 with live_order_changed for whatever else is
  // reported.
  if (problem.status === 404) return gone(c);
  if (problem.code === 'live_order_paid') return refuse(c, 409, { title: say(c, 'This order was charged on another register.', 'Pesanan ini telah dibayar di kaunter lain.'), code: 'live_order_paid' });
  return refuse(c, 409, { title: say(c, 'This order was changed on another register. Check it and charge again.', 'Pesanan ini telah diubah di kaunter lain. Semak dan caj semula.'), code: 'live_order_changed' });
}

/** A recorded sale that named a live order has paid it. */
export function chargedLiveOrder(state: ShopState, body: Json): void {
  // Meant to run once the sale is recorded, after refuseLiveOrderCharge let it pass. Marking the
  // order earlier would leave it paid if the sale then failed.
  if (isText(body.liveOrderId)) markPaid(state, body.liveOrderId);
}

export const liveOrderRoutes: RouteGroup = (app, state) => {
  const base = '/api/store-system/orders';
  const answer = (c: BackofficeContext, o: LiveOrderJson) => c.json(liveOrderAnswer(state, o, state.now(), c.get('lang')));

  app.get(base, requireOperator, (c) => {
    const now = state.now();
    // The filter makes a new array, so sorting by number doesn't reorder the stored list.
    const orders = liveOrders(state).orders.filter(isListed).sort((a, b) => a.number - b.number);
    // One reading of the clock serves the whole answer, so every order is judged against the same
    // moment that is sent as the server time.
    return c.json({ orders: orders.map((o) => liveOrderAnswer(state, o, now, c.get('lang'))), serverTimeUtc: now.toISOString() });
  });

  app.post(base, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    if (!isObject(body)) return refuseFields(c, { body: [say(c, 'An order is required.', 'Pesanan diperlukan.')] });
    const read = readOrder(c, state, body);
    if (read instanceof Response) return read;
    // An offset that isn't a whole number, or is missing, counts as 0 and doesn't refuse the
    // order.
    const offset = Number.isInteger(body.utcOffsetMinutes) ? (body.utcOffsetMinutes as number) : 0;
    // The order starts at version 1, unpaid and preparing. The total is turned from sen into the
    // main unit, so 280 becomes 2.8. The status name is stored in English and put into the
    // caller's language by the answer.
    const order = keepNewOrder(state, {
      id: newId(state),
      label: read.label,
      note: read.note,
      customerId: read.customerId,
      customerName: read.customerName,
      status: 'preparing',
      statusName: statusName('preparing', 'en'),
      paid: false,
      total: read.totalSen / 100,
      takenBy: c.get('operator').displayName,
      version: 1,
      paymentPending: false,
      useAlternatePrice: read.useAlternatePrice,
      priceListId: read.priceListId,
      old: false,
      createdAtUtc: state.now().toISOString(),
      lines: read.lines,
    }, offset);
    return answer(c, order);
  });

  app.get(`${base}/:id`, requireOperator, (c) => {
    const order = liveOrderById(state, c.req.param('id'));
    return order ? answer(c, order) : gone(c);
  });

  app.put(`${base}/:id`, requireOperator, async (c) => {
    const order = changeable(c, state);
    if (order instanceof Response) return order;
    const body = await jsonBody(c.req);
    if (!isObject(body)) return refuseFields(c, { body: [say(c, 'An order is required.', 'Pesanan diperlukan.')] });
    // The version is compared after the body has arrived, and nothing is awaited from here to the
    // write. Two registers that both opened version 3 therefore can't both save: the first makes
    // it 4 and the second gets 409. A body without a version is refused too.
    if (body.version !== order.version) {
      return refuse(c, 409, { title: say(c, 'This order was changed on another register. It was opened again with those changes.', 'Pesanan ini telah diubah di kaunter lain. Ia dibuka semula dengan perubahan itu.'), code: 'live_order_changed' });
    }
    const read = readOrder(c, state, body);
    if (read instanceof Response) return read;
    // The stored order is changed in place, so its id, number, status and takenBy stay. The new
    // values are worked out before any is assigned, so markChanges still sees the old lines and
    // the version goes up by one from the old.
    Object.assign(order, {
      label: read.label, note: read.note, customerId: read.customerId, customerName: read.customerName,
      useAlternatePrice: read.useAlternatePrice, priceListId: read.priceListId, total: read.totalSen / 100,
      lines: markChanges(read.lines, order.lines), version: order.version + 1,
    });
    return answer(c, order);
  });

  app.post(`${base}/:id/status`, requireOperator, async (c) => {
    // This looks the order up without changeable, because a paid order may still have to be made
    // and handed over. Only an unknown or cancelled one is refused.
    const order = liveOrderById(state, c.req.param('id'));
    if (!order || order.status === 'cancelled') return gone(c);
    const body = await jsonBody(c.req);
    const status = isObject(body) ? body.status : undefined;
    // Cancelled isn't in the set, so an order can't be cancelled here past the reason and approval
    // that the cancel route asks for.
    if (!isText(status) || !SET_BY_REGISTER.has(status)) {
      return refuseFields(c, { status: [say(c, 'This status is not known.', 'Status ini tidak dikenali.')] });
    }
    order.status = status;
    order.statusName = statusName(status, 'en');
    return answer(c, order);
  });

  app.post(`${base}/clear-old`, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    // A body that isn't an object is treated as empty, which leaves approverOf to decide whether
    // an approval is needed. Nothing is cleared until it has let the request through.
    const approver = approverOf(c, isObject(body) ? body : {});
    if (approver instanceof Response) return approver;
    const now = state.now();
    let cleared = 0;
    for (const o of liveOrders(state).orders) {
      // Paid orders are kept however old they are. The same moment is used for all, so an order
      // can't turn old halfway through the loop.
      if (isListed(o) && !o.paid && isOld(state, o, now)) {
        // Orders are marked cancelled and stay in the book, so a register that still has one open
        // is told it is gone when it tries to save.
        o.status = 'cancelled';
        o.version += 1;
        cleared += 1;
      }
    }
    return c.json({ cleared });
  });

  app.post(`${base}/:id/cancel`, requireOperator, async (c) => {
    const order = changeable(c, state);
    if (order instanceof Response) return order;
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    // The reason must be one of the shop's own keys, and a missing one matches none. It is checked
    // before the approval, so a request without a valid reason never gets as far as the PIN.
    if (!state.shop.reasons.orderCancel.some((r) => r.key === b.reason)) return refuseFields(c, { reason: [say(c, 'Choose a reason.', 'Pilih sebab.')] });
    const approver = approverOf(c, b);
    if (approver instanceof Response) return approver;
    order.status = 'cancelled';
    // The version goes up as with other changes, so a copy opened earlier no longer matches the
    // stored order.
    order.version += 1;
    return answer(c, order);
  });
};

