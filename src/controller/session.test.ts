/*
 * Drives the controller through sign-in, locking and requests made under a session, online and
 * offline, with ControllerKit supplying the server's answers, the stores and the timers. A case
 * brings the kit to a starting state, injects faults or holds back a step, then checks the
 * controller's phase and session along with the requests sent. The kit variable is shared, so a
 * case has to assign it before the clean-up disposes of it. Order matters in many cases: a fault
 * set too early would hit the sign-in that prepares the case.
 */
import { afterEach, describe, expect, it} from 'vitest';
import { Phase } from '../controller';
import { AppLanguage } from '../l10n';
import { Operator, OnlinePayment, RememberedPerson } from '../models';
import * as endpoints from './endpoints';
import { send } from './endpoints';
import { ControllerKit, settle, writable } from './kit.double';
import { rememberPerson, underSession } from './session';
import { eventually } from '../test_waits.double';

const SIGN_IN = '/api/store-system/sign-in';
const SIGN_OUT = '/api/store-system/sign-out';
const REGISTER = '/api/store-system/register';
const COPY = '/api/store-system/offline-copy';

let kit: ControllerKit;
// The language is held on AppLanguage itself and not in the kit, so a session left in 'ms' would
// leak into the next case if it were not set back.
afterEach(async () => {
  kit?.dispose();
  await AppLanguage.choose('en');
});

async function atSignIn(): Promise<ControllerKit> {
  kit = new ControllerKit();
  await kit.atSignIn();
  return kit;
}

/** Signed in online once (so the PIN check is remembered), locked, and the server gone. */
async function offlineAtSignIn(): Promise<ControllerKit> {
  await atSignIn();
  const c = kit.controller;
  await c.signIn('siti', kit.pinOf('siti'));
  // The PIN check is remembered in the background once the copy is fresh.
  await eventually(async () => expect(await kit.offlineStore!.personByUsername('siti')).not.toBeNull());
  await c.lock();
  // Set after the lock, so the sign-in above still reaches the server. Just the sign-in path
  // fails, and the engine still believes it is online until the next attempt finds out otherwise.
  kit.fault({ path: SIGN_IN, kind: 'status', status: 503 });
  return kit;
}

