/*
 * Pins down how server JSON becomes typed values and which message a wrong value gives.
 * parseServerJson or ServerJsonText turns text into plain data, and readRecord then hands a
 * JsonReader to a callback that asks for each key by type. The two halves share one rule that
 * shapes many of the tests: a number written as 12.0 or 1e1 must not pass as a whole number,
 * although JavaScript holds it as the same value as 12 or 10. The time and calendar date tests at
 * the end work on text directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CalendarDate, JsonReader, parseIsoTime, parseIsoUtc, parseServerJson, readRecord, RecordReadError, ServerJsonText, writeTime } from './read_json';

function readWith<T>(json: unknown, read: (r: JsonReader) => T): T {
  return readRecord(json, read);
}

/**
 * Returns the read error itself, so that its path and problem can be checked apart from its
 * message. Any other error is passed on, and the throw at the end stands outside the try so that
 * it is not caught here.
 */
function failure(step: () => unknown): RecordReadError {
  try {
    step();
  } catch (e) {
    if (e instanceof RecordReadError) return e;
    throw e;
  }
  throw new Error('expected a RecordReadError');
}

describe('value words', () => {
  // Among the optional and lenient readers, null and an absent key count alike. num gives 0 for
  // both, while optNum keeps them as null, and isTrue accepts nothing but the boolean true.
  it.each([
    ['str', { k: 'a' }, 'a'],
    ['optStr', { k: null }, null],
    ['optStr', {}, null],
    ['int', { k: 7 }, 7],
    ['int', { k: -7 }, -7],
    ['optInt', { k: null }, null],
    ['num', { k: 2.5 }, 2.5],
    ['num', { k: 2 }, 2],
    ['num', { k: null }, 0],
    ['num', {}, 0],
    ['optNum', {}, null],
    ['bool', { k: false }, false],
    ['optBool', {}, null],
    ['isTrue', { k: 'true' }, false],
    ['isTrue', { k: 1 }, false],
    ['isTrue', { k: true }, true],
    ['strList', { k: null }, []],
    ['strList', { k: ['a', 'b'] }, ['a', 'b']],
  ] as const)('%s of %j gives %j', (method, json, expected) => {
    // The method is looked up by name, so call is needed to bind it to the reader again.
    expect(readWith(json, (r) => (r[method] as (key: string) => unknown).call(r, 'k'))).toEqual(expected);
  });

  // A wrong type and a missing value have different messages. 2 ** 53 is refused as a whole number
  // because from there on a double can no longer tell neighbouring integers apart.
  it.each([
    ['str', {}, 'k: required text is missing'],
    ['str', { k: null }, 'k: required text is missing'],
    ['str', { k: 2 }, 'k: expected text, got a number'],
    ['optStr', { k: false }, 'k: expected text, got a boolean'],
    ['int', {}, 'k: required whole number is missing'],
    ['int', { k: 2.5 }, 'k: expected a whole number, got 2.5'],
    ['int', { k: '7' }, 'k: expected a whole number, got a text'],
    ['int', { k: 2 ** 53 }, 'k: expected a whole number, got 9007199254740992'],
    ['num', { k: '2' }, 'k: expected a number, got a text'],
    ['num', { k: [] }, 'k: expected a number, got an array'],
    ['bool', {}, 'k: required boolean is missing'],
    ['bool', { k: 'true' }, 'k: expected a boolean, got a text'],
    ['strList', { k: 'a' }, 'k: expected a list, got a text'],
    ['strList', { k: ['a', 1] }, 'k[1]: expected text, got a number'],
    ['time', { k: 'yesterday' }, 'k: not an ISO-8601 time: "yesterday"'],
    ['time', { k: 5 }, 'k: expected a time text, got a number'],
    ['date', {}, 'k: required date is missing'],
    ['date', { k: '2024-02-30' }, 'k: not an ISO-8601 date: "2024-02-30"'],
  ] as const)('%s of %j fails', (method, json, message) => {
    const e = failure(() => readWith(json, (r) => (r[method] as (key: string) => unknown).call(r, 'k')));
    expect(e.message).toBe(message);
    // Checks the start and not the whole path, because a bad list element adds its index, as in
    // k[1].
    expect(e.path.startsWith('k')).toBe(true);
  });

  it('strOr, intOr and boolOr give their default only for null or absent', () => {
    expect(readWith({ a: null }, (r) => [r.strOr('a', 'd'), r.intOr('a', 1), r.boolOr('a', true)])).toEqual(['d', 1, true]);
    // Empty text, 0 and false are real values, so a default chosen by truthiness would wrongly
    // replace them.
    expect(readWith({ a: '', b: 0, c: false }, (r) => [r.strOr('a', 'd'), r.intOr('b', 1), r.boolOr('c', true)])).toEqual([
      '',
      0,
      false,
    ]);
    // A default does not cover a wrong type: the number 1 still fails as text.
    expect(() => readWith({ a: 1 }, (r) => r.strOr('a', 'd'))).toThrow(RecordReadError);
  });

  it('equals is exact', () => {
    expect(readWith({ a: 'one', b: 'One', c: 1 }, (r) => [r.equals('a', 'one'), r.equals('b', 'one'), r.equals('c', 'one')])).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Some readers take the value as an extra argument when the caller has already loaded it. For
  // each sample value, passing it must give the same result or the same message as letting the
  // reader look it up.
  it('reads a value its caller loaded as it reads the key itself, failures included', () => {
    const values = [undefined, null, 'a', '', 'weight', 0, 2.5, true, false, {}, [], [{ a: 'x' }], [1], { a: 'y' }];
    const item = (r: JsonReader) => r.str('a');
    // The rest parameter keeps a call without a value apart from a call that passes undefined,
    // which is what an absent key yields.
    const readers: [string, (r: JsonReader, v?: unknown) => unknown][] = [
      ['str', (r, ...v) => r.str('k', ...v)],
      ['optStr', (r, ...v) => r.optStr('k', ...v)],
      ['optNum', (r, ...v) => r.optNum('k', ...v)],
      ['optBool', (r, ...v) => r.optBool('k', ...v)],
      ['boolOr', (r, ...v) => r.boolOr('k', true, ...v)],
      ['equals', (r, ...v) => r.equals('k', 'weight', ...v)],
      ['optObj', (r, ...v) => r.optObj('k', (o) => readRecord(o, item), ...v)],
      ['list', (r, ...v) => r.list('k', (o) => readRecord(o, item), ...v)],
    ];
    // Turns a thrown error into data, so that two failures can be compared by message just like
    // two results.
    const outcome = (read: () => unknown) => {
      try {
        return { value: read() };
      } catch (e) {
        return { failed: (e as Error).message };
      }
    };
    for (const [, read] of readers) {
      for (const v of values) {
        const json = v === undefined ? {} : { k: v };
        expect(outcome(() => readWith(json, (r) => read(r, (r.json as { k?: unknown }).k)))).toEqual(outcome(() => readWith(json, (r) => read(r))));
      }
    }
  });

  it('does not see inherited keys', () => {
    // toString exists on the prototype of every plain object; seen as a key it would be a function
    // and fail as wrong text instead of reading as absent.
    expect(readWith({}, (r) => r.optStr('toString'))).toBeNull();
  });

  it('refuses an outer value that is not an object', () => {
    // The callback would succeed on anything, so the error must come from readRecord before any
    // key is read.
    for (const v of [null, [], 'x', 1]) expect(() => readWith(v, () => 1)).toThrow('expected an object');
  });
});

describe('nested records', () => {
  const name = (json: unknown) => readRecord(json, (r) => r.str('name'));

  it.each([
    [{}, []],
    [{ list: null }, []],
    [{ list: [] }, []],
    [{ list: [{ name: 'a' }, { name: 'b' }] }, ['a', 'b']],
  ])('list of %j', (json, expected) => {
    expect(readWith(json, (r) => r.list('list', name))).toEqual(expected);
  });

  // A bad element fails the whole list and is neither skipped nor turned into null; its index,
  // counted from 0, is part of the message.
  it.each([
    [{ list: [null] }, 'list[0]: expected an object, got null'],
    [{ list: [{ name: 'a' }, 'b'] }, 'list[1]: expected an object, got a text'],
    [{ list: { name: 'a' } }, 'list: expected a list, got an object'],
    [{ list: [{ name: 'a' }, {}] }, 'list[1].name: required text is missing'],
  ])('list of %j fails', (json, message) => {
    expect(() => readWith(json, (r) => r.list('list', name))).toThrow(message);
  });

  it('gives the whole key path of a deep failure', () => {
    // Three readers are nested here, and the path must join the keys of all of them: the second
    // line's name is a number, which gives inner.lines[1].name.
    const outer = (json: unknown) => readRecord(json, (r) => r.obj('inner', (j) => readRecord(j, (q) => q.list('lines', name))));
    const e = failure(() => outer({ inner: { lines: [{ name: 'x' }, { name: 3 }] } }));
    expect(e.path).toBe('inner.lines[1].name');
    expect(e.problem).toBe('expected text, got a number');
  });

  it('obj fails when absent, null or not an object; optObj takes null', () => {
    expect(() => readWith({}, (r) => r.obj('o', name))).toThrow('o: required object is missing');
    expect(() => readWith({ o: [] }, (r) => r.obj('o', name))).toThrow('o: expected an object, got an array');
    expect(readWith({ o: null }, (r) => r.optObj('o', name))).toBeNull();
    expect(readWith({ o: { name: 'n' } }, (r) => r.obj('o', name))).toBe('n');
  });

  // A soft field gives null whether it is absent, of the wrong type, or an object whose own fields
  // fail, as with the name 5.
  it.each([[{ s: 'text' }], [{ s: null }], [{}], [{ s: {} }], [{ s: [] }], [{ s: { name: 5 } }]])(
    'soft of %j gives none and the outer record still reads',
    (json) => {
      // The second key is read after the soft one, which shows that the failure did not end the
      // outer record.
      expect(readWith({ ...json, other: 'ok' }, (r) => [r.soft('s', name), r.str('other')])).toEqual([null, 'ok']);
    },
  );

  it('soft absorbs any failure of the nested reader, not only read errors', () => {
    const boom = () => {
      throw new TypeError('boom');
    };
    // The value is an object, so the nested reader does run and its TypeError is what soft has to
    // absorb.
    expect(readWith({ s: {} }, (r) => r.soft('s', boom))).toBeNull();
  });
});

describe('parseServerJson', () => {
  it('keeps 12.0 and 1e1 from passing for whole numbers', () => {
    const json = parseServerJson('{"a": 12, "b": 12.0, "c": 1e1, "d": 12.5, "e": -0, "f": [1.0]}');
    // The parsed data looks like that of JSON.parse, with 12.0 as plain 12; the difference in
    // spelling shows when int or optInt reads the key.
    expect(json).toEqual({ a: 12, b: 12, c: 10, d: 12.5, e: -0, f: [1] });
    expect(readWith(json, (r) => r.int('a'))).toBe(12);
    expect(() => readWith(json, (r) => r.int('b'))).toThrow('b: expected a whole number');
    expect(() => readWith(json, (r) => r.optInt('c'))).toThrow('c: expected a whole number');
    // num accepts each spelling, so prices and other amounts may be written with a fraction or an
    // exponent.
    expect(readWith(json, (r) => [r.num('b'), r.num('c'), r.num('d')])).toEqual([12, 10, 12.5]);
  });

  it('keeps the distinction in nested objects and list elements', () => {
    const json = parseServerJson('{"rows": [{"n": 7}, {"n": 7.0}]}');
    const n = (j: unknown) => readRecord(j, (r) => r.int('n'));
    expect(() => readWith(json, (r) => r.list('rows', n))).toThrow('rows[1].n: expected a whole number');
  });

  it('refuses whole numbers a double cannot hold exactly', () => {
    // The first number is 2 ** 53 + 1, which a double rounds to 9007199254740992, so an id would
    // silently change. The second is 2 ** 53 - 1, the largest integer that still passes.
    const json = parseServerJson('{"id": 9007199254740993, "ok": 9007199254740991}');
    expect(() => readWith(json, (r) => r.int('id'))).toThrow('id: expected a whole number');
    expect(readWith(json, (r) => r.int('ok'))).toBe(9007199254740991);
  });

  it('gives plain values and keeps "__proto__" as an ordinary key', () => {
    const json = parseServerJson('{"__proto__": {"x": 1}, "s": "t", "b": true, "n": null}') as Record<string, unknown>;
    // An ordinary assignment to __proto__ would replace the object's prototype; here it has to
    // stay an own key that can be read like the others.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(Object.keys(json)).toEqual(['__proto__', 's', 'b', 'n']);
    expect(readWith(json, (r) => r.obj('__proto__', (j) => readRecord(j, (q) => q.int('x'))))).toBe(1);
  });

  it('looks past number-like text inside strings', () => {
    // The string holds 1.0, an escaped quote and 2e5. A scan that took the escaped quote for the
    // end of the string would lose its place before it reached the real numbers.
    const json = parseServerJson('{"v": "1.0 \\" 2e5", "n": 7, "m": 7.0}');
    expect(readWith(json, (r) => [r.str('v'), r.int('n')])).toEqual(['1.0 " 2e5', 7]);
    expect(() => readWith(json, (r) => r.int('m'))).toThrow('m: expected a whole number');
    // A string that is only an escaped quote ends at the quote after it, so 7.0 is seen.
    expect(() => readWith(parseServerJson('{"s": "\\"", "m": 7.0}'), (r) => r.int('m'))).toThrow('m: expected a whole number');
  });

  it('tells whole numbers as written, whatever else the text holds', () => {
    // Some of these lose their fraction when parsed: 1.0000000000000000001 becomes 1 and
    // 999999999999999.01 becomes 999999999999999. The value alone cannot show that they were not
    // written as whole numbers.
    const literal = fc.constantFrom('12', '-3', '0', '12.0', '-0.0', '1e1', '1E+2', '2.5', '0.125', '9007199254740991', '9007199254740993', '1.0000000000000000001', '999999999999999.01', '123456789012.5', '1234567890123456', '0.5e1');
    // Text placed between the numbers to mislead a scan: number-like strings, an escaped backslash
    // just before the closing quote, times and ids with digits, and nested values with fractions
    // of their own.
    const filler = fc.constantFrom('"x"', '"1.0"', '"2e5"', '"a\\\\"', '"q\\" 1.0"', 'null', 'true', '[1.0]', '{"z": 2}', '"7d3f-1e4a"', '"16:00:00.000Z"', '"a 1.0 b"', '\n[2e0]\n');
    fc.assert(
      fc.property(fc.array(fc.tuple(literal, filler), { minLength: 1, maxLength: 5 }), (pairs) => {
        const text = '{' + pairs.map(([num, other], i) => `"n${i}": ${num}, "f${i}": ${other}`).join(', ') + '}';
        const json = parseServerJson(text);
        pairs.forEach(([num], i) => {
          // Whole means digits with an optional minus sign and a value that a double holds
          // exactly. So -3 passes, while 1E+2 fails on its spelling and 9007199254740993 on its
          // size.
          const whole = /^-?\d+$/.test(num) && Number.isSafeInteger(Number(num));
          const read = () => readWith(json, (r) => r.int(`n${i}`));
          if (whole) expect(read()).toBe(Number(num));
          else expect(read).toThrow(RecordReadError);
          // Whatever int decides, num must still give the value that Number makes of the literal.
          expect(readWith(json, (r) => r.num(`n${i}`))).toBe(Number(num));
        });
      }),
    );
  });

  it('finds each literal at any depth, beside keys with escapes and numbers in strings', () => {
    const literal = fc.constantFrom('7', '-3', '12.0', '1e1', '2.50', '9007199254740993', '1234567890123456', '0.5');
    const key = fc.constantFrom('a', 'b\\"q', 'n,1', '{x}', '\\u0041', 'c\\\\');
    // A piece of JSON text together with the place and spelling of each number that the test will
    // look up in it.
    type Tree = { text: string; numbers: { path: (string | number)[]; literal: string }[] };
    const leaf = literal.map((l): Tree => ({ text: l, numbers: [{ path: [], literal: l }] }));
    const noise = fc.constantFrom('"1.0"', 'null', 'true', '"[2e5, {"', '[]', '{}').map((t): Tree => ({ text: t, numbers: [] }));
    // Builds nested arrays and objects from the leaves. Each level puts its own index or key in
    // front of the paths from below, so a 7 under key a in the second element of an array gets the
    // path 1, a.
    const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small' },
        leaf,
        noise,
        fc.array(tie('tree'), { maxLength: 4 }).map((xs): Tree => ({
          text: `[ ${xs.map((x) => x.text).join(' , ')} ]`,
          numbers: xs.flatMap((x, i) => x.numbers.map((n) => ({ ...n, path: [i, ...n.path] }))),
        })),
        fc.uniqueArray(fc.tuple(key, tie('tree')), { maxLength: 4, selector: ([k]) => k }).map((kvs): Tree => ({
          text: `{${kvs.map(([k, v]) => `"${k}":${v.text}`).join(',')}}`,
          numbers: kvs.flatMap(([k, v]) => v.numbers.map((n) => ({ ...n, path: [JSON.parse(`"${k}"`) as string, ...n.path] }))),
        })),
      ),
    }));
    fc.assert(
      fc.property(tree, ({ text, numbers }) => {
        // The outer object gives a tree that is a single number a key to be read by.
        const json = parseServerJson(`{"root": ${text}}`);
        for (const { path, literal } of numbers) {
          const steps = ['root', ...path];
          // Walks to the container that holds the number, leaving the last step as the key to
          // read.
          const holder = steps.slice(0, -1).reduce<unknown>((h, k) => (h as Record<string, unknown>)[k], json);
          if (Array.isArray(holder)) continue; // the readers take whole numbers from object keys only
          const read = () => readWith(holder, (r) => r.int(String(steps[steps.length - 1])));
          // 12.0 and 1e1 have integral values and must be refused for their spelling; 2.50 and 0.5
          // match neither branch and are not checked here.
          const whole = /^-?\d+$/.test(literal) && Number.isSafeInteger(Number(literal));
          if (whole) expect(read()).toBe(Number(literal));
          else if (Number.isInteger(Number(literal))) expect(read).toThrow(RecordReadError);
        }
      }),
    );
  });

  it('reads a text that comes in pieces as it reads the whole, wherever the pieces break', () => {
    const literal = fc.constantFrom('12', '12.0', '1e1', '2.5', '9007199254740993', '1234567890123456', '0.50', '-0.0');
    const filler = fc.constantFrom('"x"', '"1.0"', '"Teh 2e5"', 'null', '[1.0]', '"7d3f-1e4a"');
    // Reduces a read error to a fixed word, so that the split and the whole text are compared on
    // whether the number counts as whole.
    const readInt = (json: unknown, key: string) => {
      try {
        return readWith(json, (r) => r.int(key));
      } catch (e) {
        return e instanceof RecordReadError ? 'not whole' : e;
      }
    };
    fc.assert(
      fc.property(fc.array(fc.tuple(literal, filler), { minLength: 1, maxLength: 4 }), fc.array(fc.nat(), { maxLength: 6 }), (pairs, cuts) => {
        const text = '{' + pairs.map(([num, other], i) => `"n${i}": ${num}, "f${i}": ${other}`).join(', ') + '}';
        // Brings each cut inside the text, drops repeats and sorts. For a text of 10 characters,
        // the cuts 3, 13 and 7 become 3, 3 and 7, which leaves 3 and 7.
        const at = [...new Set(cuts.map((c) => c % text.length))].sort((a, b) => a - b);
        const pieces = new ServerJsonText();
        // Each piece runs from one cut to the next and the last one to the end: cuts 3 and 7 in 10
        // characters give 0 to 3, 3 to 7 and 7 to 10. A cut at 0 makes the first piece empty,
        // which add must accept.
        [0, ...at].forEach((from, i) => pieces.add(text.slice(from, at[i] ?? text.length)));
        const [split, whole] = [pieces.parse(), parseServerJson(text)];
        pairs.forEach((_, i) => expect(readInt(split, `n${i}`)).toEqual(readInt(whole, `n${i}`)));
      }),
    );
    // A literal split where its fraction begins, and one split inside its digits.
    for (const split of [['{"n": 12', '.0}'], ['{"n": 9007199', '254740993}'], ['{"n": 1', 'e1}']]) {
      const pieces = new ServerJsonText();
      split.forEach((p) => pieces.add(p));
      // The first part of each split looks like a whole number by itself, so the spelling must be
      // judged on the joined literal.
      expect(() => readWith(pieces.parse(), (r) => r.int('n'))).toThrow(RecordReadError);
    }
  });

  it('throws SyntaxError on bad JSON', () => {
    // Malformed text is reported as JSON.parse reports it, not as a RecordReadError, which is
    // about values of the wrong kind.
    expect(() => parseServerJson('{"a": ')).toThrow(SyntaxError);
  });

  it('plain JSON.parse values: an integral number counts as whole', () => {
    // JSON.parse does not keep the spelling of a number, so for data that did not pass through
    // parseServerJson the reader can go by the value alone.
    expect(readWith(JSON.parse('{"n": 12.0}'), (r) => r.int('n'))).toBe(12);
  });
});

