// The stand-in's state: the demo shop, its staff with hashed PINs, paired devices, operator
// sessions, the pairing code, answers kept for repeated requests, the sections other modules keep
// (sections.ts), and the fault control. All but the fault control is saved (see snapshot).
import { randomBytes as nodeRandomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { ValueNotifier } from '../src/notifier';
import { FaultControl } from './faults';
import { definedSections, type Section, SectionShapeError } from './sections';
import { ItemTexts } from './item_texts';
import { entriesPart, membersText, type PartText, partText, valueParts } from './saved_parts';
import { NotedMap } from './noted_map';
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
const savedItems = new ItemTexts();
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** `JSON.stringify(object)`, with the texts of some members given ready-made. */
function objectText(object: object, made: Record<string, string>): string {
  const members: [string, string][] = [];
  for (const [key, value] of Object.entries(object)) {
    const text: string | undefined = Object.hasOwn(made, key) ? made[key] : JSON.stringify(value);
    if (text !== undefined) members.push([key, text]);
  }
  return membersText(members);
}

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

/** What `snapshot` gives and `restore` takes: the saved state as plain JSON. */
export interface SavedState {
  format: typeof SAVED_FORMAT;
  version: typeof SAVED_VERSION;
  pairingCode: string;
  shop: DemoShop;
  staff: unknown[];
  devices: [string, unknown][];
  sessions: [string, unknown][];
  kept: [string, KeptAnswer][];
  sections: Record<string, unknown>;
}

/** The saved state as JSON parts (saved_parts.ts): its members but the sections, and each section, by name, in order. */
export interface StateParts {
  readonly members: ReadonlyMap<string, PartText>;
  readonly sections: ReadonlyMap<string, PartText>;
}

/** The saved state's text from its parts, with more members after them. */
export function stateText(parts: StateParts, more: [string, string][] = []): string {
  const members: [string, string][] = [...parts.members].map(([key, part]) => [key, partText(part)]);
  return membersText([...members, ['sections', partText({ members: parts.sections })], ...more]);
}

const SAVED_FORMAT = 'tuvale-backoffice-state';
const SAVED_VERSION = 1;

/** The JSON as an object, or a SectionShapeError naming what it should have been. */
function jsonObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new SectionShapeError(`${what} is not an object`);
  return json as Record<string, unknown>;
}

/** The JSON as a list of [key, value] pairs, made into a Map. */
function jsonMap<V>(json: unknown, what: string, value: (v: unknown) => V = (v) => v as V): Map<string, V> {
  if (!Array.isArray(json) || !json.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string')) {
    throw new SectionShapeError(`${what} is not a list of [key, value] pairs`);
  }
  return new Map(json.map(([k, v]) => [k as string, value(v)]));
}

const text = (o: Record<string, unknown>, key: string, what: string): string => {
  if (typeof o[key] !== 'string') throw new SectionShapeError(`${what} has no text "${key}"`);
  return o[key] as string;
};

const date = (o: Record<string, unknown>, key: string, what: string): Date => {
  const d = new Date(text(o, key, what));
  if (Number.isNaN(d.getTime())) throw new SectionShapeError(`${what} has no time "${key}"`);
  return d;
};

function staffFromJson(json: unknown): StaffMember {
  const o = jsonObject(json, 'a staff member');
  const hex = (key: string) => {
    const v = text(o, key, 'a staff member');
    if (!/^([0-9a-f]{2})+$/.test(v)) throw new SectionShapeError(`a staff member's "${key}" is not hex`);
    return Buffer.from(v, 'hex');
  };
  if (typeof o.id !== 'number') throw new SectionShapeError('a staff member has no number "id"');
  return {
    id: o.id,
    displayName: text(o, 'displayName', 'a staff member'),
    username: text(o, 'username', 'a staff member'),
    role: text(o, 'role', 'a staff member'),
    photoUrl: typeof o.photoUrl === 'string' ? o.photoUrl : null,
    language: o.language === 'ms' ? 'ms' : 'en',
    pinSalt: hex('pinSalt'),
    pinHash: hex('pinHash'),
  };
}

export class ShopState {
  readonly clock: Clock;
  readonly random: RandomBytes;
  readonly faults = new FaultControl();
  /** The code that pairs the next device; a new one replaces it once it is used. */
  readonly pairing: ValueNotifier<string>;
  /** The shop's saved text, with the texts of its items and of the rest it was made from. */
  private savedShopText: { readonly items: readonly string[]; readonly itemsText: string; readonly rest: string; readonly text: string } | null = null;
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
  /** The data of each section, by name, made when first asked for. */
  private sectionData = new Map<string, unknown>();
  /** Saved sections that no module has asked for yet, written back as they were. */
  private unclaimed = new Map<string, unknown>();
  /**
   * The sections asked for since the persistence last took them in: only these may have changed,
   * since a section's data is reached through `section` each time. Null after a reset or a restore.
   */
  private asked: Set<string> | null = null;

