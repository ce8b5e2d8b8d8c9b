// `npm start [-- --fresh]`: install, build, then run the back-office stand-in and the device host
// until Ctrl-C. The stand-in keeps its state in its default data folder; --fresh starts it again
// from the demo shop.
import { spawn } from 'node:child_process';
import { startCommands } from './servers.mjs';
import { ensureModules, run } from './setup.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--fresh');
if (unknown.length > 0) {
  console.error(`npm start: unknown option ${unknown[0]} (the one option is --fresh)`);
  process.exit(2);
}

ensureModules();
run('npx vite build --logLevel warn');

const backofficePort = process.env.BACKOFFICE_PORT ?? '5299';
const hostPort = process.env.HOST_PORT ?? '8080';
const printerPort = process.env.PRINTER_PORT ?? '9100';

const children = startCommands({ backofficePort, hostPort, printerPort, backofficeArgs: args }).map((c) =>
  spawn(process.execPath, ['--import', 'tsx', c.entry, ...c.args], { stdio: 'inherit' }));

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => { if (!stopping) { console.error('A server stopped; stopping the other.'); stop(code ?? 1); } });
