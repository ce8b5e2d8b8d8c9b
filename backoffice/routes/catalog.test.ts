// The stand-in's catalogue routes: what a cashier may and may not do.
import { describe, expect, it } from 'vitest';
import { createApp, type BackofficeApp } from '../app';
import { loadDemoShop } from '../shop';

const base = 'http://bo.test';
const STORE = '/api/store-system';
const CATALOG = `${STORE}/catalog`;

function call(app: BackofficeApp, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  return app.fetch(new Request(base + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) }));
}

async function signedIn(username: string) {
  const app = createApp({ testMode: true });
  const paired = await call(app, `${STORE}/pair`, { method: 'POST', body: { code: app.state.pairingCode, name: 'Till 1' } });
  const device = { 'X-Device-Token': ((await paired.json()) as { token: string }).token };
  const pin = loadDemoShop().staff.find((s) => s.username === username)!.pin;
  const answer = await call(app, `${STORE}/sign-in`, { method: 'POST', headers: device, body: { username, pin } });
  const { token } = (await answer.json()) as { token: string };
  return { app, headers: { ...device, Authorization: `Bearer ${token}` } };
}

describe('catalogue routes', () => {
  it("refuse a cashier's item edits, photo changes and stock changes with 403, and change nothing", async () => {
    const { app, headers } = await signedIn('siti');
    const before = await (await call(app, `${CATALOG}/items/i-egg`, { headers })).json();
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
    const answer = await call(app, `${CATALOG}/items/i-egg`, { method: 'PUT', headers, body: { ...item, price: 1.5 } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ price: 1.5 });
  });
});
