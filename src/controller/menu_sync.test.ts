/*
 * Runs a real controller against a test kit with a demo back office, timers moved by hand and
 * faults laid on chosen paths. Most tests sign in, change something on the server, advance the
 * timers, and then count the requests sent per path and read the messages said. They cover when
 * register data are loaded again or deferred, what a lock does to a load in flight, the offline
 * copy, restoring a draft and the refresh after a sale. The last group works on MenuState alone,
 * without a kit. Tests using the shared `kit` set it themselves, and it is disposed after each
 * test.
 */
import { afterEach, describe, expect, it} from 'vitest';
import { registerDataJson } from '../../backoffice/routes/offline';
import { loadDemoShop } from '../../backoffice/shop';
import { AppMessage, PaymentInput, Phase, type StoreController } from '../controller';
import { AppliedDiscount, OnlinePayment, OrderLine, PayPart, RegisterData, RegisterShift } from '../models';
import { sen } from '../money';
import { Draft, type DraftFields } from '../storage';
import { ControllerKit, settle, writable } from './kit.double';
import { MenuState } from './menu_sync';
import { eventually } from '../test_waits.double';

const REGISTER = '/api/store-system/register';
/**
 * Starts with the path of the full load, yet the tests count the two apart: a version check must
 * not add to the count of register loads.
 */
const VERSION = '/api/store-system/register/version';

let kit: ControllerKit;
// The optional call covers a test that ends before any kit was made.
afterEach(() => kit?.dispose());

/**
 * The key comes from the item id, so a second line of the same item needs its own key through
 * `fields`.
 */
function line(itemId: string, fields: Partial<ConstructorParameters<typeof OrderLine>[0]> = {}): OrderLine {
  return new OrderLine({ key: `k-${itemId}`, itemId, quantity: 1, price: null, note: null, discount: null, options: [], ...fields });
}

/**
 * Returns the array at once and fills it as messages arrive; callers keep it and read it after
 * acting.
 */
function heard(c: StoreController): AppMessage[] {
  const said: AppMessage[] = [];
  c.messages.listen((m) => said.push(m));
  return said;
}

/** A change of the menu in the back office (items taken off by id). */
async function menuChanged(removeItems: string[] = []): Promise<void> {
  // An empty list still posts, and the tests rely on that counting as a change of the menu with
  // all items kept.
  const answer = await kit.app.fetch(
    new Request('http://backoffice.test/__test/menu', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ removeItems }) }),
  );
  // A refused change fails here, at its cause, instead of later as a reload that never came.
  expect(answer.status).toBe(200);
}

