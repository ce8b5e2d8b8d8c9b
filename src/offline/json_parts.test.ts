/*
 * Splits JSON texts into a head and pieces, joins them again and compares the result with a plain
 * JSON.parse. A piece size of 10 lets short lists exercise the splitting.
 */
import { describe, expect, it } from 'vitest';
import { joinJson, splitJson } from './json_parts';

/**
 * Quotes, a newline, non-ASCII text and whole-number keys are included because each piece is
 * written out and parsed again.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i-${i}`, name: `Teh \u00e9\u{1F375} "${i}"\n`, price: i / 10, options: [[i], { 2: 'b', 1: 'a' }] }));

describe('a stored JSON object read in pieces', () => {
  it.each([
    ['no long list', { a: 1, list: [1, 2, 3], nested: { x: [null, true] } }, 0],
    ['a long list at the top, one piece short', { items: items(25) }, 3],
    ['long lists in nested objects, beside short ones and whole numbers as keys', { 2: 'two', 1: 'one', register: { store: { id: 's' }, menu: { categories: items(3), items: items(21) } }, staff: items(11) }, 5],
    ['a list of exactly one piece', { items: items(10) }, 0],
    ['a long list inside a list, which stays whole', { rows: [items(30)] }, 0],
  ])('gives back what parsing the whole text gives: %s', async (_, value, pieces) => {
    const text = JSON.stringify(value);
    const parts = splitJson(text, 10);
    // Only lists longer than 10 are split: 25 elements give 10 + 10 + 5, and 21 and 11 give 3 + 2
    // pieces.
    expect(parts.lists.flatMap((l) => l.parts)).toHaveLength(pieces);
    let waited = 0;
    const back = await joinJson(parts, async () => void (waited += 1));
    expect(back).toEqual(JSON.parse(text));
    // toEqual ignores key order, so comparing the texts checks that too.
    expect(JSON.stringify(back)).toBe(text);
    expect(waited).toBe(pieces);
  });

  it('passes a text that is no object through whole', async () => {
    for (const text of ['[1,2,3]', '"text"', 'null']) expect(await joinJson(splitJson(text, 1), async () => {})).toEqual(JSON.parse(text));
  });

  it('refuses a text that is not JSON, as parsing it whole does', () => {
    expect(() => splitJson('{"items": [1, 2', 1)).toThrow(SyntaxError);
  });
});
