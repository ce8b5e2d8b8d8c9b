// The saved state's text part by part, so that a save finds and writes only what changed. A part is
// a whole JSON text; or a Map (saved as {"$map": pairs}, or as bare pairs), held as the texts of its
// entries by the text of their keys, so that a sale added to the thousands held is one entry; or an
// object, held as the parts of its members. The changes between two versions of a part are what the
// journal records (persist.ts); `Replay` makes them again on the saved JSON. A Map's entry whose
// value the stand-in froze (`frozen`) is serialised once, and compared by identity after; a
// `NotedMap`, which notes the keys it is given, is not looked through at all when it only grew,
// and its frozen entries' times are looked at only after one of them was changed in place.
import { type Notes, NotedMap } from './noted_map';
import { toSavedJson } from './sections';

/** An entry of a Map as texts, with what they were made from. */
export interface EntryText {
  readonly rawKey: unknown;
  readonly value: unknown;
  /** The key's JSON text. */
  readonly key: string;
  /** The value's JSON text. */
  readonly text: string;
  /** The times in the value when it is frozen all through, with their time then; null when it is not. */
  readonly times: readonly Date[] | null;
  readonly at: readonly number[];
}

export interface EntriesPart {
  /** In the Map's order. */
  readonly entries: readonly EntryText[];
  /** The entries with times in them, whose times are looked at again (a NotedMap's part only). */
  readonly dated?: readonly EntryText[];
  /** Whether any of `dated` holds a time that does not note its changes (not put there by `frozen`). */
  readonly unnoted?: boolean;
  /** `heldTimeChanges` when this part's times were last found as made: while it stands, none of those `frozen` put in changed. */
  timesSeen?: number;
  /** Whether any entry's value can change without the Map being given it again (not frozen). */
  readonly loose?: boolean;
  /** Saved as a bare list of pairs, not as {"$map": pairs}. */
  readonly bare: boolean;
  /** The part of the same Map this one was made from by adding entries at its end, with them. */
  from?: { readonly part: EntriesPart; readonly added: readonly EntryText[] };
}

export interface MembersPart {
  readonly members: ReadonlyMap<string, PartText>;
}

export type PartText = string | EntriesPart | MembersPart;

/** One change the journal records, at a path of member names from the saved state's top. */
export type PartChange =
  | { readonly at: readonly string[]; readonly put: string }
  | { readonly at: readonly string[]; readonly remove: true }
  | { readonly at: readonly string[]; readonly set: readonly [string, string][]; readonly drop: readonly string[] };

/** The text of an object whose members' texts are given, in order. */
export function membersText(members: Iterable<[string, string]>): string {
  const parts: string[] = [];
  for (const [key, text] of members) parts.push(`${JSON.stringify(key)}:${text}`);
  return `{${parts.join(',')}}`;
}

const isEntries = (p: PartText): p is EntriesPart => typeof p !== 'string' && 'entries' in p;

