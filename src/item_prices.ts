// The menu's price rules: the price in force for an item (normal, alternate or a price list), what
// its options add, the discounts' values and labels, and an order's totals from its lines. Plain
// functions of their inputs, so that the back-office stand-in prices an order request exactly as the
// register does.
import { formatPercent } from './format';
import type { AppliedDiscount, Discount, Item, ItemOption, OptionSet } from './models';
import { priceOrder, type LineInput, type OrderDiscountInput, type OrderTotals } from './pricing';

/** The price mode of an order: a chosen price list wins over the alternate price. */
export interface PriceMode {
  readonly useAlternatePrice: boolean;
  readonly priceListId: string | null;
}

/** What pricing reads of a line: the item, its typed price, its options, quantity and discount. */
export interface PricedLine {
  readonly itemId: string;
  readonly quantity: number;
  readonly price: number | null;
  readonly options: readonly string[];
  readonly discount: Pick<AppliedDiscount, 'discountId' | 'value'> | null;
}

/** The item's price under the mode; null for an open-price or unknown item. */
export function basePriceOf(item: Item | null | undefined, mode: PriceMode): number | null {
  if (!item || item.price === null) return null;
  if (mode.priceListId !== null) return item.listPrices.get(mode.priceListId) ?? item.price;
  if (mode.useAlternatePrice) return item.alternatePrice ?? item.price;
  return item.price;
}

/** The chosen options in menu order, each with its set; ids the item doesn't hold are ignored. */
export function lineOptionsOf(item: Item | null | undefined, optionIds: readonly string[]): { option: ItemOption; set: OptionSet }[] {
  if (!item || optionIds.length === 0) return [];
  const chosen = new Set(optionIds);
  const out: { option: ItemOption; set: OptionSet }[] = [];
  for (const set of item.optionSets) for (const option of set.options) if (chosen.has(option.id)) out.push({ option, set });
  return out;
}

/** One unit of the line in ringgit, options included. */
export function unitPriceOf(item: Item | null | undefined, line: Pick<PricedLine, 'price' | 'options'>, mode: PriceMode): number {
  let price = basePriceOf(item, mode) ?? line.price ?? 0;
  for (const { option } of lineOptionsOf(item, line.options)) price += option.price;
  return price;
}

/** The discount's own value when it has one, else the value typed at the register. */
export function discountValueOf(applied: Pick<AppliedDiscount, 'discountId' | 'value'>, discounts: ReadonlyMap<string, Discount>): number | null {
  const discount = discounts.get(applied.discountId);
  return discount && discount.value !== null ? discount.value : applied.value;
}

/** The name shown on the order and receipts; a typed percentage shows its value. */
export function discountLabelOf(applied: Pick<AppliedDiscount, 'discountId' | 'value'>, discounts: ReadonlyMap<string, Discount>): string {
  const discount = discounts.get(applied.discountId);
  if (!discount) return '';
  if (discount.value !== null || !discount.byPercent) return discount.name;
  return `${discount.name} (${formatPercent(applied.value ?? 0)}%)`;
}

/**
 * The priced order. A line discount enters as a percent of its line whatever its kind; an order
 * discount counts only while its discount is still known.
 */
export function totalsOf(
  lines: readonly PricedLine[],
  items: ReadonlyMap<string, Item>,
  discounts: ReadonlyMap<string, Discount>,
  mode: PriceMode,
  orderDiscount: Pick<AppliedDiscount, 'discountId' | 'value'> | null,
): OrderTotals {
  const inputs: LineInput[] = lines.map((line) => ({
    price: unitPriceOf(items.get(line.itemId), line, mode),
    quantity: line.quantity,
    discountPercent: line.discount ? discountValueOf(line.discount, discounts) : null,
  }));
  let order: OrderDiscountInput | null = null;
  const known = orderDiscount ? discounts.get(orderDiscount.discountId) : undefined;
  if (orderDiscount && known) order = { byPercent: known.byPercent, value: discountValueOf(orderDiscount, discounts) ?? 0 };
  return priceOrder(inputs, order);
}
