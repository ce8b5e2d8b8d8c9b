/*
 * Drives a `StoreController` against the server double in `area.kit` to pin down how receipts are
 * listed, searched, refunded, voided, invoiced and sent. A test takes a controller from
 * `register`, makes sales with `sell` or plants waiting ones on the device with `unsent`, then
 * compares what the controller returns with the requests the kit recorded. Server trouble is
 * staged with `area.kit.fault`, set just before the call it should hit. `area` is shared by the
 * whole file and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreController } from '../controller';
import { PaymentInput } from '../controller';
import { Sale } from '../models';
import { PrinterSettings } from '../printing/printer_settings';
import { fullPhone } from '../widgets/forms';
import type { JsonObject } from '../read_json';
import { AreaRegister, settle } from './kit.double';
import { saleMatches } from './receipts';

const RECEIPTS = '/api/store-system/receipts';

const area = new AreaRegister();
afterEach(() => area.dispose());
/**
 * Without a username the operator is the owner, seen as 'Aminah Owner' in the void test; tests
 * about permission must name a cashier such as `siti`.
 */
const register = (username?: string) => area.register(username);

/** Sells the items through the controller, online or offline as the register stands. */
async function sell(c: StoreController, itemIds: string[], method = 'cash'): Promise<Sale> {
  for (const id of itemIds) c.addItem(c.itemsById.get(id)!);
  // Read only after the items are added and for the method used, because the same figure is passed
  // as both the due and the paid amount, so the sale is paid exactly.
  const due = c.amountDueCents(method);
  return c.recordSale(new PaymentInput({ method, dueCents: due, amountCents: due, receivedCents: null, completes: true, qrName: null }));
}

/** A sale kept on the device and still waiting to be sent, made at `at`. */
async function unsent(c: StoreController, label: string, at: Date, fields: JsonObject = {}): Promise<void> {
  // The label's digits become the tail of the id: 'TEST-0001' gives '0001', padded to
  // '000000000001'. Two labels with the same digits in one test would share an id.
  const id = `00000000-0000-4000-8000-${label.replace(/\D/g, '').padStart(12, '0')}`;
  // The record is what the list, search and filters read. `fields` is spread last, so a test can
  // override any value here.
  const record = {
    id, number: 0, label, soldOffline: true, waitingToSend: true, total: 5, discountTotal: 0, amountDue: 5, paymentMethod: 'cash', paymentMethodName: 'Cash',
    change: null, note: null, cashierName: 'Aminah Owner', createdAtUtc: at.toISOString(), receiptUrl: `/r/${id}`,
    lines: [{ itemName: 'Teh tarik', unitPrice: 5, quantity: 1, lineTotal: 5, discountName: null, discountAmount: 0, note: null, options: [] }],
    payments: [{ method: 'cash', name: 'Cash', amount: 5, amountTendered: 5 }], refunds: [], refundable: false, invoiceable: false, ...fields,
  };
  const payload = { requestId: id, number: label, lines: [], payments: [{ method: 'cash', amount: 5 }], total: 5 };
  // Written straight to the device's store instead of through a sale, which lets `at` lie in the
  // past; the recount that follows tells the engine about it.
  await area.kit.offlineStore!.addOfflineSale(at, () => ({ payload, record }), 'TEST', id, 0, null);
  await c.engine.recount();
}

/**
 * Counts back from the controller's own clock, the one the range bounds are worked out from, in
 * steps of 24 hours.
 */
const daysAgo = (c: StoreController, n: number) => new Date(c.now().getTime() - n * 86_400_000);

