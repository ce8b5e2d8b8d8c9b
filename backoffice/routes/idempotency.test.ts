// Every money or stock request of the after-sale, day, catalogue and repair routes has one effect
// per client request id: a repeat changes nothing and gets the first answer back.
import { beforeEach, describe, expect, it } from 'vitest';
import { type BackofficeApp, createApp } from '../app';
import { deviceBuyCount } from '../books/repairs';
import { liveOrders } from '../books/held_orders';
import { salesBook } from '../books/sales';

const BASE = 'http://bo.test/api/store-system';
let app: BackofficeApp;
let bearer: string;

/**
 * Sends the request straight into the app's fetch handler, so no server has to listen. The reply
 * is parsed as JSON whatever its status, so a route that answers without a body, such as a 204,
 * would make this helper throw.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${bearer}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.fetch(new Request(BASE + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

// Each test gets its own app and state, which lets the cases share the request id "id-1" without
// meeting each other's stored answers. The device is paired first because the session is opened
// with its token.
beforeEach(() => {
  app = createApp({ testMode: true });
  const device = app.state.pairDevice('Till 9');
  bearer = app.state.openSession(app.state.staff.get('aminah')!, device.token).token;
});

/** A cash sale of one Kopi O, recorded online. */
async function sale(): Promise<string> {
  const res = await call('POST', '/sales', {
    lines: [{ itemId: 'i-kopi-o', quantity: 1, discount: null, price: null, note: null, options: [] }],
    discount: null, useAlternatePrice: false, priceListId: null, customerId: null, expectedTotal: 2.8, note: null, utcOffsetMinutes: 480,
    payments: [{ method: 'card', amount: null, amountTendered: null }], clientRequestId: 'sale-1', receiptToken: 'x',
  });
  // Checked here so that a failed sale shows up as such, not later as a refund on an undefined
  // receipt.
  expect(res.status).toBe(200);
  return res.json.id as string;
}

/**
 * For each case, arrange prepares the state and returns the path to post to, body builds the
 * request for a given amount, and effect reads back the figure or list that a second booking would
 * move.
 */
const cases: { name: string; arrange: () => Promise<string>; body: (arranged: string, amount: number) => unknown; effect: () => Promise<unknown> }[] = [
  {
    name: 'shift cash',
    // The shift must be open before cash can be put in, so the path is returned only if starting
    // it gave 200. Otherwise the path is empty and the post misses the cash route.
    arrange: async () => ((await call('POST', '/shift', { startingCash: 10 })).status === 200 ? '/shift/cash' : ''),
    body: (_, amount) => ({ kind: 'in', amount, reason: 'Float', clientRequestId: 'id-1' }),
    effect: async () => ((await call('GET', '/shift')).json.shift as { cash: { expected: number } }).cash.expected,
  },
  {
    name: 'day cash',
    // Starting the day needs the id of the current day, so that is read first. The path keeps the
    // same UTC offset as the other calls, so they all speak of the same day.
    arrange: async () => {
      const day = (await call('GET', '/today?utcOffsetMinutes=480')).json.day as { id: string };
      await call('POST', '/day/start?utcOffsetMinutes=480', { dayId: day.id, amount: 0 });
      return '/day/cash?utcOffsetMinutes=480';
    },
    body: (_, amount) => ({ kind: 'out', amount, reason: 'Supplier', clientRequestId: 'id-1' }),
    effect: async () => ((await call('GET', '/today?utcOffsetMinutes=480')).json.day as { cashOut: number }).cashOut,
  },
  {
    name: 'a refund',
    arrange: async () => `/receipts/${await sale()}/refund`,
    // The line refunds an amount with quantity 0, and approver fields are null. The receipt it
    // refers to comes from the path that arrange built from a new sale.
    body: (_, amount) => ({ lines: [{ saleLineId: 1, quantity: 0, amount }], method: 'card', reason: 'goodwill', note: null, restock: false, clientRequestId: 'id-1', approverUsername: null, approverPin: null }),
    effect: async () => (await call('GET', '/receipts?utcOffsetMinutes=480&page=1&range=today')).json.items,
  },
  {
    name: 'a stock change',
    arrange: async () => '/catalog/stock/adjustments',
    body: (_, amount) => ({ stockItemId: 'i-egg', reason: 'received', quantity: amount, note: null, unitCost: null, clientRequestId: 'id-1' }),
    effect: async () => (await call('GET', '/catalog/stock/i-egg')).json.inStock,
  },
  {
    name: 'a repair payment',
    arrange: async () => '/repair-payments/rj-1002',
    // The amount stays 80 in both requests, so the bodies differ in qrName instead: JSON.stringify
    // drops the undefined one for amount 1, and amount 2 sends "x".
    body: (_, amount) => ({ amount: 80, method: 'card', amountTendered: null, clientRequestId: 'id-1', qrName: amount === 1 ? undefined : 'x' }),
    // Two things are read together, the list of repair payments and the number of sales in the
    // book, so a repeat that reached only one of them is still caught.
    effect: async () => [(await call('GET', '/repair-payments?all=true')).json, salesBook(app.state).sales.size],
  },
  {
    name: 'a device buy',
    arrange: async () => '/device-buys',
    // The first request asks for 100 and the repeat for 200, with the same IMEI and request id.
    // The effect counts buys, so it shows a second buy but not a changed amount.
    body: (_, amount) => ({
      kind: 'cash', amount: amount * 100, brand: 'Pear', model: 'P1', storage: null, colour: null, grade: 'A', checks: [], imei: '353911101234566', imei2: null,
      serial: null, sellerName: 'Ali', sellerAddress: null, sellerPhone: null, sellerIdNumber: '1234', payReference: null, approverUsername: null, approverPin: null,
      clientRequestId: 'id-1', utcOffsetMinutes: 480,
    }),
    effect: async () => deviceBuyCount(app.state),
  },
];

