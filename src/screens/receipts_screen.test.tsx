// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentInput, type StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import type { Sale } from '../models';
import { AppLanguage } from '../l10n';
import { PrinterSettings } from '../printing/printer_settings';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { giveBack } from './void_dialog';
import { showInvoiceDialog } from './invoice_dialog';
import { ReceiptsScreen } from './receipts_screen';
import { showRefundDialog } from './refund_dialog';
import { showVoidDialog } from './void_dialog';
import { step, tap, type } from '../widgets/test_steps.double';

/**
 * The base path for the receipt requests checked here. The refund, void, invoice and total paths
 * are built by appending to it.
 */
const RECEIPTS = '/api/store-system/receipts';

/**
 * Shared by the helpers below and set by `signedIn`, so that call has to come first in a test.
 * Until then it is undefined, which is why the clean-up uses `?.`.
 */
let kit: ControllerKit;
afterEach(() => {
  // Dialogs are opened by plain function calls, not by a rendered parent, so they are closed by
  // hand before the trees are unmounted.
  closeAllDialogs();
  cleanup();
  kit?.dispose();
});

/**
 * Parses the latest POST to `path`. It throws when nothing was posted there, so using it also
 * proves that a request went out.
 */
const body = (path: string) => JSON.parse(kit.sent(path, 'POST').at(-1)!.body!) as Record<string, unknown>;

/**
 * Starts a new kit for the test and signs in on it. The default user completes refunds and voids
 * without an approver, while "siti" is asked for one and sees Malay texts.
 */
async function signedIn(who = 'aminah'): Promise<StoreController> {
  kit = new ControllerKit();
  return kit.signedIn(who);
}

/**
 * Adds one of each listed item, so a repeated id raises the quantity of one line: three "i-egg"
 * and one "i-kopi-o" make two lines. The sale is then paid in full with a single payment.
 */
async function sell(c: StoreController, itemIds: string[], method = 'cash'): Promise<Sale> {
  for (const id of itemIds) c.addItem(c.itemsById.get(id)!);
  // Asked after the items are added, because the amount is that of the current cart. Using it both
  // as due and as paid leaves nothing open.
  const due = c.amountDueCents(method);
  return c.recordSale(new PaymentInput({ method, dueCents: due, amountCents: due, receivedCents: null, completes: true, qrName: null }));
}

/** Renders the dialogs' outlet and opens one; the promise settles when it closes. */
async function opened<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The outlet has to be on the page before `show` runs, since the dialog is drawn there.
  render(
    <>
      <DialogOutlet />
      <SnackBarHost />
    </>,
  );
  let result!: Promise<T>;
  await step(() => {
    result = show();
  });
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and the test would hang until a dialog it had not yet touched was closed.
  return { result };
}

async function page(c: StoreController): Promise<void> {
  render(
    <>
      <ReceiptsScreen controller={c} />
      <DialogOutlet />
      <SnackBarHost />
    </>,
  );
  // Lets the page's first loads finish, so tests can look at rows and count requests straight
  // away.
  await act(async () => settle());
}

/**
 * Limits queries to one receipt, because ids such as "receipt-print" repeat on every row that has
 * the button.
 */
const row = (sale: Pick<Sale, 'id'>) => within(screen.getByTestId(`receipt-${sale.id}`));

/** A cash sale of RM 5 kept on the device and still waiting to be sent, made at `at`. */
async function unsent(c: StoreController, label: string, at: Date): Promise<{ id: string }> {
  // The label's digits, padded to twelve, end the id: "TEST-0001" gives "000000000001". Two labels
  // with the same digits would therefore share an id.
  const id = `00000000-0000-4000-8000-${label.replace(/\D/g, '').padStart(12, '0')}`;
  const record = {
    id, number: 0, label, soldOffline: true, waitingToSend: true, total: 5, discountTotal: 0, amountDue: 5, paymentMethod: 'cash', paymentMethodName: 'Cash',
    change: null, note: null, cashierName: 'Aminah Owner', createdAtUtc: at.toISOString(), receiptUrl: `/r/${id}`,
    lines: [{ itemName: 'Teh tarik', unitPrice: 5, quantity: 1, lineTotal: 5, discountName: null, discountAmount: 0, note: null, options: [] }],
    payments: [{ method: 'cash', name: 'Cash', amount: 5, amountTendered: 5 }], refunds: [], refundable: false, invoiceable: false,
  };
  // The payload is the sale as it would be sent, and the record above is the sale as the list
  // shows it. Both carry the same id, label and total and have to agree.
  const payload = { requestId: id, number: label, lines: [], payments: [{ method: 'cash', amount: 5 }], total: 5 };
  await kit.offlineStore!.addOfflineSale(at, () => ({ payload, record }), 'TEST', id, 0, null);
  // The sale was written straight into the store, so the engine has to count again to take notice
  // of it.
  await c.engine.recount();
  return { id };
}

