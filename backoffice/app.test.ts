import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { requireDevice, requireOperator } from './context';
import { banner, parseArgs } from './main';
import { imeiIsValid, loadDemoShop } from './shop';

const base = 'http://bo.test';

async function call(app: ReturnType<typeof createApp>, path: string, init: RequestInit = {}): Promise<Response> {
  return app.fetch(new Request(base + path, init));
}

function postJson(app: ReturnType<typeof createApp>, path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(app, path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** An app with one counting route, to watch how many times a request takes effect. */
function countingApp() {
  const app = createApp({ testMode: true });
  let effects = 0;
  app.post('/count', async (c) => {
    effects += 1;
    return c.json({ effect: effects }, 201);
  });
  return { app, effects: () => effects };
}

describe('fault control', () => {
  it('answers an injected status the given number of times, then lets requests through', async () => {
    const app = createApp({ testMode: true });
    const added = await postJson(app, '/__test/faults', { path: '/heal*', kind: 'status', status: 503, code: 'down', times: 2 });
    expect(await added.json()).toEqual({ ids: [1] });
    for (let i = 0; i < 2; i++) {
      const res = await call(app, '/healthz');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ errors: null, title: null, code: 'down' });
    }
    expect((await call(app, '/healthz')).status).toBe(200);
  });

  it('sends a raw HTML body, a numeric code and a method filter as asked', async () => {
    const app = createApp({ testMode: true });
    await postJson(app, '/__test/faults', {
      rules: [
        { path: '/healthz', method: 'POST', kind: 'status', status: 409, title: 'Not on POST', code: 7 },
        { path: '/healthz', method: 'GET', kind: 'status', status: 502, text: '<html>Bad gateway</html>' },
      ],
    });
    const get = await call(app, '/healthz');
    expect(get.status).toBe(502);
    expect(get.headers.get('Content-Type')).toMatch(/text\/html/);
    expect(await get.text()).toBe('<html>Bad gateway</html>');
    const post = await call(app, '/healthz', { method: 'POST' });
    expect(post.status).toBe(409);
    expect(await post.json()).toMatchObject({ title: 'Not on POST', code: 7 });
  });

  it('holds a request without an answer until the client gives up or the control is reset', async () => {
    const app = createApp({ testMode: true });
    await postJson(app, '/__test/faults', { path: '/healthz', kind: 'no_answer' });
    const aborter = new AbortController();
    let settled = false;
    const held = call(app, '/healthz', { signal: aborter.signal }).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    aborter.abort();
    await held;

    const second = call(app, '/healthz');
    await new Promise((r) => setTimeout(r, 20));
    await call(app, '/__test/reset', { method: 'POST' });
    expect((await second).status).toBe(504);
    expect((await call(app, '/healthz')).status).toBe(200);
  });

  it('delays a request and then handles it', async () => {
    const app = createApp({ testMode: true });
    await postJson(app, '/__test/faults', { path: '/healthz', kind: 'delay', delayMs: 80, times: 1 });
    const started = Date.now();
    expect((await call(app, '/healthz')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
  });

  it('refuses rules it cannot apply, naming the problem', async () => {
    const app = createApp({ testMode: true });
    const res = await postJson(app, '/__test/faults', { path: 'healthz', kind: 'status', status: 500 });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ errors: { 'rules[0]': ['"path" must be a glob starting with "/"'] } });
    expect((await postJson(app, '/__test/faults', { path: '/x', kind: 'explode' })).status).toBe(400);
  });

  it('keeps refused event ids until reset', async () => {
    const app = createApp({ testMode: true });
    await postJson(app, '/__test/refuse-event', { id: 'ev-1', title: 'No.' });
    expect(app.state.faults.refusedEvents.get('ev-1')).toEqual({ status: 422, title: 'No.', code: 'event_refused' });
    await call(app, '/__test/reset', { method: 'POST' });
    expect(app.state.faults.refusedEvents.size).toBe(0);
  });

  it('does not exist outside test mode', async () => {
    const app = createApp({ testMode: false });
    const res = await postJson(app, '/__test/faults', { path: '/healthz', kind: 'status', status: 500 });
    expect(res.status).toBe(404);
    expect((await call(app, '/__test/state')).status).toBe(404);
    expect((await call(app, '/healthz')).status).toBe(200);
  });
});