describe('the menu check', () => {
  it('asks every 30 s and reloads only when the fingerprint changed', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const said = heard(c);
    await kit.timers.advance(30_000);
    expect(kit.sent(VERSION)).toHaveLength(1);
    // This one load is that of the sign-in: the first check found the same fingerprint and asked
    // for nothing more.
    expect(kit.sent(REGISTER)).toHaveLength(1);
    await menuChanged();
    await kit.timers.advance(30_000);
    expect(kit.sent(REGISTER)).toHaveLength(2);
    expect(said.map((m) => m.text)).toEqual(['The menu was updated in the back office.']);
  });

  it('keeps the items by id in step with the register data loaded last, whether asked for before or not', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const ids = () => [...c.itemsById.keys()].sort();
    expect(ids()).toEqual(c.registerData!.items.map((i) => i.id).sort());
    // Identity, not equality: the map must hold the very objects of the register data, not copies.
    expect(c.itemsById.get('i-egg')).toBe(c.registerData!.items.find((i) => i.id === 'i-egg'));
    // Loaded again before anything asked for the new map: the one made is of the new data.
    await menuChanged(['i-egg']);
    await kit.timers.advance(30_000);
    expect(c.itemsById.has('i-egg')).toBe(false);
    expect(ids()).toEqual(c.registerData!.items.map((i) => i.id).sort());
  });

  it('says that items were taken off when a line lost its item', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    c.order.setLines([line('i-sirap'), line('i-egg')]);
    const said = heard(c);
    await menuChanged(['i-egg']);
    await kit.timers.advance(30_000);
    // The line of the removed item goes and the other stays, so a reload does not empty the order.
    expect(c.lines.map((l) => l.itemId)).toEqual(['i-sirap']);
    expect(said[0].text).toMatch(/Items no longer sold were taken off the order/);
  });

  it('defers the reload while two dialogs hold the menu, and runs it on the last release without asking again', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const said = heard(c);
    // Holds are counted, so two of them need two releases before the reload may run.
    c.holdMenu();
    c.holdMenu();
    await menuChanged();
    await kit.timers.advance(30_000);
    // The version check still runs under a hold; what it found is remembered here while the reload
    // waits.
    expect(c.menu.changePending).toBe(true);
    expect(kit.sent(REGISTER)).toHaveLength(1);
    c.releaseMenu();
    await settle();
    expect(kit.sent(REGISTER)).toHaveLength(1);
    // Taken just before the last release. The count staying equal shows that the reload came from
    // the remembered change and not from a new check.
    const versionChecks = kit.sent(VERSION).length;
    c.releaseMenu();
    await settle();
    expect(kit.sent(REGISTER)).toHaveLength(2);
    expect(kit.sent(VERSION)).toHaveLength(versionChecks);
    expect(said).toHaveLength(1);
  });

  it('defers the reload while an online payment is pending', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    // Puts a pending payment straight into the state, so no payment has to be started with the
    // server.
    writable(c.payment).current = new OnlinePayment({ id: 'p1', status: 'pending', amount: 5, checkoutUrl: null, expiresAtUtc: c.now(), sale: null });
    await menuChanged();
    await kit.timers.advance(30_000);
    expect(kit.sent(REGISTER)).toHaveLength(1);
    // Removing the payment this way starts nothing by itself; the step 30 s later does the reload.
    writable(c.payment).current = null;
    await kit.timers.advance(30_000);
    expect(kit.sent(REGISTER)).toHaveLength(2);
  });

  // A change of the day is named in place of the menu message: another id means the day was
  // closed, the same id going from not started to started means it began. With neither, the menu
  // message remains.
  it.each([
    { name: 'a new day id', before: { id: 'd1', started: true }, after: { id: 'd2', started: false }, text: 'Day closed' },
    { name: 'the day now started', before: { id: 'd1', started: false }, after: { id: 'd1', started: true }, text: 'Day started' },
    { name: 'the same day', before: { id: 'd1', started: true }, after: { id: 'd1', started: true }, text: 'The menu was updated in the back office.' },
  ])('names $name after a reload', async ({ before, after, text }) => {
    kit = new ControllerKit();
    // Builds a full register answer from a fresh demo shop, with the day and menu revision
    // replaced. The revision goes from 0 to 1, in step with the single menu change between the two
    // loads.
    const withDay = (day: { id: string; started: boolean }, revision: number) => {
      const shop = loadDemoShop();
      shop.menuRevision = revision;
      return { ...registerDataJson(shop), day: { ...day, sinceUtc: '2026-03-02T00:00:00Z', waitsForStart: false } };
    };
    // Each prepared answer serves one load: this one the sign-in, the one set after the menu
    // change the reload. Setting both up front would not keep them apart as clearly.
    kit.fault({ path: REGISTER, kind: 'status', status: 200, body: withDay(before, 0), times: 1 });
    const c = await kit.signedIn();
    const said = heard(c);
    await menuChanged();
    kit.fault({ path: REGISTER, kind: 'status', status: 200, body: withDay(after, 1), times: 1 });
    await kit.timers.advance(30_000);
    expect(said.map((m) => m.text)).toEqual([text]);
  });

  it('does nothing in the background, and a return to the foreground runs its checks once', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    c.setForeground(false);
    // Long enough for two checks, so none being sent shows that the background holds them back.
    await kit.timers.advance(60_000);
    expect(kit.sent(VERSION)).toHaveLength(0);
    c.setForeground(true);
    // The repeated call finds the register already in front and must not start a second round of
    // checks.
    c.setForeground(true);
    await settle();
    expect(kit.sent(VERSION)).toHaveLength(1);
  });
});

