// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { customerBook } from '../../backoffice/books/customers';
import { PaymentInput, type AppMessage, type StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import { AppLanguage } from '../l10n';
import { sen } from '../money';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { CustomerRow, payLater } from './customer_dialogs';
import { customerBody, type CustomerFormFields } from './customer_dialogs/new_customer_form';
import { creditFigures, limitFill } from './customer_dialogs/pay_later';
import { tap, type } from '../widgets/test_steps.double';

/**
 * Set by register() and never reset between tests, so it is undefined until the first test that
 * signs in, and after that it still holds the last kit made.
 */
let kit: ControllerKit;
/**
 * Collects what the controller says from the moment register() starts listening; register()
 * replaces the array, so messages from an earlier test can't satisfy a later check.
 */
let said: AppMessage[];
// The order matters: open dialogs are closed while DialogOutlet is still mounted, then the tree is
// unmounted, and only then is the kit under it disposed. The optional call covers the pure
// customerBody tests, which may run before a kit exists.
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
  await AppLanguage.choose('en');
});

/**
 * Every test that needs a screen starts here: it signs in, fixes the language and renders the row
 * beside the outlet the dialogs appear in. The username decides the rights under test: "ravi" may
 * set terms and sell over a limit, "siti" may do neither.
 */
async function register(username = 'ravi'): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn(username);
  // The checks below compare English text, so the language has to be settled before anything is
  // rendered.
  await AppLanguage.choose('en');
  said = [];
  c.messages.listen((m) => said.push(m));
  render(
    <>
      <CustomerRow controller={c} />
      <DialogOutlet />
    </>,
  );
  return c;
}

const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;
/**
 * The question mark in the prefix keeps only searches: the POST that creates a customer and the
 * credit request have paths without it. The search text comes back URL-decoded, so "Ali b"
 * compares with its space.
 */
const searches = () => kit.requests.filter((r) => r.path.startsWith('/api/store-system/customers?')).map((r) => new URLSearchParams(r.path.split('?')[1]).get('search'));

describe('customer body', () => {
  // Deliberately untidy: the name has spaces around it, the email is only a space, and a person
  // carries a tax number and a credit limit, as happens when the kind is switched after typing.
  const base: CustomerFormFields = { business: false, name: ' Ali ', phoneCode: '60', phone: '012-345 6789', email: ' ', address: '', registration: '', taxId: 'T1', priceList: '', termDays: 30, creditLimit: '500' };

  it('always has its ten keys in order; a person never sends tax number or terms', () => {
    const body = customerBody(base, true);
    // toEqual ignores key order, so the order of the ten keys needs this separate check on
    // Object.keys.
    expect(Object.keys(body)).toEqual(['kind', 'name', 'phone', 'email', 'address', 'registrationNumber', 'taxId', 'priceList', 'paymentTermDays', 'creditLimit']);
    // setsTerms is true here, so the null term and limit come from the customer being a person and
    // not from missing rights.
    expect(body).toEqual({ kind: 'individual', name: 'Ali', phone: '+60 12-345 6789', email: null, address: null, registrationNumber: null, taxId: null, priceList: null, paymentTermDays: null, creditLimit: null });
  });

  // Each row gives a title, the fields laid over the base, whether the operator may set terms, and
  // the terms expected. A blank limit must become null, meaning no limit, while "0" must stay the
  // number 0.
  it.each([
    ['retail, untouched term, no limit', { priceList: '', creditLimit: ' ' }, true, { priceList: null, paymentTermDays: 30, creditLimit: null }],
    ['a price list and a limit of 0', { priceList: 'alternate', termDays: 45, creditLimit: '0' }, true, { priceList: 'alternate', paymentTermDays: 45, creditLimit: 0 }],
    ['an operator who may not set terms', { priceList: 'alternate', creditLimit: '500' }, false, { priceList: null, paymentTermDays: null, creditLimit: null }],
  ])('a business: %s', (_, fields, setsTerms, terms) => {
    expect(customerBody({ ...base, business: true, ...fields }, setsTerms)).toMatchObject({ kind: 'business', taxId: 'T1', ...terms });
  });
});

