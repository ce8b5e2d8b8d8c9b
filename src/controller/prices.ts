// Price mode and discounts of the order: which price list and discounts the store still allows.
import type { StoreController } from '../controller';
import type { AppliedDiscount, Discount } from '../models';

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
