import { afterEach, describe, expect, it} from 'vitest';
import { ApiException } from '../api';
import { PaymentInput, type StoreController } from '../controller';
import { RegisterShift } from '../models';
import { loadDemoShop } from '../../backoffice/shop';
import { ControllerKit, settle, writable } from './kit.double';
import { printableReport } from '../screens/shift_screens/report_link';
import { eventually } from '../test_waits.double';

const SHIFT = '/api/store-system/shift';
const EVENTS = '/api/store-system/offline-events';

/**
 * Replaced by each new sign-in and disposed after each test; the `?.` covers a test that fails
 * before it has built a kit.
 */
let kit: ControllerKit;
afterEach(() => kit?.dispose());

/**
 * The copy is asserted here because `offline` builds on this state: without a usable copy the
 * register could not go on selling once the network is cut.
 */
async function online(username = 'siti'): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn(username);
  expect(c.hasUsableCopy).toBe(true);
  return c;
}

/** Signed in online, then the server stops answering: the register sells from its offline copy. */
async function offline(username = 'siti'): Promise<StoreController> {
  const c = await online(username);
  kit.networkDown = true;
  // The engine is told directly instead of waiting for a request to fail. The network is already
  // down by then, so the kit and the engine agree.
  c.engine.wentOffline(c.api!);
  expect(c.sellsOffline).toBe(true);
  return c;
}

/**
 * Time moves on the kit's own timers, ten seconds at once, and the queue must then be empty. A
 * test that still has events waiting fails here, not in a later check of the server.
 */
async function backOnline(c: StoreController): Promise<void> {
  kit.networkDown = false;
  await kit.timers.advance(10_000);
  await settle();
  expect(c.engine.waiting).toBe(0);
}

/**
 * Reads the shift through `c.api` and not through a controller action, so the answer is the
 * server's own view and leaves `c.shift` as it was.
 */
async function serverShift(c: StoreController): Promise<RegisterShift> {
  return RegisterShift.fromJson(await c.api!.get(SHIFT));
}