describe('signing in online', () => {
  it('opens the register with the session, its bearer token and the operator remembered first', async () => {
    await atSignIn();
    const c = kit.controller;
    await c.signIn('ravi', kit.pinOf('ravi'));
    expect(c.phase).toBe(Phase.register);
    expect(c.session?.operator.username).toBe('ravi');
    expect(c.session?.isOffline).toBe(false);
    expect(c.api?.bearer).toBe(c.session?.token);
    expect(c.people.map((p) => p.username)).toEqual(['ravi']);
    expect(kit.sent(SIGN_IN)[0].body).toBe(JSON.stringify({ username: 'ravi', pin: kit.pinOf('ravi') }));
    // Looks at the first register request of the kit, which proves that the register was not
    // loaded before a token existed.
    expect(kit.sent(REGISTER)[0].headers.get('Authorization')).toBe(`Bearer ${c.session?.token}`);
  });

  it('with an offline copy held, refreshes it only once the register is open, and remembers the PIN check after it', async () => {
    await atSignIn();
    const c = kit.controller;
    // Marks where the sign-in's own requests begin, leaving out those made while pairing and
    // starting.
    const before = kit.requests.length;
    await c.signIn('siti', kit.pinOf('siti'));
    await eventually(async () => expect(await kit.offlineStore!.personByUsername('siti')).not.toBeNull());
    // The query is cut off because the copy request may carry a '?have=' part, which would defeat
    // the comparison by path.
    const asked = kit.requests.slice(before).map((r) => r.path.split('?')[0]);
    expect(asked.filter((p) => p === COPY)).toHaveLength(1);
    expect(asked.indexOf(REGISTER)).toBeLessThan(asked.indexOf(COPY));
  });

  it.each([
    ['opens the register while the held copy is still read', false, Phase.register],
    ['with a shift change waiting to be sent, opens the register only once the held copy is read', true, Phase.lock],
  ])('after a restart, sends the sign-in at once; %s', async (_, waits, meanwhile) => {
    await atSignIn();
    const held = kit.offlineStore!;
    // Leaves an unsent shift change in the store before the restart. With it waiting, the register
    // may not open until the held copy has been read, hence the two different phases expected in
    // the meantime.
    if (waits) await held.addEvent('open', 'shift_open', kit.timers.now(), { shiftId: 'local' }, { shift: null, lastCountedCash: null });
    let release = () => {};
    // The executor runs at once, so release already points to the real resolver before anything
    // can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    kit.openStore = async () =>
      new Proxy(held, {
        // Holds back just the read of 'copy'. Other names and members go straight to the real
        // store, so the start can get as far as the lock screen while the gate is shut.
        get: (store, key) =>
          key === 'readJson'
            ? async (name: string, beforeParse?: () => Promise<void>) => {
                if (name === 'copy') await gate;
                return store.readJson(name, beforeParse);
              }
            : Reflect.get(store, key, store),
      });
    const c = kit.restart();
    // Not awaited: the case watches the phase instead, so it cannot hang here should the start
    // wait for the gated copy.
    void c.start();
    await eventually(() => expect(c.phase).toBe(Phase.lock));
    // Copy requests made before the restart are still in the kit's list, so later checks count
    // from this number.
    const copies = kit.sent(COPY).length;
    const signedIn = c.signIn('siti', kit.pinOf('siti'));
    await eventually(() => expect(kit.sent(SIGN_IN)).toHaveLength(1));
    await settle();
    // The gate is still shut: the sign-in has been sent, no copy is loaded, and no refresh has
    // been asked for. A refresh at this point could not name the version held and would fetch the
    // whole copy again.
    expect([c.phase, c.engine.copy, kit.sent(COPY).length]).toEqual([meanwhile, null, copies]);
    release();
    await signedIn;
    await settle();
    expect([c.phase, c.engine.copy?.version]).toEqual([Phase.register, expect.any(String)]);
    // The copy's refresh asks with the version held, once it is read: nothing large comes again.
    expect(kit.sent(COPY).slice(copies).map((r) => r.path)).toEqual([expect.stringContaining('?have=')]);
  });

  it.each([
    ['before the database opened, parses the held copy only once the register is open', false, 'open', Phase.register],
    ['while the held copy is read from the database, parses it only once the register is open', false, 'read', Phase.register],
    ['while the held copy is read, parses it at once when the server does not answer, and signs in from it', true, 'read', Phase.lock],
  ] as const)('after a restart with a sign-in begun %s', async (_, offline, waitsAt, whenParsed) => {
    await (offline ? offlineAtSignIn() : atSignIn());
    const held = kit.offlineStore!;
    let go = () => {};
    const gate = new Promise<void>((resolve) => (go = resolve));
    const parsed: Phase[] = [];
    kit.openStore = async () => {
      // Delays the opening of the database itself, while the 'read' cases delay the reading of the
      // copy after it has opened.
      if (waitsAt === 'open') await gate;
      return new Proxy(held, {
        get: (store, key) =>
          key === 'readJson'
            ? async (name: string, beforeParse?: () => Promise<void>) => {
                if (name === 'copy' && waitsAt === 'read') await gate;
                // The beforeParse hook has to be handed on to the real store. It is a step the
                // caller can wait in between reading and parsing; dropping it would let the copy
                // be parsed too early.
                const read = await store.readJson(name, beforeParse);
                // Notes the phase once the parsed copy comes back. By this time c, declared
                // further down, has been set, as an await has passed.
                if (name === 'copy') parsed.push(c.phase);
                return read;
              }
            : Reflect.get(store, key, store),
      });
    };
    const c = kit.restart();
    void c.start();
    await eventually(() => expect(c.phase).toBe(Phase.lock));
    const signedIn = c.signIn('siti', kit.pinOf('siti'));
    // Opens the gate while the sign-in is under way, so the two run side by side.
    go();
    await signedIn;
    await settle();
    // One entry means the copy was read once. Online it waits for the register to open; offline it
    // has to come first, during the lock phase, because the sign-in itself depends on it.
    expect(parsed).toEqual([whenParsed]);
    expect([c.phase, c.session?.isOffline, c.engine.copy?.version]).toEqual([Phase.register, offline, expect.any(String)]);
  });

  it("uses the operator's language for the session and the device's again after the lock", async () => {
    await atSignIn();
    const c = kit.controller;
    expect(AppLanguage.code).toBe('en');
    // Siti's own language is 'ms' while the device uses 'en', which makes the switch and the
    // return visible.
    await c.signIn('siti', kit.pinOf('siti'));
    expect(AppLanguage.code).toBe('ms');
    await c.lock();
    expect(AppLanguage.code).toBe('en');
  });

  it("fails with the server's message on a wrong PIN, staying at sign-in", async () => {
    await atSignIn();
    const c = kit.controller;
    await expect(c.signIn('ravi', '0000')).rejects.toMatchObject({ status: 401, message: 'Wrong username or PIN.' });
    expect(c.phase).toBe(Phase.lock);
    expect(c.session).toBeNull();
  });

  it.each([
    ['refused', { status: 409, code: 'register_refused' }, true],
    ['answered 503 with no usable copy', { status: 503 }, false],
  ])('forgets and signs out a session whose register load was %s', async (_, refusal, withDatabase) => {
    kit = new ControllerKit();
    await kit.paired();
    // Has to be replaced before start(), which is why this case pairs the kit and starts the
    // controller itself. Without a database there is no copy to open the register from, so the 503
    // cannot be bridged.
    if (!withDatabase) kit.openStore = () => Promise.reject(new Error('no database'));
    await kit.controller.start();
    const c = kit.controller;
    kit.fault({ path: REGISTER, kind: 'status', ...refusal });
    await expect(c.signIn('siti', kit.pinOf('siti'))).rejects.toMatchObject({ status: refusal.status });
    await settle();
    // The sign-in itself had succeeded, so session, bearer and language must be taken back when
    // the register load fails.
    expect([c.phase, c.session, c.api?.bearer, AppLanguage.code]).toEqual([Phase.lock, null, null, 'en']);
    const signOut = kit.sent(SIGN_OUT);
    expect(signOut).toHaveLength(1);
    // The sign-out still carries a bearer token although the controller's own is already cleared.
    // Without it the server could not tell which session to end, and one would be left open there.
    expect(signOut[0].headers.get('Authorization')).toMatch(/^Bearer .+/);
    expect(kit.state.sessions.size).toBe(0);
  });

  it('takes the device-gone road on "device_disconnected", without failing', async () => {
    await atSignIn();
    // Makes the server forget the device. The sign-in then resolves instead of rejecting, and the
    // outcome shows as the connect phase with its message.
    kit.state.devices.clear();
    await kit.controller.signIn('ravi', kit.pinOf('ravi'));
    expect(kit.controller.phase).toBe(Phase.connect);
    expect(kit.controller.phaseMessage).toMatch(/isn't connected/);
  });

  it('fails with the no-answer exception and switches the engine offline when there is no usable copy', async () => {
    kit = new ControllerKit();
    await kit.paired();
    kit.openStore = () => Promise.reject(new Error('no database'));
    await kit.controller.start();
    kit.fault({ path: SIGN_IN, kind: 'status', status: 502 });
    // With no copy to check the PIN against, the server's own 502 reaches the caller. The engine
    // goes offline all the same.
    await expect(kit.controller.signIn('ravi', kit.pinOf('ravi'))).rejects.toMatchObject({ status: 502 });
    expect(kit.controller.engine.online).toBe(false);
  });
});

describe('signing in offline', () => {
  it('checks the PIN on the device when the server does not answer, in the same call', async () => {
    await offlineAtSignIn();
    const c = kit.controller;
    // Still online here, so the switch to offline happens within the sign-in below and the person
    // does not have to try twice.
    expect(c.engine.online).toBe(true);
    await c.signIn('siti', kit.pinOf('siti'));
    expect(c.engine.online).toBe(false);
    expect(c.phase).toBe(Phase.register);
    expect(c.session?.isOffline).toBe(true);
    expect(c.session?.token).toBe('');
    expect(c.sellsOffline).toBe(true);
    // An offline sign-in keeps the device language.
    expect(AppLanguage.code).toBe('en');
  });

  it('asks the device alone once the engine is offline, and locks the person after five wrong PINs', async () => {
    await offlineAtSignIn();
    const c = kit.controller;
    await expect(c.signIn('siti', '0000')).rejects.toMatchObject({ status: 0 });
    // The first wrong PIN was still offered to the server before the device refused it, so the
    // count is taken after it. The four tries below must add no request.
    const sentBefore = kit.sent(SIGN_IN).length;
    // Four more wrong PINs make five, counting the one above. After that even the right PIN is
    // refused.
    for (let i = 0; i < 4; i++) await expect(c.signIn('siti', '0000')).rejects.toMatchObject({ status: 0 });
    expect(kit.sent(SIGN_IN)).toHaveLength(sentBefore);
    await expect(c.signIn('siti', kit.pinOf('siti'))).rejects.toMatchObject({ status: 0, message: /Too many wrong PINs/ });
    expect(c.phase).toBe(Phase.lock);
  });

  it('refuses a person who never signed in online on this device', async () => {
    await offlineAtSignIn();
    // The PIN is right, but just Siti's check was remembered by the helper's online sign-in, so
    // the device has nothing to compare Ravi's with.
    await expect(kit.controller.signIn('ravi', kit.pinOf('ravi'))).rejects.toMatchObject({ status: 0 });
  });

  it('sends no sign-out when an offline session locks', async () => {
    await offlineAtSignIn();
    const c = kit.controller;
    await c.signIn('siti', kit.pinOf('siti'));
    // The helper's online session already sent a sign-out when it locked, so the count is compared
    // and not expected to be zero.
    const before = kit.sent(SIGN_OUT).length;
    await c.lock();
    expect(kit.sent(SIGN_OUT)).toHaveLength(before);
  });
});

describe('locking', () => {
  it('locks after more than 300 idle seconds, not at 300, signing out with the idle reason', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    await kit.timers.advance(300_000);
    expect(c.phase).toBe(Phase.register);
    // Time is in milliseconds: 300 seconds exactly does not lock, and by 315 seconds the register
    // has locked.
    await kit.timers.advance(15_000);
    expect(c.phase).toBe(Phase.lock);
    expect(c.phaseMessage).toBeNull();
    expect(kit.sent(SIGN_OUT).map((r) => r.path)).toEqual(['/api/store-system/sign-out?reason=Locked+after+5+idle+minutes']);
    expect(kit.state.sessions.size).toBe(0);
  });

  it('a touch restarts the idle time', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    await kit.timers.advance(240_000);
    c.touch();
    // 480 seconds have passed in total, but just 240 since the touch, which is under the limit.
    await kit.timers.advance(240_000);
    expect(c.phase).toBe(Phase.register);
  });

  it('does not lock while an online payment waits, and does once it no longer does', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    writable(c.payment).current = new OnlinePayment({ id: 'p1', status: 'pending', amount: 5, checkoutUrl: null, expiresAtUtc: c.now(), sale: null });
    await kit.timers.advance(600_000);
    expect(c.phase).toBe(Phase.register);
    writable(c.payment).current = null;
    // Fifteen seconds are enough because the idle time kept running during the payment, now 615
    // seconds in all. Had the payment's end restarted it, the register would still be open.
    await kit.timers.advance(15_000);
    expect(c.phase).toBe(Phase.lock);
  });

  it('keeps the order and stops every timer of the session', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const item = c.registerData!.items.find((i) => i.price !== null)!;
    c.order.setLines([new (await import('../models')).OrderLine({ key: 'k1', itemId: item.id, quantity: 1, price: null, note: null, discount: null, options: [] })]);
    await c.lock();
    expect(c.lines).toHaveLength(1);
    expect(c.sessionState.idleTimer).toBeNull();
    expect(c.menu.timer).toBeNull();
    expect(kit.sent(SIGN_OUT)[0].headers.get('X-Device-Token')).toBeNull();
  });
});