describe('customer picker and new-customer form', () => {
  it('searches 3+ letters once, 250 ms after the last key, and drops an older answer', async () => {
    const c = await register();
    await tap('customer-add');
    await type('customer-search', 'al');
    expect(screen.getByText('3+ letters')).toBeTruthy();
    // Two letters start no timer at all, so even waiting longer than the 250 ms sends nothing.
    await act(async () => kit.timers.advance(300));
    expect(searches()).toEqual([]);

    // Holds back the answer to "ali" until slow() is called, so that the later search for "Ali b"
    // can be answered first.
    const slow = kit.hold('/api/store-system/customers');
    await type('customer-search', 'ali');
    await act(async () => kit.timers.advance(250)); // "ali" goes out, slowly
    await type('customer-search', 'alia');
    await type('customer-search', 'Ali b');
    await act(async () => kit.timers.advance(250));
    // "alia" is missing because the next input replaced its timer before any time had passed.
    expect(searches()).toEqual(['ali', 'Ali b']);
    await waitFor(() => expect(screen.queryByTestId('customer-cu-ali')).toBeTruthy());
    // Releases the older answer last and lets its promises finish; without settling, the check
    // below could pass merely because the answer had not been handled yet.
    await act(async () => {
      await slow();
      await settle();
    });
    // The slow answer for "ali" (Ali and Warung Pak Ali) came last, and is not shown.
    expect(screen.queryByTestId('customer-cu-warung')).toBeNull();
    await tap('customer-cu-ali');
    expect(c.customer?.id).toBe('cu-ali');
    expect(screen.getByTestId('customer-chip').textContent).toContain('Ali bin Abu');
  });

  it('a new business is created with its terms, put on the order and announced; a refusal keeps the form filled', async () => {
    const c = await register();
    await tap('customer-add');
    await tap('customer-new-business');
    expect(screen.getByTestId('customer-price-list')).toBeTruthy();
    // Saving the untouched form stops at the name validator, before any request is made.
    await tap('customer-save');
    expect(screen.getByText("Enter their name, or their company's.")).toBeTruthy();
    await type('customer-name', 'Kedai Runcit Ah Seng');
    await type('customer-email', 'not-an-email');
    await type('customer-limit', '200');
    await tap('customer-save');
    expect(screen.getByText('Enter an email address like name@example.com.')).toBeTruthy();
    await type('customer-email', '');

    // The fault applies once, so the first save is refused with 409 and the same button succeeds
    // on the second try without retyping.
    kit.fault({ path: '/api/store-system/customers', method: 'POST', kind: 'status', status: 409, title: 'A customer with this phone exists.', times: 1 });
    await tap('customer-save');
    await waitFor(() => expect(screen.queryByTestId('error-box')).toBeTruthy());
    expect((screen.getByTestId('customer-name') as HTMLInputElement).value).toBe('Kedai Runcit Ah Seng');

    await tap('customer-save');
    await waitFor(() => expect(screen.queryByTestId('customer-form')).toBeNull());
    // The last POST is the one that counts, since the refused attempt used the same path.
    const body = JSON.parse(kit.sent('/api/store-system/customers', 'POST').at(-1)!.body!);
    // The term of 30 was never chosen: it is the form's starting value. The typed "200" arrives as
    // a number, and the untouched price list as null.
    expect(body).toMatchObject({ kind: 'business', name: 'Kedai Runcit Ah Seng', priceList: null, paymentTermDays: 30, creditLimit: 200 });
    expect(c.customer?.name).toBe('Kedai Runcit Ah Seng');
    expect(said.map((m) => m.text)).toContain('Kedai Runcit Ah Seng was added.');
  });

  it('a cashier sees the lock note instead of the terms', async () => {
    await register('siti');
    await AppLanguage.choose('en');
    await tap('customer-add');
    await tap('customer-new-business');
    expect(screen.getByTestId('customer-terms-note').textContent).toBe('Prices and credit: owner or manager');
    expect(screen.queryByTestId('customer-limit')).toBeNull();
  });

  it('the row waits while a split payment is begun; removing the customer brings back normal prices', async () => {
    const c = await register();
    c.addItem(c.itemsById.get('i-teh-tarik')!);
    const grab = (await c.searchCustomers('Grab')).find((x) => x.id === 'cu-grab')!;
    act(() => c.setCustomer(grab));
    expect(c.useAlternatePrice).toBe(true);
    // A first part of 100 sen that does not complete the payment leaves the order open but begun,
    // which is the state that must lock the row.
    act(() => c.addPayPart(new PaymentInput({ method: 'cash', dueCents: c.restCents, amountCents: sen(100), receivedCents: null, completes: false, qrName: null })));
    expect(disabled('customer-remove')).toBe(true);
    // Taking back the only part unlocks the row; the remove button would otherwise still be
    // disabled and the tap below would do nothing.
    act(() => c.removePayPart(0));
    await tap('customer-remove');
    expect([c.customer, c.useAlternatePrice]).toEqual([null, false]);
    expect(disabled('customer-add')).toBe(false);
  });
});

