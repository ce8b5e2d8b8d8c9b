// The stand-in's device, sign-in, register, update and kitchen routes: identities, bodies and refusals.
import { describe, expect, it } from 'vitest';
import { createApp, type BackofficeApp } from '../app';
import { menuMayHaveChanged, menuStamp } from '../menu_stamp';
import { loadDemoShop } from '../shop';

/**
 * A Request needs an absolute address, but app.fetch answers it in the same process, so this host
 * is never contacted.
 */
const base = 'http://bo.test';
const STORE = '/api/store-system';

/**
 * Sends one request straight to the app. The headers are copied first, because tests pass the same
 * device or operator object to many calls and the added Content-Type must not stay in it.
 */
function call(app: BackofficeApp, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  return app.fetch(new Request(base + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) }));
}

/**
 * Reads the PIN from a freshly loaded demo shop, so tests needn't repeat it. This relies on the
 * app under test starting with the same staff and PINs; a username not in the demo shop throws
 * here.
 */
const pinOf = (username: string) => loadDemoShop().staff.find((s) => s.username === username)!.pin;

/**
 * Builds a new app on each call, so devices, sessions and menu edits never pass from one test to
 * another. The status is checked here so that a broken pairing fails at its source and not later
 * as a missing token.
 */
async function pairedApp(): Promise<{ app: BackofficeApp; device: Record<string, string> }> {
  const app = createApp({ testMode: true });
  const answer = await call(app, `${STORE}/pair`, { method: 'POST', body: { code: app.state.pairingCode, name: 'Till 1' } });
  expect(answer.status).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  return { app, device: { 'X-Device-Token': token } };
}

/**
 * The default operator is ravi, whose PIN is accepted as a manager's in the disconnect test. The
 * device and operator headers come back separately, because some routes need one and some the
 * other.
 */
async function signedIn(username = 'ravi') {
  const { app, device } = await pairedApp();
  const answer = await call(app, `${STORE}/sign-in`, { method: 'POST', headers: device, body: { username, pin: pinOf(username) } });
  const json = (await answer.json()) as { token: string; operator: { language: string } };
  return { app, device, operator: { Authorization: `Bearer ${json.token}` }, json };
}

/**
 * Signs someone in on an app and device that already exist; signedIn would make a new app, and
 * with it a separate menu and set of sessions.
 */
async function signInOn(app: BackofficeApp, device: Record<string, string>, username: string): Promise<Record<string, string>> {
  const answer = await call(app, `${STORE}/sign-in`, { method: 'POST', headers: device, body: { username, pin: pinOf(username) } });
  return { Authorization: `Bearer ${((await answer.json()) as { token: string }).token}` };
}

