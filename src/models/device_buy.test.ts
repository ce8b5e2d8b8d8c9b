/*
 * Checks the defaults and error messages of DeviceBuy.fromJson by spreading changed keys over one
 * small valid record.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBuy } from './device_buy';

const buy = { id: 'b1', label: 'BUY-0001', kind: 'cash', amount: 450, createdAtUtc: '2024-05-01T10:00:00Z' };

describe('DeviceBuy', () => {
  it('reads its defaults', () => {
    const b = DeviceBuy.fromJson(buy);
    expect([b.employeeName, b.brand, b.model, b.grade]).toEqual(['', '', '', '']);
    expect([b.imei, b.imei2, b.serial, b.sellerIdLast4, b.approvedByName]).toEqual([null, null, null, null, null]);
  });

  // Each message starts with the path of the bad value: 3 is the second check, hence checks[1].
  // The id, number and checks are not kept, yet a bad one still fails the whole record.
  it.each([
    [{ checks: ['screen ok', 3] }, 'checks[1]: expected text'],
    [{ id: undefined }, 'id: required text is missing'],
    [{ number: 1.5 }, 'number: expected a whole number'],
    [{ createdAtUtc: null }, 'createdAtUtc: required time is missing'],
  ])('fails on %j', (extra, message) => {
    expect(() => DeviceBuy.fromJson({ ...buy, ...extra })).toThrow(message);
  });

  it('reads with "checks" absent or a list of texts', () => {
    expect(DeviceBuy.fromJson({ ...buy, checks: ['screen ok'], number: 1 }).label).toBe('BUY-0001');
  });
});
