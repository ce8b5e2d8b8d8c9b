// `tsx backoffice/main.ts [--port 5299] [--test] [--quiet] [--origin URL]...`: runs the stand-in on
// 127.0.0.1 and prints the pairing code and the demo staff logins.
import { serve } from '@hono/node-server';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createApp } from './app';
import { loadDemoShop } from './shop';

interface Args {
  port: number;
  test: boolean;
  quiet: boolean;
  origins: string[];
}

export function parseArgs(argv: string[]): Args {
  const args: Args = { port: 5299, test: false, quiet: false, origins: [] };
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
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

export function banner(port: number, pairingCode: string, testMode: boolean): string {
  const logins = loadDemoShop().staff.map((s) => `  ${s.username.padEnd(10)} PIN ${s.pin.padEnd(7)} ${s.role}`);
  return [
    `Back office stand-in on http://127.0.0.1:${port}${testMode ? ' (test mode: fault control on)' : ''}`,
    `Pairing code: ${pairingCode}`,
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
  const app = createApp({ testMode: args.test, origins: args.origins });
  const server = serve({ fetch: app.fetch, port: args.port, hostname: '127.0.0.1' }, () => {
    if (!args.quiet) console.log(banner(args.port, app.state.pairingCode, args.test));
  });
  server.on('error', (e: Error) => {
    console.error(`Back office stand-in could not listen on 127.0.0.1:${args.port}: ${e.message}`);
    process.exit(1);
  });
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