  constructor(options: StateOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.random = options.random ?? ((n) => new Uint8Array(nodeRandomBytes(n)));
    this.seed = options.seed;
    this.pairing = new ValueNotifier(this.newPairingCode());
    this.reset();
  }

  get pairingCode(): string {
    return this.pairing.value;
  }

  private newPairingCode(): string {
    return randomText(this.random, codeAlphabet, 8);
  }

  /** True when the code is the current pairing code, which is then used up and replaced. */
  redeemPairingCode(code: string): boolean {
    const given = Buffer.from(code);
    const current = Buffer.from(this.pairing.value);
    if (given.length !== current.length || !timingSafeEqual(given, current)) return false;
    this.pairing.value = this.newPairingCode();
    return true;
  }

  /** A section's data (sections.ts): as saved, else fresh for the seeded shop. */
  section<T>(section: Section<T>): T {
    this.asked?.add(section.name);
    if (!this.sectionData.has(section.name)) {
      const saved = this.unclaimed.get(section.name);
      this.unclaimed.delete(section.name);
      this.sectionData.set(section.name, saved === undefined ? section.fresh(this) : this.loadSection(section, saved));
    }
    return this.sectionData.get(section.name) as T;
  }

  private loadSection<T>(section: Section<T>, json: unknown): T {
    try {
      return section.load(json, this);
    } catch (e) {
      throw new SectionShapeError(`its section "${section.name}" doesn't fit: ${(e as Error).message}`);
    }
  }

  /** Everything but the fault control, as plain JSON; equal states give equal text. */
  snapshot(): SavedState {
    const sections: Record<string, unknown> = Object.fromEntries(this.unclaimed);
    for (const s of definedSections()) if (this.sectionData.has(s.name)) sections[s.name] = s.save(this.sectionData.get(s.name));
    const members = Object.fromEntries(Object.entries(this.members()).map(([key, value]) => [key, value()]));
    return { ...(members as Omit<SavedState, 'sections'>), sections };
  }

  /** The saved state's members but the sections, each made when asked for, in order. */
  private members(): { [K in Exclude<keyof SavedState, 'sections'>]: () => SavedState[K] } {
    return {
      format: () => SAVED_FORMAT,
      version: () => SAVED_VERSION,
      pairingCode: () => this.pairingCode,
      shop: () => this.shop,
      staff: () => [...this.staff.values()].map((m) => ({ ...m, pinSalt: m.pinSalt.toString('hex'), pinHash: m.pinHash.toString('hex') })),
      devices: () => [...this.devices].map(([token, d]) => [token, { name: d.name, pairedAt: d.pairedAt.toISOString(), kitchen: d.kitchen }]),
      sessions: () => [...this.sessions].map(([token, s]) => [token, { username: s.username, deviceToken: s.deviceToken, expiresAt: s.expiresAt.toISOString() }]),
      kept: () => [...this.kept],
    };
  }

  /**
   * The snapshot part by part, made after every change: the menu's items, the bulk of it, are
   * serialised again only where they changed, and the shop's text is made again only when it did;
   * the kept answers and each Map in a section are held entry by entry (a frozen entry is serialised
   * once). Given the parts as they were, the sections not asked for since (`askedSections`) and,
   * with `shopLeft`, the shop keep their parts from there.
   */
  snapshotParts(since?: { parts: StateParts; asked: ReadonlySet<string> | null; shopLeft: boolean }): StateParts {
    const members = new Map<string, PartText>();
    for (const [key, value] of Object.entries(this.members())) {
      const kept = key === 'shop' && since?.shopLeft ? since.parts.members.get(key) : undefined;
      if (kept !== undefined) members.set(key, kept);
      else if (key === 'shop') members.set(key, this.shopText(this.shop));
      else if (key === 'kept') members.set(key, entriesPart(this.kept, 'the kept answers', true));
      else members.set(key, JSON.stringify(value()));
    }
    const sections = new Map<string, PartText>();
    const unasked = (name: string) => since !== undefined && since.asked !== null && !since.asked.has(name);
    const put = (name: string, part: () => PartText) =>
      sections.set(name, (unasked(name) ? since?.parts.sections.get(name) : undefined) ?? part());
    for (const [name, data] of this.unclaimed) put(name, () => JSON.stringify(data));
    for (const s of definedSections()) if (this.sectionData.has(s.name)) put(s.name, () => valueParts(s.kept(this.sectionData.get(s.name)), s.name));
    return { members, sections };
  }

