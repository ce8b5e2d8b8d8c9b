// The menu's price rules: the price in force for an item (normal, alternate or a price list), what
// its options add, the discounts' values and labels, and an order's totals from its lines. Plain
// functions of their inputs, so that the back-office stand-in prices an order request exactly as the
// register does.
import { formatPercent } from './format';
import type { AppliedDiscount, Discount, Item, ItemOption, OptionSet } from './models';
import type { Sen } from './money';
import { priceLine, priceOrder, totalsOfPriced, type LineInput, type OrderDiscountInput, type OrderTotals } from './pricing';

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

function lineInput(line: PricedLine, item: Item | undefined, discounts: ReadonlyMap<string, Discount>, mode: PriceMode): LineInput {
  return {
    price: unitPriceOf(item, line, mode),
    quantity: line.quantity,
    discountPercent: line.discount ? discountValueOf(line.discount, discounts) : null,
  };
}

function orderDiscountInput(orderDiscount: Pick<AppliedDiscount, 'discountId' | 'value'> | null, discounts: ReadonlyMap<string, Discount>): OrderDiscountInput | null {
  const known = orderDiscount ? discounts.get(orderDiscount.discountId) : undefined;
  return orderDiscount && known ? { byPercent: known.byPercent, value: discountValueOf(orderDiscount, discounts) ?? 0 } : null;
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
  return priceOrder(
    lines.map((line) => lineInput(line, items.get(line.itemId), discounts, mode)),
    orderDiscountInput(orderDiscount, discounts),
  );
}

/** What a line was last priced from, and its amounts. */
interface HeldLine {
  item: Item | undefined;
  alternate: boolean;
  priceListId: string | null;
  quantity: number;
  price: number | null;
  options: readonly string[];
  applied: PricedLine['discount'];
  discount: Discount | undefined;
  gross: Sen;
  off: Sen;
}

/**
 * `totalsOf` for an order priced again after every change: a line whose item, options, discount
 * and price mode are the same records as last time, with the same quantity and typed price, keeps
 * its amounts, so a change prices only the lines it touched. Items, discounts and applied
 * discounts are replaced when they change, never changed in place; lines change in place.
 */
export class OrderPricer {
  private readonly held = new WeakMap<PricedLine, HeldLine>();
  // The last order priced, line by line: a line still in its place is found without a lookup.
  private lastLines: readonly PricedLine[] = [];
  private lastHeld: readonly HeldLine[] = [];

  totals(
    lines: readonly PricedLine[],
    items: ReadonlyMap<string, Item>,
    discounts: ReadonlyMap<string, Discount>,
    mode: PriceMode,
    orderDiscount: Pick<AppliedDiscount, 'discountId' | 'value'> | null,
  ): OrderTotals {
    // Filled by push, as priceOrder's are: packed arrays.
    const gross: Sen[] = [];
    const off: Sen[] = [];
    const held: HeldLine[] = [];
    const lastLines = this.lastLines;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const item = items.get(line.itemId);
      const applied = line.discount;
      const discount = applied ? discounts.get(applied.discountId) : undefined;
      let h = lastLines[i] === line ? this.lastHeld[i] : this.held.get(line);
      if (
        !h ||
        h.item !== item ||
        h.quantity !== line.quantity ||
        h.price !== line.price ||
        h.options !== line.options ||
        h.applied !== applied ||
        h.discount !== discount ||
        h.alternate !== mode.useAlternatePrice ||
        h.priceListId !== mode.priceListId
      ) {
        const [g, d] = priceLine(lineInput(line, item, discounts, mode));
        h = { item, alternate: mode.useAlternatePrice, priceListId: mode.priceListId, quantity: line.quantity, price: line.price, options: line.options, applied, discount, gross: g, off: d };
        this.held.set(line, h);
      }
      held.push(h);
      gross.push(h.gross);
      off.push(h.off);
    }
    this.lastLines = lines.slice();
    this.lastHeld = held;
    return totalsOfPriced(gross, off, orderDiscountInput(orderDiscount, discounts));
  }
}