describe('a shift online', () => {
  it('opens, takes cash in and out, and closes with the count; the shift stays until its result is seen', async () => {
    const c = await online();
    // A message is put up first, so that the null check after opening proves that opening a shift
    // clears it.
    c.phaseState.note('The shift was closed in the back office.');
    const opened = await c.openShift(100);
    expect(opened).toMatchObject({ isOpen: true, openedByName: 'Siti Cashier' });
    expect(c.phaseMessage).toBeNull();
    await c.moveCash('in', 'Float top-up', 'req-1', 20);
    const moved = await c.moveCash('out', 'Ice', 'req-2', 5.5);
    // 100 starting + 20 in - 5.50 out = 114.50. The count of 114 below is therefore 0.50 short,
    // which gives the difference of -0.5.
    expect(moved.cash.expected).toBe(114.5);
    const closed = await c.closeShift('short by 50 sen', 114);
    expect(closed).toMatchObject({ isOpen: false, countedCash: 114, difference: -0.5, closeNote: 'short by 50 sen' });
    // The closed shift is only the returned value so far: the controller keeps the open one until
    // `shiftResultSeen`, although the count is already stored.
    expect(c.shift?.isOpen).toBe(true);
    expect(c.lastCountedCash).toBe(114);
    expect(c.shiftResultShowing).toBe(true);
    c.shiftResultSeen();
    expect(c.shift).toBeNull();
    expect((await serverShift(c)).shift).toBeNull();
  });

  it('sends a retried cash movement with the same id, and the server takes it once', async () => {
    const c = await online();
    await c.openShift(0);
    await c.moveCash('in', 'Float', 'same-id', 10);
    const again = await c.moveCash('in', 'Float', 'same-id', 10);
    // Both requests really go out. The id alone lets the server see the repeat, so one movement
    // remains and the drawer expects 10, not 20.
    expect(kit.sent(`${SHIFT}/cash`).map((r) => JSON.parse(r.body!).clientRequestId)).toEqual(['same-id', 'same-id']);
    expect(again.movements).toHaveLength(1);
    expect((await serverShift(c)).shift?.cash.expected).toBe(10);
  });

  it('succeeds when the open is refused but a shift is open on the server', async () => {
    const c = await online();
    await c.openShift(50);
    // Forgets the shift on the register only, so the second opening is sent and meets the shift
    // still open on the server.
    writable(c.shifts).shift = null;
    const shift = await c.openShift(80);
    expect(kit.sent(SHIFT, 'POST')).toHaveLength(2);
    // The shift handed back is the server's, with 50 starting cash; the 80 asked for in the
    // refused opening is not used.
    expect(shift.cash.starting).toBe(50);
  });

  // After a 400 the register asks the server for its shift, in case one is open. A 403 ends the
  // session in `underSession`, so no such request follows. The caller gets the error in both
  // cases.
  it.each([
    { name: 'a refusal with no open shift', status: 400, reloads: true, session: true },
    { name: 'a 403', status: 403, reloads: false, session: false },
  ])('passes on $name', async ({ status, reloads, session }) => {
    const c = await online();
    kit.fault({ path: SHIFT, method: 'POST', kind: 'status', status, title: 'No.' });
    await expect(c.openShift(10)).rejects.toMatchObject({ status });
    expect(kit.sent(SHIFT, 'GET').length > 0).toBe(reloads);
    expect(c.session !== null).toBe(session);
    expect(c.shift).toBeNull();
  });

  it('drops the shift when the server says it was closed', async () => {
    const c = await online();
    await c.openShift(10);
    // The code decides here, not the status: `underSession` drops the shift and leaves a message
    // on `shift_closed`, then throws the same error on to the caller.
    kit.fault({ path: `${SHIFT}/cash`, kind: 'status', status: 409, code: 'shift_closed', title: 'Closed.' });
    await expect(c.moveCash('in', 'x', 'r', 1)).rejects.toMatchObject({ code: 'shift_closed' });
    expect(c.shift).toBeNull();
    expect(c.phaseMessage).not.toBeNull();
  });

  it('sends waiting events first, and refuses with "Sales not sent" while they stay', async () => {
    const c = await online();
    await c.openShift(10);
    await kit.sellOffline(2);
    // The copy is withdrawn: waiting events no longer make the register sell offline.
    kit.fault({ path: '/api/store-system/offline-copy', kind: 'status', status: 200, body: { enabled: false }, times: 1 });
    await c.engine.refreshCopy(c.api!);
    expect(c.sellsOffline).toBe(false);
    // Fails one send only. The first cash movement is refused before its own request goes out, and
    // the second try, with the same id, finds the events accepted.
    kit.fault({ path: EVENTS, kind: 'status', status: 503, times: 1 });
    await expect(c.moveCash('in', 'x', 'r1', 1)).rejects.toMatchObject({ status: 409, code: 'sales_not_sent' });
    expect(kit.sent(`${SHIFT}/cash`)).toHaveLength(0);
    const moved = await c.moveCash('in', 'x', 'r1', 1);
    expect(c.engine.waiting).toBe(0);
    const at = (path: string) => kit.requests.findIndex((r) => r.path === path && r.method === 'POST');
    // The last events request must come before the first cash request, or the server would work
    // out the drawer without the waiting sales.
    expect(kit.requests.findLastIndex((r) => r.path === EVENTS)).toBeLessThan(at(`${SHIFT}/cash`));
    // The two offline cash sales of 5.00 count in the shift the stand-in keeps, with the cash in.
    expect(moved.cash.sales).toBe(10);
    // 10 starting + 10 from the two sales + 1 cash in = 21.
    expect(moved.cash.expected).toBe(21);
  });
});

describe('the shift kept on the device', () => {
  it('follows every online answer, so the register goes on in the same shift when the server is lost at once', async () => {
    const c = await online();
    const store = kit.offlineStore!;
    const opened = await c.openShift(40);
    // Gives the device record time to be written; the action's own answer does not show that it
    // has been.
    await settle();
    expect((await store.readJson('shift'))?.shift).toMatchObject({ id: opened.id, isOpen: true });
    await c.moveCash('in', 'Float', 'r1', 10);
    await settle();
    expect((await store.readJson('shift'))?.shift).toMatchObject({ cash: { expected: 50 } });
    kit.networkDown = true;
    c.engine.wentOffline(c.api!);
    // With the network down this answer can't come from the server, so the same id shows that the
    // shift was kept on the register.
    expect((await c.loadShift())?.id).toBe(opened.id);
  });

  it('drops a shift closed online and keeps its count', async () => {
    const c = await online();
    await c.openShift(40);
    await c.closeShift(null, 38);
    await settle();
    // What stays is the 38 that was counted, not the 40 that was expected.
    expect(await kit.offlineStore!.readJson('shift')).toEqual({ shift: null, lastCountedCash: 38 });
  });
});

