// What the stand-in's selling routes keep beside the sales book: discount approvals it gave, device
// units already sold. Saved across restarts; a reset starts afresh.
import { defineSection } from '../sections';
import type { UnitJson } from '../shop';
import type { ShopState } from '../state';

export interface Approval {
  readonly discountId: string;
  readonly approverId: number;
}

interface Selling {
  readonly approvals: Map<string, Approval>;
  readonly soldUnits: Set<string>;
}

const sellingSection = defineSection('selling', {
  fresh: (): Selling => ({ approvals: new Map(), soldUnits: new Set() }),
});

export function sellingState(state: ShopState): Selling {
  return state.section(sellingSection);
}

/** The item id a unit sells under: every unit is its own item, so two units never share a line. */
export function unitItemId(unit: UnitJson): string {
  return `${unit.itemId}.${unit.unitId}`;
}

/** The unit behind a line's item id, while it is still for sale. */
export function unitForSale(state: ShopState, itemId: string): UnitJson | null {
  const unit = state.shop.units.find((u) => unitItemId(u) === itemId);
  return unit && !sellingState(state).soldUnits.has(unit.unitId) ? unit : null;
}

/** Whether an approval token was given for this discount. An offline approval was checked on the device. */
export function approvalHolds(state: ShopState, token: string | null, discountId: string): boolean {
  if (token === null) return false;
  if (token === 'offline') return true;
  return sellingState(state).approvals.get(token)?.discountId === discountId;
}
