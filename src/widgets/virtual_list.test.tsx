// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { offsetsOf, VirtualList, type Offsets } from './virtual_list';

afterEach(cleanup);

// Nothing is laid out here, so the list takes its view as the window's height: rows of 100, with
// 200 built beyond the edge.
const IN_VIEW = Math.ceil(window.innerHeight / 100);
const ROWS = Math.ceil((window.innerHeight + 200) / 100);

/** A list whose rows say which version drew them; every call of a row's drawing is noted. */
function drawn(overscanLater: boolean) {
  const calls: string[] = [];
  const version = (name: string) => (i: number) => {
    calls.push(`${name}${i}`);
    return <span data-testid={`row-${i}`}>{name}</span>;
  };
  const list = (draw: (i: number) => ReactNode) => (
    <VirtualList count={100} estimate={100} exact overscan={200} overscanLater={overscanLater} rowKey={(i) => `r${i}`} renderRow={draw} />
  );
  const { rerender } = render(list(version('a')));
  calls.length = 0;
  return { calls, next: (name: string) => act(async () => rerender(list(version(name)))) };
}

const rows = (name: string, from: number, to: number) => Array.from({ length: to - from }, (_, k) => `${name}${from + k}`);

describe('VirtualList', () => {
  it('draws a change of every row in view first, and the rows beyond the view after', async () => {
    const { calls, next } = drawn(true);
    await next('b');
    expect(calls).toEqual([...rows('b', 0, IN_VIEW), ...rows('a', IN_VIEW, ROWS), ...rows('b', 0, ROWS)]);
    expect(screen.getByTestId(`row-${ROWS - 1}`).textContent).toBe('b');
  });

  it('draws a change once when the rows beyond the view come at once', async () => {
    const { calls, next } = drawn(false);
    await next('b');
    expect(calls).toEqual(rows('b', 0, ROWS));
  });
});

describe('row offsets', () => {
  // Rows of different heights, changed between draws as a list's rows are: each kept offset must be
  // what working every row out again gives.
  it('kept from draw to draw are those worked out afresh', () => {
    let heights = new Map<number, number>([[0, 80], [2, 130]]);
    let count = 3;
    let rowsVersion = 0;
    let heightsVersion = 0;
    let held: Offsets | null = null;
    const steps: [string, () => void][] = [
      ['rows added at the end', () => (count += 2)],
      ['many rows added, past the room held', () => (count += 50)],
      ['nothing changed', () => undefined],
      ['a row measured', () => ((heights = new Map(heights).set(1, 40)), heightsVersion++)],
      ['rows taken off, the version moved', () => ((count = 10), (heights = new Map([[0, 60]])), rowsVersion++)],
      ['a row added after that', () => count++],
      ['fewer rows under the same version', () => (count = 4)],
    ];
    for (const [what, change] of steps) {
      change();
      const height = (i: number) => heights.get(i) ?? 100;
      held = offsetsOf(held, rowsVersion, heightsVersion, 100, count, height);
      const afresh = offsetsOf(null, undefined, 0, 100, count, height);
      expect([...held.at.subarray(0, count + 1)], what).toEqual([...afresh.at]);
    }
  });
});
