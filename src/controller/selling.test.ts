/*
 * Drives a StoreController through building an order, pricing, paying, recording and printing, and
 * checks the screen state, the requests sent, the server's sales book and the device's own store
 * against each other. A test creates a ControllerKit, signs someone in, fills the order and passes
 * a PaymentInput to recordSale. Faults, a cut network, held answers and restarts then come in
 * between those steps. Two clocks are in play: the kit's own timers, moved by hand, and in two
 * tests vitest's faked setTimeout. Tests hand their kit to one shared variable, so it can be
 * disposed of after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sen } from '../money';
import { decodeEscPos } from '../../host/escpos_decode';
import { salesBook } from '../../backoffice/books/sales';
import { ApiException } from '../api';
import { MessageKind, PaymentInput, StoreController, type AppMessage } from '../controller';
import { Customer, OpenedOrder, SaleBuyer, Shift } from '../models';
import { newLocalShift } from '../offline/local_shift';
import { PrinterSettings } from '../printing/printer_settings';
import { Draft } from '../storage';
import { PrinterException } from '../printing/printer_link';
import { ControllerKit, KIT_SERVER, settle } from './kit.double';
import { eventually } from '../test_waits.double';
import { JobLog } from '../../host/job_log';
import { startVirtualPrinter, VIRTUAL_BLUETOOTH } from '../../host/virtual_printer';
import { bluetoothPrinterChannel } from '../printing/bluetooth_printer';
import { bitmapToRgba } from '../printing/draw/raster_rgba';
import { Bitmap } from '../printing/escpos';
import jsQR from 'jsqr';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadLocalShift } from './menu_sync';

/** A payment as the payment dialog builds it, amounts in whole sen. */
function pay(method: string, due: number, amount: number, received: number | null, completes: boolean, qrName: string | null = null): PaymentInput {
  // A null receivedCents stays null rather than becoming 0, so "nothing handed over was noted" is
  // kept apart from "zero received".
  return new PaymentInput({ method, dueCents: sen(due), amountCents: sen(amount), receivedCents: received === null ? null : sen(received), completes, qrName });
}


/**
 * Assigned inside the tests and in offlineWithKopi, not in a beforeEach, because some tests
 * restart or alter the kit half way. A test that forgot to assign it would work on a kit already
 * disposed of.
 */
let kit: ControllerKit;
// Runs after a failed test too, so a test that stops between useFakeTimers and useRealTimers
// doesn't leave the next one with a frozen setTimeout.
afterEach(() => {
  kit?.dispose();
  vi.useRealTimers();
});

/**
 * The returned array keeps filling as messages come, so it has to be taken before the action under
 * test; what was said earlier is not in it.
 */
function heard(c: StoreController): AppMessage[] {
  const said: AppMessage[] = [];
  c.messages.listen((m) => said.push(m));
  return said;
}

/**
 * Throws with the id, so a menu without the item fails here by name instead of later inside
 * addItem.
 */
