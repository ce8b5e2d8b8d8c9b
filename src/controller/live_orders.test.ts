/*
 * Exercises live orders from the register's side: saving, reopening, charging, polling, cancelling
 * and counting items. A test signs in through the shared `area`, then often changes an order
 * directly in the in-process back office to play another register. It then compares what the
 * controller sent, what it holds and what it told the user. Handlers and polls go on working after
 * a call returns, so `settle` or an awaited `checkOrders` comes before checks of their results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { PaymentInput } from '../controller';
import { LiveOrder, OrderLine, type Sale } from '../models';
import { liveOrderById } from '../../backoffice/books/live_orders';
import { saleJson, salesBook } from '../../backoffice/books/sales';
import { menuMayHaveChanged } from '../../backoffice/menu_stamp';
import { AreaRegister, settle, writable } from './kit.double';

const ORDERS = '/api/store-system/orders';
const NO_LIST = '00000000-0000-0000-0000-000000000000';

/**
 * One holder serves the whole file. Signing in replaces its kit and empties `said`, so a test sees
 * only the messages that came after its own sign-in.
 */
const area = new AreaRegister();
afterEach(() => area.dispose());
const register = (username?: string) => area.register(username);

/**
 * Adds one at a time, as repeated taps would; two Kopi O end up as a single line of quantity 2, as
 * the posted body below shows.
 */
function add(c: StoreController, itemId: string, times = 1): void {
  for (let i = 0; i < times; i++) c.addItem(c.itemsById.get(itemId)!);
}

/** An order saved from this register and opened again on it. */
async function openedOrder(c: StoreController): Promise<LiveOrder> {
  // Saving empties the register, so the saved order has to be loaded again to become the opened
  // one. It starts at version 1 with two Kopi O, which later tests build on.
  add(c, 'i-kopi-o', 2);
  const saved = await c.saveOrder('Table 4', null, { requestId: 'save-1' });
  c.loadOrder(saved);
  return saved;
}

/**
 * The key is made from item and quantity, so the same item with another quantity also gets another
 * key.
 */
function line(itemId: string, quantity: number, options: string[] = [], note: string | null = null): OrderLine {
  return new OrderLine({ key: `${itemId}-${quantity}`, itemId, quantity, price: null, note, discount: null, options });
}

describe('saving the order as a live order', () => {
  it('posts a new order with every key in order, empties the register and polls', async () => {
    const c = await register();
    add(c, 'i-kopi-o', 2);
    const saved = await c.saveOrder('Table 4', 'No ice', { requestId: 'save-1' });
    expect(saved).toMatchObject({ number: 1, label: 'Table 4', status: 'preparing', total: 5.6 });
    const body = JSON.parse(area.kit.sent(ORDERS, 'POST')[0].body!);
    // Parsing keeps the order in which the keys were written, so this pins their sequence as well
    // as their names.
    expect(Object.keys(body)).toEqual(['lines', 'label', 'note', 'useAlternatePrice', 'priceListId', 'customerId', 'clientRequestId', 'utcOffsetMinutes']);
    expect(body).toMatchObject({ lines: [{ itemId: 'i-kopi-o', quantity: 2, price: null, note: null, options: [] }], priceListId: NO_LIST, clientRequestId: 'save-1' });
    expect(c.lines).toHaveLength(0);
    // The poll that follows a save runs on its own; the list is filled only once it has been
    // answered.
    await settle();
    expect(c.liveOrders.map((o) => o.id)).toEqual([saved.id]);
  });

  it('puts the opened order with its version and no request id', async () => {
    const c = await register();
    const saved = await openedOrder(c);
    add(c, 'i-roti-canai');
    const again = await c.saveOrder('Table 4', null, { requestId: null });
    // Saving an opened order goes to its own path with PUT. The version sent is the one the
    // register loaded, 1, and the answer carries the next, 2.
    const body = JSON.parse(area.kit.sent(`${ORDERS}/${saved.id}`, 'PUT')[0].body!);
    expect(Object.keys(body).slice(-1)).toEqual(['version']);
    expect(body.version).toBe(1);
    expect(again.version).toBe(2);
    // Only the line that came with the second save is flagged as added; the Kopi O from the first
    // save is not.
    expect(again.lines.map((l) => [l.itemName, l.added])).toEqual([['Kopi O', false], ['Roti canai', true]]);
  });

  it('refuses an order holding a device unit before sending anything', async () => {
    const c = await register();
    const unit = await c.findUnit('U0001');
    c.addUnit(unit!);
    await expect(c.saveOrder(null, null)).rejects.toMatchObject({ status: 400, message: 'Units sell online only' });
    // No request left the register, so the 400 was raised locally and not by the server.
    expect(area.kit.sent(ORDERS, 'POST')).toHaveLength(0);
  });
});

