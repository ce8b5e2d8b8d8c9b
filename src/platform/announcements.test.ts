// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce } from './announcements';

// Emptying the body removes the live region, so the next announcement has to create its own.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('announce', () => {
  it('uses one live region, and repeats an identical text by clearing it first', () => {
    vi.useFakeTimers();
    announce('Sending on WhatsApp');
    // 100 ms outlasts the 50 ms write delay, so the first text is in place before it is repeated.
    vi.advanceTimersByTime(100);
    announce('Sending on WhatsApp', 'assertive');
    const regions = document.querySelectorAll('[aria-live]');
    expect(regions.length).toBe(1);
    // The clearing happens at once and the text follows by timer.
    expect(regions[0].textContent).toBe('');
    expect(regions[0].getAttribute('aria-live')).toBe('assertive');
    vi.advanceTimersByTime(100);
    expect(regions[0].textContent).toBe('Sending on WhatsApp');
  });

  it('lets only the last of quick announcements through', () => {
    vi.useFakeTimers();
    announce('one');
    announce('two');
    // The second call cancelled the first one's timer, so "one" is not written at all.
    vi.advanceTimersByTime(100);
    expect(document.querySelector('[aria-live]')!.textContent).toBe('two');
  });
});
