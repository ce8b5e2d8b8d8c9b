/*
 * Drives the whole backoffice through its HTTP interface, from pricing and payments to approvals,
 * invoices, online checkouts and the receipt PDF. Before each test a fresh app, a device and two
 * signed-in staff members are set up, and the tests share these through module variables. Small
 * builders make the order and payment bodies, and call sends them straight to the app without a
 * network. Many answers are read with the register's own models, so a change in the answer's shape
 * fails here too. Where it matters that nothing was recorded, or recorded once, the sales book is
 * inspected directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OnlinePayment, PayLaterInvoice, Sale, SellableUnit } from '../../src/models';
import { ReceiptDoc } from '../../src/printing/receipt_doc';
import { parseServerJson } from '../../src/read_json';
import { type BackofficeApp, createApp } from '../app';
import { salesBook } from '../books/sales';
import { NO_PRICE_LIST } from '../sale_pricing';
import { pdfText } from '../pdf_text.double';

let app: BackofficeApp;
/**
 * The app's clock reads this variable on each call, so assigning a new date moves the backoffice's
 * time without waiting.
 */
let now = new Date('2026-03-01T02:00:00Z');
let device = '';
/**
 * Session tokens by username, filled before each test.
 */
const bearer: Record<string, string> = {};

/**
 * Sends one request and gives back its status and parsed body. An empty answer gives null as json,
 * and the content type is set just when there is a body. Headers passed in come last and can
 * replace the default Accept.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = { method, headers: { Accept: 'application/json', ...headers } };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  const res = await app.fetch(new Request(`http://bo.test${path}`, init));
  const text = await res.text();
  return { status: res.status, json: (text ? parseServerJson(text) : null) as Record<string, any> };
}

/**
 * Works for the usernames signed in by beforeEach, siti and ravi; another name would send "Bearer
 * undefined".
 */
const as = (who: string) => ({ Authorization: `Bearer ${bearer[who]}` });

// The device comes first because each session is opened with its token. The new app starts with an
// empty sales book, which the size checks and the invoice numbers below depend on.
beforeEach(async () => {
  // Set back each time, since the expiry test moves the clock forward.
  now = new Date('2026-03-01T02:00:00Z');
  app = createApp({ testMode: true, clock: () => now });
  device = (await call('POST', '/__test/device', { name: 'Till 1' })).json.token;
  for (const username of ['siti', 'ravi']) bearer[username] = (await call('POST', '/__test/session', { username, deviceToken: device })).json.token;
});

/**
 * One order line with no discount, price change or options; extra is spread last and so overrides
 * these.
 */
const line = (itemId: string, quantity: number, extra: object = {}) => ({ itemId, quantity, discount: null, price: null, note: null, options: [], ...extra });

/**
 * The expected total is what the register would show, and the server refuses the order when its
 * own sum differs. An offset of 480 minutes is UTC+8.
 */
function order(lines: object[], expectedTotal: number, extra: object = {}) {
  return {
    lines,
    discount: null,
    useAlternatePrice: false,
    priceListId: NO_PRICE_LIST,
    customerId: null,
    expectedTotal,
    note: null,
    liveOrderLabel: null,
    utcOffsetMinutes: 480,
    ...extra,
  };
}

/**
 * The request id is "req-1" unless given. A test that records two sales must pass different ids,
 * or the second call gets the first sale back.
 */
const sale = (o: object, payments: object[], id = 'req-1') => ({ ...o, payments, clientRequestId: id, receiptToken: 'x' });
/**
 * A null amount means this payment takes whatever the others leave open.
 */
const cash = (tendered: number | null = null) => ({ method: 'cash', amount: null, amountTendered: tendered });