describe('conflict answers', () => {
  // `arrange` changes the order on the server after the register opened it. `cleared` tells the
  // two outcomes apart: the register lets go of the order, or loads the newer one.
  const cases: {
    name: string;
    arrange: (c: StoreController, order: LiveOrder) => void;
    status: number;
    code: string | null;
    cleared: boolean;
  }[] = [
    { name: 'changed on another register', arrange: (_c, o) => void (liveOrderById(area.kit.state, o.id)!.version += 1), status: 409, code: 'live_order_changed', cleared: false },
    { name: 'charged on another register', arrange: (_c, o) => void (liveOrderById(area.kit.state, o.id)!.paid = true), status: 409, code: 'live_order_paid', cleared: true },
    { name: 'cancelled elsewhere', arrange: (_c, o) => void (liveOrderById(area.kit.state, o.id)!.status = 'cancelled'), status: 404, code: 'not_found', cleared: true },
  ];

  it.each(cases)('$name: the save is refused, handled, and the register follows', async ({ arrange, status, code, cleared }) => {
    const c = await register();
    const order = await openedOrder(c);
    arrange(c, order);
    // A local edit on top of the outdated order; in the "changed" case it must be gone once the
    // order is loaded again.
    add(c, 'i-roti-canai');
    // Turns the rejection into a value, because the same error is then handed to
    // `handleOrderConflict`.
    const error = await c.saveOrder(null, null).catch((e: unknown) => e);
    expect(error).toMatchObject({ status, code });
    expect(c.handleOrderConflict(error)).toBe(true);
    // The handler answers true at once, while reloading or clearing the order may still need a
    // request.
    await settle();
    expect(area.said.at(-1)?.text).toBe((error as ApiException).message);
    if (cleared) {
      expect(c.opened).toBeNull();
      expect(c.lines).toHaveLength(0);
    } else {
      // Opened again with the other register's version; the local edit gives way.
      expect(c.opened?.version).toBe(2);
      // The reload sets a new baseline: version 2 from the server, without the roti canai added
      // here, so nothing counts as edited.
      expect(c.orderEdited).toBe(false);
    }
  });

  // The server's copy is changed after the order was opened, so charging sends outdated knowledge
  // of it. A null `code` means the sale goes through.
  it.each([
    { name: 'unchanged', arrange: () => undefined, code: null },
    { name: 'changed elsewhere', arrange: (id: string) => void (liveOrderById(area.kit.state, id)!.version += 1), code: 'live_order_changed' },
    { name: 'paid elsewhere', arrange: (id: string) => void (liveOrderById(area.kit.state, id)!.paid = true), code: 'live_order_paid' },
  ])('charges the opened order $name', async ({ arrange, code }) => {
    const c = await register();
    const order = await openedOrder(c);
    arrange(order.id);
    // Taken from what the register holds, which the change made on the server has not reached.
    const due = c.amountDueCents('card');
    let sale: Sale | null = null;
    // Settles to null on success and to the error on failure, so both outcomes can be checked
    // below without a throw ending the test.
    const outcome = await c.recordSale(new PaymentInput({ method: 'card', dueCents: due, amountCents: due, receivedCents: null, completes: true, qrName: null })).then(
      (s) => {
        sale = s;
        return null;
      },
      (e: unknown) => e,
    );
    if (code === null) {
      expect(outcome).toBeNull();
      expect(liveOrderById(area.kit.state, order.id)!.paid).toBe(true);
      // Its receipt is titled with the order it paid.
      expect(sale!.liveOrder).toMatchObject({ number: order.number, label: 'Table 4' });
    } else {
      expect(outcome).toMatchObject({ status: 409, code });
      // A refused charge goes through the same handler as a refused save.
      expect(c.handleOrderConflict(outcome)).toBe(true);
    }
  });

  it('marks the order waiting while an online checkout for it is pending, and paid once it is paid', async () => {
    const c = await register();
    const order = await openedOrder(c);
    const payment = await c.startOnlinePayment();
    expect(liveOrderById(area.kit.state, order.id)).toMatchObject({ paymentPending: true, paid: false });
    // Settles the checkout on the server through its test control, without the register polling
    // for it.
    await c.api!.post(`/__test/payments/${payment.id}`, { status: 'paid' });
    expect(liveOrderById(area.kit.state, order.id)).toMatchObject({ paymentPending: false, paid: true });
    // A Map keeps insertion order, so the last value is the sale just recorded.
    const sale = [...salesBook(area.kit.state).sales.values()].at(-1)!;
    expect(saleJson(sale).liveOrder).toEqual({ id: order.id, number: order.number, label: 'Table 4' });
  });

  it('takes "order_price_changed" with or without an opened order, and reloads the menu', async () => {
    const c = await register();
    add(c, 'i-kopi-o');
    // The item leaves the server's menu while the register still holds it in the order, which
    // makes the save outdated.
    await c.api!.post('/__test/menu', { removeItems: ['i-kopi-o'] });
    const error = await c.saveOrder(null, null).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 409, code: 'order_price_changed' });
    expect(c.handleOrderConflict(error)).toBe(true);
    // Checked before `settle`: the handler marks the menu as due for a reload at once, and the
    // item disappears only when the new menu has arrived.
    expect(c.menu.changePending).toBe(true);
    await settle();
    expect(c.itemsById.has('i-kopi-o')).toBe(false);
  });

  // Returning false tells the caller to deal with the error itself. The second case shows that the
  // code alone is not enough: a changed order matters only while one is open.
  it.each([
    { name: 'a plain error', error: new Error('boom') },
    { name: '"live_order_changed" with no opened order', error: new ApiException(409, 'Changed', 'live_order_changed') },
    { name: 'another refusal', error: new ApiException(400, 'No') },
  ])('leaves $name to the caller', async ({ error }) => {
    const c = await register();
    expect(c.handleOrderConflict(error)).toBe(false);
  });
});

