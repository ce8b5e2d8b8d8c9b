// The stand-in's customers as pay later needs them: who they are, their kind, their credit limit
// and what they owe. Seeded with two demo customers; saved across restarts.
import { defineSection } from './sections';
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

function seeded(): Map<string, BookedCustomer> {
  const list: BookedCustomer[] = [
    { id: 'cu-maju', name: 'Syarikat Maju Sdn Bhd', kind: 'business', creditLimitSen: 100_000, paymentTermDays: 30, owedSen: 0 },
    { id: 'cu-ali', name: 'Ali bin Abu', kind: 'individual', creditLimitSen: null, paymentTermDays: 30, owedSen: 0 },
  ];
  return new Map(list.map((c) => [c.id, c]));
}

const customersSection = defineSection('customers', { fresh: seeded });

export function customerBook(state: ShopState): Map<string, BookedCustomer> {
  return state.section(customersSection);
}

export function findCustomer(state: ShopState, id: string): BookedCustomer | null {
  return customerBook(state).get(id) ?? null;
}