describe('device routes', () => {
  it('pairs with the start-up code (in any letter case), then answers the status as that device', async () => {
    const app = createApp({ testMode: true });
    const paired = await call(app, `${STORE}/pair`, { method: 'POST', body: { code: app.state.pairingCode.toLowerCase(), name: ' Counter ' } });
    const { token, deviceName, store } = (await paired.json()) as { token: string; deviceName: string; store: { id: string } };
    expect(deviceName).toBe('Counter');
    // 64 characters is the longest name accepted; the table below refuses 65. This second pairing
    // also shows that the code still works after its first use.
    const longest = 'x'.repeat(64);
    const again = await call(app, `${STORE}/pair`, { method: 'POST', body: { code: app.state.pairingCode, name: longest } });
    expect(((await again.json()) as { deviceName: string }).deviceName).toBe(longest);
    expect(store.id).toBe(app.state.shop.store.id);
    // The first token is used after a second device has paired, so the answer must carry the first
    // device's name, not the latest one.
    const status = await call(app, `${STORE}/status`, { headers: { 'X-Device-Token': token } });
    expect(await status.json()).toMatchObject({ deviceName: 'Counter', liveOrderScreen: true, kitchen: false, store: { name: 'Kedai Demo Tuvale' } });
  });

  // A null code means "use the app's real code", which isn't known until the test has made its
  // app. The rows about names therefore fail because of the name alone.
  it.each([
    { name: 'a wrong code', body: { code: 'AAAAAAAA', name: 'Till' }, status: 400, code: 'invalid_code' },
    { name: 'no name', body: { code: null, name: '  ' }, status: 400, code: 'invalid_fields' },
    { name: 'a name longer than the register lets anyone type', body: { code: null, name: 'x'.repeat(65) }, status: 400, code: 'invalid_fields' },
  ])('refuses pairing with $name', async ({ body, status, code }) => {
    const app = createApp({ testMode: true });
    const answer = await call(app, `${STORE}/pair`, { method: 'POST', body: { ...body, code: body.code ?? app.state.pairingCode } });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ code });
    // A refusal must not leave a half-paired device behind.
    expect(app.state.devices.size).toBe(0);
  });

  it('answers an unknown device 401 "device_disconnected", with "isn\'t connected" in its message', async () => {
    const app = createApp({ testMode: true });
    const answer = await call(app, `${STORE}/status`, { headers: { 'X-Device-Token': 'nope' } });
    expect(answer.status).toBe(401);
    // Both the code and these words of the message are fixed by the test, so rewording the message
    // can break it.
    expect(await answer.json()).toMatchObject({ code: 'device_disconnected', title: expect.stringContaining("isn't connected") });
  });

  it.each([
    { name: 'a wrong PIN', username: 'ravi', pin: '999999', status: 403 },
    { name: 'a cashier', username: 'siti', pin: pinOf('siti'), status: 403 },
    { name: "a manager's PIN", username: 'ravi', pin: pinOf('ravi'), status: 204 },
  ])('disconnect with $name answers $status', async ({ username, pin, status }) => {
    const { app, device } = await signedIn();
    // Only the device header is sent; who approves is decided by the username and PIN in the body,
    // not by the session that is open.
    const answer = await call(app, `${STORE}/disconnect`, { method: 'POST', headers: device, body: { username, pin } });
    expect(answer.status).toBe(status);
    // signedIn leaves one device and one session. A successful disconnect must remove both, and a
    // refused one must leave both.
    expect(app.state.devices.size).toBe(status === 204 ? 0 : 1);
    expect(app.state.sessions.size).toBe(status === 204 ? 0 : 1);
  });
});

