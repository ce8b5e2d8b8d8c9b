// A stamp of the shop's menu: the register answer keeps its menu's text while the stamp stands, so
// an answer to an unchanged menu of many thousands of items costs nothing for its menu. Requests
// that may change anything bump it before and after they run (reads change no menu: the saved
// state relies on that as well), and so do a load of the saved state and code that changes the shop
// in place outside a request.
import type { MiddlewareHandler } from 'hono';
import type { BackofficeEnv } from './context';
import { onlyReads } from './persist';
import type { DemoShop } from './shop';
import type { ShopState } from './state';

const stamps = new WeakMap<DemoShop, number>();

export function menuStamp(shop: DemoShop): number {
  return stamps.get(shop) ?? 0;
}

/** To be called after the shop's items, categories, option sets or stock may have changed. */
export function menuMayHaveChanged(shop: DemoShop): void {
  stamps.set(shop, menuStamp(shop) + 1);
}

/** Bumps the stamp around every request that may change the state; a read passes untouched. */
export function menuChanges(state: ShopState): MiddlewareHandler<BackofficeEnv> {
  return async (c, next) => {
    if (onlyReads(c.req.method)) return next();
    menuMayHaveChanged(state.shop);
    try {
      await next();
    } finally {
      // A read answered while this ran may hold a menu from before its last change.
      menuMayHaveChanged(state.shop);
    }
  };
}
