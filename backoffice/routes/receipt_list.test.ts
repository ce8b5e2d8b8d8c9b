// The stand-in's refunds: the methods money can go back by, and what is left on a line once the
// order discount and earlier refunds are taken off, to the sen the register's refund dialog shows.
import { beforeEach, describe, expect, it } from 'vitest';
import { Sale } from '../../src/models';
import { toCents } from '../../src/pricing';
import { parseServerJson } from '../../src/read_json';
import { lineRefund, moneyLeftOf } from '../../src/refund_sums';
import { type BackofficeApp, createApp } from '../app';
import { NO_PRICE_LIST } from '../sale_pricing';

/**
 * Rebuilt before each test, so sales and refunds booked by one test aren't there for the next.
 */
let app: BackofficeApp;
let bearer = '';

/**
 * Goes straight to the app's fetch handler, with no port opened. An empty answer gives null for
 * json, and no status is checked here.
 */
async function call(method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.fetch(new Request(`http://bo.test${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
  const text = await res.text();
  return { status: res.status, json: (text ? parseServerJson(text) : null) as Record<string, any> };
}

// The order matters: the bearer is cleared first so the login calls go out without an old one, and
// the session call needs the device token from the call before it. The fixed clock reads 10:00 on
// 1 March at the 480 minute offset the sales use.
beforeEach(async () => {
  app = createApp({ testMode: true, clock: () => new Date('2026-03-01T02:00:00Z') });
  bearer = '';
  const device = (await call('POST', '/__test/device', { name: 'Till 1' })).json.token;
  bearer = (await call('POST', '/__test/session', { username: 'ravi', deviceToken: device })).json.token;
});

const line = (itemId: string, quantity: number, discount: object | null = null) => ({ itemId, quantity, discount, price: null, note: null, options: [] });
const off = (discountId: string) => ({ discountId, value: null, approval: null });

/** Records a sale paid in one payment by `method` and gives it as the register reads it. */
async function sold(lines: object[], expectedTotal: number, method: string, discount: object | null = null): Promise<Sale> {
  // The request id is made from the total and the method, so two sales alike in both within one
  // test would share it. The expected total is the one before cash rounding, such as 2.52 for a
  // sale taken as 2.50.
  const res = await call('POST', '/api/store-system/sales', {
    lines, discount, useAlternatePrice: false, priceListId: NO_PRICE_LIST, customerId: null, expectedTotal, note: null,
    liveOrderLabel: null, utcOffsetMinutes: 480,
    payments: [{ method, amount: null, amountTendered: null }], clientRequestId: `sale-${expectedTotal}-${method}`, receiptToken: 'x',
  });
  // Stops here when the sale is refused, before a refusal is read as a sale.
  expect(res.status).toBe(200);
  return Sale.fromJson(res.json);
}

/**
 * Hands back the raw answer without checking it, because several tests expect a refusal.
 */
function refund(sale: Sale, lines: object[], method: string, requestId: string, reason = 'changed_mind') {
  return call('POST', `/api/store-system/receipts/${sale.id}/refund`, {
    lines, method, reason, note: null, restock: false, clientRequestId: requestId, approverUsername: null, approverPin: null,
  });
}

/**
 * Names no amount, so the route prices each line by its quantity.
 */
const everything = (sale: Sale) => sale.lines.map((l) => ({ saleLineId: l.id, quantity: l.quantity }));

describe('refund methods', () => {
  // Card fails because the sale took nothing by card: 2.80 is more than 0. An invoice passes
  // whatever the sale was paid by.
  it.each([
    ['invoice', 200],
    ['card', 400],
    ['online', 400],
    ['voucher', 400],
  ])('a cash sale refunded by %s answers %i', async (method, status) => {
    const sale = await sold([line('i-kopi-o', 1)], 2.8, 'cash');
    const res = await refund(sale, everything(sale), method, `rf-${method}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json.refund).toMatchObject({ method: 'invoice', methodName: 'Invoice', amountDue: 2.8 });
    else expect(Object.keys(res.json.errors)).toEqual(['method']);
  });
});

