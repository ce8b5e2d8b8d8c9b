// The named sections the stand-in keeps across restarts. A module with state of its own joins by
// defining its section once, at module level, and reading its data through the shop state:
//
//   const ordersSection = defineSection('orders', {
//     fresh: (): Orders => ({ byId: new Map() }),              // the data of a newly seeded shop
//     save: (o) => ({ byId: [...o.byId] }),                     // to plain JSON
//     load: (json) => ({ byId: new Map(json.byId as [string, Order][]) }), // back; throw when it doesn't fit
//   });
//   export const ordersOf = (state: ShopState) => state.section(ordersSection);
//
// Leave out save and load when the data is plain JSON already (no Map, Date or Buffer). The module
// must be imported by app.ts (every route group is), so that its section is defined before a saved
// state is loaded. Changes made by a request are written before its answer leaves (persist.ts); a
// reset gives every section fresh data. The name is the section's key in the state file: keep it.

export interface SectionSpec<T> {
  /** The data of a newly seeded shop. */
  fresh: () => T;
  /** The data as plain JSON; the data itself when absent. */
  save?: (data: T) => unknown;
  /** The data back from what `save` gave; throws when the JSON doesn't fit. The JSON itself when absent. */
  load?: (json: unknown) => T;
}

export interface Section<T> {
  readonly name: string;
  fresh(): T;
  save(data: T): unknown;
  load(json: unknown): T;
}

const defined = new Map<string, Section<unknown>>();

/** Defines a section; a name can be defined once. */
export function defineSection<T>(name: string, spec: SectionSpec<T>): Section<T> {
  if (defined.has(name)) throw new Error(`the state section "${name}" is defined twice`);
  const section: Section<T> = {
    name,
    fresh: spec.fresh,
    save: spec.save ?? ((data) => data),
    load: spec.load ?? ((json) => json as T),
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

/** The JSON as an object, or a SectionShapeError naming what it should have been. */
export function jsonObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new SectionShapeError(`${what} is not an object`);
  return json as Record<string, unknown>;
}

/** The JSON as a list of [key, value] pairs, made into a Map. */
export function jsonMap<V>(json: unknown, what: string, value: (v: unknown) => V = (v) => v as V): Map<string, V> {
  if (!Array.isArray(json) || !json.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string')) {
    throw new SectionShapeError(`${what} is not a list of [key, value] pairs`);
  }
  return new Map(json.map(([k, v]) => [k as string, value(v)]));
}
