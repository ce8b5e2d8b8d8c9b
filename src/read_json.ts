// The one way records are read from JSON: a typed field reader over one JSON
// object. Every read either yields the whole record or throws one
// RecordReadError naming the key path; soft reads are the only place a failure
// is absorbed.
//
// Whole numbers: JSON.parse turns 12.0 into 12, but a key that must hold a
// whole number has to refuse 12.0. `parseServerJson` gives plain JS values from
// JSON.parse and remembers, beside them (a WeakMap keyed by the holding
// object), every number literal whose plain value would pass for a whole number
// although it was not written as one (12.0, 1e1) or would lose digits (integers
// past 2^53). Those literals are found by a scan of the text that keeps track
// of where it is, so the answer is parsed once, at JSON.parse's speed, however
// its prices are written. The marks belong to the parsed objects themselves: a
// copy made by spreading reads as plain values. For plain values (the app's own
// stored JSON read back with JSON.parse, objects built in code) a number is
// whole when `Number.isSafeInteger` says so; our writers always write whole
// numbers as integers, so nothing is lost on that round trip. Whole numbers
// past 2^53 are refused rather than rounded.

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

// ---- parsing ----------------------------------------------------------------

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

/**
 * Parses a server answer into plain JS values (objects, arrays, strings,
 * numbers, booleans, null) while keeping, for the record readers, whether
 * each number was written as a whole number. Throws SyntaxError on bad JSON.
 */
export function parseServerJson(text: string): unknown {
  return _parse(text, _mayHideAnywhere(text));
}

function _parse(text: string, mayHide: boolean): unknown {
  const value: unknown = JSON.parse(text);
  // Most answers hold no such literal: one pass without allocation says so, and the
  // scan that tracks positions runs only for those that do.
  if (typeof value === 'object' && value !== null && mayHide && _firstHiding(text, 0) >= 0) _markHiding(text, value);
  return value;
}

/**
 * A server answer's text that comes in pieces (a large body, chunk by chunk): each piece is looked
 * at for literals that may hide as it comes, so that `parse`, at the end, is `parseServerJson`
 * without that pass.
 */
export class ServerJsonText {
  private readonly pieces: string[] = [];
  /** The text's last run of number characters, with the character before it: it may go on in the next piece. */
  private carry = '';
  private mayHide = false;

  add(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    if (this.mayHide) return;
    // The run the text ended in may go on at the start of this piece.
    let head = 0;
    while (head < piece.length && _inNumber(piece.charCodeAt(head))) head++;
    if (head === piece.length) {
      this.carry += piece;
      return;
    }
    let cut = piece.length;
    while (cut > head && _inNumber(piece.charCodeAt(cut - 1))) cut--;
    // The carried run ends at `head`; between `head` and `cut` every run stands whole, between
    // characters that are not in numbers. Only the carried run's few characters are copied.
    this.mayHide = _mayHideAnywhere(this.carry + piece.slice(0, head + 1)) || _mayHideAnywhere(piece.slice(head, cut));
    this.carry = piece.slice(cut - 1);
  }

  /** The whole text parsed as `parseServerJson` does; SyntaxError on bad JSON. */
  parse(): unknown {
    const text = this.pieces.join('');
    return _parse(text, this.mayHide || _mayHideAnywhere(this.carry));
  }
}

/**
 * Whether any match of `_mayHide` could sit in a number literal: one that reaches, over number
 * characters, a letter or a quote on either side is inside a string (an id, a digest, a time).
 * A number literal always stands between structure (`:`, `[`, `,`, or space) and `,`, `]`, `}`
 * or space, so a text whose matches all fail that holds none; one that passes is scanned exactly.
 */
function _mayHideAnywhere(text: string): boolean {
  const candidates = new RegExp(_mayHide.source, 'g');
  for (let m = candidates.exec(text); m; m = candidates.exec(text)) {
    let from = m.index;
    while (from > 0 && _inNumber(text.charCodeAt(from - 1))) from--;
    let to = m.index;
    while (to < text.length && _inNumber(text.charCodeAt(to))) to++;
    if ((from === 0 || _beforeNumber(text.charCodeAt(from - 1))) && (to === text.length || _afterNumber(text.charCodeAt(to)))) return true;
  }
  return false;
}

