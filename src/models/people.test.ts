/*
 * Feeds plain objects to the fromJson readers of the people and device records and checks the
 * fields that come out, or a piece of the failure message. The fixtures at the top are spread into
 * changed copies, so that a single altered key can decide a case. Keys that are read but kept in
 * no field get their own cases, because leaving one out must still fail the whole reading.
 */
import { describe, expect, it } from 'vitest';
import { parseServerJson } from '../read_json';
import { AppRelease, AppUpdateCheck, DeviceStatus, Operator, OperatorSession, PairedDevice, RememberedPerson } from './people';
import { StoreInfo } from './register_data';

const store = { id: 's1', name: 'Kedai' };
const operator = { id: 7, displayName: 'Siti', username: 'siti', role: 'Manager' };
const release = { version: '1.2.0', build: 12, notes: ['Faster'], publishedAtUtc: '2024-05-01T00:00:00Z' };

describe('Operator', () => {
  it.each([
    ['Owner', true],
    ['Manager', true],
    ['owner', false],
    ['Cashier', false],
  ])('role %s approves discounts: %s', (role, approves) => {
    expect(Operator.fromJson({ ...operator, role }).approvesDiscounts).toBe(approves);
  });

  it.each([
    [{ ...operator, id: '7' }, 'id: expected a whole number, got a text'],
    [{ ...operator, username: undefined }, 'username: required text is missing'],
    [{ ...operator, photoUrl: 1 }, 'photoUrl: expected text'],
  ])('fails on %j', (json, message) => {
    // A string given to toThrow has to occur somewhere in the message, so the last row passes
    // without spelling out which wrong type was found.
    expect(() => Operator.fromJson(json)).toThrow(message);
  });
});

describe('OperatorSession', () => {
  it('reads a server session and makes an offline one', () => {
    const s = OperatorSession.fromJson({ token: 't', expiresAtUtc: '2024-05-01T12:00:00Z', operator, store });
    expect([s.token, s.isOffline, s.operator.username, s.store.id]).toEqual(['t', false, 'siti', 's1']);
    const off = OperatorSession.offline(s.operator, s.store);
    expect([off.token, off.isOffline, off.operator]).toEqual(['', true, s.operator]);
  });

  it('fails without the unkept expiry time', () => {
    expect(() => OperatorSession.fromJson({ token: 't', operator, store })).toThrow('expiresAtUtc: required time is missing');
  });
});

describe('RememberedPerson', () => {
  it('takes the username as the name when none, and writes a null photo', () => {
    const p = RememberedPerson.fromJson({ username: 'ali', name: null });
    expect(p.name).toBe('ali');
    expect(p.photoUrl).toBeNull();
    expect(JSON.stringify(p.toJson())).toBe('{"username":"ali","name":"ali","photoUrl":null}');
    // What toJson writes must read back to an equal record; the name filled in from the username
    // is by then an ordinary stored name.
    expect(RememberedPerson.fromJson(p.toJson())).toEqual(p);
  });
});

describe('device records', () => {
  it('PairedDevice checks the unkept device name', () => {
    expect(PairedDevice.fromJson({ token: 'dt', deviceName: 'Kaunter', store }).store).toBeInstanceOf(StoreInfo);
    expect(() => PairedDevice.fromJson({ token: 'dt', store })).toThrow('deviceName: required text is missing');
  });

  it('DeviceStatus defaults its flags', () => {
    const d = DeviceStatus.fromJson({ store, deviceName: 'Kaunter' });
    expect([d.liveOrderScreen, d.kitchen]).toEqual([false, false]);
    // The path in the message joins the outer key and the inner one, so a failure inside a nested
    // record can be traced.
    expect(() => DeviceStatus.fromJson({ store: { id: 's' }, deviceName: 'x' })).toThrow('store.name: required text is missing');
  });
});

describe('AppUpdateCheck', () => {
  it('reads its defaults', () => {
    const u = AppUpdateCheck.fromJson({ latest: null });
    expect([u.latest, u.updateAvailable, u.updateRequired, u.pageUrl, u.since]).toEqual([null, false, false, '/app', []]);
  });

  it('reads releases and fails with one that lacks its unkept publish time', () => {
    const u = AppUpdateCheck.fromJson({ latest: release, updateAvailable: true, since: [release] });
    expect(u.latest).toEqual(new AppRelease('1.2.0', 12, ['Faster']));
    expect(() => AppUpdateCheck.fromJson({ since: [{ ...release, publishedAtUtc: undefined }] })).toThrow('since[0].publishedAtUtc');
  });

  it('"build": 12.0 fails, "build": 12 reads', () => {
    // 12.0 and 12 are the same JavaScript number, and JSON.stringify would write both as 12. The
    // difference exists only in the text, so the test edits the text and sends it through
    // parseServerJson.
    expect(() => AppRelease.fromJson(parseServerJson(JSON.stringify(release).replace('"build":12', '"build":12.0')))).toThrow(
      'build: expected a whole number',
    );
    expect(AppRelease.fromJson(parseServerJson(JSON.stringify(release))).build).toBe(12);
  });
});