describe('what is left to refund', () => {
  // 2 x Nasi lemak 13.00 + Roti canai 1.80 = 14.80, less RM5 off the order = 9.80 paid by card.
  const discounted = () => sold([line('i-nasi-lemak', 2), line('i-roti-canai', 1)], 9.8, 'card', off('d-rm5'));

  it("gives each line its share of the order discount, so the lines' money left adds up to what was paid", async () => {
    const sale = await discounted();
    // 13.00 of 14.80 carries 4.39 of the RM5 and 1.80 carries 0.61, which add up to 5.00.
    expect(sale.lines.map((l) => l.orderDiscountShare)).toEqual([4.39, 0.61]);
    // 1300 - 439 = 861 and 180 - 61 = 119, in sen; together 980, the card payment.
    expect(sale.lines.map((l) => moneyLeftOf(l))).toEqual([861, 119]);
  });

  it('refunds a discounted sale in full, to the sen paid, and nothing more after that', async () => {
    const sale = await discounted();
    const full = await refund(sale, everything(sale), 'card', 'rf-all');
    expect(full.status).toBe(200);
    expect(full.json.refund.amountDue).toBe(9.8);
    const after = Sale.fromJson(full.json.sale);
    // Read from the sale in the refund's own answer, which already counts that refund.
    expect([after.refundable, after.lines.map((l) => moneyLeftOf(l))]).toEqual([false, [0, 0]]);
    expect((await refund(after, [{ saleLineId: after.lines[1].id, quantity: 0, amount: 0.01 }], 'card', 'rf-more')).status).toBe(400);
  });

  it('gives back what the register showed for part of a line, and exactly the rest for the remainder', async () => {
    const sale = await discounted();
    const first = await refund(sale, [{ saleLineId: sale.lines[0].id, quantity: 1 }], 'card', 'rf-1');
    // Half of 861 sen is 430.5, which goes up to 431. The route and the register's own sum must
    // agree on it.
    expect([toCents(first.json.refund.amountDue), lineRefund(sale.lines[0], 1)]).toEqual([431, 431]);
    const after = Sale.fromJson(first.json.sale);
    expect(moneyLeftOf(after.lines[0])).toBe(430);
    const rest = await refund(after, [{ saleLineId: after.lines[0].id, quantity: 1 }], 'card', 'rf-2');
    // The last piece takes the 430 sen left, not another 431, so the two parts make 8.61.
    expect(rest.json.refund.amountDue).toBe(4.3);
    // Here `after` still shows one piece left; the refusal comes from what the route has recorded
    // since.
    expect((await refund(after, [{ saleLineId: after.lines[0].id, quantity: 1 }], 'card', 'rf-3')).status).toBe(400);
  });

  it('hands cash back in 5 sen steps, so a cash sale that was rounded down refunds in full', async () => {
    // Kopi O 2.80 with staff 10% = 2.52, taken as 2.50 cash.
    const sale = await sold([line('i-kopi-o', 1, off('d-staff'))], 2.52, 'cash');
    expect(sale.amountDue).toBe(2.5);
    // The line is worth 252 sen but only 250 were taken. Unrounded, the refund would be more than
    // the cash paid and be refused.
    const res = await refund(sale, everything(sale), 'cash', 'rf-cash');
    expect([res.status, res.json.refund?.amountDue]).toEqual([200, 2.5]);
    expect(Sale.fromJson(res.json.sale).refundable).toBe(false);
  });

  it('refunds a rounded cash sale in parts without giving back more than was taken', async () => {
    // 2.52 taken as 2.50; 1.28 rounds up to 1.30, and the 1.24 left would round to 1.25.
    const sale = await sold([line('i-kopi-o', 1, off('d-staff'))], 2.52, 'cash');
    // Quantity 0 with an amount asks for money back without goods, which has its own list of
    // reasons.
    const first = await refund(sale, [{ saleLineId: sale.lines[0].id, quantity: 0, amount: 1.28 }], 'cash', 'rf-part-1', 'goodwill');
    expect([first.status, first.json.refund?.amountDue]).toEqual([200, 1.3]);
    const after = Sale.fromJson(first.json.sale);
    const rest = await refund(after, [{ saleLineId: after.lines[0].id, quantity: 0, amount: 1.24 }], 'cash', 'rf-part-2', 'goodwill');
    // The parts add up to 252, rounded to 250; less the 130 already handed back, 120 is left.
    // Rounding 1.24 by itself would bring the total to 2.55.
    expect([rest.status, rest.json.refund?.amountDue]).toEqual([200, 1.2]);
    expect(Sale.fromJson(rest.json.sale).refundable).toBe(false);
  });
});
