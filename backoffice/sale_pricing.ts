// Prices an order request (the body shared by sales, online checkouts and pay later) against the
// shop as it stands, with the register's own pricing rules, so that "expectedTotal" agrees to the
// sen. A refusal says why in the request's language; nothing is changed by pricing.
import { discountLabelOf, lineOptionsOf, totalsOf, unitPriceOf, type PricedLine } from '../src/item_prices';
import { Discount, Item } from '../src/models/register_data';
import { toCents } from '../src/pricing';
import { type BackofficeContext, say } from './context';
import type { BookedLine } from './books/sales';
import type { UnitJson } from './shop';
import type { ShopState, StaffMember } from './state';
import { registerItemsJson } from './routes/offline';
import { approvalHolds, unitForSale } from './books/selling';
import { hiddenFromRegister } from './books/catalog';

type Json = Record<string, unknown>;

export const NO_PRICE_LIST = '00000000-0000-0000-0000-000000000000';

/**
 * A 400 means the request itself doesn't read or lacks something; a 409 means it reads but the
 * shop can't take it as it stands. The field is set only where one field is to blame.
 */
export interface Refusal {
  status: 400 | 409;
  title: string;
  code: string;
  field?: string;
}

/**
 * Mind the units: totalSen is in sen, while the discount figures and the amounts within the lines
 * are in currency units.
 */