describe('opening the register', () => {
  it('keeps the idle timer when it runs again inside the register', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const idle = c.sessionState.idleTimer;
    // Refreshing inside the register goes through opening it again, which must not replace the
    // running idle timer.
    await c.refreshRegister();
    expect(c.sessionState.idleTimer).toBe(idle);
    expect(c.phase).toBe(Phase.register);
  });

  it('does not bring the register back when the operator locks while the data loads', async () => {
    kit = new ControllerKit();
    await kit.paired();
    const c = kit.controller;
    await c.start();
    // The sign-out gets lost, so the server still answers the load in flight.
    kit.fault({ path: '/api/store-system/sign-out', kind: 'status', status: 503 });
    // Keeps the load in flight long enough for the lock to fall between request and answer.
    kit.fault({ path: REGISTER, kind: 'delay', delayMs: 50 });
    const signingIn = c.signIn('ravi', kit.pinOf('ravi'));
    // Waits until the load was really sent; locking earlier would test a sign-in stopped before it
    // asked for data.
    while (kit.sent(REGISTER).length === 0) await settle(1);
    await c.lock();
    await signingIn;
    // The late answer must bring back neither the register nor the session, and must leave no idle
    // or menu timer running behind the lock screen.
    expect(c.phase).toBe(Phase.lock);
    expect(c.session).toBeNull();
    expect(c.sessionState.idleTimer).toBeNull();
    expect(c.menu.timer).toBeNull();
  });

  it('a reload in flight at a lock leaves the register locked', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    kit.fault({ path: '/api/store-system/sign-out', kind: 'status', status: 503 });
    kit.fault({ path: REGISTER, kind: 'delay', delayMs: 50 });
    const refreshing = c.refreshRegister();
    // The sign-in already accounts for one load, so the loop waits for the second, that of the
    // refresh.
    while (kit.sent(REGISTER).length === 1) await settle(1);
    await c.lock();
    await refreshing;
    expect(c.phase).toBe(Phase.lock);
    expect(c.menu.timer).toBeNull();
  });

  it('after a lock keeps the data the server says are current, and loads them again once they changed', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const first = c.registerData;
    await c.lock();
    await c.signIn('aminah', kit.pinOf('aminah'));
    expect(c.phase).toBe(Phase.register);
    // The same object, so nothing was read in again after the lock.
    expect(c.registerData).toBe(first);
    // The second sign-in did send a request, yet the data object stayed: the server's answer
    // confirmed the data held instead of replacing them.
    expect(kit.sent(REGISTER)).toHaveLength(2);

    await c.lock();
    await menuChanged(['i-egg']);
    await c.signIn('aminah', kit.pinOf('aminah'));
    expect(c.registerData).not.toBe(first);
    expect(c.itemsById.has('i-egg')).toBe(false);
  });

  // Two ways for a load to fail: a 503, and a 200 whose `items` is a text where a list belongs.
  // Both must end in the same fallback.
  it.each([
    ['gets no answer', { kind: 'status' as const, status: 503 }],
    ['gets data that cannot be read', { kind: 'status' as const, status: 200, body: { store: { id: 's', name: 'S' }, menu: { categories: [], items: 'none' } } }],
  ])('falls back to the offline copy, selling offline, when the load %s', async (_, fault) => {
    kit = new ControllerKit();
    await kit.paired();
    const c = kit.controller;
    await c.start();
    await settle();
    // Set after the start has settled, so the start itself runs without the fault. With no `times`
    // given, it is not limited to a single load.
    kit.fault({ path: REGISTER, ...fault });
    await c.signIn('ravi', kit.pinOf('ravi'));
    expect(c.phase).toBe(Phase.register);
    expect([c.engine.online, c.sellsOffline]).toEqual([false, true]);
    expect(c.registerData?.items.length).toBeGreaterThan(0);
  });
});

