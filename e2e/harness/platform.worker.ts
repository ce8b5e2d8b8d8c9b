// Test worker for the background-worker harness: derives a PBKDF2 key, or fails on request.
import { pbkdf2Sha256, toHex } from '../../src/platform/crypto';
import { serveInWorker } from '../../src/platform/worker';

export type DeriveInput = { password: string; salt: string; iterations: number; fail?: string };

serveInWorker(async (input: DeriveInput) => {
  if (input.fail) throw new TypeError(input.fail);
  const enc = new TextEncoder();
  return toHex(await pbkdf2Sha256(enc.encode(input.password), enc.encode(input.salt), input.iterations, 32));
});