const _space = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
/** Digits, point, exponent and signs. */
const _inNumber = (c: number) => (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
const _beforeNumber = (c: number) => c === 58 || c === 91 || c === 44 || _space(c);
const _afterNumber = (c: number) => c === 44 || c === 93 || c === 125 || _space(c);

/**
 * Text that holds no hiding literal anywhere, strings included, skips the scans: no exponent, no
 * fraction of zeros, no 16 digits in a row (a point may sit among them). A match inside a string
 * only costs the exact scan.
 */
const _mayHide = /\d[eE]|\.0+(?![0-9])|\d(?:\.?\d){15}/;

/** After a string's opening quote at `i`, the index of its closing quote (one not escaped by an odd run of backslashes). */
function _stringEnd(text: string, i: number): number {
  let end = text.indexOf('"', i + 1);
  while (end > 0) {
    let k = end - 1;
    while (text.charCodeAt(k) === 92) k--;
    if ((end - 1 - k) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return text.length;
}

/**
 * The end of the number literal at `i`, negated (minus one) when the literal hides that it is not
 * a safe whole number: its value is integral but it was written with a fraction or an exponent,
 * or it is past 2^53. Only literals that may hide (a fraction of zeros, an exponent, more than 15
 * digits) are converted to tell.
 */
function _numberEnd(text: string, i: number): number {
  const n = text.length;
  const start = i;
  let digits = 0;
  let point = false;
  let fractionNonZero = false;
  let exponent = false;
  if (text.charCodeAt(i) === 45) i++;
  for (; i < n; i++) {
    const d = text.charCodeAt(i);
    if (d >= 48 && d <= 57) {
      if (exponent) continue;
      digits++;
      if (point && d !== 48) fractionNonZero = true;
    } else if (d === 46) point = true;
    else if (d === 101 || d === 69) exponent = true;
    else if ((d === 43 || d === 45) && exponent) continue;
    else break;
  }
  if (!exponent && digits <= 15) return point && !fractionNonZero ? -i - 1 : i;
  const v = Number(text.slice(start, i));
  return Number.isInteger(v) && (point || exponent || !Number.isSafeInteger(v)) ? -i - 1 : i;
}

/**
 * Where the first number literal outside strings that is not a safe whole number as written
 * (although JSON.parse would give one) starts: an exponent, a fraction of zeros, or more than
 * 15 significant digits. -1 when there is none. One pass, no allocation.
 */
function _firstHiding(text: string, from: number): number {
  const n = text.length;
  let i = from;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) i = _stringEnd(text, i) + 1;
    else if (c === 45 || (c >= 48 && c <= 57)) {
      const end = _numberEnd(text, i);
      if (end < 0) return i;
      i = end;
    } else i++;
  }
  return -1;
}

/**
 * Marks every hiding literal on its holder in `root` (what JSON.parse gave for `text`). Tracks,
 * per depth, whether the container is an array and its current index or key; holders are looked
 * up only when a literal inside them needs a mark.
 */
function _markHiding(text: string, root: object): void {
  const n = text.length;
  const isArray: boolean[] = [false];
  const index: number[] = [0];
  const keyFrom: number[] = [0];
  const keyTo: number[] = [0];
  const holders: unknown[] = [null, root];
  let known = 1; // holders[1..known] are the containers we are inside
  let depth = 0;
  let expectKey = false;
  const step = (d: number): string => {
    if (isArray[d]) return String(index[d]);
    const raw = text.slice(keyFrom[d], keyTo[d]);
    return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  };
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = _stringEnd(text, i);
      if (expectKey) {
        keyFrom[depth] = i + 1;
        keyTo[depth] = end;
        expectKey = false;
      }
      i = end + 1;
    } else if (c === 123 || c === 91) {
      depth++;
      isArray[depth] = c === 91;
      index[depth] = 0;
      expectKey = c === 123;
      if (known >= depth) known = depth - 1;
      i++;
    } else if (c === 125 || c === 93) {
      if (known >= depth) known = depth - 1;
      depth--;
      i++;
    } else if (c === 44) {
      if (isArray[depth]) index[depth]++;
      else expectKey = true;
      i++;
    } else if (c === 110 || c === 116) {
      i += 4; // null, true
    } else if (c === 102) {
      i += 5; // false
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const end = _numberEnd(text, i);
      if (end >= 0) {
        i = end;
        continue;
      }
      i = -end - 1;
      if (depth === 0) continue;
      for (let d = Math.max(known, 1) + 1; d <= depth; d++) holders[d] = (holders[d - 1] as Record<string, unknown>)[step(d - 1)];
      known = depth;
      const holder = holders[depth];
      if (typeof holder === 'object' && holder !== null) markNotWhole(holder, step(depth));
    } else i++;
  }
}