describe('a shift offline', () => {
  it('queues open, cash and close, each with the offline shift record in the same write, and the server follows', async () => {
    const c = await offline();
    const store = kit.offlineStore!;
    const opened = await c.openShift(100);
    expect(opened.isOpen).toBe(true);
    expect((await store.readJson('shift'))?.shift).toMatchObject({ id: opened.id, isOpen: true });
    // The request id has no place in an offline event: the payload checked below lacks it, and
    // each event carries an id of its own.
    const moved = await c.moveCash('out', 'Ice', 'unused', 20);
    expect(moved.cash.expected).toBe(80);
    expect((await store.readJson('shift'))?.shift).toMatchObject({ cash: { expected: 80 } });
    const closed = await c.closeShift(null, 75);
    expect(closed).toMatchObject({ isOpen: false, countedCash: 75, difference: -5 });
    expect(c.shift?.id).toBe(opened.id);
    // The device record is cleared at the close, while `c.shift` still holds the shift for its
    // result to be shown. The difference of -5 is 75 counted against 100 - 20 = 80.
    expect(await store.readJson('shift')).toEqual({ shift: null, lastCountedCash: 75 });
    const events = await store.waiting();
    expect(events.map((e) => e.kind)).toEqual(['shift_open', 'shift_cash', 'shift_close']);
    expect(events[0].payload).toEqual({ shiftId: opened.id, startingCash: 100, byName: 'Siti Cashier', employeeId: 3 });
    expect(events[1].payload).toEqual({ shiftId: opened.id, kind: 'out', amount: 20, reason: 'Ice', byName: 'Siti Cashier', employeeId: 3 });
    expect(new Set(events.map((e) => e.id)).size).toBe(3);
    // An event's id must not be the shift's id either, since all three events name the same shift
    // in their payloads.
    expect(events.every((e) => e.id !== opened.id)).toBe(true);
    expect(c.engine.waiting).toBe(3);

    await backOnline(c);
    expect(await serverShift(c)).toMatchObject({ shift: null, lastCountedCash: 75 });
  });

  it('queues the shift behind a waiting sale, and sends at once when the server answers', async () => {
    const c = await online();
    await kit.sellOffline(1);
    expect(c.sellsOffline).toBe(true);
    kit.fault({ path: EVENTS, kind: 'delay', delayMs: 0, times: 5 });
    await c.openShift(30);
    // Nothing waits for that send: it runs in the background.
    await eventually(() => expect(c.engine.waiting).toBe(0));
    const kinds = kit.sent(EVENTS).flatMap((r) => (JSON.parse(r.body!).events as { kind: string }[]).map((e) => e.kind));
    // Order matters across kinds: the sale was made before the shift opened on the register and
    // must reach the server first. The server still counts its 5.00 in that shift.
    expect(kinds.indexOf('sale')).toBeLessThan(kinds.indexOf('shift_open'));
    expect((await serverShift(c)).shift?.cash.sales).toBe(5);
  });

  it.each([
    { name: 'cash movement', act: (c: StoreController) => c.moveCash('in', 'x', 'r', 1) },
    { name: 'close', act: (c: StoreController) => c.closeShift(null, 0) },
  ])('refuses a $name without an open shift and queues nothing', async ({ act }) => {
    const c = await offline();
    await expect(act(c)).rejects.toBeInstanceOf(ApiException);
    expect(c.engine.waiting).toBe(0);
  });

  it('changes nothing when the write fails', async () => {
    const c = await offline();
    await c.openShift(10);
    const before = c.shift;
    // Makes every later write fail, after the opening has been queued. That one event is the 1
    // still waiting at the end.
    kit.offlineStore!.addEvent = () => Promise.reject(new Error('disk full'));
    await expect(c.moveCash('in', 'x', 'r', 5)).rejects.toThrow('disk full');
    await expect(c.closeShift(null, 10)).rejects.toThrow('disk full');
    // The very same object is expected, so neither failed action may have replaced the shift, even
    // with an equal one.
    expect(c.shift).toBe(before);
    expect(c.lastCountedCash).toBeNull();
    expect(c.shiftResultShowing).toBe(false);
    expect(c.engine.waiting).toBe(1);
  });
});

