/*
 * Sends requests to the app in this process and checks the answers a register would get, then
 * checks the demo shop, the menu JSON and the command line on their own. Each test that sends
 * requests builds its own app with createApp and no data folder, so state lives in memory and
 * isn't carried from one test to the next. Tests prepare that state either directly through
 * app.state (devices, sessions) or, in test mode, through the routes under /__test/, and do so
 * before the request they check. Extra routes are added after createApp returns, which puts them
 * behind its middleware, and a counter in the handler shows how often a request really took
 * effect.
 */
import type { Context } from 'hono';
import { describe, expect, it} from 'vitest';
import { type BackofficeApp, createApp } from './app';
import { type BackofficeEnv, requireDevice, requireOperator } from './context';
import { banner, parseArgs } from './main';
import { menuMayHaveChanged } from './menu_stamp';
import { imeiIsValid, loadDemoShop } from './shop';
import { registerDataJson, registerItemsJson } from './routes/offline';
import { type Item, Operator, RegisterData, SellableUnit, parseServerJson } from '../src/models';
import { isKnownMethod, orderCancelReasonName, refundReasonName, voidReasonName } from '../src/names';
import { eventually } from '../src/test_waits.double';

/**
 * Request needs an absolute URL; nothing is looked up or connected to, since app.fetch handles the
 * request directly.
 */
const base = 'http://bo.test';

/**
 * The signal in init travels with the Request, so aborting it is what the app sees as the client
 * giving up. The promise stays pending for as long as the middleware holds the request.
 */
async function call(app: ReturnType<typeof createApp>, path: string, init: RequestInit = {}): Promise<Response> {
  return app.fetch(new Request(base + path, init));
}

/**
 * The caller's headers are spread last, so they add to the content type and could replace it.
 */
