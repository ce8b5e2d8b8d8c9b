// Browser tests run in parallel: every Playwright worker starts its own back-office stand-in and
// its own device host (with its virtual printer), so tests in different workers never share state.
//
// Writing a test:
//   import { expect, test } from './fixtures';          // not from '@playwright/test'
//   import { hostOutput, ports } from '../playwright.config';
//   await page.goto('/harness/print.html');              // baseURL is this worker's device host
//   `http://127.0.0.1:${ports.backoffice}`               // this worker's stand-in (test mode, fault control on)
//   ports.host, ports.printer                            // this worker's device host and virtual printer
//   `${hostOutput}/jobs.jsonl`                           // what this worker's virtual printer printed
// The tests of one file run in order in one worker; files are spread over the workers. The lint
// refuses `test` and `expect` from '@playwright/test' in *.e2e.ts files, which would run without servers.
//
// Ports: worker n uses E2E_BACKOFFICE_PORT, E2E_HOST_PORT and E2E_PRINTER_PORT plus 100 × n, so
// several runs on one machine with different bases don't collide. E2E_WORKERS overrides the
// number of workers (half the cores by default: each worker also runs Chromium and two servers).
import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const base = {
  backoffice: Number(process.env.E2E_BACKOFFICE_PORT ?? 5399),
  host: Number(process.env.E2E_HOST_PORT ?? 5398),
  printer: Number(process.env.E2E_PRINTER_PORT ?? 9191),
};
/** This worker's slot (0 in the runner itself); Playwright sets it before any test file loads. */
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
const PORT_STRIDE = 100;

/** The ports of this worker's stand-in, device host and virtual printer. */
export const ports = {
  backoffice: base.backoffice + PORT_STRIDE * slot,
  host: base.host + PORT_STRIDE * slot,
  printer: base.printer + PORT_STRIDE * slot,
};
/** Where this worker's device host writes its printouts and jobs.jsonl. */
export const hostOutput = `test-results/host-output/${slot}`;
export const dist = process.env.DIST_DIR ?? 'dist';
export const harnessDir = process.env.HARNESS_DIR ?? 'dist-harness';

/** The Chromium the tests run (and the power-cut test starts as a process of its own). */
export const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium');
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  // What a test waits for is a real outcome, which a loaded machine can take seconds to reach; the
  // room costs time only when a test fails anyway.
  expect: { timeout: 15_000 },
  workers,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.host}`,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
