// How long component tests' waits (findBy…, waitFor) wait for what the real controller does over
// the in-process stand-in. On a loaded machine a sign-in alone can take seconds, far past Testing
// Library's one-second default; the room only costs time when a test is failing anyway.
export const TEST_WAIT_MS = 15_000;

/** Gives Testing Library's waits their room; imported once a DOM is in place. */
export async function roomyWaits(): Promise<void> {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: TEST_WAIT_MS });
}
