// `npm test`: everything a fresh clone needs, then the type checks (the app without Node, then the Node side), the lint, unit and component tests, and browser tests.
import { ensureChromium, ensureModules, run } from './setup.mjs';

ensureModules();
ensureChromium();
run('npx tsc --noEmit -p tsconfig.app.json');
run('npx tsc --noEmit -p tsconfig.json');
run('npx eslint .');
run('npx vitest run');
run('npx vite build --logLevel warn');
run('npx vite build --logLevel warn -c vite.harness.config.ts');
run('npx playwright test');
