import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';

// Ports can be moved so that several runs (or a running `npm start`) don't collide.
export const ports = {
  backoffice: Number(process.env.E2E_BACKOFFICE_PORT ?? 5399),
  host: Number(process.env.E2E_HOST_PORT ?? 5398),
  printer: Number(process.env.E2E_PRINTER_PORT ?? 9191),
};
const dist = process.env.DIST_DIR ?? 'dist';
const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.host}`,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx tsx backoffice/main.ts --port ${ports.backoffice} --test --quiet`,
      url: `http://127.0.0.1:${ports.backoffice}/healthz`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx host/main.ts --port ${ports.host} --printer-port ${ports.printer} --dist ${dist} --harness ${process.env.HARNESS_DIR ?? "dist-harness"} --out test-results/host-output --local-server http://127.0.0.1:${ports.backoffice} --quiet`,
      url: `http://127.0.0.1:${ports.host}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