const item = (c: StoreController, id: string) => {
  const found = c.itemsById.get(id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
};

/** The final payment settling the rest, as the payment dialog builds it. */
const settle_ = (c: StoreController, method: string, receivedCents: number | null = null) => {
  // The amount due is read when this is called, with cash rounding if the method is cash. Build
  // the payment after the last change to the lines or paid parts, or it settles an older amount.
  const due = c.amountDueCents(method);
  return pay(method, due, due, receivedCents, true);
};

/** Waits (in real time) until the stand-in has recorded the sale whose answer is then lost. */
async function committed(k: ControllerKit): Promise<void> {
  // Date.now still moves in the tests that call this under fake timers, because they fake
  // setTimeout and clearTimeout alone. The deadline therefore ends the loop even if no sale
  // arrives.
  const until = Date.now() + 10_000;
  while (salesBook(k.state).sales.size === 0 && Date.now() < until) await settle(1);
  // Reached by success and by timeout alike: after ten seconds without a sale, this is the line
  // that fails.
  expect(salesBook(k.state).sales.size).toBe(1);
}

/** Waits (in real time) until the device remembers the person's PIN check, which runs in the background. */
async function remembered(k: ControllerKit, username: string): Promise<void> {
  // Tests that sign in or approve with the network down need this first. Cutting the network
  // before the check is stored would leave the device nothing to compare the PIN with.
  await eventually(async () => expect(await k.offlineStore!.personByUsername(username)).not.toBeNull());
}

/** The offline copy stops allowing selling, as when the back office turns offline selling off. */
function withoutUsableCopy(c: StoreController): void {
  // Puts an own property on this engine object that hides its real copy. Such a property is not
  // configurable by default, so the copy can't be given back later in the same test.
  Object.defineProperty(c.engine, 'copy', { get: () => null });
}

/**
 * Turns a rejection into a value, so a test can look at several fields of the error, or start the
 * call now and await its failure after moving the clock.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try: thrown inside it, this error would be caught and handed back as if it
  // were the failure the test asked for.
  throw new Error('did not fail');
}

describe('the order being built', () => {
  it('adds, merges, steps and removes lines, and keeps the draft in step', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    const kopi = item(c, 'i-kopi-o');
    c.addItem(kopi);
    c.addItem(kopi);
    // This line and the next differ in option order, in null against an empty note, and in a typed
    // price against none, and still merge into one line of 2. The typed 9.99 is not kept, as the
    // line's price comes out null.
    c.addLine(item(c, 'i-teh-tarik'), null, ['opt-large', 'opt-less-sugar'], 9.99);
    c.addLine(item(c, 'i-teh-tarik'), '', ['opt-less-sugar', 'opt-large'], null);
    expect(c.lines.map((l) => [l.itemId, l.quantity, l.price])).toEqual([['i-kopi-o', 2, null], ['i-teh-tarik', 2, null]]);
    expect(c.optionsText(c.lines[1])).toBe('Large +RM 1.50, Less sugar');
    // Two at 280 sen and two at 500 sen, 1560 in all; the 500 already holds the 150 for the large
    // size.
    expect(c.totals.total).toBe(2 * 280 + 2 * 500);

    // a changed option splits one unit off
    c.editLine(c.lines[1], null, ['opt-regular'], null);
    // The edited line held 2, so it becomes 1 unchanged and 1 with the new option, while the first
    // line keeps its 2.
    expect(c.lines.map((l) => l.quantity)).toEqual([2, 1, 1]);
    c.setQuantity(c.lines[0], 0);
    expect(c.lines).toHaveLength(2);
    c.removeLine(c.lines[0]);
    // Index 0 again on purpose: removing the first line moved the last one into its place.
    c.removeLine(c.lines[0]);
    expect([c.lines.length, c.orderDiscount, c.payParts]).toEqual([0, null, []]);
    // Read back through the store rather than from the controller, to show the saved draft
    // followed the lines down to none.
    const draft = await kit.controller.localStore.loadDraft(c.store!.id);
    expect(draft.lines).toHaveLength(0);
  });

  it('edits a line in place, so a quantity set through a reference held across the edit still counts', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-kopi-o'));
    // Kept across the edit, as a quantity dialog open over the line would keep it. If editLine put
    // a new object in the list, the later setQuantity would change a line nobody shows.
    const held = c.lines[0];
    c.editLine(held, 'no sugar', [], null);
    c.setQuantity(held, 3);
    expect(c.lines.map((l) => [l.key, l.quantity, l.note])).toEqual([[held.key, 3, 'no sugar']]);

    // A stock check still waiting when the line is edited fills the edited line.
    c.addItem(item(c, 'i-mineral')); // 3 in stock
    // Asks for 5 of the 3 in stock and edits before the check has answered. After settling, both
    // the filled quantity and the new note must be on the same line.
    const water = c.lines[1];
    c.setQuantity(water, 5);
    c.editLine(water, 'cold', [], null);
    await settle();
    expect([c.lines[1].quantity, c.lines[1].note]).toEqual([3, 'cold']);
  });

  it('refuses more than the stock, filling a raised line up to what is left', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    const said = heard(c);
    const water = item(c, 'i-mineral'); // 3 in stock
    c.addItem(water);
    c.setQuantity(c.lines[0], 8);
    // The line is filled to the stock and the message comes after a wait, so neither may be
    // expected straight after setQuantity.
    await settle();
    expect(c.lines[0].quantity).toBe(3);
    expect(said.map((m) => [m.text, m.kind])).toEqual([['Only 3 Mineral water 500ml left', MessageKind.error]]);
    c.addLine(water, null, [], null);
    expect(c.lines[0].quantity).toBe(3);
    // Sold out means no line at all, not a line with quantity 0: the chillies added next are found
    // at index 1, right behind the water.
    c.addLine(item(c, 'i-cake'), null, [], 4.5);
    expect(said.at(-1)?.text).toBe('Kek lapis slice is sold out');
    // weighed: 4.5 kg of chillies in stock
    c.addLine(item(c, 'i-chillies'), null, [], null);
    // 4.4996 rounds to 4.5, which is exactly the stock. The line is accepted in full, and after it
    // not one more fits.
    c.setQuantity(c.lines[1], 4.4996);
    expect(c.lines[1].quantity).toBe(4.5);
    expect(c.fitsOneMore(item(c, 'i-chillies'))).toBe(false);
    expect(c.stockRefusal(item(c, 'i-chillies'))).toBe('Only 4.5 kg Cili merah left');
  });

  it('puts a device unit on once, sells it online only, and forgets it with its line', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    const said = heard(c);
    // The blanks around the code are part of the test: a scanned or typed code is matched without
    // them.
    const unit = await c.findUnit(' u0001 ');
    expect(unit?.code).toBe('u0001');
    c.addUnit(unit!);
    // A unit is one physical device, so a second add must not raise the quantity to 2. It is
    // answered with a message, and the total stays at 45,000 sen for the one unit.
    c.addUnit(unit!);
    expect(said.map((m) => m.text)).toEqual(['Used phone A12 64GB Black is already on the order']);
    expect([c.lines.length, c.hasUnit, c.totals.total]).toEqual([1, true, 45_000]);
    expect(await c.findUnit('nothing-here')).toBeNull();
    // With no buyer set the sale is refused under a code of its own, buyer_needed, which a caller
    // can tell from other failures.
    c.saleBuyer = null;
    const refused = await failure(c.recordSale(settle_(c, 'card')));
    expect((refused as ApiException).code).toBe('buyer_needed');
    c.saleBuyer = new SaleBuyer({ name: 'Ah Kow', address: 'Jalan 1', phone: null });
    // The buyer was taken for the unit, so both go with its line. Otherwise the next sale would
    // carry the buyer of a device no longer on it.
    c.removeLine(c.lines[0]);
    expect([c.units.size, c.saleBuyer]).toEqual([0, null]);
  });

  it('finds items by label code, barcode with or without its leading zero, and searches by word first', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    expect(c.itemByCode('9555000000013')?.id).toBe('i-teh-tarik');
    // The same barcode with a zero in front, 14 digits instead of 13, has to reach the same item.
    expect(c.itemByCode('09555000000013')?.id).toBe('i-teh-tarik');
    expect(c.itemByCode(' drk-002 ')?.id).toBe('i-kopi-o');
    // An empty code is no match, even though items without a code exist in menus.
    expect(c.itemByCode('')).toBeNull();
    expect(c.searchItems('canai').map((i) => i.id)).toEqual(['i-roti-canai']);
    expect(c.searchItems('tea').map((i) => i.id)).toEqual(['i-teh-tarik']);
    // Names by word first, then names and codes holding the text, then descriptions, each in the order
    // the menu came in (the stand-in's is menu order); no match across two codes.
    const ids = (text: string) => c.searchItems(text).map((i) => i.id);
    expect(ids('drk-00')).toEqual(['i-mineral', 'i-sirap', 'i-kopi-o', 'i-teh-tarik']);
    expect(ids('0000020')).toEqual(['i-kopi-o']);
    // A code ending in 002 next to a barcode starting with 955 would hold this text if the two
    // were joined with nothing in between.
    expect(ids('002955')).toEqual([]);
    expect(ids('per kilo')).toEqual(['i-chillies', 'i-bananas']);
    // Typed on from the last search, a key looks only at that search's hits: the same hits, in the
    // same order, as a search from nothing (after one that nothing starts with).
    for (const typed of ['t', 'te', 'tea', 'te', 'd', 'dr', 'drk-', 'drk-00', 'drk-002', 'k', 'ko', 'kop', 'kopi', 'kopi o', 'p', 'pe', 'per k']) {
      // The list also goes back from "tea" to "te" and jumps from "te" to "d". There the last hits
      // are too few to narrow down from, and the search has to start over.
      const got = ids(typed);
      ids('\u0001');
      expect(got, typed).toEqual(ids(typed));
    }
    expect(c.newRequestId()).toHaveLength(c.newRequestId().length);
  });
});

describe('prices and approvals', () => {
  it('a cashier gets a manager to approve a discount online, and the server takes it', async () => {
    kit = new ControllerKit();
    // Signs in the cashier, for whom this discount needs someone else's PIN. Signed in as the
    // manager, the test would not reach the approval at all.
    const c = await kit.signedIn('siti');
    c.addItem(item(c, 'i-kopi-o'));
    c.addItem(item(c, 'i-kopi-o'));
    const manager = c.discountsById.get('d-manager')!;
    expect(c.needsPin(manager)).toBe(true);
    const applied = await c.approveDiscount(manager, 50, 'ravi', kit.pinOf('ravi'));
    expect([applied.approverName, applied.approvedFor, applied.approval?.length]).toEqual(['Ravi Manager', 3, 36]);
    c.setOrderDiscount(applied);
    // Two at 280 are 560, and the 50 percent approved takes off 280.
    expect(c.totals.total).toBe(280);
    const sale = await c.recordSale(settle_(c, 'card'));
    // Sale records carry ringgit, the order's totals whole sen: the 280 sen taken off come back as
    // 2.8.
    expect(sale.discountTotal).toBe(2.8);
    const wrong = await failure(c.approveDiscount(manager, 5, 'ravi', '000000'));
    expect((wrong as ApiException).code).toBe('wrong_pin');
  });

  it('approves offline against the PIN check the device remembered, when the server does not answer', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('siti');
    const manager = c.discountsById.get('d-manager')!;
    // Approving once while online is what gives the device a PIN check of the approver to
    // remember.
    await c.approveDiscount(manager, 10, 'ravi', kit.pinOf('ravi'));
    // the approver's PIN check is remembered in the background
    await remembered(kit, 'ravi');
    kit.networkDown = true;
    // The controller has not been told the network is gone: this call finds out by getting no
    // answer, falls back to the remembered check, and leaves the engine offline.
    const offline = await c.approveDiscount(manager, 10, 'ravi', kit.pinOf('ravi'));
    expect([offline.approval, offline.approverName]).toEqual(['offline', 'Ravi Manager']);
    expect(c.engine.online).toBe(false);
    // The PIN given here is the cashier's right one, so a correct PIN alone does not make an
    // approval offline.
    const cashier = await failure(c.approveDiscount(manager, 10, 'siti', kit.pinOf('siti')));
    expect(cashier).toBeInstanceOf(ApiException);
  });

  it('prices by the chosen list or the alternate price, and refuses a switch while a part is paid', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-teh-tarik'));
    // One item is priced three ways in this test: 300 sen from the list chosen here, and 420 once
    // the alternate price takes over from the list.
    c.selectPriceList('5b0f1e2a-8c4d-4a7e-b1f3-0d9c8e7a6b51');
    expect([c.totals.total, c.selectedPriceLabel]).toEqual([300, 'Wholesale']);
    c.switchPriceMode();
    expect([c.totals.total, c.selectedPriceLabel]).toEqual([420, 'Grab price']);
    // 100 of the 420 is now paid. A switch after this would change the total under a payment
    // already taken, so the call below is ignored and the alternate price stays.
    c.addPayPart(pay('card', 420, 100, null, false));
    c.switchPriceMode();
    expect(c.useAlternatePrice).toBe(true);
  });
});

describe('payments and recording a sale', () => {
  it('splits cash and card, rounds the cash, gives change and empties the order', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-kopi-o'));
    c.addLine(item(c, 'i-chillies'), null, [], null);
    c.setQuantity(c.lines[1], 0.158); // 2.84
    // 280 for the coffee and 284 for 0.158 kg make 564. Cash rounds to the nearest 5 sen, so the
    // same rest is 565 in cash and 564 by card.
    expect(c.restCents).toBe(564);
    expect(c.amountDueCents('cash')).toBe(565);
    // Leaves 564 - 300 = 264 to pay, which is 265 in cash: the due amount of the two cash payments
    // tried next.
    const card = pay('card', c.amountDueCents('card'), 300, null, false);
    expect(c.paymentProblem(card, true)).toBeNull();
    c.addPayPart(card);
    // 263 is within the 265 due but can't be handed over in coins, which is why a cash part is
    // checked for its step as well as its size.
    expect(c.paymentProblem(pay('cash', 265, 263, null, false), true)).toBe('Cash comes in 5 sen steps.');
    expect(c.paymentProblem(pay('cash', 265, 265, 200, true), false)).toBe("That's less than the RM 2.65 due.");
    const sale = await c.recordSale(settle_(c, 'cash', 1000));
    // The rounding falls on the cash part alone: 3.00 by card and 2.65 in cash make 5.65, and
    // 10.00 received less 2.65 gives 7.35 back.
    expect([sale.amountDue, sale.change, sale.paymentMethod]).toEqual([5.65, 7.35, 'split']);
    expect([c.lines.length, c.payParts.length, c.saleRequestId]).toEqual([0, 0, null]);
    const request = JSON.parse(kit.sent('/api/store-system/sales')[0].body!);
    // The settling payment goes out with a null amount and only what was received. The rounded
    // 2.65 is not in the request, and expectedTotal is the 5.64 from before rounding.
    expect(request.payments).toEqual([{ method: 'card', amount: 3, amountTendered: null }, { method: 'cash', amount: null, amountTendered: 10 }]);
    expect(request.expectedTotal).toBe(5.64);
  });

  it('refuses a tenth part and a negative rest, and takes the tenth payment that settles', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    // Merges into a single line of ten, 2800 sen, so nine parts of 100 leave 1900 open.
    for (let i = 0; i < 10; i++) c.addItem(item(c, 'i-kopi-o'));
    for (let i = 0; i < 9; i++) c.addPayPart(pay('card', c.restCents, 100, null, false));
    // This tenth payment would leave 1800 unpaid with no payment left to take it. The same place
    // in the row is fine for one that settles everything, as the next check shows.
    expect(c.paymentProblem(pay('card', c.restCents, 100, null, false), true)).toBe(
      'A bill splits into at most 10 payments: take the rest with this one.',
    );
    expect(c.paymentProblem(settle_(c, 'card'), true)).toBeNull();
    // the order shrinks below what was paid: the rest is negative and is never rounded or charged
    c.lines[0].quantity = 1;
    // The nine earlier parts are 900 sen against an order now worth 280, so the rest is below zero
    // whatever this part adds.
    c.addPayPart(pay('card', 0, 1, null, false));
    expect(c.restCents).toBeLessThan(0);
    // Rounding a negative rest could turn it into a different amount owed, so it is handed on as
    // it is and the rounding reported is 0.
    expect(c.amountDueCents('cash')).toBe(c.restCents);
    expect(c.cashRoundingOf(c.restCents)).toBe(0);
    const e = await failure(c.recordSale(settle_(c, 'cash')));
    expect((e as Error).message).toBe('The payments taken already cover the total. Remove one.');
    expect(salesBook(kit.state).sales.size).toBe(0);
  });

  it('refuses to sell online while offline sales stay unsent, and posts nothing', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    // Leaves one sale waiting on the device, which is what the refusal below is about.
    await kit.sellOffline(1);
    withoutUsableCopy(c);
    // No times given, unlike the faults that should pass after one request, so sending the waiting
    // sale keeps failing for the rest of the test.
    kit.fault({ path: '/api/store-system/offline-events', kind: 'status', status: 503 });
    c.addItem(item(c, 'i-kopi-o'));
    // Both ways are closed: with no usable copy the sale can't be kept offline, and the unsent
    // sale has to reach the server before a new one is posted.
    const e = (await failure(c.recordSale(settle_(c, 'card')))) as ApiException;
    expect([e.status, e.code, e.message]).toEqual([409, 'sales_not_sent', 'Sales not sent']);
    expect(kit.sent('/api/store-system/sales')).toHaveLength(0);
    expect(c.lines).toHaveLength(1);
  });

  it('sends the same request id on a retry after a failure, also after a restart', async () => {
    kit = new ControllerKit();
    let c = await kit.signedIn('ravi');
    // Without this the 503 might be covered by an offline sale, and there would be no failed
    // charge to retry.
    withoutUsableCopy(c);
    c.addItem(item(c, 'i-kopi-o'));
    kit.fault({ path: '/api/store-system/sales', kind: 'status', status: 503, times: 1 });
    const first = (await failure(c.recordSale(settle_(c, 'card')))) as ApiException;
    expect(first.status).toBe(503);
    const id = c.saleRequestId;
    expect(id).not.toBeNull();
    // A new controller over the same stored data. Start and sign-in have to run again before the
    // draft and its request id are back.
    c = kit.restart();
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    expect(c.saleRequestId).toBe(id);
    await c.recordSale(settle_(c, 'card'));
    const bodies = kit.sent('/api/store-system/sales').map((r) => JSON.parse(r.body!));
    // The server tells a retry from a new sale by this id: a fresh one on the second try would
    // make a second sale.
    expect(bodies.map((b) => b.clientRequestId)).toEqual([id, id]);
    // The receipt token is part of what must not change between tries, so a receipt link made from
    // the first one stays good.
    expect(new Set(bodies.map((b) => b.receiptToken)).size).toBe(1);
    expect(salesBook(kit.state).sales.size).toBe(1);
  });
});

describe('one sale, never two', () => {
  it('has the draft with its request id on disk before the sale is sent, and the sold mark before the receipt', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    const key = `selling_${c.store!.id}`;
    const stored = async () => JSON.parse((await kit.offlineStore!.read(key)) ?? 'null') as { draft: { saleRequestId: string | null; lines: unknown[] }; sold: string[] };
    let atSend: string | null | undefined;
    // Bound before the replacement below goes in, since the wrapper calls it to pass requests on;
    // looking it up later would find the wrapper itself.
    const fetch = kit.app.fetch.bind(kit.app);
    kit.app.fetch = (async (request: Request) => {
      // Reads the device's store at the moment the sale reaches the server and before it is
      // answered. An id saved only after sending would show up here as missing or null.
      if (request.method === 'POST' && new URL(request.url).pathname === '/api/store-system/sales') atSend = (await stored()).draft.saleRequestId;
      return fetch(request);
    }) as typeof kit.app.fetch;
    c.addItem(item(c, 'i-kopi-o'));
    const sale = await c.recordSale(settle_(c, 'card'));
    const requestId = JSON.parse(kit.sent('/api/store-system/sales')[0].body!).clientRequestId as string;
    expect(atSend).toBe(requestId);
    // no waiting here: what recordSale resolved with is already on disk
    const after = await stored();
    // Emptied draft and sold mark are in the same record, so a restart can't find one without the
    // other.
    expect([after.draft.lines.length, after.sold]).toEqual([0, [requestId]]);
    expect(sale.id).toBe([...salesBook(kit.state).sales.keys()][0]);
    // The draft is kept in the offline store here, and no second copy of it may sit in the
    // preferences, where it could bring back a sold order.
    expect(kit.preferences.values.has(`draft_${c.store!.id}`)).toBe(false);
  });

  it('an answer lost after the commit: the retry gets the first sale', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    // No usable offline copy, so the failure is shown and the order waits for a retry.
    withoutUsableCopy(c);
    c.addItem(item(c, 'i-kopi-o'));
    // Faked only now, so that signing in ran on real time. The short list leaves Date and the
    // other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.fault({ path: '/api/store-system/sales', kind: 'answer_lost', times: 1 });
    // Not awaited yet: the call can't end until the clock is moved below, so awaiting it here
    // would hang the test.
    const lost = failure(c.recordSale(settle_(c, 'card')));
    // The clock may move only once the server holds the sale. Moved earlier, the request could
    // give up before the commit, and the case would be a plain lost request.
    await committed(kit);
    await vi.advanceTimersByTimeAsync(20_000);
    // Status 0 stands for "no answer", which leaves open whether the sale was made. That is why
    // the order is kept and charged again under its id.
    expect(((await lost) as ApiException).status).toBe(0);
    vi.useRealTimers();
    expect(salesBook(kit.state).sales.size).toBe(1);
    const sale = await c.recordSale(settle_(c, 'card'));
    // The second charge was answered with the sale already there: the book still holds one, and
    // the id returned is that one's.
    expect(salesBook(kit.state).sales.size).toBe(1);
    expect(sale.id).toBe([...salesBook(kit.state).sales.keys()][0]);
  });

  it('an answer lost, then the offline fallback: the queued sale is acknowledged and not counted again', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    expect(c.hasUsableCopy).toBe(true);
    c.addItem(item(c, 'i-kopi-o'));
    c.addItem(item(c, 'i-kopi-o'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.fault({ path: '/api/store-system/sales', kind: 'answer_lost', times: 1 });
    // The same lost answer as in the test before, but with a usable copy, so the charge ends as an
    // offline sale instead of an error.
    const recording = c.recordSale(settle_(c, 'cash', 1000));
    await committed(kit);
    await vi.advanceTimersByTimeAsync(5_000);
    const offline = await recording;
    vi.useRealTimers();
    // Change is 10.00 - 5.60 = 4.40. The order is emptied although the server's answer never came,
    // since the device now holds the sale.
    expect([offline.waitingToSend, offline.change, c.lines.length]).toEqual([true, 4.4, 0]);
    // counted a turn on, once the receipt is drawn
    await kit.timers.advance(0);
    expect(c.engine.waitingSales).toBe(1);
    // The offline sale took the request id of the lost charge, so the server's book already has it
    // under the same id.
    const online = salesBook(kit.state).sales.get(offline.id);
    expect(online?.soldOffline).toBe(false);
    // the server answers again: the probe brings the engine back and the queue goes
    await kit.timers.advance(10_000);
    await settle();
    expect([c.engine.online, c.engine.waiting, c.engine.stuck]).toEqual([true, 0, 0]);
    expect(salesBook(kit.state).sales.size).toBe(1);
    // Compared by identity: the sale sent from the queue must leave the server's entry as it was,
    // not replace it with an equal one marked as sold offline.
    expect(salesBook(kit.state).sales.get(offline.id)).toBe(online);
  });

  it('the server unreachable: recorded offline, counted in the local shift, sent later and held once', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    // Opened with 100 in the drawer; the shift's expected cash below starts from that amount.
    const open = newLocalShift('Till 1', 'sh-9', new Date('2026-03-02T01:00:00Z'), 'Ravi Manager', 100);
    await kit.offlineStore!.writeJson('shift', { shift: open, lastCountedCash: 80 });
    // Cut without telling the engine, so the first sale discovers it on its own request, while the
    // second already starts out offline.
    kit.networkDown = true;
    await loadLocalShift(c);
    c.addItem(item(c, 'i-roti-canai'));
    const sale = await c.recordSale(settle_(c, 'cash'));
    expect(sale.label).toMatch(/^[A-Z2-9]{4}-0001$/);
    // the waiting sale shows a turn on, once the receipt is drawn, in the counts and in the local shift
    await kit.timers.advance(0);
    expect([c.engine.waitingSales, c.sellsOffline]).toEqual([1, true]);
    // 100 in the drawer and 1.80 in cash make the 101.80 expected. The 80 counted last comes back
    // as stored and takes no part in the sum.
    expect([c.shift?.receipts, c.shift?.cash.sales, c.shift?.cash.expected, c.lastCountedCash]).toEqual([1, 1.8, 101.8, 80]);
    const queued = await kit.offlineStore!.waiting();
    // The waiting sale names the shift it was made in, so it can be booked there even if it is
    // sent after that shift has ended.
    expect(queued.map((e) => [e.kind, e.payload.shiftId, e.payload.total])).toEqual([['sale', 'sh-9', 1.8]]);
    // while offline the next sale goes straight to the offline database
    c.addItem(item(c, 'i-kopi-o'));
    const second = await c.recordSale(settle_(c, 'card'));
    expect(second.label).toMatch(/-0002$/);
    // Two sales on the device and none at the server: this is the state before the network comes
    // back.
    expect(salesBook(kit.state).sales.size).toBe(0);
    kit.networkDown = false;
    await kit.timers.advance(10_000);
    await settle();
    const book = salesBook(kit.state).sales;
    // Sent in the order they were made and under the labels already printed, 0001 before 0002.
    expect([...book.values()].map((s) => [s.label, s.amountDue, s.soldOffline])).toEqual([
      [sale.label, 1.8, true],
      [second.label, 2.8, true],
    ]);
    // A further send with nothing waiting must not post the same sales again.
    await c.engine.send(c.api!);
    expect(book.size).toBe(2);
  });

  it('a restart after the offline commit but before the order was emptied: the order is not offered again, and charging its id gives that sale, once', async () => {
    kit = new ControllerKit();
    let c = await kit.signedIn('ravi');
    // The sign-in after the restart happens with the network still down and needs the remembered
    // PIN check.
    await remembered(kit, 'ravi');
    kit.networkDown = true;
    c.addItem(item(c, 'i-kopi-o'));
    // Taken before the charge, while the line is still in it; the sale below empties the stored
    // draft.
    const draft = await c.localStore.loadDraft(c.store!.id);
    const first = await c.recordSale(settle_(c, 'card'));
    // the draft as it was stored before the end: the order and its request id
    await c.localStore.saveDraft(c.store!.id, new Draft({ ...draft, saleRequestId: first.id }));
    c = kit.restart();
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    // the sale kept under the id is its sold mark, committed with it
    expect([c.lines.length, c.saleRequestId]).toEqual([0, null]);
    c.addItem(item(c, 'i-kopi-o'));
    // Forces the id of the finished sale onto a new order, as a draft with a stale id would. The
    // charge then returns the sale kept under that id, with its label, instead of making a second
    // one.
    c.order.setSaleRequestId(first.id);
    const again = await c.recordSale(settle_(c, 'card'));
    expect([again.id, again.label, c.engine.waitingSales, c.lines.length]).toEqual([first.id, first.label, 1, 0]);
  });

  it('an online sale ends on its sold mark: the offline copy keeps the sale after it, not before the receipt', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    expect(c.hasUsableCopy).toBe(true);
    c.addItem(item(c, 'i-kopi-o'));
    const key = `selling_${c.store!.id}`;
    const store = kit.offlineStore!;
    const keep = store.keepSale.bind(store);
    const held: (() => void)[] = [];
    // Parks the write and hands back a promise that resolves once the real one is done. A
    // recordSale that waited for keepSale would hang in this test.
    store.keepSale = (...args) => new Promise<void>((go) => held.push(() => void keep(...args).then(go)));
    const sale = await c.recordSale(settle_(c, 'card'));
    const record = JSON.parse((await store.read(key)) ?? 'null') as { sold: string[] };
    expect(record.sold).toHaveLength(1);
    await settle();
    // and not in the receipt's frame either: once it is drawn
    expect(held).toHaveLength(0);
    await kit.timers.advance(0);
    await settle();
    expect(held).toHaveLength(1);
    // The sale is answered and marked sold while its copy is still missing from the device. The
    // copy serves later lookups; the sold mark is what keeps the order from coming back.
    expect(await store.saleById(sale.id)).toBeNull();
    held[0]();
    await settle();
    expect(await store.saleById(sale.id)).not.toBeNull();
  });

  // Taken from the kit's own field, without null, so the helpers below follow whatever store the
  // kit holds.
  type Store = NonNullable<ControllerKit['offlineStore']>;
  /** Has `done` run once each offline sale has committed. */
  const afterCommit = (store: Store, done: () => void) => {
    // The flag set by done changes after the commit and before recordSale goes on, so a write made
    // from there on is seen as coming after it.
    const add = store.addOfflineSale.bind(store);
    store.addOfflineSale = async (...args) => {
      const r = await add(...args);
      done();
      return r;
    };
  };
  // With nothing stored this gives null in spite of its type, and the test reading a field of it
  // fails on the spot.
  const sellingRecord = async (store: Store, key: string) =>
    JSON.parse((await store.read(key)) ?? 'null') as { draft: { saleRequestId: string | null; lines: unknown[] }; sold: string[] };

  /** Signed in with the PIN check remembered, the server gone, and one Kopi O on the order. */
  const offlineWithKopi = async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    await remembered(kit, 'ravi');
    kit.networkDown = true;
    // Tells the engine directly, so the sale goes straight to the offline store without a request
    // that first has to fail.
    c.engine.wentOffline(c.api!);
    c.addItem(item(c, 'i-kopi-o'));
    // Lets the draft write started by addItem finish. Left running, it would be counted as a write
    // made by the sale in the tests that watch the store.
    await settle();
    return c;
  };

  it('an offline sale ends on its commit: the receipt does not wait for the emptied order to be written, which follows', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    kit.networkDown = true;
    c.engine.wentOffline(c.api!);
    c.addItem(item(c, 'i-kopi-o'));
    const key = `selling_${c.store!.id}`;
    const store = kit.offlineStore!;
    const write = store.write.bind(store);
    const held: (() => void)[] = [];
    // Writes of the record before the commit go at once; those after it wait.
    let committed = false;
    // Keyed on the selling record alone, so other writes are not held up and can't be mistaken for
    // it.
    store.write = (k, v) => (committed && k === key ? new Promise<void>((go) => held.push(() => void write(k, v).then(go))) : write(k, v));
    afterCommit(store, () => (committed = true));
    const sale = await c.recordSale(settle_(c, 'card'));
    // recordSale has come back while this write is still parked, which is the proof that it did
    // not wait for it.
    expect(held).toHaveLength(1);
    expect(await store.saleById(sale.id)).not.toBeNull();
    held[0]();
    await settle();
    const record = await sellingRecord(store, key);
    expect([record.draft.saleRequestId, record.draft.lines.length, record.sold[0]]).toEqual([null, 0, sale.id]);
  });

  it('an offline sale commits with the emptied order and its sold mark in one step: nothing is written before, and a power cut after it keeps the order gone', async () => {
    let c = await offlineWithKopi();
    const key = `selling_${c.store!.id}`;
    const store = kit.offlineStore!;
    const write = store.write.bind(store);
    let committed = false;
    const before: string[] = [];
    // Every write of the record outside the commit: before it counted, after it lost (the power goes).
    store.write = (k, v) => {
      if (k !== key) return write(k, v);
      // A promise that doesn't settle stands for the write the power cut swallowed: nothing
      // reaches the store and no error is raised.
      if (committed) return new Promise<void>(() => undefined);
      before.push(v ?? '');
      return write(k, v);
    };
    afterCommit(store, () => (committed = true));
    const sale = await c.recordSale(settle_(c, 'card'));
    // No write of the record came before the commit and later ones are lost, so the emptied order
    // read below can only have been stored by the commit itself.
    expect(before).toEqual([]);
    const record = await sellingRecord(store, key);
    expect([record.draft.saleRequestId, record.draft.lines.length, record.sold[0]]).toEqual([null, 0, sale.id]);
    // With the follow-up write gone for good, the restart has nothing but the commit to go by, and
    // it must show an empty order and one waiting sale.
    c = kit.restart();
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    expect([c.lines.length, c.saleRequestId, c.engine.waitingSales]).toEqual([0, null, 1]);
  });

  it('an offline commit that fails leaves the order, and its retry goes under the same request id, stored first', async () => {
    let c = await offlineWithKopi();
    const store = kit.offlineStore!;
    const add = store.addOfflineSale.bind(store);
    const ids: string[] = [];
    let fails = true;
    store.addOfflineSale = async (...args) => {
      // The fourth argument is the request id, noted before the failure so that the failed try is
      // listed too.
      ids.push(args[3]);
      // Thrown before the real call, so nothing of the sale is stored: no waiting sale and no sold
      // mark.
      if (fails) throw new Error('disk full');
      return add(...args);
    };
    await failure(c.recordSale(settle_(c, 'card')));
    const record = await sellingRecord(store, `selling_${c.store!.id}`);
    // The reverse of the commit's end state: the line and the id of the failed try are stored, and
    // nothing is marked sold.
    expect([record.draft.saleRequestId, record.draft.lines.length, record.sold]).toEqual([ids[0], 1, []]);
    c = kit.restart();
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    expect([c.lines.length, c.saleRequestId]).toEqual([1, ids[0]]);
    // The changed store is still in use after the restart, since the retry adds a second entry to
    // ids.
    fails = false;
    const sale = await c.recordSale(settle_(c, 'card'));
    expect([sale.id, ids.length, (await store.counts()).waitingSales, c.lines.length]).toEqual([ids[0], 2, 1, 0]);
  });

  it('a second offline charge while the first commits goes under the same request id: one sale', async () => {
    const c = await offlineWithKopi();
    const store = kit.offlineStore!;
    const add = store.addOfflineSale.bind(store);
    const ids: string[] = [];
    store.addOfflineSale = async (...args) => {
      ids.push(args[3]);
      return add(...args);
    };
    // Both charges start before either has committed, like a double tap. They may reach the store
    // twice, but with one id between them, and one sale is waiting afterwards.
    const [a, b] = await Promise.all([c.recordSale(settle_(c, 'card')), c.recordSale(settle_(c, 'card'))]);
    expect([a.id, b.id, new Set(ids).size, (await store.counts()).waitingSales]).toEqual([ids[0], ids[0], 1, 1]);
  });

  it('refuses a customer, a device unit or a saved order offline and writes nothing', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    // Looked up while the network is still there, so that it is the charge that fails below and
    // not the search.
    const unit = await c.findUnit('U0003');
    c.addUnit(unit!);
    c.saleBuyer = new SaleBuyer({ name: 'Ah Kow', address: 'Jalan 1', phone: null });
    // The engine still counts as online at this point, so the charge is really sent and ends with
    // status 0. Once wentOffline is called, the same charge is refused up front with a message
    // instead.
    kit.networkDown = true;
    // no answer: a unit never falls back to the offline record
    const lost = (await failure(c.recordSale(settle_(c, 'card')))) as ApiException;
    expect(lost.status).toBe(0);
    // Neither refusal may leave anything behind: no sale waiting and the order as it was.
    expect([c.engine.waiting, c.lines.length]).toEqual([0, 1]);
    c.engine.wentOffline(c.api!);
    const e = await failure(c.recordSale(settle_(c, 'card')));
    expect((e as Error).message).toBe('Units sell online only');
    expect([c.engine.waiting, c.lines.length]).toEqual([0, 1]);
    // Clears the unit away first, or the next charge would be refused for it and not for the
    // customer.
    c.removeLine(c.lines[0]);
    c.addItem(item(c, 'i-kopi-o'));
    c.order.setCustomer(new Customer({ id: 'cu-maju', name: 'Maju', kind: 'business', priceList: null, priceListName: null, maskedPhone: null, registrationNumber: null, taxId: null, phone: null, email: null, address: null }));
    const customer = await failure(c.recordSale(settle_(c, 'card')));
    expect((customer as Error).message).toBe('A customer on the order needs the internet. Remove them to sell offline.');
    // Taken off again so that the saved order is the one remaining reason for the last refusal.
    c.order.setCustomer(null);
    c.order.setOpened(new OpenedOrder({ id: 'lo-1', number: 3, label: null, note: null, version: 1, snapshot: '', useAlternatePrice: false, priceListId: null, customerId: null }));
    const saved = await failure(c.recordSale(settle_(c, 'card')));
    expect((saved as Error).message).toMatch(/^A saved order can't be charged without the internet\./);
    expect([c.engine.waiting, c.lines.length]).toEqual([0, 1]);
  });
});

