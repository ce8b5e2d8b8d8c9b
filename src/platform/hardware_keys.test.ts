// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onHardwareKey } from './hardware_keys';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('onHardwareKey', () => {
  it('passes keys with modifiers and where they went; a handled key has its default prevented', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    const keys: unknown[] = [];
    // Only Enter is reported as handled; for 'A' the listener returns false, so that event goes on
    // untouched.
    const off = onHardwareKey((k) => {
      keys.push(k);
      return k.key === 'Enter';
    });
    const enter = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
    // Sent straight to the window, the event has a target without a tag name, which counts as not
    // editable.
    window.dispatchEvent(enter);
    const typed = new KeyboardEvent('keydown', { key: 'A', code: 'KeyA', shiftKey: true, bubbles: true, cancelable: true });
    // Sent to the input, it still reaches the window's listener, which runs in the capture phase,
    // and it is reported with `inEditable` true.
    input.dispatchEvent(typed);
    off();
    // Sent after unsubscribing, so an 'x' among the keys below would mean the listener was still
    // attached.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    expect(keys).toEqual([
      { key: 'Enter', code: 'Enter', ctrl: false, alt: false, meta: false, shift: false, repeat: false, inEditable: false, timeStamp: expect.any(Number) },
      { key: 'A', code: 'KeyA', ctrl: false, alt: false, meta: false, shift: true, repeat: false, inEditable: true, timeStamp: expect.any(Number) },
    ]);
    // preventDefault has an effect only on a cancelable event, hence `cancelable: true` above.
    expect(enter.defaultPrevented).toBe(true);
    expect(typed.defaultPrevented).toBe(false);
  });

  it('a handled key reaches no handler of the page after it', () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    const reached: string[] = [];
    button.addEventListener('keydown', (e) => reached.push((e as KeyboardEvent).key));
    const off = onHardwareKey((k) => k.key === 'Enter');
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
    off();
    // The window's capture listener runs before the button's own and stops Enter there; 'a' is not
    // handled and arrives.
    expect(reached).toEqual(['a']);
  });
});