/** The part's JSON text. */
export function partText(part: PartText): string {
  if (typeof part === 'string') return part;
  if (isEntries(part)) {
    const pairs: string[] = [];
    for (const entry of part.entries) pairs.push(`[${entry.key},${entry.text}]`);
    return part.bare ? `[${pairs.join(',')}]` : `{"$map":[${pairs.join(',')}]}`;
  }
  const members: [string, string][] = [];
  for (const [key, member] of part.members) members.push([key, partText(member)]);
  return membersText(members);
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** How many times a Date held in a frozen value has been changed in place. */
let heldTimeChanges = 0;

/**
 * The Date that `frozen` puts in a frozen value in place of each one it holds: it can still be
 * changed (setTime), but it counts each change, so that a save looks at the times of thousands of
 * held sales only after one of them changed instead of on every save.
 */
class HeldDate extends Date {}
for (const name of Object.getOwnPropertyNames(Date.prototype)) {
  if (!name.startsWith('set')) continue;
  const set = (Date.prototype as unknown as Record<string, (...args: unknown[]) => number>)[name];
  Object.defineProperty(HeldDate.prototype, name, {
    value(this: Date, ...args: unknown[]) {
      heldTimeChanges++;
      return set.apply(this, args);
    },
    writable: true,
    configurable: true,
  });
}

const isHeldDate = (d: Date): boolean => d instanceof HeldDate;

/**
 * The value and everything in it made unchangeable (plain objects and lists). A Date stays a Date
 * that can change, one that counts its changes (`HeldDate`) in place of the one it held.
 */
export function frozen<T>(value: T): T {
  if (Array.isArray(value) || isPlainObject(value)) {
    const members = value as Record<string, unknown>;
    const open = !Object.isFrozen(value);
    for (const key of Object.keys(members)) {
      const member = members[key];
      if (typeof member !== 'object' || member === null) continue;
      if (!(member instanceof Date)) frozen(member);
      else if (open && !(member instanceof HeldDate)) members[key] = new HeldDate(member.getTime());
    }
    Object.freeze(value);
  }
  return value;
}

/** The times in a value that is frozen all through, or null when any of it can still change. */
function frozenTimes(value: unknown, out: Date[] = []): Date[] | null {
  if (typeof value !== 'object' || value === null) return out;
  if (value instanceof Date) {
    out.push(value);
    return out;
  }
  if (!Object.isFrozen(value) || !(Array.isArray(value) || isPlainObject(value))) return null;
  for (const member of Object.values(value)) if (frozenTimes(member, out) === null) return null;
  return out;
}

/** Whether the entry's texts are still those of this value: the same value, and frozen unless plain. */
function stands(entry: EntryText, value: unknown): boolean {
  if (entry.value !== value) return false;
  if (typeof value !== 'object' || value === null) return true;
  return sameTimes(entry);
}

/** Whether the frozen value's times are those its text was made with; false when it is not frozen. */
function sameTimes(entry: EntryText): boolean {
  const { times, at } = entry;
  if (times === null) return false;
  for (let n = 0; n < times.length; n++) if (times[n].getTime() !== at[n]) return false;
  return true;
}

/** The entries by the Map's own keys, made when first asked for. */
const indexes = new WeakMap<EntriesPart, ReadonlyMap<unknown, EntryText>>();
function indexOf(part: EntriesPart): ReadonlyMap<unknown, EntryText> {
  let index = indexes.get(part);
  if (!index) {
    index = new Map(part.entries.map((e) => [e.rawKey, e]));
    indexes.set(part, index);
  }
  return index;
}

function entryText(rawKey: unknown, value: unknown, where: string, n: number): EntryText {
  // A frozen value can't change, but a Date in it can (setTime): its time is kept with the text.
  const times = typeof value === 'object' && value !== null ? frozenTimes(value) : [];
  return {
    rawKey,
    value,
    key: JSON.stringify(toSavedJson(rawKey, `${where} key ${n}`)),
    text: JSON.stringify(toSavedJson(value, `${where}.get(${String(rawKey)})`)),
    times,
    at: times?.map((d) => d.getTime()) ?? [],
  };
}

/** The part made last for each Map, from which the next one is made. */
const madeParts = new WeakMap<ReadonlyMap<unknown, unknown>, EntriesPart>();

/** The part of a NotedMap that only grew since `last`, or null when it must be looked through. */
function grownPart(map: NotedMap<unknown, unknown>, last: EntriesPart, notes: Notes<unknown>, where: string): EntriesPart | null {
  if (notes.other || last.loose !== false || last.dated === undefined) return null;
  if (last.unnoted !== false || last.timesSeen !== heldTimeChanges) {
    for (const entry of last.dated) if (!sameTimes(entry)) return null;
  }
  last.timesSeen = heldTimeChanges;
  if (notes.added.length === 0) return last;
  const entries = last.entries.slice();
  const dated = last.dated.slice();
  const added: EntryText[] = [];
  let loose = false;
  let unnoted = last.unnoted;
  for (const key of notes.added) {
    // Added then deleted is noted as other; added twice is one entry.
    const entry = entryText(key, map.get(key), where, entries.length);
    entries.push(entry);
    added.push(entry);
    if (entry.times === null) loose = true;
    else if (entry.times.length > 0) {
      dated.push(entry);
      if (!entry.times.every(isHeldDate)) unnoted = true;
    }
  }
  last.from = undefined;
  return made(map, { entries, bare: last.bare, dated, unnoted, timesSeen: heldTimeChanges, loose, from: { part: last, added } });
}

/** A NotedMap's part as `entriesPart` made it, with what the next one needs to be made from the additions. */
function notedPart(part: EntriesPart): EntriesPart {
  const dated: EntryText[] = [];
  let loose = false;
  let unnoted = false;
  for (const entry of part.entries) {
    if (entry.times === null) loose = true;
    else if (entry.times.length > 0) {
      dated.push(entry);
      if (!entry.times.every(isHeldDate)) unnoted = true;
    }
  }
  return { ...part, dated, unnoted, timesSeen: heldTimeChanges, loose };
}

/**
 * A Map's entries as texts. Made again from the part made last for the same Map: only the entries
 * whose value is new, or not frozen, are serialised; when nothing changed it is that part itself,
 * and when entries were only added at the end it says so (`from`).
 */
export function entriesPart(map: ReadonlyMap<unknown, unknown>, where: string, bare = false): EntriesPart {
  const last = madeParts.get(map);
  if (map instanceof NotedMap) {
    const notes = map.takeNotes();
    const grown = notes !== null && last !== undefined && last.bare === bare ? grownPart(map, last, notes, where) : null;
    if (grown) return grown;
    const part = lookedThrough(map, last, where, bare);
    return part === last ? part : made(map, notedPart(part));
  }
  return lookedThrough(map, last, where, bare);
}

/** `entriesPart` made by looking at every entry the Map holds. */
function lookedThrough(map: ReadonlyMap<unknown, unknown>, last: EntriesPart | undefined, where: string, bare: boolean): EntriesPart {
  if (last !== undefined && last.bare === bare) {
    const held = last.entries;
    let same = 0;
    const each = map.entries();
    let next = each.next();
    for (; !next.done; next = each.next()) {
      const [key, value] = next.value;
      const entry = held[same];
      if (entry === undefined || entry.rawKey !== key || !stands(entry, value)) break;
      same++;
    }
    if (same === held.length) {
      if (same === map.size) return last;
      const entries = held.slice();
      const added: EntryText[] = [];
      // From the first entry not held on.
      for (; !next.done; next = each.next()) {
        const [key, value] = next.value;
        const entry = entryText(key, value, where, entries.length);
        entries.push(entry);
        added.push(entry);
      }
      // Only the part just made is compared with this one: older ones need not be kept.
      last.from = undefined;
      return made(map, { entries, bare, from: { part: last, added } });
    }
  }
  const before = last === undefined ? undefined : indexOf(last);
  const entries: EntryText[] = [];
  let n = 0;
  for (const [key, value] of map) {
    const was = before?.get(key);
    entries.push(was !== undefined && stands(was, value) ? was : entryText(key, value, where, n));
    n++;
  }
  if (last) last.from = undefined;
  return made(map, { entries, bare });
}

function made(map: ReadonlyMap<unknown, unknown>, part: EntriesPart): EntriesPart {
  madeParts.set(map, part);
  return part;
}

/**
 * The parts of a value as `toSavedJson` saves it: a Map by its entries, a plain object by its
 * members (a Map among them by its entries), anything else whole.
 */
export function valueParts(value: unknown, where: string): PartText {
  if (value instanceof Map) return entriesPart(value, where);
  // An object with a "$" key is saved wrapped (sections.ts): whole.
  if (!isPlainObject(value) || Object.keys(value).some((k) => k.startsWith('$'))) return JSON.stringify(toSavedJson(value, where));
  const members = new Map<string, PartText>();
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue;
    members.set(key, member instanceof Map ? entriesPart(member, `${where}.${key}`) : JSON.stringify(toSavedJson(member, `${where}.${key}`)));
  }
  return { members };
}

