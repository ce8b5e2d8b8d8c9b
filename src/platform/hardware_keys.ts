// Hardware keyboard events, chiefly keyboard-wedge barcode scanners that "type" a code and Enter.

export interface HardwareKey {
  key: string;
  code: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  shift: boolean;
  repeat: boolean;
  /** The key went to a text field or other editable element, where the field itself takes it. */
  inEditable: boolean;
  /** When the key went down, in microseconds since the page's time origin. */
  timeStamp: number;
}

/** Return true to mark the key as handled (its default action is then prevented). */
export type HardwareKeyListener = (key: HardwareKey) => boolean | void;

function isEditable(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { type?: string }) | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(el.type ?? 'text');
}

export function toHardwareKey(e: KeyboardEvent): HardwareKey {
  return {
    key: e.key,
    code: e.code,
    ctrl: e.ctrlKey,
    alt: e.altKey,
    meta: e.metaKey,
    shift: e.shiftKey,
    repeat: e.repeat,
    inEditable: isEditable(e.target),
    timeStamp: Math.round(e.timeStamp * 1000),
  };
}

/**
 * Listens to keydown on the whole page, ahead of every element's own handlers; returns the
 * unsubscribe function. A handled key goes no further: no other handler and no default action.
 */
export function onHardwareKey(listener: HardwareKeyListener, target: EventTarget = window): () => void {
  const handler = (e: Event) => {
    const ke = e as KeyboardEvent;
    if (ke.isComposing) return; // input-method composition, not a real key press
    if (listener(toHardwareKey(ke)) === true) {
      ke.preventDefault();
      ke.stopImmediatePropagation();
    }
  };
  target.addEventListener('keydown', handler, { capture: true });
  return () => target.removeEventListener('keydown', handler, { capture: true });
}