describe('operator requests', () => {
  // Any request would do; the register load is used because its path is easy to fault or hold. The
  // api is read inside the callback, so it is the one in place when the request is sent.
  const registerCall = (c: ControllerKit['controller']) => underSession(c, () => send(c.api!, endpoints.registerData()));

  it.each([401, 403])('a %i ends the session with the signed-out text, keeping the order', async (status) => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    // Set after signing in, since the sign-in loads the register from the same path and would fail
    // as well.
    kit.fault({ path: REGISTER, kind: 'status', status });
    const signOuts = kit.sent(SIGN_OUT).length;
    await expect(registerCall(c)).rejects.toMatchObject({ status });
    expect(c.phase).toBe(Phase.lock);
    expect(c.session).toBeNull();
    expect(c.phaseMessage).toMatch(/You were signed out/);
    // The server has already refused the session, so ending it on the device sends no sign-out.
    expect(kit.sent(SIGN_OUT)).toHaveLength(signOuts);
  });

  it('"shift_closed" drops the shift and sets the shift-closed text, staying in the register', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    kit.fault({ path: REGISTER, kind: 'status', status: 409, code: 'shift_closed', title: 'Closed.' });
    // The caller still gets the error; dropping the shift and setting the text happen beside it,
    // and the session goes on.
    await expect(registerCall(c)).rejects.toMatchObject({ code: 'shift_closed' });
    expect(c.phase).toBe(Phase.register);
    expect(c.shift).toBeNull();
    expect(c.phaseMessage).toMatch(/shift was closed/);
  });

  it.each([
    ['a 401', { status: 401 }],
    ['a 403', { status: 403 }],
    ['"shift_closed"', { status: 409, code: 'shift_closed' }],
  ])("%s for the previous person's request leaves the next person's session alone", async (_, refusal) => {
    kit = new ControllerKit();
    const c = await kit.signedIn('aminah');
    // Has to catch Aminah's request alone: Ravi's sign-in loads the register from the same path
    // and must finish while hers is held.
    const release = kit.hold(REGISTER);
    const late = registerCall(c);
    await c.lock();
    await c.signIn('ravi', kit.pinOf('ravi'));
    const shift = c.shift;
    // Set once Ravi is signed in and limited to one use, so the refusal lands on the held request
    // and not on his own register load.
    kit.fault({ path: REGISTER, kind: 'status', ...refusal, times: 1 });
    void release();
    await expect(late).rejects.toMatchObject({ status: refusal.status });
    // Aminah's call still rejects with its status, but it belongs to a session that has ended, so
    // Ravi's phase, message and shift stay as they were.
    expect([c.phase, c.session?.operator.username, c.phaseMessage, c.shift]).toEqual([Phase.register, 'ravi', null, shift]);
  });

  it('an offline session is refused without a request', async () => {
    await offlineAtSignIn();
    const c = kit.controller;
    await c.signIn('siti', kit.pinOf('siti'));
    const before = kit.requests.length;
    // The refusal comes from the device, with status 0, before anything is sent, as the request
    // count below confirms.
    await expect(registerCall(c)).rejects.toMatchObject({ status: 0, message: /This needs the internet/ });
    expect(kit.requests).toHaveLength(before);
  });
});