describe('the receipts list', () => {
  // The second case trims '  iced latte ', writes its inner space as '+', and drops 'week' because
  // a search replaces the range. The method is added only when it is not empty, so the first query
  // has none.
  it.each([
    { name: 'a range', args: ['', 1, 'week', ''] as [string, number, string, string], query: 'page=1&range=week' },
    { name: 'a search, which ignores the range', args: ['cash', 2, 'week', '  iced latte '] as [string, number, string, string], query: 'page=2&search=iced+latte&method=cash' },
  ])('asks with $name', async ({ args, query }) => {
    const c = await register();
    await c.receipts(...args);
    expect(area.kit.sent(RECEIPTS).at(-1)!.path).toBe(`${RECEIPTS}?utcOffsetMinutes=${c.utcOffsetMinutes}&${query}`);
  });

  it('lists sales made online and those that came through offline events, newest first', async () => {
    const c = await register();
    await sell(c, ['i-kopi-o']);
    await area.kit.sellOffline(1);
    // Sending comes before the list is read: a sale still waiting would reach page 1 by the other
    // route, merged in from the device.
    await c.engine.send(c.api!);
    const page = await c.receipts('', 1, 'today', '');
    expect(page.totalCount).toBe(2);
    expect(page.items.map((s) => s.amountDue).sort()).toEqual([2.8, 5]);
  });

  it('puts unsent sales of the range first on page 1, marked waiting and not refundable', async () => {
    const c = await register();
    await sell(c, ['i-kopi-o']);
    await unsent(c, 'TEST-0001', c.now());
    // Three days back is outside 'today' but inside 'week', which begins at midnight six days ago.
    await unsent(c, 'TEST-0002', daysAgo(c, 3));
    const today = await c.receipts('', 1, 'today', '');
    expect(today.items.map((s) => s.label)).toEqual(['TEST-0001', '#0043']);
    expect(today.items[0]).toMatchObject({ waitingToSend: true, refundable: false, invoiceable: false });
    // The server's one sale plus the one unsent sale in range; the total has to grow with the rows
    // put in front.
    expect(today.totalCount).toBe(2);
    const week = await c.receipts('', 1, 'week', '');
    // Sorted because only the place of the two unsent sales ahead of the server's '#0043' matters
    // here, not their order between themselves.
    expect(week.items.slice(0, 2).map((s) => s.label).sort()).toEqual(['TEST-0001', 'TEST-0002']);
    expect(week.items[2].label).toBe('#0043');
    // Page 2 returns the server's answer untouched, otherwise the same unsent sales would show
    // again on every page. 'yesterday' also returns early when there is no search.
    expect((await c.receipts('', 2, 'week', '')).items.some((s) => s.waitingToSend)).toBe(false);
    expect((await c.receipts('', 1, 'yesterday', '')).items.some((s) => s.waitingToSend)).toBe(false);
  });

  it('builds the list from the sales on the device when the server does not answer, and goes offline', async () => {
    const c = await register();
    await unsent(c, 'TEST-0001', c.now());
    // Eight days old, so the week's lower bound leaves it out of the list built on the device.
    await unsent(c, 'TEST-0002', daysAgo(c, 8));
    area.kit.fault({ path: RECEIPTS, kind: 'status', status: 503, times: 1 });
    // Page 3 is asked for on purpose: the device's list is not paged, so whatever the page number,
    // all kept sales in range come back at once.
    const page = await c.receipts('', 3, 'week', '');
    expect(page.items.map((s) => s.label)).toEqual(['TEST-0001']);
    expect(page.totalCount).toBe(1);
    expect(c.engine.online).toBe(false);
    // Null means the total is unknown, not zero. The failed list call has already taken the engine
    // offline, so no request is made for it.
    expect(await c.receiptsTotal('', 'week')).toBeNull();
  });

  it('passes on a refusal', async () => {
    const c = await register();
    // A 400 is an answer from a working server. Only status 0 or 500 and above falls back to the
    // device's sales; anything else is thrown on to the caller.
    area.kit.fault({ path: RECEIPTS, kind: 'status', status: 400, title: 'Bad range' });
    await expect(c.receipts('', 1, 'today', '')).rejects.toMatchObject({ status: 400 });
  });

  // One leading '#' is dropped from the search, so '#12' becomes '12' and can equal either the
  // number or the label without its '#'. Other text is looked for inside notes and item names,
  // ignoring case, and null notes or empty lines simply don't match.
  it.each([
    { search: '#12', record: { number: 12 }, match: true },
    { search: '#12', record: { label: '#12' }, match: true },
    { search: 'latte', record: { lines: [{ itemName: 'Iced LATTE' }] }, match: true },
    { search: 'less ice', record: { lines: [{ itemName: 'Tea', note: 'Less ice' }] }, match: true },
    { search: 'latte', record: { note: null, lines: [] }, match: false },
  ])('matches "$search" against $record: $match', ({ search, record, match }) => {
    expect(saleMatches(record, search)).toBe(match);
  });

  // 'qr' stands for both 'ewallet' and 'online', and one matching payment of a split sale is
  // enough. With no payments listed the sale's own `paymentMethod` decides. 'other' has no entry
  // among the filters, so it lets everything through.
  it.each([
    { filter: 'qr', record: { payments: [{ method: 'cash' }, { method: 'ewallet' }] }, paid: true },
    { filter: 'qr', record: { payments: [], paymentMethod: 'online' }, paid: true },
    { filter: 'card', record: { payments: [{ method: 'cash' }] }, paid: false },
    { filter: 'other', record: { payments: [{ method: 'cash' }] }, paid: true },
  ])('filter $filter takes $record: $paid', async ({ filter, record, paid }) => {
    const c = await register();
    expect(c.paidBy(record, filter)).toBe(paid);
  });
});