  /** The sections asked for since `forgetAsked`; null when any may have changed. */
  askedSections(): ReadonlySet<string> | null {
    return this.asked;
  }

  /** From here on, no section counts as asked for. */
  forgetAsked(): void {
    this.asked = new Set();
  }

  private shopText(shop: DemoShop): string {
    const texts = shop.items.map((i) => savedItems.text(i, '', (i) => JSON.stringify(i)));
    const last = this.savedShopText;
    const same = last !== null && last.items.length === texts.length && last.items.every((t, n) => t === texts[n]);
    const items = same ? last.itemsText : `[${texts.join(',')}]`;
    // The shop without its items is small: when neither changed, the last text stands.
    const rest = objectText(shop, { items: '[]' });
    if (same && last.rest === rest) return last.text;
    const text = objectText(shop, { items });
    this.savedShopText = { items: texts, itemsText: items, rest, text };
    return text;
  }

  /** `JSON.stringify(snapshot())`. */
  snapshotText(): string {
    return stateText(this.snapshotParts());
  }

  /**
   * Takes a saved state in place of this one. Throws a SectionShapeError, changing nothing, when
   * any of it doesn't fit.
   */
  restore(json: unknown): void {
    const o = jsonObject(json, 'the saved state');
    if (o.format !== SAVED_FORMAT) throw new SectionShapeError('it is not a saved stand-in state');
    if (o.version !== SAVED_VERSION) throw new SectionShapeError(`it has version ${String(o.version)}; this stand-in reads version ${SAVED_VERSION}`);
    const code = text(o, 'pairingCode', 'the saved state');
    if (!/^[A-Z0-9]{8}$/.test(code)) throw new SectionShapeError('its pairing code is not 8 letters and digits');
    const shop = jsonObject(o.shop, 'the shop') as unknown as DemoShop;
    if (!Array.isArray(o.staff)) throw new SectionShapeError('the staff is not a list');
    const staff = o.staff.map(staffFromJson);
    const devices = jsonMap(o.devices, 'the devices', (v) => {
      const d = jsonObject(v, 'a device');
      return { name: text(d, 'name', 'a device'), pairedAt: date(d, 'pairedAt', 'a device'), kitchen: d.kitchen === true };
    });
    const sessions = jsonMap(o.sessions, 'the sessions', (v) => {
      const x = jsonObject(v, 'a session');
      return { username: text(x, 'username', 'a session'), deviceToken: text(x, 'deviceToken', 'a session'), expiresAt: date(x, 'expiresAt', 'a session') };
    });
    const kept = jsonMap(o.kept, 'the kept answers', (v): KeptAnswer => {
      const k = jsonObject(v, 'a kept answer');
      if (typeof k.status !== 'number') throw new SectionShapeError('a kept answer has no status');
      return { status: k.status, contentType: typeof k.contentType === 'string' ? k.contentType : null, body: text(k, 'body', 'a kept answer') };
    });
    const savedSections = new Map(Object.entries(jsonObject(o.sections, 'the sections')));
    const sectionData = new Map<string, unknown>();
    for (const s of definedSections()) {
      if (savedSections.has(s.name)) sectionData.set(s.name, this.loadSection(s, savedSections.get(s.name)));
      savedSections.delete(s.name);
    }

    this.pairing.value = code;
    this.shop = shop;
    this.staff = new Map(staff.map((m) => [m.username.toLowerCase(), m]));
    this.devices = new Map([...devices].map(([token, d]) => [token, { token, ...d }]));
    this.sessions = new Map([...sessions].map(([token, s]) => [token, { token, ...s }]));
    this.kept = new NotedMap(kept);
    this.sectionData = sectionData;
    this.unclaimed = savedSections;
    this.asked = null;
  }

  /** Back to the seeded shop: no devices, no sessions, no kept answers, no section data, no faults. */
  reset(): void {
    this.shop = this.seed ? structuredClone(this.seed) : loadDemoShop();
    this.seededStaff ??= this.shop.staff.map((s) => this.member(s));
    this.staff = new Map(this.seededStaff.map((m) => [m.username.toLowerCase(), m]));
    // The demo PINs are not kept in the clear once hashed.
    for (const s of this.shop.staff) s.pin = '';
    this.devices = new Map();
    this.sessions = new Map();
    this.kept = new NotedMap();
    this.sectionData = new Map();
    this.unclaimed = new Map();
    this.asked = null;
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