describe('remembered people', () => {
  const person = (n: string) => new RememberedPerson({ username: n, name: n.toUpperCase(), photoUrl: null });
  const operator = (username: string) => new Operator({ id: 9, displayName: 'Ravi M', username, role: 'Manager', photoUrl: null });

  // The list holds eight people, newest first. In the first case 'RAVI' is replaced by the
  // operator's own spelling and the length stays the same; in the second the list would grow to
  // nine, so 'h' at the end drops out.
  it.each([
    { name: 'the same username in other case moves to the front', before: ['a', 'b', 'RAVI', 'c', 'd', 'e', 'f', 'g'], after: ['ravi', 'a', 'b', 'c', 'd', 'e', 'f', 'g'] },
    { name: 'a ninth person pushes the oldest out', before: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], after: ['ravi', 'a', 'b', 'c', 'd', 'e', 'f', 'g'] },
  ])('$name', async ({ before, after }) => {
    await atSignIn();
    const c = kit.controller;
    c.device.keepPeople(before.map(person));
    rememberPerson(c, operator('ravi'));
    expect(c.people.map((p) => p.username)).toEqual(after);
    // The list in memory changes at once, but saving it to the preferences finishes later, so the
    // stored copy is read after settling. Its key contains the store id, which keeps the lists of
    // different stores apart.
    await settle();
    expect(JSON.parse((await kit.preferences.getString(`people_${c.store!.id}`))!)).toHaveLength(8);
  });
});
