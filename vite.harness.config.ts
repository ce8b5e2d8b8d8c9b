import { defineConfig, mergeConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import base from './vite.config.ts';

// Test-only pages that drive real modules in Chromium (offline database, printing, platform).
// They are built apart from the app, into dist-harness/, and served by the device host under /harness/.
const dir = resolve(import.meta.dirname, 'e2e/harness');
const pages = Object.fromEntries(
  readdirSync(dir).filter((f) => f.endsWith('.html')).map((f) => [f.replace(/\.html$/, ''), resolve(dir, f)]),
);

export default mergeConfig(base, defineConfig({
  root: dir,
  base: '/harness/',
  build: { outDir: resolve(import.meta.dirname, process.env.HARNESS_DIR ?? 'dist-harness'), emptyOutDir: true, rollupOptions: { input: pages } },
}));
