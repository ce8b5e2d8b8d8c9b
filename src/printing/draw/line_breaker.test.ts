/*
 * Checks how text is cut into lines of a given width. The measuring function is passed in, so the
 * tests use a made-up font in which a letter is 10 dots wide.
 */
import { describe, expect, it } from 'vitest';
import { breakLines } from './line_breaker';

// Every character is 10 dots wide, so the expected breaks can be read off the text.
const measure = (s: string) => [...s].length * 10;

describe('breakLines', () => {
  // In the second case "ayam goreng" has 11 characters, 110 dots, so it misses the 100 by one and
  // is split.
  it.each([
    ['fits on one line', 'Nasi lemak', 100, ['Nasi lemak']],
    ['breaks at the last space that fits', 'Nasi lemak ayam goreng', 100, ['Nasi lemak', 'ayam', 'goreng']],
    ['drops the space it breaks at', 'aaaa bbbb', 40, ['aaaa', 'bbbb']],
    ['hard-breaks a word longer than the line', 'abcdefghijkl', 50, ['abcde', 'fghij', 'kl']],
    ['continues after a hard-broken word', 'abcdefg hi jk', 50, ['abcde', 'fg hi', 'jk']],
    ['keeps explicit newlines', 'Thank you\nCome again', 200, ['Thank you', 'Come again']],
    ['an empty text is one empty line', '', 100, ['']],
    ['a width below one letter still gives one letter a line', 'abc', 0, ['a', 'b', 'c']],
  ])('%s', (_name, text, width, lines) => {
    expect(breakLines(text, width, measure)).toEqual(lines);
  });

  it('never splits a letter from its combining marks', () => {
    const tamil = 'தமிழ்'; // 3 graphemes of 5 code points
    // Measures by grapheme, so a letter with its marks is 10 dots and just fills a line.
    const lines = breakLines(tamil, 10, (s) => Array.from(new Intl.Segmenter().segment(s)).length * 10);
    expect(lines).toEqual(['த', 'மி', 'ழ்']);
  });

  it('no line is wider than the limit unless it is a single letter', () => {
    const text = 'The quick brown fox jumps over the extraordinarily lazy dog again and again';
    // "extraordinarily" needs 150 dots, so the first three widths also force a hard break.
    for (const width of [30, 70, 120, 333]) {
      for (const line of breakLines(text, width, measure)) expect(measure(line) <= width || [...line].length === 1).toBe(true);
    }
  });
});
