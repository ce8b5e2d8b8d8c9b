// Money given back after a sale: refunds and voids, with the device and time they were made, so
// that the shift and today's figures can take them off the takings.
import type { ShopState } from '../state';
import { perShop } from './per_shop';

export interface AfterSaleEvent {
  readonly kind: 'refund' | 'void';
  readonly saleId: string;
  readonly deviceToken: string;
  readonly at: Date;
  /** Sen given back per payment method key. */
  readonly byMethod: ReadonlyMap<string, number>;
  readonly names: ReadonlyMap<string, string>;
}

const eventsOf = perShop<AfterSaleEvent[]>(() => []);

export function afterSaleEvents(state: ShopState): readonly AfterSaleEvent[] {
  return eventsOf(state);
}

export function noteAfterSale(state: ShopState, e: AfterSaleEvent): void {
  eventsOf(state).push(e);
}
