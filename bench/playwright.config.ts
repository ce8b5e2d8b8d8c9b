import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// Browser benchmarks, run by `npm run bench`: one worker, so that nothing else competes for the
// machine; its stand-in and device host come from the same worker fixture as the browser tests.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.browser.ts',
  outputDir: '../test-results/bench',
  timeout: 300_000,
  workers: 1,
});