export interface PricedOrder {
  lines: BookedLine[];
  totalSen: number;
  discountTotal: number;
  discountName: string | null;
  discountAmount: number;
  alternatePriceLabel: string | null;
  customerId: string | null;
  note: string | null;
  /** Device units sold by the order. */
  units: UnitJson[];
  buyer: Json | null;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The menu's items under these ids as the register reads them, as its own records, and the discounts by id. */
export function menuOf(state: ShopState, itemIds: Iterable<string>): { items: Map<string, Item>; discounts: Map<string, Discount> } {
  // Only the ids asked for are read. An id with no item behind it is simply absent from the map,
  // and priceOrderRequest relies on that to tell device units and vanished items from menu items.
  const found = registerItemsJson(state.shop, hiddenFromRegister(state), new Set(itemIds));
  const items = new Map(found.map((j) => Item.fromJson(j)).map((i) => [i.id, i] as const));
  const discounts = new Map(state.shop.discounts.map((d) => [d.id, Discount.fromJson(d)] as const));
  return { items, discounts };
}

/**
 * Adds the note and discount to the shape the pricing rules work on, so the same array can go to
 * totalsOf and then be booked.
 */
interface RequestLine extends PricedLine {
  readonly note: string | null;
  readonly discount: { discountId: string; value: number | null; approval: string | null } | null;
}

/**
 * Null means the line doesn't read. Options must be present as a list of text, even an empty one;
 * price and note may be left out and become null. The quantity must be above 0 but may be a
 * fraction.
 */
function readLine(v: unknown): RequestLine | null {
  if (!isObject(v) || !isText(v.itemId) || !isNumber(v.quantity) || v.quantity <= 0) return null;
  if (!(v.price === null || v.price === undefined || isNumber(v.price))) return null;
  if (!(v.note === null || v.note === undefined || isText(v.note))) return null;
  if (!Array.isArray(v.options) || !v.options.every(isText)) return null;
  const discount = readDiscount(v.discount);
  // Undefined is the unreadable discount; null is a line without one and goes on.
  if (discount === undefined) return null;
  return { itemId: v.itemId, quantity: v.quantity, price: (v.price as number | null) ?? null, note: (v.note as string | null) ?? null, options: v.options, discount };
}

/** null for no discount, undefined for one that doesn't read. */
function readDiscount(v: unknown): { discountId: string; value: number | null; approval: string | null } | null | undefined {
  if (v === null || v === undefined) return null;
  if (!isObject(v) || !isText(v.discountId)) return undefined;
  if (!(v.value === null || v.value === undefined || isNumber(v.value))) return undefined;
  // An approval that isn't text becomes null instead of spoiling the request. The approval check
  // later treats it as not given.
  return { discountId: v.discountId, value: (v.value as number | null) ?? null, approval: isText(v.approval) ? v.approval : null };
}

/** Prices the order request for the operator, or says why it can't be taken. */
export function priceOrderRequest(c: BackofficeContext, state: ShopState, body: Json, operator: StaffMember): PricedOrder | Refusal {
  // For a request that doesn't read, naming the field at fault.
  const bad = (field: string): Refusal => ({
    status: 400,
    title: say(c, 'Some fields need attention.', 'Beberapa medan perlu disemak.'),
    code: 'invalid_fields',
    field,
  });
  // For a request that reads but no longer fits the shop. The register is told to check the order
  // and charge again.
  const changed = (): Refusal => ({
    status: 409,
    title: say(c, 'Prices changed in the back office. Check the order and charge again.', 'Harga telah berubah di pejabat belakang. Semak pesanan dan caj semula.'),
    code: 'order_price_changed',
  });
  if (!Array.isArray(body.lines) || body.lines.length === 0) return bad('lines');
  const lines: RequestLine[] = [];
  for (const raw of body.lines) {
    const line = readLine(raw);
    if (!line) return bad('lines');
    lines.push(line);
  }
  const orderDiscount = readDiscount(body.discount);
  if (orderDiscount === undefined) return bad('discount');
  if (!isNumber(body.expectedTotal)) return bad('expectedTotal');

  // One lookup for all the lines; the loop below adds the device units to the same map, so pricing
  // needn't know the difference.
  const { items, discounts } = menuOf(state, lines.map((l) => l.itemId));
  const store = state.shop.store;
  const units: UnitJson[] = [];
  for (const line of lines) {
    if (items.has(line.itemId)) continue;
    const unit = unitForSale(state, line.itemId);
    // A unit sold elsewhere, or an item gone from the menu: the register's order is out of date.
    if (!unit || units.includes(unit)) return changed();
    units.push(unit);
    // The unit is dressed as a menu item sold by the piece, with one in stock and no options, so
    // the ordinary rules can price it.
    items.set(line.itemId, Item.fromJson({ id: line.itemId, name: unit.name, price: unit.price, soldBy: 'each', trackStock: true, inStock: 1, optionSets: [] }));
  }
  const buyer = isObject(body.buyer) ? body.buyer : null;
  // A buyer is required only when the order holds a device unit. Other orders may leave it out.
  if (units.length > 0 && (!buyer || !isText(buyer.name) || buyer.name.trim() === '' || !isText(buyer.address) || buyer.address.trim() === '')) {
    return { status: 400, title: say(c, "Enter the buyer's name and address.", 'Masukkan nama dan alamat pembeli.'), code: 'buyer_needed', field: 'buyer' };
  }

  // The fixed id stands for no list chosen, the same as leaving the field out. Any other id must
  // still be one of the store's lists, or the order counts as out of date.
  const priceListId = isText(body.priceListId) && body.priceListId !== NO_PRICE_LIST ? body.priceListId : null;
  if (priceListId !== null && !store.priceLists.some((l) => l.id === priceListId)) return changed();
  const useAlternatePrice = body.useAlternatePrice === true;
  if (useAlternatePrice && store.alternatePriceLabel === null) return changed();

  const gone = (): Refusal => ({
    status: 409,
    title: say(c, 'This discount is no longer available.', 'Diskaun ini tidak lagi tersedia.'),
    code: 'discount_gone',
  });
  const approves = operator.role === 'Owner' || operator.role === 'Manager';
  type Applied = ReturnType<typeof readDiscount>;
  // Line discounts and the order discount go through the same checks. The flag adds one rule for
  // lines: the discount must be allowed on items.
  const checks: { applied: Applied; forLine: boolean }[] = [...lines.map((l) => ({ applied: l.discount, forLine: true })), { applied: orderDiscount, forLine: false }];
  for (const { applied, forLine } of checks) {
    if (!applied) continue;
    const discount = discounts.get(applied.discountId);
    if (!discount || (forLine && !discount.fitsItems)) return gone();
    // A discount with no value of its own takes it from the request, which must then be above 0.
    if (discount.value === null && !(applied.value !== null && applied.value > 0)) return bad('discount');
    // Owners and managers need no approval. For anyone else the approval has to hold for this very
    // discount, so one given for another doesn't carry over.
    if (discount.needsApproval && !approves && !approvalHolds(state, applied.approval, discount.id)) {
      return { status: 409, title: say(c, 'This discount needs a manager to approve it.', 'Diskaun ini perlu diluluskan oleh pengurus.'), code: 'approval_needed' };
    }
  }

  // Used for the totals and again for each booked unit price, so the two follow the same price
  // choice.
  const mode = { useAlternatePrice, priceListId };
  const totals = totalsOf(lines, items, discounts, mode, orderDiscount);
  // Compared in sen, so 12.5 is matched as 1250 and not as a decimal. The order is refused on a
  // difference of even one sen, in either direction.
  if (toCents(body.expectedTotal) !== totals.total) return changed();

  // The gross and line discount arrays run parallel to the lines, so their order must not change
  // between totalsOf and here. Line ids count from 1.
  const booked: BookedLine[] = lines.map((line, i) => {
    // The cast holds because each line's id was either on the menu or added as a unit above;
    // otherwise the order was already refused.
    const item = items.get(line.itemId) as Item;
    return {
      id: i + 1,
      itemName: item.name,
      unitPrice: toCents(unitPriceOf(item, line, mode)) / 100,
      quantity: line.quantity,
      lineTotal: totals.gross[i] / 100,
      discountName: line.discount ? discountLabelOf(line.discount, discounts) : null,
      discountAmount: totals.lineDiscounts[i] / 100,
      note: line.note,
      options: lineOptionsOf(item, line.options).map(({ option, set }) => ({ optionId: option.id, set: set.name, name: option.name, price: option.price })),
    };
  });
  const knownOrderDiscount = orderDiscount && discounts.has(orderDiscount.discountId) ? orderDiscount : null;
  // Sen become currency units here, except totalSen, which the routes still need for splitting
  // payments and for credit sums. If both a price list and the alternate price were asked for, the
  // label is the list's name.
  return {
    lines: booked,
    totalSen: totals.total,
    discountTotal: totals.discountTotal / 100,
    discountName: knownOrderDiscount ? discountLabelOf(knownOrderDiscount, discounts) : null,
    discountAmount: totals.orderDiscount / 100,
    alternatePriceLabel: priceListId !== null
      ? (store.priceLists.find((l) => l.id === priceListId)?.name ?? null)
      : useAlternatePrice ? store.alternatePriceLabel : null,
    customerId: isText(body.customerId) ? body.customerId : null,
    note: isText(body.note) ? body.note : null,
    units,
    buyer,
  };
}

/**
 * Told apart by shape alone: a refusal has a code and a status and no lines. A "lines" property
 * added to Refusal would break this test.
 */
export function isRefusal(v: PricedOrder | Refusal): v is Refusal {
  return 'code' in v && 'status' in v && !('lines' in v);
}
