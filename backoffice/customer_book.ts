// The stand-in's customers as pay later needs them: who they are, their kind, their credit limit
// and what they owe. Seeded with two demo customers; kept per seeded shop.
import type { DemoShop } from './shop';
import type { ShopState } from './state';

export interface BookedCustomer {
  readonly id: string;
  readonly name: string;
  /** "business", "individual", or null when not said. */
  readonly kind: string | null;
  readonly creditLimitSen: number | null;
  readonly paymentTermDays: number;
  owedSen: number;
}

const held = new WeakMap<ShopState, { shop: DemoShop; customers: Map<string, BookedCustomer> }>();

function seeded(): Map<string, BookedCustomer> {
  const list: BookedCustomer[] = [
    { id: 'cu-maju', name: 'Syarikat Maju Sdn Bhd', kind: 'business', creditLimitSen: 100_000, paymentTermDays: 30, owedSen: 0 },
    { id: 'cu-ali', name: 'Ali bin Abu', kind: 'individual', creditLimitSen: null, paymentTermDays: 30, owedSen: 0 },
  ];
  return new Map(list.map((c) => [c.id, c]));
}

export function customerBook(state: ShopState): Map<string, BookedCustomer> {
  const h = held.get(state);
  if (h && h.shop === state.shop) return h.customers;
  const customers = seeded();
  held.set(state, { shop: state.shop, customers });
  return customers;
}

export function findCustomer(state: ShopState, id: string): BookedCustomer | null {
  return customerBook(state).get(id) ?? null;
}
