// Prices the lines of an order the register sends (a sale, a pay-later sale or a saved live order)
// from the shop's menu as it stands, the same way the register prices them.
import { addSen } from '../../src/money';
import { priceOrder, toCents } from '../../src/pricing';
import type { DemoShop, ItemJson } from '../shop';
import { type Json, isNumber, isObject, isText, ringgit } from './per_shop';
import type { SaleLineInput } from './sales';

/**
 * Turns a loosely typed order body into lines with settled unit prices and a total. Checks run in
 * order: the price list, then the lines one by one, then the order discount; the first failure
 * returns at once with its field and a message in two languages. Item prices, option prices and
 * discounts come from the shop, and the body's own figures step in only where the shop holds none.
 * Line prices stay in ringgit, while the total comes back from the shared pricing code in sen.
 * Nothing here writes to the shop, so a refused order leaves no trace.
 */
export const NO_PRICE_LIST = '00000000-0000-0000-0000-000000000000';

/**
 * Extends the sales book's line input with the menu item and the ids as sent, so a caller can go
 * back to the item without a second lookup.
 */
export interface PricedLine extends SaleLineInput {
  readonly item: ItemJson;
  readonly optionIds: readonly string[];
  /** The typed price when the item has none. */
  readonly typedPrice: number | null;
}

export interface PricedOrder {
  readonly lines: readonly PricedLine[];
  readonly orderDiscount: { name: string; byPercent: boolean; value: number } | null;
  readonly totalSen: number;
  /**
   * True only when the alternate price was in force, not merely asked for: a chosen price list or
   * a shop without the label turns it off.
   */
  readonly useAlternatePrice: boolean;
  readonly priceListId: string | null;
  readonly alternatePriceLabel: string | null;
}

/** What is wrong with an order's lines, as a field and a message; or the priced order. */
export type PricingResult = { ok: true; order: PricedOrder } | { ok: false; field: string; en: string; ms: string };

/**
 * Gives the item's price before options, or null when the price must be typed. A price list
 * excludes the alternate price: an item missing from the chosen list falls back to its normal
 * price.
 */
export function listPriceOf(shop: DemoShop, item: ItemJson, useAlternatePrice: boolean, priceListId: string | null): number | null {
  // Comes first, so an open-price item stays open even if a list or alternate price exists for it.
  if (item.price === null) return null;
  if (priceListId !== null) {
    const listed = item.listPrices?.[priceListId];
    if (typeof listed === 'number') return listed;
  } else if (useAlternatePrice && item.alternatePrice !== null && shop.store.alternatePriceLabel) {
    return item.alternatePrice;
  }
  return item.price;
}

