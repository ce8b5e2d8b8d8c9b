/*
 * Checks the WebCrypto helpers against fixed digests and derived keys, and the plain code around
 * them: input limits, random draws, hex and byte comparison. Results are compared as hex, so toHex
 * takes part in the hash tests and has its own round trip further down. One test replaces
 * getRandomValues on the shared crypto object, so mocks are restored after each test to give the
 * others the real random source back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromHex, hmacSha256, pbkdf2Sha256, randomBytes, randomInt, sha1, sha256, timingSafeEqual, toHex } from './crypto';

const text = (s: string) => new TextEncoder().encode(s);

afterEach(() => vi.restoreAllMocks());

describe('hashes and key derivation', () => {
  it('match published test vectors', async () => {
    expect(toHex(await sha1(text('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(toHex(await sha256(text('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(toHex(await sha256(new Uint8Array()))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // RFC 4231, test case 1
    expect(toHex(await hmacSha256(new Uint8Array(20).fill(0x0b), text('Hi There')))).toBe(
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    );
  });

  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('PBKDF2-HMAC-SHA256 of "password"/"salt" with %i iterations', async (iterations, hex) => {
    expect(toHex(await pbkdf2Sha256(text('password'), text('salt'), iterations, 32))).toBe(hex);
  });

  it('hashes a view into a larger buffer by its own bytes only', async () => {
    // Positions 2 to 4 hold "abc", so the digest must equal the one for "abc" above. Hashing the
    // whole underlying buffer would take in the x letters.
    const big = text('xxabcxx');
    expect(toHex(await sha1(big.subarray(2, 5)))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('refuses a zero iteration count or length', async () => {
    await expect(pbkdf2Sha256(text('p'), text('s'), 0, 32)).rejects.toThrow(RangeError);
    await expect(pbkdf2Sha256(text('p'), text('s'), 1, 0)).rejects.toThrow(RangeError);
  });
});

describe('random source', () => {
  it('fills more than one getRandomValues chunk', () => {
    // At 65536 bytes per call this takes three full chunks and a last one of 3392 bytes.
    const bytes = randomBytes(200_000);
    expect(bytes.length).toBe(200_000);
    // The tail past the first 64 KiB is filled too, not left as zeros.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
    expect(randomBytes(0).length).toBe(0);
  });

  it('draws again instead of folding the top of the range onto small numbers', () => {
    // For a bound of 3, 2^32 - 1 lies in the incomplete last block and must be thrown away.
    const words = [0xffffffff, 0xffffffff, 7];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint32Array) => {
      a[0] = words.shift()!;
      return a;
    }) as unknown as Crypto['getRandomValues']);
    // Dividing 2^32 by 3 leaves 1, so the limit is 4294967295. The first two words equal it and
    // are dropped; 7 is below it and gives 7 % 3 = 1.
    expect(randomInt(3)).toBe(1);
    expect(words).toEqual([]);
  });

  it('stays within the bound and reaches every value', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const n = randomInt(10);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(10);
      seen.add(n);
    }
    // With 2000 draws, the chance of missing one of ten values is too small to make this test fail
    // at random.
    expect(seen.size).toBe(10);
    expect(randomInt(1)).toBe(0);
  });

  // The bound 2^32 itself is allowed; one more exceeds what a single 32-bit word can cover.
  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => randomInt(bound)).toThrow(RangeError);
  });
});

describe('hex', () => {
  it('round-trips every byte value and reads upper case', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromHex(toHex(all))).toEqual(all);
    expect(toHex(fromHex('00FFa0'))).toBe('00ffa0');
  });

  it.each(['abc', 'zz', '0x00', ' 00'])('refuses %j', (bad) => {
    expect(() => fromHex(bad)).toThrow();
  });
});

describe('timingSafeEqual', () => {
  it.each([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[0x80], [0x00], false],
  ])('%j vs %j gives %s', (a, b, expected) => {
    expect(timingSafeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});
