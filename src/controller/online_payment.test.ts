/*
 * Runs the online payment flow on a kit whose clock and server answers the tests steer. Each case
 * signs in, puts one item on the order and starts a payment, then changes what the server says and
 * moves time on by one poll. Two cases cover a paid status that arrives without its sale, the last
 * a cancel overtaken by the poll. The kit sits in one shared variable and is disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerKit, settle } from './kit.double';

let kit: ControllerKit;
afterEach(() => kit?.dispose());

/**
 * Changes the payment on the test server only; the controller learns of it at its next poll or
 * fetch.
 */
async function settlePayment(id: string, status: 'paid' | 'expired'): Promise<void> {
  await kit.app.fetch(new Request(`http://x/__test/payments/${id}`, { method: 'POST', body: JSON.stringify({ status }), headers: { 'Content-Type': 'application/json' } }));
}

describe('a payment the server reports paid before its sale exists', () => {
  it('keeps the order and the remembered payment, goes on asking, and completes once the sale comes', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(c.itemsById.get('i-kopi-o')!);
    const payment = await c.startOnlinePayment();
    const path = `/api/store-system/payments/${payment.id}`;
    const early = { id: payment.id, status: 'paid', amount: payment.amount, checkoutUrl: null, expiresAtUtc: payment.expiresAtUtc.toISOString(), sale: null };
    // Two early answers: one for the poll, one for the explicit fetch below. The request after
    // those reaches the server's real state.
    kit.fault({ path, method: 'GET', kind: 'status', status: 200, body: early, times: 2 });

    // Equals the poll interval, so exactly one poll runs.
    await kit.timers.advance(3_000);
    expect([c.onlinePayment?.status, c.paidWithoutSale, c.paymentPending, c.paidSale]).toEqual(['paid', true, true, null]);
    expect(c.lines).toHaveLength(1);
    expect(await c.localStore.loadPayment(c.store!.id)).toBe(payment.id);
    // The order can't be changed under it, and a cancel would not drop it.
    expect(c.canChangeCustomer).toBe(false);

    await c.fetchPaidSale(); // still no sale: nothing changes
    expect(c.paidWithoutSale).toBe(true);

    await settlePayment(payment.id, 'paid');
    await c.fetchPaidSale();
    await settle();
    expect(c.takePaidSale()?.paymentMethod).toBe('online');
    expect([c.lines.length, c.onlinePayment, c.paymentPending]).toEqual([0, null, false]);
    // The remembered id goes only with the completed sale; until then a restart could still pick
    // the payment up.
    expect(await c.localStore.loadPayment(c.store!.id)).toBeNull();
  });

  it('the poll also picks up the sale by itself', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(c.itemsById.get('i-kopi-o')!);
    const payment = await c.startOnlinePayment();
    const early = { id: payment.id, status: 'paid', amount: payment.amount, checkoutUrl: null, expiresAtUtc: payment.expiresAtUtc.toISOString(), sale: null };
    // Just the first poll gets the early answer; the second, armed because a paid payment without
    // a sale is still followed, finds the sale.
    kit.fault({ path: `/api/store-system/payments/${payment.id}`, method: 'GET', kind: 'status', status: 200, body: early, times: 1 });
    await kit.timers.advance(3_000);
    expect(c.paidWithoutSale).toBe(true);
    await settlePayment(payment.id, 'paid');
    await kit.timers.advance(3_000);
    expect(c.paidSale?.paymentMethod).toBe('online');
  });
});

describe('a cancel whose answer comes after the poll completed the sale', () => {
  it('is dropped: the next order stays and no old sale is handed out again', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(c.itemsById.get('i-kopi-o')!);
    const payment = await c.startOnlinePayment();
    await settlePayment(payment.id, 'paid');
    const release = kit.hold(`/api/store-system/payments/${payment.id}/cancel`, 'POST');
    // Not awaited here, as its answer is held back until `release` runs.
    const cancelled = c.cancelOnlinePayment();
    await kit.timers.advance(3_000); // the poll sees the payment paid and completes the sale
    // Taking the sale also clears it, so a sale seen at the end would have to come from the late
    // cancel.
    const sold = c.takePaidSale();
    expect(sold?.paymentMethod).toBe('online');

    c.addItem(c.itemsById.get('i-kopi-o')!); // the next customer's order
    void release();
    await cancelled;
    await settle();
    // Completing the sale moved the generation on, so the cancel returns before applying its
    // answer; applied, it would empty the new order.
    expect([c.lines.length, c.paidSale, c.onlinePayment]).toEqual([1, null, null]);
  });
});