/** The entries set and dropped from `was` to `now`; null when the entries both hold are in another order. */
function entryChanges(was: EntriesPart, now: EntriesPart): { set: [string, string][]; drop: string[] } | null {
  const before = indexOf(was);
  const after = indexOf(now);
  const set: [string, string][] = [];
  const drop: string[] = [];
  let next = 0;
  let added = false;
  for (const entry of now.entries) {
    const held = before.get(entry.rawKey);
    if (held === undefined) {
      added = true;
      set.push([entry.key, entry.text]);
      continue;
    }
    // A new entry goes last when replayed: an entry held before it would come back after it.
    if (added) return null;
    for (; next < was.entries.length && was.entries[next].rawKey !== entry.rawKey; next++) {
      if (after.has(was.entries[next].rawKey)) return null;
      drop.push(was.entries[next].key);
    }
    next++;
    if (held.text !== entry.text) set.push([entry.key, entry.text]);
  }
  for (; next < was.entries.length; next++) drop.push(was.entries[next].key);
  return { set, drop };
}

/**
 * The changes from `was` to `now` at `at`, added to `out`. The members of an object keep their
 * order when replayed only if they are the same ones: else the object is put whole, unless `anyOrder`
 * (its reader does not mind the order).
 */
export function partChanges(was: PartText | undefined, now: PartText, at: readonly string[], out: PartChange[], anyOrder = false): void {
  if (was === now) return;
  const put = () => out.push({ at, put: partText(now) });
  if (was === undefined || typeof was === 'string' || typeof now === 'string') {
    if (was === undefined || typeof was !== 'string' || was !== now) put();
    return;
  }
  if (isEntries(was) || isEntries(now)) {
    if (isEntries(now) && now.from?.part === was) {
      if (now.from.added.length > 0) out.push({ at, set: now.from.added.map((e) => [e.key, e.text]), drop: [] });
      return;
    }
    const changed = isEntries(was) && isEntries(now) && was.bare === now.bare ? entryChanges(was, now) : null;
    if (changed === null) put();
    else if (changed.set.length + changed.drop.length > 0) out.push({ at, ...changed });
    return;
  }
  membersChanges(was.members, now.members, at, out, anyOrder);
}

