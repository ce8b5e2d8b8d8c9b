// The one way records are read from JSON: a typed field reader over one JSON
// object. Every read either yields the whole record or throws one
// RecordReadError naming the key path; soft reads are the only place a failure
// is absorbed.
//
// Whole numbers: JSON.parse turns 12.0 into 12, but a key that must hold a
// whole number has to refuse 12.0. `parseServerJson` gives plain JS values and
// remembers, beside them (a WeakMap keyed by the holding object), every number
// literal whose plain value would pass for a whole number although it was not
// written as one (12.0, 1e1) or would lose digits (integers past 2^53). Only
// text that holds such a literal goes through the slower lossless parser. The
// marks belong to the parsed objects themselves: a copy made by spreading reads
// as plain values. For plain values (the app's own stored JSON read back with
// JSON.parse, objects built in code) a number is whole when
// `Number.isSafeInteger` says so; our writers always write whole numbers as
// integers, so nothing is lost on that round trip. Whole numbers past 2^53 are
// refused rather than rounded.

import { isLosslessNumber, parse as losslessParse, type LosslessNumber } from 'lossless-json';

export type JsonObject = { readonly [key: string]: unknown };

/** A record could not be read: a required key is missing or a value has the wrong kind. */
export class RecordReadError extends Error {
  /** Where the bad value sits, like `lines[2].options[0].name`; empty for the outer value itself. */
  readonly path: string;
  /** What was wrong, without the path. */
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(path ? `${path}: ${problem}` : problem);
    this.name = 'RecordReadError';
    this.path = path;
    this.problem = problem;
  }

  /** The same failure seen from the enclosing value. */
  within(step: string): RecordReadError {
    const path = this.path === '' ? step : this.path.startsWith('[') ? step + this.path : `${step}.${this.path}`;
    return new RecordReadError(path, this.problem);
  }
}

// ---- lossless parsing -------------------------------------------------------

/** Number literals whose plain value hides that they are not safe whole numbers, per holder and key. */
const notWhole = new WeakMap<object, Set<string>>();

function markNotWhole(holder: object, key: string): void {
  let keys = notWhole.get(holder);
  if (!keys) {
    keys = new Set();
    notWhole.set(holder, keys);
  }
  keys.add(key);
}

const integerLiteral = /^-?\d+$/;

function plainFrom(value: unknown, holder: object | null, key: string): unknown {
  if (isLosslessNumber(value)) {
    const literal = (value as LosslessNumber).value;
    const n = Number(literal);
    if (holder && Number.isInteger(n) && (!integerLiteral.test(literal) || !Number.isSafeInteger(n))) {
      markNotWhole(holder, key);
    }
    return n;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = plainFrom(value[i], out, String(i));
    return out;
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) {
      const v = plainFrom((value as Record<string, unknown>)[k], out, k);
      // defineProperty keeps a "__proto__" key an ordinary key, as JSON.parse does
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

/**
 * Parses a server answer into plain JS values (objects, arrays, strings,
 * numbers, booleans, null) while keeping, for the record readers, whether
 * each number was written as a whole number. Throws SyntaxError on bad JSON.
 */
export function parseServerJson(text: string): unknown {
  // The lossless parse costs about five times JSON.parse; most answers hold no number that needs it.
  return _hidesWholeness(text) ? plainFrom(losslessParse(text), null, '') : JSON.parse(text);
}

/**
 * Whether some number literal outside strings is not a safe whole number as
 * written although JSON.parse would give one: an exponent, a fraction of zeros,
 * or more than 15 significant digits. One pass, no allocation.
 */
function _hidesWholeness(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // a string: jump to its closing quote (one not escaped by an odd run of backslashes)
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let k = end - 1;
        while (text.charCodeAt(k) === 92) k--;
        if ((end - 1 - k) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return false; // bad JSON: the parser reports it
      i = end + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let digits = 0;
      let point = false;
      let fractionNonZero = false;
      if (c === 45) i++;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) {
          digits++;
          if (point && d !== 48) fractionNonZero = true;
        } else if (d === 46) point = true;
        else if (d === 101 || d === 69) return true;
        else break;
      }
      if (digits > 15 || (point && !fractionNonZero)) return true;
    } else i++;
  }
  return false;
}

// ---- kinds ------------------------------------------------------------------

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function isNumber(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || isLosslessNumber(value);
}

function numberValue(value: unknown): number {
  return typeof value === 'number' ? value : Number((value as LosslessNumber).value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isNumber(value)) return 'a number';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

// ---- times and dates --------------------------------------------------------

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC, or null when the text names no zone. */
  offset: number | null;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isoParts(text: string): IsoParts | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  let offset: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') offset = 0;
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offset = sign * (oh * 60 + om);
    }
  }
  return { year, month, day, hour, minute, second, ms, offset };
}