describe('refunds, voids and invoices', () => {
  it('refunds lines with restock once however often it is sent, and reloads the menu', async () => {
    const c = await register();
    const sale = await sell(c, ['i-egg', 'i-egg']);
    const stock = () => area.kit.state.shop.items.find((i) => i.id === 'i-egg')!.stock;
    const before = stock();
    // Each call carries the same request id, 'rf-1', which is what makes the second one a repeat
    // instead of a new refund.
    const refund = () => c.refundSale(sale, [{ saleLineId: sale.lines[0].id, quantity: 1 }], 'cash', null, null, 'faulty', 'rf-1', true, null);
    const loads = area.kit.sent('/api/store-system/register').length;
    const first = await refund();
    const again = await refund();
    expect(again.refund).toEqual(first.refund);
    expect(first.refund).toMatchObject({ amountDue: 1.2, method: 'cash', restocked: true });
    expect(first.sale.refunds).toHaveLength(1);
    // One egg back, not two: the repeated request must not restock again.
    expect(stock()).toBe(before! + 1);
    // The menu reload is started by `refundSale` but not awaited, so it needs time to go out
    // before requests are counted.
    await settle();
    expect(area.kit.sent('/api/store-system/register').length).toBeGreaterThan(loads);
    // Two eggs brought in 2.40 and one was refunded in cash: 240 - 120 = 120 sen, which is 1.2.
    expect(c.paidWith(first.sale, 'cash')).toBe(1.2);
  });

  // `lines` is a function because the line id exists only once the test has made its sale.
  // Quantity 0 with an amount asks for money back without returning a unit, here 9 on a single
  // egg.
  it.each([
    { name: 'more than is left', lines: (s: Sale) => [{ saleLineId: s.lines[0].id, quantity: 5 }], username: 'aminah', pin: null, status: 400 },
    { name: "a cashier without a manager's PIN", lines: (s: Sale) => [{ saleLineId: s.lines[0].id, quantity: 1 }], username: 'siti', pin: null, status: 400 },
    { name: 'an amount above the line', lines: (s: Sale) => [{ saleLineId: s.lines[0].id, quantity: 0, amount: 9 }], username: 'aminah', pin: null, status: 400 },
  ])('refuses a refund of $name', async ({ lines, username, pin, status }) => {
    const c = await register(username);
    const sale = await sell(c, ['i-egg']);
    await expect(c.refundSale(sale, lines(sale), 'cash', null, pin, 'faulty', 'r', false, null)).rejects.toMatchObject({ status });
  });

  it('prints the refund from its own receipt address when printing is automatic, and a reprint notes the refund', async () => {
    const c = await register();
    const sale = await sell(c, ['i-egg']);
    c.printing.use(new PrinterSettings('network', '127.0.0.1:9100', null, 58, true, true));
    const { refund } = await c.refundSale(sale, [{ saleLineId: sale.lines[0].id, quantity: 0, amount: 0.5 }], 'cash', null, null, 'goodwill', 'rf-2', false, null);
    // Printing is a separate step: `refundSale` prints nothing itself, and `afterRefund` returns
    // at once when the controller has no printer.
    await c.afterRefund(refund);
    // A single job, since with automatic printing the request to open the drawer goes along with
    // the print; the separate drawer call is the other branch.
    expect(area.kit.printer.jobs).toHaveLength(1);
    const data = (await c.api!.get(`${refund.receiptUrl}/data`)) as { label: string; amountDue: number; refundOf: object | null };
    expect(data).toMatchObject({ label: refund.label, amountDue: 0.5, refundOf: { saleNumber: expect.any(Number) } });
    const reprint = (await c.api!.get(`${sale.receiptUrl}/data`)) as { refunds: { label: string }[] };
    expect(reprint.refunds.map((r) => r.label)).toEqual([refund.label]);
  });

  it('voids a sale, which then counts for nothing', async () => {
    const c = await register();
    const sale = await sell(c, ['i-kopi-o']);
    const voided = await c.voidSale(sale, 'duplicate', null, null, null);
    expect(voided.voided).toMatchObject({ reason: 'duplicate', voidedBy: 'Aminah Owner' });
    expect(c.paidWith(voided, '')).toBe(0);
    // `already_voided` is passed on here because the first void was answered. It counts as success
    // only for a sale whose earlier void got no answer.
    await expect(c.voidSale(sale, 'duplicate', null, null, null)).rejects.toMatchObject({ status: 409, code: 'already_voided' });
    expect((await c.receiptsTotal('', 'today'))?.amount).toBe(0);
  });

  it('a void whose answer was lost is done on the retry, which the server answers "already voided"', async () => {
    const c = await register();
    const sale = await sell(c, ['i-kopi-o']);
    const kit = area.kit;
    // The request reached the server and voided the sale; only its answer never came back.
    kit.fault({ path: `${RECEIPTS}/${sale.id}/void`, kind: 'status', status: 502, times: 1 });
    // Built by hand so that it bypasses `voidSale`: the controller sees nothing but the 502, while
    // the server still carries out the void.
    const lost = new Request(`${c.api!.baseUrl}${RECEIPTS}/${sale.id}/void`, {
      method: 'POST', headers: { Authorization: `Bearer ${c.session!.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ reason: 'duplicate', note: null }),
    });
    // The 502 is thrown to the caller, but the sale's id is also remembered as unanswered, which
    // the retry below depends on.
    await expect(c.voidSale(sale, 'duplicate', null, null, null)).rejects.toMatchObject({ status: 502 });
    expect((await kit.app.fetch(lost)).status).toBe(200);

    // The server refuses with `already_voided`; as the id was remembered, the controller looks the
    // sale up by its label and returns it once it shows as voided.
    const voided = await c.voidSale(sale, 'duplicate', null, null, null);
    expect([voided.id, voided.voided?.reason]).toEqual([sale.id, 'duplicate']);
    // Once done, another void of it is the server's refusal again.
    await expect(c.voidSale(sale, 'duplicate', null, null, null)).rejects.toMatchObject({ status: 409, code: 'already_voided' });
  });

  it('makes an invoice whose PDF downloads with its file name', async () => {
    const c = await register();
    const sale = await sell(c, ['i-kopi-o']);
    const buyer = { name: 'Syarikat Baru', registrationNumber: null, taxId: null, phone: null, email: null, address: '1 Jalan' };
    const { invoice, sale: updated } = await c.createInvoice(sale, buyer, null, 'PO-7', true);
    expect(updated.invoiceable).toBe(false);
    const pdf = await c.api!.client(new Request(c.api!.absolute(`${invoice.url}/pdf?download=true`)));
    expect(pdf.headers.get('Content-Disposition')).toMatch(/^attachment; filename="Invoice-INV-00001\.pdf"/);
    expect(new TextDecoder().decode(new Uint8Array(await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    // The older `sale` object is used again, and nothing on the device checks `invoiceable` first,
    // so the second invoice is refused with a 409.
    await expect(c.createInvoice(sale, buyer, null, null, false)).rejects.toMatchObject({ status: 409 });
  });

  it('sends a receipt by WhatsApp only to a full phone number, and fetches its PDF without a token', async () => {
    const c = await register();
    const sale = await sell(c, ['i-kopi-o']);
    await c.sendReceiptOnWhatsApp(sale, '+60123456789');
    await expect(c.sendReceiptOnWhatsApp(sale, '0123')).rejects.toMatchObject({ status: 400 });
    const bytes = await c.receiptPdf(sale);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // The PDF is fetched from the receipt's public link, so the operator's token must not travel
    // with it.
    expect(area.kit.sent(`${sale.receiptUrl}/pdf`)[0].headers.get('Authorization')).toBeNull();
  });
});

describe('WhatsApp', () => {
  it('sends the receipt to a number in the full form the phone field gives', async () => {
    const c = await register();
    const sale = await sell(c, ['i-kopi-o']);
    // `fullPhone` drops the leading 0 after the country code and keeps the separators: '60' and
    // '012-345 6789' give '+60 12-345 6789', which is sent unchanged.
    await c.sendReceiptOnWhatsApp(sale, fullPhone('60', '012-345 6789'));
    expect(JSON.parse(area.kit.sent(`${RECEIPTS}/${sale.id}/whatsapp`)[0].body!)).toEqual({ phone: '+60 12-345 6789' });
    await expect(c.sendReceiptOnWhatsApp(sale, '12345')).rejects.toMatchObject({ status: 400 });
  });
});
