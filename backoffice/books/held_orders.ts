// The stand-in's live orders (orders saved at a register and not yet handed over), saved across
// restarts; a reset starts with none. The kitchen display and the register's order list both read them.
import { defineSection } from '../sections';
import type { ShopState } from '../state';

export interface LiveOrderLineJson {
  itemId: string | null;
  itemName: string;
  quantity: number;
  price: number | null;
  note: string | null;
  added: boolean;
  made: boolean;
  options: { optionId: string | null; set: string; name: string; price: number }[];
}

/** A live order in the shape the register reads. */
export interface LiveOrderJson {
  id: string;
  number: number;
  label: string | null;
  note: string | null;
  customerId: string | null;
  customerName: string | null;
  status: string;
  statusName: string;
  paid: boolean;
  total: number;
  takenBy: string;
  version: number;
  paymentPending: boolean;
  useAlternatePrice: boolean;
  priceListId: string | null;
  old: boolean;
  createdAtUtc: string;
  lines: LiveOrderLineJson[];
}

export interface LiveOrders {
  readonly orders: LiveOrderJson[];
  /** The number the next order gets. */
  nextNumber: number;
}

const ordersSection = defineSection('live-orders', { fresh: (): LiveOrders => ({ orders: [], nextNumber: 1 }) });

export function liveOrders(state: ShopState): LiveOrders {
  return state.section(ordersSection);
}

const statusNames: Record<string, [string, string]> = {
  preparing: ['Preparing', 'Sedang disediakan'],
  ready: ['Ready', 'Siap'],
  handed_over: ['Handed over', 'Diserahkan'],
  cancelled: ['Cancelled', 'Dibatalkan'],
};

export function statusName(status: string, lang: 'en' | 'ms'): string {
  const names = statusNames[status];
  return names ? names[lang === 'ms' ? 1 : 0] : status;
}

export const LIVE_STATUSES = Object.keys(statusNames);