describe('times', () => {
  it('reads zoned text as that instant and zone-less text as local wall clock', () => {
    const zoned = readWith({ t: '2024-05-01T10:00:00Z' }, (r) => r.time('t'));
    expect(zoned.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    const local = readWith({ t: '2024-05-01T10:00:00' }, (r) => r.time('t'));
    // Compares local fields rather than an instant, so the test holds in whatever time zone it
    // runs. Months count from 0 here, so 4 is May.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes()]).toEqual([2024, 4, 1, 10, 0]);
  });

  // An offset is taken away to reach UTC: 10:00 at +08:00 is 02:00, and 10:00 at -0130 is 11:30.
  // Digits beyond the milliseconds are dropped, and a space may stand for the T.
  it.each([
    ['2024-05-01T10:00:00+08:00', Date.UTC(2024, 4, 1, 2)],
    ['2024-05-01T10:00:00-0130', Date.UTC(2024, 4, 1, 11, 30)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01 10:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('parses %s', (text, ms) => {
    expect(parseIsoTime(text)?.getTime()).toBe(ms);
  });

  // Right-looking text with an impossible part is refused and not rolled over: 29 February 2023
  // must not turn into 1 March. Bare digits and English dates are refused as well.
  it.each(['', '2024-13-01T00:00:00Z', '2023-02-29', '2024-05-01T25:00:00Z', '2024-05-01T10:00:00+25:00', '1714557600', 'May 1 2024'])(
    'refuses %j',
    (text) => {
      expect(parseIsoTime(text)).toBeNull();
    },
  );

  it('keeps two-digit years as written (no 1900s shift)', () => {
    // Date.UTC reads the years 0 to 99 as 1900 to 1999, so a parser that relies on it alone would
    // give 1999 here.
    expect(parseIsoTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  it('utc reading takes zone-less text as UTC', () => {
    expect(parseIsoUtc('2024-05-01T10:00:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    // The UTC reading applies just to text without a zone; an offset in the text still counts.
    expect(parseIsoUtc('2024-05-01T10:00:00+08:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 2));
  });

  // The first case checks that 5 ms is padded to three digits, the second that a late hour keeps
  // its UTC date whatever the local zone.
  it.each([
    [Date.UTC(2024, 4, 1, 10, 0, 0, 5), '2024-05-01T10:00:00.005Z'],
    [Date.UTC(2024, 4, 1, 23, 30), '2024-05-01T23:30:00.000Z'],
  ])('writes ISO-8601 UTC with milliseconds and Z: %s', (ms, text) => {
    expect(writeTime(new Date(ms))).toBe(text);
  });
});

describe('CalendarDate', () => {
  // The date is taken as written, with no conversion: 01:00 at +08:00 on 30 June is still 29 June
  // in UTC, yet the result is the 30th.
  it.each([
    ['2024-06-30', '2024-06-30'],
    ['2024-06-30T23:30:00Z', '2024-06-30'],
    ['2024-06-30T01:00:00+08:00', '2024-06-30'],
  ])('%s is the calendar date %s whatever the zone', (text, date) => {
    expect(CalendarDate.parse(text)?.toString()).toBe(date);
  });

  it('turns into local midnight of the same date', () => {
    const d = new CalendarDate(2024, 6, 30).toLocalDate();
    // CalendarDate counts months from 1 and Date from 0, hence the + 1.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([2024, 6, 30, 0]);
  });

  it('orders dates', () => {
    // The month must weigh more than the day: by day alone, 31 January would come after 1
    // February.
    expect(new CalendarDate(2024, 1, 31).compareTo(new CalendarDate(2024, 2, 1))).toBeLessThan(0);
    expect(new CalendarDate(2024, 2, 1).equals(CalendarDate.parse('2024-02-01') as CalendarDate)).toBe(true);
  });
});
