// The menu's price rules: the price in force for an item (normal, alternate or a price list), what
// its options add, the discounts' values and labels, and an order's totals from its lines. Plain
// functions of their inputs, so that the back-office stand-in prices an order request exactly as the
// register does.
import { formatPercent } from './format';
import type { AppliedDiscount, Discount, Item, ItemOption, OptionSet } from './models';
import { addCents, roundHalfAwayFromZero, sen, subCents, type Sen } from './money';
import { orderDiscountOf, OrderTotals, priceLine, priceOrder, type LineInput, type OrderDiscountInput } from './pricing';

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

/** What a line was last priced and counted from, and what it adds to the order. */
interface HeldLine {
  readonly item: Item | undefined;
  readonly alternate: boolean;
  readonly priceListId: string | null;
  readonly quantity: number;
  readonly price: number | null;
  readonly options: readonly string[];
  readonly applied: PricedLine['discount'];
  readonly discount: Discount | undefined;
  readonly gross: Sen;
  readonly off: Sen;
  readonly itemId: string;
  /** The quantity in thousandths; a line sold by weight counts as one item. */
  readonly thousandths: number;
  readonly counted: number;
  /** In the sums now. */
  on: boolean;
  /** The last update whose full pass found the line. */
  seen: number;
}

interface Menu {
  readonly items: ReadonlyMap<string, Item>;
  readonly itemCount: number;
  readonly discounts: ReadonlyMap<string, Discount>;
  readonly discountCount: number;
  readonly mode: PriceMode;
}

/**
 * The order priced and counted, kept up to date change by change. `update` finds what changed since
 * the last one and prices, sums and counts again only the lines it touched: a line whose item,
 * options, discount and price mode are the same records as last time, with the same quantity and
 * typed price, keeps its amounts. When the order only changed in place or grew at its end (an item
 * added, a quantity stepped), that takes one comparison per line and nothing else. Items, discounts
 * and applied discounts are replaced when they change, never changed in place, and so are the menu's
 * maps of them, which only ever gain an entry in place (a device unit's item); lines change in place.
 * Sums are whole sen and whole thousandths, so adding and taking off amounts as lines change gives
 * exactly the sums of the order priced again.
 */
export class OrderTally {
  private readonly held = new WeakMap<PricedLine, HeldLine>();
  // The order at the last update, and each line's amounts in its place.
  private lines: PricedLine[] = [];
  private heldAt: HeldLine[] = [];
  private pass = 0;
  private listedTwice = false;
  private net = sen(0);
  private off = sen(0);
  private counted = 0;
  private readonly thousandths = new Map<string, number>();
  private readonly byItem = new Map<string, number>();
  private discountInput: OrderDiscountInput | null = null;
  private menu: Menu | null = null;
  private listed = 0;
  private rearranged = 0;

  /**
   * Changes with every update that found the lines, as a list, not as they were at the last one:
   * a line added, taken off, moved or replaced, or the menu changed. A change of a line in place
   * leaves it.
   */
  get listVersion(): number {
    return this.listed;
  }

  /**
   * Like `listVersion`, but lines added at the end leave it: while it stands, the lines before the
   * last update's end are the same ones, in the same places.
   */
  get rearrangedVersion(): number {
    return this.rearranged;
  }

  /** The lines before any order discount, less their line discounts. */
  get subtotal(): Sen {
    return this.net;
  }

  get orderDiscount(): Sen {
    return orderDiscountOf(this.net, this.discountInput);
  }

  /** What the order comes to. */
  get total(): Sen {
    return subCents(this.net, this.orderDiscount);
  }

  /** How many items the order holds; a line sold by weight counts as one. */
  get itemCount(): number {
    return this.counted / 1000;
  }

  /** How many of each item the order holds, over all its lines. */
  get quantities(): ReadonlyMap<string, number> {
    return this.byItem;
  }

  /** The line's gross and its line discount, as of the last update. */
  amountsOf(line: PricedLine): readonly [gross: Sen, discount: Sen] {
    const h = this.held.get(line);
    return h ? [h.gross, h.off] : [sen(0), sen(0)];
  }

  /** The order as of the last update, line by line. */
  totals(): OrderTotals {
    const gross: Sen[] = [];
    const off: Sen[] = [];
    for (const h of this.heldAt) {
      gross.push(h.gross);
      off.push(h.off);
    }
    return new OrderTotals(gross, off, this.net, this.orderDiscount);
  }

  update(
    lines: readonly PricedLine[],
    items: ReadonlyMap<string, Item>,
    discounts: ReadonlyMap<string, Discount>,
    mode: PriceMode,
    orderDiscount: Pick<AppliedDiscount, 'discountId' | 'value'> | null,
  ): this {
    const menu = this.menu;
    // The same menu and mode as last time: a line's item and discount are the records it was priced with.
    const sameMenu =
      menu !== null &&
      items === menu.items &&
      items.size === menu.itemCount &&
      discounts === menu.discounts &&
      discounts.size === menu.discountCount &&
      mode.useAlternatePrice === menu.mode.useAlternatePrice &&
      mode.priceListId === menu.mode.priceListId;
    if (!(sameMenu && !this.listedTwice && this.inPlace(lines, items, discounts, mode))) {
      this.again(lines, items, discounts, mode, sameMenu);
      this.listed++;
      this.rearranged++;
    }
    this.menu = { items, itemCount: items.size, discounts, discountCount: discounts.size, mode };
    this.discountInput = orderDiscountInput(orderDiscount, discounts);
    return this;
  }

