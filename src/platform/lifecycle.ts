// App lifecycle as the register reads it: resumed (the page is visible) or not.

export type LifecycleListener = (resumed: boolean) => void;

/** Calls back on every visibility change; returns the unsubscribe function. */
export function onLifecycle(listener: LifecycleListener, doc: Document = document): () => void {
  const handler = () => listener(doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

export function isResumed(doc: Document = document): boolean {
  return doc.visibilityState === 'visible';
}
