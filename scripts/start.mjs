// `npm start`: install, build, then run the back-office stand-in and the device host until Ctrl-C.
import { spawn } from 'node:child_process';
import { ensureModules, run } from './setup.mjs';

ensureModules();
run('npx vite build --logLevel warn');

const backofficePort = process.env.BACKOFFICE_PORT ?? '5299';
const hostPort = process.env.HOST_PORT ?? '8080';
const printerPort = process.env.PRINTER_PORT ?? '9100';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts', '--port', backofficePort], { stdio: 'inherit' }),
  spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', hostPort, '--printer-port', printerPort, '--dist', 'dist', '--out', 'host-output',
    '--local-server', `http://127.0.0.1:${backofficePort}`], { stdio: 'inherit' }),
];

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
