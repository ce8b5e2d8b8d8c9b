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
  };
}

/** Listens to keydown on the whole page; returns the unsubscribe function. */
export function onHardwareKey(listener: HardwareKeyListener, target: EventTarget = window): () => void {
  const handler = (e: Event) => {
    const ke = e as KeyboardEvent;
    if (ke.isComposing) return; // input-method composition, not a real key press
    if (listener(toHardwareKey(ke)) === true) ke.preventDefault();
  };
  target.addEventListener('keydown', handler);
  return () => target.removeEventListener('keydown', handler);
}
