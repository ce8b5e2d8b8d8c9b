// Watching the size of elements (the camera page's body, which places its scan window by it; text
// shrunk to fit its place).

/** Calls back with the element's content size now and after every change; returns the stop function. */
export function observeSize(element: Element, listener: (size: { width: number; height: number }) => void): () => void {
  const box = element.getBoundingClientRect();
  listener({ width: box.width, height: box.height });
  return watchSize(element, listener);
}

/**
 * Calls back with the element's size once it is first laid out and after every change, without
 * forcing a layout of its own (the size is read where the browser has just laid out anyway); where
 * sizes cannot be watched, never.
 */
export function watchSize(element: Element, listener: (size: { width: number; height: number }) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(() => {
    const box = element.getBoundingClientRect();
    listener({ width: box.width, height: box.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The window's size, which a page filling it can be drawn for before anything is laid out. Read
 * while a page is built, before its elements are put in: on a phone, where the browser may lay out
 * what shows to answer, that is the screen already laid out and painted.
 */
export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Calls back after layout whenever any of the elements changes size, and once when they are first
 * laid out, without forcing a layout of its own; where sizes cannot be watched, once at once.
 */
export function watchSizes(elements: readonly Element[], changed: () => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    changed();
    return () => {};
  }
  const observer = new ResizeObserver(() => changed());
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
}
