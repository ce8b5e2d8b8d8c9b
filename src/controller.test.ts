import { afterEach, describe, expect, it } from 'vitest';
import { AppMessage, MessageKind, Phase } from './controller';
import { ControllerKit, settle } from './controller/kit.double';
import { backOnline } from './controller/menu_sync';

let kit: ControllerKit;
afterEach(() => kit?.dispose());

describe('messages', () => {
  it('reach only the listeners there when they are said', () => {
    kit = new ControllerKit();
    const c = kit.controller;
    c.say('before anyone listens');
    const heard: AppMessage[] = [];
    const stop = c.messages.listen((m) => heard.push(m));
    c.say('Saved', { kind: MessageKind.success, actionLabel: 'Undo' });
    stop();
    c.say('after the listener left');
    expect(heard.map((m) => [m.text, m.kind, m.actionLabel])).toEqual([['Saved', MessageKind.success, 'Undo']]);
  });

  it('say notifies nobody', () => {
    kit = new ControllerKit();
    const before = kit.controller.version;
    kit.controller.say('hello');
    expect(kit.controller.version).toBe(before);
  });
});

describe('coming back online', () => {
  it('sends what waits, says so, and reloads the register of an online session', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    await kit.sellOffline(2);
    const heard: string[] = [];
    c.messages.listen((m) => heard.push(m.text));
    const loads = kit.sent('/api/store-system/register').length;
    await backOnline(c);
    expect(c.engine.waiting).toBe(0);
    expect(heard).toEqual(['All sales sent.']);
    expect(kit.sent('/api/store-system/register').length).toBe(loads + 1);
  });

  it('with nothing waiting says nothing but still reloads', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const heard: string[] = [];
    c.messages.listen((m) => heard.push(m.text));
    const loads = kit.sent('/api/store-system/register').length;
    await backOnline(c);
    expect(heard).toEqual([]);
    expect(kit.sent('/api/store-system/register').length).toBe(loads + 1);
  });
});

describe('dispose', () => {
  it('stops every timer, and late callbacks neither notify nor say anything', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    await kit.sellOffline(1);
    const heard: string[] = [];
    c.messages.listen((m) => heard.push(m.text));
    let told = 0;
    c.subscribe(() => told++);
    c.dispose();
    expect(kit.timers.pending).toBe(0);
    c._offlineChanged();
    await backOnline(c);
    await kit.timers.advance(600_000);
    expect(told).toBe(0);
    expect(heard).toEqual([]);
    expect(c.phase).toBe(Phase.register);
  });

  it('a start still running when the app closes stops at its next wait', async () => {
    kit = new ControllerKit();
    await kit.paired();
    const c = kit.controller;
    const starting = c.start();
    c.dispose();
    await starting;
    await settle();
    expect(c.phase).toBe(Phase.starting);
  });
});

describe('area state', () => {
  // The type check holds this: each line must be refused, since only the area's own file writes its state.
  it('is read-only outside its own file', () => {
    kit = new ControllerKit();
    const writesFromOutside = (c: ControllerKit['controller']) => {
      // @ts-expect-error phase.ts moves the phase
      c.phaseState.phase = Phase.register;
      // @ts-expect-error startup.ts keeps the server link
      c.device.api = null;
      // @ts-expect-error session.ts keeps who is signed in
      c.sessionState.session = null;
      // @ts-expect-error menu_sync.ts keeps the register data
      c.menu.registerData = null;
      // @ts-expect-error nor add to its items by id
      c.menu.itemsById.set('x', c.menu.itemsById.get('y')!);
      // @ts-expect-error order.ts keeps the order
      c.order.lines = [];
      // @ts-expect-error checkout.ts keeps the payment dialog's place
      c.charge.dialogShowing = true;
      // @ts-expect-error online_payment.ts keeps the payment followed
      c.payment.current = null;
      // @ts-expect-error print_queue.ts keeps the printer
      c.printing.printer = null;
      // @ts-expect-error live_orders.ts keeps the list
      c.live.orders = [];
      // @ts-expect-error shift_day.ts keeps the shift
      c.shifts.shift = null;
      // @ts-expect-error repairs.ts keeps the badge
      c.repairs.toPay = 0;
      // @ts-expect-error updates.ts keeps the check
      c.updates.show = true;
    };
    expect(writesFromOutside).toBeTypeOf('function');
  });
});
