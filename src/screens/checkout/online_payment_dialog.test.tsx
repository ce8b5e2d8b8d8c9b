// Runs in the node environment: see test_dom.double.
import '../../widgets/test_dom.double';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDemoShop } from '../../../backoffice/shop';
import { salesBook } from '../../../backoffice/books/sales';
import { PaymentInput, type StoreController } from '../../controller';
import { ControllerKit, settle } from '../../controller/kit.double';
import { sen } from '../../money';
import type { Sale } from '../../models';
import { closeAllDialogs, DialogOutlet } from '../../widgets/common';
import { countdownText, followOnlinePayment, secondsLeft, showStoreQrDialog, storeQrBack } from './online_payment_dialog';
import { tap } from '../../widgets/test_steps.double';

/**
 * Set by register() and shared with steer and the tests, which use it for timers, faults and the
 * requests sent. It is still undefined while the countdown tests run, hence the `?.` when it is
 * disposed.
 */
let kit: ControllerKit;
afterEach(() => {
  // Open dialogs go first, while the outlet is still mounted, and inside act because closing them
  // updates React state. Unmounting comes before the kit is disposed, so an effect's cleanup still
  // has its controller.
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

/**
 * Leaves a signed-in register with one item on the order and an outlet for the dialogs to appear
 * in. The tests' single order line and the RM 3.50 due come from that item.
 */
async function register(seed = loadDemoShop()): Promise<StoreController> {
  kit = new ControllerKit({ seed });
  const c = await kit.signedIn('ravi');
  c.addItem(c.itemsById.get('i-teh-tarik')!);
  render(<DialogOutlet />);
  return c;
}


/**
 * Changes the payment on the test backend alone. The controller learns of it with its next
 * request, so a test must advance the timers or tap a button afterwards.
 */
async function steer(id: string, status: 'paid' | 'expired') {
  await kit.app.fetch(new Request(`http://x/__test/payments/${id}`, { method: 'POST', body: JSON.stringify({ status }), headers: { 'Content-Type': 'application/json' } }));
}

/** Follows a fresh online payment; the receipts the flow would show are collected. */
async function following(c: StoreController) {
  // The payment has to be started first: followOnlinePayment returns at once when none is pending.
  const payment = await c.startOnlinePayment();
  const receipts: Sale[] = [];
  let done = false;
  // Not awaited, because the promise settles when the dialog has closed and the tests still have
  // to act on the open dialog.
  void followOnlinePayment(c, async (sale) => {
    receipts.push(sale);
  }).then(() => (done = true));
  await act(async () => settle());
  // `done` is handed out as a function so that a test reads its current value; a plain boolean
  // would stay at the false it had here.
  return { payment, receipts, done: () => done };
}

describe('countdown', () => {
  const now = new Date('2026-03-02T02:00:00Z');
  // 75,400 ms is 75.4 s, cut to 75, so 1:15. 1e12 ms is 1,000,000,000 s, held at 1,048,576, which
  // is 17,476 minutes and 16 seconds.
  it.each([
    ['already past', -5_000, '0:00'],
    ['75 seconds away', 75_400, '1:15'],
    ['ten minutes away', 600_000, '10:00'],
    ['beyond the longest shown', 1e12, '17476:16'],
  ])('%s', (_, ms, text) => {
    expect(countdownText(secondsLeft(new Date(now.getTime() + ms), now))).toBe(text);
  });
  it('shows 0:00 without a payment', () => expect(countdownText(secondsLeft(null, now))).toBe('0:00'));
});

describe('online payment dialog', () => {
  it('shows nothing without a followed payment', async () => {
    const c = await register();
    const shown = vi.fn(async () => {});
    await act(async () => followOnlinePayment(c, shown));
    expect(screen.queryByTestId('online-dialog')).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it('counts down every second, and closes with the sale once the customer paid', async () => {
    const c = await register();
    const flow = await following(c);
    expect(screen.getByTestId('online-qr').getAttribute('data-qr-text')).toBe(flow.payment.checkoutUrl);
    expect(screen.getByTestId('online-countdown').textContent).toBe('Card, FPX online banking or GrabPay. Closes in 10:00.');
    // The countdown is worked out from controller.now(), so two seconds on the kit's timers move
    // it from 10:00 to exactly 9:58.
    await act(async () => kit.timers.advance(2_000));
    expect(screen.getByTestId('online-countdown').textContent).toContain('Closes in 9:58.');

    await steer(flow.payment.id, 'paid');
    // With the two seconds above this makes three, the span the expiry test advances in one go;
    // the new status reaches the controller within it.
    await act(async () => kit.timers.advance(1_000));
    expect(screen.queryByTestId('online-dialog')).toBeNull();
    expect(flow.receipts.map((s) => s.paymentMethod)).toEqual(['online']);
    expect(c.lines).toHaveLength(0);
    expect(flow.done()).toBe(true);
  });

  it('an expired payment fades the code, warns, and goes back to the order it kept', async () => {
    const c = await register();
    const flow = await following(c);
    await steer(flow.payment.id, 'expired');
    await act(async () => kit.timers.advance(3_000));
    expect(screen.getByTestId('online-qr').getAttribute('data-faded')).toBe('true');
    expect(screen.getByTestId('online-ended').textContent).toMatch(/^The customer didn't pay in time/);
    expect(screen.queryByTestId('online-cancel')).toBeNull();
    await tap('online-back');
    // Going back drops the followed payment but keeps the order's line, shows no receipt, and lets
    // the waiting followOnlinePayment finish.
    expect([c.onlinePayment, c.lines.length, flow.receipts.length, flow.done()]).toEqual([null, 1, 0, true]);
  });

  it('a failed cancel says why and can be tried again; a cancel answered paid ends on the receipt, once', async () => {
    const c = await register();
    const flow = await following(c);
    // The fault answers one request, so the first tap on cancel fails and the second reaches the
    // backend.
    kit.fault({ path: `/api/store-system/payments/${flow.payment.id}/cancel`, kind: 'status', status: 503, title: 'Try again shortly.', times: 1 });
    await tap('online-cancel');
    expect(screen.getByTestId('error-box').textContent).toBe('Try again shortly.');
    expect((screen.getByTestId('online-cancel') as HTMLButtonElement).disabled).toBe(false);
    expect(c.paymentPending).toBe(true);

    // No timer is advanced between this and the tap, so the sale has to come with the cancel's own
    // answer, not with a poll.
    await steer(flow.payment.id, 'paid');
    await tap('online-cancel');
    expect(screen.queryByTestId('online-dialog')).toBeNull();
    // Both the controller's listener and the cancel handler can end the dialog here; one receipt
    // shows that the second attempt did nothing.
    expect(flow.receipts).toHaveLength(1);
    expect(c.lines).toHaveLength(0);
  });

  it('a payment reported paid without its sale is never shown as cancelled: the order stays until the sale comes', async () => {
    const c = await register();
    const flow = await following(c);
    // A paid answer whose sale is null, given while the backend itself still holds the payment as
    // pending. It is meant to serve two reads, the poll and the first tap on "Try again", before
    // the backend answers for itself.
    const early = { id: flow.payment.id, status: 'paid', amount: flow.payment.amount, checkoutUrl: null, expiresAtUtc: flow.payment.expiresAtUtc.toISOString(), sale: null };
    kit.fault({ path: `/api/store-system/payments/${flow.payment.id}`, method: 'GET', kind: 'status', status: 200, body: early, times: 2 });
    await act(async () => kit.timers.advance(3_000));
    expect(screen.getByTestId('online-received').textContent).toMatch(/^Payment received\./);
    // With the money already received, any of these would invite the operator to leave and charge
    // the order a second time.
    for (const gone of ['online-back', 'online-cancel', 'online-ended']) expect(screen.queryByTestId(gone)).toBeNull();
    expect(c.lines).toHaveLength(1);

    await tap('online-fetch'); // the server still has no sale
    expect(screen.getByTestId('online-received')).toBeTruthy();
    await steer(flow.payment.id, 'paid');
    await tap('online-fetch');
    expect(screen.queryByTestId('online-dialog')).toBeNull();
    expect(flow.receipts).toHaveLength(1);
    // Repeated fetching must not record the payment twice, so the backend's own book is counted as
    // well as the receipts.
    expect(salesBook(kit.state).sales.size).toBe(1);
  });
});

describe('store QR dialog', () => {
  // By default the payment covers everything still due and completes the order. Passing false and
  // an amount in cents makes it a split part: 100 is RM 1.00.
  const input = (c: StoreController, completes = true, amount: number = c.restCents) =>
    new PaymentInput({ method: 'ewallet', dueCents: c.restCents, amountCents: sen(amount), receivedCents: null, completes, qrName: null });

  // Swaps the demo shop's QRs for the given names. The picture's address uses the name in lower
  // case, so TnG becomes /demo/qr/tng.png.
  function withQrs(names: string[]) {
    const seed = loadDemoShop();
    seed.store.paymentQrs = names.map((name) => ({ name, url: `/demo/qr/${name.toLowerCase()}.png`, note: null }));
    return seed;
  }

  it('with one QR, records the sale without a QR name', async () => {
    const c = await register();
    let result: unknown;
    void showStoreQrDialog(c, input(c), 'No ice', null).then((r) => (result = r));
    await act(async () => settle());
    expect(screen.queryByTestId('payment-qr-0')).toBeNull();
    expect(screen.getByTestId('store-qr-check').textContent).toBe('Check paid: RM 3.50');
    await tap('store-qr-paid');
    await waitFor(() => expect(result).toBeDefined());
    const body = JSON.parse(kit.sent('/api/store-system/sales').at(-1)!.body!);
    // toEqual would fail on a qrName of null too, so this also shows that the field is left out
    // when there was no choice to make.
    expect(body.payments).toEqual([{ method: 'ewallet', amount: null, amountTendered: null }]);
    expect(body.note).toBe('No ice');
    expect((result as Sale).amountDue).toBe(3.5);
  });

  it('with three QRs, sends the chosen one; a split part goes back without recording', async () => {
    const c = await register(withQrs(['Maybank', 'TnG', 'Boost']));
    void showStoreQrDialog(c, input(c), null, null);
    await act(async () => settle());
    // The choices count from zero, so 1 is TnG and, further down, 2 is Boost.
    await tap('payment-qr-1');
    expect(screen.getByTestId('store-qr-picture').getAttribute('data-url')).toBe('/demo/qr/tng.png');
    await tap('store-qr-paid');
    await waitFor(() => expect(kit.sent('/api/store-system/sales')).toHaveLength(1));
    expect(JSON.parse(kit.sent('/api/store-system/sales').at(-1)!.body!).payments[0].qrName).toBe('TnG');

    c.addItem(c.itemsById.get('i-teh-tarik')!);
    let result: unknown;
    void showStoreQrDialog(c, input(c, false, 100), null, null).then((r) => (result = r));
    await act(async () => settle());
    await tap('payment-qr-2');
    await tap('store-qr-paid');
    await waitFor(() => expect(result).toBe(storeQrBack));
    expect(c.payParts.map((p) => [p.method, p.amountCents, p.qrName])).toEqual([['ewallet', 100, 'Boost']]);
    // Still the one request from the first half: the part was kept on the controller and nothing
    // was sent for it.
    expect(kit.sent('/api/store-system/sales')).toHaveLength(1);
  });

  it('a sale refused with 400 shows the message and reloads the register data quietly', async () => {
    const c = await register();
    kit.fault({ path: '/api/store-system/sales', method: 'POST', kind: 'status', status: 400, title: 'An item on the order is no longer sold.', times: 1 });
    // Counted before the dialog opens, so that the loads made by signing in don't hide the single
    // reload expected after the refusal.
    const loads = kit.sent('/api/store-system/register').length;
    void showStoreQrDialog(c, input(c), null, null);
    await act(async () => settle());
    await tap('store-qr-paid');
    await waitFor(() => expect(screen.queryByTestId('error-box')).toBeTruthy());
    expect(screen.getByTestId('error-box').textContent).toBe('An item on the order is no longer sold.');
    expect(screen.getByTestId('store-qr-dialog')).toBeTruthy();
    expect(kit.sent('/api/store-system/register').length).toBe(loads + 1);
  });
});