describe('items priced out of range', () => {
  it('are left out with the reason logged, online and from the offline copy, and the rest sells', async () => {
    kit = new ControllerKit();
    // Three kinds of bad price: 1e308 overflows to Infinity once multiplied by 100, 1e12 is finite
    // but beyond the accepted range, and -4.99 is negative.
    const addItems = [
      { id: 'i-huge', name: 'Huge', price: 1e308 },
      { id: 'i-big', name: 'Big', price: 1e12 },
      { id: 'i-minus', name: 'Minus', price: -4.99 },
    ];
    const added = await kit.app.fetch(
      new Request('http://backoffice.test/__test/menu', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ addItems }) }),
    );
    expect(added.status).toBe(200);
    // Used twice, online and after the offline restart, so both ways of loading the menu must
    // leave out the same items and still sell another.
    const sells = async (c: StoreController) => {
      expect(c.phase).toBe(Phase.register);
      expect(addItems.filter((i) => c.itemsById.has(i.id))).toEqual([]);
      c.addItem(c.itemsById.get('i-kopi-o')!);
      expect(c.totals.total).toBe(280);
      // Empties the order so that the second run starts from nothing and again totals 280 for one
      // item.
      c.clearOrder();
    };
    await sells(await kit.signedIn('ravi'));
    // Sorted because the order of the log lines is not under test. The prices read as JavaScript
    // writes numbers: 1e12 in full digits, 1e308 with an exponent.
    expect(kit.log.filter((l) => /can't be sold/.test(l)).sort()).toEqual([
      "Menu item i-big (Big) can't be sold: price 1000000000000 is out of range",
      "Menu item i-huge (Huge) can't be sold: price 1e+308 is out of range",
      "Menu item i-minus (Minus) can't be sold: price -4.99 is negative",
    ]);
    // The PIN check is remembered in the background once the copy is fresh.
    await eventually(async () => expect(await kit.offlineStore!.personByUsername('ravi')).not.toBeNull());

    const c = kit.restart();
    // From here on the menu and the PIN check can come just from what the first run stored on the
    // device.
    kit.networkDown = true;
    await c.start();
    await c.signIn('ravi', kit.pinOf('ravi'));
    expect(c.session?.isOffline).toBe(true);
    await sells(c);
  });
});

