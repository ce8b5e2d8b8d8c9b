// The platform's request to reduce motion, from the prefers-reduced-motion media query.

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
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