describe('sign-in and sign-out', () => {
  it("answers the session with the operator's language, and signing out ends it", async () => {
    const { app, operator, json } = await signedIn('siti');
    expect(json.operator.language).toBe('ms');
    // The same request with the same token answers 200 before signing out and 401 after it, so the
    // change can only come from the sign-out.
    expect((await call(app, `${STORE}/register`, { headers: operator })).status).toBe(200);
    expect((await call(app, `${STORE}/sign-out?reason=Locked`, { method: 'POST', headers: operator })).status).toBe(204);
    expect((await call(app, `${STORE}/register`, { headers: operator })).status).toBe(401);
  });

  it('refuses a wrong PIN with 401 and a code other than the disconnected one', async () => {
    const { app, device } = await pairedApp();
    const answer = await call(app, `${STORE}/sign-in`, { method: 'POST', headers: device, body: { username: 'ravi', pin: '0000' } });
    expect(answer.status).toBe(401);
    // An unknown device is answered 401 as well, so the code is what tells a mistyped PIN from a
    // lost pairing.
    expect(await answer.json()).toMatchObject({ code: 'wrong_pin' });
  });

  it('locks a person for 15 minutes after five wrong PINs in a row, the right PIN included, and no one else', async () => {
    let now = new Date('2026-03-02T02:00:00Z');
    // The clock reads the variable each time it is asked, so giving now a new value moves the
    // app's time without waiting.
    const app = createApp({ testMode: true, clock: () => now });
    const paired = await call(app, `${STORE}/pair`, { method: 'POST', body: { code: app.state.pairingCode, name: 'Till 1' } });
    const device = { 'X-Device-Token': ((await paired.json()) as { token: string }).token };
    // Reduces an answer to its status and title. A successful sign-in has no title and shows as
    // "signed in", so one comparison covers both outcomes.
    const signIn = async (username: string, pin: string) => {
      const answer = await call(app, `${STORE}/sign-in`, { method: 'POST', headers: device, body: { username, pin } });
      return [answer.status, ((await answer.json()) as { title?: string }).title ?? 'signed in'];
    };
    // The attempts are started together, not one after another. That is fine here because they are
    // identical and only their number matters.
    const wrong = (username: string, times: number) => Promise.all(Array.from({ length: times }, () => signIn(username, '0000')));
    const later = (ms: number) => (now = new Date(now.getTime() + ms));

    // Four wrong and then the right one: signed in, and the count starts again.
    await wrong('ravi', 4);
    expect(await signIn('ravi', pinOf('ravi'))).toEqual([200, 'signed in']);
    // This makes eight wrong PINs in total, more than the five that lock. The sign-in after it can
    // succeed only if the right PIN in between set the count back to zero.
    await wrong('ravi', 4);
    expect(await signIn('ravi', pinOf('ravi'))).toEqual([200, 'signed in']);

    // The fifth wrong PIN still gets the ordinary 401; the lock shows from the next attempt on.
    expect(await wrong('ravi', 5)).toEqual(Array.from({ length: 5 }, () => [401, 'Wrong username or PIN.']));
    // The capitals show that the lock follows the person and not the spelling typed. The expected
    // minutes fit whole minutes left plus one: 15 minutes left gives 16, and 30 seconds left gives
    // 1.
    expect(await signIn('RAVI', pinOf('ravi'))).toEqual([429, 'Too many wrong PINs. Try again in 16 minutes.']);
    expect(await signIn('siti', pinOf('siti'))).toEqual([200, 'signed in']);
    later(14 * 60_000 + 30_000);
    expect(await signIn('ravi', pinOf('ravi'))).toEqual([429, 'Too many wrong PINs. Try again in 1 minute.']);
    // Together with the 14 minutes 30 seconds before, this reaches exactly 15 minutes, and at that
    // moment the lock must already be over.
    later(30_000);
    expect(await signIn('ravi', pinOf('ravi'))).toEqual([200, 'signed in']);
  });

  it('register data and the menu version need an operator, not the device', async () => {
    const { app, device } = await pairedApp();
    // The device header is valid but there is no operator token, so a 401 here means that pairing
    // alone doesn't open these routes.
    for (const path of [`${STORE}/register`, `${STORE}/register/version`]) expect((await call(app, path, { headers: device })).status).toBe(401);
  });

  it('the test control changes the menu fingerprint, and the register data carry the same one', async () => {
    const { app, operator } = await signedIn();
    const fingerprint = async () => ((await (await call(app, `${STORE}/register/version`, { headers: operator })).json()) as { fingerprint: string }).fingerprint;
    const before = await fingerprint();
    await call(app, '/__test/menu', { method: 'POST', body: { removeItems: ['i-egg'] } });
    const after = await fingerprint();
    expect(after).not.toBe(before);
    const data = (await (await call(app, `${STORE}/register`, { headers: operator })).json()) as { fingerprint: string; menu: { items: { id: string }[] } };
    // The version route and the register data must agree, or a register comparing the two would
    // see a change where there is none.
    expect(data.fingerprint).toBe(after);
    expect(data.menu.items.map((i) => i.id)).not.toContain('i-egg');
  });
});

