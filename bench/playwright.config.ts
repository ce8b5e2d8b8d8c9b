import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import base from '../playwright.config';

// Browser benchmarks: same servers as the browser tests, run by `npm run bench`.
// Server commands run from the config's folder, so point them back at the project root.
const root = fileURLToPath(new URL('..', import.meta.url));
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.browser.ts',
  outputDir: '../test-results/bench',
  timeout: 300_000,
  webServer: servers.map((s) => ({ ...s, cwd: root })),
});