describe('online payments', () => {
  it('a payment paid while the app was closed completes the sale after signing in again', async () => {
    kit = new ControllerKit();
    let c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-kopi-o'));
    // Also stores the payment's id on the device, which is how the next controller finds it after
    // the restart.
    const payment = await c.startOnlinePayment();
    expect([payment.status, c.paymentPending]).toEqual(['pending', true]);
    c = kit.restart();
    // Marks the payment paid at the server while no controller is running to poll it, so the news
    // can only come from resuming.
    await kit.app.fetch(new Request(`http://x/__test/payments/${payment.id}`, { method: 'POST', body: '{"status":"paid"}', headers: { 'Content-Type': 'application/json' } }));
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    await settle();
    const sale = c.takePaidSale();
    expect(sale?.paymentMethod).toBe('online');
    // The paid sale is handed over once: a second take gives null, and the screen can't show the
    // same receipt twice.
    expect([c.lines.length, c.onlinePayment, c.takePaidSale()]).toEqual([0, null, null]);
    expect(await kit.controller.localStore.loadPayment(c.store!.id)).toBeNull();
  });

  it('keeps the remembered payment when resuming gets no answer, forgets one the server says is gone', async () => {
    kit = new ControllerKit();
    let c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-kopi-o'));
    const payment = await c.startOnlinePayment();
    c = kit.restart();
    await c.start();
    // Fails one request only, the one made on resuming; the next poll gets through.
    kit.fault({ path: `/api/store-system/payments/${payment.id}`, kind: 'status', status: 503, times: 1 });
    await c.signIn('ravi', kit.pinOf('ravi'));
    await settle();
    expect(c.onlinePayment).toBeNull();
    // A 503 says nothing about the payment, so its id must survive: the customer may have paid,
    // and without the id that payment would be lost to the till.
    expect(await c.localStore.loadPayment(c.store!.id)).toBe(payment.id);
    await kit.timers.advance(3_000);
    expect(c.onlinePayment?.id).toBe(payment.id);

    // Overwrites the remembered id with one the server doesn't know. That answer is final, unlike
    // the 503, so the id is dropped and not asked for again.
    await c.localStore.savePayment(c.store!.id, 'gone-payment');
    c = kit.restart();
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    await settle();
    expect([c.onlinePayment, await c.localStore.loadPayment(c.store!.id)]).toEqual([null, null]);
  });

  it('polls every 3 s, stops when it expires, and a late answer never brings back a closed payment', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-kopi-o'));
    const payment = await c.startOnlinePayment();
    // Holds back the answer to the poll; calling late lets it through after the payment was
    // closed.
    const late = kit.hold(`/api/store-system/payments/${payment.id}`);
    await kit.timers.advance(3_000); // the poll is now in flight
    c.closePayment();
    await late();
    await settle();
    expect(c.onlinePayment).toBeNull();
    // Counted after the late answer and compared 6 s later, two polls' worth of time, since the
    // number already made is not what matters.
    const closedPolls = kit.sent(`/api/store-system/payments/${payment.id}`).length;
    await kit.timers.advance(6_000);
    expect(kit.sent(`/api/store-system/payments/${payment.id}`).length).toBe(closedPolls);

    // The order is still there after closing the first payment, so a second one can be started for
    // it.
    const next = await c.startOnlinePayment();
    await kit.app.fetch(new Request(`http://x/__test/payments/${next.id}`, { method: 'POST', body: '{"status":"expired"}', headers: { 'Content-Type': 'application/json' } }));
    await kit.timers.advance(3_000);
    expect(c.onlinePayment?.status).toBe('expired');
    const polls = kit.sent(`/api/store-system/payments/${next.id}`).length;
    // Time for three more polls. An expired payment stays on show with its status but is no longer
    // asked about.
    await kit.timers.advance(9_000);
    expect(kit.sent(`/api/store-system/payments/${next.id}`).length).toBe(polls);
    // Neither closing nor expiry is a sale, so the line is still on the order.
    expect(c.lines).toHaveLength(1);
  });

  it('a cancel answered as paid completes the sale instead of closing the payment', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    c.addItem(item(c, 'i-kopi-o'));
    const payment = await c.startOnlinePayment();
    // Paid behind the controller's back and before its first poll, so the answer to the cancel is
    // the first it hears of it.
    await kit.app.fetch(new Request(`http://x/__test/payments/${payment.id}`, { method: 'POST', body: '{"status":"paid"}', headers: { 'Content-Type': 'application/json' } }));
    await c.cancelOnlinePayment();
    expect(c.takePaidSale()?.amountDue).toBe(2.8);
    expect(c.lines).toHaveLength(0);
  });
});

