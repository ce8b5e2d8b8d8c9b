// `npm start`'s two servers stop however it is told to stop: a signal to the script, or to npm.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dist, ports } from '../playwright.config';
import { expect, ready, startNode, stop, test } from './fixtures';

// Beside this worker's own servers, in the gap before the next worker's ports (the newcomer test takes + 50).
const own = { backofficePort: ports.backoffice + 60, hostPort: ports.host + 60, printerPort: ports.printer + 60 };
const urls = [`http://127.0.0.1:${own.backofficePort}/healthz`, `http://127.0.0.1:${own.hostPort}/`];

/** The servers as `npm start` runs them once it has built, with their state and printouts in `folder`. */
function runner(folder: string): string {
  const options = { ...own, dist, out: join(folder, 'host-output'), backofficeArgs: ['--data', join(folder, 'backoffice')] };
  return `import { runServers } from ${JSON.stringify(pathToFileURL(resolve('scripts/servers.mjs')).href)}; runServers(${JSON.stringify(options)});`;
}

const listening = async () => (await Promise.all(urls.map((u) => fetch(u).then(() => true, () => false)))).filter(Boolean).length;

/** Node that runs `args` under this Node and ends when they do, as a shell runs its command. */
const under = (args: string[]) => ['-e', `require('node:child_process').spawn(process.execPath, ${JSON.stringify(args)}, { stdio: 'inherit' }).on('exit', (c) => process.exit(c ?? 1));`];

// npm passes SIGINT and SIGTERM to the shell it starts the script under, which dies of them and passes
// nothing on; npm itself dies of SIGHUP and leaves the shell running.
const cases = [
  { how: 'SIGTERM', levels: 0, signal: 'SIGTERM' },
  { how: 'SIGINT', levels: 0, signal: 'SIGINT' },
  { how: 'SIGHUP', levels: 0, signal: 'SIGHUP' },
  { how: 'its parent was killed', levels: 1, signal: 'SIGKILL' },
  { how: 'the parent of its parent was killed', levels: 2, signal: 'SIGKILL' },
] as const;

for (const { how, levels, signal } of cases) {
  test(`the servers stop and their ports are free after ${how}`, async () => {
    test.setTimeout(60_000);
    const folder = mkdtempSync(join(tmpdir(), 'start-'));
    let args: string[] = ['--input-type=module', '-e', runner(folder)];
    for (let i = 0; i < levels; i++) args = under(args);
    const started = startNode('npm start', args);
    try {
      await Promise.all(urls.map((u) => ready(u, started)));
      expect(await listening()).toBe(2);
      const exited = new Promise<number | null>((r) => started.child.once('exit', (c) => r(c)));
      started.child.kill(signal);
      if (levels === 0) expect(await exited).toBe(0);
      await expect.poll(listening).toBe(0);
    } finally {
      await stop(started.child);
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
