// `npm run bench`: Node benchmarks (bench/*.node.ts), then browser benchmarks (bench/*.browser.ts) in Chromium.
// Each benchmark prints its own figures; the README keeps the latest table.
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureModules, run } from './setup.mjs';

ensureModules();
const only = process.argv[2];
const files = readdirSync('bench').filter((f) => !only || f.includes(only));
for (const f of files.filter((f) => f.endsWith('.node.ts'))) run(`npx tsx bench/${f}`);
const browser = files.filter((f) => f.endsWith('.browser.ts'));
if (browser.length) {
  ensureChromium();
  run('npx vite build --logLevel warn');
  run('npx vite build --logLevel warn -c vite.harness.config.ts');
  run(`npx playwright test -c bench/playwright.config.ts ${browser.map((f) => `bench/${f}`).join(' ')}`);
}