/** As `partChanges`, for an object's members. */
export function membersChanges(
  was: ReadonlyMap<string, PartText>,
  now: ReadonlyMap<string, PartText>,
  at: readonly string[],
  out: PartChange[],
  anyOrder = false,
): void {
  if (!anyOrder) {
    const before = [...was.keys()];
    const after = [...now.keys()];
    if (before.length !== after.length || before.some((k, n) => k !== after[n])) {
      out.push({ at, put: partText({ members: now }) });
      return;
    }
  }
  for (const [key, member] of now) partChanges(was.get(key), member, [...at, key], out);
  for (const key of was.keys()) if (!now.has(key)) out.push({ at: [...at, key], remove: true });
}

/** A change's JSON text, as the journal holds it. */
export function changeText(change: PartChange): string {
  const at = JSON.stringify(change.at);
  if ('put' in change) return `{"at":${at},"put":${change.put}}`;
  if ('remove' in change) return `{"at":${at},"remove":true}`;
  const set = change.set.map(([key, value]) => `[${key},${value}]`).join(',');
  return `{"at":${at},"set":[${set}],"drop":[${change.drop.join(',')}]}`;
}

/** Why a change read back can't be made on the saved state. */
export class ChangeError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Makes the journal's changes, read back as JSON, on the saved state's JSON, in order. The entries
 * of a Map are indexed once, however many changes follow; `finish` writes them back.
 */
export class Replay {
  private readonly open = new Map<unknown[], Map<string, unknown[]>>();

  constructor(private readonly saved: Record<string, unknown>) {}

  apply(change: unknown): void {
    if (!isObject(change) || !Array.isArray(change.at) || change.at.length === 0 || !change.at.every((k) => typeof k === 'string')) {
      throw new ChangeError('a change names no place');
    }
    const at = change.at as string[];
    const key = at[at.length - 1];
    let parent: unknown = this.saved;
    for (const name of at.slice(0, -1)) parent = isObject(parent) && Object.hasOwn(parent, name) ? parent[name] : undefined;
    if (!isObject(parent) || key === '__proto__') throw new ChangeError(`${at.join('.')} is not in the state`);
    if ('put' in change) {
      parent[key] = change.put;
    } else if (change.remove === true) {
      delete parent[key];
    } else if (Array.isArray(change.set) && Array.isArray(change.drop)) {
      const entries = this.entriesAt(parent[key], at);
      for (const pair of change.set) {
        if (!Array.isArray(pair) || pair.length !== 2) throw new ChangeError(`an entry of ${at.join('.')} is not a pair`);
        entries.set(JSON.stringify(pair[0]), pair);
      }
      for (const dropped of change.drop) entries.delete(JSON.stringify(dropped));
    } else {
      throw new ChangeError(`the change of ${at.join('.')} is not one`);
    }
  }

  private entriesAt(held: unknown, at: string[]): Map<string, unknown[]> {
    const pairs = Array.isArray(held) ? held : isObject(held) && Array.isArray(held.$map) ? held.$map : null;
    if (pairs === null || !pairs.every((pair: unknown) => Array.isArray(pair) && pair.length === 2)) throw new ChangeError(`${at.join('.')} holds no entries`);
    let entries = this.open.get(pairs);
    if (!entries) {
      entries = new Map(pairs.map((pair: unknown[]) => [JSON.stringify(pair[0]), pair]));
      this.open.set(pairs, entries);
    }
    return entries;
  }

  /** The saved state with every change made. */
  finish(): Record<string, unknown> {
    for (const [pairs, entries] of this.open) {
      pairs.length = 0;
      for (const pair of entries.values()) pairs.push(pair);
    }
    this.open.clear();
    return this.saved;
  }
}