describe('the poll', () => {
  it('drops the answer of a superseded step and arms no timer for it', async () => {
    const c = await register();
    await openedOrder(c);
    // Emptied by hand, since the saved order may already be listed; anything found in it
    // afterwards must have come from the outdated answer.
    writable(c.live).orders = [];
    const stale = c.checkOrders();
    // Stops the poll while its request is still out, so the answer arrives for a step that no
    // longer counts.
    c.live.stop();
    await stale;
    expect(c.liveOrders).toHaveLength(0);
    expect(c.live.timer).toBeNull();
  });

  it('asks nothing in the background but keeps arming every 3 s', async () => {
    const c = await register();
    c.foreground = false;
    const before = area.kit.sent(ORDERS, 'GET').length;
    // Three periods of 3 s pass without a request, yet a timer stays armed; otherwise polling
    // could not resume when the app returns to the foreground.
    await area.kit.timers.advance(9_000);
    expect(area.kit.sent(ORDERS, 'GET').length).toBe(before);
    expect(c.live.timer).not.toBeNull();
    c.foreground = true;
    await area.kit.timers.advance(3_000);
    expect(area.kit.sent(ORDERS, 'GET').length).toBe(before + 1);
  });

  it('follows the opened order: reloads a newer version, keeps local edits, clears it when gone', async () => {
    const c = await register();
    const order = await openedOrder(c);
    // This is the server's own object, so writing to it acts as a save from another register
    // without any request.
    const held = liveOrderById(area.kit.state, order.id)!;
    held.version = 5;
    held.lines[0].quantity = 3;
    // The register still holds version 1 with quantity 2 and no edits, so version 5 with quantity
    // 3 replaces it.
    await c.checkOrders();
    expect(c.opened?.version).toBe(5);
    expect(c.lines[0].quantity).toBe(3);

    // With the quantity changed from 3 to 4 here, version 6 must not be loaded over it, so the
    // opened version stays 5.
    c.setQuantity(c.lines[0], 4);
    held.version = 6;
    await c.checkOrders();
    expect(c.opened?.version).toBe(5);

    // Puts the quantity back to the loaded 3, so the lines match the opened order again before the
    // cancellation is polled.
    c.setQuantity(c.lines[0], 3);
    held.status = 'cancelled';
    await c.checkOrders();
    expect(c.opened).toBeNull();
    expect(area.said.at(-1)?.text).toBe('Order #1 · Table 4 was cancelled or finished on another register.');
  });
});