describe('sales', () => {
  it('prices as the register does, rounds cash, gives change and keeps the receipt', async () => {
    // 2 x Teh tarik large (3.50 + 1.50) with staff 10% + 1 Roti canai 1.80 = 9.00 + 1.80 = 10.80
    const o = order([line('i-teh-tarik', 2, { options: ['opt-large'], discount: { discountId: 'd-staff', value: null, approval: null } }), line('i-roti-canai', 1)], 10.8);
    // Card takes 5.00 of 10.80, which leaves 5.80 for cash; 10.00 handed over gives 4.20 change.
    const res = await call('POST', '/api/store-system/sales', sale(o, [{ method: 'card', amount: 5, amountTendered: null }, cash(10)]), as('siti'));
    expect(res.status).toBe(200);
    const s = Sale.fromJson(res.json);
    // The discount total of 1 is 10% of the two drinks at 10.00; the roti is not discounted.
    expect([s.amountDue, s.paymentMethod, s.change, s.discountTotal]).toEqual([10.8, 'split', 4.2, 1]);
    expect(s.payments.map((p) => [p.method, p.amount, p.amountTendered])).toEqual([['card', 5, null], ['cash', 5.8, 10]]);
    const data = await call('GET', `${s.receiptUrl}/data`);
    const doc = ReceiptDoc.fromJson(data.json);
    // The receipt keeps the line total before its discount: 10.00 and 1.00 apart, not 9.00.
    expect(doc.lines.map((l) => [l.itemName, l.lineTotal, l.discountAmount])).toEqual([['Teh tarik', 10, 1], ['Roti canai', 1.8, 0]]);
    expect(doc.cashierName).toBe('Siti Cashier');
  });

  // Each order has one thing wrong. In the approval row 2.52 is 2.80 less 10%, so the total is
  // right and the missing token alone causes the refusal. In the first row a kopi o costs 2.80,
  // not 2.50.
  it.each([
    ['the expected total differs', order([line('i-kopi-o', 1)], 2.5), 409, 'order_price_changed'],
    ['an item left the menu', order([line('i-gone', 1)], 1), 409, 'order_price_changed'],
    ['the price list is not offered', order([line('i-kopi-o', 1)], 2.8, { priceListId: 'other' }), 409, 'order_price_changed'],
    ['a discount is gone', order([line('i-kopi-o', 1)], 2.8, { discount: { discountId: 'd-none', value: null, approval: null } }), 409, 'discount_gone'],
    ['an approval is missing', order([line('i-kopi-o', 1)], 2.52, { discount: { discountId: 'd-manager', value: 10, approval: null } }), 409, 'approval_needed'],
    ['a unit has no buyer', order([line('i-phone-a12.u-a12-1', 1)], 450), 400, 'buyer_needed'],
  ])('refuses an order when %s, and records nothing', async (_name, o, status, code) => {
    const res = await call('POST', '/api/store-system/sales', sale(o, [cash()]), as('siti'));
    expect([res.status, res.json.code]).toEqual([status, code]);
    expect(salesBook(app.state).sales.size).toBe(0);
  });

  it('takes the price list, the alternate price and an approved discount', async () => {
    // Siti stays the signed-in operator while Ravi's PIN approves. The token that comes back goes
    // into the order with the same discount and value.
    const approval = await call('POST', '/api/store-system/discount-approvals', { username: 'ravi', pin: '246810', discountId: 'd-manager', value: 50 }, as('siti'));
    expect(approval.json).toMatchObject({ approverName: 'Ravi Manager', approver: { id: 2, role: 'Manager' } });
    // Half off brings the total to 1.50, so the list's price for this drink is 3.00 instead of the
    // usual 3.50.
    const listed = order([line('i-teh-tarik', 1)], 1.5, {
      priceListId: '5b0f1e2a-8c4d-4a7e-b1f3-0d9c8e7a6b51',
      discount: { discountId: 'd-manager', value: 50, approval: approval.json.token },
    });
    expect((await call('POST', '/api/store-system/sales', sale(listed, [cash()], 'a'), as('siti'))).json.alternatePriceLabel).toBe('Wholesale');
    // The alternate price is 4.20 and needs no approval. Its sale has its own request id, as the
    // one above is already recorded.
    const alternate = order([line('i-teh-tarik', 1)], 4.2, { useAlternatePrice: true });
    expect((await call('POST', '/api/store-system/sales', sale(alternate, [cash()], 'b'), as('siti'))).json.amountDue).toBe(4.2);
  });

  it('records a request id once, and a repeat gets the first sale', async () => {
    // The same body goes out twice, as when a register retries after losing the answer. The whole
    // answer must match, not just the id.
    const body = sale(order([line('i-kopi-o', 2)], 5.6), [cash()]);
    const first = await call('POST', '/api/store-system/sales', body, as('siti'));
    const again = await call('POST', '/api/store-system/sales', body, as('siti'));
    expect(again.json).toEqual(first.json);
    expect(salesBook(app.state).sales.size).toBe(1);
  });

  it('answers a sale that came through the offline events first as already recorded', async () => {
    // The offline sale carries the request id that the online call below uses, and this shared id
    // is what joins them.
    const offline = { id: 'req-9', seq: 1, kind: 'sale', at: '2026-03-01T01:00:00.000Z', payload: { requestId: 'req-9', number: 'ABCD-0001', lines: [], payments: [{ method: 'cash', amount: 2.8 }], total: 2.8 } };
    // Offline events are sent with the device's token, without an operator's session.
    await call('POST', '/api/store-system/offline-events', { events: [offline] }, { 'X-Device-Token': device });
    const res = await call('POST', '/api/store-system/sales', sale(order([line('i-kopi-o', 1)], 2.8), [cash()], 'req-9'), as('siti'));
    // The label is the number given offline, which shows that the first record was returned and no
    // new sale was made.
    expect(Sale.fromJson(res.json).label).toBe('ABCD-0001');
    expect(salesBook(app.state).sales.size).toBe(1);
  });

  it('sells a device unit once, with its buyer', async () => {
    // The code is typed in lower case here and in upper case below; both mean the same unit. The
    // item id joins the product and the unit with a dot.
    const found = await call('GET', '/api/store-system/device-units?code=u0002', undefined, as('siti'));
    const unit = SellableUnit.fromJson(found.json);
    expect([unit.itemId, unit.price]).toEqual(['i-phone-a12.u-a12-2', 399]);
    const body = sale(order([line(unit.itemId, 1)], 399, { buyer: { name: 'Ah Kow', address: 'Jalan 1', phone: null } }), [{ method: 'card', amount: null, amountTendered: null }]);
    expect((await call('POST', '/api/store-system/sales', body, as('siti'))).status).toBe(200);
    // Once sold, the unit is no longer found by its code, so it can't be put on a second order.
    expect((await call('GET', '/api/store-system/device-units?code=U0002', undefined, as('siti'))).status).toBe(404);
  });

  it('takes a part on invoice, as the store offers it at the till', async () => {
    const o = order([line('i-kopi-o', 1)], 2.8);
    // The card pays 1.00 and the invoice, with a null amount, takes the remaining 1.80.
    const res = await call('POST', '/api/store-system/sales', sale(o, [{ method: 'card', amount: 1, amountTendered: null }, { method: 'invoice', amount: null, amountTendered: null }], 'req-inv'), as('siti'));
    expect(res.status).toBe(200);
    expect(Sale.fromJson(res.json).payments.map((p) => [p.method, p.amount])).toEqual([['card', 1], ['invoice', 1.8]]);
  });

  it('refuses payments that do not add up', async () => {
    const o = order([line('i-kopi-o', 1)], 2.8);
    // In turn: no payment at all, a card amount above the 2.80 due, cash of 2.00 that doesn't
    // cover it, and "online", which this route does not take.
    for (const payments of [[], [{ method: 'card', amount: 3, amountTendered: null }, cash()], [cash(2)], [{ method: 'online', amount: null, amountTendered: null }]]) {
      expect((await call('POST', '/api/store-system/sales', sale(o, payments), as('siti'))).status).toBe(400);
    }
    expect(salesBook(app.state).sales.size).toBe(0);
  });
});

