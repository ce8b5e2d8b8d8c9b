/*
 * Runs the browser preferences over a map that stands in for localStorage, and checks the
 * in-memory double separately. The map is open to the tests, so they can plant a text before a
 * read or look at what a write left, without going through the class under test.
 * `StoragePreferences` takes a function that returns the storage, which lets a failure come either
 * from a storage method or from reaching the storage at all.
 */
import { describe, expect, it } from 'vitest';
import { StoragePreferences, type KeyValueStorage } from './preferences';
import { MemoryPreferences } from './preferences.double';

class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  key(i: number) {
    // Index order is the map's insertion order, and an index past the end gives null.
    return [...this.map.keys()][i] ?? null;
  }
}

describe('StoragePreferences', () => {
  it('stores under the exact keys given, so existing values stay readable', async () => {
    const storage = new MapStorage();
    storage.setItem('draft_store-1', '{"lines":[]}');
    const prefs = new StoragePreferences(() => storage);
    expect(await prefs.getString('draft_store-1')).toBe('{"lines":[]}');
    await prefs.setString('server', 'https://example.test');
    await prefs.setBool('printer_tip_hidden', true);
    expect(storage.map.get('server')).toBe('https://example.test');
    expect(storage.map.get('printer_tip_hidden')).toBe('true');
    expect((await prefs.keys()).sort()).toEqual(['draft_store-1', 'printer_tip_hidden', 'server']);
    await prefs.remove('server');
    expect(await prefs.getString('server')).toBeNull();
  });

  // Only the exact lower-case texts count; anything else reads as null, the same as a missing key,
  // not as false.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    ['', null],
  ])('reads the stored text %j as the boolean %s', async (text, expected) => {
    const storage = new MapStorage();
    storage.setItem('k', text);
    expect(await new StoragePreferences(() => storage).getBool('k')).toBe(expected);
  });

  it('gives null for a missing key, and round-trips false', async () => {
    const storage = new MapStorage();
    const prefs = new StoragePreferences(() => storage);
    expect(await prefs.getBool('missing')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.setBool('kitchen_1', false);
    expect(await prefs.getBool('kitchen_1')).toBe(false);
  });

  it('rejects when the storage throws, on writes and on reaching the storage itself', async () => {
    const full = new MapStorage();
    // Replaces the method on this one instance only.
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(new StoragePreferences(() => full).setString('a', 'b')).rejects.toThrow('full');
    // The function throws inside the async `run`, so the caller gets a rejected promise and not a
    // synchronous throw.
    const disabled = new StoragePreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(disabled.getString('a')).rejects.toThrow('denied');
    await expect(disabled.keys()).rejects.toThrow('denied');
  });
});

describe('MemoryPreferences', () => {
  it('behaves like the browser one and can be told to fail', async () => {
    const prefs = new MemoryPreferences({ language: 'ms' });
    expect(await prefs.getString('language')).toBe('ms');
    await prefs.setBool('flag', true);
    expect(await prefs.getBool('flag')).toBe(true);
    prefs.failWith(new Error('disk gone'));
    await expect(prefs.setString('x', 'y')).rejects.toThrow('disk gone');
    await expect(prefs.getBool('flag')).rejects.toThrow('disk gone');
    prefs.failWith(null);
    // The refused write of `x` left nothing behind, because `run` throws before the operation; the
    // earlier keys are still there in insertion order.
    expect(await prefs.keys()).toEqual(['language', 'flag']);
  });
});
