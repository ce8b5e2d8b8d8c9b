// Routes under /__test/ that tests use to steer the stand-in. Registered only in test mode.
import type { Hono } from 'hono';
import { type BackofficeEnv, refuseFields } from './context';
import { type FaultRule, faultRuleProblem } from './faults';
import { registerPaymentControl } from './routes/payments';
import type { ShopState } from './state';

async function jsonBody(req: { json(): Promise<unknown> }): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return undefined;
  }
}

export function registerTestControl(app: Hono<BackofficeEnv>, state: ShopState, clock: { offsetMs: number }): void {
  app.get('/__test/state', (c) =>
    c.json({
      pairingCode: state.pairingCode,
      now: state.now().toISOString(),
      devices: state.devices.size,
      sessions: state.sessions.size,
      faults: state.faults.list(),
      refusedEvents: [...state.faults.refusedEvents.keys()],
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

  registerPaymentControl(app, state);

  // What the stand-in received, for checking the headers and body a client sends.
  app.all('/__test/echo', async (c) => {
    const text = await c.req.text();
    return c.json({ method: c.req.method, url: c.req.url, headers: Object.fromEntries(c.req.raw.headers), body: text });
  });
}