describe('the opened order', () => {
  it('merges equal lines and leaves off items gone from the menu, with a warning', async () => {
    const c = await register();
    const lines = [
      { itemId: 'i-bananas', itemName: 'Pisang', quantity: 1.2, price: null, note: null, added: false, made: false, options: [] },
      { itemId: 'i-bananas', itemName: 'Pisang', quantity: 0.35, price: null, note: null, added: false, made: false, options: [] },
      { itemId: 'i-gone', itemName: 'Gone', quantity: 1, price: null, note: null, added: false, made: false, options: [] },
    ];
    // Built from JSON and never stored on the server, so the loading is tested by itself. It names
    // an item and a price list the register does not have.
    const order = LiveOrder.fromJson({ id: 'o-1', number: 7, status: 'preparing', statusName: 'Preparing', total: 0, createdAtUtc: area.kit.timers.now().toISOString(), lines, priceListId: 'gone-list' });
    c.loadOrder(order);
    // The two banana lines become one, 1.2 + 0.35 = 1.55, and the missing item leaves no line.
    expect(c.lines.map((l) => l.quantity)).toEqual([1.55]);
    expect(c.priceListId).toBeNull();
    // What is on the register now differs from what was saved, so the order counts as edited
    // straight after loading.
    expect(c.orderEdited).toBe(true);
    expect(area.said.map((m) => m.text)).toEqual(['Switched to normal price', 'An item on order #7 is no longer on the menu, so it was left off.']);
  });

  it.each([
    { name: 'the same lines in another order', lines: [line('B', 1), line('A', 2)], edited: false },
    { name: 'a quantity of 2.5', lines: [line('A', 2.5), line('B', 1)], edited: true },
    { name: 'another note', lines: [line('A', 2, [], 'hot'), line('B', 1)], edited: true },
    { name: 'an option', lines: [line('A', 2, ['x']), line('B', 1)], edited: true },
  ])('counts $name as edited: $edited', async ({ lines, edited }) => {
    const c = await register();
    // Edits are found by comparing snapshots. The sequence of lines must not affect them, while a
    // quantity, note or option must.
    const before = c.snapshotOf([line('A', 2), line('B', 1)]);
    expect(c.snapshotOf(lines) !== before).toBe(edited);
  });

  it.each([
    { age: 59 * 60 + 59, text: '59 min' },
    { age: 60 * 60, text: '1 h 0 min' },
    { age: 125 * 60, text: '2 h 5 min' },
    { age: 20, text: 'now' },
  ])('reads an age of $age s as "$text" on the server clock', async ({ age, text }) => {
    const c = await register();
    // Puts the server clock 60 s ahead of the register's. Were the offset ignored, an order 3600 s
    // old would measure 3540 s and read "59 min" instead of "1 h 0 min".
    writable(c.live).clockOffset = 60_000;
    const created = new Date(area.kit.timers.now().getTime() + 60_000 - age * 1000).toISOString();
    expect(c.orderAge(LiveOrder.fromJson({ id: 'o', number: 1, status: 'ready', statusName: 'Ready', total: 0, createdAtUtc: created, lines: [] }))).toBe(text);
  });
});