function postJson(app: ReturnType<typeof createApp>, path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(app, path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** An app with one counting route, to watch how many times a request takes effect. */
function countingApp() {
  const app = createApp({ testMode: true });
  let effects = 0;
  // Hono runs handlers in the order they were registered, so this route sits inside the fault gate
  // and onceById, both installed by createApp.
  app.post('/count', async (c) => {
    effects += 1;
    return c.json({ effect: effects }, 201);
  });
  // The count is handed out as a function because a destructured number would stay at the 0 it had
  // here.
  return { app, effects: () => effects };
}

describe('fault control', () => {
  it('answers an injected status the given number of times, then lets requests through', async () => {
    const app = createApp({ testMode: true });
    // The glob covers /healthz. With times at 2, the loop below uses the rule up and the third
    // request reaches the real route.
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
    // Both rules name the same path, so the method has to tell them apart: the GET passes over the
    // first rule and gets the 502 of the second, the POST gets the 409.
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
    // Not awaited on purpose: the flag shows whether an answer came, and the wait that follows
    // gives a wrong early answer 50 ms to show up.
    const held = call(app, '/healthz', { signal: aborter.signal }).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    aborter.abort();
    // The held call has to resolve once the client aborts. If it stayed pending the test would
    // time out, and if it rejected this line would throw.
    await held;

    // The rule was given no times, so it still stands and holds this request too.
    const second = call(app, '/healthz');
    // Gives the request time to reach the gate. A reset that came first would clear the rule, and
    // the request would get a plain 200 instead of the 504.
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
    // The bound is 10 ms under the 80 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
  });

  it('refuses rules it cannot apply, naming the problem', async () => {
    const app = createApp({ testMode: true });
    const res = await postJson(app, '/__test/faults', { path: 'healthz', kind: 'status', status: 500 });
    expect(res.status).toBe(400);
    // A rule posted on its own is reported as rules[0], the same key as the first entry of a rules
    // list.
    expect(await res.json()).toMatchObject({ errors: { 'rules[0]': ['"path" must be a glob starting with "/"'] } });
    expect((await postJson(app, '/__test/faults', { path: '/x', kind: 'explode' })).status).toBe(400);
  });

  it('keeps refused event ids until reset', async () => {
    const app = createApp({ testMode: true });
    await postJson(app, '/__test/refuse-event', { id: 'ev-1', title: 'No.' });
    // Only an id and a title were sent; the status 422 and the code event_refused are the defaults
    // filled in for them.
    expect(app.state.faults.refusedEvents.get('ev-1')).toEqual({ status: 422, title: 'No.', code: 'event_refused' });
    await call(app, '/__test/reset', { method: 'POST' });
    expect(app.state.faults.refusedEvents.size).toBe(0);
  });

  it.each([
    ['a status that cannot carry the error answer', { status: 204 }, 400],
    ['a status given as text', { status: '409' }, 400],
    ['no title, answered in the language of the request', { status: 409, code: 'gone' }, 409],
  ])('takes an event refusal with %s only when it can be answered', async (_name, refusal, answered) => {
    const app = createApp({ testMode: true });
    app.state.devices.set('tok', { token: 'tok', name: 'Till', pairedAt: new Date(), kitchen: false });
    const taken = await postJson(app, '/__test/refuse-event', { id: 'ev-1', ...refusal });
    // The answered column picks the case. 400 means the control turns the refusal down, so nothing
    // is kept and the event is later taken with 200. Any other value means the control says 200
    // and the event gets that status: the last row gives 200 here and 409 below.
    expect(taken.status).toBe(answered === 400 ? 400 : 200);
    const event = { id: 'ev-1', seq: 1, kind: 'shift_open', at: '2026-01-01T00:00:00Z', payload: { shiftId: 's', startingCash: 0 } };
    const sent = await postJson(app, '/api/store-system/offline-events', { events: [event] }, { 'X-Device-Token': 'tok', 'X-Tuvale-Language': 'ms' });
    expect(sent.status).toBe(answered === 400 ? 200 : answered);
    // The refusal carried no title, so the text is made from the kind of event and the
    // X-Tuvale-Language header, while the code is passed on as given.
    if (answered !== 400) expect(await sent.json()).toEqual({ errors: null, title: 'Pembukaan syif ini ditolak oleh pejabat belakang.', code: 'gone' });
  });

  it('does not exist outside test mode', async () => {
    const app = createApp({ testMode: false });
    const res = await postJson(app, '/__test/faults', { path: '/healthz', kind: 'status', status: 500 });
    // Without test mode createApp installs neither the fault gate nor the control routes, so the
    // path ends at the not-found answer and the /healthz request below meets no rule.
    expect(res.status).toBe(404);
    expect((await call(app, '/__test/state')).status).toBe(404);
    expect((await call(app, '/healthz')).status).toBe(200);
  });
});

describe('requests with a client request id', () => {
  it('take effect once and every repeat gets the first answer', async () => {
    const { app, effects } = countingApp();
    const first = await postJson(app, '/count', { clientRequestId: 'a' });
    // The body differs but the id is the same, and the id decides: the first answer comes back and
    // the change is not looked at.
    const again = await postJson(app, '/count', { clientRequestId: 'a', other: 'changed' });
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(await again.json()).toEqual(await first.json());
    await postJson(app, '/count', { clientRequestId: 'b' });
    await postJson(app, '/count', { noId: true });
    // Four requests make three effects: one for both with id a, one for b and one for the request
    // without an id.
    expect(effects()).toBe(3);
  });

  it('makes a repeat that arrives during the first wait for it', async () => {
    const { app, effects } = countingApp();
    await postJson(app, '/__test/faults', { path: '/count', kind: 'delay', delayMs: 60, times: 1 });
    // The single delay is spent on one of the two, so they move through the app at different
    // times. Whichever runs the handler, the other must get the same body and not an effect of 2.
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
    // Waits until the handler has run before the client gives up, so that what is lost is the
    // answer and not the request.
    await eventually(() => expect(effects()).toBe(1));
    aborter.abort();
    await lost;
    expect(effects()).toBe(1);
    // onceById runs inside the fault gate, so the answer was kept before the gate held it back.
    // The retry gets effect 1 again without another run.
    expect(await (await postJson(app, '/count', { clientRequestId: 'z' })).json()).toEqual({ effect: 1 });
    expect(effects()).toBe(1);
  });

  it('does not keep a refusal of the identity, so the same id can be tried again', async () => {
    const app = createApp({ testMode: true });
    let effects = 0;
    // requireDevice belongs to the route and so runs inside onceById, which sees its 401 pass by.
    // The guard stops the request before the handler, so the counter is still 0 when the retry
    // comes.
    app.post('/dev', requireDevice, (c) => c.json({ effect: ++effects }));
    expect((await postJson(app, '/dev', { clientRequestId: 'q' })).status).toBe(401);
    app.state.devices.set('tok', { token: 'tok', name: 'Till', pairedAt: new Date(), kitchen: false });
    const ok = await postJson(app, '/dev', { clientRequestId: 'q' }, { 'X-Device-Token': 'tok' });
    expect(await ok.json()).toEqual({ effect: 1 });
  });
});

describe('repeats of a request with a client request id', () => {
  /** An app whose device routes count their effects; two paired devices and sessions on them. */
  function pairedApp(answer: (effect: number) => { status: 200 | 204 | 401 | 409 | 500; body?: unknown } = () => ({ status: 200 })) {
    // The fixed clock keeps the sessions below, which end a day later, alive whatever the real
    // date is.
    const app = createApp({ testMode: true, clock: () => new Date('2026-01-01T00:00:00Z') });
    let effects = 0;
    const handle = async (c: Context<BackofficeEnv>) => {
      // The callback gets the number of this run, so a test can let the first run fail and the
      // later ones succeed.
      const { status, body } = answer(++effects);
      // Keeps a run unfinished for a moment, so that requests sent together find the first one
      // still in progress.
      await new Promise((r) => setTimeout(r, 10));
      // A 204 must not carry a body; building a Response with both throws.
      return status === 204 ? c.body(null, 204) : c.json(body ?? { effect: effects }, status);
    };
    app.post('/as-device', requireDevice, handle);
    app.post('/as-operator', requireOperator, handle);
    const until = new Date('2026-01-02T00:00:00Z');
    for (const [device, session] of [['dev-a', 'op-a'], ['dev-b', 'op-b'], ['dev-a2', 'op-a2']]) {
      app.state.devices.set(device, { token: device, name: device, pairedAt: new Date(), kitchen: false });
      // Session op-a2 is tied to dev-a, not to dev-a2. That gives dev-a two sessions, as after
      // signing out and in again, while op-b acts for another device.
      app.state.sessions.set(session, { token: session, username: 'siti', deviceToken: device === 'dev-a2' ? 'dev-a' : device, expiresAt: until });
    }
    return { app, effects: () => effects };
  }
  // Returns a sender and not a request, because a Request body can be read only once. Each call
  // builds a new one with the same id r-1.
  const once = (path: string, headers: Record<string, string>) => (app: BackofficeApp) => postJson(app, path, { clientRequestId: 'r-1' }, headers);

  // After the path, a row holds the headers of the first request, those of the repeat, the status
  // the repeat gets and the handler runs in total. One run means the repeat was replayed or
  // refused, two means it counted as a new request of another device.
  it.each([
    ['the same device', '/as-device', { 'X-Device-Token': 'dev-a' }, { 'X-Device-Token': 'dev-a' }, 200, 1],
    ['an operator signed in again on the same device', '/as-operator', { Authorization: 'Bearer op-a' }, { Authorization: 'Bearer op-a2' }, 200, 1],
    ['no credentials', '/as-device', { 'X-Device-Token': 'dev-a' }, {}, 401, 1],
    ['another device', '/as-device', { 'X-Device-Token': 'dev-a' }, { 'X-Device-Token': 'dev-b' }, 200, 2],
    ['an operator on another device', '/as-operator', { Authorization: 'Bearer op-a' }, { Authorization: 'Bearer op-b' }, 200, 2],
  ])('from %s gets the first answer only when it acts for the same device', async (_name, path, first, repeat, status, effects) => {
    const { app, effects: count } = pairedApp();
    expect(await (await once(path, first)(app)).json()).toEqual({ effect: 1 });
    const again = await once(path, repeat)(app);
    expect(again.status).toBe(status);
    // The body names the run that made it, so it equals the total: 1 for a replayed answer, 2 for
    // a fresh one. The 401 row has no such body, and the count below shows that it ran nothing.
    if (status === 200) expect(await again.json()).toEqual({ effect: effects });
    expect(count()).toBe(effects);
  });

  it.each([
    ['a refusal the register can put right', 409, 'over_credit_limit'],
    ['a refused identity', 401, 'signed_out'],
    ['a failure', 500, 'server_error'],
  ])('after %s is checked anew rather than refused again', async (_name, status, code) => {
    const { app, effects } = pairedApp((n) => (n === 1 ? { status: status as 401 | 409 | 500, body: { errors: null, title: 'No', code } } : { status: 200 }));
    const send = once('/as-operator', { Authorization: 'Bearer op-a' });
    expect((await send(app)).status).toBe(status);
    // The first answer was a refusal and was not kept, so the same id runs again as run 2. That
    // success is kept, which is why the third request also gets 2 and the count stops there.
    expect(await (await send(app)).json()).toEqual({ effect: 2 });
    expect(await (await send(app)).json()).toEqual({ effect: 2 });
    expect(effects()).toBe(2);
  });

  it('answers a repeat of a first answer without a body the same way', async () => {
    const { app, effects } = pairedApp(() => ({ status: 204 }));
    // The Origin makes the CORS middleware add its header, so the test can see that a replayed
    // answer still carries it. Without it a browser would keep the answer from the register.
    const send = once('/as-device', { 'X-Device-Token': 'dev-a', Origin: 'http://127.0.0.1:5398' });
    expect((await send(app)).status).toBe(204);
    const again = await send(app);
    expect([again.status, await again.text(), again.headers.get('Access-Control-Allow-Origin')]).toEqual([204, '', 'http://127.0.0.1:5398']);
    expect(effects()).toBe(1);
  });

  it('lets only one of the repeats waiting on a failed first take effect', async () => {
    const { app, effects } = pairedApp((n) => (n === 1 ? { status: 500, body: { title: 'down' } } : { status: 200 }));
    const send = once('/as-device', { 'X-Device-Token': 'dev-a' });
    // All three are under way together. The first fails with 500, then one of the two waiting runs
    // as number 2 and the other gets that run's answer. If both were let through, the count would
    // be 3.
    const answers = await Promise.all([send(app), send(app), send(app)]);
    expect(answers.map((a) => a.status)).toEqual([500, 200, 200]);
    expect(await Promise.all(answers.slice(1).map((a) => a.json()))).toEqual([{ effect: 2 }, { effect: 2 }]);
    expect(effects()).toBe(2);
  });
});

describe('identity and language', () => {
  function guardedApp() {
    const app = createApp({ testMode: false, clock: () => new Date('2026-01-01T00:00:00Z') });
    app.get('/device', requireDevice, (c) => c.json({ device: c.get('device').name }));
    app.get('/me', requireOperator, (c) => c.json({ me: c.get('operator').username }));
    app.state.devices.set('dev-token', { token: 'dev-token', name: 'Till 1', pairedAt: new Date(), kitchen: false });
    // Against the fixed clock this session has a day left, and the one below ended a day ago.
    app.state.sessions.set('live', { token: 'live', username: 'siti', deviceToken: 'dev-token', expiresAt: new Date('2026-01-02T00:00:00Z') });
    app.state.sessions.set('old', { token: 'old', username: 'siti', deviceToken: 'dev-token', expiresAt: new Date('2025-12-31T00:00:00Z') });
    return app;
  }

  it.each([
    ['no header', 401, {}],
    ['a blank token', 401, { 'X-Device-Token': ' ' }],
    ['an unknown token', 401, { 'X-Device-Token': 'nope' }],
    ['an operator token instead', 401, { Authorization: 'Bearer live' }],
    ['a known token', 200, { 'X-Device-Token': 'dev-token' }],
  ])('a device route with %s answers %i', async (_name, status, headers) => {
    // Asking for Malay in every row shows that the refusals of the guard follow the language
    // header too.
    const res = await call(guardedApp(), '/device', { headers: { ...headers, 'X-Tuvale-Language': 'ms' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(
      status === 200 ? { device: 'Till 1' } : { errors: null, title: 'Peranti ini tidak disambungkan ke kedai.', code: 'device_disconnected' },
    );
  });

  it.each([
    ['no header', 401, {}],
    ['an unknown token', 401, { Authorization: 'Bearer nope' }],
    ['an expired session', 401, { Authorization: 'Bearer old' }],
    ['a device token instead', 401, { 'X-Device-Token': 'dev-token' }],
    ['a blank bearer', 401, { Authorization: 'Bearer ' }],
    ['a session whose device was unpaired', 401, { Authorization: 'Bearer unpaired' }],
    ['a live session', 200, { Authorization: 'Bearer live' }],
  ])('an operator route with %s answers %i', async (_name, status, headers) => {
    const app = guardedApp();
    // The session itself has not expired, but no device is stored under the token gone, so only
    // the missing device can cause the 401.
    app.state.sessions.set('unpaired', { token: 'unpaired', username: 'siti', deviceToken: 'gone', expiresAt: new Date('2026-01-02T00:00:00Z') });
    const res = await call(app, '/me', { headers });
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
    // A session can't be opened for a device token that isn't paired, which keeps the control from
    // making a session the guard would refuse anyway.
    expect((await postJson(app, '/__test/session', { username: 'ravi', deviceToken: 'nope' })).status).toBe(400);
    const session = (await (await postJson(app, '/__test/session', { username: 'ravi', deviceToken: device.token })).json()) as { token: string };
    expect(await (await call(app, '/me', { headers: { Authorization: `Bearer ${session.token}` } })).json()).toEqual({ me: 'Manager' });
    // The control moves the offset that createApp adds to the base clock. The token that just
    // worked is refused 13 hours later, with no waiting.
    await postJson(app, '/__test/clock', { offsetMs: 13 * 60 * 60 * 1000 });
    expect((await call(app, '/me', { headers: { Authorization: `Bearer ${session.token}` } })).status).toBe(401);
  });

  it('switches the store to shifts only through the control, until a reset', async () => {
    const app = createApp({ testMode: true });
    expect((await postJson(app, '/__test/features', { businessDay: 'no' })).status).toBe(400);
    expect((await postJson(app, '/__test/features', { businessDay: false })).status).toBe(200);
    // Read through app.state each time and not from a kept reference, since a reset may put
    // another shop object there. Turning the business day off leaves shifts on.
    expect([app.state.shop.features.businessDay, app.state.shop.features.shifts]).toEqual([false, true]);
    await postJson(app, '/__test/reset', {});
    expect(app.state.shop.features.businessDay).toBe(true);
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
    // The first two are allowed for their loopback host, whatever the port; the third only because
    // it was passed in origins.
    for (const origin of ['http://127.0.0.1:5398', 'http://localhost:8080', 'https://till.example']) {
      const res = await call(app, '/healthz', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'accept,authorization,content-type,x-device-token,x-tuvale-language,if-none-match' },
      });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
      // Header names don't depend on case, so both sides are compared in lower case. A missing
      // header becomes a list with one empty entry, which fails the comparison instead of
      // throwing.
      const allowed = (name: string) => (res.headers.get(name) ?? '').toLowerCase().split(',');
      expect(allowed('Access-Control-Allow-Headers')).toEqual(expect.arrayContaining(['accept', 'authorization', 'content-type', 'x-device-token', 'x-tuvale-language', 'if-none-match']));
      expect(allowed('Access-Control-Allow-Methods')).toEqual(expect.arrayContaining(['get', 'post', 'put', 'delete']));
    }
    const foreign = await call(app, '/healthz', { headers: { Origin: 'https://evil.example' } });
    // The origin callback returns null for a host that is neither loopback nor configured, and the
    // header is then left out.
    expect(foreign.headers.get('Access-Control-Allow-Origin')).toBeNull();
    const exposed = await call(app, '/healthz', { headers: { Origin: 'http://127.0.0.1:5398' } });
    // An exact match, so the order of exposeHeaders in createApp counts here. It is checked on a
    // plain GET because browsers read this header from the answer itself, not from the preflight.
    expect(exposed.headers.get('Access-Control-Expose-Headers')).toBe('Content-Disposition,ETag');
  });
});

describe('demo shop', () => {
  it('keeps only hashed PINs and checks them', () => {
    const app = createApp({ testMode: false });
    expect(JSON.stringify(app.state.shop)).not.toMatch(/"pin":"\d/);
    // The username is matched without regard to case or outer spaces. A wrong PIN and an unknown
    // name both give null, which approverOf turns into one and the same wrong_pin answer.
    expect(app.state.checkPin(' Siti ', '1357')?.role).toBe('Cashier');
    expect(app.state.checkPin('siti', '1358')).toBeNull();
    expect(app.state.checkPin('nobody', '1357')).toBeNull();
  });

  it('holds what the register needs to show', () => {
    const shop = loadDemoShop();
    expect(new Set(shop.staff.map((s) => s.role))).toEqual(new Set(['Owner', 'Manager', 'Cashier']));
    // The fixture holds PINs as plain digits; the hashed ones are in the state built from it.
    expect(shop.staff.every((s) => /^\d{4,6}$/.test(s.pin))).toBe(true);
    expect(shop.units.every((u) => imeiIsValid(u.imei))).toBe(true);
    expect(shop.paymentMethods.map((m) => m.key)).toEqual(['cash', 'card', 'ewallet', 'online', 'transfer', 'duitnow', 'invoice']);
    const ids = new Set(shop.categories.map((c) => c.id));
    expect(shop.categories.some((c) => c.parentCategoryId && ids.has(c.parentCategoryId))).toBe(true);
    const sets = new Set(shop.optionSets.map((s) => s.id));
    // Every reference has to resolve: a category is either null or one of the shop's, and each
    // option set id must exist.
    expect(shop.items.every((i) => (i.categoryId === null || ids.has(i.categoryId)) && i.optionSetIds.every((s) => sets.has(s)))).toBe(true);
    expect(shop.items.some((i) => i.soldBy === 'weight') && shop.items.some((i) => i.trackStock)).toBe(true);
  });

  it('gives the items a sale is priced with as the whole menu holds them, hidden ones left off', () => {
    const shop = loadDemoShop();
    const hidden = new Set(['i-egg']);
    const menu = (registerDataJson(shop, hidden).menu as { items: { id: string }[] }).items;
    for (const item of shop.items) {
      // The unknown id i-gone is passed over without an error. For the hidden i-egg both sides are
      // empty lists, since the menu was built without it.
      expect(registerItemsJson(shop, hidden, new Set([item.id, 'i-gone']))).toEqual(menu.filter((i) => i.id === item.id));
    }
    // The menu comes in the register's menu order, the items a sale names in the shop's.
    const byId = (items: { id: string }[]) => [...items].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(registerItemsJson(shop, hidden, new Set(shop.items.map((i) => i.id))) as { id: string }[])).toEqual(byId(menu));
  });

  it("sends the menu in the register's menu order, the same after a change whatever came before", () => {
    const shop = loadDemoShop();
    const ids = (json: Record<string, unknown>) => (json.menu as { items: { id: string }[] }).items.map((i) => i.id);
    // Sends the JSON through the register's own reader and asks it for its menu order, so the
    // server's order is held against the register's and not against a copy of the rule.
    const inOrder = (json: Record<string, unknown>) => RegisterData.fromJson(parseServerJson(JSON.stringify(json))).inMenuOrder(() => true).map((i) => i.id);
    // Makes the next check mean something: if the shop's own order were already the menu order, an
    // unsorted menu would pass too.
    expect(ids(registerDataJson(shop))).not.toEqual(shop.items.map((i) => i.id));
    expect(ids(registerDataJson(shop))).toEqual(inOrder(registerDataJson(shop)));
    // A rename moves an item; two of the same name keep the shop's order.
    const [first, second] = shop.items;
    first.name = 'zz last';
    second.name = 'zz last';
    // The names were changed on the shop object itself and not by a request, so the change has to
    // be announced before the menu is read again.
    menuMayHaveChanged(shop);
    const renamed = ids(registerDataJson(shop));
    expect(renamed).toEqual(inOrder(registerDataJson(shop)));
    // This shop gets the same names before its menu is first read. Equal results show that the
    // order depends on the present names and not on a menu built earlier.
    const fresh = loadDemoShop();
    fresh.items[0].name = 'zz last';
    fresh.items[1].name = 'zz last';
    expect(ids(registerDataJson(fresh))).toEqual(renamed);
  });

  it('reads through the register\'s own records with everything the demo shows', () => {
    const shop = loadDemoShop();
    // Goes through JSON text, so the records read what would really be sent: undefined fields are
    // gone and dates are text.
    const wire = (v: unknown) => parseServerJson(JSON.stringify(v));
    const data = RegisterData.fromJson(wire(registerDataJson(shop)));
    // The cast hides a missing item from the compiler only; reading a field of undefined still
    // throws and fails the test.
    const item = (id: string) => data.items.find((i) => i.id === id) as Item;
    expect(data.store.priceLists.size).toBe(1);
    expect(data.store.paymentQrs).toHaveLength(1);
    expect(item('i-teh-tarik').category?.parentCategoryId).toBe('c-drinks');
    // Each pair is pickOne and maxChoices: the first set takes one choice and has no maximum, the
    // second takes up to 2.
    expect(item('i-teh-tarik').optionSets.map((o) => [o.pickOne, o.maxChoices])).toEqual([[true, null], [false, 2]]);
    expect(item('i-nasi-lemak').optionSets[0].options.some((o) => o.itemId === 'i-egg')).toBe(true);
    expect(item('i-bananas').soldByWeight && item('i-chillies').soldByWeight && item('i-chillies').trackStock).toBe(true);
    expect([item('i-mineral').isLowStock, item('i-cake').isOutOfStock, item('i-cake').price]).toEqual([true, true, null]);
    // Two yes-or-no values make four combinations, so a size of 4 means the demo has a discount of
    // each kind.
    expect(new Set(data.discounts.map((d) => `${d.byPercent}/${d.needsApproval}`)).size).toBe(4);
    expect(data.addOns).toContain('trade-in');
    // Every key is one the register names itself, so a typo in the fixture shows up here.
    const unknown = '\u0000';
    expect(data.paymentMethods.filter((m) => !isKnownMethod(m.key))).toEqual([]);
    // The second argument is what comes back for a key without a name. A NUL character can't be
    // mistaken for a real name, so getting it back means the key is unknown.
    expect(data.voidReasons.filter((r) => voidReasonName(r.key, unknown) === unknown)).toEqual([]);
    expect([...data.refundReasons, ...data.amountRefundReasons].filter((r) => refundReasonName(r.key, unknown) === unknown)).toEqual([]);
    expect(data.orderCancelReasons.filter((r) => orderCancelReasonName(r.key, unknown) === unknown)).toEqual([]);

    // The PIN is taken out first, so the register's record is read from a staff entry without it.
    const staff = shop.staff.map(({ pin: _pin, ...s }) => Operator.fromJson(wire(s)));
    expect(staff.map((o) => [o.role, o.approvesDiscounts])).toEqual([['Owner', true], ['Manager', true], ['Cashier', false]]);
    const units = shop.units.map((u) => SellableUnit.fromJson(wire(u)));
    expect(units.every((u) => u.imei !== null && item(u.itemId).trackStock)).toBe(true);
  });

  // The last digit is a Luhn check digit. For 35391110123456, doubling every second digit and
  // adding up the digits gives 17 + 27 = 44, so 6 is needed to reach 50: ending in 6 is valid,
  // ending in 7 is not. The last row has only 14 digits, with the check digit missing.
  it.each([
    ['353911101234566', true],
    ['353911101234567', false],
    ['35391110123456', false],
  ])('IMEI %s is valid: %s', (imei, valid) => expect(imeiIsValid(imei)).toBe(valid));

  it('makes an 8-character pairing code of letters and digits per run', async () => {
    const a = createApp({ testMode: false }).state.pairingCode;
    expect(a).toMatch(/^[A-Z0-9]{8}$/);
    const printed = await banner(5299, a, false, '/data');
    expect(printed).toContain(`Pairing code: ${a}`);
    // Matches any run of spaces between the columns, so the banner's padding may change without
    // breaking this.
    expect(printed).toMatch(/siti\s+PIN 1357\s+Cashier/);
  });
});

describe('command line', () => {
  it('reads the options and refuses unknown ones', () => {
    expect(parseArgs([])).toEqual({ port: 5299, test: false, quiet: false, origins: [], dataDir: null, fresh: false });
    // The port comes back as a number, and one --origin value is split at its commas into a list.
    expect(parseArgs(['--port', '5399', '--test', '--quiet', '--origin', 'http://a:1,http://b:2', '--data', '/tmp/bo', '--fresh'])).toEqual({
      port: 5399, test: true, quiet: true, origins: ['http://a:1', 'http://b:2'], dataDir: '/tmp/bo', fresh: true,
    });
    expect(() => parseArgs(['--port', 'x'])).toThrow(/--port/);
    expect(() => parseArgs(['--bogus'])).toThrow(/unknown/);
  });
});
