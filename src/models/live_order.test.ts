/*
 * Checks how live orders and their list are read from server JSON: defaults, display name, error
 * paths and times. The cases spread changes over one valid order, and a Shift is read beside it to
 * contrast the two treatments of a time without a zone.
 */
import { describe, expect, it } from 'vitest';
import { LiveOrder, LiveOrderList } from './live_order';
import { Shift } from './shift';

/**
 * Leaves out the keys that have defaults, so the first test sees them all; any key added by a case
 * replaces the one here.
 */
const order = {
  id: 'o1',
  number: 12,
  status: 'preparing',
  statusName: 'Preparing',
  total: 15,
  createdAtUtc: '2024-05-01T10:00:00Z',
  lines: [{ itemName: 'Nasi lemak', quantity: 1, options: [{ name: 'Extra egg', price: 1.5 }] }],
};

describe('LiveOrder', () => {
  it('reads its defaults', () => {
    const o = LiveOrder.fromJson(order);
    expect([o.version, o.takenBy, o.paid, o.paymentPending, o.old, o.useAlternatePrice]).toEqual([1, '', false, false, false, false]);
    expect(o.lines[0]).toMatchObject({ itemId: null, price: null, added: false, made: false });
    expect(o.lines[0].options[0]).toMatchObject({ optionId: null, set: '', name: 'Extra egg', price: 1.5 });
  });

  it.each([
    [12, 'Table 5', 'Order #12 \u00B7 Table 5'],
    [12, null, 'Order #12'],
  ])('names number %i with label %s', (number, label, name) => {
    expect(LiveOrder.fromJson({ ...order, number, label }).name).toBe(name);
  });

  // Text is neither converted nor refused for this key; only the boolean counts as true.
  it('useAlternatePrice holding the text "true" gives false', () => {
    expect(LiveOrder.fromJson({ ...order, useAlternatePrice: 'true' }).useAlternatePrice).toBe(false);
  });

  it('keeps the server clock: zone-less text is UTC, unlike a shift time', () => {
    const o = LiveOrder.fromJson({ ...order, createdAtUtc: '2024-05-01T10:00:00' });
    expect(o.createdAtUtc.getUTCHours()).toBe(10);
    const zoned = LiveOrder.fromJson(order);
    expect(zoned.createdAtUtc.getUTCHours()).toBe(10);
    const shift = Shift.fromJson({
      id: 's', number: 1, deviceName: 'd', isOpen: true, openedAtUtc: '2024-05-01T10:00:00', openedByName: 'a', cash: {}, reportUrl: '/r',
    });
    // getHours gives local time, so 10 here means the shift's text was read as the device's own
    // time. Where the tests run in UTC, both readings give the same hour.
    expect(shift.openedAtUtc.getHours()).toBe(10);
  });

  // A default covers only an absent key: version falls back to 1 when missing, but 2.5 is still an
  // error.
  it.each([
    [{ createdAtUtc: undefined }, 'createdAtUtc: required time is missing'],
    [{ number: undefined }, 'number: required whole number is missing'],
    [{ version: 2.5 }, 'version: expected a whole number'],
    [{ lines: [{ quantity: 1 }] }, 'lines[0].itemName: required text is missing'],
  ])('fails on %j', (extra, message) => {
    expect(() => LiveOrder.fromJson({ ...order, ...extra })).toThrow(message);
  });
});

describe('LiveOrderList', () => {
  it('reads orders and the server time, which is required', () => {
    const list = LiveOrderList.fromJson({ orders: [order], serverTimeUtc: '2024-05-01T10:05:00Z' });
    expect(list.orders).toHaveLength(1);
    // Both times are on the server's clock, so their difference is the order's age: 10:05 less
    // 10:00 is 300,000 ms.
    expect(list.serverTimeUtc.getTime() - list.orders[0].createdAtUtc.getTime()).toBe(5 * 60_000);
    expect(() => LiveOrderList.fromJson({ orders: [] })).toThrow('serverTimeUtc: required time is missing');
  });
});
