// Watching an element's size (the camera page's body, which places its scan window by it).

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