describe('the register answer\'s tag', () => {
  // The body of the item form for the seeded egg, changed by `change`.
  const egg = (change: Record<string, unknown>) => ({
    name: 'Fried egg', description: null, categoryId: 'c-food', price: 1.2, cost: 0.48, sku: 'FD-003', barcode: null, soldBy: 'each',
    notePrompt: null, components: [{ stockItemId: 'i-egg', quantity: 1, forEvery: 1 }], shownOnRegister: true, ...change,
  });

  it('is answered "not modified" while the answer is the same, and the whole answer after every kind of menu change or the shift', async () => {
    const { app, device, operator } = await signedIn();
    // Without a tag the header is left out altogether, which makes it an ordinary full request.
    const register = (tag?: string) => call(app, `${STORE}/register`, { headers: { ...operator, ...(tag ? { 'If-None-Match': tag } : {}) } });
    const first = await register();
    const tag = first.headers.get('ETag')!;
    // The pattern wants a quoted, non-empty tag with no weak "W/" prefix.
    expect(tag).toMatch(/^".+"$/);
    const same = await register(tag);
    expect([same.status, await same.text(), same.headers.get('ETag')]).toEqual([304, '', tag]);
    // A sign-in and a sign-out leave the menu: the answer after them keeps its menu's text.
    const stamp = menuStamp(app.state.shop);
    // A second session on the same device. It is signed out with its own token, so the first
    // operator's token keeps working for the changes below.
    const other = await signInOn(app, device, 'aminah');
    await call(app, `${STORE}/sign-out`, { method: 'POST', headers: other, body: {} });
    expect(menuStamp(app.state.shop)).toBe(stamp);

    const send = (method: string, path: string, body: unknown) => call(app, `${STORE}/catalog${path}`, { method, headers: operator, body });
    // Wraps an edit made directly on the shop object. No route sees such an edit, so it has to be
    // reported through menuMayHaveChanged. The wrapper returns nothing, which the loop below
    // counts as a success.
    const inPlace = (change: () => unknown) => () => {
      change();
      menuMayHaveChanged(app.state.shop);
    };
    // The order matters, as each change starts from what the ones before it left. The egg stays at
    // 1.4 through the hiding and showing, so those steps change only its visibility, and the
    // checks at the end read the sum of all the steps.
    const changes: [string, () => unknown][] = [
      ['an item edited', () => send('PUT', '/items/i-egg', egg({ price: 1.4 }))],
      ['an item hidden from the register', () => send('PUT', '/items/i-egg', egg({ price: 1.4, shownOnRegister: false }))],
      ['an item shown again', () => send('PUT', '/items/i-egg', egg({ price: 1.4 }))],
      ['an item added', () => send('POST', '/items', egg({ name: 'Boiled egg', sku: null, components: [] }))],
      ['stock received', () => send('POST', '/stock/adjustments', { stockItemId: 'i-egg', reason: 'received', quantity: 5 })],
      ['a category added', () => send('POST', '/categories', { name: 'Snacks', color: 'blue' })],
      ['an option added to an option set', () => send('POST', '/option-sets/os-size/options', { name: 'Huge', price: 2 })],
      ['an item taken off by the test control', () => call(app, '/__test/menu', { method: 'POST', body: { removeItems: ['i-cake'] } })],
      ['an item changed in place, said so', inPlace(() => (app.state.shop.items.find((i) => i.id === 'i-sirap')!.price = 9.5))],
      ['an option set changed in place, said so', inPlace(() => app.state.shop.optionSets[0].options.pop())],
      ['the shift opened', () => call(app, `${STORE}/shift`, { method: 'POST', headers: operator, body: { startingCash: 50 } })],
    ];
    // The tag and text of the latest answer, replaced after each change, so that each step is
    // compared with the one just before it and not with the start.
    let held = tag;
    let text = await first.text();
    for (const [what, change] of changes) {
      // The label is passed to each check so that a failure names the change that caused it.
      expect(((await change()) as Response | undefined)?.status ?? 200, what).toBe(200);
      const answer = await register(held);
      // The request carries the previous tag, so a change that went unnoticed would show up as a
      // 304 here.
      expect(answer.status, what).toBe(200);
      const now = await answer.text();
      // The text is compared too, since a new tag on an old body would otherwise pass.
      expect(now, what).not.toBe(text);
      held = answer.headers.get('ETag')!;
      text = now;
    }
    const menu = JSON.parse(text).menu as { items: { id: string; price: number; inStock: number }[]; categories: { name: string }[] };
    const item = (id: string) => menu.items.find((i) => i.id === id);
    // The last state after all the steps: the syrup's price set in place, the egg's edited price,
    // a stock of 35 that includes the five received, and no cake.
    expect([item('i-sirap')?.price, item('i-egg')?.price, item('i-egg')?.inStock, item('i-cake')]).toEqual([9.5, 1.4, 35, undefined]);
    expect(menu.items.some((i) => (i as unknown as { name: string }).name === 'Boiled egg')).toBe(true);
    expect(menu.categories.map((c) => c.name)).toContain('Snacks');
  });

  it('shows a change made by a request that was still running when the answer before it was made', async () => {
    const { app, operator } = await signedIn();
    const register = async () => JSON.parse(await (await call(app, `${STORE}/register`, { headers: operator })).text()) as { menu: { items: { id: string; price: number }[] } };
    const priceOfEgg = async () => (await register()).menu.items.find((i) => i.id === 'i-egg')!.price;
    // Assigned inside the stream's start function, which runs while the stream is being
    // constructed, so it is set before anything can call it.
    let send!: (text: string) => void;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (send = (text) => (c.enqueue(new TextEncoder().encode(text)), c.close())) });
    // Not awaited, because the edit can't finish until the body arrives. A stream as a request
    // body needs duplex "half", and the cast is there for the type, which may not know that field.
    const edit = app.fetch(
      new Request(`${base}${STORE}/catalog/items/i-egg`, { method: 'PUT', headers: { ...operator, 'Content-Type': 'application/json' }, body, duplex: 'half' } as RequestInit),
    );
    // The edit has begun and waits for its body; a read in the meantime sees the menu as it was.
    expect(await priceOfEgg()).toBe(1.2);
    // Sent only after a read has been answered from the old menu. The read after the edit must
    // give 1.6, so nothing kept from the earlier answer may be reused once the edit has been made.
    send(JSON.stringify(egg({ price: 1.6 })));
    expect((await edit).status).toBe(200);
    expect(await priceOfEgg()).toBe(1.6);
  });
});