function instantOf(p: IsoParts, zoneless: 'local' | 'utc'): Date {
  if (p.offset === null && zoneless === 'local') {
    const d = new Date(2000, 0, 1);
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, p.ms);
    return d;
  }
  const utc = Date.UTC(2000, 0, 1, p.hour, p.minute, p.second, p.ms);
  const d = new Date(utc);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  return new Date(d.getTime() - (p.offset ?? 0) * 60_000);
}

/**
 * An ISO-8601 date-time as an instant. Text with "Z" or an offset is that
 * instant; text without one is local wall-clock time. Null when it does not parse.
 */
export function parseIsoTime(text: string): Date | null {
  const p = isoParts(text);
  return p ? instantOf(p, 'local') : null;
}

/** As parseIsoTime, but text without a zone is taken as UTC (the server's clock). */
export function parseIsoUtc(text: string): Date | null {
  const p = isoParts(text);
  return p ? instantOf(p, 'utc') : null;
}

/** The writers' form of an instant: ISO-8601 UTC with milliseconds and "Z". */
export function writeTime(time: Date): string {
  return time.toISOString();
}

/** A calendar date as sent, with no time zone: a due date shows the day written, wherever the device is. */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /** The date part of an ISO-8601 date or date-time text, not moved to any zone; null when it does not parse. */
  static parse(text: string): CalendarDate | null {
    const p = isoParts(text);
    return p ? new CalendarDate(p.year, p.month, p.day) : null;
  }

  /** Midnight of this date in the device's zone. */
  toLocalDate(): Date {
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    return d;
  }

  /** "YYYY-MM-DD". */
  toString(): string {
    const y = this.year >= 0 && this.year <= 9999 ? String(this.year).padStart(4, '0') : String(this.year);
    return `${y}-${String(this.month).padStart(2, '0')}-${String(this.day).padStart(2, '0')}`;
  }

  /** Negative, zero or positive as this date is before, on or after the other. */
  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: CalendarDate): boolean {
    return this.compareTo(other) === 0;
  }
}

// ---- the field reader -------------------------------------------------------

/** A reader of one record from a JSON value. */
export type RecordReader<T> = (json: unknown) => T;

/** Runs `step`, re-throwing a read failure with `where` in front of its path. */
function inside<T>(where: string, step: () => T): T {
  try {
    return step();
  } catch (e) {
    if (e instanceof RecordReadError) throw e.within(where);
    throw e;
  }
}

/** Typed access to the keys of one JSON object; each method applies one value word of the reading rules. */
export class JsonReader {
  private constructor(readonly json: JsonObject) {}

  /** Reads `json` (which must be a JSON object) with `build`. */
  static read<T>(json: unknown, build: (r: JsonReader) => T): T {
    if (!isJsonObject(json)) throw new RecordReadError('', `expected an object, got ${kindOf(json)}`);
    return build(new JsonReader(json));
  }

  /** The raw value of a key; undefined when absent. */
  raw(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, problem: string): never {
    throw new RecordReadError(key, problem);
  }

  private wrong(key: string, expected: string, value: unknown): never {
    return this.fail(key, `expected ${expected}, got ${kindOf(value)}`);
  }

  private missing(key: string, expected: string): never {
    return this.fail(key, `required ${expected} is missing`);
  }

  // text

  /** text: a string; absent or null fails. */
  str(key: string): string {
    const v = this.raw(key);
    if (typeof v === 'string') return v;
    return v == null ? this.missing(key, 'text') : this.wrong(key, 'text', v);
  }

  /** text or null. */
  optStr(key: string): string | null {
    const v = this.raw(key);
    if (v == null) return null;
    return typeof v === 'string' ? v : this.wrong(key, 'text', v);
  }

  /** text, else the default. */
  strOr(key: string, fallback: string): string {
    return this.optStr(key) ?? fallback;
  }

  /** list of text: null or absent gives []. */
  strList(key: string): string[] {
    const v = this.raw(key);
    if (v == null) return [];
    if (!Array.isArray(v)) return this.wrong(key, 'a list', v);
    return v.map((e, i) => (typeof e === 'string' ? e : this.fail(`${key}[${i}]`, `expected text, got ${kindOf(e)}`)));
  }

  // whole numbers