// ---- kinds ------------------------------------------------------------------

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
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

/** A failure from inside `where`: a read failure gets `where` in front of its path. */
function from(where: string, e: unknown): unknown {
  return e instanceof RecordReadError ? e.within(where) : e;
}

/**
 * Typed access to the keys of one JSON object; each method applies one value word of the reading
 * rules. Most take, after their key, the value at it when the caller has loaded it from `json`
 * itself: a record read thousands of times in a row (a menu's items) loads each of its keys where
 * it names it, which is several times faster than the lookup in `raw` that every key of every
 * record shares. A caller does so only for keys that no object has by inheritance.
 */
export class JsonReader {
  private constructor(readonly json: JsonObject) {}

  /** Reads `json` (which must be a JSON object) with `build`. */
  static read<T>(json: unknown, build: (r: JsonReader) => T): T {
    if (!isJsonObject(json)) throw new RecordReadError('', `expected an object, got ${kindOf(json)}`);
    return build(new JsonReader(json));
  }

  /** The raw value of a key; undefined when absent. */
  raw(key: string): unknown {
    const v = this.json[key];
    // JSON holds no functions: one found here is inherited (a key such as "constructor")
    return v === undefined || typeof v === 'function' ? (Object.hasOwn(this.json, key) ? v : undefined) : v;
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
  str(key: string, v: unknown = this.raw(key)): string {
    if (typeof v === 'string') return v;
    return v == null ? this.missing(key, 'text') : this.wrong(key, 'text', v);
  }

  /** text or null. */
  optStr(key: string, v: unknown = this.raw(key)): string | null {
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
    if (Number.isSafeInteger(v) && !notWhole.get(this.json)?.has(key)) return v;
    return this.fail(key, `expected a whole number, got ${String(v)}`);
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
  optNum(key: string, v: unknown = this.raw(key)): number | null {
    if (v == null) return null;
    return isNumber(v) ? v : this.wrong(key, 'a number', v);
  }

  /** number: any JSON number; null or absent gives 0. */
  num(key: string): number {
    return this.optNum(key) ?? 0;
  }

  // booleans

  /** boolean or null. */
  optBool(key: string, v: unknown = this.raw(key)): boolean | null {
    if (v == null) return null;
    return typeof v === 'boolean' ? v : this.wrong(key, 'a boolean', v);
  }

  /** boolean: absent or null fails. */
  bool(key: string): boolean {
    const b = this.optBool(key);
    return b === null ? this.missing(key, 'boolean') : b;
  }

  /** boolean, else the default. */
  boolOr(key: string, fallback: boolean, v: unknown = this.raw(key)): boolean {
    return this.optBool(key, v) ?? fallback;
  }

  /** is true: any value; true only for the boolean true. */
  isTrue(key: string): boolean {
    return this.raw(key) === true;
  }

  /** equals T: any value; true only for exactly the text T. */
  equals(key: string, text: string, v: unknown = this.raw(key)): boolean {
    return v === text;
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
  optObj<T>(key: string, reader: RecordReader<T>, v: unknown = this.raw(key)): T | null {
    if (v == null) return null;
    if (!isJsonObject(v)) return this.wrong(key, 'an object', v);
    try {
      return reader(v);
    } catch (e) {
      throw from(key, e);
    }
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
  list<T>(key: string, reader: RecordReader<T>, v: unknown = this.raw(key)): T[] {
    return this.listOf(key, (e, i) => {
      if (!isJsonObject(e)) throw new RecordReadError(`[${i}]`, `expected an object, got ${kindOf(e)}`);
      try {
        return reader(e);
      } catch (x) {
        throw from(`[${i}]`, x);
      }
    }, v);
  }

  /** The raw elements of a list key (array, or null/absent as []), each mapped with its index. */
  listOf<T>(key: string, each: (element: unknown, index: number) => T, v: unknown = this.raw(key)): T[] {
    if (v == null) return [];
    if (!Array.isArray(v)) return this.wrong(key, 'a list', v);
    const out: T[] = new Array<T>(v.length);
    try {
      for (let i = 0; i < v.length; i++) out[i] = each(v[i], i);
    } catch (e) {
      throw from(key, e);
    }
    return out;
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