describe('requests with a client request id', () => {
  it('take effect once and every repeat gets the first answer', async () => {
    const { app, effects } = countingApp();
    const first = await postJson(app, '/count', { clientRequestId: 'a' });
    const again = await postJson(app, '/count', { clientRequestId: 'a', other: 'changed' });
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(await again.json()).toEqual(await first.json());
    await postJson(app, '/count', { clientRequestId: 'b' });
    await postJson(app, '/count', { noId: true });
    expect(effects()).toBe(3);
  });

  it('makes a repeat that arrives during the first wait for it', async () => {
    const { app, effects } = countingApp();
    await postJson(app, '/__test/faults', { path: '/count', kind: 'delay', delayMs: 60, times: 1 });
    const [a, b] = await Promise.all([postJson(app, '/count', { clientRequestId: 'x' }), postJson(app, '/count', { clientRequestId: 'x' })]);
    expect(await a.json()).toEqual({ effect: 1 });
    expect(await b.json()).toEqual({ effect: 1 });
    expect(effects()).toBe(1);
  });

  it('still takes effect when the answer was lost on the way', async () => {
    const { app, effects } = countingApp();
    await postJson(app, '/__test/faults', { path: '/count', kind: 'answer_lost', times: 1 });
    const aborter = new AbortController();
    const lost = call(app, '/count', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"clientRequestId":"z"}', signal: aborter.signal });
    await new Promise((r) => setTimeout(r, 30));
    aborter.abort();
    await lost;
    expect(effects()).toBe(1);
    expect(await (await postJson(app, '/count', { clientRequestId: 'z' })).json()).toEqual({ effect: 1 });
    expect(effects()).toBe(1);
  });

  it('does not keep a refusal of the identity, so the same id can be tried again', async () => {
    const app = createApp({ testMode: true });
    let effects = 0;
    app.post('/dev', requireDevice, (c) => c.json({ effect: ++effects }));
    expect((await postJson(app, '/dev', { clientRequestId: 'q' })).status).toBe(401);
    app.state.devices.set('tok', { token: 'tok', name: 'Till', pairedAt: new Date(), kitchen: false });
    const ok = await postJson(app, '/dev', { clientRequestId: 'q' }, { 'X-Device-Token': 'tok' });
    expect(await ok.json()).toEqual({ effect: 1 });
  });
});

