// Routes under /__test/ that tests use to steer the stand-in. Registered only in test mode.
import type { Hono } from 'hono';
import { type BackofficeEnv, jsonBody, refuseFields } from './context';
import { type FaultRule, faultRuleProblem } from './faults';
import { registerPaymentControl } from './routes/payments';
import { appReleases, type ReleaseJson } from './books/app_releases';
import { liveOrders, statusName, type LiveOrderJson } from './books/held_orders';
import { salesBook } from './books/sales';
import type { ShopState } from './state';

export function registerTestControl(app: Hono<BackofficeEnv>, state: ShopState, clock: { offsetMs: number }): void {
  app.get('/__test/state', (c) =>
    c.json({
      pairingCode: state.pairingCode,
      now: state.now().toISOString(),
      devices: state.devices.size,
      sessions: state.sessions.size,
      faults: state.faults.list(),
      refusedEvents: [...state.faults.refusedEvents.keys()],
      // The sales book in the order the sales came, for tests that run the stand-in as a process.
      sales: [...salesBook(state).sales.values()].map((s) => ({ id: s.id, label: s.label, soldOffline: s.soldOffline })),
    }),
  );

  app.post('/__test/reset', (c) => {
    clock.offsetMs = 0;
    state.reset();
    return c.json({ ok: true });
  });

  // One rule, or {"rules": [...]}; answers the ids of the added rules.
  app.post('/__test/faults', async (c) => {
    const body = await jsonBody(c.req);
    const rules = typeof body === 'object' && body !== null && Array.isArray((body as { rules?: unknown }).rules)
      ? (body as { rules: unknown[] }).rules
      : [body];
    const problems = rules.map(faultRuleProblem);
    const bad = problems.findIndex((p) => p !== null);
    if (bad >= 0) return refuseFields(c, { [`rules[${bad}]`]: [problems[bad] as string] });
    return c.json({ ids: rules.map((r) => state.faults.add(r as FaultRule)) });
  });
  app.get('/__test/faults', (c) => c.json({ rules: state.faults.list() }));
  app.delete('/__test/faults', (c) => {
    state.faults.clear();
    return c.json({ ok: true });
  });

  app.post('/__test/refuse-event', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    if (typeof body?.id !== 'string' || body.id === '') return refuseFields(c, { id: ['the event id is required'] });
    // The refusal is a JSON error answer, so it needs a failure status that can carry a body.
    if (body.status !== undefined && !(Number.isInteger(body.status) && (body.status as number) >= 400 && (body.status as number) <= 599)) {
      return refuseFields(c, { status: ['"status" must be an HTTP failure status (400 to 599)'] });
    }
    state.faults.refuseEvent(body.id, {
      status: typeof body.status === 'number' ? body.status : undefined,
      title: typeof body.title === 'string' ? body.title : undefined,
      code: typeof body.code === 'string' ? body.code : undefined,
    });
    return c.json({ ok: true });
  });

  // Moves the stand-in's clock by offsetMs (added to the current offset), or back with reset.
  app.post('/__test/clock', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    if (typeof body?.offsetMs !== 'number') return refuseFields(c, { offsetMs: ['a number of milliseconds is required'] });
    clock.offsetMs += body.offsetMs;
    return c.json({ now: state.now().toISOString() });
  });

  // A paired device without the pairing screen, for tests that start past it.
  app.post('/__test/device', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const name = typeof body?.name === 'string' && body.name.trim() !== '' ? body.name.trim() : 'Test till';
    const device = state.pairDevice(name);
    return c.json({ token: device.token, deviceName: device.name, storeId: state.shop.store.id });
  });

  // An operator session for a staff member on a paired device, without a PIN.
  app.post('/__test/session', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const member = typeof body?.username === 'string' ? state.staff.get(body.username.trim().toLowerCase()) : undefined;
    const deviceToken = typeof body?.deviceToken === 'string' ? body.deviceToken : '';
    if (!member) return refuseFields(c, { username: ['no staff member has this username'] });
    if (!state.devices.has(deviceToken)) return refuseFields(c, { deviceToken: ['no device is paired with this token'] });
    return c.json({ token: state.openSession(member, deviceToken).token, username: member.username, role: member.role });
  });

  // The store's switches as the back office would set them: {"businessDay": false} for a store that
  // works in shifts only. A reset brings back the demo shop's own.
  app.post('/__test/features', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const switches = ['businessDay', 'shifts'] as const;
    const bad = switches.find((k) => body?.[k] !== undefined && typeof body[k] !== 'boolean');
    if (bad) return refuseFields(c, { [bad]: ['true or false'] });
    for (const k of switches) if (typeof body?.[k] === 'boolean') state.shop.features[k] = body[k];
    return c.json({ features: state.shop.features });
  });

  registerPaymentControl(app, state);
  // A change of the menu in the back office: items taken off (by id), plain items added ({id, name,
  // price, categoryId}), and a new menu fingerprint.
  app.post('/__test/menu', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const remove = Array.isArray(body?.removeItems) ? body.removeItems.filter((id): id is string => typeof id === 'string') : [];
    const added = Array.isArray(body?.addItems) ? (body.addItems as Record<string, unknown>[]) : [];
    const bad = added.findIndex((i) => typeof i?.id !== 'string' || typeof i.name !== 'string' || (i.price !== null && typeof i.price !== 'number'));
    if (bad >= 0) return refuseFields(c, { [`addItems[${bad}]`]: ['needs an "id" and a "name" text and a "price" number or null'] });
    state.shop.items = state.shop.items.filter((i) => !remove.includes(i.id));
    for (const i of added) {
      state.shop.items.push({
        id: i.id as string, name: i.name as string, description: null, imageUrl: null,
        categoryId: typeof i.categoryId === 'string' ? i.categoryId : null, price: i.price as number | null,
        alternatePrice: null, listPrices: null, sku: typeof i.sku === 'string' ? i.sku : null, barcode: null, labelCode: null,
        soldBy: 'each', trackStock: false, stock: null, lowStockThreshold: null, notePrompt: null, optionSetIds: [], askOptions: false,
      });
    }
    state.shop.menuRevision = (state.shop.menuRevision ?? 0) + 1;
    return c.json({ ok: true, revision: state.shop.menuRevision });
  });

  // The builds offered for download: {"releases": [{version, build, notes, required}], "pageUrl"}.
  app.post('/__test/releases', async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    if (!Array.isArray(body?.releases)) return refuseFields(c, { releases: ['a list of releases is required'] });
    const releases: ReleaseJson[] = [];
    for (const [i, r] of (body.releases as Record<string, unknown>[]).entries()) {
      if (typeof r?.version !== 'string' || !Number.isSafeInteger(r.build)) return refuseFields(c, { [`releases[${i}]`]: ['needs "version" text and a whole "build"'] });
      const notes = Array.isArray(r.notes) ? r.notes.filter((n): n is string => typeof n === 'string') : [];
      releases.push({ version: r.version, build: r.build as number, notes, required: r.required === true, publishedAtUtc: state.now().toISOString() });
    }
    const held = appReleases(state);
    held.releases = releases;
    if (typeof body.pageUrl === 'string') held.pageUrl = body.pageUrl;
    return c.json({ ok: true });
  });

  // A live order as a register would have saved it; answers the order.
  app.post('/__test/live-orders', async (c) => {
    const body = ((await jsonBody(c.req)) ?? {}) as Partial<LiveOrderJson>;
    const held = liveOrders(state);
    const number = held.nextNumber++;
    const status = typeof body.status === 'string' ? body.status : 'preparing';
    const order: LiveOrderJson = {
      id: typeof body.id === 'string' ? body.id : `order-${number}`,
      number,
      label: body.label ?? null,
      note: body.note ?? null,
      customerId: null,
      customerName: null,
      status,
      statusName: statusName(status, 'en'),
      paid: body.paid === true,
      total: typeof body.total === 'number' ? body.total : 0,
      takenBy: typeof body.takenBy === 'string' ? body.takenBy : 'Siti Cashier',
      version: 1,
      paymentPending: false,
      useAlternatePrice: false,
      priceListId: null,
      old: body.old === true,
      createdAtUtc: state.now().toISOString(),
      lines: Array.isArray(body.lines) ? body.lines : [],
    };
    held.orders.push(order);
    return c.json(order);
  });

  // What the stand-in received, for checking the headers and body a client sends.
  app.all('/__test/echo', async (c) => {
    const text = await c.req.text();
    return c.json({ method: c.req.method, url: c.req.url, headers: Object.fromEntries(c.req.raw.headers), body: text });
  });
}
