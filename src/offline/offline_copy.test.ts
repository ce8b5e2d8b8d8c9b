/*
 * Checks how a server answer becomes an OfflineCopy and how a later, smaller answer is laid over
 * it. One complete sample answer is varied per case, either by overriding members or by editing
 * its JSON text. The cases separate three outcomes: a default for an absent member, a failure for
 * a required or wrongly typed one, and null for odd receipt values.
 */
import { describe, expect, it } from 'vitest';
import { parseServerJson } from '../read_json';
import { OfflineCopy, OfflineStaff } from './offline_copy';

/**
 * Members in `extra` replace the sample's whole, without merging nested objects. Staff id 1
 * appears twice on purpose, to show which entry a lookup returns.
 */
function fullAnswer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enabled: true,
    changed: true,
    version: 'v1',
    deviceCode: 'KL1',
    lastOfflineNumber: 41,
    maxOfflineDays: 3,
    sellingEnabled: true,
    register: { store: { id: 's1', name: 'Shop' }, menu: { categories: [], items: [] } },
    receipt: { businessName: 'Shop Sdn Bhd', taxRate: 6, footer: 'Thank you' },
    staff: [
      { id: 1, role: 'Owner', approvesDiscounts: true, pinStamp: 'a' },
      { id: 2, role: 'Cashier', pinStamp: null },
      { id: 1, role: 'Owner', approvesDiscounts: false, pinStamp: 'later' },
    ],
    serverTimeUtc: '2026-01-02T03:04:05Z',
    shift: null,
    ...extra,
  };
}

describe('OfflineCopy.fromJson', () => {
  it('reads a full answer and keeps it whole as raw', () => {
    const answer = fullAnswer();
    const copy = OfflineCopy.fromJson(answer);
    // Identity, not equality: raw is the very object passed in.
    expect(copy.raw).toBe(answer);
    expect(copy).toMatchObject({ version: 'v1', deviceCode: 'KL1', lastOfflineNumber: 41, maxOfflineDays: 3, sellingEnabled: true });
    expect(copy.staff.map((s) => [s.id, s.approvesDiscounts, s.pinStamp])).toEqual([
      [1, true, 'a'],
      [2, false, null],
      [1, false, 'later'],
    ]);
    // Both entries for id 1 stay in the list, but the lookup stops at the first, whose stamp is
    // "a".
    expect(copy.staffById(1)?.pinStamp).toBe('a');
    expect(copy.staffById(9)).toBeNull();
    expect(copy.receiptSettings).toMatchObject({ businessName: 'Shop Sdn Bhd', taxRate: 6, footer: 'Thank you', phone: null });
  });

  it('gives the defaults for absent members', () => {
    // Destructuring drops the keys entirely, as in an answer that never had them.
    const { maxOfflineDays: _m, lastOfflineNumber: _l, staff: _s, sellingEnabled: _e, ...rest } = fullAnswer();
    const copy = OfflineCopy.fromJson(rest);
    expect(copy.maxOfflineDays).toBe(7);
    expect(copy.lastOfflineNumber).toBe(0);
    expect(copy.sellingEnabled).toBe(false);
    expect(copy.staff).toEqual([]);
  });

  // The defaults cover absence only: lastOfflineNumber may be left out, yet the text "41" still
  // fails.
  it.each([
    ['no device code', { deviceCode: undefined }],
    ['no register', { register: undefined }],
    ['no receipt', { receipt: null }],
    ['no version', { version: undefined }],
    ['a staff entry without a role', { staff: [{ id: 1 }] }],
    ['a staff id that is not whole', { staff: [{ id: 1.5, role: 'Owner' }] }],
    ['a text number', { lastOfflineNumber: '41' }],
  ])('fails on %s', (_name, change) => {
    const answer = fullAnswer(change);
    // JSON has no undefined, so these keys are removed to resemble a real answer; the null receipt
    // stays in place as null.
    for (const k of Object.keys(change)) if ((change as Record<string, unknown>)[k] === undefined) delete answer[k];
    expect(() => OfflineCopy.fromJson(answer)).toThrow();
  });

  it('refuses a whole-number member written with a decimal point in the server text', () => {
    // JSON.stringify writes 3, never 3.0, so the text itself is edited. It must then go through
    // parseServerJson, since JSON.parse would turn both into the same number.
    const text = JSON.stringify(fullAnswer()).replace('"maxOfflineDays":3', '"maxOfflineDays":3.0');
    expect(() => OfflineCopy.fromJson(parseServerJson(text))).toThrow(/maxOfflineDays/);
  });

  it('counts receipt members of the wrong kind as absent', () => {
    // Unlike the limits above, a text tax rate does not fail here; it reads as null and the valid
    // footer survives.
    const copy = OfflineCopy.fromJson(fullAnswer({ receipt: { taxRate: '6', phone: 123, footer: 'Bye' } }));
    expect(copy.receiptSettings).toMatchObject({ taxRate: null, phone: null, footer: 'Bye' });
  });
});

describe('OfflineCopy.withLatest', () => {
  const held = OfflineCopy.fromJson(fullAnswer());

  it('lays the small members over the held copy and keeps the rest', () => {
    // The version sent here is not one of the four members taken over, so "v1" remains.
    const next = held.withLatest({ enabled: true, changed: false, deviceCode: 'KL2', lastOfflineNumber: 50, maxOfflineDays: 5, sellingEnabled: false, version: 'ignored' });
    expect(next).toMatchObject({ version: 'v1', deviceCode: 'KL2', lastOfflineNumber: 50, maxOfflineDays: 5, sellingEnabled: false });
    expect(next.register).toEqual(held.register);
    expect(next.staff).toEqual(held.staff);
    expect(next.raw.deviceCode).toBe('KL2');
    // the held copy itself is unchanged
    expect(held.deviceCode).toBe('KL1');
  });

  it('resets absent limits to their defaults', () => {
    // The held values 3 and 41 are not kept: withLatest writes null for each absent member, and
    // reading the result again yields 7 and 0.
    const next = held.withLatest({ deviceCode: 'KL1', sellingEnabled: true });
    expect(next.maxOfflineDays).toBe(7);
    expect(next.lastOfflineNumber).toBe(0);
  });

  it('fails without a device code, and on a member of the wrong kind', () => {
    expect(() => held.withLatest({ sellingEnabled: true })).toThrow(/deviceCode/);
    // The device code is valid, so this failure comes from the check of kinds made before anything
    // is overlaid.
    expect(() => held.withLatest(parseServerJson('{"deviceCode":"KL1","lastOfflineNumber":5.0}'))).toThrow(/lastOfflineNumber/);
    expect(() => held.withLatest(null)).toThrow();
  });
});

describe('OfflineStaff.fromJson', () => {
  it('needs a whole id and a text role', () => {
    // The role must be present as text but is not stored, so the result equals an entry built
    // without it.
    expect(OfflineStaff.fromJson({ id: 3, role: 'Manager' })).toEqual(new OfflineStaff(3, false, null));
    expect(() => OfflineStaff.fromJson({ id: 3, role: 7 })).toThrow(/role/);
    expect(() => OfflineStaff.fromJson({ role: 'Manager' })).toThrow(/id/);
  });
});
