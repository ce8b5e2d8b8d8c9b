// Scrolling an element into view after the browser has laid out the next frame, so that content that
// just appeared (an error text, a new box) is measured where it really is.
import { prefersReducedMotion } from './reduce_motion';

/** Runs `work` once the next frame has been laid out. */
export function afterNextFrame(work: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // The first callback runs before that frame's layout; the timeout after it lands past the paint.
  raf(() => setTimeout(work, 0));
}

function scrollParents(element: HTMLElement): HTMLElement[] {
  const parents: HTMLElement[] = [];
  for (let p = element.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (/(auto|scroll|overlay)/.test(style.overflowY) && p.scrollHeight > p.clientHeight) parents.push(p);
  }
  const root = document.scrollingElement as HTMLElement | null;
  if (root && !parents.includes(root)) parents.push(root);
  return parents;
}

/**
 * Scrolls every enclosing scrollable so the element shows: without `alignment` only as far as needed
 * (a fully visible element does not move); with `alignment` a in 0..1 so that the space above the
 * element is a times the free space of the viewport. Smooth over about 200 ms unless `instant`.
 */
export function scrollIntoViewAt(element: HTMLElement, alignment: number | undefined, instant: boolean): void {
  if (!element.isConnected) return;
  const behavior: ScrollBehavior = instant ? 'auto' : 'smooth';
  for (const parent of scrollParents(element)) {
    const isRoot = parent === document.scrollingElement;
    const viewTop = isRoot ? 0 : parent.getBoundingClientRect().top;
    const viewHeight = isRoot ? window.innerHeight : parent.clientHeight;
    const box = element.getBoundingClientRect();
    const top = box.top - viewTop;
    let delta = 0;
    if (alignment === undefined) {
      if (top < 0) delta = top;
      else if (top + box.height > viewHeight) delta = Math.min(top, top + box.height - viewHeight);
    } else {
      delta = top - alignment * (viewHeight - box.height);
    }
    if (Math.abs(delta) >= 1) parent.scrollBy({ top: delta, behavior });
  }
}

/** Scrolls the element into view once the next frame is laid out; nothing when it has left the page. */
export function bringIntoView(element: HTMLElement | null, alignment?: number): void {
  if (!element) return;
  afterNextFrame(() => scrollIntoViewAt(element, alignment, prefersReducedMotion()));
}
