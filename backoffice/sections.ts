// The named sections the stand-in keeps across restarts. A module with state of its own joins by
// defining its section once, at module level, and reading its data through the shop state:
//
//   const ordersSection = defineSection('orders', { fresh: (): Orders => ({ byId: new Map(), next: 1 }) });
//   export const ordersOf = (state: ShopState) => state.section(ordersSection);
//
// `fresh` gives the data of a newly seeded shop (it may read the state: the clock, the shop); a
// reset asks for it again. Data made of plain values, arrays, objects, Map, Set, Date and Buffer
// is saved as it is, and loaded back when it is shaped like fresh data. Give `save` and `load`
// when it holds anything else (a class instance), or one object under two keys (an index): `save`
// gives what to keep, `load` makes the data from it again (Maps, Dates and Buffers come back as
// such) and throws when it doesn't fit.
//
// The module must be imported by app.ts (every route group is), so that its section is defined
// before a saved state is loaded. Changes made by a request are written before its answer leaves
// (persist.ts), and only the sections asked for since the last save are looked at: reach the data
// through the state in each request, never through a reference kept from an earlier one. The name
// is the section's key in the state file: keep it.

import { NotedMap } from './noted_map';
import type { ShopState } from './state';

export interface SectionSpec<T> {
  /** The data of a newly seeded shop. */
  fresh: (state: ShopState) => T;
  /** What to keep of the data; the data itself when absent. */
  save?: (data: T) => unknown;
  /** The data again from what `save` gave; throws when it doesn't fit. */
  load?: (saved: unknown, state: ShopState) => T;
}

export interface Section<T> {
  readonly name: string;
  fresh(state: ShopState): T;
  /** What is kept of the data, before it is made plain JSON. */
  kept(data: T): unknown;
  /** The data as plain JSON. */
  save(data: T): unknown;
  /** The data from what `save` gave, parsed; throws a SectionShapeError when it doesn't fit. */
  load(json: unknown, state: ShopState): T;
}

const defined = new Map<string, Section<unknown>>();

/** Defines a section; a name can be defined once. */
export function defineSection<T>(name: string, spec: SectionSpec<T>): Section<T> {
  if (defined.has(name)) throw new Error(`the state section "${name}" is defined twice`);
  const keep = spec.save ?? ((data: T) => data);
  const make = spec.load ?? ((saved: unknown, state: ShopState) => {
    const fresh = spec.fresh(state);
    checkShape(fresh, saved, 'it');
    return notedLike(fresh, saved) as T;
  });
  const section: Section<T> = {
    name,
    fresh: spec.fresh,
    kept: keep,
    save: (data) => toSavedJson(keep(data), name),
    load: (json, state) => make(fromSavedJson(json), state),
  };
  defined.set(name, section as Section<unknown>);
  return section;
}

/** Every section defined so far. */
export function definedSections(): Section<unknown>[] {
  return [...defined.values()];
}

/** Thrown by a section's `load`, or here, when saved data doesn't have the shape it needs. */
export class SectionShapeError extends Error {}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Map) return 'Map';
  if (v instanceof Set) return 'Set';
  if (v instanceof Date) return 'time';
  if (v instanceof Uint8Array) return 'bytes';
  return typeof v;
}

/**
 * Saved data without a `load` of its own must be shaped like fresh data: the same kind of value
 * under each key fresh data has (any where fresh data holds null). What Maps, Sets and lists hold
 * is not checked.
 */
function checkShape(fresh: unknown, saved: unknown, where: string): void {
  const want = kindOf(fresh);
  if (want === 'nothing') return;
  const got = kindOf(saved);
  if (got !== want) throw new SectionShapeError(got === 'nothing' ? `${where} is missing` : `${where} is a ${got}, not a ${want}`);
  if (want === 'object') {
    for (const [k, v] of Object.entries(fresh as object)) checkShape(v, (saved as Record<string, unknown>)[k], `its "${k}"`);
  }
}

/** The saved data with each Map that is a NotedMap in fresh data made one again. */
function notedLike(fresh: unknown, saved: unknown): unknown {
  if (fresh instanceof NotedMap) return saved instanceof NotedMap ? saved : new NotedMap(saved as Map<unknown, unknown>);
  if (kindOf(fresh) === 'object') {
    const o = saved as Record<string, unknown>;
    for (const [k, v] of Object.entries(fresh as object)) o[k] = notedLike(v, o[k]);
  }
  return saved;
}

// Saved JSON marks the values plain JSON has no form for with a one-key object; a plain object
// that has a key starting with "$" is wrapped, so it is never taken for one of them.
const isPlainObject = (v: object): boolean => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** Plain JSON for a value made of JSON values, Map, Set, Date and Buffer (or Uint8Array). */
export function toSavedJson(value: unknown, where: string): unknown {
  return savedJson(value, () => where);
}

// Where a value sits is made into text only when it can't be saved, and plain members are taken
// as they are: walked for every member, the path's text cost a save as much as the rest of it.
const plain = (v: unknown): boolean =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

function savedJson(value: unknown, where: () => string): unknown {
  if (plain(value)) return value;
  if (typeof value === 'number') throw new Error(`${where()} holds ${value}, which can't be saved`);
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null) throw new Error(`${where()} holds a ${typeof value}, which can't be saved`);
  if (Array.isArray(value)) return value.map((v, i) => (plain(v) ? v : savedJson(v, () => `${where()}[${i}]`)));
  if (value instanceof Map) {
    return { $map: [...value].map(([k, v], i) => [savedJson(k, () => `${where()} key ${i}`), savedJson(v, () => `${where()}.get(${String(k)})`)]) };
  }
  if (value instanceof Set) return { $set: [...value].map((v, i) => savedJson(v, () => `${where()} item ${i}`)) };
  if (value instanceof Date) return { $date: value.toISOString() };
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
  if (!isPlainObject(value)) {
    throw new Error(`${where()} holds a ${value.constructor?.name ?? 'class'} instance: give its section save and load`);
  }
  const out: Record<string, unknown> = {};
  let marked = false;
  for (const k of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[k];
    if (v === undefined) continue;
    if (k.startsWith('$')) marked = true;
    out[k] = plain(v) ? v : savedJson(v, () => `${where()}.${k}`);
  }
  return marked ? { $object: out } : out;
}

/** The value `toSavedJson` was given, from its JSON. */
export function fromSavedJson(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(fromSavedJson);
  const o = json as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const v = o[keys[0]];
    switch (keys[0]) {
      case '$map':
        if (!Array.isArray(v) || !v.every((e) => Array.isArray(e) && e.length === 2)) throw new SectionShapeError('a saved Map is not a list of pairs');
        return new Map(v.map(([k, x]) => [fromSavedJson(k), fromSavedJson(x)]));
      case '$set':
        if (!Array.isArray(v)) throw new SectionShapeError('a saved Set is not a list');
        return new Set(v.map(fromSavedJson));
      case '$date': {
        const d = new Date(typeof v === 'string' ? v : NaN);
        if (Number.isNaN(d.getTime())) throw new SectionShapeError('a saved time is not a time');
        return d;
      }
      case '$bytes':
        if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new SectionShapeError('saved bytes are not base64');
        return Buffer.from(v, 'base64');
      case '$object':
        if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SectionShapeError('a saved object is not an object');
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromSavedJson(x)]));
      default:
        throw new SectionShapeError(`"${keys[0]}" is not a kind of saved value`);
    }
  }
  return Object.fromEntries(keys.map((k) => [k, fromSavedJson(o[k])]));
}