describe('discount approvals', () => {
  // Siti's PIN is right but her role can't approve, so the two rows tell a failed PIN from a
  // missing right. Both answer 422 rather than 401, the status for a lost sign-in.
  it.each([
    ['a wrong PIN', 'ravi', '000000', 422, 'wrong_pin'],
    ['a cashier', 'siti', '1357', 422, 'cannot_approve'],
  ])('refuses %s without signing anyone out', async (_name, username, pin, status, code) => {
    const res = await call('POST', '/api/store-system/discount-approvals', { username, pin, discountId: 'd-manager', value: 5 }, as('siti'));
    expect([res.status, res.json.code]).toEqual([status, code]);
  });
});

describe('pay later', () => {
  // The quantity follows from the total at 2.80 each: 28 gives 10 and 1400 gives 500, with
  // Math.round removing any decimal remainder. The request id is built from customer and total, so
  // equal arguments make a repeat of the same request.
  const body = (customerId: string, total: number, extra: object = {}) => ({
    ...order([line('i-kopi-o', Math.round(total / 2.8))], total, { customerId }),
    clientRequestId: `pl-${customerId}-${total}`,
    approverUsername: null,
    approverPin: null,
    ...extra,
  });

  it('records the sale with its invoice, once', async () => {
    const res = await call('POST', '/api/store-system/sales/pay-later', body('cu-maju', 28), as('siti'));
    const invoice = PayLaterInvoice.fromJson(res.json.invoice);
    expect([invoice.amount, invoice.buyerName]).toEqual([28, 'Syarikat Maju Sdn Bhd']);
    expect(Sale.fromJson(res.json.sale).paymentMethod).toBe('invoice');
    // Same customer and total, hence the same request id: the first sale and its invoice come back
    // unchanged.
    const again = await call('POST', '/api/store-system/sales/pay-later', body('cu-maju', 28), as('siti'));
    expect(again.json).toEqual(res.json);
  });

  it('numbers its invoices in the one form that invoices made for a receipt take', async () => {
    // One invoice comes from a pay-later sale and the next from a receipt already paid by card.
    // The labels 00001 and 00002 show that both draw on one run of numbers.
    const payLater = await call('POST', '/api/store-system/sales/pay-later', body('cu-maju', 28), as('siti'));
    const sold = await call('POST', '/api/store-system/sales', sale(order([line('i-kopi-o', 1)], 2.8), [{ method: 'card', amount: null, amountTendered: null }], 'req-inv'), as('siti'));
    const made = await call('POST', `/api/store-system/receipts/${sold.json.id}/invoice`, { buyer: { name: 'Aina' }, customerId: null, saveCustomer: false, reference: null }, as('siti'));
    expect([payLater.json.invoice.label, made.json.invoice.label]).toEqual(['INV-00001', 'INV-00002']);
  });

  it('asks for a manager over the credit limit, and takes one', async () => {
    // At 1400 the customer is over the credit limit; the tests above show that 28 passes without
    // approval.
    const over = await call('POST', '/api/store-system/sales/pay-later', body('cu-maju', 1400), as('siti'));
    expect([over.status, over.json.code]).toEqual([409, 'over_credit_limit']);
    // This has the same request id as the refused call, so a refusal must not use the id up.
    const approved = await call('POST', '/api/store-system/sales/pay-later', body('cu-maju', 1400, { approverUsername: 'ravi', approverPin: '246810' }), as('siti'));
    expect(approved.status).toBe(200);
    // This customer may not pay later at all, which is a different refusal from the credit limit:
    // even 28 is turned down.
    expect((await call('POST', '/api/store-system/sales/pay-later', body('cu-ali', 28), as('siti'))).json.code).toBe('pay_later_not_allowed');
  });
});

