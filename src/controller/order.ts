// The order being built: what is kept of it across restarts.
import type { StoreController } from '../controller';
import { Draft } from '../storage';

/** The order held in memory, as its draft. */
export function draftOf(c: StoreController): Draft {
  return new Draft({
    lines: c.lines,
    discount: c.orderDiscount,
    payParts: c.payParts,
    opened: c.opened,
    saleRequestId: c.saleRequestId,
    useAlternatePrice: c.useAlternatePrice,
    priceListId: c.priceListId,
    customer: c.customer,
    units: [...c.units.values()],
  });
}

/** Empties the order: its lines, prices, customer, discount, pay parts and opened order. */
export function forgetOrder(c: StoreController): void {
  c.lines = [];
  c.useAlternatePrice = false;
  c.priceListId = null;
  c.customer = null;
  c.orderDiscount = null;
  c.payParts = [];
  c.opened = null;
}

export function saveDraft(c: StoreController): void {
  const carried = new Set(c.lines.map((l) => l.itemId));
  for (const itemId of [...c.units.keys()]) if (!carried.has(itemId)) c.units.delete(itemId);
  if (c.saleBuyer !== null && !sameKeys(c.units, c.buyerUnitKeys)) c.saleBuyer = null;
  const store = c.store;
  if (!store) return;
  const draft = draftOf(c);
  // Not waited for: a later save supersedes it.
  void c.localStore.saveDraft(store.id, draft).catch(() => undefined);
}

function sameKeys(units: ReadonlyMap<string, unknown>, keys: ReadonlySet<string>): boolean {
  if (units.size !== keys.size) return false;
  for (const k of units.keys()) if (!keys.has(k)) return false;
  return true;
}
