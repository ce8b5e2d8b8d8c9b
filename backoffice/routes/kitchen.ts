// The kitchen display's calls, made as the device: the orders to make, and marking one ready or
// sending it back. Status changes carry no version or request id; the last one wins.
import type { Hono } from 'hono';
import { type BackofficeEnv, jsonBody, refuse, refuseFields, requireDevice, type RouteGroup, say } from '../context';
import { liveOrders, statusName } from '../books/held_orders';
import type { ShopState } from '../state';

const KITCHEN = '/api/store-system/live-screen/orders';
/** What a kitchen may set: "ready", or back to "preparing". */
const KITCHEN_STATUSES = new Set(['preparing', 'ready']);

export const kitchenRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  // Gives null when live orders are on and the finished refusal when they are off, which the
  // caller must return. The feature is read at each request, so switching it takes effect without
  // registering the routes again.
  const refuseWhenOff = (c: Parameters<typeof say>[0]) =>
    state.shop.features.liveOrders
      ? null
      : refuse(c, 403, { title: say(c, "This store doesn't use live orders.", 'Kedai ini tidak menggunakan pesanan langsung.'), code: 'live_orders_off' });

  app.get(KITCHEN, requireDevice, (c) => {
    const off = refuseWhenOff(c);
    if (off) return off;
    // Orders in any other status are left out, so one that is handed over or cancelled drops off
    // the display at its next read.
    const orders = liveOrders(state).orders.filter((o) => o.status === 'preparing' || o.status === 'ready');
    // The spread makes a copy, so the status name in the device's language doesn't overwrite the
    // one on the shared order.
    return c.json({ orders: orders.map((o) => ({ ...o, statusName: statusName(o.status, c.get('lang')) })), serverTimeUtc: state.now().toISOString() });
  });

  app.post(`${KITCHEN}/:id/status`, requireDevice, async (c) => {
    const off = refuseWhenOff(c);
    if (off) return off;
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const status = typeof body?.status === 'string' ? body.status : '';
    if (!KITCHEN_STATUSES.has(status)) {
      return refuseFields(c, { status: [say(c, 'The kitchen can mark an order ready or preparing.', 'Dapur boleh menanda pesanan siap atau sedang disediakan.')] });
    }
    const order = liveOrders(state).orders.find((o) => o.id === c.req.param('id'));
    if (!order) return refuse(c, 404, { title: say(c, 'This order is gone.', 'Pesanan ini sudah tiada.'), code: 'not_found' });
    // The kitchen can move an order only between these two statuses. Without this check, a late
    // tap would bring a cancelled order back to life.
    if (order.status !== 'preparing' && order.status !== 'ready') {
      return refuse(c, 409, { title: say(c, 'This order was already handed over or cancelled.', 'Pesanan ini sudah diserahkan atau dibatalkan.'), code: 'live_order_changed' });
    }
    order.status = status;
    // The raised version tells registers that the order moved. One that opened it at version 3 and
    // saves after this change to 4 is refused and has to load it again.
    order.version += 1;
    // The stored name is kept in English, while the answer below carries the name in the caller's
    // language.
    order.statusName = statusName(status, 'en');
    return c.json({ ...order, statusName: statusName(status, c.get('lang')) });
  });
};
