// Shared set-up for `npm start` and `npm test`: install what a fresh clone lacks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * Blocks until the shell command ends and exits the whole process on failure, so callers can take
 * the next step without checking. A command killed by a signal has a null status: the signal is
 * printed and the exit code is 1.
 */
export function run(cmd, opts = {}) {
  console.log(`\n$ ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\nFailed (${r.status ?? r.signal}): ${cmd}`);
    process.exit(r.status ?? 1);
  }
}

export function ensureModules() {
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  // The marker test comes first because statSync throws on a missing path. A lock file newer than
  // the marker means the dependencies changed after the last install.
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    run('npm ci --no-audit --no-fund');
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
    if (found) return found;
  } catch { /* not on PATH */ }
  return null;
}

export function ensureChromium() {
  if (chromiumPath()) return;
  // apt-get needs root; getuid is missing on Windows, hence the optional call.
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium');
    if (chromiumPath()) return;
  }
  console.error('\nThe browser tests need Chromium. Install the Debian package "chromium" (sudo apt-get install -y chromium), or set CHROMIUM_PATH.');
  process.exit(1);
}
