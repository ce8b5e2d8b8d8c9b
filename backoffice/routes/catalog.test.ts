// The stand-in's catalogue routes: what a cashier may and may not do.
import { describe, expect, it } from 'vitest';
import { createApp, type BackofficeApp } from '../app';
import { loadDemoShop } from '../shop';

const base = 'http://bo.test';
const STORE = '/api/store-system';
const CATALOG = `${STORE}/catalog`;

/**
 * Calls the app in the same process, with no server or port. Without a body both the header and
 * the body are left out, as a Request refuses a body on GET.
 */
function call(app: BackofficeApp, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  return app.fetch(new Request(base + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) }));
}

/**
 * Makes a new app for each call, so no test sees another's changes. The steps depend on each
 * other: the pairing code gives the device token, the device token lets the person sign in, and
 * the sign-in gives the bearer token; the returned headers carry both tokens.
 */
async function signedIn(username: string) {
  const app = createApp({ testMode: true });
  const paired = await call(app, `${STORE}/pair`, { method: 'POST', body: { code: app.state.pairingCode, name: 'Till 1' } });
  const device = { 'X-Device-Token': ((await paired.json()) as { token: string }).token };
  // The PIN is looked up in the demo shop by username, so a change of PIN there needs no change
  // here.
  const pin = loadDemoShop().staff.find((s) => s.username === username)!.pin;
  const answer = await call(app, `${STORE}/sign-in`, { method: 'POST', headers: device, body: { username, pin } });
  const { token } = (await answer.json()) as { token: string };
  return { app, headers: { ...device, Authorization: `Bearer ${token}` } };
}

describe('catalogue routes', () => {
  it("refuse a cashier's item edits, photo changes and stock changes with 403, and change nothing", async () => {
    const { app, headers } = await signedIn('siti');
    // Read before the refused calls and compared whole at the end, so a change to any field of the
    // item shows, its stock and photo included.
    const before = await (await call(app, `${CATALOG}/items/i-egg`, { headers })).json();
    // The routes check the role before they read the body, so these bodies are never validated and
    // the answer is 403, not a field error.
    const calls: [string, string, unknown?][] = [
      ['PUT', `${CATALOG}/items/i-egg`, { name: 'Telur', price: 9 }],
      ['DELETE', `${CATALOG}/items/i-egg/image`],
      ['POST', `${CATALOG}/stock/adjustments`, { itemId: 'i-egg', change: 'received', quantity: 5, requestId: 'r-1' }],
    ];
    for (const [method, path, body] of calls) {
      const answer = await call(app, path, { method, headers, body });
      expect(answer.status, `${method} ${path}`).toBe(403);
      expect(await answer.json()).toMatchObject({ code: 'forbidden' });
    }
    expect(await (await call(app, `${CATALOG}/items/i-egg`, { headers })).json()).toEqual(before);
    expect(await (await call(app, `${CATALOG}/access`, { headers })).json()).toMatchObject({ items: false, manageItems: false, adjustStock: false });
  });

  it("let a manager edit the same item", async () => {
    const { app, headers } = await signedIn('ravi');
    const item = (await (await call(app, `${CATALOG}/items/i-egg`, { headers })).json()) as Record<string, unknown>;
    // Sends the item back as it was read, with a new price. Its one component is the egg itself,
    // which the save takes as "counts its own stock".
    const answer = await call(app, `${CATALOG}/items/i-egg`, { method: 'PUT', headers, body: { ...item, price: 1.5 } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ price: 1.5 });
  });

  it('keep an item hidden from the register off its menu, its offline copy and its sales, and bring it back when shown, still counting its own stock', async () => {
    const { app, headers } = await signedIn('ravi');
    const device = { 'X-Device-Token': headers['X-Device-Token'] };
    // Gathers the three places where a hidden item must show its effect: the live menu, the
    // offline copy, which is asked for with the device token alone, and the fingerprint.
    const menuIds = async () => {
      const data = (await (await call(app, `${STORE}/register`, { headers })).json()) as { menu: { items: { id: string }[] } };
      const copy = (await (await call(app, `${STORE}/offline-copy`, { headers: device })).json()) as { register: { menu: { items: { id: string }[] } } };
      const fingerprint = ((await (await call(app, `${STORE}/register/version`, { headers })).json()) as { fingerprint: string }).fingerprint;
      return { menu: data.menu.items.map((i) => i.id), copy: copy.register.menu.items.map((i) => i.id), fingerprint };
    };
    // The item form's body for the seeded egg, as it stands but for the switch: its own stock is its one component.
    const show = async (shownOnRegister: boolean) => {
      const body = {
        name: 'Fried egg', description: null, categoryId: 'c-food', price: 1.2, cost: 0.48, sku: 'FD-003', barcode: null, soldBy: 'each',
        notePrompt: null, components: [{ stockItemId: 'i-egg', quantity: 1, forEvery: 1 }], shownOnRegister,
      };
      const saved = await call(app, `${CATALOG}/items/i-egg`, { method: 'PUT', headers, body });
      expect(saved.status).toBe(200);
      // The 30 proves that saving with the item as its own component neither turned its stock
      // count off nor reset it.
      expect(await saved.json()).toMatchObject({ inStock: 30, shownOnRegister, components: [expect.objectContaining({ stockItemId: 'i-egg', quantity: 1 })] });
    };
    // Gives the refusal's code, or undefined when the answer has none. The expected total is one
    // egg at 1.20, so the price itself is no reason for a refusal.
    const sell = async () => {
      const body = {
        lines: [{ itemId: 'i-egg', quantity: 1, discount: null, price: null, note: null, options: [] }], discount: null, useAlternatePrice: false,
        priceListId: '00000000-0000-0000-0000-000000000000', customerId: null, expectedTotal: 1.2, note: null, liveOrderLabel: null, utcOffsetMinutes: 480,
      };
      return ((await (await call(app, `${STORE}/payments`, { method: 'POST', headers, body })).json()) as { code?: string }).code;
    };

    const before = await menuIds();
    expect(before.menu).toContain('i-egg');
    await show(false);
    const hidden = await menuIds();
    // In turn: gone from the menu, gone from the offline copy, and a fingerprint that is no longer
    // the old one.
    expect([hidden.menu.includes('i-egg'), hidden.copy.includes('i-egg'), hidden.fingerprint === before.fingerprint]).toEqual([false, false, false]);
    // The other items must stay, in the same order.
    expect(hidden.menu).toEqual(before.menu.filter((id) => id !== 'i-egg'));
    expect(await sell()).toBe('order_price_changed');
    // The catalogue still lists the hidden item, or nobody could find it to show it again.
    const listed = (await (await call(app, `${CATALOG}/items?search=egg`, { headers })).json()) as { items: { id: string; shownOnRegister: boolean }[] };
    expect(listed.items).toEqual([expect.objectContaining({ id: 'i-egg', shownOnRegister: false })]);

    await show(true);
    // The fingerprint must return to its old value as well, so it has to follow what the menu
    // holds and not how often it was saved.
    expect(await menuIds()).toEqual(before);
    // This sale comes last because both calls of show expect 30 in stock.
    expect(await sell()).toBeUndefined();
  });
});