describe('restoring the order draft', () => {
  const staffDiscount = new AppliedDiscount({ discountId: 'd-staff', value: null, approval: null, approvedFor: null, approverName: null });
  const base: DraftFields = Draft.empty;

  // Each case gives the draft fields that differ from an empty draft, and a check that gets the
  // controller after sign-in and the messages said during it.
  const cases: { name: string; draft: Partial<DraftFields>; check: (c: StoreController, said: AppMessage[]) => void }[] = [
    {
      name: 'a line whose item left the menu is dropped',
      draft: { lines: [line('i-gone'), line('i-sirap')] },
      check: (c) => expect(c.lines.map((l) => l.itemId)).toEqual(['i-sirap']),
    },
    {
      name: 'a fixed-price line loses its typed price',
      draft: { lines: [line('i-sirap', { price: 9 })] },
      check: (c) => expect(c.lines[0].price).toBeNull(),
    },
    {
      name: 'an open-price line without its own price is dropped, with one kept',
      draft: { lines: [line('i-cake'), line('i-cake', { key: 'k2', price: 4 })] },
      // Both lines are of the same item; the one without a price goes and the one at 4 stays, so
      // lines are judged one by one and not per item.
      check: (c) => expect(c.lines.map((l) => l.price)).toEqual([4]),
    },
    {
      name: 'options the item no longer offers are dropped',
      draft: { lines: [line('i-sirap', { options: ['o-gone'] })] },
      check: (c) => expect(c.lines[0].options).toEqual([]),
    },
    {
      name: 'no kept lines: no pay parts and no order discount',
      draft: { lines: [line('i-gone')], payParts: [new PayPart({ method: 'cash', amountCents: sen(500), qrName: null })], discount: staffDiscount },
      // With its one line gone the order is empty, and neither the cash part of 500 sen nor the
      // discount has anything left to apply to.
      check: (c) => {
        expect(c.payParts).toEqual([]);
        expect(c.orderDiscount).toBeNull();
      },
    },
    {
      name: 'pay parts of "online", of a method not offered and of 0 sen are dropped',
      draft: { lines: [line('i-sirap')], payParts: [new PayPart({ method: 'online', amountCents: sen(100), qrName: null }), new PayPart({ method: 'barter', amountCents: sen(100), qrName: null }), new PayPart({ method: 'cash', amountCents: sen(0), qrName: null }), new PayPart({ method: 'card', amountCents: sen(100), qrName: null })] },
      // Of the four parts three fail, each for its own reason, and the card part of 100 sen
      // remains.
      check: (c) => expect(c.payParts.map((p) => p.method)).toEqual(['card']),
    },
    {
      name: 'a request id survives when every line and the discount stay',
      draft: { lines: [line('i-sirap')], discount: staffDiscount, saleRequestId: 'r-1' },
      // The id stands for one exact order, so it survives when the restored order is the same as
      // the saved one.
      check: (c) => expect(c.saleRequestId).toBe('r-1'),
    },
    {
      name: 'a request id is forgotten when a line was dropped',
      draft: { lines: [line('i-sirap'), line('i-gone')], saleRequestId: 'r-1' },
      // One dropped line is enough: the remaining order is no longer the one the id was made for.
      check: (c) => expect(c.saleRequestId).toBeNull(),
    },
    {
      name: 'a price list the store no longer offers falls back to normal prices with a warning',
      draft: { lines: [line('i-sirap')], priceListId: 'pl-gone' },
      check: (c, said) => {
        expect(c.priceListId).toBeNull();
        expect(said.map((m) => m.text)).toEqual(['Switched to normal price']);
      },
    },
  ];

  it.each(cases)('$name', async ({ draft, check }) => {
    kit = new ControllerKit();
    await kit.paired();
    const c = kit.controller;
    // Saved before the start, under the store's id, so the sign-in finds it when it restores the
    // order.
    await c.localStore.saveDraft(kit.state.shop.store.id, new Draft({ ...base, ...draft }));
    await c.start();
    // Listens before the sign-in, because the warnings of the restore are said while it runs.
    const said = heard(c);
    await c.signIn('ravi', kit.pinOf('ravi'));
    check(c, said);
    await settle();
    const saved = await c.localStore.loadDraft(kit.state.shop.store.id);
    // The draft on the device must match the order after the restore, so dropped lines do not come
    // back at the next start.
    expect(saved.lines.map((l) => l.key)).toEqual(c.lines.map((l) => l.key));
  });
});

describe('menu holds', () => {
  it('notify only in a store that offers another price', async () => {
    // Both stores run in one test with a kit each. The kit is disposed at the end of each pass and
    // the last one again by afterEach, so dispose has to bear a second call.
    for (const offersOther of [true, false]) {
      const seed = loadDemoShop();
      if (!offersOther) {
        // Takes away the alternate price and the price lists together, so no other price is left
        // to offer.
        seed.store.alternatePriceLabel = null;
        seed.store.priceLists = [];
      }
      kit = new ControllerKit({ seed });
      const c = await kit.signedIn();
      const version = c.version;
      c.holdMenu();
      c.releaseMenu();
      // One notification for the hold and one for the release make 2; without another price both
      // stay silent.
      expect(c.version - version).toBe(offersOther ? 2 : 0);
      kit.dispose();
    }
  });
});

