// Watching the size of elements (the camera page's body, which places its scan window by it; text
// shrunk to fit its place).

/** Calls back with the element's content size now and after every change; returns the stop function. */
export function observeSize(element: Element, listener: (size: { width: number; height: number }) => void): () => void {
  const report = () => {
    const box = element.getBoundingClientRect();
    listener({ width: box.width, height: box.height });
  };
  report();
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(report);
  observer.observe(element);
  return () => observer.disconnect();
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