export function priceOrderRequest(shop: DemoShop, body: Json): PricingResult {
  if (!Array.isArray(body.lines) || body.lines.length === 0) return { ok: false, field: 'lines', en: 'The order has no lines.', ms: 'Pesanan tiada baris.' };
  const useAlternatePrice = body.useAlternatePrice === true;
  // Null stands for no list from here on, whether the id was absent, not text or the constant
  // above.
  const rawList = isText(body.priceListId) && body.priceListId !== NO_PRICE_LIST ? body.priceListId : null;
  if (rawList !== null && !shop.store.priceLists.some((p) => p.id === rawList)) {
    return { ok: false, field: 'priceListId', en: 'This price list is no longer offered.', ms: 'Senarai harga ini tidak lagi ditawarkan.' };
  }
  const lines: PricedLine[] = [];
  for (const [i, raw] of body.lines.entries()) {
    if (!isObject(raw) || !isText(raw.itemId) || !isNumber(raw.quantity) || raw.quantity <= 0) {
      return { ok: false, field: `lines[${i}]`, en: 'An order line needs an item and a quantity above 0.', ms: 'Baris pesanan perlukan item dan kuantiti melebihi 0.' };
    }
    const item = shop.items.find((it) => it.id === raw.itemId);
    if (!item) return { ok: false, field: `lines[${i}].itemId`, en: 'An item on the order is no longer on the menu.', ms: 'Satu item pada pesanan tiada lagi dalam menu.' };
    // Kept on the line whenever a finite number was sent, but it sets the unit price only if the
    // menu gives none. Zero is accepted there, a negative is not.
    const typedPrice = isNumber(raw.price) ? raw.price : null;
    let unit = listPriceOf(shop, item, useAlternatePrice, rawList);
    if (unit === null) {
      if (typedPrice === null || typedPrice < 0) return { ok: false, field: `lines[${i}].price`, en: `${item.name} needs a price.`, ms: `${item.name} perlukan harga.` };
      unit = typedPrice;
    }
    // Entries that are not text are dropped silently; an id sent twice is charged twice.
    const optionIds = Array.isArray(raw.options) ? raw.options.filter(isText) : [];
    const options: Json[] = [];
    for (const id of optionIds) {
      // Searches only the sets attached to this item, so an option belonging to another item is
      // refused.
      const found = item.optionSetIds.flatMap((sid) => shop.optionSets.filter((s) => s.id === sid)).flatMap((s) => s.options.map((o) => ({ s, o }))).find((x) => x.o.id === id);
      if (!found) return { ok: false, field: `lines[${i}].options`, en: `An option of ${item.name} is no longer offered.`, ms: `Satu pilihan ${item.name} tidak lagi ditawarkan.` };
      options.push({ optionId: found.o.id, set: found.s.name, name: found.o.name, price: found.o.price });
      // Added in whole sen to keep binary fractions from creeping in: 4.10 plus 0.50 is 410 + 50 =
      // 460, giving 4.6.
      unit = ringgit(addSen(toCents(unit), toCents(found.o.price)));
    }
    let discountName: string | null = null;
    let discountPercent: number | null = null;
    if (isObject(raw.discount) && isText(raw.discount.discountId)) {
      const d = shop.discounts.find((x) => x.id === (raw.discount as Json).discountId);
      // The shop's value wins over the one sent; the register's number counts only for a discount
      // that has no value of its own.
      const value = d?.value ?? (isNumber(raw.discount.value) ? raw.discount.value : null);
      // A line takes percentage discounts only; the order discount further down accepts other
      // types too.
      if (!d || d.type !== 'percent' || value === null) return { ok: false, field: `lines[${i}].discount`, en: 'A discount on the order is no longer available.', ms: 'Satu diskaun pada pesanan tidak lagi tersedia.' };
      discountName = d.name;
      discountPercent = value;
    }
    // Quantity is kept to three decimals, so 1.23456 becomes 1.235, and a note of blanks becomes
    // null.
    lines.push({
      item,
      optionIds,
      typedPrice,
      itemId: item.id,
      itemName: item.name,
      unitPrice: unit,
      quantity: Math.round(raw.quantity * 1000) / 1000,
      note: isText(raw.note) && raw.note.trim() !== '' ? raw.note : null,
      options,
      discountName,
      discountPercent,
    });
  }
  let orderDiscount: PricedOrder['orderDiscount'] = null;
  if (isObject(body.discount) && isText(body.discount.discountId)) {
    const d = shop.discounts.find((x) => x.id === (body.discount as Json).discountId);
    const value = d?.value ?? (isNumber(body.discount.value) ? body.discount.value : null);
    if (!d || value === null) return { ok: false, field: 'discount', en: 'The discount on the order is no longer available.', ms: 'Diskaun pada pesanan tidak lagi tersedia.' };
    orderDiscount = { name: d.name, byPercent: d.type === 'percent', value };
  }
  // Unit prices already include the options, so they must not be added again here.
  const totals = priceOrder(
    lines.map((l) => ({ price: l.unitPrice, quantity: l.quantity, discountPercent: l.discountPercent })),
    orderDiscount,
  );
  // Both labels share one field: at most one of them is set, because a price list rules out the
  // alternate price.
  const alternate = useAlternatePrice && rawList === null && shop.store.alternatePriceLabel ? shop.store.alternatePriceLabel : null;
  const listName = rawList === null ? null : (shop.store.priceLists.find((p) => p.id === rawList)?.name ?? null);
  return {
    ok: true,
    order: {
      lines,
      orderDiscount,
      totalSen: totals.total,
      useAlternatePrice: alternate !== null,
      priceListId: rawList,
      alternatePriceLabel: alternate ?? listName,
    },
  };
}
