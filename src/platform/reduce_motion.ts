// The platform's request to reduce motion, from the prefers-reduced-motion media query.

const QUERY = '(prefers-reduced-motion: reduce)';

// Asked for once: every busy button and dialog reads the setting as it is drawn.
let list: MediaQueryList | null = null;

function media(): MediaQueryList | null {
  if (list === null && typeof window !== 'undefined' && typeof window.matchMedia === 'function') list = window.matchMedia(QUERY);
  return list;
}

/** True when the accessibility settings ask for animations to stop; false when they don't or can't say. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

/** Calls `listener` whenever the setting changes; returns the unsubscribe. */
export function onReducedMotionChange(listener: () => void): () => void {
  const m = media();
  if (!m) return () => {};
  m.addEventListener('change', listener);
  return () => m.removeEventListener('change', listener);
}
