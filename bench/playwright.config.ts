import './ports';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// Browser benchmarks, run by `npm run bench`: one worker, so that nothing else competes for the
// machine; its stand-in and device host come from the same worker fixture as the browser tests,
// on the benchmarks' own ports (bench/ports.ts).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.browser.ts',
  outputDir: '../test-results/bench',
  timeout: 600_000,
  workers: 1,
});
