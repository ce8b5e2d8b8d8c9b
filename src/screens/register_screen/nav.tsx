// The register's pages and the navigation that every view inside the register finds above it.
import { createContext, useContext } from 'react';
import type { StoreController } from '../../controller';
import type { RegisterAttention } from './attention';

/** The register's pages, in index order. */
export enum RegisterPage {
  sales = 0,
  receipts = 1,
  orders = 2,
  shift = 3,
  repairs = 4,
  items = 5,
  stock = 6,
  today = 7,
}

/** What the register hands every view below it: the page shown, how to switch, and what was seen. */
export interface RegisterNav {
  readonly page: RegisterPage;
  readonly go: (page: RegisterPage) => void;
  readonly attention: RegisterAttention;
  /** Whether the register holds a view for the page (the drawer offers only those). */
  readonly has: (page: RegisterPage) => boolean;
}

export const RegisterNavContext = createContext<RegisterNav | null>(null);

/** The register's navigation above the caller, or null outside the register's page stack. */
export function useRegisterNav(): RegisterNav | null {
  return useContext(RegisterNavContext);
}

/** Whether the page may be shown now. */
export function pageAvailable(c: StoreController, page: RegisterPage): boolean {
  switch (page) {
    case RegisterPage.sales:
    case RegisterPage.receipts:
      return true;
    case RegisterPage.orders:
      return c.keepsLiveOrders;
    case RegisterPage.repairs:
      return c.hasRepairs;
    case RegisterPage.shift:
      return c.registerData?.shifts === true && c.shift !== null;
    case RegisterPage.items:
      return c.canManageItems;
    case RegisterPage.stock:
      return c.canSeeStock;
    case RegisterPage.today:
      return c.seesToday;
  }
}
