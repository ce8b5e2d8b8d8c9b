// The stand-in and the device host as `npm start` runs them (the newcomer browser test starts the
// same two): each an entry point run with this Node under tsx, from the project root.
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
