// How long tests wait for what the real controller, database or stand-in does (Testing Library's
// findBy… and waitFor, and `eventually`). On a loaded machine a sign-in alone can take seconds, far
// past the one-second defaults; the room only costs time when a test is failing anyway.
import { vi } from 'vitest';

export const TEST_WAIT_MS = 15_000;

/** Gives Testing Library's waits their room; imported once a DOM is in place. */
export async function roomyWaits(): Promise<void> {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: TEST_WAIT_MS });
}

/** Runs the check until it passes (or the room runs out): for what follows in the background. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: TEST_WAIT_MS });
}
