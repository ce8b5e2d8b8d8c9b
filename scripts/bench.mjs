// `npm run bench`: Node benchmarks (bench/*.node.ts), then browser benchmarks (bench/*.browser.ts) in
// Chromium. Each benchmark prints its figures and hands them, with their budgets, to this script,
// which prints one table at the end (the README keeps the latest) and exits non-zero only when a
// budget is missed. `npm run bench -- raster` runs the benchmarks whose file name holds "raster".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureModules, run } from './setup.mjs';

ensureModules();
const only = process.argv[2];
const files = readdirSync('bench').filter((f) => !only || f.includes(only));
mkdirSync('test-results', { recursive: true });
const figuresFile = 'test-results/bench-figures.jsonl';
rmSync(figuresFile, { force: true });
const env = { ...process.env, BENCH_FIGURES: figuresFile };
const failed = [];

function bench(cmd) {
  console.log(`\n$ ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', env });
  if (r.status !== 0) failed.push(cmd);
}

for (const f of files.filter((f) => f.endsWith('.node.ts'))) bench(`npx tsx bench/${f}`);
const browser = files.filter((f) => f.endsWith('.browser.ts'));
if (browser.length) {
  ensureChromium();
  run('npx vite build --logLevel warn');
  run('npx vite build --logLevel warn -c vite.harness.config.ts');
  bench(`npx playwright test -c bench/playwright.config.ts ${browser.map((f) => `bench/${f}`).join(' ')}`);
}

const figures = existsSync(figuresFile) ? readFileSync(figuresFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
const cell = (t) => String(t).replace(/\|/g, '\\|');
console.log('\n| What | Figure | Budget |\n|---|---|---|');
for (const f of figures) {
  const budget = f.budget === undefined ? '' : `${f.budget}: ${f.ok ? 'met' : '**missed**'}`;
  console.log(`| ${cell(f.what.trim())} | ${cell(f.figure)} | ${cell(budget)} |`);
}
const missed = figures.filter((f) => f.budget !== undefined && !f.ok);
if (missed.length || failed.length) {
  for (const f of missed) console.error(`Budget missed: ${f.what.trim()}: ${f.figure} (${f.budget})`);
  for (const c of failed) if (!missed.length) console.error(`Failed: ${c}`);
  process.exit(1);
}
