// Prices of the order being built, on the controller: its price mode, its totals, its lines' options
// as shown, and a manager's approval of a discount, online or against the PIN checks kept on the
// device. The rules themselves are in src/item_prices.ts, shared with the back-office stand-in.
import { ApiException, SHORT_TIMEOUT_MS } from '../api';
import type { StoreController } from '../controller';
import { formatMoney } from '../format';
import { tr } from '../l10n';
import { AppliedDiscount as AppliedDiscountRecord } from '../models';
import type { AppliedDiscount, Discount, Item, OrderLine } from '../models';
import * as endpoints from './endpoints';
import type { OrderTotals } from '../pricing';
import { OrderTally, lineOptionsOf, type PriceMode } from '../item_prices';
import { orderChanged } from './order';
import { needsInternet } from './errors';
import { underSession } from './session';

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
  c.order.setPrices(wanted === 'alternate' && hasAlternate, wanted === null || wanted === 'alternate' ? null : availablePriceList(c, wanted));
  if (wanted === null) return true;
  return wanted === 'alternate' ? c.useAlternatePrice : c.priceListId !== null;
}

// ---- prices and discounts of the order, on the controller

export function modeOf(c: StoreController): PriceMode {
  return { useAlternatePrice: c.useAlternatePrice, priceListId: c.priceListId };
}

// Each controller's order, priced and counted again only where it changed.
const tallies = new WeakMap<StoreController, OrderTally>();

/** The order's sums and counts, brought up to date. */
export function tally(c: StoreController): OrderTally {
  let t = tallies.get(c);
  if (!t) tallies.set(c, (t = new OrderTally()));
  // An empty order reads no item: the menu's map by id, made when first asked for, waits.
  return t.update(c.lines, c.lines.length === 0 ? noItems : c.itemsById, c.discountsById, modeOf(c), c.orderDiscount);
}

const noItems: ReadonlyMap<string, Item> = new Map();

export function totals(c: StoreController): OrderTotals {
  return tally(c).totals();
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
  c.order.setPrices(key === 'alternate' && (c.registerData?.store.alternatePriceLabel ?? null) !== null, availablePriceList(c, key));
  orderChanged(c);
}

export function switchPriceMode(c: StoreController): void {
  selectPriceList(c, c.useAlternatePrice ? '' : 'alternate');
}


export async function approveDiscount(c: StoreController, discount: Discount, value: number | null, username: string, pin: string): Promise<AppliedDiscount> {
  if (c.sellsOffline) return approveOffline(c, discount, value, username, pin);
  const api = c.api;
  if (!api) throw new ApiException(0, needsInternet());
  let answer: endpoints.DiscountApproval;
  try {
    answer = await underSession(c, () =>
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
  c.order.setDiscount(applied);
  orderChanged(c);
}

export function setLineDiscount(c: StoreController, line: OrderLine, applied: AppliedDiscount | null): void {
  line.discount = applied;
  orderChanged(c);
}

/** The line's options as the order shows them, each with its added price. */
export function optionsText(c: StoreController, line: OrderLine): string {
  const currency = c.registerData?.currency;
  return lineOptionsOf(c.itemsById.get(line.itemId), line.options)
    .map(({ option }) => (option.price > 0 ? `${option.name} +${moneyText(option.price, currency)}` : option.name))
    .join(', ');
}
