// A DOM for component tests that also run the stand-in in process. They run in Vitest's node
// environment, because its DOM environments rewrite `new URL(path, import.meta.url)` against the page
// address, which breaks the stand-in's fixture paths; this module, imported first, puts a happy-dom
// window's globals in place instead (only those Node lacks, so Node's URL, fetch and timers stay).
import { Window } from 'happy-dom';
import { roomyWaits } from '../test_waits.double';

const window = new Window({ url: 'http://127.0.0.1/' });
const g = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(window)) {
  if (key in g) continue;
  try {
    g[key] = (window as unknown as Record<string, unknown>)[key];
  } catch {
    // A getter that only works on the window itself is left out.
  }
}
g.window = window;
g.document = window.document;
g.navigator = window.navigator;
// React's act() environment flag, as Testing Library sets it in a DOM environment.
g.IS_REACT_ACT_ENVIRONMENT = true;

// Testing Library binds its screen to document.body when first loaded, so it is loaded only now.
await roomyWaits();