describe('the refund dialog', () => {
  // Follows one refund through a failed and a repeated submit, checking the requests, the dialog's
  // result and the stock.
  it('sends the chosen items with restock, keeps one request id through a failed try, and the stand-in counts it once', async () => {
    const c = await signedIn();
    const sale = await sell(c, ['i-egg', 'i-egg', 'i-egg', 'i-kopi-o']);
    const egg = sale.lines.find((l) => l.itemName === 'Fried egg')!;
    // A function, so that each call reads the stock as it is then. `before` is taken after the
    // sale, which leaves the refund as the only change measured.
    const stock = () => kit.state.shop.items.find((i) => i.id === 'i-egg')!.stock!;
    const before = stock();
    const { result } = await opened(() => showRefundDialog(c, sale));
    // Two lines of which one has more than one left: nothing is chosen at first.
    expect(screen.getByTestId('refund-submit').textContent).toBe('Refund');
    // Two taps raise the quantity from none to two. At RM 1.20 an egg the button then reads RM
    // 2.40.
    await tap(`refund-more-${egg.id}`);
    await tap(`refund-more-${egg.id}`);
    expect(screen.getByTestId('refund-submit').textContent).toBe('Refund · RM 2.40');
    await tap('reason-wrong_item');
    // The box is ticked without the test touching it, and the request below carries `restock:
    // true`.
    expect((screen.getByTestId('refund-restock') as HTMLInputElement).checked).toBe(true);

    // Only the first try gets the 503. The second submit goes through without any change to the
    // form.
    kit.fault({ path: `${RECEIPTS}/${sale.id}/refund`, kind: 'status', status: 503, times: 1 });
    await tap('refund-submit');
    expect(screen.getByTestId('refund-error').textContent).not.toBe('');
    await tap('refund-submit');
    // Awaited only after the second submit, because the failed one leaves the dialog open and the
    // promise pending.
    const done = await result;

    const sent = kit.sent(`${RECEIPTS}/${sale.id}/refund`, 'POST').map((r) => JSON.parse(r.body!) as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    // Comparing the key list pins the order of the keys as well as their names, which
    // `toMatchObject` below does not look at.
    expect(Object.keys(sent[1])).toEqual(['lines', 'method', 'reason', 'note', 'restock', 'clientRequestId', 'approverUsername', 'approverPin']);
    expect(sent[1]).toMatchObject({ lines: [{ saleLineId: egg.id, quantity: 2 }], method: 'cash', reason: 'wrong_item', note: null, restock: true, approverUsername: null, approverPin: null });
    // The repeated request has to carry the id of the first. With a fresh id it could not be told
    // from a second refund.
    expect(sent[0].clientRequestId).toBe(sent[1].clientRequestId);
    expect(done?.refund).toMatchObject({ amountDue: 2.4, restocked: true });
    // Two eggs come back, the quantity of one refund, although two requests were sent.
    expect(stock()).toBe(before + 2);
  });

  // Submits three times: with nothing filled in, with "other" but no note or approver, and with a
  // PIN that is refused. Only the last one reaches the server.
  it('refuses to send without an item or a reason, and asks a cashier for a manager, emptying a refused PIN', async () => {
    const c = await signedIn('siti');
    const sale = await sell(c, ['i-egg', 'i-egg']);
    await opened(() => showRefundDialog(c, sale));
    // Both complaints show after one tap, so the check does not stop at the first thing left out.
    await tap('refund-submit');
    expect(screen.getByTestId('refund-choose-item')).toBeTruthy();
    expect(screen.getByTestId('refund-choose-reason')).toBeTruthy();
    await tap(`refund-more-${sale.lines[0].id}`);
    // The stepper stops at what is left.
    await tap(`refund-more-${sale.lines[0].id}`);
    // Two eggs were sold, so at a quantity of two the button is disabled.
    expect((screen.getByTestId(`refund-more-${sale.lines[0].id}`) as HTMLButtonElement).disabled).toBe(true);
    await tap('reason-other');
    await tap('refund-submit');
    // Siti works in Malay.
    expect(screen.getByText('Wajib')).toBeTruthy();
    expect(screen.getByText('Masukkan nama pengguna mereka.')).toBeTruthy();
    // No method is given here, so the check covers any kind of request to the refund path.
    expect(kit.sent(`${RECEIPTS}/${sale.id}/refund`)).toHaveLength(0);

    await type('refund-note', 'Customer returned it');
    await type('refund-approval-username', 'ravi');
    await type('refund-approval-pin', '1111');
    await tap('refund-submit');
    // The form is complete now, so the approver's name and PIN are sent as typed. The refusal
    // comes back as the answer to this request.
    expect(body(`${RECEIPTS}/${sale.id}/refund`)).toMatchObject({ approverUsername: 'ravi', approverPin: '1111', note: 'Customer returned it', restock: true });
    // Only the PIN is emptied. The username stays, so the manager just has to enter the PIN again.
    expect((screen.getByTestId('refund-approval-pin') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('refund-approval-username') as HTMLInputElement).value).toBe('ravi');
    expect(screen.getByTestId('refund-error').textContent).not.toBe('');
  });

  // Uses a sale of a single item at RM 6.50, so RM 7 is over the limit and RM 2.50 is within it.
  it('refunds an amount against one line without restocking, and refuses more than is left', async () => {
    const c = await signedIn();
    const sale = await sell(c, ['i-nasi-lemak'], 'card');
    await opened(() => showRefundDialog(c, sale));
    await tap('refund-mode-amount');
    // No restock box is offered in this mode, and the request accordingly says `restock: false`.
    expect(screen.queryByTestId('refund-restock')).toBeNull();
    await type('refund-amount', '7');
    expect(screen.getByText('At most RM 6.50')).toBeTruthy();
    await type('refund-amount', '2.50');
    await tap('reason-goodwill');
    expect(screen.getByTestId('refund-submit').textContent).toBe('Refund · RM 2.50');
    await tap('refund-submit');
    // Quantity 0 together with an amount is how a refund by amount is sent, and the amount is in
    // ringgit, not cents. The line is included although the test never picked it.
    expect(body(`${RECEIPTS}/${sale.id}/refund`)).toMatchObject({ lines: [{ saleLineId: sale.lines[0].id, quantity: 0, amount: 2.5 }], method: 'card', restock: false });
  });
});

describe('the void dialog', () => {
  // Submits without a reason, then with "other" but no note, and checks that neither sends
  // anything before the complete form does.
  it('wants a reason before anything else, a note for "other", and sends the void once', async () => {
    const c = await signedIn();
    const sale = await sell(c, ['i-kopi-o']);
    const { result } = await opened(() => showVoidDialog(c, sale));
    expect(screen.getByTestId('void-dialog').textContent).toContain('Give back RM 2.80 cash');
    await tap('void-submit');
    expect(screen.getByTestId('void-choose-reason')).toBeTruthy();
    await tap('reason-other');
    await tap('void-submit');
    expect(screen.getByText('Required')).toBeTruthy();
    expect(kit.sent(`${RECEIPTS}/${sale.id}/void`)).toHaveLength(0);
    // The spaces around the note are there to show that it is sent trimmed.
    await type('void-note', ' rang twice ');
    await tap('void-submit');
    const voided = await result;
    const sent = body(`${RECEIPTS}/${sale.id}/void`);
    // Unlike a refund, a void carries no `clientRequestId`.
    expect(Object.keys(sent)).toEqual(['reason', 'note', 'approverUsername', 'approverPin']);
    expect(sent).toEqual({ reason: 'other', note: 'rang twice', approverUsername: null, approverPin: null });
    expect(voided?.voided).toMatchObject({ reason: 'other', note: 'rang twice' });
  });

  // A single payment shows the bare amount, with "cash" added only for cash. Split payments list
  // every part with its name: known methods follow the app's language, while "voucher" keeps the
  // name that came with the sale.
  it.each([
    { name: 'one cash payment', sale: { payments: [{ amount: 12.5, name: 'Cash' }], amountDue: 12.5, paymentMethod: 'cash' }, text: 'RM 12.50 cash' },
    { name: 'one card payment', sale: { payments: [{ amount: 12.5, name: 'Card' }], amountDue: 12.5, paymentMethod: 'card' }, text: 'RM 12.50' },
    { name: 'two parts', sale: { payments: [{ amount: 10, method: 'cash', name: 'Cash' }, { amount: 2.5, method: 'card', name: 'Card' }], amountDue: 12.5, paymentMethod: '' }, text: 'RM 10.00 Cash + RM 2.50 Card' },
    { name: 'two parts in Malay', sale: { payments: [{ amount: 10, method: 'cash', name: 'Cash' }, { amount: 2.5, method: 'card', name: 'Card' }], amountDue: 12.5, paymentMethod: '' }, text: 'RM 10.00 Tunai + RM 2.50 Kad', malay: true },
    { name: "a store's own method by the server's name", sale: { payments: [{ amount: 10, method: 'voucher', name: 'Baucar' }, { amount: 2.5, method: 'card', name: 'Card' }], amountDue: 12.5, paymentMethod: '' }, text: 'RM 10.00 Baucar + RM 2.50 Card' },
  ])('gives back $name as "$text"', async ({ sale, text, malay }) => {
    const c = await signedIn();
    if (malay) await AppLanguage.choose('ms');
    try {
      // The cases hold just the payment fields, hence the cast to get past the `Sale` type.
      expect(giveBack(c, sale as never)).toBe(text);
    } finally {
      // The language is shared by the whole module, so it is set back even when the expectation
      // fails. Otherwise later tests would look for English texts on a Malay screen.
      if (malay) await AppLanguage.choose('en');
    }
  });
});

describe('the invoice dialog', () => {
  // Shows that a name is enough for an invoice, with the fields left blank sent as null and not
  // dropped.
  it('sends a buyer of only a name with its six keys, then shows the made invoice', async () => {
    const c = await signedIn();
    const sale = await sell(c, ['i-kopi-o']);
    const { result } = await opened(() => showInvoiceDialog(c, sale));
    await tap('invoice-submit');
    expect(screen.getByText('Enter who the invoice is for.')).toBeTruthy();
    // The name is sent without its outer spaces, while the phone number keeps its signs and full
    // stop exactly as typed.
    await type('invoice-name', '  Syarikat Maju  ');
    await type('invoice-phone', '+60 (12) 345-6789.');
    await tap('invoice-submit');
    const sent = body(`${RECEIPTS}/${sale.id}/invoice`);
    expect(sent).toEqual({
      buyer: { name: 'Syarikat Maju', registrationNumber: null, taxId: null, phone: '+60 (12) 345-6789.', email: null, address: null },
      customerId: null,
      saveCustomer: true,
      reference: null,
    });
    // `toEqual` ignores the order of keys, so that order is checked separately.
    expect(Object.keys(sent.buyer as object)).toEqual(['name', 'registrationNumber', 'taxId', 'phone', 'email', 'address']);
    expect(screen.getByTestId('invoice-ready').textContent).toMatch(/^Invoice INV-\d+ is ready$/);
    await tap('invoice-done-button');
    // The dialog settles with the updated sale, which can't be invoiced a second time.
    expect((await result)?.invoiceable).toBe(false);
  });

  // Enters a bad phone number and a bad e-mail address, then folds the e-mail's section away
  // before submitting.
  it('checks the phone and a hidden e-mail, opening its section', async () => {
    const c = await signedIn();
    const sale = await sell(c, ['i-kopi-o']);
    await opened(() => showInvoiceDialog(c, sale));
    await type('invoice-name', 'Ali');
    await type('invoice-phone', '012 abc');
    await tap('invoice-more');
    await type('invoice-email', 'ali@');
    // The second tap closes the section again, so only the submit can have opened it by the time
    // `aria-expanded` is read.
    await tap('invoice-more');
    await tap('invoice-submit');
    expect(screen.getByText('Use digits, spaces and + ( ) - only.')).toBeTruthy();
    expect(screen.getByTestId('invoice-more').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Enter an email address like name@example.com.')).toBeTruthy();
    expect(kit.sent(`${RECEIPTS}/${sale.id}/invoice`)).toHaveLength(0);
  });

  it('searches 250 ms after the last key, picks a saved customer and forgets it with the reference', async () => {
    const c = await signedIn();
    const sale = await sell(c, ['i-kopi-o']);
    const customer = (await c.searchCustomers('Syarikat'))[0];
    const searches = () => kit.sent('/api/store-system/customers', 'GET').length;
    // Counted after the search above, which is itself a request to the same path.
    const start = searches();
    await opened(() => showInvoiceDialog(c, sale));
    await type('invoice-search', 'S');
    await act(async () => kit.timers.advance(300));
    // A single letter starts no search, even after the waiting time has passed.
    expect(searches()).toBe(start);
    await type('invoice-search', 'Sy');
    await act(async () => kit.timers.advance(100));
    // Typed 100 ms after "Sy", before its 250 ms are over, so the wait starts again and a single
    // request goes out for both texts.
    await type('invoice-search', 'Syarikat');
    await act(async () => kit.timers.advance(300));
    expect(searches()).toBe(start + 1);
    await tap(`invoice-customer-${customer.id}`);
    expect((screen.getByTestId('invoice-name') as HTMLInputElement).value).toBe(customer.name);
    await type('invoice-reference', 'PO-1');
    // Tapping the picked customer lets go of it, and takes along both the name it filled in and
    // the reference typed by hand.
    await tap('invoice-picked');
    expect((screen.getByTestId('invoice-name') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('invoice-reference') as HTMLInputElement).value).toBe('');
  });
});

describe('the receipts page', () => {
  // Sets up one sale of each kind: a card sale of RM 6.50, a voided cash sale, an unsent one of
  // today and an unsent one three days old.
  it("lists today's sales with the unsent ones of today in the total, and offers each only what it allows", async () => {
    const c = await signedIn();
    const card = await sell(c, ['i-nasi-lemak'], 'card');
    const cash = await sell(c, ['i-kopi-o']);
    // The void is done before the unsent sales are added, because a waiting sale puts the register
    // into offline selling.
    await c.voidSale(cash, 'duplicate', null, null, null);
    const waiting = await unsent(c, 'TEST-0001', c.now());
    const old = await unsent(c, 'TEST-0002', new Date(c.now().getTime() - 3 * 86_400_000));
    // Gives the page a printer, as the rows are expected to show a print button below.
    c.printing.use(new PrinterSettings('network', '127.0.0.1:9100', null, 58, false, false));
    await page(c);
    // The card sale, the voided sale and today's unsent one make three. A void still counts as a
    // receipt, though not towards the sum.
    expect(screen.getByTestId('receipts-count-pill').textContent).toBe('3 today');
    expect(screen.queryByTestId(`receipt-${old.id}`)).toBeNull();
    // The server's RM 6.50 (the void counts nothing) and the unsent RM 5.00.
    expect(screen.getByTestId('receipts-sum-amount').textContent).toBe('RM 11.50');
    const unsentRow = row(waiting);
    expect(unsentRow.getByText('Waiting to send')).toBeTruthy();
    expect(unsentRow.queryAllByRole('button').map((b) => b.getAttribute('data-testid'))).toEqual(['receipt-print', 'receipt-share']);
    // While a sale waits to be sent the register sells offline: no receipt offers an invoice, a refund or a void.
    expect(row(card).queryAllByRole('button').map((b) => b.getAttribute('data-testid'))).toEqual(['receipt-print', 'receipt-share']);
    const voided = row(cash);
    expect(voided.getByText('Voided')).toBeTruthy();
    expect(voided.getByTestId('receipt-void').textContent).toBe('Rung up twice · Aminah Owner');
    expect(screen.getByTestId('receipts-count').textContent).toBe('3 of 3');

    await step(() => fireEvent.click(screen.getByTestId('method-card')));
    // Choosing a method asks the server for a new list and does not just hide rows already loaded.
    expect(kit.sent(RECEIPTS).at(-1)!.path).toContain('method=card');
    expect(screen.getByTestId('receipts-sum').textContent).toContain('Sales today · Card');
  });

  // Changes two receipts one after the other and checks that the rows change where they stand,
  // without the list being fetched again.
  it('takes a refund, a void and an invoice into their rows in place, and reloads the totals after a refund', async () => {
    const c = await signedIn();
    const first = await sell(c, ['i-egg', 'i-egg']);
    const second = await sell(c, ['i-kopi-o']);
    c.printing.use(new PrinterSettings('network', '127.0.0.1:9100', null, 58, false, false));
    await page(c);
    const order = () => screen.getAllByTestId('receipt-label').map((e) => e.textContent);
    const before = order();
    // The page has loaded its totals already, so only requests beyond this number belong to the
    // refund.
    const totals = kit.sent(`${RECEIPTS}/total`).length;

    await step(() => fireEvent.click(row(first).getByTestId('receipt-refund-button')));
    // One of the two eggs is refunded, which gives "Part refunded" and RM 1.20.
    await tap(`refund-more-${first.lines[0].id}`);
    await tap('reason-faulty');
    await tap('refund-submit');
    expect(row(first).getByText('Part refunded')).toBeTruthy();
    expect(row(first).getByTestId('receipt-refund').textContent).toContain('RM 1.20 · Cash · Faulty');
    // A receipt with any refund can no longer be voided.
    expect(row(first).queryByTestId('receipt-void-button')).toBeNull();
    expect(screen.getByTestId('snack-bar').textContent).toContain('Refund ');
    expect(screen.getByTestId('snack-action').textContent).toBe('Print');
    expect(kit.sent(`${RECEIPTS}/total`).length).toBe(totals + 1);

    // The invoice's done view tapped away still leaves the row without "Make invoice".
    await step(() => fireEvent.click(row(second).getByTestId('receipt-make-invoice')));
    await type('invoice-name', 'Ali');
    await tap('invoice-submit');
    // Closes the dialog by Escape in place of its done button, the way out on which the row could
    // miss the new invoice.
    await step(() => fireEvent.keyDown(screen.getByTestId('invoice-done'), { key: 'Escape' }));
    expect(screen.queryByTestId('invoice-dialog')).toBeNull();
    expect(row(second).queryByTestId('receipt-make-invoice')).toBeNull();
    expect(row(second).getByTestId('receipt-invoice').textContent).toContain('Ali');

    await step(() => fireEvent.click(row(second).getByTestId('receipt-void-button')));
    await tap('reason-duplicate');
    await tap('void-submit');
    expect(row(second).getByText('Voided')).toBeTruthy();
    expect(order()).toEqual(before);
    // The single list request is the one made when the page opened.
    expect(kit.sent(RECEIPTS, 'GET')).toHaveLength(1);
  });

  // Steps the clock to 299 ms and then by one more, to pin the moment at which the search is sent.
  it('commits a search after 300 ms, not again for the same trimmed text, and a range tap clears it', async () => {
    const c = await signedIn();
    await sell(c, ['i-kopi-o']);
    await page(c);
    const lists = () => kit.sent(RECEIPTS, 'GET').length;
    await type('receipts-search', 'zzz');
    await act(async () => kit.timers.advance(299));
    // The one request so far is the first load of the page.
    expect(lists()).toBe(1);
    await act(async () => kit.timers.advance(1));
    expect(lists()).toBe(2);
    expect(screen.getByText('Nothing for “zzz”')).toBeTruthy();
    expect(screen.queryByTestId('receipts-sum')).toBeNull();
    // A search is not tied to a range, so no total is shown and "today" is no longer marked.
    expect(screen.getByTestId('range-today').getAttribute('aria-checked')).toBe('false');
    await type('receipts-search', ' zzz ');
    await act(async () => kit.timers.advance(300));
    // Trimmed, the text is still "zzz", so no third request is made.
    expect(lists()).toBe(2);
    await tap('range-today');
    expect((screen.getByTestId('receipts-search') as HTMLInputElement).value).toBe('');
    expect(kit.sent(RECEIPTS, 'GET').at(-1)!.path).toContain('range=today');
    expect(screen.getByTestId('receipts-sum')).toBeTruthy();
  });

  // The cashier still sees the receipt itself, so the missing bar is not just an empty page.
  it('shows a cashier no totals', async () => {
    const c = await signedIn('siti');
    await sell(c, ['i-kopi-o']);
    await page(c);
    expect(screen.getAllByTestId('receipt-label')).toHaveLength(1);
    expect(screen.queryByTestId('receipts-sum')).toBeNull();
  });
});
