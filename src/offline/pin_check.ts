// Offline PIN checks, and the small random and hashed values the register makes itself:
// secrets, version-4 UUIDs (the client request ids of sales, pay later, shift events, cash
// movements, repair payments and device buys; saved orders, stock changes and refunds use the
// controller's two-key ids instead) and receipt tokens.
// A PIN check is a salted PBKDF2 verifier of the device's secret and the PIN; deriving one takes
// 20000 HMAC rounds, so it runs in a short-lived worker and the UI stays responsive.
import { tr } from '../l10n';
import { randomBytes, sha256, timingSafeEqual, toHex } from '../platform/crypto';
import { base64UrlEncode, type PinDeriveInput } from './pin_derive';
import { runInFreshWorker } from '../platform/worker';
import type { OfflineCopy } from './offline_copy';
import { KnownPerson, type OfflineStore } from './offline_store';

export { base64UrlDecode, base64UrlEncode, derivePin, PIN_ITERATIONS, type PinDeriveInput } from './pin_derive';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 900_000;

/** Random bytes as base64url text with padding: 32 bytes give 44 characters. */
export function newSecret(count = 32, random: (n: number) => Uint8Array = randomBytes): string {
  return base64UrlEncode(random(count));
}

/** A random version-4 UUID in lower case, e.g. for client request ids. */
export function newUuid(random: (n: number) => Uint8Array = randomBytes): string {
  const b = Uint8Array.from(random(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = toHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The public token of a sale's receipt link: 32 hex digits of SHA-256 over "receipt:" and the id. */
export async function receiptTokenFor(saleId: string): Promise<string> {
  return toHex(await sha256(new TextEncoder().encode(`receipt:${saleId}`))).slice(0, 32);
}

export type PinDeriver = (input: PinDeriveInput) => Promise<string>;

/** Each derivation gets a fresh worker that sees only the PIN, salt and secret, and is stopped after. */
export const deriveInWorker: PinDeriver = (input) =>
  runInFreshWorker<PinDeriveInput, string>(() => new Worker(new URL('./pin.worker.ts', import.meta.url), { type: 'module' }), input);

export async function makePinCheck(pin: string, secret: string, derive: PinDeriver = deriveInWorker): Promise<{ salt: string; verifier: string }> {
  const salt = newSecret(16);
  return { salt, verifier: await derive({ pin, salt, secret }) };
}

export async function pinMatches(pin: string, salt: string, secret: string, verifier: string, derive: PinDeriver = deriveInWorker): Promise<boolean> {
  // Verifiers are ASCII, so their bytes stand for their characters; every byte is compared.
  const enc = new TextEncoder();
  return timingSafeEqual(enc.encode(await derive({ pin, salt, secret })), enc.encode(verifier));
}

/** The answer of an offline PIN check: the person on success, or a message on refusal. */
export class OfflinePinResult {
  private constructor(readonly person: KnownPerson | null, readonly message: string | null) {}

  static ok(person: KnownPerson): OfflinePinResult {
    return new OfflinePinResult(person, null);
  }

  static refused(message: string): OfflinePinResult {
    return new OfflinePinResult(null, message);
  }
}

/** The operator fields a PIN check is remembered with. */
export interface PinOperator {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly photoUrl: string | null;
}

/** What the offline engine holds when it checks or remembers a PIN. */
export interface PinContext {
  readonly store: OfflineStore | null;
  readonly pinSecret: string | null;
  readonly copy: Pick<OfflineCopy, 'staffById'> | null;
  readonly now?: () => Date;
  readonly derive?: PinDeriver;
  readonly log?: (text: string) => void;
}

export function lockMessage(msLeft: number): string {
  const m = Math.floor(msLeft / 60_000);
  if (m === 0) return tr('Too many wrong PINs. Try again in 1 minute.', 'Terlalu banyak PIN salah. Cuba lagi dalam 1 minit.');
  return tr(`Too many wrong PINs. Try again in ${m + 1} minutes.`, `Terlalu banyak PIN salah. Cuba lagi dalam ${m + 1} minit.`);
}

// Checks of one person's PIN run one after another: each reads the failed count, waits for the
// derivation and writes the count back, so overlapping checks would each count from the same
// number and wrong PINs typed at once would never reach the lock.
const turns = new WeakMap<OfflineStore, Map<string, Promise<unknown>>>();

function onePersonAtATime<T>(store: OfflineStore, username: string, job: () => Promise<T>): Promise<T> {
  let byPerson = turns.get(store);
  if (!byPerson) turns.set(store, (byPerson = new Map()));
  const who = username.trim().toLowerCase();
  const run = (byPerson.get(who) ?? Promise.resolve()).then(job, job);
  const tail = run.catch(() => undefined);
  byPerson.set(who, tail);
  void tail.then(() => {
    if (byPerson.get(who) === tail) byPerson.delete(who);
  });
  return run;
}

/** Checks a typed PIN against the remembered check; refusals are answers, not failures. */
export async function checkOfflinePin(ctx: PinContext, username: string, pin: string): Promise<OfflinePinResult> {
  const { store, pinSecret } = ctx;
  if (!store || !pinSecret) {
    return OfflinePinResult.refused(tr('This device needs the internet to check that.', 'Peranti ini perlukan internet untuk menyemaknya.'));
  }
  return onePersonAtATime(store, username, () => checkInTurn(ctx, store, pinSecret, username, pin));
}

async function checkInTurn(ctx: PinContext, store: OfflineStore, pinSecret: string, username: string, pin: string): Promise<OfflinePinResult> {
  const now = (ctx.now ?? (() => new Date()))();
  const person = await store.personByUsername(username);
  if (!person) {
    return OfflinePinResult.refused(tr(
      "That person hasn't signed in on this device yet, so they need the internet the first time.",
      'Orang itu belum pernah log masuk pada peranti ini, jadi mereka perlukan internet pada kali pertama.',
    ));
  }
  if (person.lockedUntil && person.lockedUntil.getTime() > now.getTime()) {
    return OfflinePinResult.refused(lockMessage(person.lockedUntil.getTime() - now.getTime()));
  }
  if (!ctx.copy || !ctx.copy.staffById(person.id)) {
    return OfflinePinResult.refused(tr(
      "That person can't work at this store any more, as far as this device knows.",
      'Orang itu tidak lagi boleh bekerja di kedai ini, setakat yang diketahui peranti ini.',
    ));
  }
  if (await pinMatches(pin.trim(), person.salt, pinSecret, person.verifier, ctx.derive)) {
    await store.recordWrongPin(person.id, 0, null);
    const { id, username, displayName, role, photoUrl, salt, verifier } = person;
    return OfflinePinResult.ok(new KnownPerson({ id, username, displayName, role, photoUrl, salt, verifier }));
  }
  const failed = person.failedPins + 1;
  if (failed < MAX_WRONG_PINS) await store.recordWrongPin(person.id, failed, null);
  else await store.recordWrongPin(person.id, 0, new Date(now.getTime() + PIN_LOCK_MS));
  return OfflinePinResult.refused(tr('Wrong username or PIN.', 'Nama pengguna atau PIN salah.'));
}

/** Remembers the operator's PIN check after an online sign-in or approval; never fails. */
export async function rememberPin(ctx: PinContext, operator: PinOperator, pin: string): Promise<void> {
  const { store, pinSecret, copy } = ctx;
  if (!store || !copy || !pinSecret) return;
  try {
    const { salt, verifier } = await makePinCheck(pin, pinSecret, ctx.derive);
    const { id, username, displayName, role, photoUrl } = operator;
    await store.savePerson(new KnownPerson({ id, username, displayName, role, photoUrl, salt, verifier }));
    await store.write(`pin_stamp_${operator.id}`, copy.staffById(operator.id)?.pinStamp ?? null);
  } catch (e) {
    (ctx.log ?? console.debug)(`Could not remember a PIN check: ${e instanceof Error ? e.message : String(e)}`);
  }
}
