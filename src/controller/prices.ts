// Prices of the order being built: the price in force for an item (normal, alternate or a price
// list), what its options add, the discounts' values and labels, the totals, and a manager's
// approval of a discount, online or against the PIN checks kept on the device. The item-level
// rules are plain functions of their inputs so that the back-office stand-in prices an order
// request exactly as the register does.
import { ApiException, SHORT_TIMEOUT_MS } from '../api';
import type { StoreController } from '../controller';
import { formatMoney, formatPercent } from '../format';
import { tr } from '../l10n';
import { AppliedDiscount as AppliedDiscountRecord } from '../models';
import type { AppliedDiscount, Discount, Item, ItemOption, OptionSet, OrderLine } from '../models';
import * as endpoints from './endpoints';
import { priceOrder, type LineInput, type OrderDiscountInput, type OrderTotals } from '../pricing';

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

/** Money in the register's currency ("MYR" before the register data is loaded). */
export function moneyText(ringgit: number, currency: string | null | undefined): string {
  return formatMoney(ringgit, currency ?? 'MYR');
}

/** The refusal of an offline approval by someone who may not approve. */
export function cantApproveText(displayName: string): string {
  return tr(
    `${displayName} can't approve discounts. Ask a manager or the owner.`,
    `${displayName} tidak boleh meluluskan diskaun. Minta pengurus atau pemilik.`,
  );
}

// ---- the order's price mode and its discounts, on the controller

export function needsPin(c: StoreController, discount: Discount): boolean {
  return discount.needsApproval && c.session?.operator.approvesDiscounts !== true;
}

export function keepsDiscount(c: StoreController, applied: AppliedDiscount | null, forLine: boolean): boolean {
  if (!applied) return false;
  const discount = c.discountsById.get(applied.discountId);
  if (!discount) return false;
  if (forLine && !discount.fitsItems) return false;
  if (discount.value === null && !(applied.value !== null && applied.value > 0)) return false;
  if (!needsPin(c, discount)) return true;
  const operatorId = c.session?.operator.id;
  return applied.approval !== null && operatorId !== undefined && applied.approvedFor === operatorId;
}

export function availablePriceList(c: StoreController, id: string | null): string | null {
  return id !== null && c.registerData?.store.priceLists.has(id) ? id : null;
}

export function customerPrices(c: StoreController): boolean {
  const wanted = c.customer?.priceList ?? null;
  const hasAlternate = (c.registerData?.store.alternatePriceLabel ?? null) !== null;
  c.useAlternatePrice = wanted === 'alternate' && hasAlternate;
  c.priceListId = wanted === null || wanted === 'alternate' ? null : availablePriceList(c, wanted);
  if (wanted === null) return true;
  return wanted === 'alternate' ? c.useAlternatePrice : c.priceListId !== null;
}

// ---- prices and discounts of the order, on the controller

export function modeOf(c: StoreController): PriceMode {
  return { useAlternatePrice: c.useAlternatePrice, priceListId: c.priceListId };
}

export function totals(c: StoreController): OrderTotals {
  return totalsOf(c.lines, c.itemsById, c.discountsById, modeOf(c), c.orderDiscount);
}

export function selectedPriceLabel(c: StoreController): string | null {
  const store = c.registerData?.store;
  if (c.priceListId !== null) return store?.priceLists.get(c.priceListId) ?? null;
  if (c.useAlternatePrice) return store?.alternatePriceLabel ?? null;
  return null;
}

export function canSwitchPrice(c: StoreController): boolean {
  const store = c.registerData?.store;
  const offers = !!store && (store.alternatePriceLabel !== null || store.priceLists.size > 0);
  return offers && c.customer === null && c.payParts.length === 0 && c.menuHolds === 0 && !c.paymentPending;
}

export function selectPriceList(c: StoreController, key: string): void {
  if (!canSwitchPrice(c)) return;
  c.useAlternatePrice = key === 'alternate' && (c.registerData?.store.alternatePriceLabel ?? null) !== null;
  c.priceListId = availablePriceList(c, key);
  c._orderChanged();
}

export function switchPriceMode(c: StoreController): void {
  selectPriceList(c, c.useAlternatePrice ? '' : 'alternate');
}


export async function approveDiscount(c: StoreController, discount: Discount, value: number | null, username: string, pin: string): Promise<AppliedDiscount> {
  if (c.sellsOffline) return approveOffline(c, discount, value, username, pin);
  const api = c.api;
  if (!api) throw new ApiException(0, c._needsInternet);
  let answer: endpoints.DiscountApproval;
  try {
    answer = await c._asOperator(() =>
      endpoints.send(api, endpoints.approveDiscount(username, pin, discount.id, discount.value === null ? value : null), {
        timeoutMs: c.hasUsableCopy ? SHORT_TIMEOUT_MS : undefined,
      }),
    );
  } catch (e) {
    if (e instanceof ApiException && (e.status === 0 || e.status >= 500) && c.hasUsableCopy) {
      c.engine.wentOffline(api);
      return approveOffline(c, discount, value, username, pin);
    }
    throw e;
  }
  if (answer.approver) void c.engine.rememberPerson(answer.approver, pin).catch(() => undefined);
  return new AppliedDiscountRecord({
    discountId: discount.id,
    value,
    approval: answer.token,
    approvedFor: c.session?.operator.id ?? null,
    approverName: answer.approverName,
  });
}

export async function approveOffline(c: StoreController, discount: Discount, value: number | null, username: string, pin: string): Promise<AppliedDiscount> {
  const result = await c.engine.checkPin(username, pin);
  const person = result.person;
  if (!person) throw new ApiException(0, result.message ?? tr('Wrong PIN. Try again.', 'PIN salah. Cuba lagi.'));
  if (!c.engine.approvesDiscounts(person.id)) throw new ApiException(0, cantApproveText(person.displayName));
  return new AppliedDiscountRecord({
    discountId: discount.id,
    value,
    approval: 'offline',
    approvedFor: c.session?.operator.id ?? null,
    approverName: person.displayName,
  });
}

export function setOrderDiscount(c: StoreController, applied: AppliedDiscount | null): void {
  c.orderDiscount = applied;
  c._orderChanged();
}

export function setLineDiscount(c: StoreController, line: OrderLine, applied: AppliedDiscount | null): void {
  line.discount = applied;
  c._orderChanged();
}
