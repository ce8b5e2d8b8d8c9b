// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onLifecycle } from './lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  // An own property hides the inherited getter, and being configurable lets the next call define
  // it again. It is set before the event because the handler reads it then.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onLifecycle', () => {
  it('reports resumed on visible and not resumed on hidden, until unsubscribed', () => {
    const seen: boolean[] = [];
    const off = onLifecycle((r) => seen.push(r));
    setVisibility('hidden');
    setVisibility('visible');
    off();
    setVisibility('hidden');
    expect(seen).toEqual([false, true]);
  });
});