  private wholeOrNull(key: string): number | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (!isNumber(v)) return this.wrong(key, 'a whole number', v);
    if (isLosslessNumber(v)) {
      const literal = (v as LosslessNumber).value;
      const n = Number(literal);
      if (integerLiteral.test(literal) && Number.isSafeInteger(n)) return n;
    } else if (Number.isSafeInteger(v) && !notWhole.get(this.json)?.has(key)) {
      return v as number;
    }
    return this.fail(key, `expected a whole number, got ${String(isLosslessNumber(v) ? (v as LosslessNumber).value : v)}`);
  }

  /** whole number: a JSON integer; absent or null fails. */
  int(key: string): number {
    const n = this.wholeOrNull(key);
    return n === null ? this.missing(key, 'whole number') : n;
  }

  /** whole number or null. */
  optInt(key: string): number | null {
    return this.wholeOrNull(key);
  }

  /** whole number, else the default. */
  intOr(key: string, fallback: number): number {
    return this.wholeOrNull(key) ?? fallback;
  }

  // numbers

  /** number or null: any JSON number. */
  optNum(key: string): number | null {
    const v = this.raw(key);
    if (v == null) return null;
    return isNumber(v) ? numberValue(v) : this.wrong(key, 'a number', v);
  }

  /** number: any JSON number; null or absent gives 0. */
  num(key: string): number {
    return this.optNum(key) ?? 0;
  }

  // booleans

  /** boolean or null. */
  optBool(key: string): boolean | null {
    const v = this.raw(key);
    if (v == null) return null;
    return typeof v === 'boolean' ? v : this.wrong(key, 'a boolean', v);
  }

  /** boolean: absent or null fails. */
  bool(key: string): boolean {
    const b = this.optBool(key);
    return b === null ? this.missing(key, 'boolean') : b;
  }

  /** boolean, else the default. */
  boolOr(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  /** is true: any value; true only for the boolean true. */
  isTrue(key: string): boolean {
    return this.raw(key) === true;
  }

  /** equals T: any value; true only for exactly the text T. */
  equals(key: string, text: string): boolean {
    return this.raw(key) === text;
  }

  // times

  private timeOrNull(key: string, parse: (text: string) => Date | null): Date | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (typeof v !== 'string') return this.wrong(key, 'a time text', v);
    return parse(v) ?? this.fail(key, `not an ISO-8601 time: ${JSON.stringify(v)}`);
  }

  /** time: an ISO-8601 text, as an instant (zone-less text is local time); absent or null fails. */
  time(key: string): Date {
    return this.timeOrNull(key, parseIsoTime) ?? this.missing(key, 'time');
  }

  /** time or null. */
  optTime(key: string): Date | null {
    return this.timeOrNull(key, parseIsoTime);
  }

  /** A time the record keeps on the server's UTC clock: zone-less text is UTC; absent or null fails. */
  utcTime(key: string): Date {
    return this.timeOrNull(key, parseIsoUtc) ?? this.missing(key, 'time');
  }

  /** A calendar date (date-only or date-time text, date part as written) or null. */
  optDate(key: string): CalendarDate | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (typeof v !== 'string') return this.wrong(key, 'a date text', v);
    return CalendarDate.parse(v) ?? this.fail(key, `not an ISO-8601 date: ${JSON.stringify(v)}`);
  }

  /** A calendar date; absent or null fails. */
  date(key: string): CalendarDate {
    return this.optDate(key) ?? this.missing(key, 'date');
  }

  // nested records

  /** object of R or null. */
  optObj<T>(key: string, reader: RecordReader<T>): T | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (!isJsonObject(v)) return this.wrong(key, 'an object', v);
    return inside(key, () => reader(v));
  }

  /** object of R: absent or null fails. */
  obj<T>(key: string, reader: RecordReader<T>): T {
    const v = this.raw(key);
    if (v == null) return this.missing(key, 'object');
    return this.optObj(key, reader) as T;
  }

  /** A nested object read field by field in place (e.g. "menu" of the register data); absent or null fails. */
  sub<T>(key: string, build: (r: JsonReader) => T): T {
    return this.obj(key, (v) => JsonReader.read(v, build));
  }

  /** As `sub`, but null or absent gives the reader over an empty object (every key then absent). */
  optSub<T>(key: string, build: (r: JsonReader) => T): T {
    return this.optObj(key, (v) => JsonReader.read(v, build)) ?? build(new JsonReader({}));
  }

  /** list of R: array or null/absent (empty); each element a JSON object read by `reader`. */
  list<T>(key: string, reader: RecordReader<T>): T[] {
    return this.listOf(key, (e, i) => {
      if (!isJsonObject(e)) throw new RecordReadError(`[${i}]`, `expected an object, got ${kindOf(e)}`);
      return inside(`[${i}]`, () => reader(e));
    });
  }

  /** The raw elements of a list key (array, or null/absent as []), each mapped with its index. */
  listOf<T>(key: string, each: (element: unknown, index: number) => T): T[] {
    const v = this.raw(key);
    if (v == null) return [];
    if (!Array.isArray(v)) return this.wrong(key, 'a list', v);
    return inside(key, () => v.map((e, i) => each(e, i)));
  }

  /** soft R: the record when the value is an object that reads; otherwise null. */
  soft<T>(key: string, reader: RecordReader<T>): T | null {
    const v = this.raw(key);
    if (!isJsonObject(v)) return null;
    try {
      return reader(v);
    } catch {
      return null;
    }
  }
}

/** Reads one record: `fromJson` bodies are `readRecord(json, (r) => new X(...))`. */
export function readRecord<T>(json: unknown, build: (r: JsonReader) => T): T {
  return JsonReader.read(json, build);
}
