// The PIN verifier derivation, kept apart so the worker that runs it loads nothing else.
import { pbkdf2Sha256 } from '../platform/crypto';

/**
 * The count is not stored beside a verifier, so changing it makes every check remembered earlier
 * fail to match.
 */
export const PIN_ITERATIONS = 20000;

/**
 * A character's position is its 6-bit value, and both directions read this one table.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Bytes past the end count as zero; the padding below marks them as absent.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += B64URL[(n >> 18) & 63] + B64URL[(n >> 12) & 63];
    out += left > 1 ? B64URL[(n >> 6) & 63] : '=';
    out += left > 2 ? B64URL[n & 63] : '=';
  }
  return out;
}

export function base64UrlDecode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('Not base64url text with padding');
  const body = text.replace(/=+$/, '');
  // Leftover bits are dropped: 2 characters carry 12 bits and give 1 byte.
  const out = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of body) {
    // Old high bits may overflow harmlessly, since at most 12 low bits are still waiting to be
    // written.
    acc = (acc << 6) | B64URL.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 255;
    }
  }
  return out;
}

export interface PinDeriveInput {
  pin: string;
  salt: string;
  secret: string;
}

/** The verifier: PBKDF2-HMAC-SHA256 of "secret:pin" over the decoded salt, 32 bytes as base64url. */
export async function derivePin(input: PinDeriveInput): Promise<string> {
  const password = new TextEncoder().encode(`${input.secret}:${input.pin}`);
  return base64UrlEncode(await pbkdf2Sha256(password, base64UrlDecode(input.salt), PIN_ITERATIONS, 32));
}