describe('identity and language', () => {
  function guardedApp() {
    const app = createApp({ testMode: false, clock: () => new Date('2026-01-01T00:00:00Z') });
    app.get('/device', requireDevice, (c) => c.json({ device: c.get('device').name }));
    app.get('/me', requireOperator, (c) => c.json({ me: c.get('operator').username }));
    app.state.devices.set('dev-token', { token: 'dev-token', name: 'Till 1', pairedAt: new Date(), kitchen: false });
    app.state.sessions.set('live', { token: 'live', username: 'siti', deviceToken: 'dev-token', expiresAt: new Date('2026-01-02T00:00:00Z') });
    app.state.sessions.set('old', { token: 'old', username: 'siti', deviceToken: 'dev-token', expiresAt: new Date('2025-12-31T00:00:00Z') });
    return app;
  }

  it('needs a known device token', async () => {
    const app = guardedApp();
    expect(await (await call(app, '/device', { headers: { 'X-Device-Token': 'dev-token' } })).json()).toEqual({ device: 'Till 1' });
    const res = await call(app, '/device', { headers: { 'X-Device-Token': 'nope', 'X-Tuvale-Language': 'ms' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ errors: null, title: 'Peranti ini tidak disambungkan ke kedai.', code: 'device_disconnected' });
  });

  it.each([
    ['no header', {}, 401],
    ['an unknown token', { Authorization: 'Bearer nope' }, 401],
    ['an expired session', { Authorization: 'Bearer old' }, 401],
    ['a device token instead', { 'X-Device-Token': 'dev-token' }, 401],
    ['a live session', { Authorization: 'Bearer live' }, 200],
  ])('an operator route with %s answers %i', async (_name, headers, status) => {
    const res = await call(guardedApp(), '/me', { headers });
    expect(res.status).toBe(status);
    if (status === 401) expect(await res.json()).toMatchObject({ title: 'Your session has ended. Sign in again.', code: 'signed_out' });
  });

  it('gives tests a paired device and a session through the control', async () => {
    const app = createApp({ testMode: true });
    app.get('/device', requireDevice, (c) => c.json({ device: c.get('device').name }));
    app.get('/me', requireOperator, (c) => c.json({ me: c.get('operator').role }));
    const device = (await (await postJson(app, '/__test/device', { name: 'Till 9' })).json()) as { token: string; storeId: string };
    expect(device.storeId).toBe(app.state.shop.store.id);
    expect(await (await call(app, '/device', { headers: { 'X-Device-Token': device.token } })).json()).toEqual({ device: 'Till 9' });
    expect((await postJson(app, '/__test/session', { username: 'ravi', deviceToken: 'nope' })).status).toBe(400);
    const session = (await (await postJson(app, '/__test/session', { username: 'ravi', deviceToken: device.token })).json()) as { token: string };
    expect(await (await call(app, '/me', { headers: { Authorization: `Bearer ${session.token}` } })).json()).toEqual({ me: 'Manager' });
    await postJson(app, '/__test/clock', { offsetMs: 13 * 60 * 60 * 1000 });
    expect((await call(app, '/me', { headers: { Authorization: `Bearer ${session.token}` } })).status).toBe(401);
  });

  it('answers unknown paths with the error answer in English unless Malay is asked for', async () => {
    const app = guardedApp();
    expect(await (await call(app, '/nothing')).json()).toEqual({ errors: null, title: 'Not found.', code: 'not_found' });
    expect(await (await call(app, '/nothing', { headers: { 'X-Tuvale-Language': 'ms' } })).json()).toMatchObject({ title: 'Tidak dijumpai.' });
  });
});

describe('CORS', () => {
  it('allows loopback origins and configured ones, with the headers the register sends', async () => {
    const app = createApp({ testMode: false, origins: ['https://till.example'] });
    for (const origin of ['http://127.0.0.1:5398', 'http://localhost:8080', 'https://till.example']) {
      const res = await call(app, '/healthz', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-device-token,content-type' },
      });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
      expect(res.headers.get('Access-Control-Allow-Headers')).toMatch(/X-Device-Token/);
    }
    const foreign = await call(app, '/healthz', { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('Access-Control-Allow-Origin')).toBeNull();
    const exposed = await call(app, '/healthz', { headers: { Origin: 'http://127.0.0.1:5398' } });
    expect(exposed.headers.get('Access-Control-Expose-Headers')).toBe('Content-Disposition');
  });
});

describe('demo shop', () => {
  it('keeps only hashed PINs and checks them', () => {
    const app = createApp({ testMode: false });
    expect(JSON.stringify(app.state.shop)).not.toMatch(/"pin":"\d/);
    expect(app.state.checkPin(' Siti ', '1357')?.role).toBe('Cashier');
    expect(app.state.checkPin('siti', '1358')).toBeNull();
    expect(app.state.checkPin('nobody', '1357')).toBeNull();
  });

  it('holds what the register needs to show', () => {
    const shop = loadDemoShop();
    expect(new Set(shop.staff.map((s) => s.role))).toEqual(new Set(['Owner', 'Manager', 'Cashier']));
    expect(shop.staff.every((s) => /^\d{4,6}$/.test(s.pin))).toBe(true);
    expect(shop.units.every((u) => imeiIsValid(u.imei))).toBe(true);
    expect(shop.paymentMethods.map((m) => m.key)).toEqual(['cash', 'card', 'ewallet', 'online', 'transfer', 'duitnow', 'invoice']);
    const ids = new Set(shop.categories.map((c) => c.id));
    expect(shop.categories.some((c) => c.parentCategoryId && ids.has(c.parentCategoryId))).toBe(true);
    const sets = new Set(shop.optionSets.map((s) => s.id));
    expect(shop.items.every((i) => (i.categoryId === null || ids.has(i.categoryId)) && i.optionSetIds.every((s) => sets.has(s)))).toBe(true);
    expect(shop.items.some((i) => i.soldBy === 'weight') && shop.items.some((i) => i.trackStock)).toBe(true);
  });

  it.each([
    ['353911101234566', true],
    ['353911101234567', false],
    ['35391110123456', false],
  ])('IMEI %s is valid: %s', (imei, valid) => expect(imeiIsValid(imei)).toBe(valid));

  it('makes an 8-character pairing code of letters and digits per run', () => {
    const a = createApp({ testMode: false }).state.pairingCode;
    expect(a).toMatch(/^[A-Z0-9]{8}$/);
    expect(banner(5299, a, false)).toContain(`Pairing code: ${a}`);
    expect(banner(5299, a, false)).toMatch(/siti\s+PIN 1357\s+Cashier/);
  });
});

describe('command line', () => {
  it('reads the options and refuses unknown ones', () => {
    expect(parseArgs([])).toEqual({ port: 5299, test: false, quiet: false, origins: [] });
    expect(parseArgs(['--port', '5399', '--test', '--quiet', '--origin', 'http://a:1,http://b:2'])).toEqual({
      port: 5399, test: true, quiet: true, origins: ['http://a:1', 'http://b:2'],
    });
    expect(() => parseArgs(['--port', 'x'])).toThrow(/--port/);
    expect(() => parseArgs(['--bogus'])).toThrow(/unknown/);
  });
});
