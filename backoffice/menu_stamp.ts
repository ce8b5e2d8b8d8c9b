// A stamp of the shop's menu: the register answer keeps its menu's text while the stamp stands, so
// an answer to an unchanged menu of many thousands of items costs nothing for its menu. Every
// request that may change the shop bumps it as it ends (reads and routes marked as leaving the shop
// change none of it: the saved state relies on that as well), and so must code that changes the
// shop in place outside a request. A shop loaded or reset is a new object with no text kept.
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

/**
 * Bumps the stamp after every request that may change the state, before its answer leaves, unless
 * its route is marked as leaving the shop (a sign-in, a sale). A read answered while a change was
 * still being made may show the menu from before it; the next read after its answer shows it.
 */
export function menuChanges(state: ShopState): MiddlewareHandler<BackofficeEnv> {
  return async (c, next) => {
    if (onlyReads(c.req.method)) return next();
    try {
      await next();
    } finally {
      if (c.get('leavesShop') !== true) menuMayHaveChanged(state.shop);
    }
  };
}
