// The stand-in and the device host as `npm start` runs them (the newcomer browser test starts the
// same two): each an entry point run with this Node under tsx, from the project root.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

export function startCommands({ backofficePort, hostPort, printerPort, dist = 'dist', out = 'host-output', backofficeArgs = [] }) {
  return [
    { name: 'stand-in', entry: 'backoffice/main.ts', args: ['--port', String(backofficePort), ...backofficeArgs] },
    {
      name: 'device host',
      entry: 'host/main.ts',
      args: ['--port', String(hostPort), '--printer-port', String(printerPort), '--dist', dist, '--out', out, '--local-server', `http://127.0.0.1:${backofficePort}`],
    },
  ];
}

const GIVE_UP_MS = 5000;

/** The parent of a process, where /proc tells it (Linux); null elsewhere. */
function parentOf(pid) {
  try {
    // Field 4 of the stat line, after the command name in parentheses (which may hold spaces).
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return ppid > 1 ? ppid : null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/**
 * Runs both servers until one of them stops or this process is told to. SIGINT, SIGTERM and SIGHUP
 * stop them both, and so does losing the parent or its parent: npm passes SIGINT and SIGTERM only to
 * the shell it started this under, which dies without passing them on, and dies of SIGHUP itself,
 * leaving the shell. This process exits once both servers have, killing any left after 5 s.
 */
export function runServers(options) {
  const children = startCommands(options).map((c) => spawn(process.execPath, ['--import', 'tsx', c.entry, ...c.args], { stdio: 'inherit' }));
  const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null);
  let stopping = false;
  let exitCode = 0;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const c of running()) c.kill('SIGTERM');
    setTimeout(() => {
      for (const c of running()) c.kill('SIGKILL');
      process.exit(exitCode);
    }, GIVE_UP_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && !alive(grandparent))) stop(0);
  }, 250).unref();
  for (const c of children) {
    c.on('exit', (code) => {
      if (!stopping) {
        console.error('A server stopped; stopping the other.');
        stop(code ?? 1);
      }
      if (running().length === 0) process.exit(exitCode);
    });
  }
}