describe('one effect per client request id', () => {
  it.each(cases)('$name: a repeat changes nothing and is answered as the first', async ({ arrange, body, effect }) => {
    const path = await arrange();
    const first = await call('POST', path, body(path, 1));
    expect(first.status).toBe(200);
    // The effect is read after the first request and not before it, because the test is about what
    // the repeat adds.
    const after = await effect();
    // The repeat differs in its body: the first answer still stands, and nothing moves.
    const repeat = await call('POST', path, body(path, 2));
    // Compares the status and the whole body, so an answer built afresh from the second body would
    // fail here.
    expect(repeat).toEqual(first);
    expect(await effect()).toEqual(after);
  });

  it('checks a refused request again on the repeat', async () => {
    // Damage of 999 is refused, then the same id is sent with a quantity of 1. It must go through,
    // which shows that a refusal isn't kept as the answer for that id.
    const first = await call('POST', '/catalog/stock/adjustments', { stockItemId: 'i-egg', reason: 'damage', quantity: 999, note: null, unitCost: null, clientRequestId: 'id-2' });
    expect(first.status).toBe(400);
    const second = await call('POST', '/catalog/stock/adjustments', { stockItemId: 'i-egg', reason: 'damage', quantity: 1, note: null, unitCost: null, clientRequestId: 'id-2' });
    expect(second.status).toBe(200);
    // One damaged egg taken from 30 leaves 29, so the refused 999 must have taken nothing.
    expect(second.json.inStock).toBe(29);
  });

  it('keeps live orders saved by a register on the list the kitchen reads', async () => {
    const saved = await call('POST', '/orders', { lines: [{ itemId: 'i-kopi-o', quantity: 1, price: null, note: null, options: [] }], label: null, note: null, useAlternatePrice: false, priceListId: null, customerId: null, clientRequestId: 'o-1', utcOffsetMinutes: 480 });
    // The repeat carries no lines, so an equal answer can't have come from building an order out
    // of it.
    const again = await call('POST', '/orders', { lines: [], label: null, note: null, useAlternatePrice: false, priceListId: null, customerId: null, clientRequestId: 'o-1', utcOffsetMinutes: 480 });
    expect(again).toEqual(saved);
    // Exactly one id may be on the list, which fails both when the order is missing and when the
    // repeat adds another.
    expect(liveOrders(app.state).orders.map((o) => o.id)).toEqual([saved.json.id]);
  });
});
