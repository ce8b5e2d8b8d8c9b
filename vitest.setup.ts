// Component tests in a DOM environment get roomy waits here; those that make their DOM with
// src/widgets/test_dom.double get them from it, since this runs before their DOM exists. Only
// files that run in a DOM load Testing Library, so the others keep their plain Node globals.
if (typeof document !== 'undefined') {
  const { roomyWaits } = await import('./src/test_waits.double');
  await roomyWaits();
}
export {};
