// `npm start [-- --fresh]`: install, build, then run the back-office stand-in and the device host
// until Ctrl-C, SIGTERM or SIGHUP (to npm or to this script). The stand-in keeps its state in its
// default data folder; --fresh starts it again from the demo shop.
import { runServers } from './servers.mjs';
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

runServers({ backofficePort, hostPort, printerPort, backofficeArgs: args });
