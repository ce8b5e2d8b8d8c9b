/*
 * Drives the customer and pay-later functions through a StoreController whose requests are
 * recorded by the kit, so a test can check both what the controller holds and what went over the
 * wire. Most tests open a register, put a customer on the order, then compare messages, prices and
 * recorded requests. Some tests reach into the kit's state to prepare a debt or to count the sales
 * booked. The register helper is shared by the whole file and disposed after each test, so every
 * test must open its own register first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreController } from '../controller';
import { PaymentInput } from '../controller';
import { Customer } from '../models';
import { sen } from '../money';
import { customerBook } from '../../backoffice/books/customers';
import { salesBook } from '../../backoffice/books/sales';
import { AreaRegister, settle } from './kit.double';
import { refreshCustomer } from './customers';

const CUSTOMERS = '/api/store-system/customers';
const PAY_LATER = '/api/store-system/sales/pay-later';

const area = new AreaRegister();
afterEach(() => area.dispose());
const register = (username?: string) => area.register(username);

/**
 * Goes through the real search, so the customer carries the server's own id and terms. The length
 * check makes a name that matches nobody fail here and not later on an undefined customer; with
 * several matches the first is used.
 */
async function found(c: StoreController, name: string): Promise<Customer> {
  const list = await c.searchCustomers(name);
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

/**
 * Builds a customer the server has not handed out. The given fields are spread last, so they win
 * over the nulls.
 */
function customer(fields: Partial<Customer> & { id: string; name: string }): Customer {
  const blank = { kind: null, priceList: null, priceListName: null, maskedPhone: null, registrationNumber: null, taxId: null, phone: null, email: null, address: null };
  return new Customer({ ...blank, ...fields });
}

describe('finding and adding customers', () => {
  it('searches by name or phone with the text form-encoded, as typed', async () => {
    const c = await register();
    const byName = await c.searchCustomers('warung pak');
    // The recorded path keeps its query, while the lookup by path matches without it. The blank in
    // "warung pak" must arrive as "+", not "%20".
    expect(area.kit.sent(CUSTOMERS).at(-1)!.path).toBe(`${CUSTOMERS}?search=warung+pak`);
    expect(byName.map((x) => x.id)).toEqual(['cu-warung']);
    expect(byName[0].maskedPhone).toBe('••••6701');
    expect((await c.searchCustomers('6702')).map((x) => x.id)).toEqual(['cu-grab']);
  });

  it('creates a customer and puts them on the order', async () => {
    const c = await register();
    const made = await c.addCustomer({ kind: 'business', name: 'Kedai Baru', phone: '+60129990000', email: null, address: null, registrationNumber: null, taxId: null, priceList: null, paymentTermDays: 14, creditLimit: 300 });
    expect(made.name).toBe('Kedai Baru');
    expect(c.customer?.id).toBe(made.id);
  });

  it.each([
    { name: 'a cashier setting terms', username: 'siti', body: { name: 'A', priceList: 'alternate', creditLimit: 50 }, status: 409, code: 'customer_terms_managers', reloads: true },
    { name: 'no name', username: 'aminah', body: { name: '  ' }, status: 400, code: 'invalid_fields', reloads: false },
  ])('refuses $name', async ({ username, body, status, code, reloads }) => {
    const c = await register(username);
    // Opening the register may already have loaded it, so the test compares with this count and
    // not with zero.
    const loads = area.kit.sent('/api/store-system/register').length;
    await expect(c.addCustomer(body)).rejects.toMatchObject({ status, code });
    // The reload after a refused terms change is started without being awaited; settling lets its
    // request go out before the count.
    await settle();
    expect(area.kit.sent('/api/store-system/register').length > loads).toBe(reloads);
    expect(c.customer).toBeNull();
  });

  it('asks the credit of the customer on the order, the id encoded as one path segment', async () => {
    const c = await register();
    c.setCustomer(await found(c, 'Warung'));
    expect(await c.customerCredit()).toMatchObject({ canPayLater: true, owed: 0, creditLimit: 500, paymentTermDays: 30 });
    // Set on the order directly, so no price switch or message comes along. In the path "a/b c"
    // must become "a%2Fb%20c": a bare slash would split the id into two segments.
    c.order.setCustomer(customer({ id: 'a/b c', name: 'Odd' }));
    await expect(c.customerCredit()).rejects.toMatchObject({ status: 404 });
    expect(area.kit.sent(`${CUSTOMERS}/a%2Fb%20c/credit`)).toHaveLength(1);
  });
});

describe('a customer’s prices', () => {
  // The rows follow the branches of setCustomer: prices that apply are announced by the list's
  // name, a list the store lacks falls back to normal prices with a warning and a register reload,
  // and taking the customer off says nothing.
  it.each([
    { name: 'a price list the store offers', who: customer({ id: 'x', name: 'X', priceList: '5b0f1e2a-8c4d-4a7e-b1f3-0d9c8e7a6b51', priceListName: 'Wholesale' }), alternate: false, list: '5b0f1e2a-8c4d-4a7e-b1f3-0d9c8e7a6b51', said: ['Wholesale prices'], reloads: false },
    { name: 'the alternate price', who: customer({ id: 'x', name: 'X', priceList: 'alternate', priceListName: 'Grab price' }), alternate: true, list: null, said: ['Grab price prices'], reloads: false },
    { name: 'a price list the store lacks', who: customer({ id: 'x', name: 'X', priceList: 'gone', priceListName: 'Old list' }), alternate: false, list: null, said: ['Switched to normal price'], reloads: true },
    { name: 'no customer', who: null, alternate: false, list: null, said: [], reloads: false },
  ])('$name', async ({ who, alternate, list, said: texts, reloads }) => {
    const c = await register();
    const loads = area.kit.sent('/api/store-system/register').length;
    c.setCustomer(who);
    await settle();
    expect(c.customer?.id ?? null).toBe(who?.id ?? null);
    expect(c.useAlternatePrice).toBe(alternate);
    expect(c.priceListId).toBe(list);
    expect(area.said.map((m) => m.text)).toEqual(texts);
    expect(area.kit.sent('/api/store-system/register').length > loads).toBe(reloads);
  });

  it('is not changed while a part of the payment is taken', async () => {
    const c = await register();
    c.addItem(c.itemsById.get('i-kopi-o')!);
    // A part payment of 100 sen that does not complete the sale is enough to lock the customer,
    // because canChangeCustomer wants no payment parts at all. The call below then returns
    // silently instead of throwing.
    c.addPayPart(new PaymentInput({ method: 'card', dueCents: sen(100), amountCents: sen(100), receivedCents: null, completes: false, qrName: null }));
    c.setCustomer(customer({ id: 'x', name: 'X' }));
    expect(c.customer).toBeNull();
  });

  it('takes off a customer with a name too short to search after a price change', async () => {
    const c = await register();
    c.setCustomer(customer({ id: 'x', name: 'Al', priceList: 'alternate', priceListName: 'Grab price' }));
    // Putting the customer on has already announced the alternate price; emptying the list leaves
    // only what the refresh says.
    area.said.length = 0;
    await refreshCustomer(c);
    expect(c.customer).toBeNull();
    expect(c.useAlternatePrice).toBe(false);
    expect(area.said.map((m) => m.text)).toEqual(['Switched to normal price']);
    // "Al" has two characters and refreshCustomer searches from three, so no request goes out and
    // the customer counts as gone.
    expect(area.kit.sent(CUSTOMERS)).toHaveLength(0);
  });
});

describe('pay later', () => {
  const reasons: { name: string; arrange: (c: StoreController) => Promise<void>; text: string }[] = [
    { name: 'no customer', arrange: async () => undefined, text: 'Put a business customer on the order to pay later.' },
    { name: 'an individual customer', arrange: async (c) => c.setCustomer(await found(c, 'Ali bin')), text: 'Only business customers can pay later.' },
    { name: 'no lines', arrange: async (c) => { c.setCustomer(await found(c, 'Maju')); c.removeLine(c.lines[0]); }, text: 'Add items to the order first.' },
    {
      name: 'the server out of reach',
      // The customer has to be found while the network still works; only then is it cut and the
      // engine told.
      arrange: async (c) => {
        c.setCustomer(await found(c, 'Maju'));
        area.kit.networkDown = true;
        c.engine.wentOffline(c.api!);
      },
      text: 'A customer on the order needs the internet. Remove them to sell offline.',
    },
  ];

  it.each(reasons)('refuses with the reason that applies: $name', async ({ arrange, text }) => {
    const c = await register();
    c.addItem(c.itemsById.get('i-kopi-o')!);
    await arrange(c);
    expect(c.canPayLater).toBe(false);
    // Status 0 marks a refusal made on the register itself, which is why no pay-later request is
    // recorded afterwards.
    await expect(c.payLater()).rejects.toMatchObject({ status: 0, message: text });
    expect(area.kit.sent(PAY_LATER)).toHaveLength(0);
  });

  it('offers pay later to a customer without a kind', async () => {
    const c = await register();
    c.addItem(c.itemsById.get('i-kopi-o')!);
    c.setCustomer(await found(c, 'Pejabat'));
    // Only the kind "individual" is refused, so a null kind passes.
    expect(c.canPayLater).toBe(true);
  });

  it('records the order on invoice, empties it, and sends one id on every retry', async () => {
    const c = await register();
    c.setCustomer(await found(c, 'Maju'));
    c.addItem(c.itemsById.get('i-kopi-o')!);
    area.kit.fault({ path: PAY_LATER, kind: 'status', status: 503, times: 1 });
    await expect(c.payLater()).rejects.toMatchObject({ status: 503 });
    const { invoice, sale } = await c.payLater();
    // The failed first attempt is recorded too, so the set holds one id only when the retry reused
    // it. A fresh id per attempt could book the order twice.
    const ids = area.kit.sent(PAY_LATER).map((r) => JSON.parse(r.body!).clientRequestId);
    expect(new Set(ids).size).toBe(1);
    expect(sale.id).toBe(ids[0]);
    expect(invoice).toMatchObject({ buyerName: 'Syarikat Maju Sdn Bhd', amount: 2.8 });
    const body = JSON.parse(area.kit.sent(PAY_LATER)[0].body!);
    // Comparing arrays checks the order of the keys as well as their names: customerId keeps its
    // place within the order request and the three pay-later keys close the body.
    expect(Object.keys(body)).toEqual(['lines', 'discount', 'useAlternatePrice', 'priceListId', 'customerId', 'expectedTotal', 'note', 'liveOrderLabel', 'utcOffsetMinutes', 'clientRequestId', 'approverUsername', 'approverPin']);
    expect(body.customerId).toBe('cu-maju');
    expect(body.note).toBeNull();
    expect(c.lines).toHaveLength(0);
    expect(c.customer).toBeNull();
    expect(salesBook(area.kit.state).sales.size).toBe(1);
  });

  it("goes over the credit limit only with a manager's approval", async () => {
    const c = await register('siti');
    // 999.00 is owed already, so the order of 2.80 would bring the debt to 1001.80, which the
    // server refuses without approval.
    customerBook(area.kit.state).get('cu-maju')!.owedSen = 99_900;
    c.setCustomer(await found(c, 'Maju'));
    c.addItem(c.itemsById.get('i-kopi-o')!);
    await expect(c.payLater()).rejects.toMatchObject({ status: 409, code: 'over_credit_limit' });
    // A wrong PIN is told as one, and so is a PIN of someone who may not approve.
    await expect(c.payLater('000000', 'ravi')).rejects.toMatchObject({ code: 'wrong_pin', message: 'Nama pengguna atau PIN salah.' });
    await expect(c.payLater(area.kit.pinOf('siti'), 'siti')).rejects.toMatchObject({ code: 'not_an_approver' });
    // The blanks around the name are typed on purpose: payLater trims the username, and the
    // request checked below must carry "ravi".
    const { sale } = await c.payLater(area.kit.pinOf('ravi'), ' ravi ');
    expect(sale.amountDue).toBe(2.8);
    expect(JSON.parse(area.kit.sent(PAY_LATER).at(-1)!.body!).approverUsername).toBe('ravi');
  });
});
