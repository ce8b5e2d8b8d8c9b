// The stand-in's customers: who they are, how to reach them, their kind, their prices (a price
// list, or "alternate" for the store's alternate price), their credit limit and what they owe.
// Seeded with a few demo customers; saved across restarts.
import { defineSection } from '../sections';
import type { ShopState } from '../state';

export interface BookedCustomer {
  readonly id: string;
  readonly name: string;
  /** "business", "individual", or null when not said. */
  readonly kind: string | null;
  readonly creditLimitSen: number | null;
  readonly paymentTermDays: number;
  owedSen: number;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly address?: string | null;
  readonly registrationNumber?: string | null;
  readonly taxId?: string | null;
  readonly priceList?: string | null;
}

function seeded(): Map<string, BookedCustomer> {
  const list: BookedCustomer[] = [
    { id: 'cu-maju', name: 'Syarikat Maju Sdn Bhd', kind: 'business', creditLimitSen: 100_000, paymentTermDays: 30, owedSen: 0 },
    { id: 'cu-ali', name: 'Ali bin Abu', kind: 'individual', creditLimitSen: null, paymentTermDays: 30, owedSen: 0, phone: '+60123456703' },
    {
      id: 'cu-warung', name: 'Warung Pak Ali Sdn Bhd', kind: 'business', creditLimitSen: 50_000, paymentTermDays: 30, owedSen: 0,
      phone: '+60123456701', email: 'akaun@warungpakali.my', address: '3 Jalan Pasar, Kuala Lumpur',
      registrationNumber: '201901000111 (1300111-A)', taxId: 'C2581234560', priceList: '5b0f1e2a-8c4d-4a7e-b1f3-0d9c8e7a6b51',
    },
    { id: 'cu-grab', name: 'Grab Express Runner', kind: 'business', creditLimitSen: 10_000, paymentTermDays: 30, owedSen: 0, phone: '+60123456702', priceList: 'alternate' },
    { id: 'cu-office', name: 'Pejabat Daerah', kind: null, creditLimitSen: null, paymentTermDays: 14, owedSen: 0, phone: '+60323456704' },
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
