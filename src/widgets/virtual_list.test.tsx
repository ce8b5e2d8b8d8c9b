// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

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