describe('pay later', () => {
  // Columns are the title, owed and limit in ringgit around an order in sen, then the expected sen
  // after the sale, sen over the limit, and bar fill. In the first row 100 owed is 10,000 sen,
  // plus 6,000 makes 16,000, which is 1,000 over 15,000. Landing exactly on the limit is 0 over,
  // room left is negative, and the fill stops at 1.
  it.each([
    ['100 owed, limit 150, order 60', 100, 6000, 150, 16000, 1000, 1],
    ['100 owed, limit 150, order 50', 100, 5000, 150, 15000, 0, 1],
    ['limit 0', 0, 350, 0, 350, 350, 1],
    ['half the limit', 20, 3000, 100, 5000, -5000, 0.5],
  ])('%s', (_, owed, order, limit, after, over, fill) => {
    const figures = creditFigures(owed, sen(order), limit);
    expect([figures.afterCents, figures.overCents, limitFill(figures.afterCents, limit)]).toEqual([after, over, fill]);
  });

  /** Maju owes RM 998.00 of its RM 1,000.00 limit; a teh tarik is on the order with Maju. */
  async function nearTheLimit(username: string) {
    const c = await register(username);
    // Written straight into the back office's state, in sen, before pay later asks for the credit.
    // With 200 sen of room left, an order of 350 sen gives the RM 1.50 excess checked below.
    customerBook(kit.state).get('cu-maju')!.owedSen = 99_800;
    c.addItem(c.itemsById.get('i-teh-tarik')!);
    const maju = (await c.searchCustomers('Maju'))[0];
    act(() => c.setCustomer(maju));
    await AppLanguage.choose('en');
    return c;
  }

  it('a cashier over the limit needs a manager; the invoice notice follows and the order is empty', async () => {
    const c = await nearTheLimit('siti');
    // Not awaited, because this promise settles only after the invoice notice is closed; awaiting
    // it here would hang the test.
    const first = payLater(c);
    const second = payLater(c); // a second tap starts nothing
    await act(async () => settle());
    await second;
    expect(screen.getAllByTestId('pay-later-dialog')).toHaveLength(1);
    expect(screen.getByTestId('pay-later-over').textContent).toBe('RM 1.50 over their limit');
    expect(screen.getByTestId('pay-later-limit-bar').getAttribute('data-over')).toBe('true');
    expect(c.canChangeCustomer).toBe(false); // the menu is held
    // The approver fields are still empty, so this tap must send nothing.
    await tap('pay-later-submit');
    expect(kit.sent('/api/store-system/sales/pay-later')).toHaveLength(0);
    await type('pay-later-approver-username', 'ravi');
    await type('pay-later-approver-pin', kit.pinOf('ravi'));
    await tap('pay-later-submit');
    await waitFor(() => expect(screen.queryByTestId('invoice-made')).toBeTruthy());
    const body = JSON.parse(kit.sent('/api/store-system/sales/pay-later')[0].body!);
    // The approver's two keys must come last in the body, after the request id.
    expect(Object.keys(body).slice(-4)).toEqual(['utcOffsetMinutes', 'clientRequestId', 'approverUsername', 'approverPin']);
    expect([body.customerId, body.approverUsername]).toEqual(['cu-maju', 'ravi']);
    expect(c.lines).toHaveLength(0);
    await tap('invoice-done');
    // Only once the whole flow has returned is the hold on the customer released.
    await first;
    expect(c.canChangeCustomer).toBe(true);
  });

  it('a manager never sees the approver fields; Cancel leaves the order and releases the hold', async () => {
    const c = await nearTheLimit('ravi');
    const flow = payLater(c);
    await act(async () => settle());
    expect(screen.getByTestId('pay-later-over')).toBeTruthy();
    expect(screen.queryByTestId('pay-later-approver-pin')).toBeNull();
    await tap('dialog-cancel');
    await flow;
    expect([c.lines.length, c.customer?.id, c.canChangeCustomer]).toEqual([1, 'cu-maju', true]);
  });

  it('a customer the server does not allow on credit gets a warning and no dialog', async () => {
    const c = await register('ravi');
    c.addItem(c.itemsById.get('i-teh-tarik')!);
    const office = (await c.searchCustomers('Pejabat'))[0];
    act(() => c.setCustomer(office));
    // A status of 200 makes this a replaced answer and not a failure: the server replies normally
    // but says the customer can't pay later.
    kit.fault({ path: '/api/store-system/customers/*/credit', kind: 'status', status: 200, body: { canPayLater: false, owed: 0, creditLimit: null, paymentTermDays: 14, dueDate: '2026-03-16' }, times: 1 });
    // This call can be awaited directly, since without a dialog nothing waits for the operator.
    await act(async () => payLater(c));
    expect(said.map((m) => m.text)).toContain('Only business customers can pay later.');
    expect(screen.queryByTestId('pay-later-dialog')).toBeNull();
  });
});
