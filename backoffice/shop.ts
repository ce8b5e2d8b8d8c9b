// The demo shop's shape as the fixture holds it, and its loader. Menu records are kept in the
// shapes the register reads, except that items name their category and option sets by id.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface StoreJson {
  id: string;
  name: string;
  address: string | null;
  logoUrl: string | null;
  paymentQrs: { name: string; url: string; note: string | null }[];
  alternatePriceLabel: string | null;
  priceLists: { id: string; name: string }[];
  anyoneSetsCustomerTerms: boolean;
  isActive: boolean;
}

export interface StaffJson {
  id: number;
  displayName: string;
  username: string;
  role: string;
  photoUrl: string | null;
  /** Demo login only: hashed when the shop is loaded, never kept in the clear. */
  pin: string;
  language: 'en' | 'ms';
}

export interface CategoryJson {
  id: string;
  name: string;
  parentCategoryId: string | null;
  displayName: string | null;
  color: string;
}

export interface OptionJson {
  id: string;
  name: string;
  price: number;
  itemId: string | null;
  itemName: string | null;
  inStock: number | null;
  isOutOfStock: boolean;
}

export interface OptionSetJson {
  id: string;
  name: string;
  rule: string;
  maxChoices: number | null;
  itemCount: number | null;
  options: OptionJson[];
}

export interface ItemJson {
  id: string;
  name: string;
  description: string | null;
  imageUrl: string | null;
  categoryId: string | null;
  price: number | null;
  alternatePrice: number | null;
  listPrices: Record<string, number | null> | null;
  sku: string | null;
  barcode: string | null;
  labelCode: string | null;
  soldBy: 'each' | 'weight';
  trackStock: boolean;
  stock: number | null;
  lowStockThreshold: number | null;
  notePrompt: string | null;
  optionSetIds: string[];
  askOptions: boolean;
}

export interface UnitJson {
  unitId: string;
  itemId: string;
  name: string;
  grade: string;
  imei: string;
  price: number;
  code: string;
}

export interface KeyName {
  key: string;
  name: string;
}

export interface DiscountJson {
  id: string;
  name: string;
  type: 'percent' | 'amount';
  value: number | null;
  needsApproval: boolean;
  fitsItems: boolean;
}

export interface DemoShop {
  store: StoreJson;
  features: {
    currency: string;
    roundsCash: boolean;
    addOns: string[];
    repairPayments: boolean;
    liveOrders: boolean;
    shifts: boolean;
    whatsApp: boolean;
    /** The store starts and closes business days; off when absent. */
    businessDay?: boolean;
  };
  staff: StaffJson[];
  categories: CategoryJson[];
  optionSets: OptionSetJson[];
  items: ItemJson[];
  units: UnitJson[];
  paymentMethods: KeyName[];
  discounts: DiscountJson[];
  reasons: { void: KeyName[]; refund: KeyName[]; amountRefund: KeyName[]; orderCancel: KeyName[] };
  /** Bumped by the test control to stand for a change made in the back office. */
  menuRevision?: number;
}

const fixturePath = fileURLToPath(new URL('./fixture/demo_shop.json', import.meta.url));

/** A fresh copy of the demo shop, so that each app instance can change its own. */
export function loadDemoShop(): DemoShop {
  return JSON.parse(readFileSync(fixturePath, 'utf8')) as DemoShop;
}

/** Luhn check of a 15-digit IMEI. */
export function imeiIsValid(imei: string): boolean {
  if (!/^\d{15}$/.test(imei)) return false;
  let sum = 0;
  for (let i = 0; i < imei.length; i++) {
    let d = imei.charCodeAt(imei.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
