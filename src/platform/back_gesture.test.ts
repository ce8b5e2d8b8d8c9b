/*
 * Runs the back guard against a small in-memory history, where each step back fires the pop
 * listeners at once instead of later as in a browser.
 */
import { describe, expect, it } from 'vitest';
import { BackGuard } from './back_gesture';

/** A history of states with popstate, as the browser keeps it. */
function fakeWindow() {
  const states: unknown[] = [null];
  let at = 0;
  const listeners: (() => void)[] = [];
  const pop = () => listeners.forEach((l) => l());
  const history = {
    get state() {
      return states[at];
    },
    pushState(state: unknown) {
      // Pushing after going back drops the forward entries, as browsers do.
      states.splice(at + 1);
      states.push(state);
      at++;
    },
    back() {
      at--;
      pop();
    },
    go(n: number) {
      at += n;
      pop();
    },
  };
  return {
    history: history as unknown as History,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => {},
  };
}

describe('the back guard of a register page', () => {
  it('returns to sales on back, but not when the top of two stacked dialogs closes', () => {
    const w = fakeWindow();
    let backs = 0;
    const guard = new BackGuard(() => backs++, w as never);
    guard.active = true;
    w.history.pushState({ dialog: 1 }, '');
    w.history.pushState({ dialog: 2 }, '');
    // The entries are start, guard, dialog 1, dialog 2. This step lands on dialog 1, the next on
    // the guard's own entry, and the last on the start, which alone counts as a back.
    w.history.go(-1);
    expect(backs).toBe(0);
    w.history.go(-1);
    expect(backs).toBe(0);
    w.history.back();
    expect(backs).toBe(1);
  });
});
