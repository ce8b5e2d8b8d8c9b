// The shop's customers, seeded with a few of each kind, with the selling terms the register reads
// (prices) and the ones it does not (credit limit, payment term).
import type { ShopState } from '../state';
import { type Json, perShop } from './per_shop';

export interface BookCustomer {
  readonly id: string;
  name: string;
  kind: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  registrationNumber: string | null;
  taxId: string | null;
  priceList: string | null;
  paymentTermDays: number;
  creditLimit: number | null;
}

const WHOLESALE = '5b0f1e2a-8c4d-4a7e-b1f3-0d9c8e7a6b51';

function seed(): BookCustomer[] {
  const base = { email: null, address: null, registrationNumber: null, taxId: null, paymentTermDays: 30, creditLimit: null };
  return [
    { ...base, id: 'cu-warung', name: 'Warung Pak Ali Sdn Bhd', kind: 'business', phone: '+60123456701', email: 'akaun@warungpakali.my', address: '3 Jalan Pasar, Kuala Lumpur', registrationNumber: '201901000111 (1300111-A)', taxId: 'C2581234560', priceList: WHOLESALE, creditLimit: 500 },
    { ...base, id: 'cu-grab', name: 'Grab Express Runner', kind: 'business', phone: '+60123456702', priceList: 'alternate', creditLimit: 100 },
    { ...base, id: 'cu-mei', name: 'Mei Ling Tan', kind: 'individual', phone: '+60123456703', priceList: null },
    { ...base, id: 'cu-office', name: 'Pejabat Daerah', kind: null, phone: '+60323456704', priceList: null, paymentTermDays: 14 },
  ];
}

const bookOf = perShop<Map<string, BookCustomer>>(() => new Map(seed().map((c) => [c.id, c])));

export function customers(state: ShopState): BookCustomer[] {
  return [...bookOf(state).values()];
}

export function customerById(state: ShopState, id: string): BookCustomer | undefined {
  return bookOf(state).get(id);
}

export function addCustomer(state: ShopState, c: BookCustomer): void {
  bookOf(state).set(c.id, c);
}

/** All but the last four digits hidden. */
export function maskedPhone(phone: string | null): string | null {
  if (phone === null) return null;
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 4 ? digits : `${'•'.repeat(Math.min(4, digits.length - 4))}${digits.slice(-4)}`;
}

/** The customer as the register reads it. */
export function customerJson(state: ShopState, c: BookCustomer): Json {
  const store = state.shop.store;
  const priceListName =
    c.priceList === null ? null : c.priceList === 'alternate' ? store.alternatePriceLabel : (store.priceLists.find((p) => p.id === c.priceList)?.name ?? null);
  return {
    id: c.id,
    name: c.name,
    kind: c.kind,
    priceList: c.priceList,
    priceListName,
    maskedPhone: maskedPhone(c.phone),
    registrationNumber: c.registrationNumber,
    taxId: c.taxId,
    phone: c.phone,
    email: c.email,
    address: c.address,
  };
}
