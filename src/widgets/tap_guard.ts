// A tap acts only on what was under the finger when it began. When a dialog opens or closes, or a list
// or grid moves under the pointer, what lies at the point of the last tap is no longer what the person
// aimed at, and the second tap of a double tap (about 70 ms after the first) would land on it. So, for a
// short moment after such a change, a tap that begins at that point is swallowed whole; and a tap during
// which the layout changed acts only when it ends on the element it began on.
// The dialog host notes its changes itself; a list notes its own with `useMovesUnderPointer`.
import { useLayoutEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

/** How long after a change a tap at the same point counts as aimed at what was there before. */
export const SETTLE_MS = 350;
/** How far a second tap may land from the first and still be "the same point" (a finger drifts). */
export const SAME_POINT_PX = 40;

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Gesture {
  readonly at: number;
  readonly target: EventTarget | null;
  readonly swallowed: boolean;
}

export class TapGuard {
  private lastPoint: Point | null = null;
  private changedAt: number | null = null;
  private changedPoint: Point | null = null;
  private gesture: Gesture | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The layout under the pointer just changed (a dialog opened or closed, a list moved). */
  noteChange(): void {
    this.changedAt = this.now();
    this.changedPoint = this.lastPoint;
  }

  /** Something was typed: the person has seen what shows now, so their next tap is meant for it. */
  typed(): void {
    this.changedPoint = null;
  }

  /** A pointer went down at (x, y) on `target`: true when the whole gesture is to be swallowed. */
  down(x: number, y: number, target: EventTarget | null): boolean {
    const at = this.now();
    const p = this.changedPoint;
    const swallowed = p !== null && this.changedAt !== null && at - this.changedAt <= SETTLE_MS && Math.hypot(x - p.x, y - p.y) <= SAME_POINT_PX;
    this.lastPoint = { x, y };
    this.gesture = { at, target, swallowed };
    // A tap that goes through is aimed at what shows now; so is every one after it.
    if (!swallowed) this.changedPoint = null;
    return swallowed;
  }

  /** The pointer came up at (x, y): true while the gesture is being swallowed. */
  up(x: number, y: number): boolean {
    this.lastPoint = { x, y };
    return this.gesture?.swallowed ?? false;
  }

  /** True while the gesture is being swallowed (its mouse events follow the pointer's). */
  get swallowing(): boolean {
    return this.gesture?.swallowed ?? false;
  }

  /**
   * A click on `target`; `byPointer` is false for one made by the keyboard, which is never held back.
   * True when the click is to be swallowed: its gesture was, or the layout changed since it began and
   * it did not end where it began.
   */
  click(target: EventTarget | null, byPointer: boolean): boolean {
    const g = this.gesture;
    if (!byPointer || g === null) return false;
    // One click per gesture; a click the browser forwards (a label's) goes through as it is.
    this.gesture = null;
    if (g.swallowed) return true;
    return this.changedAt !== null && this.changedAt >= g.at && target !== g.target;
  }
}

/** The app's one guard. */
export const tapGuard = new TapGuard();

type Swallowable = Pick<Event, 'preventDefault' | 'stopPropagation'>;

function swallow(e: Swallowable): void {
  // No default either: no focus, no checkbox toggled, no compatibility mouse events after the pointer's.
  e.preventDefault();
  e.stopPropagation();
}

/** The capture handlers the root puts around everything, dialogs included (React events pass through portals). */
export function tapGuardHandlers(guard: TapGuard = tapGuard) {
  return {
    onPointerDownCapture: (e: ReactPointerEvent) => {
      if (guard.down(e.clientX, e.clientY, e.target)) swallow(e);
    },
    onPointerUpCapture: (e: ReactPointerEvent) => {
      if (guard.up(e.clientX, e.clientY)) swallow(e);
    },
    onMouseDownCapture: (e: ReactMouseEvent) => {
      if (guard.swallowing) swallow(e);
    },
    onMouseUpCapture: (e: ReactMouseEvent) => {
      if (guard.swallowing) swallow(e);
    },
    onKeyDownCapture: () => guard.typed(),
    onInputCapture: () => guard.typed(),
    onClickCapture: (e: ReactMouseEvent) => {
      // A click from a pointer counts its presses; the keyboard's counts none.
      if (guard.click(e.target, e.detail > 0)) swallow(e);
    },
  };
}

/**
 * For a list or grid that shows items by these keys, in this order: notes a move when an item leaves
 * or one comes in before others (a card leaves, a row is removed), so that a tap aimed at the item that
 * was there does not reach the one now there. Items added at the end move nothing: a tile tapped twice
 * to add two still adds two. A key at the end for what follows the list counts that in too. Keys that
 * only grew at their end may come as the same array, the new ones pushed onto it: nothing moved.
 */
export function useMovesUnderPointer(keys: readonly string[], guard: TapGuard = tapGuard): void {
  // Compared key by key on every draw: a thousand-line order is drawn again on each added item.
  const last = useRef(keys);
  useLayoutEffect(() => {
    const before = last.current;
    last.current = keys;
    if (!startsWith(keys, before)) guard.noteChange();
  });
}

function startsWith(keys: readonly string[], before: readonly string[]): boolean {
  if (keys === before) return true;
  if (before.length > keys.length) return false;
  for (let i = 0; i < before.length; i++) if (keys[i] !== before[i]) return false;
  return true;
}
