// What the register's live-order calls need beside the held live orders: the lines of a saved
// order priced from the menu, the marks of lines added since the last save, which orders are old,
// and the checks a charge of a live order passes. Every edit raises the version, and an edit or a
// charge that names an older version is refused, so two registers never overwrite each other.
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { type LiveOrderJson, type LiveOrderLineJson, liveOrders, statusName } from './held_orders';
import { type Json, isNumber, isObject, isText } from './per_shop';
import { lineOptionsOf, type PriceMode, totalsOf } from '../../src/item_prices';
import { menuOf } from '../sale_pricing';
import type { LiveOrderRef } from './sales';

/** What an order keeps beside its answer: the register's offset from UTC when it was made. */
const offsetsSection = defineSection('live-order-offsets', { fresh: () => new Map<string, number>() });
const offsetsOf = (state: ShopState) => state.section(offsetsSection);

export function liveOrderById(state: ShopState, id: string): LiveOrderJson | undefined {
  return liveOrders(state).orders.find((o) => o.id === id);
}

/** Keeps a new order under the next number. */
export function keepNewOrder(state: ShopState, order: Omit<LiveOrderJson, 'number'>, utcOffsetMinutes: number): LiveOrderJson {
  const held = liveOrders(state);
  const kept: LiveOrderJson = { ...order, number: held.nextNumber++ };
  held.orders.push(kept);
  offsetsOf(state).set(kept.id, utcOffsetMinutes);
  return kept;
}

/** A saved order's lines priced from the menu, or the index of a line whose item is gone. */
export function pricedLines(state: ShopState, body: Json, mode: PriceMode): { lines: LiveOrderLineJson[]; totalSen: number } | { badLine: number } | null {
  if (!Array.isArray(body.lines) || body.lines.length === 0) return null;
  const { items, discounts } = menuOf(state, body.lines.flatMap((l) => (isObject(l) && isText(l.itemId) ? [l.itemId] : [])));
  const read: { itemId: string; quantity: number; price: number | null; note: string | null; options: string[]; discount: null }[] = [];
  for (const [i, raw] of body.lines.entries()) {
    if (!isObject(raw) || !isText(raw.itemId) || !isNumber(raw.quantity) || raw.quantity <= 0) return null;
    if (!items.has(raw.itemId)) return { badLine: i };
    const options = Array.isArray(raw.options) ? raw.options.filter(isText) : [];
    const note = isText(raw.note) && raw.note.trim() !== '' ? raw.note : null;
    read.push({ itemId: raw.itemId, quantity: raw.quantity, price: isNumber(raw.price) ? raw.price : null, note, options, discount: null });
  }
  const totals = totalsOf(read, items, discounts, mode, null);
  const lines = read.map((l) => {
    const item = items.get(l.itemId)!;
    return {
      itemId: l.itemId,
      itemName: item.name,
      quantity: l.quantity,
      price: item.price === null ? l.price : null,
      note: l.note,
      added: false,
      made: false,
      options: lineOptionsOf(item, l.options).map(({ option, set }) => ({ optionId: option.id, set: set.name, name: option.name, price: option.price })),
    };
  });
  return { lines, totalSen: totals.total };
}

/** Marks lines new since the order was last saved; the kitchen's "made" stays on lines it kept. */
export function markChanges(lines: LiveOrderLineJson[], before: readonly LiveOrderLineJson[]): LiveOrderLineJson[] {
  const left = [...before];
  const key = (l: LiveOrderLineJson) => JSON.stringify([l.itemId, l.note, l.price, l.options]);
  return lines.map((l) => {
    const i = left.findIndex((b) => key(b) === key(l));
    const was = i >= 0 ? left.splice(i, 1)[0] : null;
    return { ...l, added: was === null || (was.added === true), made: was !== null && was.made === true && was.quantity === l.quantity };
  });
}

/** An order from an earlier day on the register's own calendar (or marked old by the back office). */
export function isOld(state: ShopState, order: LiveOrderJson, now: Date): boolean {
  const offset = offsetsOf(state).get(order.id);
  if (order.old || offset === undefined) return order.old;
  const day = (t: Date) => Math.floor((t.getTime() + offset * 60_000) / 86_400_000);
  return day(new Date(order.createdAtUtc)) < day(now);
}

/** Still on the list: not cancelled, and not both paid and handed over. */
export function isListed(order: LiveOrderJson): boolean {
  return order.status !== 'cancelled' && !(order.paid && order.status === 'handed_over');
}

export function liveOrderAnswer(state: ShopState, order: LiveOrderJson, now: Date, lang: 'en' | 'ms'): Json {
  return { ...order, statusName: statusName(order.status, lang), old: isOld(state, order, now) };
}

/** The live order a sale names by id, as its receipt names it; none when it names none. */
export function liveOrderRefOf(state: ShopState, id: unknown): LiveOrderRef | null {
  const order = typeof id === 'string' ? liveOrderById(state, id) : undefined;
  return order ? { id: order.id, number: order.number, label: order.label } : null;
}

/** The live order a pending online checkout charges, as its sale's receipt names it. */
export function checkoutOrderRef(state: ShopState, checkoutId: string): LiveOrderRef | null {
  return liveOrderRefOf(state, checkoutOrdersOf(state).get(checkoutId));
}

/** Why a sale may not charge this live order at this version, as a status and code; null when it may. */
export function chargeProblem(state: ShopState, id: string, version: unknown): { status: 404 | 409; code: string } | null {
  const order = liveOrderById(state, id);
  if (!order || order.status === 'cancelled') return { status: 404, code: 'not_found' };
  if (order.paid) return { status: 409, code: 'live_order_paid' };
  if (version !== order.version) return { status: 409, code: 'live_order_changed' };
  return null;
}

/** Marks a live order paid by a sale; the caller checked it with `chargeProblem`. */
export function markPaid(state: ShopState, id: string): void {
  const order = liveOrderById(state, id);
  if (order) {
    order.paid = true;
    order.paymentPending = false;
    order.version += 1;
  }
}

/** The live order an online checkout charges, by checkout id, while the checkout is pending. */
const checkoutOrdersSection = defineSection('live-order-checkouts', { fresh: () => new Map<string, string>() });
const checkoutOrdersOf = (state: ShopState) => state.section(checkoutOrdersSection);

export function noteCheckoutOrder(state: ShopState, checkoutId: string, body: Json): void {
  if (!isText(body.liveOrderId)) return;
  checkoutOrdersOf(state).set(checkoutId, body.liveOrderId);
  const order = liveOrderById(state, body.liveOrderId);
  if (order) order.paymentPending = true;
}

/** A checkout ended: paid, its live order is paid; otherwise the order is no longer waiting on it. */
export function checkoutEnded(state: ShopState, checkoutId: string, paid: boolean): void {
  const orderId = checkoutOrdersOf(state).get(checkoutId);
  if (orderId === undefined) return;
  checkoutOrdersOf(state).delete(checkoutId);
  if (paid) markPaid(state, orderId);
  else {
    const order = liveOrderById(state, orderId);
    if (order) order.paymentPending = false;
  }
}