describe('app updates', () => {
  it('names the newest build, what came after the asking build, and whether one of those is required', async () => {
    const app = createApp({ testMode: true });
    // The builds are given out of order, so the newest must be found by its build number and not
    // by its place in the list. Only build 2 is required.
    await call(app, '/__test/releases', {
      method: 'POST',
      body: { releases: [{ version: '1.3', build: 3 }, { version: '1.1', build: 1 }, { version: '1.2', build: 2, required: true }] },
    });
    const latest = async (build: number) => (await call(app, `/api/app/android/latest?build=${build}`)).json() as Promise<Record<string, unknown>>;
    // From build 1 both 2 and 3 are newer. The update is required because of build 2, although the
    // newest build itself isn't required.
    expect(await latest(1)).toMatchObject({ latest: { build: 3 }, updateAvailable: true, updateRequired: true, pageUrl: '/app' });
    // Build 2 no longer counts for a device that already runs it. The list must hold exactly one
    // entry, as toMatchObject also compares the length of arrays.
    expect(await latest(2)).toMatchObject({ updateAvailable: true, updateRequired: false, since: [{ build: 3 }] });
    expect(await latest(3)).toMatchObject({ updateAvailable: false, since: [] });
    expect((await call(app, '/api/app/android/latest?build=x')).status).toBe(400);
  });
});

describe('kitchen routes', () => {
  it('lists only orders being made or ready, and refuses a status the kitchen may not set', async () => {
    const { app, device } = await pairedApp();
    // The orders are created one after another, which keeps their order predictable for the list
    // below; the one handed over must be missing from it.
    for (const status of ['preparing', 'ready', 'handed_over']) await call(app, '/__test/live-orders', { method: 'POST', body: { status } });
    const list = (await (await call(app, `${STORE}/live-screen/orders`, { headers: device })).json()) as { orders: { status: string; id: string }[] };
    expect(list.orders.map((o) => o.status)).toEqual(['preparing', 'ready']);
    // The id comes from the list just read, so the 400 is about the status and not about an
    // unknown order.
    const answer = await call(app, `${STORE}/live-screen/orders/${list.orders[0].id}/status`, { method: 'POST', headers: device, body: { status: 'cancelled' } });
    expect(answer.status).toBe(400);
  });
});
