// Component tests wait for the real controller over the in-process stand-in; on a loaded machine
// that can take longer than Testing Library's one-second default, so give its waits more room.
// Only files that run in a DOM load it, so the others keep their plain Node globals.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5_000 });
}
export {};
