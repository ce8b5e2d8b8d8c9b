// `tsx backoffice/main.ts [--port 5299] [--test] [--quiet] [--origin URL]... [--data DIR] [--fresh]`:
// runs the stand-in on 127.0.0.1 and prints the pairing code (also as a QR) and the demo staff logins. The state is
// kept in DIR across restarts: data/backoffice by default, a fresh temporary folder with --test.
import { serve } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createApp } from './app';
import { pairingLink, terminalQr } from './pairing_qr';
import { loadDemoShop } from './shop';
import { StateFileError } from './state_file';

interface Args {
  port: number;
  test: boolean;
  quiet: boolean;
  origins: string[];
  /** The data folder, or null for the default one. */
  dataDir: string | null;
  fresh: boolean;
}

/** Where `npm start` keeps the stand-in's state (git ignores data/). */
export const defaultDataDir = fileURLToPath(new URL('../data/backoffice', import.meta.url));

export function parseArgs(argv: string[]): Args {
  const args: Args = { port: 5299, test: false, quiet: false, origins: [], dataDir: null, fresh: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port must be 1 to 65535');
      args.port = port;
    } else if (a === '--test') args.test = true;
    else if (a === '--quiet') args.quiet = true;
    else if (a === '--origin') args.origins.push(...value().split(',').map((o) => o.trim()).filter(Boolean));
    else if (a === '--data') args.dataDir = resolve(value());
    else if (a === '--fresh') args.fresh = true;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

const origin = (port: number) => `http://127.0.0.1:${port}`;

/** The code as typed, then as the QR a register's "Scan QR" reads (the code and this server). */
export async function pairingLines(port: number, pairingCode: string, heading = 'Pairing code'): Promise<string> {
  const link = pairingLink(origin(port), pairingCode);
  return [`${heading}: ${pairingCode}`, `or scan it with "Scan QR" on the register (${link}):`, (await terminalQr(link)).trimEnd()].join('\n');
}

export async function banner(port: number, pairingCode: string, testMode: boolean, dataDir: string): Promise<string> {
  const logins = loadDemoShop().staff.map((s) => `  ${s.username.padEnd(10)} PIN ${s.pin.padEnd(7)} ${s.role}`);
  return [
    `Back office stand-in on ${origin(port)}${testMode ? ' (test mode: fault control on)' : ''}`,
    `State kept in ${dataDir} (start with --fresh for the demo shop again)`,
    await pairingLines(port, pairingCode),
    'Demo staff logins:',
    ...logins,
  ].join('\n');
}

function main(): void {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(String((e as Error).message));
    process.exit(2);
  }
  // A test run's state is its own and goes when the run ends.
  const temporary = args.dataDir === null && args.test ? mkdtempSync(join(tmpdir(), 'backoffice-test-')) : null;
  const dataDir = args.dataDir ?? temporary ?? defaultDataDir;
  const exit = (code: number) => {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
    process.exit(code);
  };
  let app: ReturnType<typeof createApp>;
  try {
    app = createApp({ testMode: args.test, origins: args.origins, dataDir, fresh: args.fresh });
  } catch (e) {
    if (!(e instanceof StateFileError)) throw e;
    console.error(`Back office stand-in not started. ${e.message}`);
    exit(1);
    return;
  }
  const pairing = app.state.pairing;
  // Printed in order even when a code is used before the last one's QR is drawn.
  let printing = Promise.resolve();
  const print = (text: () => Promise<string>) => {
    if (args.quiet) return;
    printing = printing.then(async () => console.log(await text())).catch((e: unknown) => console.error(`Could not print the pairing code: ${e}`));
  };
  pairing.subscribe(() => {
    const code = pairing.value;
    print(() => pairingLines(args.port, code, 'The pairing code was used. New pairing code'));
  });
  const server = serve({ fetch: app.fetch, port: args.port, hostname: '127.0.0.1' }, () => {
    print(() => banner(args.port, app.state.pairingCode, args.test, dataDir));
  });
  server.on('error', (e: Error) => {
    console.error(`Back office stand-in could not listen on 127.0.0.1:${args.port}: ${e.message}`);
    exit(1);
  });
  // Every change is on disk before its answer leaves, so stopping needs no last write.
  const stop = () => {
    server.close(() => exit(0));
    // A browser's idle keep-alive connection would hold the close open.
    if ('closeIdleConnections' in server) server.closeIdleConnections();
    setTimeout(() => exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
