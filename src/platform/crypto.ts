// Random source, hashes and key derivation over WebCrypto; the same code runs in the browser,
// in workers and under Node 20 (globalThis.crypto), so there is no second implementation to drift.

const cryptoApi = (): Crypto => {
  const c = globalThis.crypto;
  if (!c?.subtle || typeof c.getRandomValues !== 'function') throw new Error('WebCrypto is not available here');
  return c;
};

// WebCrypto takes ArrayBuffer-backed views only; copy anything else (e.g. a view of a SharedArrayBuffer).
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

// getRandomValues fills at most 65536 bytes per call.
const RANDOM_CHUNK = 65536;

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`randomBytes: bad length ${n}`);
  const out = new Uint8Array(n);
  const c = cryptoApi();
  for (let at = 0; at < n; at += RANDOM_CHUNK) c.getRandomValues(out.subarray(at, Math.min(n, at + RANDOM_CHUNK)));
  return out;
}

/** A uniform integer in [0, maxExclusive); draws again instead of taking a biased remainder. */
export function randomInt(maxExclusive: number): number {
  if (!Number.isSafeInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > 2 ** 32) {
    throw new RangeError(`randomInt: bad bound ${maxExclusive}`);
  }
  const limit = 2 ** 32 - (2 ** 32 % maxExclusive);
  const word = new Uint32Array(1);
  const c = cryptoApi();
  for (;;) {
    c.getRandomValues(word);
    if (word[0] < limit) return word[0] % maxExclusive;
  }
}

async function digest(algorithm: 'SHA-1' | 'SHA-256', bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await cryptoApi().subtle.digest(algorithm, buffer(bytes)));
}

export const sha1 = (bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> => digest('SHA-1', bytes);
export const sha256 = (bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> => digest('SHA-256', bytes);

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = cryptoApi().subtle;
  const k = await subtle.importKey('raw', buffer(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle.sign('HMAC', k, buffer(data)));
}

export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) throw new RangeError(`pbkdf2: bad iteration count ${iterations}`);
  if (!Number.isSafeInteger(lengthBytes) || lengthBytes < 1) throw new RangeError(`pbkdf2: bad length ${lengthBytes}`);
  const subtle = cryptoApi().subtle;
  const k = await subtle.importKey('raw', buffer(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations }, k, lengthBytes * 8);
  return new Uint8Array(bits);
}

const HEX = '0123456789abcdef';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 15];
  return out;
}

/** Reads hex in either case; anything that is not whole hex pairs is refused. */
export function fromHex(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error('fromHex: not a hexadecimal byte string');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * Compares every byte whatever the first difference, so the time taken does not tell where two
 * secrets differ. Inputs of different lengths are unequal (their lengths are not secret).
 */
export function timingSafeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
