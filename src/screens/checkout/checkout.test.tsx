// Runs in the node environment: see test_dom.double.
import '../../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../host/escpos_decode';
import { salesBook } from '../../../backoffice/books/sales';
import { PaymentInput, type StoreController } from '../../controller';
import { Sale } from '../../models';
import { ControllerKit, settle } from '../../controller/kit.double';
import { PrinterSettings } from '../../printing/printer_settings';
import { closeAllDialogs, DialogOutlet } from '../../widgets/common';
import { followPendingPayment, startCharge } from './checkout';
import { showReceiptQr } from './receipt_dialog';
import { tap, type } from '../../widgets/test_steps.double';

/**
 * Each test's register() puts a fresh kit here, and helpers such as sales() read whichever is
 * current.
 */
let kit: ControllerKit;
afterEach(() => {
  // Dialogs are closed while the outlet is still mounted, inside act() so React handles the change
  // before cleanup unmounts it. The kit goes last, and the `?.` covers a test that failed before
  // making one.
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

/**
 * Throws on an unknown id, so a wrong fixture name fails here rather than later as an odd total.
 */
const item = (c: StoreController, id: string) => {
  const found = c.itemsById.get(id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
};

/**
 * Signs in, fills the order and only then mounts the outlet the dialogs are drawn in. The default
 * order is one nasi lemak at RM 6.50, the amount due in many tests below.
 */
async function register(add: (c: StoreController) => void = (c) => c.addItem(item(c, 'i-nasi-lemak'))): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn('ravi');
  add(c);
  render(<DialogOutlet />);
  return c;
}

/**
 * q gives null for a missing element, so tests can assert absence; text throws for one, so a
 * missing element can't pass as empty text.
 */
const q = (id: string) => screen.queryByTestId(id);
const text = (id: string) => screen.getByTestId(id).textContent ?? '';

/** Starts the charge loop; its promise settles when the loop ends. */
async function charging(c: StoreController, shown: () => boolean = () => true): Promise<{ ended: () => boolean; done: Promise<void> }> {
  // Read through a function, because a plain boolean in the result would stay at the value it had
  // on return. `done` travels inside an object for a similar reason: an async function returning
  // the promise itself would wait for the loop to end.
  let ended = false;
  const done = startCharge(c, shown).then(() => {
    ended = true;
  });
  // Gives the checks that come before the first dialog time to finish, so callers can look for the
  // dialog, or for its absence, straight away.
  await act(async () => settle());
  return { ended: () => ended, done };
}

/**
 * Reads the book from the kit's state at each call, so it counts what was recorded rather than
 * what the screen says.
 */
const sales = () => [...salesBook(kit.state).sales.values()];
/**
 * Waits (in real time) for something that follows a request, such as the receipt after a sale. Not
 * inside act(): React holds what act() wraps until it ends, so an answer landing during the wait
 * would not be drawn before the wait gave up.
 */
const until = (check: () => void) => waitFor(check);
/**
 * Presses the completing button and waits for the receipt. It fits only a dialog whose next press
 * finishes the sale, not one that adds a part payment.
 */
const completeSale = async () => {
  await tap('payment-submit');
  await until(() => expect(q('receipt-dialog')).not.toBeNull());
};

describe('charging the order', () => {
  it('takes exact cash in one tap, shows the receipt and ends on a new order', async () => {
    const c = await register();
    const run = await charging(c);
    expect(text('payment-title')).toBe('Take payment');
    expect(text('payment-due')).toBe('RM 6.50');
    expect(q('payment-method-cash')?.getAttribute('data-selected')).toBe('true');
    expect(text('payment-submit')).toBe('Complete sale · RM 6.50');
    // One hold while the dialog is open; the end of this test checks that it has been given back.
    expect(c.menuHolds).toBe(1);
    await completeSale();
    expect(sales()).toHaveLength(1);
    // Exact cash is sent with both amounts null: nothing was typed, so the request names only the
    // method.
    expect(JSON.parse(kit.sent('/api/store-system/sales', 'POST')[0].body ?? '').payments).toEqual([{ method: 'cash', amount: null, amountTendered: null }]);
    // It stays under the receipt until the receipt has been drawn.
    await until(() => expect(q('payment-dialog')).toBeNull());
    expect(text('receipt-title')).toMatch(/^Receipt #/);
    expect(q('receipt-change')).toBeNull();
    expect(c.lines).toHaveLength(0);
    await tap('receipt-done');
    // The loop waits for the receipt to close, so this settles only after Done. The menu hold and
    // the one-dialog mark must both be released by then.
    await run.done;
    expect([c.menuHolds, c.paymentDialogShowing]).toEqual([0, false]);
  });

  it('records one sale for a double tap on the completing button', async () => {
    const c = await register();
    await charging(c);
    await act(async () => {
      // Both clicks are fired on the same element with no wait between them, so the second arrives
      // while the first is still being handled. Waiting in between would test an already busy
      // button instead.
      const button = screen.getByTestId('payment-submit');
      fireEvent.click(button);
      fireEvent.click(button);
      await settle();
    });
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect(sales()).toHaveLength(1);
    expect(q('receipt-dialog')).not.toBeNull();
  });

  it('while the sale is sent shows only the button busy, and going back, splitting or another method does nothing', async () => {
    const c = await register();
    await charging(c);
    // Keeps the answer to the sale request back until release() is called, which holds the dialog
    // in its sending state for the taps below.
    const release = kit.hold('/api/store-system/sales', 'POST');
    await tap('payment-submit');
    await until(() => expect(q('payment-submit')?.getAttribute('data-busy')).toBe('true'));
    await tap('payment-edit-order');
    await tap('payment-split');
    await tap('payment-method-card');
    await tap('quick-cash-1');
    expect(q('payment-dialog')).not.toBeNull();
    // None of the four taps may leave a trace: no part taken, no split list, and cash still
    // chosen.
    expect([c.payParts.length, q('pay-parts'), q('payment-method-cash')?.getAttribute('data-selected')]).toEqual([0, null, 'true']);
    void release();
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect(sales()).toHaveLength(1);
    expect(sales()[0].payments.map((p) => p.method)).toEqual(['cash']);
  });

  it('does nothing while charging is blocked, and refuses an order over the stock without holding the menu', async () => {
    const c = await register();
    // Replaces the engine's copy with null before going offline; together these make the
    // controller report charging as blocked.
    Object.defineProperty(c.engine, 'copy', { get: () => null });
    c.engine.wentOffline(c.api!);
    expect(c.chargeBlocked).toBe(true);
    const blocked = await charging(c);
    // The loop has already ended, with no dialog and no hold, because a blocked charge returns
    // before anything else.
    expect([blocked.ended(), q('payment-dialog'), c.menuHolds]).toEqual([true, null, 0]);

    // The second half needs a new register. The first kit and its outlet are taken down by hand,
    // since afterEach sees only the last kit.
    const d = await (async () => {
      kit.dispose();
      cleanup();
      return register((x) => {
        x.addItem(item(x, 'i-mineral'));
        x.lines[0].quantity = 5; // 3 in stock
      });
    })();
    const said: string[] = [];
    // Listening starts before the charge, as the refusal is announced while charging() runs.
    d.messages.listen((m) => said.push(m.text));
    const refused = await charging(d);
    // The stock check comes before the menu is held, so a refusal leaves no hold to give back. The
    // quantity stays at 5 for the operator to change.
    expect([refused.ended(), q('payment-dialog'), d.menuHolds]).toEqual([true, null, 0]);
    expect(said).toEqual(['Only 3 Mineral water 500ml left']);
    expect(d.lines[0].quantity).toBe(5);
  });

  it('shows a short cash amount as a problem when not splitting, and a press records nothing', async () => {
    const c = await register((x) => {
      x.addItem(item(x, 'i-nasi-lemak'));
      x.addItem(item(x, 'i-nasi-lemak'));
      x.addItem(item(x, 'i-kopi-o'));
    });
    await charging(c);
    // Two nasi lemak at 6.50 make 13.00, and the kopi o brings it to 15.80. Cash of 10 is short of
    // that, and since the payment isn't split it is a problem rather than a part.
    expect(text('payment-due')).toBe('RM 15.80');
    await type('payment-cash-received', '10');
    expect(screen.getByText("That's less than the RM 15.80 due.")).toBeTruthy();
    await tap('payment-submit');
    expect(sales()).toHaveLength(0);
    expect(q('payment-dialog')).not.toBeNull();
    // A comma isn't taken as a decimal point, so this is refused as an amount instead of being
    // read as 4.50 or 45.
    await type('payment-cash-received', '4,5');
    expect(screen.getByText('Enter an amount, to the sen.')).toBeTruthy();
    // 20.00 less 15.80 gives 4.20 change. The typed amount also matches the third quick button,
    // which shows as selected; the second fills in 16.00, leaving 0.20.
    await type('payment-cash-received', '20');
    expect(text('payment-change')).toContain('RM 4.20');
    expect(text('payment-submit')).toBe('Complete sale · change RM 4.20');
    expect(q('quick-cash-2')?.getAttribute('data-selected')).toBe('true');
    await tap('quick-cash-1');
    expect((screen.getByTestId('payment-cash-received') as HTMLInputElement).value).toBe('16.00');
    expect(text('payment-submit')).toBe('Complete sale · change RM 0.20');
  });

  it('refuses amounts past the money range and cash far over the amount due, in place, and records nothing', async () => {
    const c = await register();
    await charging(c);
    // The first three pass the overall money limit. The last is within it, but 100,006.51 less the
    // 6.50 due is 100,000.01, one sen over the most change allowed.
    const cases: [string, string][] = [
      ['99999999999999', "That's too large: enter at most RM 999,999,999.99."],
      ['9'.repeat(30), "That's too large: enter at most RM 999,999,999.99."],
      ['9999999999976.20', "That's too large: enter at most RM 999,999,999.99."],
      ['100006.51', "That's more than RM 100,000.00 over the amount due. Check the cash received."],
    ];
    for (const [typed, refusal] of cases) {
      await type('payment-cash-received', typed);
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(q('payment-change')).toBeNull();
      await tap('payment-submit');
      expect(sales()).toHaveLength(0);
    }
    // RM 100,000 over is still change a shop could hand back.
    await type('payment-cash-received', '100006.50');
    // 100,006.50 less 6.50 is exactly 100,000.00, so the limit itself is accepted.
    expect(text('payment-change')).toContain('RM 100,000.00');

    // The card field in a split has the same money limit, and a refused amount must not become a
    // part.
    await tap('payment-split');
    await tap('payment-method-card');
    await type('payment-amount-paid', '99999999999999');
    expect(screen.getByText("That's too large: enter at most RM 999,999,999.99.")).toBeTruthy();
    expect(c.payParts).toHaveLength(0);
  });

  it('splits cash and card: a part first, then the card settles the rest with change nowhere', async () => {
    const c = await register((x) => {
      // Seven at RM 6.50 come to RM 45.50, so cash of 40 leaves 5.50 for the card.
      for (let i = 0; i < 7; i++) x.addItem(item(x, 'i-nasi-lemak'));
    });
    await charging(c);
    await tap('payment-split');
    expect(q('payment-split')).toBeNull();
    // Splitting is one way within a dialog: its button goes, and so does the online method.
    expect(q('payment-method-online')).toBeNull();
    expect(text('payment-due')).toBe('RM 45.50');
    await type('payment-cash-received', '40');
    expect(screen.getByText('Under RM 45.50 = part payment')).toBeTruthy();
    expect(text('payment-submit')).toBe('Add payment');
    await tap('payment-submit');
    // Parts are held in cents on the controller (4000), while the recorded sale further down gives
    // ringgit (40).
    expect(c.payParts.map((p) => [p.method, p.amountCents])).toEqual([['cash', 4000]]);
    expect(screen.getByText('Left to pay')).toBeTruthy();
    expect(text('payment-due')).toBe('RM 5.50');
    // The field is emptied after a part is added, so the 40 isn't offered again against the
    // remaining 5.50.
    expect((screen.getByTestId('payment-cash-received') as HTMLInputElement).value).toBe('');

    await tap('payment-method-card');
    // A card can't give change, so 9 against 5.50 is refused. An empty field means the whole rest,
    // which is why the button then reads RM 5.50.
    await type('payment-amount-paid', '9');
    expect(screen.getByText("That's more than the RM 5.50 left.")).toBeTruthy();
    await type('payment-amount-paid', '');
    expect(text('payment-submit')).toBe('Complete sale · RM 5.50');
    await tap('payment-submit');
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect(sales()[0].payments).toMatchObject([
      { method: 'cash', amount: 40 },
      { method: 'card', amount: 5.5 },
    ]);
  });

  it('keeps parts taken when the operator goes back to the order, and the next dialog starts split', async () => {
    const c = await register((x) => x.addItem(item(x, 'i-nasi-lemak')));
    let run = await charging(c);
    await tap('payment-split');
    await type('payment-cash-received', '5');
    await tap('payment-submit');
    await tap('payment-edit-order');
    // Going back ends the loop without a sale. The RM 5 part stays on the controller while the
    // menu hold is released.
    await run.done;
    expect([c.payParts.length, c.menuHolds, sales().length]).toEqual([1, 0, 0]);
    run = await charging(c);
    // The held part makes the new dialog open already split, so there is no split button to press.
    // Removing the part takes it off the controller too.
    expect(q('payment-split')).toBeNull();
    expect(text('pay-parts')).toContain('Cash');
    await tap('pay-part-remove-0');
    expect(c.payParts).toHaveLength(0);
  });

  it('rounds cash to 5 sen with a rounding line, and card not at all', async () => {
    const c = await register((x) => {
      x.addLine(item(x, 'i-bananas'), null, [], null);
      // A quantity of 0.3 gives RM 2.07, an amount that isn't a multiple of 5 sen. Cash rounds to
      // the nearest, 2.05, and the line shows the 0.02 taken off; card charges 2.07 as it is.
      x.setQuantity(x.lines[0], 0.3); // RM 2.07
    });
    await charging(c);
    expect(text('payment-due')).toBe('RM 2.05');
    expect(text('payment-rounding')).toBe('RM 2.07 \u2212 RM 0.02 rounding');
    await tap('payment-method-card');
    expect(text('payment-due')).toBe('RM 2.07');
    expect(q('payment-rounding')).toBeNull();
  });

  it('offers no checkout link once split, and a split with online chosen falls back to the first method', async () => {
    const c = await register();
    await charging(c);
    // Online is chosen first on purpose: splitting then removes the chosen method, and the dialog
    // must select another one, here cash.
    await tap('payment-method-online');
    expect(text('payment-submit')).toBe('Show QR code');
    await tap('payment-split');
    expect(q('payment-method-online')).toBeNull();
    expect(q('payment-method-cash')?.getAttribute('data-selected')).toBe('true');
    expect(q('payment-method-duitnow')?.querySelector('[data-testid="AccountBalanceWalletOutlinedIcon"]')).not.toBeNull();
  });

  it('comes back from the store QR with the note typed before and fresh amounts', async () => {
    const c = await register();
    await charging(c);
    await tap('payment-add-note');
    await type('payment-note', 'No sambal');
    await type('payment-label', 'Table 3');
    await tap('payment-method-ewallet');
    expect(text('payment-submit')).toBe('Show QR code');
    await tap('payment-submit');
    // The payment dialog closes before the store QR shows. Going back makes the loop open a new
    // one, handing it the note and label kept from the first.
    expect(q('payment-dialog')).toBeNull();
    expect(q('store-qr-dialog')).not.toBeNull();
    await tap('store-qr-back');
    expect((screen.getByTestId('payment-note') as HTMLInputElement).value).toBe('No sambal');
    expect((screen.getByTestId('payment-label') as HTMLInputElement).value).toBe('Table 3');
    // Only the note and label survive the trip. The method starts at cash again, so e-wallet has
    // to be chosen a second time.
    expect(q('payment-method-cash')?.getAttribute('data-selected')).toBe('true');
    await tap('payment-method-ewallet');
    await tap('payment-submit');
    await tap('store-qr-paid');
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect(sales()[0]).toMatchObject({ note: 'No sambal' });
    expect(q('receipt-dialog')).not.toBeNull();
    // The whole loop, receipt included, runs as one payment dialog for the controller, so this
    // stays true until the receipt closes.
    expect(c.paymentDialogShowing).toBe(true);
  });

  it('opens the online-payment dialog once, even when the sales page follows the same payment', async () => {
    const c = await register();
    const run = await charging(c);
    await tap('payment-method-online');
    await tap('payment-submit');
    // The pending payment is held by the controller, which is what lets another view find it and
    // try to follow it.
    expect(c.onlinePayment?.status).toBe('pending');
    expect(screen.getAllByTestId('online-dialog')).toHaveLength(1);
    // The sales page sees the pending payment and takes it up too: it returns at once, opening nothing.
    let returned = false;
    await act(async () => {
      // The result is noted in a flag instead of awaited, so a call that wrongly stayed open would
      // fail the check below rather than hang the test.
      void followPendingPayment(c).then(() => (returned = true));
      await settle();
    });
    expect(returned).toBe(true);
    expect(screen.getAllByTestId('online-dialog')).toHaveLength(1);
    await tap('online-cancel');
    await run.done;
    // Cancelling drops the online payment but keeps the order line, so the operator can charge
    // again.
    expect([c.lines.length, c.onlinePayment, c.paymentDialogShowing, c.menuHolds]).toEqual([1, null, false, 0]);
  });

  it('ends after the dialog closes when the charge button has left the screen: no receipt follows', async () => {
    const c = await register();
    let shown = true;
    const run = await charging(c, () => shown);
    // The view goes away while the dialog is open. The press still records the sale, but the loop
    // asks shown() once the dialog has closed and returns before the receipt; the menu hold is
    // released all the same.
    shown = false;
    await tap('payment-submit');
    await act(() => run.done);
    expect(sales()).toHaveLength(1);
    expect(q('receipt-dialog')).toBeNull();
    expect(c.menuHolds).toBe(0);
  });

  it('asks for the buyer of a device unit, offers no checkout link, and puts a buyer refusal under the name', async () => {
    const c = await register();
    const unit = await c.findUnit('U0002');
    // Adding a device unit to the order is what brings up the buyer fields and takes the online
    // method away.
    act(() => c.addUnit(unit!));
    await charging(c);
    expect(q('payment-method-online')).toBeNull();
    await tap('payment-method-card');
    await tap('payment-submit');
    // Pressing with the buyer empty marks two fields and sends nothing. Filling in the name clears
    // one mark, so each field is checked by itself.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(sales()).toHaveLength(0);
    await type('buyer-name', 'Tan Ah Kow');
    expect(screen.getAllByText('Required')).toHaveLength(1);
    await type('buyer-address', '3 Jalan Satu, Ipoh');
    await type('buyer-phone', '012-345 6789');
    // Refuses the next sale request once, with the code that ties the message to the buyer. The
    // later press goes through because the refusal is used up.
    kit.fault({ path: '/api/store-system/sales', method: 'POST', kind: 'status', status: 400, title: 'The buyer needs a full name.', code: 'buyer_needed', times: 1 });
    // The refusal comes after the tap's own work has settled, as it does on a busy machine.
    const release = kit.hold('/api/store-system/sales', 'POST');
    await tap('payment-submit');
    void release();
    await until(() => expect(screen.getByText('The buyer needs a full name.')).toBeTruthy());
    // The message belongs under the name and not in the general error box, and focus moves there
    // so it can be corrected at once.
    expect(q('payment-error')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('buyer-name'));
    // The phone is kept in international form: the leading 0 of 012 gives way to +60. The buyer
    // stays on the controller after the refusal, so the second press needs no retyping.
    expect(c.saleBuyer?.toJson()).toEqual({ name: 'Tan Ah Kow', address: '3 Jalan Satu, Ipoh', phone: '+60 12-345 6789' });
    await completeSale();
    // at(-1) takes the last request, since the first one sent is the refused one.
    expect(JSON.parse(kit.sent('/api/store-system/sales', 'POST').at(-1)?.body ?? '').buyer).toEqual({ name: 'Tan Ah Kow', address: '3 Jalan Satu, Ipoh', phone: '+60 12-345 6789' });
  });

  it('keeps the dialog open with the message when recording fails, and reloads the register on a 400', async () => {
    const c = await register();
    await charging(c);
    kit.fault({ path: '/api/store-system/sales', method: 'POST', kind: 'status', status: 400, title: 'That item is no longer sold.', times: 1 });
    // The register may already have been loaded before this point, so the test compares with this
    // count instead of expecting a fixed number.
    const before = kit.sent('/api/store-system/register').length;
    await type('payment-cash-received', '10');
    await tap('payment-submit');
    await until(() => expect(q('payment-error')).not.toBeNull());
    expect(text('payment-error')).toBe('That item is no longer sold.');
    // The typed cash survives the failure and the reload, so the next press can complete the sale
    // as it stands; the refusal applied only once.
    expect((screen.getByTestId('payment-cash-received') as HTMLInputElement).value).toBe('10');
    expect(kit.sent('/api/store-system/register').length).toBeGreaterThan(before);
    await tap('payment-submit');
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect(sales()).toHaveLength(1);
  });
});

describe('the receipt', () => {
  // Waits for an exact total of jobs since the kit was made, not for new ones, so each call counts
  // the earlier prints too.
  const printed = (jobs: number) => waitFor(() => expect(kit.printer.jobs).toHaveLength(jobs));
  // Adds up the drawer kicks decoded from every job sent so far. An unchanged total after a new
  // job shows that the job had no kick.
  const kicks = () => kit.printer.jobs.reduce((n, bytes) => n + decodeEscPos(bytes).reduce((k, j) => k + j.drawerKicks, 0), 0);

  it('kicks the drawer as it opens when printing by hand, and prints without a kick', async () => {
    const c = await register();
    // The fifth argument is false here and true in the automatic printing test; it decides whether
    // the receipt prints without being asked.
    await c.savePrinter(new PrinterSettings('network', '10.0.0.9', null, 80, false, true));
    await charging(c);
    await type('payment-cash-received', '10');
    await tap('payment-submit');
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect(text('receipt-change')).toContain('RM 3.50');
    expect(screen.getByTestId('receipt-qr').getAttribute('data-qr-text')).toMatch(/^http:\/\/backoffice\.test\/r\//);
    await act(async () => settle());
    // Opening the receipt has sent one job, which carries the kick. Printing by hand adds a second
    // job and the total stays at one kick.
    expect([kit.printer.jobs.length, kicks()]).toEqual([1, 1]);
    await tap('print-start');
    await printed(2);
    expect(kicks()).toBe(1);
  });

  // One link has a scheme that isn't a web address; the other is a proper https link, but on a
  // different host from the register's back office. Both must be left out.
  it.each(['javascript:alert(1)', 'https://receipts.example.net/r/abc'])('shows a sale whose receipt link is %s without the link', async (receiptUrl) => {
    const c = await register();
    const due = c.amountDueCents('cash');
    // Records the sale through the controller, without the dialog, so the test can open a receipt
    // for a copy of it with another link.
    const sold = await c.recordSale(new PaymentInput({ method: 'cash', dueCents: due, amountCents: due, receivedCents: null, completes: true, qrName: null }));
    // Assigned inside the act() callback, which TypeScript can't follow, hence the `!`. The
    // promise settles only when the receipt closes, so it is awaited at the end.
    let shown!: Promise<void>;
    act(() => {
      shown = showReceiptQr(c, new Sale({ ...sold, receiptUrl }));
    });
    await until(() => expect(q('receipt-dialog')).not.toBeNull());
    expect([q('receipt-qr'), q('receipt-open')]).toEqual([null, null]);
    expect(q('receipt-title')).not.toBeNull();
    await tap('receipt-share');
    await until(() => expect(q('share-sheet')).not.toBeNull());
    // The share sheet drops the link as well, but the PDF is still offered, so the receipt can be
    // shared without it.
    expect([q('share-link'), q('share-pdf') !== null]).toEqual([null, true]);
    act(() => closeAllDialogs());
    await shown;
  });

  it('prints at once with the kick inside the job when printing automatically; a card sale kicks nothing', async () => {
    const c = await register((x) => {
      x.addItem(item(x, 'i-nasi-lemak'));
    });
    await c.savePrinter(new PrinterSettings('network', '10.0.0.9', null, 80, true, true));
    await charging(c);
    await completeSale();
    await printed(1);
    // One job and one kick: the drawer opens with the printed receipt, not through a job of its
    // own.
    expect(kicks()).toBe(1);
    await tap('print-start');
    await printed(2);
    // Printing the same receipt again must not open the drawer a second time.
    expect(kicks()).toBe(1);
    await tap('receipt-done');

    c.addItem(item(c, 'i-kopi-o'));
    await charging(c);
    await tap('payment-method-card');
    await completeSale();
    await printed(3);
    // The card sale prints by itself as the third job, and the total of one kick is still the one
    // from the cash sale.
    expect(kicks()).toBe(1);
  });

  it('offers the printer set-up without a printer, and hides WhatsApp and the link for an unsent offline sale', async () => {
    const c = await register();
    await charging(c);
    await completeSale();
    // No printer was saved in this test, so the receipt offers the set-up. This sale was recorded
    // online, so WhatsApp is offered too.
    expect(q('printer-tip')).not.toBeNull();
    expect(q('receipt-whatsapp')).not.toBeNull();
    await tap('receipt-done');

    // Going offline after the first sale lets one test compare both receipts. The second sale is
    // still waiting to be sent, so its page can't be opened yet.
    c.engine.wentOffline(c.api!);
    c.addItem(item(c, 'i-kopi-o'));
    await charging(c);
    await completeSale();
    expect(screen.getByText('Scan for your receipt. It opens once this device has sent it.')).toBeTruthy();
    expect([q('receipt-whatsapp'), q('receipt-open')]).toEqual([null, null]);
    // Neither sale may send anything to a printer, not even a drawer kick, when none is set up.
    expect(kit.printer.jobs).toHaveLength(0);
  });
});