const shiftOf = () => Shift.fromJson(newLocalShift('Till 1', 'sh-1', new Date('2026-03-02T01:00:00Z'), 'Ravi', 100));

describe('print queue and cash drawer', () => {
  const printer = (openDrawer = true) => new PrinterSettings('network', '127.0.0.1', 'Counter', 80, false, openDrawer);

  it('prints online and offline receipts to the virtual printer over Bluetooth, the drawer kick inside each job', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    const log = new JobLog(mkdtempSync(join(tmpdir(), 'virtual-printer-')), () => undefined);
    const virtual = await startVirtualPrinter(log, 0, () => undefined);
    const sent: Uint8Array[] = [];
    // Notes the bytes as they leave the app and passes them on, so the QR codes can be read from
    // exactly what the printer got.
    kit.channels.handle(bluetoothPrinterChannel, async (_method, args) => {
      const { bytes } = args as { bytes: Uint8Array };
      sent.push(bytes);
      await virtual.bluetoothSend(bytes);
      return null;
    });
    // Builds the link from the printer's own settings, so the bytes take the Bluetooth path
    // through the channel handled above.
    c.linkOf = (settings) => settings.link({ channels: kit.channels.methodChannel, tcp: kit.tcp });
    try {
      await c.savePrinter(new PrinterSettings('bluetooth', VIRTUAL_BLUETOOTH.address, VIRTUAL_BLUETOOTH.name, 80, false, true));
      c.addItem(item(c, 'i-kopi-o'));
      const online = await c.recordSale(settle_(c, 'cash', 500));
      kit.networkDown = true;
      c.addItem(item(c, 'i-roti-canai'));
      const offline = await c.recordSale(settle_(c, 'cash', 500));
      expect([c.opensDrawerFor(online), c.opensDrawerFor(offline)]).toEqual([true, true]);
      // Brought back before printing, so a fetch of the offline receipt's data would work and be
      // counted; the zero below is then by choice and not for lack of a network.
      kit.networkDown = false;
      await Promise.all([c.printSale(online, false, { openDrawer: true }), c.printSale(offline, false, { openDrawer: true })]);
      expect(log.records.map((j) => [j.transport, j.error, j.drawerKicks, j.cuts, j.widthDots])).toEqual([
        ['bluetooth', null, 1, 1, 576],
        ['bluetooth', null, 1, 1, 576],
      ]);
      // each receipt's QR code is its full receipt link; the offline one was drawn from the device's
      // own record, without fetching any receipt data
      const links = sent.map((bytes) => {
        const job = decodeEscPos(bytes)[0];
        // Reads the code from the drawn dots. Without a readable code the result is undefined and
        // the comparison with the links fails.
        return jsQR(bitmapToRgba(new Bitmap(job.widthDots, job.heightDots, job.raster)), job.widthDots, job.heightDots)?.data;
      });
      expect(links).toEqual([`${KIT_SERVER}${online.receiptUrl}`, `${KIT_SERVER}${offline.receiptUrl}`]);
      expect(kit.sent(`${offline.receiptUrl}/data`)).toHaveLength(0);
      await c.openDrawerAfterSale(online);
      // The third job is a kick alone, with nothing drawn, hence the width of 0.
      expect(log.records[2]).toMatchObject({ drawerKicks: 1, widthDots: 0, error: null });
    } finally {
      await virtual.close();
    }
  });

  it('runs jobs one after another; a failed job fails only its own call; a failed kick is a warning', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('ravi');
    const said = heard(c);
    // Checked before savePrinter, because afterwards the same call has a printer to go to.
    await expect(c.printShift(shiftOf())).rejects.toThrow('Set up a printer first.');
    await c.savePrinter(printer());
    const order: string[] = [];
    const broken = new PrinterSettings('network', '10.0.0.9', 'Broken', 58, false, false);
    c.linkOf = (s) => ({
      send: async (bytes) => {
        order.push(`start ${s.name}`);
        // The pause leaves room for the other jobs to begin. If they weren't queued, a second
        // start would show up before the first end.
        await new Promise((r) => setTimeout(r, 5));
        order.push(`end ${s.name}`);
        // Compared by identity, so the very object passed to printTestPage has to reach linkOf.
        if (s === broken) throw new PrinterException('The printer stopped answering. Check it has paper and try again.');
        kit.printer.jobs.push(bytes);
      },
    });
    const runs = [c.printTestPage(broken), c.printTestPage(printer()), c.printShift(shiftOf())];
    // Waits for all three whatever their outcome; Promise.all would end at the first rejection,
    // before the later jobs have run.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual(['start Broken', 'end Broken', 'start Counter', 'end Counter', 'start Counter', 'end Counter']);
    c.linkOf = () => kit.printer;
    kit.printer.failWith = new PrinterException('Paper out.');
    // Doesn't reject though the printer fails: the sale is already made, so the drawer staying
    // shut is reported as a warning.
    await c.openDrawerAfterSale({ payments: [{ method: 'cash' }] } as never);
    expect(said.map((m) => [m.text, m.kind])).toEqual([["The cash drawer didn't open. Paper out.", MessageKind.warning]]);
    expect(c.opensDrawerFor({ payments: [{ method: 'card' }] } as never)).toBe(false);
    await c.savePrinter(null);
    // The same cash payment that opened the drawer before doesn't once no printer is saved, as the
    // kick goes through the printer.
    expect(c.opensDrawerFor({ payments: [{ method: 'cash' }] } as never)).toBe(false);
  });

  // A printer's message is shown as it is, a server's gets a lead-in saying what failed, and other
  // errors give a general text so that an internal message like "x" stays off the screen.
  it.each([
    [new PrinterException('Paper out.'), 'Paper out.'],
    [new ApiException(404, "This receipt couldn't be found."), "Couldn't get the receipt to print. This receipt couldn't be found."],
    [new TypeError('x'), "Couldn't print. Try again."],
  ])('turns %s into the message shown', (error, text) => {
    expect(StoreController.printProblem(error)).toBe(text);
  });
});
