// A stored JSON object read in pieces: the database's worker parses the whole text and writes it
// out again as a head, with each long list left empty, and those lists' elements as texts of at
// most PART_SIZE elements each. The page's thread parses the head and then one piece at a time,
// so no single parse of a large menu holds a tap up. What comes out equals JSON.parse of the whole
// text: writing parsed JSON out again and parsing it gives the same values (only -0 would come back
// as 0, and a text the database holds was written by JSON.stringify, which never writes -0).
import type { JsonObject, JsonParts } from './offline_db_protocol';

/** Elements per piece: about 6 ms of parsing at a 20,000-item menu on a slow tablet. */
export const PART_SIZE = 1000;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Splits the JSON text; lists are looked for through objects only, never inside a list. */
export function splitJson(text: string, partSize = PART_SIZE): JsonParts {
  const value: unknown = JSON.parse(text);
  const lists: JsonParts['lists'] = [];
  const walk = (obj: JsonObject, path: string[]) => {
    for (const [key, v] of Object.entries(obj)) {
      if (Array.isArray(v) && v.length > partSize) {
        const parts: string[] = [];
        for (let i = 0; i < v.length; i += partSize) parts.push(JSON.stringify(v.slice(i, i + partSize)));
        lists.push({ path: [...path, key], parts });
        obj[key] = [];
      } else if (isObject(v)) {
        walk(v, [...path, key]);
      }
    }
  };
  if (isObject(value)) walk(value, []);
  return { head: lists.length === 0 ? text : JSON.stringify(value), lists };
}

/** The value again, `between` awaited before each piece is parsed. */
export async function joinJson(parts: JsonParts, between: () => Promise<void>): Promise<unknown> {
  const value: unknown = JSON.parse(parts.head);
  for (const { path, parts: pieces } of parts.lists) {
    let list: unknown = value;
    for (const key of path) list = (list as JsonObject)[key];
    if (!Array.isArray(list) || list.length !== 0) throw new TypeError(`No emptied list at ${path.join('.')}`);
    for (const piece of pieces) {
      await between();
      for (const element of JSON.parse(piece) as unknown[]) list.push(element);
    }
  }
  return value;
}
