// Idle slots: requestIdleCallback where the browser has it, else a short timer. A slot comes at
// the latest after `timeoutMs`, so work queued for idle is never put off for ever.
import type { IdleScheduler } from '../printing/warm_up';

export function browserIdle(timeoutMs = 2000): IdleScheduler {
  return {
    whenIdle(task) {
      const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
      if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => task(), { timeout: timeoutMs });
      else setTimeout(task, 50);
    },
  };
}
