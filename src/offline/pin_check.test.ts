/*
 * Exercises the offline PIN code with the real derivation and a store opened in memory, taking
 * Node's own crypto as the second opinion on hashes and encodings. The calls that derive a
 * verifier pass a deriver of their own, so no worker is started. The lock tests share a store and
 * a clock that are set afresh before each test, with one person already remembered under the PIN
 * 1234. Time moves when a test assigns a new date, so lock periods pass without waiting.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineStaff } from './offline_copy';
import type { OfflineStore } from './offline_store';
import { openMemoryStore } from './offline_store.double';
import {
  base64UrlDecode, base64UrlEncode, checkOfflinePin, derivePin, lockMessage, makePinCheck, newSecret, newUuid,
  pinMatches, receiptTokenFor, rememberPin, type PinContext,
} from './pin_check';

/**
 * Random on each run, so no expectation may depend on its text.
 */
const SECRET = newSecret();

describe('secrets, UUIDs and tokens', () => {
  // Padding follows the byte count modulo 3: 16 bytes make 6 groups of 4 characters with one byte
  // in the last, hence "=="; 32 make 11 groups with two bytes in the last, hence "="; 3 fill one
  // group exactly.
  it.each([[16, 24, /[^=]==$/], [32, 44, /[^=]=$/], [3, 4, /[^=]$/]])('newSecret of %i bytes has %i characters', (n, len, end) => {
    const s = newSecret(n);
    expect(s).toHaveLength(len);
    expect(s).toMatch(end);
    expect(s).toMatch(/^[A-Za-z0-9_-]+=*$/);
  });

  it('encodes base64url with padding the way Node does, and decodes it back', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      const text = base64UrlEncode(bytes);
      const node = Buffer.from(bytes).toString('base64url');
      // Node leaves the padding off. One byte gives 2 characters and needs 2 signs; three bytes
      // give 4, where the outer remainder turns 4 signs into 0.
      expect(text).toBe(node + '='.repeat((4 - (node.length % 4)) % 4));
      expect(base64UrlDecode(text)).toEqual(bytes);
    }));
    // The first text fails on its length of 3; the second has a valid length but uses the "+" and
    // "/" of plain base64.
    expect(() => base64UrlDecode('abc')).toThrow();
    expect(() => base64UrlDecode('ab+/')).toThrow();
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits (bytes all %i)', (byte, uuid) => {
    // Filling with one byte shows which bits are forced: from 0xff, byte 6 becomes 0x4f and byte 8
    // becomes 0xbf; from 0x00 they become 0x40 and 0x80.
    expect(newUuid((n) => new Uint8Array(n).fill(byte))).toBe(uuid);
  });

  it('makes distinct version-4 UUIDs from the secure random source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const u = newUuid();
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(u);
    }
    expect(seen.size).toBe(200);
  });

  it('makes the receipt token from SHA-256 of "receipt:" and the sale id', async () => {
    const id = 'a1b2c3d4-0000-4000-8000-00000000abcd';
    // Half of the 64 hex digits are kept, which is 128 bits of the hash.
    const expected = createHash('sha256').update(`receipt:${id}`).digest('hex').slice(0, 32);
    expect(await receiptTokenFor(id)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('PIN derivation', () => {
  it('is PBKDF2-HMAC-SHA256 of "secret:pin" over the salt, 20000 rounds, 32 bytes', async () => {
    const salt = newSecret(16);
    // The salt goes in as its 16 decoded bytes, not as its text; hashing the text would give
    // another verifier.
    const reference = pbkdf2Sync(`${SECRET}:1234`, Buffer.from(salt, 'base64url'), 20000, 32, 'sha256');
    const verifier = await derivePin({ pin: '1234', salt, secret: SECRET });
    expect(verifier).toBe(base64UrlEncode(reference));
    expect(verifier).toHaveLength(44);
  });

  it('matches the PIN a check was made with and nothing else', async () => {
    const check = await makePinCheck('4321', SECRET, derivePin);
    expect(check.salt).toHaveLength(24);
    expect(await pinMatches('4321', check.salt, SECRET, check.verifier, derivePin)).toBe(true);
    expect(await pinMatches('4322', check.salt, SECRET, check.verifier, derivePin)).toBe(false);
    expect(await pinMatches('4321', check.salt, newSecret(), check.verifier, derivePin)).toBe(false);
    // Character 44 is the padding sign, so the cut text still carries the whole hash. Unequal
    // lengths must give false, not an exception.
    expect(await pinMatches('4321', check.salt, SECRET, check.verifier.slice(0, 43), derivePin)).toBe(false);
  });
});

describe('offline PIN checks', () => {
  let store: OfflineStore;
  let now: Date;
  const staff = new Map<number, OfflineStaff>([[7, new OfflineStaff(7, false, 'stamp-7')]]);
  // The clock is a closure over the variable, so assigning it later also moves contexts that
  // already exist. Overrides come last and replace the defaults, including with null.
  const ctx = (over: Partial<PinContext> = {}): PinContext => ({
    store, pinSecret: SECRET, copy: { staffById: (id) => staff.get(id) ?? null }, now: () => now, derive: derivePin, ...over,
  });
  const ali = { id: 7, username: 'Ali', displayName: 'Ali Hassan', role: 'cashier', photoUrl: null };

  // A new store also means a new queue of checks, since queues are kept per store. Remembering
  // swallows its errors, so a failure here would show up later as an unknown person.
  beforeEach(async () => {
    store = await openMemoryStore();
    now = new Date('2026-03-01T08:00:00.000Z');
    await rememberPin(ctx(), ali, '1234');
  });

  it('remembers the person with the stamp of their staff entry', async () => {
    expect(await store.read('pin_stamp_7')).toBe('stamp-7');
    const person = await store.personByUsername('ali');
    expect(person).toMatchObject({ id: 7, displayName: 'Ali Hassan', failedPins: 0 });
    expect(person!.verifier).toHaveLength(44);
  });

  // The check hands the name to the store as typed, so this also relies on the store's lookup
  // ignoring case and outer spaces.
  it('finds the person however the name is typed and trims the PIN', async () => {
    const result = await checkOfflinePin(ctx(), '  ALI ', ' 1234 ');
    expect(result.message).toBeNull();
    expect(result.person).toMatchObject({ id: 7, username: 'ali' });
  });

  it('lets the right PIN in after four wrong ones and clears the count', async () => {
    // Four is one short of the limit, so the count is stored and no lock is set.
    for (let i = 0; i < 4; i++) expect((await checkOfflinePin(ctx(), 'ali', '0000')).message).toBe('Wrong username or PIN.');
    expect((await store.personByUsername('ali'))!.failedPins).toBe(4);
    expect((await checkOfflinePin(ctx(), 'ali', '1234')).person).not.toBeNull();
    expect((await store.personByUsername('ali'))!.failedPins).toBe(0);
  });

  it('locks for 900 s at the fifth wrong PIN, refusing even the right one until then', async () => {
    // The fifth wrong PIN sets the lock and puts the count back to 0, so a full five tries are
    // open once the lock ends.
    for (let i = 0; i < 5; i++) await checkOfflinePin(ctx(), 'ali', '9999');
    const locked = await store.personByUsername('ali');
    expect(locked).toMatchObject({ failedPins: 0, lockedUntil: new Date(now.getTime() + 900_000) });
    now = new Date(now.getTime() + 1000);
    // 899 s are left: 14 whole minutes, plus one, gives 15.
    expect((await checkOfflinePin(ctx(), 'ali', '1234')).message).toBe('Too many wrong PINs. Try again in 15 minutes.');
    // Now exactly 900 s after the lock was set. A lock holds while its end is later than now, so
    // it is over at that very moment.
    now = new Date(now.getTime() + 899_000);
    expect((await checkOfflinePin(ctx(), 'ali', '1234')).person?.id).toBe(7);
  });

  it('locks after wrong PINs checked all at once, as it does after five in a row', async () => {
    // The checks queue up per person. The first five count 1 to 5 and the fifth locks; the other
    // five find the lock before any derivation. Without the queue all ten could read a count of 0
    // and store 1.
    const results = await Promise.all(Array.from({ length: 10 }, () => checkOfflinePin(ctx(), 'ali', '9999')));
    expect(results.map((r) => r.message)).toEqual([
      ...Array<string>(5).fill('Wrong username or PIN.'),
      ...Array<string>(5).fill('Too many wrong PINs. Try again in 16 minutes.'), // 15 whole minutes left
    ]);
    expect(await store.personByUsername('ali')).toMatchObject({ failedPins: 0, lockedUntil: new Date(now.getTime() + 900_000) });
    expect((await checkOfflinePin(ctx(), ' ALI', '1234')).person).toBeNull();
  });

  it.each([
    [14 * 60_000 + 59_000, 'Too many wrong PINs. Try again in 15 minutes.'],
    [90_000, 'Too many wrong PINs. Try again in 2 minutes.'],
    [59_000, 'Too many wrong PINs. Try again in 1 minute.'],
  ])('words a lock with %i ms left', (ms, text) => {
    // 14 min 59 s has 14 whole minutes and is worded as 15; 90 s has 1 and becomes 2; 59 s has
    // none and takes the singular wording.
    expect(lockMessage(ms)).toBe(text);
  });

  it.each([
    ['no store', { store: null }, 'ali', 'This device needs the internet to check that.'],
    ['no PIN secret', { pinSecret: null }, 'ali', 'This device needs the internet to check that.'],
    ['an unknown person', {}, 'siti', "That person hasn't signed in on this device yet, so they need the internet the first time."],
    ['a person gone from the copy', { copy: { staffById: () => null } }, 'ali', "That person can't work at this store any more, as far as this device knows."],
    ['no copy', { copy: null }, 'ali', "That person can't work at this store any more, as far as this device knows."],
  ])('refuses with %s even with the right PIN', async (_what, over, username, message) => {
    // The PIN is right in each case, so the refusal comes from the missing piece alone. An absent
    // copy is treated like a person who is absent from it.
    const result = await checkOfflinePin(ctx(over as Partial<PinContext>), username, '1234');
    expect(result).toMatchObject({ person: null, message });
  });

  it('deletes the stamp when the staff entry has none, and logs instead of failing', async () => {
    staff.set(8, new OfflineStaff(8, false, null));
    // An old stamp is planted first; otherwise the null read below would hold even if nothing had
    // been deleted.
    await store.write('pin_stamp_8', 'old');
    await rememberPin(ctx(), { ...ali, id: 8, username: 'siti' }, '5555');
    expect(await store.read('pin_stamp_8')).toBeNull();
    const logs: string[] = [];
    await rememberPin(ctx({ derive: async () => { throw new Error('worker gone'); }, log: (t) => logs.push(t) }), ali, '1');
    expect(logs).toEqual(['Could not remember a PIN check: worker gone']);
    // The derivation failed before anything was saved, so the earlier check for 1234 still stands.
    expect((await checkOfflinePin(ctx(), 'ali', '1234')).person).not.toBeNull();
  });
});
