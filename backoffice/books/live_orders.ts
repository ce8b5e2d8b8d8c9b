// Live orders: orders saved at a register to be charged later or made by the kitchen. Every edit
// raises the version, and an edit or a charge that names an older version is refused, so two
// registers never overwrite each other's changes unseen.
import type { ShopState } from '../state';
import { type Json, isNumber, isObject, isText, perShop } from './per_shop';
import { lineOptionsOf, type PriceMode, totalsOf } from '../../src/controller/prices';
import { menuOf } from '../sale_pricing';

export interface BookLiveOrder {
  readonly id: string;
  readonly number: number;
  readonly deviceToken: string;
  readonly createdAt: Date;
  /** The register's offset from UTC when the order was made, to tell orders from an earlier day. */
  readonly utcOffsetMinutes: number;
  readonly takenBy: string;
  label: string | null;
  note: string | null;
  customerId: string | null;
  customerName: string | null;
  status: string;
  paid: boolean;
  paymentPending: boolean;
  version: number;
  useAlternatePrice: boolean;
  priceListId: string | null;
  totalSen: number;
  lines: Json[];
}

interface LiveOrderBook {
  readonly orders: Map<string, BookLiveOrder>;
  last: number;
}

const bookOf = perShop<LiveOrderBook>(() => ({ orders: new Map(), last: 0 }));

export const STATUS_NAMES: Record<string, [string, string]> = {
  new: ['New', 'Baharu'],
  preparing: ['Preparing', 'Sedang disediakan'],
  ready: ['Ready', 'Sedia'],
  handed_over: ['Handed over', 'Diserahkan'],
  cancelled: ['Cancelled', 'Dibatalkan'],
};

export function nextOrderNumber(state: ShopState): number {
  const book = bookOf(state);
  book.last += 1;
  return book.last;
}

export function keepLiveOrder(state: ShopState, order: BookLiveOrder): void {
  bookOf(state).orders.set(order.id, order);
}

export function liveOrderById(state: ShopState, id: string): BookLiveOrder | undefined {
  return bookOf(state).orders.get(id);
}

export function liveOrders(state: ShopState): BookLiveOrder[] {
  return [...bookOf(state).orders.values()];
}

/** A saved order's lines priced from the menu, or the index of a line whose item is gone. */
export function pricedLines(state: ShopState, body: Json, mode: PriceMode): { lines: Json[]; totalSen: number } | { badLine: number } | null {
  if (!Array.isArray(body.lines) || body.lines.length === 0) return null;
  const { items, discounts } = menuOf(state);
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
export function markChanges(lines: Json[], before: readonly Json[]): Json[] {
  const left = [...before];
  const key = (l: Json) => JSON.stringify([l.itemId, l.note, l.price, l.options]);
  return lines.map((l) => {
    const i = left.findIndex((b) => key(b) === key(l));
    const was = i >= 0 ? left.splice(i, 1)[0] : null;
    return { ...l, added: was === null || (was.added === true), made: was !== null && was.made === true && was.quantity === l.quantity };
  });
}

/** An order from an earlier day on the register's own calendar. */
export function isOld(order: BookLiveOrder, now: Date): boolean {
  const day = (t: Date) => Math.floor((t.getTime() + order.utcOffsetMinutes * 60_000) / 86_400_000);
  return day(order.createdAt) < day(now);
}

/** Still on the list: not cancelled, and not both paid and handed over. */
export function isListed(order: BookLiveOrder): boolean {
  return order.status !== 'cancelled' && !(order.paid && order.status === 'handed_over');
}

export function liveOrderJson(order: BookLiveOrder, now: Date, lang: 'en' | 'ms'): Json {
  const names = STATUS_NAMES[order.status] ?? [order.status, order.status];
  return {
    id: order.id,
    number: order.number,
    label: order.label,
    note: order.note,
    customerId: order.customerId,
    customerName: order.customerName,
    status: order.status,
    statusName: lang === 'ms' ? names[1] : names[0],
    paid: order.paid,
    total: order.totalSen / 100,
    takenBy: order.takenBy,
    version: order.version,
    paymentPending: order.paymentPending,
    useAlternatePrice: order.useAlternatePrice,
    priceListId: order.priceListId,
    old: isOld(order, now),
    createdAtUtc: order.createdAt.toISOString(),
    lines: order.lines,
  };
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
