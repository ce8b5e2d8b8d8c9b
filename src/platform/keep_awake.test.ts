// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ScreenKeepAwake } from './keep_awake';
import { eventually } from '../test_waits.double';

/**
 * The property is defined as configurable so that later calls can redefine it. Listeners run
 * before dispatchEvent returns, so their synchronous part is done when this function ends.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Stands in for a wake lock: `release` marks it released and then tells its listeners, and a
 * second call does nothing, so they hear of it once.
 */
class FakeSentinel {
  released = false;
  private listeners: (() => void)[] = [];
  addEventListener(_: 'release', cb: () => void) {
    this.listeners.push(cb);
  }
  async release() {
    if (this.released) return;
    this.released = true;
    this.listeners.forEach((l) => l());
  }
}

describe('ScreenKeepAwake', () => {
  it('asks again when the page comes back after the browser dropped the lock, and stops after disable', async () => {
    setVisibility('visible');
    const sentinels: FakeSentinel[] = [];
    // push returns the new length, so minus one is the index of the sentinel just added: the first
    // request gives sentinels[0], the second sentinels[1].
    const api = { request: vi.fn(async () => sentinels[sentinels.push(new FakeSentinel()) - 1]) };
    const awake = new ScreenKeepAwake(() => api, document);
    expect(await awake.enable()).toBe(true);
    expect(awake.active).toBe(true);
    setVisibility('hidden');
    await sentinels[0].release(); // the browser lets go of it on hide
    expect(awake.active).toBe(false);
    setVisibility('visible');
    // The visibility listener starts the new request without handing back a promise, so the test
    // has to poll for its result.
    await eventually(() => expect(awake.active).toBe(true));
    expect(api.request).toHaveBeenCalledTimes(2);
    await awake.disable();
    expect(sentinels[1].released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    // Still two: `disable` took the visibility listener off, so coming back to the page asks for
    // nothing.
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('answers false without a wake lock or when refused', async () => {
    expect(await new ScreenKeepAwake(() => undefined, document).enable()).toBe(false);
    const refusing = { request: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) };
    expect(await new ScreenKeepAwake(() => refusing, document).enable()).toBe(false);
  });
});

describe('ScreenKeepAwake with quick repeated calls', () => {
  it('holds a single lock', async () => {
    const sentinels: FakeSentinel[] = [];
    const api = { request: vi.fn(async () => sentinels[sentinels.push(new FakeSentinel()) - 1]) };
    const awake = new ScreenKeepAwake(() => api, document);
    // Both calls start before the first request settles, so the second shares the pending promise
    // and both answer true.
    expect(await Promise.all([awake.enable(), awake.enable()])).toEqual([true, true]);
    expect(api.request).toHaveBeenCalledTimes(1);
    await awake.disable();
    // With a single tracked lock, one `disable` is enough to release everything that was handed
    // out.
    expect(sentinels.every((s) => s.released)).toBe(true);
  });
});