describe('online checkouts', () => {
  it('stays pending, then records the sale when paid through the test control', async () => {
    // Creating the payment takes a plain order without payments or a request id, and no sale
    // exists until it is paid.
    const made = OnlinePayment.fromJson((await call('POST', '/api/store-system/payments', order([line('i-kopi-o', 1)], 2.8), as('siti'))).json);
    expect([made.status, made.amount]).toEqual(['pending', 2.8]);
    // The checkout address uses the host of the request that created the payment.
    expect(made.checkoutUrl).toBe(`http://bo.test/pay/${made.id}`);
    await call('POST', `/__test/payments/${made.id}`, { status: 'paid' });
    const paid = OnlinePayment.fromJson((await call('GET', `/api/store-system/payments/${made.id}`, undefined, as('siti'))).json);
    expect([paid.status, paid.sale?.paymentMethod]).toEqual(['paid', 'online']);
    // a cancel after paying answers the payment as paid
    expect((await call('POST', `/api/store-system/payments/${made.id}/cancel`, undefined, as('siti'))).json.status).toBe('paid');
    // The late cancel neither removed the sale nor added another.
    expect(salesBook(app.state).sales.size).toBe(1);
  });

  it('expires on its own, and a person can pay or expire it on the checkout page', async () => {
    const a = (await call('POST', '/api/store-system/payments', order([line('i-kopi-o', 1)], 2.8), as('siti'))).json.id;
    // Ten minutes in milliseconds. Moving the clock is enough: the next read of the payment finds
    // it expired.
    now = new Date(now.getTime() + 10 * 60_000);
    expect((await call('GET', `/api/store-system/payments/${a}`, undefined, as('siti'))).json.status).toBe('expired');
    // Created after the jump, so its own time starts at the new clock and it is still pending when
    // the page opens.
    const b = (await call('POST', '/api/store-system/payments', order([line('i-kopi-o', 1)], 2.8), as('siti'))).json.id;
    const page = await app.fetch(new Request(`http://bo.test/pay/${b}`));
    expect(await page.text()).toContain(`action="/pay/${b}/paid"`);
    // Posts to the form's address as a customer's browser would, with no operator signed in.
    await app.fetch(new Request(`http://bo.test/pay/${b}/paid`, { method: 'POST' }));
    expect((await call('GET', `/api/store-system/payments/${b}`, undefined, as('siti'))).json.status).toBe('paid');
  });
});

describe('receipt PDF', () => {
  it('answers a PDF of the recorded sale that reads back', async () => {
    // Two at 2.80 make 5.60, and 10.00 in cash gives the 4.40 change looked for below.
    const s = Sale.fromJson((await call('POST', '/api/store-system/sales', sale(order([line('i-kopi-o', 2)], 5.6), [cash(10)]), as('siti'))).json);
    const res = await app.fetch(new Request(`http://bo.test${s.receiptUrl}/pdf`));
    expect(res.headers.get('Content-Type')).toBe('application/pdf');
    const text = await pdfText(new Uint8Array(await res.arrayBuffer()));
    // The text is read back out of the PDF, and the pattern accepts any width of space between
    // label and amount, so column changes don't break it.
    expect(text).toMatch(/2 x Kopi O\s+5\.60/);
    expect(text).toMatch(/Change\s+4\.40/);
  });
});