describe('after an online sale', () => {
  /** Sells one of an item for cash, the amount due exactly. */
  async function sell(c: StoreController, itemId: string): Promise<void> {
    c.addItem(c.itemsById.get(itemId)!);
    // Due, paid and received are the same amount, so the sale is complete and no change is owed.
    const due = c.amountDueCents('cash');
    await c.recordSale(new PaymentInput({ method: 'cash', dueCents: due, amountCents: due, receivedCents: due, completes: true, qrName: null }));
    // The refresh follows the receipt, a turn later.
    await kit.timers.advance(0);
  }

  it('keeps the menu it holds while its fingerprint stands, and takes the shift the sale moved', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    // A shift has to be open for the sale to have something to count its receipt on.
    await c.openShift(100);
    const data = c.registerData;
    const loads = kit.sent(REGISTER).length;
    await sell(c, 'i-kopi-o');
    expect(kit.sent(REGISTER)).toHaveLength(loads);
    // The same object as before the sale: the refresh took the new shift without replacing the
    // menu.
    expect(c.registerData).toBe(data);
    expect(c.shift?.receipts).toBe(1);
    // The shift stored on the device must have moved as well, not just the one in memory.
    expect(RegisterShift.fromJson(await kit.offlineStore!.readJson('shift')).shift?.receipts).toBe(1);

    // A second sale shows that the first refresh left the menu's fingerprint as it was, so again
    // no full load is needed.
    await sell(c, 'i-kopi-o');
    expect(kit.sent(REGISTER)).toHaveLength(loads);
    expect(c.shift?.receipts).toBe(2);
  });

  it('reads the whole register data when the menu changed in the back office meanwhile', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const loads = kit.sent(REGISTER).length;
    await menuChanged(['i-egg']);
    await sell(c, 'i-kopi-o');
    // Exactly one load more than before the sale: the refresh after the sale noticed the change
    // without a 30 s check.
    expect(kit.sent(REGISTER)).toHaveLength(loads + 1);
    expect(c.itemsById.has('i-egg')).toBe(false);
  });
});

describe('the items by id', () => {
  // The id "b" stands at positions 1 and 3, and each name carries its position, so the names tell
  // which of the two won.
  const items = RegisterData.fromJson({
    store: { id: 's1', name: 'Kedai' },
    menu: { items: ['a', 'b', 'c', 'b', 'd'].map((id, i) => ({ id, name: `${id} ${i}` })) },
  }).items;
  // A Map keeps a key where it was first set, even when its value is replaced, so the later "b 3"
  // is listed in second place.
  const names = (m: MenuState) => [...m.itemsById.values()].map((i) => i.name);

  it('are the same made a piece at a time as at once, a later repeat of an id winning', () => {
    const whole = new MenuState();
    whole.mapItems(items);
    const pieces = new MenuState();
    pieces.mapItems(items);
    const left: boolean[] = [];
    // Goes on while mapSome reports items left. Five items taken two at a time reach 2, 4 and 5,
    // which gives true, true and false.
    for (let more = true; more; ) left.push((more = pieces.mapSome(2)));
    expect(left).toEqual([true, true, false]);
    expect(names(pieces)).toEqual(names(whole));
    expect(names(whole)).toEqual(['a 0', 'b 3', 'c 2', 'd 4']);
  });

  it('are made whole when asked for part way, and start again for other items', () => {
    const m = new MenuState();
    m.mapItems(items);
    m.mapSome(2);
    // Two of the five were mapped so far; reading the map finishes the rest first, so a reader
    // does not see a partial one.
    expect(names(m)).toEqual(['a 0', 'b 3', 'c 2', 'd 4']);
    // The read above did the remaining work, so nothing is left for a further piece.
    expect(m.mapSome(2)).toBe(false);
    m.mapItems(items);
    m.mapSome(3);
    m.mapItems(items.slice(3));
    // The last two items alone: what had been mapped from the earlier list, such as "a 0", must
    // not show through.
    expect(names(m)).toEqual(['b 3', 'd 4']);
    m.mapItems(items);
    m.mapSome(1);
    // A map set in their place stands.
    m.itemsById = new Map([['x', items[0]]]);
    // Setting the map also ends the work begun on the five items, so a later piece neither adds to
    // it nor replaces it.
    expect(m.mapSome(10)).toBe(false);
    expect([...m.itemsById.keys()]).toEqual(['x']);
  });
});
