// The one way React reads the controller, over its change notifications. Records change in place,
// so a component either re-renders on every notification (the revision is the snapshot) or names
// what it shows with a selector of primitives (or a list or plain object of them) and re-renders
// only when that changes: an added item then redraws the order panel and its tile, not the menu
// grid, the app bar or the whole app.
import { useRef, useSyncExternalStore } from 'react';
import { AppLanguage } from '../l10n';

export interface Observable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/**
 * Equal values, lists of the same length whose items are each the same value, or plain objects
 * (made with `{}`) of the same keys whose fields are each the same value.
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Plain loops: every view's selection is compared on every notification.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.hasOwn(b, k) || !Object.is(a[k], b[k])) return false;
  return true;
}

function isPlain(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype;
}

const languageVersion = () => AppLanguage.current.version;

/** What one component reads: its snapshot function stays the same from draw to draw, so React has nothing to update after each one. */
interface Reader<C, T> {
  readonly controller: C;
  select: ((c: C) => T) | undefined;
  last: { value: T } | null;
  readonly snapshot: () => T;
}

function reader<C extends Observable, T>(controller: C): Reader<C, T> {
  const r: Reader<C, T> = {
    controller,
    select: undefined,
    last: null,
    snapshot: () => {
      if (!r.select) return controller.version as T;
      const next = r.select(controller);
      const held = r.last;
      if (held && sameSelection(held.value, next)) return held.value;
      r.last = { value: next };
      return next;
    },
  };
  return r;
}

/**
 * Re-renders the caller on every change of UI language, and on every notification of `controller`,
 * or, given `select`, only on a notification that changes what it picks out. Never select a record
 * that changes in place (an order line): select its fields, a text made of them, or a plain object
 * of such values made afresh. The latest `select` is the one used.
 */
export function useController<C extends Observable, T = number>(controller: C, select?: (c: C) => T): T {
  useSyncExternalStore(AppLanguage.current.subscribe, languageVersion);
  const held = useRef<Reader<C, T> | null>(null);
  if (held.current?.controller !== controller) held.current = reader<C, T>(controller);
  const r = held.current;
  r.select = select;
  return useSyncExternalStore(controller.subscribe, r.snapshot);
}

/**
 * `compute` worked out once per notification of each observable, however many views and selectors
 * ask: views read it after the notification of a change, so it is never stale there.
 */
export function perChange<C extends Observable, T>(compute: (c: C) => T): (c: C) => T {
  const held = new WeakMap<C, { version: number; value: T }>();
  return (c) => {
    const last = held.get(c);
    if (last && last.version === c.version) return last.value;
    const value = compute(c);
    held.set(c, { version: c.version, value });
    return value;
  };
}