describe('the business day and today', () => {
  it('starts the day, moves day cash, closes with the count and leaves cash for the next day', async () => {
    const c = await online('aminah');
    const today = await c.loadToday();
    const dayId = today.day!.id;
    expect(today.day?.started).toBe(false);
    const started = await c.startDay(dayId, 200, false);
    expect(started).toMatchObject({ id: dayId, started: true, drawerCash: 200 });
    // A typed amount is sent as `amount`. When the day starts with the cash left from the day
    // before, the body has `carried` instead and no amount.
    expect(JSON.parse(kit.sent('/api/store-system/day/start')[0].body!)).toEqual({ dayId, amount: 200 });
    await c.moveDayCash('out', 'Supplier', 'dc-1', 50);
    // A repeat with the same id counts once: 200 - 50 = 150, which is what the close expects.
    await c.moveDayCash('out', 'Supplier', 'dc-1', 50);
    const report = await c.closeDay(dayId, 'ok', 150);
    expect(report).toMatchObject({ id: dayId, expected: 150, countedCash: 150, difference: 0 });
    // Of the 150 counted, 100 stays in the drawer. The next day offers it as carried cash and
    // starts with it.
    await c.leaveInDrawer(report.id, 100);
    const next = await c.loadToday();
    expect(next.day).toMatchObject({ started: false, carriedCash: 100 });
    const carried = await c.startDay(next.day!.id, null, true);
    expect(JSON.parse(kit.sent('/api/store-system/day/start')[1].body!)).toEqual({ dayId: next.day!.id, carried: true });
    expect(carried?.drawerCash).toBe(100);
  });

  // In all three cases the day named is not in the state the action needs, and the server answers
  // with the same code, so a caller can treat them alike.
  it.each([
    { name: 'a day already started', call: (c: StoreController, id: string) => c.startDay(id, 10, false).then(() => c.startDay(id, 10, false)), code: 'day_changed' },
    { name: 'a day not started', call: (c: StoreController, id: string) => c.closeDay(id, null, 0), code: 'day_changed' },
    { name: 'another day', call: (c: StoreController) => c.startDay('day-99', 10, false), code: 'day_changed' },
  ])('refuses $name', async ({ call, code }) => {
    const c = await online('aminah');
    const id = (await c.loadToday()).day!.id;
    await expect(call(c, id)).rejects.toMatchObject({ status: 409, code });
  });

  it('counts sales that came through the offline events in today’s figures', async () => {
    const c = await online('aminah');
    await kit.sellOffline(2);
    await c.engine.send(c.api!);
    const today = await c.loadToday();
    // Two offline cash sales of 5.00 make 10, both as money in and as cash.
    expect(today.money).toMatchObject({ moneyIn: 10, receipts: 2, cash: 10 });
  });

  it("counts today's figures from the start of the business day, not from midnight", async () => {
    const c = await online('aminah');
    await kit.sellOffline(2);
    await c.engine.send(c.api!);
    const id = (await c.loadToday()).day!.id;
    await c.startDay(id, 0, false);
    // Time passes before and after the close, so that the sales, the end of the day and the next
    // figures do not share one moment.
    await kit.timers.advance(60_000);
    await c.closeDay(id, null, 10);
    await kit.timers.advance(60_000);
    const next = await c.loadToday();
    expect(next.day?.id).not.toBe(id);
    // The 10 taken earlier belongs to the closed day, so the next day begins at zero.
    expect(next.money).toMatchObject({ moneyIn: 0, receipts: 0, cash: 0 });
    await c.openShift(0);
    c.addItem(c.itemsById.get('i-kopi-o')!);
    const due = c.amountDueCents('card');
    await c.recordSale(new PaymentInput({ method: 'card', dueCents: due, amountCents: due, receivedCents: null, completes: true, qrName: null }));
    // The card sale of 2.80 counts as money in and as a receipt, but adds nothing to cash.
    expect((await c.loadToday()).money).toMatchObject({ receipts: 1, moneyIn: 2.8, cash: 0 });
  });

  it('serves the reports a closed day and a closed shift name through their links, and refuses an id without one', async () => {
    const c = await online('aminah');
    await c.openShift(100);
    await c.moveCash('out', 'Ice', 'req-r', 5.5);
    const shift = await c.closeShift(null, 94.5);
    const id = (await c.loadToday()).day!.id;
    await c.startDay(id, 200, false);
    const day = await c.closeDay(id, 'ok', 190);
    // Asks the server's app directly, past the controller, so that only the link or the header
    // given here can open the page.
    const page = async (url: string, authorization?: string) => {
      const res = await kit.app.fetch(new Request(`http://bo.test${url}`, { headers: authorization ? { Authorization: authorization } : {} }));
      return { status: res.status, text: await res.text() };
    };
    // The register's own road: the link it was given, with the print flag added to its query.
    const shiftPage = await page(shift.reportUrl);
    expect(shiftPage.status).toBe(200);
    expect(shiftPage.text).toContain('RM 94.50');
    expect(shiftPage.text).not.toContain('print()');
    const dayPage = await page(printableReport(day.reportUrl));
    expect(dayPage.status).toBe(200);
    expect(dayPage.text).toMatch(/Counted.*RM 190\.00/);
    expect(dayPage.text).toContain('print()');

    const [dayPath, dayKey] = day.reportUrl.split('?');
    const [shiftPath, shiftKey] = shift.reportUrl.split('?');
    // Changes the last two characters of the key, and picks `BB` when it already ends in `AA`, so
    // the result always differs from the real key.
    const forged = dayKey.slice(0, -2) + (dayKey.endsWith('AA') ? 'BB' : 'AA');
    // Tried here: no key, a day that doesn't exist, the day's and the shift's keys swapped, a
    // changed key, and a real key on another day.
    for (const url of [dayPath, shiftPath, '/reports/days/day-99', `${dayPath}?${shiftKey}`, `${shiftPath}?${dayKey}`, `${dayPath}?${forged}`, `/reports/days/day-99?${dayKey}`]) {
      // The address is compared along with the status so that a failure shows which one was
      // answered wrongly.
      expect([url, (await page(url)).status]).toEqual([url, 403]);
    }
    // A signed-in operator opens any report without a link.
    const bearer = `Bearer ${[...kit.app.state.sessions.keys()][0]}`;
    expect((await page(dayPath, bearer)).status).toBe(200);
    // A signed-in operator learns that the day doesn't exist (404); without a session the same
    // address gives 403.
    expect((await page('/reports/days/day-99', bearer)).status).toBe(404);
    expect((await page(dayPath, 'Bearer not-a-session')).status).toBe(403);

    // A link ends within the hour, and with its register unpaired.
    await kit.timers.advance(29 * 60_000);
    expect((await page(day.reportUrl)).status).toBe(200);
    const devices = [...kit.app.state.devices];
    kit.app.state.devices.clear();
    expect((await page(day.reportUrl)).status).toBe(403);
    // The devices are put back so that the last refusal, 29 + 31 = 60 minutes on, comes from the
    // link's age and not from the pairing.
    for (const [token, device] of devices) kit.app.state.devices.set(token, device);
    await kit.timers.advance(31 * 60_000);
    expect((await page(day.reportUrl)).status).toBe(403);
  });

  it('refuses to close the day while events stay unsent', async () => {
    const c = await online('aminah');
    const id = (await c.loadToday()).day!.id;
    await c.startDay(id, 0, false);
    await kit.sellOffline(1);
    kit.fault({ path: EVENTS, kind: 'status', status: 503 });
    await expect(c.closeDay(id, null, 0)).rejects.toMatchObject({ status: 409, code: 'sales_not_sent' });
    // The refusal comes from the register itself: the close is never sent while the sale waits.
    expect(kit.sent('/api/store-system/day/close')).toHaveLength(0);
  });

  it("downloads today's report as a PDF with its file name", async () => {
    const c = await online('aminah');
    const { bytes, fileName } = await c.todayPdf();
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(fileName).toMatch(/^Sales-\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(kit.sent('/api/store-system/today/pdf')[0].headers.get('Accept')).toBe('application/pdf, application/json');
  });

  // Null means allowed and a text is the reason for the block. Day actions stop offline, while
  // shift actions go on because they can be queued.
  it.each([
    { name: 'online', arrange: async () => online('aminah'), day: null, shift: null },
    { name: 'selling offline', arrange: async () => offline('aminah'), day: 'Offline', shift: null },
  ])('day and shift actions $name', async ({ arrange, day, shift }) => {
    const c = await arrange();
    expect(c.dayActionsBlocked).toBe(day);
    expect(c.shiftActionsBlocked).toBe(shift);
  });

  it('needs the day started before selling in a store that keeps business days, unless an order is under way', async () => {
    const seed = loadDemoShop();
    // Must be set before the kit is built from this seed.
    seed.features.businessDay = true;
    kit = new ControllerKit({ seed });
    const c = await kit.signedIn('aminah');
    expect(c.needsDayStart).toBe(true);
    c.addItem(c.itemsById.get('i-kopi-o')!);
    expect(c.needsDayStart).toBe(false);
    // The order is cleared again so that the last check depends on the started day and not on an
    // order under way.
    c.clearOrder();
    await c.startDay(c.registerData!.day!.id, 100, false);
    expect(c.registerData?.day?.started).toBe(true);
    expect(c.needsDayStart).toBe(false);
  });

  it('needs a shift before selling when the store keeps shifts and none is open', async () => {
    const c = await online();
    expect(c.needsShift).toBe(true);
    await c.openShift(0);
    expect(c.needsShift).toBe(false);
  });
});
