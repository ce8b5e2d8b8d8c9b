// The stand-in's in-memory state: the demo shop, its staff with hashed PINs, paired devices,
// operator sessions, the pairing code, answers kept for repeated requests, and the fault control.
import { randomBytes as nodeRandomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { FaultControl } from './faults';
import { loadDemoShop, type DemoShop, type StaffJson } from './shop';

export type RandomBytes = (n: number) => Uint8Array;
export type Clock = () => Date;

export interface StaffMember {
  readonly id: number;
  readonly displayName: string;
  readonly username: string;
  readonly role: string;
  readonly photoUrl: string | null;
  readonly language: 'en' | 'ms';
  readonly pinSalt: Buffer;
  readonly pinHash: Buffer;
}

export interface PairedDevice {
  readonly token: string;
  readonly name: string;
  readonly pairedAt: Date;
  kitchen: boolean;
}

export interface OperatorSession {
  readonly token: string;
  readonly username: string;
  readonly deviceToken: string;
  readonly expiresAt: Date;
}

export interface KeptAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: string;
}

/** How long an operator session lasts without signing in again. */
export const sessionTtlMs = 12 * 60 * 60 * 1000;
const pinCost = { N: 16384, r: 8, p: 1 };
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function hashPin(pin: string, salt: Buffer): Buffer {
  return scryptSync(pin, salt, 32, pinCost);
}

/** Text of n random characters from an alphabet, without modulo bias. */
export function randomText(random: RandomBytes, alphabet: string, n: number): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < n) {
    for (const b of random(n * 2)) {
      if (b < limit && out.length < n) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

export interface StateOptions {
  seed?: DemoShop;
  clock?: Clock;
  random?: RandomBytes;
}

export class ShopState {
  readonly clock: Clock;
  readonly random: RandomBytes;
  readonly faults = new FaultControl();
  readonly pairingCode: string;
  private readonly seed: DemoShop | undefined;
  /** The seeded staff with their hashed PINs, hashed once: the hash is slow on purpose. */
  private seededStaff: StaffMember[] | undefined;
  shop!: DemoShop;
  staff!: Map<string, StaffMember>;
  devices!: Map<string, PairedDevice>;
  sessions!: Map<string, OperatorSession>;
  /** Answers of requests that carried a client request id, by method, path, acting device and id. */
  kept!: Map<string, KeptAnswer>;
  /** Requests with a client request id still being handled, so a repeat waits for the first. */
  readonly running = new Map<string, Promise<void>>();

  constructor(options: StateOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.random = options.random ?? ((n) => new Uint8Array(nodeRandomBytes(n)));
    this.seed = options.seed;
    this.pairingCode = randomText(this.random, codeAlphabet, 8);
    this.reset();
  }

  /** Back to the seeded shop: no devices, no sessions, no kept answers, no faults. */
  reset(): void {
    this.shop = this.seed ? structuredClone(this.seed) : loadDemoShop();
    this.seededStaff ??= this.shop.staff.map((s) => this.member(s));
    this.staff = new Map(this.seededStaff.map((m) => [m.username.toLowerCase(), m]));
    // The demo PINs are not kept in the clear once hashed.
    for (const s of this.shop.staff) s.pin = '';
    this.devices = new Map();
    this.sessions = new Map();
    this.kept = new Map();
    this.faults.reset();
  }

  private member(s: StaffJson): StaffMember {
    const pinSalt = Buffer.from(this.random(16));
    const { pin: _pin, ...rest } = s;
    return { ...rest, pinSalt, pinHash: hashPin(s.pin, pinSalt) };
  }

  newToken(): string {
    return Buffer.from(this.random(32)).toString('base64url');
  }

  /** The staff member with this username and PIN, or null. */
  checkPin(username: string, pin: string): StaffMember | null {
    const member = this.staff.get(username.trim().toLowerCase());
    if (!member || !/^\d{4,6}$/.test(pin)) return null;
    return timingSafeEqual(hashPin(pin, member.pinSalt), member.pinHash) ? member : null;
  }

  now(): Date {
    return this.clock();
  }

  /** A newly paired device with a fresh token. */
  pairDevice(name: string): PairedDevice {
    const device: PairedDevice = { token: this.newToken(), name, pairedAt: this.now(), kitchen: false };
    this.devices.set(device.token, device);
    return device;
  }

  /** A new operator session on a paired device, ending after `ttlMs`. */
  openSession(member: StaffMember, deviceToken: string, ttlMs = sessionTtlMs): OperatorSession {
    const session: OperatorSession = {
      token: this.newToken(),
      username: member.username,
      deviceToken,
      expiresAt: new Date(this.now().getTime() + ttlMs),
    };
    this.sessions.set(session.token, session);
    return session;
  }
}
