import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// Browser benchmarks: same servers as the browser tests, run by `npm run bench`.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.browser.ts',
  outputDir: '../test-results/bench',
  timeout: 300_000,
});