describe('status, cancel and clear-old', () => {
  it('drops an order handed over and paid from the list, and replaces one only handed over', async () => {
    const c = await register();
    await openedOrder(c);
    // Closes the order on the register, so the status changes below concern an order that is only
    // in the list.
    c.clearRegister();
    await c.checkOrders();
    const order = c.liveOrders[0];
    const ready = await c.setOrderStatus(order, 'ready');
    expect(c.liveOrders[0].status).toBe(ready.status);
    // Paid on the server only; the list entry learns of it from the answer to the next status
    // change, which then removes it.
    liveOrderById(area.kit.state, order.id)!.paid = true;
    await c.setOrderStatus(order, 'handed_over');
    expect(c.liveOrders).toHaveLength(0);
  });

  it('keeps a status answered while a poll was out: the list read before it does not bring the order back', async () => {
    const c = await register();
    await openedOrder(c);
    c.clearRegister();
    await c.checkOrders();
    const order = c.liveOrders[0];
    // The server reads its list now, with the order not yet ready, but the answer is kept back
    // until the release.
    const late = area.kit.holdAnswer(ORDERS, 'GET');
    const polled = c.checkOrders();
    await late.answered;
    // Finishes while the older list is still on its way. When that list arrives, it must not
    // overwrite "ready".
    await c.setOrderStatus(order, 'ready');
    void late.release();
    await polled;
    expect(c.liveOrders.map((o) => o.status)).toEqual(['ready']);
  });

  it.each([
    { who: 'a cashier without a PIN', username: 'siti', pin: null, approver: null, ok: false },
    { who: "a cashier with a manager's PIN", username: 'siti', pin: '246810', approver: ' ravi ', ok: true },
    { who: 'the owner without a PIN', username: 'aminah', pin: null, approver: null, ok: true },
  ])('cancels the opened order for $who: $ok', async ({ username, pin, approver, ok }) => {
    const c = await register(username);
    const order = await openedOrder(c);
    // Not awaited here, so either branch can check the same promise as a success or a refusal.
    const done = c.cancelOrder('mistake', null, pin, approver);
    if (ok) {
      expect((await done).status).toBe('cancelled');
      expect(c.opened).toBeNull();
      // The approver's name is trimmed before sending, " ravi " to "ravi"; without one, null is
      // sent.
      expect(JSON.parse(area.kit.sent(`${ORDERS}/${order.id}/cancel`)[0].body!).approverUsername).toBe(approver?.trim() ?? null);
    } else {
      await expect(done).rejects.toMatchObject({ status: 400 });
      expect(c.opened?.id).toBe(order.id);
    }
  });

  it('clears old orders, and the register when the opened one was old', async () => {
    const c = await register();
    const order = await openedOrder(c);
    liveOrderById(area.kit.state, order.id)!.old = true;
    await c.checkOrders();
    expect(await c.clearOldOrders(null, null)).toBe(1);
    expect(c.opened).toBeNull();
    // Makes the server answer with success but an empty body; a missing count must come back as 0.
    area.kit.fault({ path: `${ORDERS}/clear-old`, kind: 'status', status: 200, body: {} });
    expect(await c.clearOldOrders(null, null)).toBe(0);
  });
});

describe('the order count', () => {
  // Every line counts its quantity, a line sold by weight counts once, by the menu held now.
  const recount = (c: StoreController) => c.lines.reduce((n, l) => n + (c.itemsById.get(l.itemId)?.soldByWeight ? 1 : l.quantity), 0);

  it('matches a full recount through random changes and a menu that changes how an item sells', async () => {
    const c = await register();
    const ids = ['i-kopi-o', 'i-bananas', 'i-chillies', 'i-egg', 'i-teh-tarik'].filter((id) => c.itemsById.has(id));
    // Guards the filter above: with too few items left, the random steps would prove little.
    expect(ids.length).toBeGreaterThanOrEqual(4);
    // A fixed seed repeats the same steps on each run, so a failure can be reproduced. The first
    // draw turns 7 into 1282168116, and modulo 4 that gives roll 0, a plain add.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const step = () => {
      const roll = next(4);
      const item = c.itemsById.get(ids[next(ids.length)])!;
      // An empty order always gets an item, since the other moves may need a line to work on.
      // Quantities are set to whole numbers from 1 to 5 or to quarters from 0.25 to 1.25.
      if (roll === 0 || c.lines.length === 0) c.addItem(item);
      else if (roll === 1) c.addLine(item, `note ${next(3)}`, [], null);
      else if (roll === 2) c.setQuantity(c.lines[next(c.lines.length)], (1 + next(5)) / (next(2) === 0 ? 1 : 4));
      else c.removeLine(c.lines[next(c.lines.length)]);
      // Compared after every step and with a tolerance, because adding fractions can leave small
      // rounding differences.
      expect(c.itemCount).toBeCloseTo(recount(c), 9);
    };
    for (let i = 0; i < 60; i++) step();
    const shop = area.kit.state.shop;
    // Swaps how an item is sold on the server and reports the menu as possibly changed, so that
    // the next refresh can pick it up.
    const flip = (id: string) => {
      const it = shop.items.find((x) => x.id === id)!;
      it.soldBy = it.soldBy === 'weight' ? 'each' : 'weight';
      menuMayHaveChanged(shop);
    };
    flip('i-bananas');
    flip('i-kopi-o');
    // The lines stay in the order while the menu under them changes. A Kopi O line of quantity 3
    // counted 3 before and must count 1 once it sells by weight.
    await c.refreshRegister();
    await settle();
    expect(c.itemsById.get('i-kopi-o')!.soldByWeight).toBe(true);
    expect(c.itemCount).toBeCloseTo(recount(c), 9);
    // Goes on from the same order and random sequence, so later changes are also counted by the
    // new menu.
    for (let i = 0; i < 60; i++) step();
  });
});
