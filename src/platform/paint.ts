// Waiting for the frame being drawn to reach the screen, for work that can follow it.
import { afterNextFrame } from './scroll';

/** A page that draws no frames (hidden) waits no longer than this. */
const LATEST_MS = 100;

/** Resolves once the frame being drawn now has been painted; at once on a hidden page, which draws none. */
export function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(done, LATEST_MS);
    document.addEventListener('visibilitychange', done);
    afterNextFrame(done);
    function done() {
      clearTimeout(late);
      document.removeEventListener('visibilitychange', done);
      resolve();
    }
  });
}

/** `afterPaint` where the platform draws frames; null where it draws none (Node). */
export const paintWait: (() => Promise<void>) | null = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' ? afterPaint : null;
