import { describe, expect, it } from 'vitest';
import { reusingCanvases, type SizedCanvas } from './surface';

function engine() {
  const made: { width: number; height: number; freed: boolean }[] = [];
  const make = (width: number, height: number): SizedCanvas => {
    const c = { width, height, freed: false };
    made.push(c);
    return {
      width,
      height,
      context: c as never,
      pixels: async () => ({ data: new Uint8Array(0), order: 'rgba' }),
      release: () => { c.freed = true; },
    };
  };
  return { made, canvas: reusingCanvases(make) };
}

describe('reusingCanvases', () => {
  it('hands the released canvas to the next page it fits, never to two pages at once', () => {
    const { made, canvas } = engine();
    canvas(576, 1).release();
    canvas(576, 256).release(); // the same 256 rows, kept from the first
    expect(made.map((m) => m.height)).toEqual([256]);
    made.length = 0;
    const a = canvas(576, 2000);
    a.release();
    const b = canvas(576, 1800); // fits the kept one
    const c = canvas(576, 2000); // the kept one is in use
    expect(b.context).toBe(made[0]);
    expect(c.context).toBe(made[1]);
    expect(made).toHaveLength(2);
    b.release();
    c.release(); // keeps c, frees the one kept before
    expect(made.map((m) => m.freed)).toEqual([true, false]);
    c.release(); // a second release of the same hand-out changes nothing
    expect(canvas(576, 2000).context).toBe(made[1]);
  });

  it.each([
    ['narrower paper', 384, 100],
    ['a taller page', 576, 2100],
  ])('makes a new canvas for %s', (_name, width, height) => {
    const { made, canvas } = engine();
    canvas(576, 2000).release();
    expect(canvas(width, height).context).toBe(made[1]);
    expect(made[0].freed).toBe(false); // still kept until another is released
  });
});
