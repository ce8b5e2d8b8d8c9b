/*
 * Checks which taps a TapGuard holds back, on a clock set by hand and with bare objects for
 * elements, so nothing waits and no page is needed. Taps run down, up and click on one guard,
 * which remembers the last point; a change noted between two taps is tied to that point, so the
 * first tap of a case sets up what the second is judged by. Results are given as "got through",
 * the opposite of what the guard's own methods return.
 */
import { describe, expect, it } from 'vitest';
import { SETTLE_MS, TapGuard } from './tap_guard';

function guardAt() {
  // The guard reads `t` again on each call, so adding to it moves the guard's time on at once.
  const clock = { t: 1000 };
  return { clock, guard: new TapGuard(() => clock.t) };
}

const button = {} as EventTarget;
const other = {} as EventTarget;

/** One tap at (x, y) on `target`: whether its click got through. */
function tap(guard: TapGuard, x: number, y: number, target = button): boolean {
  // Down and up must agree: half a swallowed gesture would leave the page a press without its
  // release.
  const down = guard.down(x, y, target);
  const up = guard.up(x, y);
  const click = guard.click(target, true);
  expect(down).toBe(up);
  return !click;
}

describe('a tap right after the layout changed under the pointer', () => {
  it.each([
    { name: 'the second tap of a double tap, 70 ms later at the same point', after: 70, dx: 0, through: false },
    { name: 'a finger that drifted a little', after: 70, dx: 25, through: false },
    { name: 'at the end of the moment', after: SETTLE_MS, dx: 0, through: false },
    { name: 'once the moment has passed', after: SETTLE_MS + 1, dx: 0, through: true },
    { name: 'somewhere else on the screen', after: 70, dx: 120, through: true },
  ])('$name: through $through', ({ after, dx, through }) => {
    const { clock, guard } = guardAt();
    expect(tap(guard, 100, 200)).toBe(true);
    // The change takes the point (100, 200) at t = 1000. With `after` 350 the tap is still held,
    // as the limit is inclusive; at 351 it goes through. A drift of 25 is within the 40 px
    // allowed, 120 is not.
    guard.noteChange();
    clock.t += after;
    expect(tap(guard, 100 + dx, 200)).toBe(through);
  });

  it('lets a tap through once the person typed, or tapped elsewhere, after the change', () => {
    const { clock, guard } = guardAt();
    tap(guard, 100, 200);
    guard.noteChange();
    guard.typed();
    clock.t += 70;
    expect(tap(guard, 100, 200)).toBe(true);

    clock.t += 1000;
    guard.noteChange();
    clock.t += 50;
    // This tap lands 200 px away, so it goes through and clears the held point. That is why the
    // next one, back at 100 and only 100 ms after the change, goes through too.
    expect(tap(guard, 300, 200)).toBe(true);
    clock.t += 50;
    expect(tap(guard, 100, 200)).toBe(true);
  });

  it('lets taps through when nothing changed: a tile tapped twice adds two', () => {
    const { clock, guard } = guardAt();
    expect(tap(guard, 100, 200)).toBe(true);
    clock.t += 70;
    expect(tap(guard, 100, 200)).toBe(true);
  });

  it('a change before any tap holds nothing back', () => {
    const { clock, guard } = guardAt();
    // No tap has set a last point yet, so the change has no place to guard.
    guard.noteChange();
    clock.t += 50;
    expect(tap(guard, 100, 200)).toBe(true);
  });

  it('holds back a tap during which the layout changed, unless it ended where it began', () => {
    const { clock, guard } = guardAt();
    guard.down(100, 200, button);
    clock.t += 40;
    guard.noteChange();
    guard.up(100, 200);
    // The browser gives the click to what both ends share when they differ.
    expect(guard.click(other, true)).toBe(true);

    // Far past the settle time, so only the rule about the two ends is at work. Press and change
    // share the same time here, which still counts as a change during the tap; the equal target
    // lets the click through.
    clock.t += 1000;
    guard.down(300, 400, button);
    guard.noteChange();
    guard.up(300, 400);
    expect(guard.click(button, true)).toBe(false);
  });

  it('never holds back a click from the keyboard', () => {
    const { clock, guard } = guardAt();
    tap(guard, 100, 200);
    guard.noteChange();
    clock.t += 70;
    expect(guard.click(button, false)).toBe(false);
  });
});