  /** The order changed only in place or at its end: each line is compared in its place. False, and nothing done, otherwise. */
  private inPlace(lines: readonly PricedLine[], items: ReadonlyMap<string, Item>, discounts: ReadonlyMap<string, Discount>, mode: PriceMode): boolean {
    const last = this.lines;
    const n = last.length;
    if (lines.length < n) return false;
    for (let i = 0; i < n; i++) if (lines[i] !== last[i]) return false;
    const pass = ++this.pass;
    for (let i = n; i < lines.length; i++) {
      const h = this.held.get(lines[i]);
      if (h !== undefined && (h.on || h.seen === pass)) return false;
      if (h !== undefined) h.seen = pass;
    }
    if (lines.length - n > 1 && new Set(lines.slice(n)).size < lines.length - n) return false;
    if (lines.length > n) this.listed++;
    const heldAt = this.heldAt;
    for (let i = 0; i < n; i++) {
      const line = lines[i];
      const h = heldAt[i];
      const applied = line.discount;
      if (h.quantity !== line.quantity || h.price !== line.price || h.options !== line.options || h.applied !== applied) {
        const next = this.priced(line, h.item, applied ? discounts.get(applied.discountId) : undefined, discounts, mode);
        this.count(h, -1);
        this.count(next, 1);
        heldAt[i] = next;
      }
    }
    for (let i = n; i < lines.length; i++) {
      const line = lines[i];
      const applied = line.discount;
      let h = this.held.get(line);
      const item = items.get(line.itemId);
      const discount = applied ? discounts.get(applied.discountId) : undefined;
      if (!h || stale(h, line, item, discount, mode)) h = this.priced(line, item, discount, discounts, mode);
      this.count(h, 1);
      heldAt.push(h);
      last.push(line);
    }
    return true;
  }

  /** Every line looked at again, wherever it now stands. */
  private again(lines: readonly PricedLine[], items: ReadonlyMap<string, Item>, discounts: ReadonlyMap<string, Discount>, mode: PriceMode, sameMenu: boolean): void {
    const pass = ++this.pass;
    const lastLines = this.lines;
    const lastHeld = this.heldAt;
    const heldAt: HeldLine[] = [];
    let twice = false;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      let h = lastLines[i] === line ? lastHeld[i] : this.held.get(line);
      if (h !== undefined && h.seen === pass) twice = true;
      const applied = line.discount;
      // A line still on the order was priced with the menu as it was at the last update.
      const known = sameMenu && h !== undefined && h.on;
      const item = known ? h!.item : items.get(line.itemId);
      const discount = known && h!.applied === applied ? h!.discount : applied ? discounts.get(applied.discountId) : undefined;
      if (!h || stale(h, line, item, discount, mode)) {
        if (h?.on && !twice) this.count(h, -1);
        h = this.priced(line, item, discount, discounts, mode);
      }
      if (!h.on || twice) this.count(h, 1);
      h.seen = pass;
      heldAt.push(h);
    }
    // Lines no longer on the order come off the sums.
    for (const h of lastHeld) if (h.on && h.seen !== pass) this.count(h, -1);
    this.lines = lines.slice();
    this.heldAt = heldAt;
    // A line listed twice counts twice, as pricing the order again would: the sums start afresh,
    // then and once it is listed once again.
    if (twice || this.listedTwice) this.recount();
    this.listedTwice = twice;
  }

  private priced(line: PricedLine, item: Item | undefined, discount: Discount | undefined, discounts: ReadonlyMap<string, Discount>, mode: PriceMode): HeldLine {
    const [gross, off] = priceLine(lineInput(line, item, discounts, mode));
    const thousandths = roundHalfAwayFromZero(line.quantity * 1000);
    const h: HeldLine = {
      item,
      alternate: mode.useAlternatePrice,
      priceListId: mode.priceListId,
      quantity: line.quantity,
      price: line.price,
      options: line.options,
      applied: line.discount,
      discount,
      gross,
      off,
      itemId: line.itemId,
      thousandths,
      counted: item?.soldByWeight ? 1000 : thousandths,
      on: false,
      seen: 0,
    };
    this.held.set(line, h);
    return h;
  }

  private count(h: HeldLine, sign: 1 | -1): void {
    h.on = sign > 0;
    const net = subCents(h.gross, h.off);
    this.net = sign > 0 ? addCents(this.net, net) : subCents(this.net, net);
    this.off = sign > 0 ? addCents(this.off, h.off) : subCents(this.off, h.off);
    this.counted += sign * h.counted;
    const q = (this.thousandths.get(h.itemId) ?? 0) + sign * h.thousandths;
    if (q === 0 && sign < 0) {
      this.thousandths.delete(h.itemId);
      this.byItem.delete(h.itemId);
    } else {
      this.thousandths.set(h.itemId, q);
      this.byItem.set(h.itemId, q / 1000);
    }
  }

  private recount(): void {
    this.net = sen(0);
    this.off = sen(0);
    this.counted = 0;
    this.thousandths.clear();
    this.byItem.clear();
    for (const h of this.heldAt) this.count(h, 1);
  }
}

function stale(h: HeldLine, line: PricedLine, item: Item | undefined, discount: Discount | undefined, mode: PriceMode): boolean {
  return (
    h.item !== item ||
    h.quantity !== line.quantity ||
    h.price !== line.price ||
    h.options !== line.options ||
    h.applied !== line.discount ||
    h.discount !== discount ||
    h.alternate !== mode.useAlternatePrice ||
    h.priceListId !== mode.priceListId
  );
}
