import { afterEach, describe, expect, it } from 'vitest';
import { AppMessage, MessageKind, Phase } from './controller';
import { ControllerKit, settle } from './controller/kit.double';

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
    await c._backOnline();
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
    await c._backOnline();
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
    await c._backOnline();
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
