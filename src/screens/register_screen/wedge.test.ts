/*
 * Drives a KeyboardWedge with made-up key events whose times are in microseconds, so nothing waits
 * on a real clock. The table cases type a whole code through typeCode and check what the final
 * Enter answers; the two later tests send keys one by one and look at the buffer and the last
 * key's time in between.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardWedge } from './wedge';

/** Types the keys `gapMs` apart from t = 1 s, then Enter after `enterMs`; answers the code taken. */
function typeCode(wedge: KeyboardWedge, keys: string, gapMs: number, enterMs = gapMs): string | null {
  let t = 1_000_000;
  for (const key of keys) {
    expect(wedge.key({ key, repeat: false, timeStamp: t })).toBeNull();
    t += gapMs * 1000;
  }
  // The loop has already stepped one gap past the last key. Taking that gap off again measures
  // enterMs from the last key itself, so 60 gives a difference of exactly 60,000 µs, which no
  // longer counts as within the limit.
  return wedge.key({ key: 'Enter', repeat: false, timeStamp: t - gapMs * 1000 + enterMs * 1000 });
}

describe('KeyboardWedge', () => {
  it.each([
    ['a scanner at 10 ms', '9555000000013', 10, 10, '9555000000013'],
    ['three characters', 'ABC', 5, 5, 'ABC'],
    ['two characters', 'AB', 5, 5, null],
    ['Enter 60 ms after the last key', 'ABCD', 5, 60, null],
    ['Enter 59.999 ms after', 'ABCD', 5, 59.999, 'ABCD'],
    ['typing by hand at 200 ms', '9555000000013', 200, 200, null],
  ])('%s', (_, keys, gap, enter, code) => {
    expect(typeCode(new KeyboardWedge(), keys, gap, enter)).toBe(code);
  });

  it('slow typing keeps only the last key, and Enter always empties the buffer', () => {
    const wedge = new KeyboardWedge();
    typeCode(wedge, '1234', 200, 1000);
    expect(wedge.buffer).toBe('');
    wedge.key({ key: '1', repeat: false, timeStamp: 10_000_000 });
    wedge.key({ key: '2', repeat: false, timeStamp: 10_300_000 });
    expect(wedge.buffer).toBe('2');
  });

  it('ignores repeats and keys without one printable character, and Enter leaves the clock alone', () => {
    const wedge = new KeyboardWedge();
    wedge.key({ key: 'A', repeat: false, timeStamp: 1_000_000 });
    wedge.key({ key: 'Shift', repeat: false, timeStamp: 1_010_000 });
    wedge.key({ key: 'B', repeat: true, timeStamp: 1_020_000 });
    wedge.key({ key: 'C', repeat: false, timeStamp: 1_030_000 });
    // C lands 30 ms after A and is appended, because neither Shift nor the repeated B was stored.
    expect(wedge.buffer).toBe('AC');
    expect(wedge.key({ key: 'Enter', repeat: false, timeStamp: 1_040_000 })).toBeNull();
    expect(wedge.lastKeyAt).toBe(1_030_000);
    // A space counts as a character.
    for (const [i, key] of ['X', ' ', 'Y'].entries()) wedge.key({ key, repeat: false, timeStamp: 2_000_000 + i * 1000 });
    expect(wedge.key({ key: 'Enter', repeat: false, timeStamp: 2_003_000 })).toBe('X Y');
  });
});
