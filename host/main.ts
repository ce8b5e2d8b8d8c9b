// Command line for the device host: `tsx host/main.ts --port 8080 --printer-port 9100 ...`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startHost } from './server';

const usage = `Usage: tsx host/main.ts [--port 8080] [--printer-port 9100] [--dist dist] [--harness DIR]
  [--out host-output] [--local-server URL] [--initial-link LINK] [--test] [--quiet]`;

/**
 * The pattern is needed besides Number, which also accepts text such as "1e3" or " 80 ". Zero is
 * refused here although startHost takes it as "pick a free port". A bad value ends the process
 * with code 2, so the return is reached only with a valid port.
 */
function port(text: string, name: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 65535) {
    console.error(`--${name} must be a port number (1-65535), not "${text}".\n${usage}`);
    process.exit(2);
  }
  return n;
}

/**
 * Strict parsing throws on an unknown option or a missing value. The catch exits, so the code
 * below can rely on values being set.
 */
let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      'printer-port': { type: 'string', default: '9100' },
      dist: { type: 'string', default: 'dist' },
      harness: { type: 'string' },
      out: { type: 'string', default: 'host-output' },
      'local-server': { type: 'string' },
      'initial-link': { type: 'string' },
      test: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  }));
} catch (e) {
  console.error(`${e instanceof Error ? e.message : e}\n${usage}`);
  process.exit(2);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const quiet = values.quiet;
// Only a message: the host still starts, and it is printed even with --quiet.
if (!existsSync(join(values.dist, 'index.html'))) console.error(`No built app in ${values.dist}/ (build it with: npx vite build).`);
try {
  // Both port checks run while the arguments are built, before startHost opens anything.
  const host = await startHost({
    port: port(values.port, 'port'),
    printerPort: port(values['printer-port'], 'printer-port'),
    dist: values.dist,
    harness: values.harness ?? null,
    out: values.out,
    localServer: values['local-server'] ?? null,
    initialLink: values['initial-link'] ?? null,
    test: values.test,
    log: quiet ? () => undefined : (l) => console.log(l),
  });
  if (!quiet) {
    console.log(`Register: ${host.url}/`);
    console.log(`Virtual printer: 127.0.0.1:${host.printerPort} (TCP), Bluetooth "Virtual Printer" 00:11:22:33:44:55; printouts in ${values.out}`);
  }
  // The exit sits in finally, so a failing close cannot keep the process alive; the code is 0
  // either way.
  const stop = () => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`The device host could not start: ${e instanceof Error ? e.message : e}`);
  // Code 1 marks a failed start, while 2 marks wrong arguments.
  process.exit(1);
}
