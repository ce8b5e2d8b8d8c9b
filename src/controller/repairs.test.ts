/*
 * Exercises repair payments and the buying of devices from sellers through a `StoreController` and
 * the server double in `area.kit`. The first tests read slip codes and links as plain text; the
 * rest look up jobs, pay them or buy devices, then compare the result with recorded requests, the
 * server's state, and the shift and day figures. Follow-up reads run in the background after a
 * payment or a buy, so tests call `settle` before looking for them. `area` is shared and disposed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StoreController } from '../controller';
import { salesBook } from '../../backoffice/books/sales';
import { AreaRegister, settle, writable } from './kit.double';

const REPAIRS = '/api/store-system/repair-payments';
const BUYS = '/api/store-system/device-buys';

const area = new AreaRegister();
afterEach(() => area.dispose());
const register = (username?: string) => area.register(username);

describe('slip codes and repair links', () => {
  it.each([
    { text: 'k7m2x9pq4hta', token: 'K7M2X9PQ4HTA' },
    { text: ' https://shop.example/track/K7M2X9PQ4HTA?x=1 ', token: 'K7M2X9PQ4HTA' },
    { text: 'https://shop.example/Track/K7M2X9PQ4HTA#top', token: 'K7M2X9PQ4HTA' },
    { text: 'K7M2X9PQ4HTA/', token: 'K7M2X9PQ4HTA' },
    { text: 'K7M2X9PQ4HTI', token: null },
    { text: 'K7M2X9PQ4HT0', token: null },
    { text: 'K7M2X9PQ4HT', token: null },
    { text: 'K7M2X9PQ4HTAB', token: null },
  ])('slipToken("$text") is $token', ({ text, token }) => {
    expect(StoreController.slipToken(text)).toBe(token);
  });

  // Scheme and host match in any case, but the path must be the code alone: an extra segment, an
  // empty path or another host gives null.
  it.each([
    { link: 'TUVALEPOS://REPAIR/k7m2x9pq4hta', token: 'K7M2X9PQ4HTA' },
    { link: 'tuvalepos://repair/K7M2X9PQ4HTA/extra', token: null },
    { link: 'tuvalepos://repair///', token: null },
    { link: 'tuvalepos://order/K7M2X9PQ4HTA', token: null },
    { link: 'not a link', token: null },
  ])('repairLinkCode("$link") is $token', ({ link, token }) => {
    expect(StoreController.repairLinkCode(link)).toBe(token);
  });

  it('keeps a repair link for the register screen until it is taken', async () => {
    const c = await register();
    expect(c.openLink('tuvalepos://order/1')).toBe(false);
    expect(c.openLink('tuvalepos://repair/K7M2X9PQ4HTA')).toBe(true);
    expect(c.takeRepairLink()).toBe('K7M2X9PQ4HTA');
    // Taking the link also clears it, so the same repair is not opened twice.
    expect(c.takeRepairLink()).toBeNull();
  });
});

describe('repair jobs', () => {
  it('keeps the count of jobs to pay from unfiltered lists only', async () => {
    const c = await register();
    expect(c.repairsToPay).toBe(2);
    // A search may return fewer jobs than are waiting, so its length must not replace the count of
    // 2.
    await c.repairJobs({ search: 'Farid' });
    expect(area.kit.sent(REPAIRS).at(-1)!.path).toBe(`${REPAIRS}?search=Farid&all=true`);
    expect(c.repairsToPay).toBe(2);
    // A search of blanks is trimmed away and leaves no `search` in the query, which makes this an
    // unfiltered list.
    await c.repairJobs({ search: '  ' });
    expect(area.kit.sent(REPAIRS).at(-1)!.path).toBe(`${REPAIRS}?all=true`);
  });

  it('finds a job by its slip, or searches with the text itself', async () => {
    const c = await register();
    expect((await c.repairBySlip('https://x/track/b3n8w2zr6yde'))?.caseNumber).toBe('R-1002');
    expect(area.kit.sent(REPAIRS).at(-1)!.path).toBe(`${REPAIRS}?search=B3N8W2ZR6YDE&all=true`);
    // 'nobody' is no slip code, so the text itself is searched for, and null comes back when
    // nothing is found.
    expect(await c.repairBySlip('nobody')).toBeNull();
  });

  it('drops the count of a check step superseded while it was asking', async () => {
    const c = await register();
    area.kit.state.shop.features.repairPayments = true;
    // 7 differs from the 2 the server would report, so a late answer that overwrote the count
    // would show.
    writable(c.repairs).toPay = 7;
    // Not awaited yet: `stop` has to come while the request is still out, so that its answer
    // arrives for a check already given up. That answer must neither set the count nor arm a new
    // timer.
    const stale = c.checkRepairs();
    c.repairs.stop();
    await stale;
    expect(c.repairsToPay).toBe(7);
    expect(c.repairs.timer).toBeNull();
  });

  it('checks every 60 s in the foreground, and arms without asking in the background', async () => {
    const c = await register();
    const asked = () => area.kit.sent(REPAIRS).length;
    const before = asked();
    await area.kit.timers.advance(60_000);
    expect(asked()).toBe(before + 1);
    c.foreground = false;
    // Two more periods pass without a request, yet the timer stays armed, so checks can go on once
    // the app is in front again.
    await area.kit.timers.advance(120_000);
    expect(asked()).toBe(before + 1);
    expect(c.repairs.timer).not.toBeNull();
  });

  it('pays a deposit as a sale, with the same id on a retry, and checks again after', async () => {
    const c = await register();
    const job = (await c.repairBySlip('B3N8W2ZR6YDE'))!;
    expect(job).toMatchObject({ amount: 80, deposit: true });
    // Only GETs are counted, so the payment's own request cannot pass for a check.
    const checks = area.kit.sent(REPAIRS, 'GET').length;
    const paid = await c.payRepair(job, 'cash', null, 'rp-1', c.repairAmountDueCents('cash', job.amount));
    // The same 'rp-1' makes this a retry: it returns the first sale, and the server's book still
    // holds one.
    const again = await c.payRepair(job, 'cash', null, 'rp-1', 8000);
    expect(again.sale.id).toBe(paid.sale.id);
    expect(paid.recorded).toBe(true);
    expect(salesBook(area.kit.state).sales.size).toBe(1);
    const body = JSON.parse(area.kit.sent(`${REPAIRS}/${job.id}`)[0].body!);
    // The controller works in sen and the request in ringgit, so 8000 goes out as 80.
    expect(body).toEqual({ amount: 80, method: 'cash', amountTendered: 80, clientRequestId: 'rp-1' });
    await settle();
    expect(area.kit.sent(REPAIRS, 'GET').length).toBeGreaterThan(checks);
    expect((await c.repairBySlip('B3N8W2ZR6YDE'))?.deposit).toBe(false);
  });

  it('checks again after a refused payment too', async () => {
    const c = await register();
    const job = (await c.repairBySlip('K7M2X9PQ4HTA'))!;
    const checks = area.kit.sent(REPAIRS, 'GET').length;
    // 'online' is not among the repair payment methods, so the server refuses it. The job list is
    // still read again afterwards.
    await expect(c.payRepair(job, 'online', null, 'rp-2', null)).rejects.toMatchObject({ status: 400 });
    await settle();
    expect(area.kit.sent(REPAIRS, 'GET').length).toBeGreaterThan(checks);
  });

  // Cash is rounded, so 10.02 is asked as 1000 sen; a card is charged the exact 1002.
  it.each([
    { method: 'cash', amount: 10.02, cents: 1000 },
    { method: 'card', amount: 10.02, cents: 1002 },
  ])('asks $cents sen for $amount by $method', async ({ method, amount, cents }) => {
    const c = await register();
    expect(c.repairAmountDueCents(method, amount)).toBe(cents);
    expect(c.repairPaymentMethods.map((m) => m.key)).not.toContain('online');
  });
});

describe('device buys', () => {
  // `extra` is spread last and overrides any field. The request id is 'buy-1' unless replaced, so
  // a second buy in the same test needs its own.
  const request = (amount: number, extra: object = {}) => ({
    kind: 'cash', amount, brand: 'Pear', model: 'P12', storage: '64GB', colour: 'Black', grade: 'B', checks: ['screen'], imei: '353911101234566',
    imei2: null, serial: null, sellerName: 'Ali', sellerAddress: '1 Jalan', sellerPhone: '+60123', sellerIdNumber: '900101-14-5678', payReference: null,
    approverUsername: null, approverPin: null, clientRequestId: 'buy-1', utcOffsetMinutes: 480, ...extra,
  });

  it.each([
    { amount: 500, ownerOnly: false },
    { amount: 2000, ownerOnly: true },
  ])('a buy of $amount needs the owner: $ownerOnly', async ({ amount, ownerOnly }) => {
    const c = await register('siti');
    expect(await c.checkDeviceBuy(request(amount))).toBe(ownerOnly);
  });

  // Cases without an amount use 500, which a manager may approve; 2000 needs the owner even with a
  // manager's correct PIN. The pattern accepts the message in English or Malay.
  it.each([
    { who: 'a cashier without approval', username: 'siti', extra: {}, title: /PIN/ },
    { who: "a manager's approval above the cap", username: 'siti', extra: { approverUsername: 'ravi', approverPin: '246810' }, amount: 2000, title: /owner|pemilik/ },
    { who: 'a wrong PIN', username: 'siti', extra: { approverUsername: 'ravi', approverPin: '0000' }, title: /PIN/ },
  ])('refuses $who with a message to show, and no code', async ({ username, extra, amount, title }) => {
    const c = await register(username);
    // The refusal is caught as a value so its status, message and code can all be checked. Had the
    // buy gone through, the status check would fail.
    const error = await c.buyDevice(request(amount ?? 500, extra)).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 400 });
    expect((error as { message: string }).message).toMatch(title);
    expect((error as { code?: string }).code ?? null).toBeNull();
  });

  it('records a buy, keeps only the end of the seller’s id, and reads the shift again', async () => {
    const c = await register('siti');
    await c.openShift(100);
    const buy = await c.buyDevice(request(500, { approverUsername: 'ravi', approverPin: '246810' }));
    // Of '900101-14-5678' only '5678' comes back with the buy.
    expect(buy).toMatchObject({ label: 'BUY-0001', amount: 500, approvedByName: 'Ravi Manager', sellerIdLast4: '5678' });
    await settle();
    expect(area.kit.sent('/api/store-system/shift', 'GET').length).toBeGreaterThan(0);
    expect(c.shift?.devicesBought).toEqual([expect.objectContaining({ kind: 'cash', count: 1, total: 500 })]);
  });

  it('takes cash paid to a seller out of the drawer the shift and the day expect; a transfer leaves it', async () => {
    const c = await register('aminah');
    await c.openShift(100);
    // The day has to be loaded first, as starting it needs its id.
    const dayId = (await c.loadToday()).day!.id;
    await c.startDay(dayId, 100, false);
    await c.buyDevice(request(60));
    // Has its own request id so that it counts as a second buy and not as a repeat of the first.
    await c.buyDevice(request(500, { kind: 'transfer', payReference: 'TRX-1', clientRequestId: 'buy-2' }));
    await settle();
    // 100 at the start less 60 paid in cash leaves 40; the transfer of 500 is listed but never
    // touches the drawer.
    expect(c.shift?.cash).toMatchObject({ starting: 100, paidOut: 60, expected: 40 });
    expect(c.shift?.devicesBought).toEqual([expect.objectContaining({ kind: 'cash', total: 60 }), expect.objectContaining({ kind: 'transfer', total: 500 })]);
    expect((await c.loadToday()).day?.expected).toBe(40);
    // 40 counted against 40 expected gives a difference of 0.
    const closed = await c.closeShift(null, 40);
    expect(closed.difference).toBe(0);
  });

  it('lets an owner buy without approval', async () => {
    const c = await register('aminah');
    expect(c.buysWithoutApproval).toBe(true);
    // 2000 is the amount that needed the owner above; here the owner is the operator, so no
    // approver is recorded.
    expect((await c.buyDevice(request(2000))).approvedByName).toBeNull();
    expect(area.kit.sent(BUYS)).toHaveLength(1);
  });
});
