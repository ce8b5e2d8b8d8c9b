/*
 * Holds one payment dialog open by hand to check that a second call resolves to undefined without
 * running its callback, then that success and failure both free the place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerKit } from './kit.double';

let kit: ControllerKit;
afterEach(() => kit?.dispose());

describe('the one payment dialog', () => {
  it('refuses a second payment dialog while one shows, and frees the place however the first ends', async () => {
    kit = new ControllerKit();
    const c = kit.controller;
    let closeFirst!: (v: string) => void;
    // Not awaited here: the promise stays pending until closeFirst runs, which keeps the place
    // taken for the checks below.
    const first = c.inPaymentDialog(() => new Promise<string>((r) => (closeFirst = r)));
    let secondRan = false;
    expect(
      await c.inPaymentDialog(async () => {
        secondRan = true;
      }),
    ).toBeUndefined();
    expect([secondRan, c.paymentDialogShowing]).toEqual([false, true]);
    closeFirst('paid');
    expect(await first).toBe('paid');
    expect(c.paymentDialogShowing).toBe(false);

    // The error must reach the caller and still free the place, or the last call would give
    // undefined.
    await expect(c.inPaymentDialog(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(c.paymentDialogShowing).toBe(false);
    expect(await c.inPaymentDialog(async () => 'again')).toBe('again');
  });
});
