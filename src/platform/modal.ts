// A dialog drawn as the page's own elements does what a modal does to the page around it: the rest
// is hidden from assistive technology and the focus is moved in and kept there while it is on top.
import { afterNextFrame } from './scroll';

/** Where such a dialog's elements go: after everything else in the page. */
export function modalLayer(): HTMLElement {
  return document.body;
}

export interface PageHold {
  /** Hides the rest of the page again (a modal taken out from under this one shows it). */
  rehide(): void;
  /** Shows the rest again and gives the focus back to where it was, if that is still in the page. */
  release(): void;
}

/** Takes the page for the dialog `node` (one child of `modalLayer()`), its focus moved to `box`. */
export function holdPage(node: HTMLElement, box: HTMLElement, isTop: () => boolean): PageHold {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const hidden = new Set<Element>();
  const rehide = () => {
    for (const other of modalLayer().children) {
      if (other === node || other.getAttribute('aria-hidden') === 'true' || other.tagName === 'SCRIPT' || other.tagName === 'STYLE') continue;
      other.setAttribute('aria-hidden', 'true');
      hidden.add(other);
    }
  };
  rehide();
  // Once the dialog has been drawn: moving the focus lays the page out at once, and again after
  // the next change, which would hold the dialog's first frame up.
  let held = true;
  afterNextFrame(() => {
    if (held && !node.contains(document.activeElement)) box.focus({ preventScroll: true });
  });
  const holdFocus = (e: FocusEvent) => {
    if (isTop() && e.target instanceof Node && !node.contains(e.target)) box.focus({ preventScroll: true });
  };
  document.addEventListener('focusin', holdFocus);
  return {
    rehide,
    release() {
      held = false;
      document.removeEventListener('focusin', holdFocus);
      for (const other of hidden) other.removeAttribute('aria-hidden');
      if (before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}

/** Moves the focus round inside `box` on Tab, as a modal does; true when it did. */
export function tabAround(box: HTMLElement, backwards: boolean): boolean {
  const stops = [...box.querySelectorAll<HTMLElement>(TABBABLE)];
  const first = stops[0];
  const last = stops.at(-1);
  const at = document.activeElement;
  const to = !first || !last ? box : backwards && (at === first || at === box) ? last : !backwards && at === last ? first : null;
  to?.focus();
  return to !== null;
}

/** What the focus may land on with Tab. */
const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
